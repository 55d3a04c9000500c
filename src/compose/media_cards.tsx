// Small first versions of the media views inside bubbles: the upload ring, the voice player and
// the video box. Voice notes play through the app-wide player.
import { Pause, Play, RotateCw } from "lucide-react";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { debugLog } from "../core/log";
import type { Message } from "../core/models";
import type { AppState } from "../core/state";
import { watchDeletions } from "../media/voice_gone";
import { playerOf } from "../media/voice_playback";
import { autoLoads, barPlayed, clock, ringText, speedLabel, videoBox, waveBars } from "../ui/card_rules";
import { fileSize } from "../ui/format";
import { tr } from "../ui/i18n";
import { showFailure } from "../ui/show_failure";
import { useSelect } from "../ui/use_store";
import "./cards.css";

export function UploadRing({
  progress,
  failed,
  scale = 1,
}: {
  progress: number;
  failed: boolean;
  scale?: number;
}): ReactNode {
  const text = ringText(progress, failed);
  const r = 21.5;
  const len = 2 * Math.PI * r;
  return (
    <div
      className="fg-ring"
      data-spin={(!failed && text === null) || undefined}
      role="progressbar"
      aria-valuenow={text === null ? undefined : Math.floor(progress * 100)}
      style={scale !== 1 ? { transform: `scale(${scale})`, transformOrigin: "0 0" } : undefined}
    >
      {failed ? (
        <RotateCw size={30} />
      ) : (
        <>
          <svg width="46" height="46" viewBox="0 0 46 46" aria-hidden>
            <circle
              cx="23"
              cy="23"
              r={r}
              fill="none"
              stroke="#fff"
              strokeWidth="3"
              strokeLinecap="round"
              strokeDasharray={text === null ? `${len * 0.25} ${len}` : `${len * progress} ${len}`}
              transform="rotate(-90 23 23)"
            />
          </svg>
          {text}
        </>
      )}
    </div>
  );
}

function useAppPlayer(app: AppState, message: Message) {
  const player = playerOf(app);
  // Only the card of the message playing follows the clock; the others hear of speed alone.
  useSelect(player, (p) => {
    const on = p.isCurrent(message);
    return {
      on,
      playing: on && p.playing,
      loading: on && p.loading,
      position: on ? p.position : 0,
      duration: on ? p.duration : 0,
      speed: p.speed,
    };
  });
  const current = player.isCurrent(message);
  return {
    current,
    playing: current && player.playing,
    loading: current && player.loading,
    position: current ? player.position / 1000 : 0,
    /** The player's length once it knows it, in milliseconds. */
    duration: current ? player.duration / 1000 : 0,
    speed: player.speed,
    cycleSpeed: () => player.cycleSpeed(),
    toggle: async () => {
      if (message.pending || !(message.file || message.radioVoice)) return;
      watchDeletions(app);
      await player.toggle(message);
    },
    seek: (fraction: number) => {
      if (message.pending || !(message.file || message.radioVoice)) return;
      void player.seek(message, fraction);
    },
  };
}

export interface VoicePlayerProps {
  app: AppState;
  message: Message;
  own: boolean;
  /** The bubble's meta row; none when the note has a caption. */
  meta?: ReactNode;
}

export function VoicePlayer({ app, message, own, meta }: VoicePlayerProps): ReactNode {
  const p = useAppPlayer(app, message);
  const total = Math.max(1, p.duration > 0 ? p.duration : message.duration);
  const progress = Math.min(1, Math.max(0, p.position / total));
  const bars = waveBars(message.waveform);
  const played = own ? "#fff" : "var(--fg-tint)";
  // Where a press on the waveform began; -Infinity once it became a drag; null when none.
  const scrub = useRef<number | null>(null);
  const seekAt = (e: React.PointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    if (box.width > 0) p.seek((e.clientX - box.left) / box.width);
  };
  return (
    <div className="fg-voice" data-own={own || undefined}>
      <button
        type="button"
        className="fg-voice-play"
        aria-label={tr(p.playing ? "Pause" : "Play")}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={() => void p.toggle()}
      >
        {p.loading ? (
          <span className="fg-spin" style={{ width: 20, height: 20 }} />
        ) : p.playing ? (
          <Pause size={20} fill="currentColor" />
        ) : (
          <Play size={20} fill="currentColor" style={{ marginLeft: 2 }} />
        )}
      </button>
      <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        <div
          style={{ display: "flex", alignItems: "center", gap: 2, width: 180, height: 26 }}
          aria-hidden
          onPointerDown={(e) => {
            e.stopPropagation();
            e.currentTarget.setPointerCapture?.(e.pointerId);
            scrub.current = e.clientX;
          }}
          onPointerMove={(e) => {
            // A horizontal drag seeks as it goes (once the note plays: a note still loading takes
            // the place where the finger is lifted); a tap seeks where it is lifted.
            if (scrub.current === null || !p.current || p.loading) return;
            if (Math.abs(e.clientX - scrub.current) < 4) return;
            scrub.current = -Infinity;
            seekAt(e);
          }}
          onPointerUp={(e) => {
            if (scrub.current === null) return;
            scrub.current = null;
            seekAt(e);
          }}
          onPointerCancel={() => {
            scrub.current = null;
          }}
        >
          {bars.map((h, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: bars are positions
              key={i}
              style={{
                flex: 1,
                height: `${Math.round(h * 100)}%`,
                minHeight: 2,
                borderRadius: 2,
                background: barPlayed(i, bars.length, progress)
                  ? played
                  : "color-mix(in srgb, var(--b-text) 35%, transparent)",
              }}
            />
          ))}
        </div>
        <div className="fg-voice-under">
          <span>{clock(p.playing || p.position >= 1 ? p.position : message.duration)}</span>
          <button
            type="button"
            className="fg-voice-speed"
            onPointerDown={(e) => e.stopPropagation()}
            onClick={p.cycleSpeed}
          >
            {speedLabel(p.speed)}
          </button>
          <span style={{ flex: 1 }} />
          {meta}
        </div>
      </div>
    </div>
  );
}

