// Pieces the music screens share: an album's cover, the Play and Shuffle pair, the sheet that puts
// tracks into an album, and the album-name dialog.
import { Music, Play, Plus, Shuffle } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { failureText } from "../core/chat_actions";
import { Feel, Haptics } from "../core/haptics";
import type { MusicAlbum, MusicTrack } from "../core/models";
import type { AppState } from "../core/state";
import { imagesFor } from "../ui/bubble_images";
import { FileImageView } from "../ui/controls";
import { toast } from "../ui/controls/toast";
import { type Finish, openDialog } from "../ui/dialog";
import { trackCount } from "../ui/format";
import { tr, trError } from "../ui/i18n";
import { Pressable } from "../ui/motion";
import { useSelect } from "../ui/use_store";
import type { MusicStore } from "./music_store";
import { useCover } from "./use_cover";
import { playerOf } from "./voice_playback";
// The sheet and the name dialog also open from the full player, before the music tab was ever shown.
import "./music.css";

/** Plain-tile colours by album id mod 8. */
export const ALBUM_TILES = [
  0xff2f6fdb, 0xff12856b, 0xffb9501f, 0xffa12f55, 0xff7a6a1e, 0xff1f7c93, 0xff4c7a2e, 0xff8c3b2e,
] as const;

/**
 * The second modulo keeps the index in 0 to 7 for negative ids as well: -3 gives -3, then 5. The
 * mask drops the alpha byte and the padding keeps leading zeros, so id 9 takes entry 1,
 * 0xff12856b, and returns "#12856b".
 */
export function tileColour(albumId: number): string {
  const c = ALBUM_TILES[((albumId % 8) + 8) % 8]!;
  return "#" + (c & 0xffffff).toString(16).padStart(6, "0");
}

/** The first tag picture among the album's tracks that the player has read. */
export function tagPicture(
  music: MusicStore,
  album: MusicAlbum,
  tags: ReadonlyMap<number, { picture: Uint8Array | null }>,
) {
  for (const t of music.of(album)) {
    // Tags are keyed by file id, not by track id. A track whose tags are not read yet is passed
    // over like one without a picture.
    const p = tags.get(t.file.id)?.picture;
    if (p) return p;
  }
  return null;
}

/**
 * Tries three covers in turn: the album's own cover file, a picture from its tracks' tags, then a
 * plain coloured tile. The box carries the tile colour in all three cases, so the colour also
 * stands behind a picture that is still loading.
 */
export function AlbumCover({
  app,
  music,
  album,
  size,
  radius,
}: {
  app: AppState;
  music: MusicStore;
  album: MusicAlbum;
  size: number;
  radius: number;
}): ReactNode {
  const images = imagesFor(app);
  // Holds the id of the file that failed instead of a flag, so a newly chosen cover is tried even
  // after the previous one could not be shown.
  const [failed, setFailed] = useState<number | null>(null);
  // Tags are searched only for an album with no cover file. A cover file that fails to load
  // therefore falls back to the plain tile, not to a tag picture.
  const picture = useSelect(playerOf(app), (p) =>
    album.coverFile === null ? tagPicture(music, album, p.tags) : null,
  );
  // Called before the branches below, with null too, because React needs the same hooks in the
  // same order on each render.
  const url = useCover(picture);
  const box = {
    width: size,
    height: size,
    borderRadius: radius,
    overflow: "hidden",
    flex: "0 0 auto",
    background: tileColour(album.id),
  } as const;
  if (album.coverFile !== null && images && failed !== album.coverFile) {
    return (
      <div style={box} data-testid="album-cover" data-cover="file">
        <FileImageView
          images={images}
          file={{ id: album.coverFile, mime: "image/jpeg" }}
          fit="cover"
          style={{ width: "100%", height: "100%" }}
          errorView={() => <Tile onShown={() => setFailed(album.coverFile)} size={size} />}
        />
      </div>
    );
  }
  if (url) {
    return (
      <div style={box} data-testid="album-cover" data-cover="tag">
        <img src={url} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} />
      </div>
    );
  }
  return (
    <div style={box} data-testid="album-cover" data-cover="tile">
      <Tile size={size} />
    </div>
  );
}

function Tile({ size, onShown }: { size: number; onShown?: () => void }): ReactNode {
  // Reported from an effect because the parent's state must not be set while this tile is
  // rendering. AlbumCover then remembers the failed file and redraws with its plain tile.
  useEffect(() => onShown?.(), [onShown]);
  return (
    <div style={{ width: "100%", height: "100%", display: "grid", placeItems: "center" }}>
      <Music size={size * 0.42} color="rgba(255,255,255,0.92)" />
    </div>
  );
}

