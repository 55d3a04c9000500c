// The full-screen page of one video message: it downloads the file into the video cache with its
// progress (or plays the sender's own copy before upload), with play, pause, seeking and a retry.
import { Pause, Play, VideoOff } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { Message } from "../core/models";
import type { AppState } from "../core/state";
import { clock } from "../ui/card_rules";
import { tr, trError } from "../ui/i18n";
import { useSelect } from "../ui/use_store";
import { showOverlay } from "./overlay";
import { picturesLeft } from "./picture_rules";
import { useEscape } from "./use_escape";
import {
  loadingLine,
  MediaFailure,
  NOT_HERE,
  progressStep,
  restartsAt,
  videoFailureText,
  withLimit,
} from "./video_rules";
import { playerOf } from "./voice_playback";
import "./video_page.css";
import { showBidi } from "../core/bidi";

/**
 * Limits only the wait for the element to read its metadata. The download runs before it and may
 * take longer.
 */
const LOCAL_LIMIT_MS = 20_000;

/** Opens the video page; answers when it closes. */
export function openVideo(app: AppState, message: Message): Promise<void> {
  return showOverlay((close) => <VideoPage app={app} message={message} close={close} />, 180);
}

/** Loads the address into a throwaway element and answers once its length is known. */
function ready(url: string): Promise<HTMLVideoElement> {
  // The promise settles on the first of the two events and would stay pending if neither came, so
  // the caller puts it under a time limit. A missing error object gives code 0, which has no entry
  // in the failure texts and so reads as the general one.
  return new Promise((resolve, reject) => {
    const v = document.createElement("video");
    v.preload = "auto";
    v.playsInline = true;
    v.onloadedmetadata = () => resolve(v);
    v.onerror = () => reject(new MediaFailure(v.error?.code ?? 0));
    v.src = url;
  });
}

/**
 * Pausing alone would leave the media resource attached; removing the source and calling load
 * makes the element let go of it. Errors are swallowed because this also runs during cleanup,
 * where a throw would stop the steps after it.
 */
function release(v: HTMLVideoElement): void {
  try {
    v.pause();
    v.removeAttribute("src");
    v.load();
  } catch {}
}

interface Props {
  app: AppState;
  message: Message;
  close: () => void;
}

/**
 * Shows one of three views: the player once an element is ready, the loading ring while there is
 * neither element nor error, and otherwise the failure with its retry button.
 */
