// The now-playing disc of the headers and the floating panel it opens: the current music track with
// its progress ring, names, times and transport buttons.
import { Maximize2, Music, Pause, Phone, Play, SkipBack, SkipForward, X } from "lucide-react";
import { type ReactNode, useEffect, useRef } from "react";
import { type GroupCallController, groupOf } from "../calls/group_calls";
import { Feel, Haptics } from "../core/haptics";
import type { AppState } from "../core/state";
import { clock } from "../ui/card_rules";
import { tr } from "../ui/i18n";
import { Pressable } from "../ui/motion";
import { useSelect } from "../ui/use_store";
import { showOverlay } from "./overlay";
import { discProgress, musicShows, playingView } from "./player_rules";
import { useCover } from "./use_cover";
import { useEscape } from "./use_escape";
import { playerOf, type VoicePlayback } from "./voice_playback";
import "./player.css";

// The full player loads when it is first opened.
const showPlayer = async (app: AppState) => (await import("./full_player")).showPlayer(app);

/**
 * A press held this long opens the full player; a shorter one is left to the click, which opens
 * the small panel.
 */
const LONG_PRESS_MS = 500;

/**
 * Draws a faint full circle and, above zero progress, a tinted arc over it. The arc is one dash of
 * the circle's length times progress, followed by a gap of a whole circumference so that no second
 * dash appears. The rotation by -90 degrees starts it at twelve o'clock. At zero the arc is left
 * out, since a round line cap could still paint a dot.
 */