// Aspect ratios of the videos loaded so far, by server file id: a bubble made again (the list
// mounts rows as they scroll in) takes its shape at once instead of jumping when the video loads.
const shapes = new Map<number, number>();

export interface VideoBubbleProps {
  app: AppState;
  message: Message;
  round: boolean;
  maxWidth: number;
  keepWidth: boolean;
  style?: CSSProperties;
  /** Opens the full-screen video page; a plain video with it plays there, not in the bubble. */
  onOpen?: () => void;
}

export function VideoBubble({
  app,
  message,
  round,
  maxWidth,
  keepWidth,
  style,
  onOpen,
}: VideoBubbleProps): ReactNode {
  const file = message.file;
  const [aspect, setAspect] = useState(() => (round ? 1 : ((file && shapes.get(file.id)) ?? 0)));
  const [url, setUrl] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [length, setLength] = useState(0);
  // A plain video that opens its page shows its first frame here, loaded by itself only when the
  // automatic download settings allow it; otherwise it waits, showing its size.
  const preview = onOpen !== undefined && !round;
  const auto = preview && file !== null && autoLoads((k, d) => app.pref(k, d), "videos");
  useEffect(() => {
    if (!auto || !file) return;
    let live = true;
    void (async () => {
      try {
        const u = await app.localUrl(await app.videoFile(file));
        if (live) setUrl(u);
      } catch (e) {
        // The box stays dark with its play icon and still opens the page.
        debugLog("video preview: ", e);
      }
    })();
    return () => {
      live = false;
    };
  }, [auto, app, file]);
  const box = round
    ? { width: Math.min(280, maxWidth), height: Math.min(280, maxWidth) }
    : videoBox(maxWidth, aspect, keepWidth);
  const play = async () => {
    if (!message.file || loading) return;
    if (preview) {
      onOpen();
      return;
    }
    if (url) return;
    setLoading(true);
    try {
      setUrl(await app.localUrl(await app.videoFile(message.file)));
    } catch (e) {
      showFailure("video: ", e);
    } finally {
      setLoading(false);
    }
  };
  const size = message.file?.size ?? message.fileSize;
  return (
    <div
      className="fg-video"
      data-video={url ? "ready" : "waiting"}
      style={{ ...box, borderRadius: round ? "50%" : undefined, ...style }}
      onClick={preview && message.file ? onOpen : undefined}
    >
      {url && (
        <video
          src={url}
          autoPlay={!preview}
          muted={preview}
          preload="metadata"
          controls={!round && !preview}
          loop={round}
          playsInline
          onLoadedMetadata={(e) => {
            const v = e.currentTarget;
            if (v.videoWidth > 0 && v.videoHeight > 0) {
              const a = v.videoWidth / v.videoHeight;
              setAspect(a);
              if (file) shapes.set(file.id, a);
            }
            if (Number.isFinite(v.duration)) setLength(v.duration * 1000);
          }}
        />
      )}
      {(!url || preview) &&
        (message.file ? (
          <button
            type="button"
            className="fg-video-play"
            aria-label={tr("Play")}
            onPointerDown={(e) => e.stopPropagation()}
            onClick={(e) => {
              e.stopPropagation();
              void play();
            }}
          >
            {loading ? (
              <span className="fg-spin" style={{ width: 22, height: 22 }} />
            ) : (
              <Play size={26} fill="currentColor" />
            )}
          </button>
        ) : (
          <UploadRing progress={message.progress} failed={message.failed} />
        ))}
      {!round && (!url || preview) && (length > 0 || size > 0) && (
        <span className="fg-video-label">
          {/* A recorded WebM tells no length of its own: the message's then stands for it. */}
          {length > 0 ? clock(length) : message.duration > 0 ? clock(message.duration) : fileSize(size)}
        </span>
      )}
    </div>
  );
}
