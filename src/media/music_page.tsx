// The music tab: the account's library with search, the album strip, all tracks with Play and
// Shuffle, the progress of files being added, and a welcome view while the library is empty.
import { Library, Plus } from "lucide-react";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { failureText } from "../core/chat_actions";
import type { AppState } from "../core/state";
import { toast } from "../ui/controls/toast";
import { trackCount } from "../ui/format";
import { ScrollEdge } from "../ui/glass";
import { tr, trError } from "../ui/i18n";
import { HEADER_H } from "../ui/layout_rules";
import { Pressable } from "../ui/motion";
import { useNav } from "../ui/nav";
import { openPage } from "../ui/pages";
import { HeaderCircle, SearchField, SideHeader } from "../ui/side_header";
import { ChatTheme } from "../ui/theme";
import { useSelect } from "../ui/use_store";
import { AlbumCover, askName, PlayButtons } from "./album_kit";
import { Adding, addMusicFiles, TrackRow } from "./music_rows";
import { shownTracks } from "./music_rules";
import { type MusicStore, musicOf } from "./music_store";
import { headerDisc } from "./now_playing";
import "./music.css";

// The album page loads when an album is first opened.

export function MusicPage({
  app,
  bottomPad,
  wide = false,
}: {
  app: AppState;
  bottomPad: number;
  /** Beside the chat pane: the page lies on the surface colour rather than the page background. */
  wide?: boolean;
}): ReactNode {
  const music = musicOf(app);
  // The store check sits in this outer component so that the hooks of MusicBody always run with a
  // store.
  if (!music) return null;
  return <MusicBody app={app} music={music} bottomPad={bottomPad} wide={wide} />;
}

/**
 * Picks one of three views from the store's state: a note while music is not available, the
 * welcome view, or the library with its search. The scroller and the header around them stay the
 * same.
 */