export function VideoPage({ app, message, close }: Props): ReactNode {
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [progress, setProgress] = useState<number | null>(null);
  // Play state, time and buffered ranges live in the video element, where React cannot see them
  // change. Raising this counter forces a render that reads them again.
  const [, redraw] = useState(0);
  // Each start takes the next number, so a run that finds a higher one here knows it was replaced
  // and drops its result.
  const gen = useRef(0);
  const live = useRef(true);
  // The last progress drawn, kept in a ref because the download callback outlives the render that
  // made it and would compare against an old state value.
  const shown = useRef<number | null>(null);
  const box = useRef<HTMLDivElement>(null);
  useEscape(close);
  // A video deleted for everyone (a message timer's, too) takes its page with it.
  const gone = useSelect(
    app,
    (a) =>
      picturesLeft(
        [message],
        (chatId) => a.messages.get(chatId),
        (chatId) => a.chatById(chatId)?.lastMessage?.id ?? 0,
      ).length === 0,
  );
  useEffect(() => {
    if (gone) close();
  }, [gone, close]);

  const start = async () => {
    const g = ++gen.current;
    // Has to be asked again after each wait, since the page can close or a retry can begin in the
    // meantime.
    const current = () => live.current && g === gen.current;
    setError(null);
    setProgress(null);
    shown.current = null;
    let v: HTMLVideoElement | null = null;
    try {
      let url: string;
      const file = message.file;
      if (!file) {
        if (!message.fileBytes) throw new Error(NOT_HERE);
        url = URL.createObjectURL(new Blob([message.fileBytes as BlobPart], { type: "video/mp4" }));
      } else {
        // The browser's player cannot send the session's headers, so a server file is always
        // downloaded into the video cache first (sealed files must be opened anyway).
        shown.current = 0;
        setProgress(0);
        // Reports are thinned before they reach the state: after 0, a value of 0.01 is skipped and
        // 0.02 is drawn. The check for the current run comes first so that a replaced download
        // cannot move the shown value.
        const copy = await app.videoFile(file, (f) => {
          if (!current() || !progressStep(shown.current, f)) return;
          shown.current = f;
          setProgress(f);
        });
        url = await app.localUrl(copy);
      }
      // On time-out this rejects at once, and an element that becomes ready later is handed to
      // release, as nobody else would hold it.
      v = await withLimit(ready(url), LOCAL_LIMIT_MS, release);
      // The element has not reached the state yet, so the effect that cleans up a shown video
      // would never see it and it must be released here.
      if (!current()) {
        release(v);
        return;
      }
      // From here the effect on the video state owns the element and releases it when it is
      // replaced or the page goes.
      setVideo(v);
      setProgress(null);
      v.volume = 1;
      // A browser may refuse to start playback without a user gesture. That is no failure of the
      // video: it stays paused and the play button starts it.
      await v.play().catch(() => {});
    } catch (e) {
      if (v && !current()) release(v);
      if (!current()) return;
      setError(videoFailureText(e, tr, trError));
      setProgress(null);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one start per page, at its first draw
  useEffect(() => {
    // Set on every run of the effect, because React's strict mode runs effects, cleans them up and
    // runs them again; the cleanup's false would otherwise make every later result look stale.
    live.current = true;
    void playerOf(app).pause();
    void start();
    return () => {
      live.current = false;
    };
  }, []);

  // The element lives in the page's box; every change of its state redraws the controls.
  useEffect(() => {
    const el = box.current;
    if (!video || !el) return;
    // React does not render this element, so it is attached by hand. The box exists only in the
    // player view, which is drawn once the video is set, before this effect runs.
    el.appendChild(video);
    const kick = () => redraw((n) => n + 1);
    const types = [
      "timeupdate",
      "play",
      "pause",
      "ended",
      "progress",
      "waiting",
      "playing",
      "durationchange",
    ];
    for (const t of types) video.addEventListener(t, kick);
    // Listeners go first, so that the pause caused by releasing the element no longer asks for a
    // redraw.
    return () => {
      for (const t of types) video.removeEventListener(t, kick);
      release(video);
      video.remove();
    };
  }, [video]);

  const toggle = () => {
    if (!video) return;
    if (!video.paused && !video.ended) {
      video.pause();
      return;
    }
    // At 10 of 10 seconds playback returns to the start; at 9.9 it goes on from there.
    if (restartsAt(video.currentTime, video.duration)) video.currentTime = 0;
    void video.play().catch(() => {});
  };

  const name = showBidi(message.file?.name || message.fileName);
  const playing = !!video && !video.paused && !video.ended;
  // The length can be NaN or infinite. Zero then stands for unknown, and the bar falls back to a
  // maximum of 1 and zero percentages instead of dividing by it.
  const duration = video && Number.isFinite(video.duration) ? video.duration : 0;
  const position = video?.currentTime ?? 0;
  // The end of the last range, not the total loaded: ranges 0 to 5 and 20 to 30 give 30.
  const buffered = video && video.buffered.length > 0 ? video.buffered.end(video.buffered.length - 1) : 0;
  return (
    <div className="fg-vp" role="dialog" aria-label={name}>
      <div className="fg-vp-top">
        <button type="button" className="fg-vp-back" aria-label={tr("Close")} onClick={close}>
          ‹
        </button>
        <bdi dir="ltr">{name}</bdi>
      </div>
      <div className="fg-vp-body">
        {video ? (
          <>
            <div className="fg-vp-video" ref={box} onClick={toggle} aria-hidden data-testid="video-view" />
            <div className="fg-vp-controls">
              <button
                type="button"
                className="fg-vp-play"
                aria-label={playing ? tr("Pause") : tr("Play")}
                onClick={toggle}
              >
                {playing ? (
                  <Pause size={26} color="#fff" fill="#fff" />
                ) : (
                  <Play size={26} color="#fff" fill="#fff" />
                )}
              </button>
              <span className="fg-vp-time">{clock(position * 1000)}</span>
              <input
                type="range"
                className="fg-vp-bar"
                min={0}
                max={duration || 1}
                step={0.01}
                value={position}
                style={{
                  ["--played" as string]: `${duration ? (position / duration) * 100 : 0}%`,
                  ["--buffered" as string]: `${duration ? (buffered / duration) * 100 : 0}%`,
                }}
                onChange={(e) => {
                  // The position is stored only in the element; its time events bring the new
                  // value back to the slider.
                  video.currentTime = Number(e.currentTarget.value);
                }}
              />
              <span className="fg-vp-time">{clock(duration * 1000)}</span>
            </div>
          </>
        ) : error === null ? (
          <div className="fg-vp-center">
            <span
              className="fg-vp-spin"
              data-free={progress === null || progress <= 0 || undefined}
              style={{ ["--p" as string]: `${(progress ?? 0) * 100}%` }}
              role="progressbar"
            />
            <span className="fg-vp-note">{loadingLine(progress, tr("Loading…"))}</span>
          </div>
        ) : (
          <div className="fg-vp-center fg-vp-error">
            <VideoOff size={40} color="rgba(255,255,255,0.54)" />
            <b>{tr("The video could not be played.")}</b>
            <span>{error}</span>
            <button type="button" data-testid="video-again" onClick={() => void start()}>
              {tr("Try again")}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