export function PlayButtons({
  music,
  app,
  tracks,
}: {
  music: MusicStore;
  app: AppState;
  tracks: readonly MusicTrack[];
}): ReactNode {
  const none = tracks.length === 0;
  // Both buttons hand the player the full list in its given order. Shuffle only draws the starting
  // track here and passes the flag on, so the order after it is the player's affair.
  const start = (shuffled: boolean) => {
    if (none) return;
    void Haptics.play(Feel.select);
    const list = tracks.map((t) => music.asMessage(t));
    // With 7 tracks a draw of 0.5 gives floor(3.5) = 3, the fourth track. The empty list has
    // already returned above, so an entry is there in both cases.
    const first = shuffled ? list[Math.floor(Math.random() * list.length)]! : list[0]!;
    void playerOf(app).playTrack(list, first, { shuffled });
  };
  return (
    <div className="fg-mu-play" data-empty={none ? "" : undefined}>
      <Pressable scale={0.93} style={{ flex: 1 }}>
        <button type="button" disabled={none} onClick={() => start(false)}>
          <Play size={18} fill="currentColor" />
          {tr("Play")}
        </button>
      </Pressable>
      <Pressable scale={0.93} style={{ flex: 1 }}>
        <button type="button" disabled={none} onClick={() => start(true)}>
          <Shuffle size={18} />
          {tr("Shuffle")}
        </button>
      </Pressable>
    </div>
  );
}

/** One-field name dialog: the trimmed name, or null for Cancel, a dismissal or blanks only. */
export async function askName(title: string, text = ""): Promise<string | null> {
  const got = await openDialog<string>(title, (finish) => (
    <NameBody title={title} text={text} finish={finish} />
  ));
  // Cancel and dismissal arrive as undefined and become "", so they share one test with a name of
  // blanks.
  const name = got?.trim() ?? "";
  return name === "" ? null : name;
}

function NameBody({
  title,
  text,
  finish,
}: {
  title: string;
  text: string;
  finish: Finish<string>;
}): ReactNode {
  // The given text is only the starting value; what is typed lives here until the dialog finishes.
  const [value, setValue] = useState(text);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew. Enter in
        // the field and the Done button both come through here.
        e.preventDefault();
        finish(value);
      }}
    >
      <h2>{title}</h2>
      <input
        ref={field}
        className="fg-mu-field"
        aria-label={title}
        value={value}
        maxLength={100}
        autoCapitalize="sentences"
        onChange={(e) => setValue(e.target.value)}
      />
      <div className="fg-set-dialog-actions">
        <button type="button" className="fg-set-text-btn" onClick={() => finish(undefined)}>
          {tr("Cancel")}
        </button>
        <button type="submit" className="fg-mu-filled">
          {tr("Done")}
        </button>
      </div>
    </form>
  );
}

/** Puts tracks into an existing album or a new one; shows "Added" when it went through. */
export async function addToAlbumSheet(app: AppState, music: MusicStore, trackIds: number[]): Promise<void> {
  // The answer is an album's id, 0 for a new album, or undefined when the sheet was closed. Test
  // for undefined and not for falsiness, or the new-album choice would be lost.
  const pick = await openDialog<number>(
    tr("Add to an album"),
    (finish) => <AlbumChoice app={app} music={music} finish={finish} />,
    { sheet: true, handle: true },
  );
  if (pick === undefined) return;
  try {
    if (pick === 0) {
      const name = await askName(tr("New album"));
      // Giving up on the name ends the whole action quietly: no album is made and no toast
      // appears.
      if (name === null) return;
      await music.createAlbum(name, trackIds);
    } else {
      await music.addToAlbum(pick, trackIds);
    }
    // Reached only after the store call has resolved; a rejected call goes to the catch and shows
    // its failure text instead.
    void Haptics.play(Feel.success);
    toast(tr("Added"));
  } catch (e) {
    toast(failureText(e, trError));
  }
}

function AlbumChoice({
  app,
  music,
  finish,
}: {
  app: AppState;
  music: MusicStore;
  finish: Finish<number>;
}): ReactNode {
  // Called for its subscription alone: the sheet redraws when the albums change, and the rows
  // below read them from the store.
  useSelect(music, (m) => m.albums);
  return (
    <div className="fg-mu-sheet">
      <h2>{tr("Add to an album")}</h2>
      <button type="button" className="fg-mu-sheet-row" onClick={() => finish(0)}>
        <span className="fg-mu-sheet-icon">
          <Plus size={22} />
        </span>
        <span>{tr("New album")}</span>
      </button>
      {music.albums.map((a) => (
        <button key={a.id} type="button" className="fg-mu-sheet-row" onClick={() => finish(a.id)}>
          <AlbumCover app={app} music={music} album={a} size={44} radius={10} />
          <span className="fg-mu-two">
            <b>{a.name}</b>
            <small>{trackCount(a.trackIds.length)}</small>
          </span>
        </button>
      ))}
    </div>
  );
}
