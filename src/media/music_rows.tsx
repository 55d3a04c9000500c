// The rows the music tab and an album page share: a library track, the adding note, and the
// track's menu with what it carries out.
import { type ReactNode, useState } from "react";
import { failureText } from "../core/chat_actions";
import { Feel, Haptics } from "../core/haptics";
import type { Message, MusicTrack } from "../core/models";
import type { AppState } from "../core/state";
import { pickFiles } from "../platform/file_picker";
import type { Point } from "../ui/controls";
import { menuRow } from "../ui/controls/rows";
import { toast } from "../ui/controls/toast";
import { confirmDialog, type Finish, openDialog } from "../ui/dialog";
import { tr, trError } from "../ui/i18n";
import { popupMenu } from "../ui/popup_menu";
import { useSelect } from "../ui/use_store";
import { addToAlbumSheet } from "./album_kit";
import { addReport, trackMenuTop } from "./music_rules";
import type { MusicStore } from "./music_store";
import { TrackList } from "./track_list";
import "./music.css";

/** "Adding 2 / 5" while files are being added. */
export function Adding({ music }: { music: MusicStore }): ReactNode {
  // The selected values are not used here: the text below reads the store itself, and the
  // selection names the two counters the note has to follow while files are added.
  useSelect(music, (m) => ({ done: m.addingDone, total: m.addingTotal }));
  return (
    <div className="fg-mu-adding" role="status">
      <span className="fg-mu-spinner" />
      {`${tr("Adding")} ${music.addingDone} / ${music.addingTotal}`}
    </div>
  );
}

/** Picks audio files and adds them (to the album when given); tells how many could not be added. */
export async function addMusicFiles(music: MusicStore, albumId: number | null): Promise<void> {
  const files = await pickFiles(
    "audio/*,.mp3,.m4a,.aac,.flac,.wav,.ogg,.oga,.opus,.aif,.aiff,.wma,.alac",
    true,
  );
  // An empty pick ends here, before the store resets its counters and notifies its listeners for
  // nothing.
  if (files.length === 0) return;
  // One bad file does not stop the rest: addFiles catches each file's error and counts it,
  // together with the names it passed over as not audio.
  const failed = await music.addFiles(
    files.map((f) => ({ name: f.name, data: f })),
    albumId,
  );
  // All picked names go in, because addReport finds the ones that are not music itself and
  // subtracts them from `failed`. With "a.mp3" and "notes.txt" both failing, it names notes.txt
  // and reports 2 - 1 = 1 other failure.
  const report = addReport(
    files.map((f) => f.name),
    failed,
    tr,
  );
  if (report) toast(report);
}

/** One library track as a one-row track list: a tap plays it within `queue`; the dots or a long press open its menu. */
export function TrackRow({
  app,
  music,
  track,
  message,
  queue,
  albumId,
}: {
  app: AppState;
  music: MusicStore;
  track: MusicTrack;
  message: Message;
  queue: readonly Message[];
  albumId: number | null;
}): ReactNode {
  // One handler serves both the dots and the long press. The message it is given can be ignored,
  // since the list below holds this one track.
  const menu = (_m: Message, at: Point) => void trackMenu(app, music, track, at, albumId);
  return (
    <div className="fg-mu-row" data-library-track={track.id}>
      <TrackList
        app={app}
        tracks={[message]}
        mine={false}
        maxWidth={0}
        fill
        queue={queue}
        onMenu={menu}
        onMore={menu}
      />
    </div>
  );
}

/** The track's menu beside the pointer; its choice is carried out here. */
export async function trackMenu(
  app: AppState,
  music: MusicStore,
  track: MusicTrack,
  at: Point,
  albumId: number | null,
): Promise<void> {
  void Haptics.play(Feel.press);
  // The "out" row exists only when the menu was opened from within an album; elsewhere its place
  // holds null.
  const rows = [
    menuRow("album", "playlist_add", tr("Add to an album")),
    menuRow("rename", "edit", tr("Name and artist")),
    albumId !== null ? menuRow("out", "playlist_remove", tr("Remove from the album")) : null,
    menuRow("delete", "delete", tr("Remove from my music"), { danger: true }),
  ];
  // Only the height of the press counts; the right edge stays 12 px inside the window. In a window
  // 800 px high, a press at y = 700 gives a top of min(700, 540) = 540, and one at y = 20 gives
  // 80.
  const pick = await popupMenu(
    { right: window.innerWidth - 12, top: trackMenuTop(at.y, window.innerHeight) },
    rows,
    tr("More"),
  );
  // Each action below is awaited inside this block. Without the await, a rejected request would
  // miss the catch and the user would see no toast.
  try {
    switch (pick) {
      case "album":
        await addToAlbumSheet(app, music, [track.id]);
        return;
      case "out": {
        // The album is looked up after the choice, not before the menu opened, because any answer
        // from the server replaces the library meanwhile. If the album has gone, nothing is sent.
        const a = albumId !== null ? music.album(albumId) : null;
        // The request carries the album's whole new list, not the one removal: taking 7 out of [4,
        // 7, 9] sends [4, 9]. The track itself stays in the library.
        if (a)
          await music.setAlbumTracks(
            a.id,
            a.trackIds.filter((id) => id !== track.id),
          );
        return;
      }
      case "delete":
        // Asked first: the file itself goes from the library, and with it from every album.
        if (await confirmRemove(track)) await music.removeTrack(track.id);
        return;
      case "rename": {
        // Cancelling answers undefined, so nothing is sent. Spaces around the names are cut here,
        // after the form has handed them over as typed.
        const got = await openDialog<{ title: string; artist: string }>(tr("Name and artist"), (finish) => (
          <NamesBody track={track} finish={finish} />
        ));
        if (got) await music.editTrack(track.id, got.title.trim(), got.artist.trim());
        return;
      }
      default:
        return;
    }
  } catch (e) {
    toast(failureText(e, trError));
  }
}

function confirmRemove(track: MusicTrack): Promise<boolean> {
  return confirmDialog(tr("Remove from my music?"), track.title, tr("Remove"), {
    danger: true,
    label: tr("Remove from my music"),
  });
}

/**
 * Done and Enter in a field both go through the form's submit; Cancel is a plain button, so it
 * finishes with undefined without submitting.
 */
function NamesBody({
  track,
  finish,
}: {
  track: MusicTrack;
  finish: Finish<{ title: string; artist: string }>;
}): ReactNode {
  // The track's names only seed the fields. A library answer that arrives while the dialog is open
  // does not overwrite what has been typed.
  const [title, setTitle] = useState(track.title);
  const [artist, setArtist] = useState(track.artist);
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        finish({ title, artist });
      }}
    >
      <h2>{tr("Name and artist")}</h2>
      <label className="fg-mu-label">
        {tr("Title")}
        <input className="fg-mu-field" value={title} onChange={(e) => setTitle(e.target.value)} />
      </label>
      <label className="fg-mu-label">
        {tr("Artist")}
        <input className="fg-mu-field" value={artist} onChange={(e) => setArtist(e.target.value)} />
      </label>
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