function MusicBody({
  app,
  music,
  bottomPad,
  wide,
}: {
  app: AppState;
  music: MusicStore;
  bottomPad: number;
  wide: boolean;
}): ReactNode {
  // Only for its redraw: the texts below are looked up during render, so a language change has to
  // run it again.
  useSelect(app, (a) => a.lang);
  // The picked values are not used from here; the render reads the store itself. A store field
  // newly used below belongs in this list too, or its changes may not redraw the page.
  useSelect(music, (m) => ({
    available: m.available,
    loaded: m.loaded,
    tracks: m.tracks,
    albums: m.albums,
    adding: m.addingTotal,
  }));
  const theme = ChatTheme.of();
  const nav = useNav();
  const [query, setQuery] = useState("");
  useEffect(() => {
    // Runs when the page appears and again if it is given another store.
    void music.load();
  }, [music]);

  const openAlbum = (id: number) => void openPage(nav, "album", { app, albumId: id });
  const newAlbum = async () => {
    const name = await askName(tr("New album"));
    // Null means no name was given, and nothing is created.
    if (name === null) return;
    try {
      const a = await music.createAlbum(name);
      // The new album opens at once, but only when the store gives one back.
      if (a) openAlbum(a.id);
    } catch (e) {
      toast(failureText(e, trError));
    }
  };

  // A query of spaces alone counts as no search, so the album strip stays. The field itself keeps
  // the text as typed.
  const q = query.trim();
  // Recomputed when the tracks array is a different one or the trimmed query changes; a change
  // inside the same array would go unnoticed here.
  const shown = useMemo(() => shownTracks(music.tracks, q), [music.tracks, q]);
  // One message for each shown track in the same order, so queue[i] belongs to shown[i]; the rows
  // below rely on that. As it is built from the filtered list, a search also narrows the queue
  // handed to each row.
  const queue = useMemo(() => shown.map((t) => music.asMessage(t)), [shown, music]);

  let body: ReactNode;
  // Checked first, since empty lists say nothing before the library is available. Until loading is
  // done the note says so; only afterwards does it speak of the server.
  if (!music.available) {
    body = (
      <p className="fg-mu-note" data-testid="music-note">
        {music.loaded ? tr("This server has no music yet. Update the server to use it.") : tr("Loading…")}
      </p>
    );
  } else if (music.tracks.length === 0 && music.albums.length === 0) {
    // Needs both lists to be empty. One album without tracks already leads to the full view, which
    // has its own hint for missing tracks.
    body = (
      <div className="fg-mu-welcome" data-testid="music-welcome">
        <span className="fg-mu-welcome-tile">
          <Library size={40} />
        </span>
        <h3>{tr("Your own music")}</h3>
        <p>
          {tr(
            "Add songs from your phone, or hold a track in a chat. Put them into albums of your own. Only you see them.",
          )}
        </p>
        <button type="button" className="fg-mu-filled" onClick={() => void addMusicFiles(music, null)}>
          <Plus size={18} />
          {tr("Add files")}
        </button>
        <button type="button" className="fg-mu-text-btn" onClick={() => void newAlbum()}>
          {tr("New album")}
        </button>
      </div>
    );
  } else {
    // A search hides the albums and changes the heading: three hits read "Found · 3". The play
    // buttons need at least two shown tracks, and they too get only the filtered ones.
    body = (
      <>
        <div className="fg-mu-search">
          <SearchField value={query} onChanged={setQuery} hint={tr("Search music")} />
        </div>
        {q === "" && (
          <>
            <h3 className="fg-mu-heading">{tr("Albums")}</h3>
            <div className="fg-mu-strip" data-testid="album-strip">
              <Pressable scale={0.93}>
                <button type="button" className="fg-mu-album fg-mu-new" onClick={() => void newAlbum()}>
                  <span className="fg-mu-new-tile">
                    <Plus size={36} />
                  </span>
                  <b>{tr("New album")}</b>
                </button>
              </Pressable>
              {music.albums.map((a) => (
                <Pressable key={a.id} scale={0.93}>
                  <button
                    type="button"
                    className="fg-mu-album"
                    data-album={a.id}
                    onClick={() => openAlbum(a.id)}
                  >
                    <AlbumCover app={app} music={music} album={a} size={132} radius={16} />
                    <b>{a.name}</b>
                    <small>{trackCount(a.trackIds.length)}</small>
                  </button>
                </Pressable>
              ))}
            </div>
          </>
        )}
        <h3 className="fg-mu-heading" data-testid="tracks-heading">
          {`${q !== "" ? tr("Found") : tr("All tracks")} · ${shown.length}`}
        </h3>
        {shown.length > 1 && (
          <div className="fg-mu-pad">
            <PlayButtons music={music} app={app} tracks={shown} />
          </div>
        )}
        {shown.map((t, i) => (
          <TrackRow
            key={t.id}
            app={app}
            music={music}
            track={t}
            message={queue[i]!}
            queue={queue}
            albumId={null}
          />
        ))}
        {music.tracks.length === 0 && (
          <p className="fg-mu-note">{tr('No tracks yet. Add files with "+", or hold a track in a chat.')}</p>
        )}
      </>
    );
  }

  // The first spacer keeps the content clear of the header, which lies outside the scroller; the
  // last one adds 8 to the bottom padding, so 60 gives 68. Progress of added files shows above
  // whichever view was picked, while the header's add button waits until music is available.
  return (
    <div className="fg-chats" data-testid="music-page">
      <div className="fg-chats-scroll" style={{ overflowY: "scroll" }}>
        <div style={{ height: HEADER_H }} />
        {music.addingTotal >= 1 && <Adding music={music} />}
        {body}
        <div style={{ height: bottomPad + 8 }} />
      </div>
      <ScrollEdge height={70} colour={wide ? theme.chat.surface : theme.components.pageBackground} top />
      <div className="fg-chats-head">
        <SideHeader
          disc={headerDisc(app)}
          title={tr("Music")}
          trailing={
            music.available ? (
              <HeaderCircle filled tooltip={tr("Add files")} onTap={() => void addMusicFiles(music, null)}>
                <Plus size={20} />
              </HeaderCircle>
            ) : undefined
          }
        />
      </div>
    </div>
  );
}
