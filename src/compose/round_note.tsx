// A round video note in a chat: it loads at once and, with "autoplay.round" on, loops muted with a
// small chip of its length; a tap plays it from the start with sound and its ring follows the
// playback; further taps pause and resume. A note that failed to load tries again on a tap.
import { ImageOff, VolumeX } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { Message } from "../core/models";
import type { AppState } from "../core/state";
import { clock } from "../ui/card_rules";
import { tr } from "../ui/i18n";
import { UploadRing } from "./media_cards";

const SIZE = 220;
/**
 * The picture is 8 px narrower than the button, which leaves room for the ring around it.
 */
const CIRCLE = 212;
/**
 * The radius stops 1.5 units short of the edge, so a stroke up to 3 wide isn't cut off by the view
 * box.
 */
const R = (SIZE - 3) / 2;

export interface RoundNoteProps {
  app: AppState;
  message: Message;
}

/**
 * The file becomes a local URL, the URL mounts the video element, and the element's events feed
 * ready, playing, position and length. `muted` doubles as the mode: true is the silent loop, false
 * is the note played with sound. Without a file the circle shows the upload ring instead.
 */
export function RoundNote({ app, message }: RoundNoteProps): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [ready, setReady] = useState(false);
  const autoplay = app.pref("autoplay.round", true) === true;
  // The preference is read here for the first render only; with autoplay off the note starts
  // unmuted and paused, so the first tap simply plays it.
  const [muted, setMuted] = useState(autoplay);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [length, setLength] = useState(0);
  const file = message.file;

  useEffect(() => {
    // Each attempt (the first, or a tap after a failure) loads afresh.
    if (!file || attempt < 0) return;
    // Cleared by the cleanup, so a slow load can't write its result over a newer attempt or a
    // different file.
    let live = true;
    setFailed(false);
    void (async () => {
      try {
        const u = await app.localUrl(await app.videoFile(file));
        if (live) setUrl(u);
      } catch {
        if (live) setFailed(true);
      }
    })();
    return () => {
      live = false;
    };
  }, [app, file, attempt]);

  const tap = () => {
    const v = video.current;
    if (failed || !url) {
      // Changing the number reruns the loading effect. This also happens on a tap before the URL
      // has arrived, and the earlier load's result is then ignored.
      if (file) setAttempt((n) => n + 1);
      return;
    }
    if (!v || !ready) return;
    if (muted) {
      // From the silent loop to the note itself: from the start, with sound, once.
      v.muted = false;
      // The element is changed directly, inside the tap, because play() must start with sound
      // under the user's gesture; setMuted then brings the rendered attributes into line.
      v.volume = 1;
      v.loop = false;
      v.currentTime = 0;
      setMuted(false);
      void v.play().catch(() => {});
      return;
    }
    // The element's own paused state decides, not `playing`, which follows later through events.
    if (v.paused) void v.play().catch(() => {});
    else v.pause();
  };

  // Milliseconds. The message's own duration wins, and the length read from the file fills in when
  // it is missing.
  const total = message.duration > 0 ? message.duration : length;
  const withSound = ready && !muted && total > 0;
  // At 1500 of 6000 ms this is 0.25, so the dash offset hides three quarters of the ring. The
  // silent loop keeps it at 0, which hides the ring.
  const progress = withSound ? Math.min(1, Math.max(0, position / total)) : 0;
  const around = 2 * Math.PI * R;
  return (
    <button
      type="button"
      className="fg-round"
      aria-label={tr("Video message")}
      data-round={
        failed ? "failed" : ready ? (muted ? "looping" : playing ? "playing" : "paused") : "loading"
      }
      onClick={tap}
      style={{ width: SIZE, height: SIZE }}
    >
      <span className="fg-round-circle" style={{ width: CIRCLE, height: CIRCLE }}>
        {url && !failed && (
          <video
            ref={video}
            src={url}
            autoPlay={autoplay}
            muted={muted}
            loop={muted}
            playsInline
            preload="auto"
            onLoadedData={() => setReady(true)}
            onLoadedMetadata={(e) => {
              // The element reports seconds, and Infinity or NaN when the length isn't known; such
              // values are skipped so they don't reach the clock.
              const d = e.currentTarget.duration;
              if (Number.isFinite(d)) setLength(d * 1000);
            }}
            onError={() => setFailed(true)}
            onPlay={() => setPlaying(true)}
            onPause={() => setPlaying(false)}
            onEnded={() => {
              // Back to 0 so the ring empties; the next tap calls play(), which restarts an ended
              // video from the beginning.
              setPlaying(false);
              setPosition(0);
            }}
            onTimeUpdate={(e) => setPosition(e.currentTarget.currentTime * 1000)}
          />
        )}
        {!ready && !failed && file && <span className="fg-spin" style={{ width: 26, height: 26 }} />}
        {failed && <ImageOff size={30} aria-label={tr("The video could not be loaded. Tap to try again.")} />}
        {!file && <UploadRing progress={message.progress} failed={message.failed} />}
      </span>
      <svg className="fg-round-ring" viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden>
        <circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={R}
          strokeDasharray={around}
          strokeDashoffset={around * (1 - progress)}
          style={{ opacity: progress > 0 ? 1 : 0 }}
        />
      </svg>
      {ready && muted && (
        <span className="fg-round-chip">
          <VolumeX size={13} aria-hidden />
          {clock(total)}
        </span>
      )}
    </button>
  );
}
