// The app-wide player over a fake store: two voice notes, photos that open the picture viewer, a
// queue of music tracks with the now-playing disc, and the full player. Opened with ?section=player.
import { type ReactNode, useEffect } from "react";
import { MessageBubble } from "../chat/bubble";
import { VoicePlayer } from "../compose/media_cards";
import { Api } from "../core/api/api";
import { installHttp } from "../core/api/clients";
import { Account, Chat, FileRef, Message, User } from "../core/models";
import { AppState } from "../core/state";
import { showPlayer } from "../media/full_player";
import { NowPlayingDisc } from "../media/now_playing";
import { picturesOf, showPictures } from "../media/picture_viewer";
import { openVideo } from "../media/video_page";
import { VoicePlayback } from "../media/voice_playback";
import { browserHttp } from "../platform/http";
import { PrefsDouble } from "../platform/prefs";
import { ToastHost } from "../ui/controls";
import { ThemeRoot } from "../ui/theme_root";
import { exposeForTests, registerSection } from "./registry";

installHttp(browserHttp);

const ME = new User({ id: 1, login: "alice", displayName: "Alice", address: "alice@home.test" });
const BOB = new User({ id: 2, login: "bob", displayName: "Bob Marsh", address: "bob@home.test" });
const CHAT = new Chat({ id: 1, type: "private", title: "Bob Marsh", peer: BOB });
/**
 * The month counts from zero, so 4 is May, and the time is read in the machine's local zone.
 */
const T0 = new Date(2025, 4, 17, 14, 5).getTime();

/** Seconds of silence as a WAV file: long enough that a note is still playing when a test looks. */
function silence(seconds: number): string {
  const rate = 8000;
  const n = rate * seconds;
  const b = new DataView(new ArrayBuffer(44 + n));
  // Chunk names are ASCII, so one byte per character is enough.
  const put = (o: number, s: string) => {
    for (let i = 0; i < s.length; i++) b.setUint8(o + i, s.charCodeAt(i));
  };
  put(0, "RIFF");
  // The true argument writes little-endian, which WAV requires; DataView would otherwise write
  // big-endian.
  b.setUint32(4, 36 + n, true);
  put(8, "WAVEfmt ");
  b.setUint32(16, 16, true);
  b.setUint16(20, 1, true);
  b.setUint16(22, 1, true);
  b.setUint32(24, rate, true);
  // Bytes per second equal the sample rate only because a frame is one byte; more channels or
  // wider samples would change this field and the block size below.
  b.setUint32(28, rate, true);
  b.setUint16(32, 1, true);
  b.setUint16(34, 8, true);
  put(36, "data");
  b.setUint32(40, n, true);
  // Unsigned 8-bit samples rest at 128. Bytes left at zero would be a constant full negative
  // level, not the middle.
  for (let i = 0; i < n; i++) b.setUint8(44 + i, 128);
  return URL.createObjectURL(new Blob([b.buffer], { type: "audio/wav" }));
}

const store = new AppState(
  {
    prefs: new PrefsDouble(),
    // A socket that drops what is sent and reports nothing back, so the store's data changes only
    // through this page and the player.
    openSocket: () => ({ send: () => {}, close: () => {} }),
    devEnvironment: async () => ({}),
    lifecycleState: () => "resumed",
    now: () => Date.now(),
  },
  { read: async () => null, write: async () => {} },
  "en",
  { voice: (s) => new VoicePlayback(s) },
);
const port = new URLSearchParams(location.search).get("port") ?? "8471";
// Pictures come from the file route; browser tests answer it themselves.
store.api = new Api(`http://127.0.0.1:${port}`, "harness-token");
// Setting api and account directly takes the place of a sign-in; both use the same server and
// token.
store.account = new Account(`http://127.0.0.1:${port}`, "harness-token", ME, "Home");
store.chats = [CHAT];
for (const u of [ME, BOB]) store.users.set(u.id, u);

/** Which files the player fetched, in order. */
const fetched: number[] = [];
let audio: string | null = null;
/**
 * Records the id before anything else, so the list keeps the order of calls and repeats an id
 * fetched twice. The clip is built on the first fetch and reused. The returned object carries only
 * a name, and the cast hides the missing members from the type checker.
 */
const file = async (f: FileRef) => {
  fetched.push(f.id);
  audio ??= silence(30);
  return { name: String(f.id) } as never;
};
store.cachedFile = file;
/** Video downloads that fail once before they work (browser tests set them). */
const failOnce = new Set<number>([42]);
// Set.delete returns true only if the id was there, so the first call for video 42 throws and the
// next one goes on. A failed try is not added to the fetched list, because file runs only after
// the progress steps.
store.videoFile = async (f, onProgress) => {
  if (failOnce.delete(f.id)) throw new Error("download failed");
  for (const p of [0.01, 0.3, 0.6, 1]) onProgress?.(p);
  return file(f);
};
// Gives the same clip for any file. The clip exists only after a fetch, so cachedFile or videoFile
// has to have run first.
store.localUrl = async () => audio!;