export function Ring({ progress, size }: { progress: number; size: number }): ReactNode {
  // Half the 2.6 stroke keeps the line inside the box and another 1.3 leaves a rim. For size 44
  // the radius is 19.4, so the stroke runs from 18.1 to 20.7 of the 22 available.
  const r = size / 2 - 1.3 - 1.3;
  // The circumference, the unit for the dashes: about 121.9 at size 44, so progress 0.5 draws a
  // dash of about 60.9.
  const len = 2 * Math.PI * r;
  return (
    <svg width={size} height={size} aria-hidden style={{ position: "absolute", inset: 0 }}>
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        strokeWidth={2.6}
        stroke="color-mix(in srgb, var(--fg-on-surface, #fff) 18%, transparent)"
      />
      {progress > 0 ? (
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          strokeWidth={2.6}
          strokeLinecap="round"
          stroke="var(--fg-tint, #3390ec)"
          strokeDasharray={`${len * progress} ${len}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      ) : null}
    </svg>
  );
}

/** The disc a tab's header shows while music plays, for its `disc` slot. */
export const headerDisc =
  (app: AppState) =>
  (margin: number): ReactNode => <NowPlayingDisc app={app} size={44} margin={margin} />;

export interface NowPlayingDiscProps {
  app: AppState;
  size?: number;
  margin?: number;
}

/**
 * Chooses the component by whether the app has a group controller. It calls no hooks of its own,
 * so the early return is allowed; the hooks sit in the two components it chooses between.
 */
export function NowPlayingDisc(props: NowPlayingDiscProps): ReactNode {
  const g = groupOf(props.app);
  if (g) return <GroupAware g={g} {...props} />;
  return <MusicDisc {...props} />;
}

/** While a group call is put away, the disc is the way back to it. */
function GroupAware({ g, ...props }: NowPlayingDiscProps & { g: GroupCallController }): ReactNode {
  // The result is dropped: the call is here for its subscription, and the code below reads the
  // controller directly. A further controller field used in this render has to be added to the
  // selector too.
  useSelect(g, (x) => ({ call: x.currentCallId, minimised: x.minimised }));
  const { size = 44, margin = 8 } = props;
  // Both conditions are needed: a call that is open on screen, or no call at all, falls through to
  // the music disc.
  if (g.currentCallId !== null && g.minimised) {
    return (
      <Pressable scale={0.9} style={{ marginRight: margin }}>
        <button
          type="button"
          className="fg-disc fg-disc-call"
          data-testid="group-call-disc"
          aria-label={tr("Return to the call")}
          style={{ width: size, height: size, background: "#34C759" }}
          onClick={() => g.minimize(false)}
        >
          <Phone size={size / 2} color="#fff" />
        </button>
      </Pressable>
    );
  }
  return <MusicDisc {...props} />;
}

/**
 * A tap opens the panel and a long press the full player. Both run through one button, so the
 * press timer and the click handler share a small record that tells the click whether the press
 * was already used.
 */
function MusicDisc({ app, size = 44, margin = 8 }: NowPlayingDiscProps): ReactNode {
  const player = playerOf(app);
  useSelect(player, playingView);
  const ref = useRef<HTMLButtonElement>(null);
  // Kept in a ref because the timer must outlive the renders that playback causes, and changing it
  // needs no render.
  const held = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean }>({
    timer: null,
    fired: false,
  });
  const m = player.current;
  const info = m ? player.infoOf(m) : null;
  // Called with null when there is no track, not skipped: hooks must run in the same order on
  // every render, so the early return comes only after this one.
  const cover = useCover(info?.picture ?? null);
  if (!musicShows(player) || !m || !info) return null;
  // Leaves 4 px on each side for the ring. At size 44 the face is 36 wide, radius 18, just within
  // the ring's inner edge at 18.1; the glyph is then 20.
  const inner = size - 8;
  const glyph = Math.round(inner * 0.56);
  // Ends the wait for a long press on release or when the pointer leaves. It leaves the fired flag
  // alone, because the click arrives after the release and still has to read it.
  const cancel = () => {
    if (held.current.timer) clearTimeout(held.current.timer);
    held.current.timer = null;
  };
  return (
    <button
      ref={ref}
      type="button"
      className="fg-disc"
      data-testid="now-playing-disc"
      aria-label={`${tr("Now playing")}: ${info.title}`}
      style={{ width: size, height: size, marginRight: margin }}
      onPointerDown={() => {
        // Cleared at the start of a press, or the click of the next short tap would be swallowed
        // after a long one.
        held.current.fired = false;
        held.current.timer = setTimeout(() => {
          // Set before the player opens, so the click that follows the release does not open the
          // panel as well.
          held.current.fired = true;
          void Haptics.play(Feel.press);
          void showPlayer(app);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        if (held.current.fired) return;
        void Haptics.play(Feel.select);
        // Measured at the moment of the tap; the panel is placed from this rectangle once and does
        // not follow the disc afterwards.
        if (ref.current) showPanel(app, ref.current.getBoundingClientRect());
      }}
    >
      <Ring progress={discProgress(player)} size={size} />
      <span
        className="fg-disc-face"
        style={{
          width: inner,
          height: inner,
          backgroundImage: cover ? `url(${cover})` : undefined,
        }}
      >
        <span className="fg-disc-shade" data-cover={cover ? "1" : undefined} />
        {player.loading ? (
          <span className="fg-spin fg-disc-spin" />
        ) : player.playing ? (
          <Pause size={glyph} fill="#fff" color="#fff" />
        ) : (
          <Play size={glyph} fill="#fff" color="#fff" style={{ marginLeft: glyph * 0.08 }} />
        )}
      </span>
    </button>
  );
}

/** The panel under the disc, on the side of the screen the disc is on. */
export function showPanel(
  app: AppState,
  disc: { left: number; right: number; bottom: number; width: number },
): void {
  const screen = window.innerWidth;
  const top = disc.bottom + 8;
  // Compares the disc's centre with the middle of the screen. On a 360 px screen a 44 px disc at
  // left 300 has its centre at 322, past 180, so the panel hangs from the right edge.
  const left = disc.left + disc.width / 2 < screen / 2;
  // Leaves 12 px free on both sides of a narrow screen: 300 px gives a panel of 276, while 360 px
  // gives the full 320.
  const width = Math.min(320, screen - 24);
  const player = playerOf(app);
  void showOverlay((close) => (
    <PanelLayer app={app} close={close}>
      <div
        className="fg-np-place"
        data-side={left ? "left" : "right"}
        style={{ top, ...(left ? { left: 12 } : { right: 12 }) }}
      >
        <NowPlayingPanel
          app={app}
          width={width}
          onOpen={() => {
            close();
            void showPlayer(app);
          }}
          onClose={() => {
            close();
            void player.stop();
          }}
        />
      </div>
    </PanelLayer>
  ));
}

function PanelLayer({
  app,
  close,
  children,
}: {
  app: AppState;
  close: () => void;
  children: ReactNode;
}): ReactNode {
  useEscape(close);
  // Playback that stops for another reason takes the panel away, barrier and all.
  const player = playerOf(app);
  const shows = useSelect(player, musicShows);
  // Closing waits for an effect, as a render must not change other components. It also covers
  // music that had already ended when the panel mounted.
  useEffect(() => {
    if (!shows) close();
  }, [shows, close]);
  return (
    <div className="fg-np-layer">
      {/* A tap on the barrier leaves the panel open: only its buttons and the back key close it. */}
      <div className="fg-np-barrier" aria-hidden />
      {children}
    </div>
  );
}

export interface NowPlayingPanelProps {
  app: AppState;
  width: number;
  onOpen: () => void;
  onClose: () => void;
}

/**
 * A transport button with haptic feedback. The icon is passed as a function because its colour
 * depends on whether the button is enabled. The button is 16 px larger than its icon, so the 22 px
 * Close icon makes a 38 px button; the empty 38 px span at the row's start balances it and keeps
 * Play in the middle.
 */
function Btn(p: {
  label: string;
  size: number;
  enabled?: boolean;
  onTap: () => void;
  children: (colour: string) => ReactNode;
}): ReactNode {
  const on = p.enabled ?? true;
  return (
    <button
      type="button"
      className="fg-np-btn"
      aria-label={p.label}
      title={p.label}
      disabled={!on}
      style={{ width: p.size + 16, height: p.size + 16 }}
      onClick={() => {
        void Haptics.play(Feel.select);
        p.onTap();
      }}
    >
      {p.children(
        on ? "var(--fg-on-surface, #fff)" : "color-mix(in srgb, var(--fg-on-surface, #fff) 30%, transparent)",
      )}
    </button>
  );
}

/**
 * Shows the track and sends the transport taps to the player. Removing the overlay is left to the
 * two callbacks and to the layer around it; when music ends, the panel itself merely renders
 * nothing.
 */
export function NowPlayingPanel({ app, width, onOpen, onClose }: NowPlayingPanelProps): ReactNode {
  const player: VoicePlayback = playerOf(app);
  useSelect(player, playingView);
  const m = player.current;
  const info = m ? player.infoOf(m) : null;
  const cover = useCover(info?.picture ?? null);
  if (!musicShows(player) || !m || !info) return null;
  // A fraction from 0 to 1, turned into a percentage for the bar. Position and duration are in
  // microseconds, hence the division by 1000 before they go to the clock as milliseconds.
  const progress = discProgress(player);
  return (
    <div className="fg-np" style={{ width }} role="dialog" aria-label={tr("Now playing")}>
      <button type="button" className="fg-np-title" data-testid="now-playing-title" onClick={onOpen}>
        <span className="fg-np-cover" style={{ backgroundImage: cover ? `url(${cover})` : undefined }}>
          {cover ? null : <Music size={26} color="#fff" />}
        </span>
        <span className="fg-np-names">
          <b>{info.title}</b>
          {info.artist ? <span>{info.artist}</span> : null}
        </span>
        <Maximize2 size={18} aria-hidden />
      </button>
      <div className="fg-np-bar">
        <div style={{ width: `${progress * 100}%` }} />
      </div>
      <div className="fg-np-times">
        <span>{clock(player.position / 1000)}</span>
        <span>{player.loading ? tr("Loading…") : clock(player.duration / 1000)}</span>
      </div>
      <div className="fg-np-row">
        <span style={{ width: 38 }} />
        <Btn label={tr("Previous")} size={32} onTap={() => void player.previous()}>
          {(c) => <SkipBack size={32} color={c} fill={c} />}
        </Btn>
        <Btn
          label={player.playing ? tr("Pause") : tr("Play")}
          size={40}
          enabled={!player.loading}
          onTap={() => void player.toggle(m)}
        >
          {(c) =>
            player.playing ? <Pause size={40} color={c} fill={c} /> : <Play size={40} color={c} fill={c} />
          }
        </Btn>
        <Btn label={tr("Next")} size={32} enabled={player.hasNext} onTap={() => void player.next()}>
          {(c) => <SkipForward size={32} color={c} fill={c} />}
        </Btn>
        <Btn label={tr("Close")} size={22} onTap={onClose}>
          {(c) => <X size={22} color={c} />}
        </Btn>
      </div>
    </div>
  );
}
