// One album of the music library: cover, name and length, Play and Shuffle, its tracks reordered
// by their drag handles, adding tracks, renaming, the cover and deleting.
import { Check, FolderOpen, GripVertical, Plus } from "lucide-react";
import { type PointerEvent, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { failureText } from "../core/chat_actions";
import type { MusicAlbum, MusicTrack } from "../core/models";
import type { AppState } from "../core/state";
import { pickFiles } from "../platform/file_picker";
import { clock } from "../ui/card_rules";
import { FIcon } from "../ui/controls/ficon";
import { PageBar } from "../ui/controls/page_bar";
import { menuRow } from "../ui/controls/rows";
import { toast } from "../ui/controls/toast";
import { confirmDialog, type Finish, openDialog } from "../ui/dialog";
import { trackCount } from "../ui/format";
import { tr, trError } from "../ui/i18n";
import { useNav } from "../ui/nav";
import { popupMenu } from "../ui/popup_menu";
import { useSelect } from "../ui/use_store";
import { AlbumCover, askName, PlayButtons } from "./album_kit";
import { Adding, addMusicFiles, TrackRow } from "./music_rows";
import { dropIndex, totalLength } from "./music_rules";
import { type MusicStore, musicOf } from "./music_store";
import { NowPlayingDisc } from "./now_playing";

/**
 * Stand-by height in px for a row that measures 0.
 */
const ROW_H = 56;

/** An album of the account's music library, as the page registry opens it. */
export function LibraryAlbumPage({ app, albumId }: { app: AppState; albumId: number }): ReactNode {
  // With no music store for the account, the page draws nothing.
  const music = musicOf(app);
  return music ? <AlbumPage app={app} music={music} albumId={albumId} /> : null;
}

/**
 * Reads the album and its tracks from the store on each render and keeps no copy. Changes go to
 * the store, whose subscription brings the page up to date; a rejected change ends in the fail
 * toast.
 */
export function AlbumPage({
  app,
  music,
  albumId,
}: {
  app: AppState;
  music: MusicStore;
  albumId: number;
}): ReactNode {
  useSelect(app, (a) => a.lang);
  // The result is not used; the call makes the page redraw when the album, the library's tracks or
  // the count of files being added changes.
  useSelect(music, (m) => ({ album: m.album(albumId), tracks: m.tracks, adding: m.addingTotal }));
  const nav = useNav();
  const album = music.album(albumId);
  const live = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef: React's strict mode runs the cleanup and then the
    // effect once more on the same instance, which would otherwise leave the flag false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // A starting guess, used until the page element has been measured.
  const [width, setWidth] = useState(390);
  const box = useRef<HTMLDivElement | null>(null);
  // Being a new function on each render, this ref is called again after each one and so picks up a
  // changed width. The comparison stops that from looping, and a detached element or a width of 0
  // keeps the last value.
  const measure = (el: HTMLDivElement | null) => {
    box.current = el;
    if (el?.clientWidth && el.clientWidth !== width) setWidth(el.clientWidth);
  };
  // Shared by the page's actions; a failure that arrives after the page has closed is not shown.
  const fail = (e: unknown) => {
    if (live.current) toast(failureText(e, trError));
  };

  const bar = (
    <PageBar className="fg-mu-bar">
      <span style={{ flex: "1 1 0" }} />
      {album && (
        <>
          <span style={{ marginRight: 4 }}>
            <NowPlayingDisc app={app} size={38} margin={0} />
          </span>
          <button
            type="button"
            className="fg-mu-more"
            aria-label={tr("Album menu")}
            onClick={(e) => {
              // Measured at the click, so the menu lines up with the button's right edge, 4 px
              // below it.
              const r = e.currentTarget.getBoundingClientRect();
              void albumMenu(app, music, album, { right: r.right, top: r.bottom + 4 }, () => {
                // Deleting takes a while, and the user may have left by then; popping without this
                // check would close whichever page is on top.
                if (live.current) nav.pop();
              }).catch(fail);
            }}
          >
            <FIcon name="more" size={20} />
          </button>
        </>
      )}
    </PageBar>
  );
  // Covers an album that was deleted while open or is not in the store: the bar stays, without the
  // disc and the menu. This return must stay below the hooks, which have to run on each render.
  if (!album) {
    return (
      <div className="fg-set-page" data-testid="album-page">
        {bar}
      </div>
    );
  }
  const tracks = music.of(album);
  // Null means no total can be given, and the summary then shows the track count alone.
  const length = totalLength(tracks);
  // About half the page's width, held between 150 and 220 px: 390 gives 202.8, 280 would give
  // 145.6 and is raised to 150, and 500 would give 260 and is cut to 220.
  const cover = Math.min(220, Math.max(150, width * 0.52));
  return (
    <div className="fg-set-page" data-testid="album-page" data-album={album.id} ref={measure}>
      {bar}
      <div className="fg-mu-album-body">
        {music.addingTotal > 0 && <Adding music={music} />}
        <div className="fg-mu-album-head">
          <button
            type="button"
            className="fg-mu-cover-btn"
            aria-label={tr("Choose a cover")}
            onClick={() => void chooseCover(app, music, album.id).catch(fail)}
          >
            <AlbumCover app={app} music={music} album={album} size={cover} radius={22} />
          </button>
          <h2 className="fg-mu-album-name">{album.name}</h2>
          <p className="fg-mu-summary" data-testid="album-summary">
            {trackCount(tracks.length) + (length !== null ? ` · ${clock(length)}` : "")}
          </p>
          <div className="fg-mu-pad" style={{ alignSelf: "stretch" }}>
            <PlayButtons music={music} app={app} tracks={tracks} />
          </div>
          <button
            type="button"
            className="fg-mu-text-btn"
            onClick={() => void addTracks(music, album.id).catch(fail)}
          >
            <Plus size={18} />
            {tr("Add tracks")}
          </button>
        </div>
        <AlbumTracks
          app={app}
          music={music}
          album={album}
          tracks={tracks}
          onMove={(from, to) => void music.move(album.id, from, to).catch(fail)}
        />
      </div>
    </div>
  );
}

/** The album's rows; only a row's handle drags it (a press on the row itself plays it). */
function AlbumTracks({
  app,
  music,
  album,
  tracks,
  onMove,
}: {
  app: AppState;
  music: MusicStore;
  album: MusicAlbum;
  tracks: readonly MusicTrack[];
  /**
   * Both are indexes into tracks, and "to" is the place the row ends up in: ArrowDown on row 2
   * passes (2, 3).
   */
  onMove: (from: number, to: number) => void;
}): ReactNode {
  // Runs parallel to tracks, so queue[i] is the message of row i; each row also gets the whole
  // queue. It is rebuilt only when the tracks or the store change, not on each step of a drag.
  const queue = useMemo(() => tracks.map((t) => music.asMessage(t)), [tracks, music]);
  // Null while nothing is dragged. Otherwise it holds the lifted row, the pointer's starting
  // height, the distance moved since, and the row heights as they were at the start.
  const [drag, setDrag] = useState<{
    index: number;
    startY: number;
    dy: number;
    heights: number[];
  } | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const down = (index: number) => (e: PointerEvent<HTMLButtonElement>) => {
    // Keeps move and up events coming to this handle when the pointer slides off it, which happens
    // in any longer drag.
    e.currentTarget.setPointerCapture(e.pointerId);
    // Measured as the drag starts: the playing row is taller, with its seek line.
    const rows = [...(list.current?.children ?? [])] as HTMLElement[];
    // Heights are listed in row order, so the list element may hold nothing but rows as its
    // children; an extra child would shift the indexes.
    const heights = rows.map((r) => r.offsetHeight || ROW_H);
    setDrag({ index, startY: e.clientY, dy: 0, heights });
  };
  const move = (e: PointerEvent<HTMLButtonElement>) => {
    // Measured from the start and not added up step by step, so a skipped move event does no harm.
    // A pointer passing over the handle without a press has no drag and changes nothing.
    if (drag) setDrag({ ...drag, dy: e.clientY - drag.startY });
  };
  const up = () => {
    if (!drag) return;
    // The same calculation as the preview's target below, so the row lands where the gap was
    // shown. A cancelled pointer skips this and only clears the drag.
    const to = dropIndex(drag.index, drag.dy, drag.heights);
    setDrag(null);
    // Dropping a row back in its own place makes no store call.
    if (to !== drag.index) onMove(drag.index, to);
  };
  const target = drag ? dropIndex(drag.index, drag.dy, drag.heights) : -1;
  // The other rows move by the dragged row's own height, since that is the gap it leaves, whatever
  // their heights are.
  const lift = drag ? (drag.heights[drag.index] ?? ROW_H) : 0;
  return (
    <div className="fg-mu-album-tracks" data-testid="album-tracks" ref={list}>
      {tracks.map((t, i) => {
        // Rows between the old and the new place close up. Dragging row 1 to place 3 moves rows 2
        // and 3 up by the lift; dragging row 3 to place 1 moves rows 1 and 2 down. The dragged row
        // follows the pointer.
        let shift = 0;
        if (drag && i === drag.index) shift = drag.dy;
        else if (drag && i > drag.index && i <= target) shift = -lift;
        else if (drag && i < drag.index && i >= target) shift = lift;
        return (
          <div
            key={"a" + t.id}
            className="fg-mu-album-row"
            data-dragging={drag?.index === i ? "" : undefined}
            style={{ transform: shift ? `translateY(${shift}px)` : undefined }}
          >
            <div style={{ flex: "1 1 0", minWidth: 0 }}>
              <TrackRow
                app={app}
                music={music}
                track={t}
                message={queue[i]!}
                queue={queue}
                albumId={album.id}
              />
            </div>
            <button
              type="button"
              className="fg-mu-handle"
              aria-label={tr("Move")}
              onPointerDown={down(i)}
              onPointerMove={move}
              onPointerUp={up}
              onPointerCancel={() => setDrag(null)}
              onKeyDown={(e) => {
                // The arrow keys give the same move without a pointer, one place at a time; the
                // bounds keep the first row from going up and the last from going down.
                if (e.key === "ArrowUp" && i > 0) onMove(i, i - 1);
                if (e.key === "ArrowDown" && i < tracks.length - 1) onMove(i, i + 1);
              }}
            >
              <GripVertical size={20} />
            </button>
          </div>
        );
      })}
    </div>
  );
}

/** The library's tracks not in the album, ticked ones added in library order; or the file picker. */
async function addTracks(music: MusicStore, albumId: number): Promise<void> {
  const album = music.album(albumId);
  if (!album) return;
  // Fixed when the sheet opens: tracks that reach the library while it is open are not offered.
  const candidates = music.tracks.filter((t) => !album.trackIds.includes(t.id));
  const got = await openDialog<"files" | number[]>(
    tr("Add tracks"),
    (finish) => <AddTracksBody candidates={candidates} finish={finish} />,
    { sheet: true, handle: true },
  );
  // Undefined is a closed sheet; from here the answer is either the word "files" or a list of
  // track ids.
  if (got === undefined) return;
  if (got === "files") {
    // Awaited, so that a failure reaches the caller's catch.
    await addMusicFiles(music, albumId);
    return;
  }
  await music.addToAlbum(albumId, got);
}

function AddTracksBody({
  candidates,
  finish,
}: {
  candidates: readonly MusicTrack[];
  finish: Finish<"files" | number[]>;
}): ReactNode {
  const [picked, setPicked] = useState<ReadonlySet<number>>(new Set());
  const toggle = (id: number) => {
    // Copied before the change, because React compares state by reference and would not redraw for
    // a set altered in place.
    const next = new Set(picked);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setPicked(next);
  };
  return (
    <div className="fg-mu-sheet fg-mu-sheet-tall">
      <h2>{tr("Add tracks")}</h2>
      <button type="button" className="fg-mu-sheet-row" onClick={() => finish("files")}>
        <span className="fg-mu-sheet-icon">
          <FolderOpen size={22} />
        </span>
        <span>{tr("From files on this phone")}</span>
      </button>
      {candidates.map((t) => (
        <label key={t.id} className="fg-mu-sheet-row fg-mu-check">
          <input type="checkbox" checked={picked.has(t.id)} onChange={() => toggle(t.id)} />
          <span className="fg-mu-tick">{picked.has(t.id) && <Check size={16} />}</span>
          <span className="fg-mu-two">
            <b>{t.title}</b>
            {t.artist !== "" && <small>{t.artist}</small>}
          </span>
        </label>
      ))}
      {candidates.length > 0 && (
        <button
          type="button"
          className="fg-mu-filled fg-mu-wide"
          disabled={picked.size === 0}
          onClick={() => finish(candidates.filter((t) => picked.has(t.id)).map((t) => t.id))}
        >
          {tr("Add") + (picked.size > 0 ? ` (${picked.size})` : "")}
        </button>
      )}
    </div>
  );
}

/**
 * Uploads the picture first and sets it on the album afterwards, so a failed upload leaves the old
 * cover. Errors pass to the caller, both from the cover button and from the menu.
 */
async function chooseCover(app: AppState, music: MusicStore, albumId: number): Promise<void> {
  const [f] = await pickFiles("image/*", false);
  // Closing the picker leaves f undefined, and without an API there is nowhere to upload; both end
  // with no change.
  if (!f || !app.api) return;
  const file = await app.api.upload(f.name, { bytes: new Uint8Array(await f.arrayBuffer()), name: f.name });
  await music.setCover(albumId, file.id);
}

/**
 * Shows the menu and carries out the chosen row. Failures are not caught here but reject the
 * promise, and the page turns them into a toast.
 */
async function albumMenu(
  app: AppState,
  music: MusicStore,
  album: MusicAlbum,
  anchor: { right: number; top: number },
  close: () => void,
): Promise<void> {
  // The entry for removing the cover is null for an album that has no cover file.
  const rows = [
    menuRow("rename", "edit", tr("Rename the album")),
    menuRow("cover", "gallery", tr("Choose a cover")),
    album.coverFile !== null ? menuRow("nocover", "broken_image", tr("Remove the cover")) : null,
    menuRow("delete", "delete", tr("Delete the album"), { danger: true }),
  ];
  switch (await popupMenu(anchor, rows, tr("Album menu"))) {
    case "rename": {
      const name = await askName(tr("Rename the album"), album.name);
      // Null covers a cancelled dialog and a blank name, so the album keeps its name in both
      // cases.
      if (name !== null) await music.renameAlbum(album.id, name);
      return;
    }
    case "cover":
      await chooseCover(app, music, album.id);
      return;
    case "nocover":
      // Removal is asked for with file id 0, while an album without a cover reads as null.
      await music.setCover(album.id, 0);
      return;
    case "delete": {
      const yes = await confirmDialog(
        tr("Delete the album?"),
        tr("Its tracks stay in your music."),
        tr("Delete"),
        {
          danger: true,
        },
      );
      if (!yes) return;
      await music.deleteAlbum(album.id);
      // Only after the store has confirmed: if the delete throws, the page stays open on the album
      // that is still there.
      close();
      return;
    }
    // Also the way out when the menu is closed without a choice.
    default:
      return;
  }
}