/**
 * The defaults come before the spread, so a caller can replace any of them, the sender and time
 * included.
 */
const m = (o: Partial<Message>) => new Message({ chatId: 1, senderId: BOB.id, createdAt: T0, ...o });
/**
 * Durations are in milliseconds: voice(11, 12) claims 12000, though the clip behind it lasts 30
 * seconds.
 */
const voice = (id: number, seconds: number) =>
  m({
    id,
    kind: "voice",
    duration: seconds * 1000,
    waveform: "AAgQGCAoMDg/ODAoIBgQCAAIEBggKDA4Pw==",
    file: new FileRef({ id, size: 9000, name: `voice-${id}.m4a`, mime: "audio/mp4" }),
  });
const photo = (id: number, text = "") =>
  m({
    id,
    kind: "photo",
    text,
    file: new FileRef({ id, size: 90_000, name: `p${id}.png`, mime: "image/png" }),
  });
const track = (id: number, name: string) =>
  m({
    id,
    kind: "audio",
    duration: 30_000,
    file: new FileRef({ id, size: 300_000, name, mime: "audio/mpeg" }),
  });

const NOTES = [voice(11, 12), voice(12, 7)];
const PHOTOS = [photo(21), photo(22, "The ridge at dawn, before the clouds came in.")];
const TRACKS = [track(31, "Lanterns.mp3"), track(32, "Slow river.mp3"), track(33, "Last light.mp3")];
const video = (id: number) =>
  m({
    id,
    kind: "video",
    duration: 30_000,
    file: new FileRef({ id, size: 500_000, name: `trail-${id}.mp4`, mime: "video/mp4" }),
  });
const VIDEOS = [video(41), video(42)];
// Only notes and photos enter the chat's message list. Videos and tracks are handed straight to
// openVideo and playTrack.
store.messages.set(1, [...NOTES, ...PHOTOS]);

exposeForTests("player", {
  fetched,
  // A function, so each call reads the player as it is at that moment; the queue is cut down to
  // message ids that a test can compare. The fetched array above is shared live instead.
  state: () => {
    const p = store.voice as VoicePlayback;
    return {
      key: p.currentKey,
      playing: p.playing,
      loading: p.loading,
      position: p.position,
      queue: p.queue.map((q) => q.id),
    };
  },
  // The index picks the starting track, 0 to 2, while the whole list is passed along with it.
  playTracks: (i: number) => void (store.voice as VoicePlayback).playTrack(TRACKS, TRACKS[i]!),
  stop: () => void store.voice.stop(),
  openPlayer: () => void showPlayer(store),
});

/**
 * Draws the notes, photos, videos and tracks from the constants above, so the lists stay fixed
 * while the player's own parts follow the store.
 */
function Player(): ReactNode {
  useEffect(() => {
    document.body.style.margin = "0";
  }, []);
  return (
    <ThemeRoot brightness="dark" accent={0} wallpaper={0} applyToDocument>
      <div
        style={{
          minHeight: "100vh",
          background: "var(--fg-wall-base)",
          color: "var(--fg-on-surface)",
          fontFamily: "system-ui, sans-serif",
        }}
      >
        <header style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 12px", minHeight: 52 }}>
          <b style={{ flex: 1 }}>Bob Marsh</b>
          <NowPlayingDisc app={store} />
        </header>
        <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: 12 }}>
          {NOTES.map((n) => (
            <div key={n.id} data-note={n.id} style={{ alignSelf: "flex-start" }}>
              <VoicePlayer app={store} message={n} own={false} />
            </div>
          ))}
          {PHOTOS.map((p) => (
            <div key={p.id} data-row={p.id}>
              <MessageBubble
                store={store}
                chat={CHAT}
                message={p}
                own={false}
                maxWidth={320}
                firstInGroup
                lastInGroup
                onHold={() => {}}
                onRetry={() => {}}
                openChat={() => {}}
                goTo={() => {}}
                onOpenPhoto={() => showPictures(store, picturesOf(store, 1), p)}
              />
            </div>
          ))}
          <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
            {VIDEOS.map((v) => (
              <button type="button" key={v.id} onClick={() => void openVideo(store, v)}>
                {v.file!.name}
              </button>
            ))}
          </div>
          <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
            {TRACKS.map((t, i) => (
              <button
                type="button"
                key={t.id}
                onClick={() => void (store.voice as VoicePlayback).playTrack(TRACKS, TRACKS[i]!)}
              >
                {t.file!.name}
              </button>
            ))}
          </div>
        </div>
        <ToastHost />
      </div>
    </ThemeRoot>
  );
}

registerSection("player", Player);
