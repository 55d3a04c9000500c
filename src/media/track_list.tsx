// Audio tracks as rows to play through the one app-wide player: a single track in a bubble, a run
// of tracks sent together (the album card), and the full player's queue.
import { ChevronDown, ChevronUp, EllipsisVertical, Pause, Play } from "lucide-react";
import { type ReactNode, type PointerEvent as ReactPointerEvent, useRef, useState } from "react";
import { Feel, Haptics } from "../core/haptics";
import type { Chat, Message } from "../core/models";
import type { AppState } from "../core/state";
import { MetaRow } from "../ui/bubble_meta";
import { Hold, type Point } from "../ui/controls";
import { tr } from "../ui/i18n";
import { useSelect } from "../ui/use_store";
import { isAudioTrack } from "./album";
import { listSummary, queueFor, type RowPlayer, rowFraction, rowStatus, shownRows } from "./track_rules";
import { useCover } from "./use_cover";
import { watchDeletions } from "./voice_gone";
import { playerOf, type VoicePlayback } from "./voice_playback";
import "./track_list.css";

/** The audio tracks loaded for a chat, oldest first: the default play queue. */
export function tracksOf(app: AppState, chatId: number): Message[] {
  return (app.messages.get(chatId) ?? []).filter((m) => m.file !== null && isAudioTrack(m));
}

export interface TrackListProps {
  app: AppState;
  tracks: readonly Message[];
  /** On an own bubble: controls in white. */
  mine: boolean;
  maxWidth: number;
  onMenu?: (m: Message, at: Point) => void;
  /** Shown at the end of every row's second line (a one-track bubble's time and ticks). */
  meta?: ReactNode;
  queue?: readonly Message[];
  /** The rows are the full player's queue: no progress line, and a tap never builds a new queue. */
  inPlayer?: boolean;
  /** Takes its container's width (a card) rather than `maxWidth`. */
  fill?: boolean;
  /** When set, every row ends in a "more" button that calls it with the tap's position. */
  onMore?: (m: Message, at: Point) => void;
}

function rowPlayer(p: VoicePlayback, m: Message): RowPlayer {
  const current = p.isCurrent(m);
  return {
    current,
    loading: current && p.loading,
    position: current ? p.position : 0,
    duration: current ? p.duration : 0,
    progress: current ? p.progress : 0,
  };
}

/**
 * What a list shows of the player: the current item and its state, and the names of its own tracks.
 * Position ticks of a track elsewhere redraw no row here, however long the list.
 */
function shownOf(p: VoicePlayback, tracks: readonly Message[]): unknown[] {
  const out: unknown[] = [p.currentKey, p.playing, p.loading];
  if (tracks.some((t) => p.isCurrent(t))) out.push(p.position, p.duration, p.progress, p.current);
  for (const t of tracks) {
    const info = p.infoOf(t);
    out.push(info.title, info.artist, info.picture);
  }
  return out;
}

export function TrackList(props: TrackListProps): ReactNode {
  const { app, tracks, mine, maxWidth } = props;
  const player = playerOf(app);
  useSelect(player, (p) => shownOf(p, tracks));
  const [expanded, setExpanded] = useState(false);
  const current = tracks.findIndex((t) => player.isCurrent(t));
  const { rows, fold } = shownRows(tracks.length, current, expanded);

  const tap = (m: Message) => {
    void Haptics.play(Feel.select);
    watchDeletions(app);
    if (!player.isCurrent(m) && !props.inPlayer) {
      const queue = queueFor(m, props.queue, () => tracksOf(app, m.chatId), tracks);
      void player.playTrack([...queue], m);
    } else void player.toggle(m);
  };
  const listPlaying = current >= 0 && player.playing;
  return (
    <div
      className="fg-tl"
      data-mine={mine || undefined}
      style={{ width: props.fill ? "100%" : maxWidth, maxWidth: "100%" }}
    >
      {tracks.length > 1 && (
        <div className="fg-tl-head">
          <span>{listSummary(tracks)}</span>
          <button
            type="button"
            className="fg-tl-all"
            onClick={() => {
              if (listPlaying && player.current) void player.toggle(player.current);
              else tap(tracks[Math.max(0, current)]!);
            }}
          >
            {listPlaying ? <Pause size={14} fill="currentColor" /> : <Play size={14} fill="currentColor" />}
            {listPlaying ? tr("Pause") : tr("Play all")}
          </button>
        </div>
      )}
      {tracks.slice(0, rows).map((m) => (
        <TrackRow
          key={"track" + m.id}
          player={player}
          message={m}
          mine={mine}
          meta={props.meta}
          inPlayer={props.inPlayer === true}
          onTap={() => tap(m)}
          onMenu={props.onMenu}
          onMore={props.onMore}
        />
      ))}
      {fold && (
        <button type="button" className="fg-tl-fold" onClick={() => setExpanded(fold === "more")}>
          {fold === "more" ? `${tr("Show all")} (${tracks.length})` : tr("Show less")}
          {fold === "more" ? <ChevronDown size={16} /> : <ChevronUp size={16} />}
        </button>
      )}
    </div>
  );
}

function TrackRow(p: {
  player: VoicePlayback;
  message: Message;
  mine: boolean;
  meta?: ReactNode;
  inPlayer: boolean;
  onTap: () => void;
  onMenu?: (m: Message, at: Point) => void;
  onMore?: (m: Message, at: Point) => void;
}): ReactNode {
  const { player, message: m } = p;
  const [drag, setDrag] = useState<number | null>(null);
  const info = player.infoOf(m);
  const cover = useCover(info.picture ?? null);
  const [coverBroken, setCoverBroken] = useState(false);
  const state = rowPlayer(player, m);
  const playing = state.current && player.playing;
  const status = rowStatus(m, state, drag);
  const line = state.current && !state.loading && !p.inPlayer;
  const picture = cover && !coverBroken ? cover : null;
  return (
    <Hold className="fg-tl-row" onTap={p.onTap} onHold={p.onMenu ? (at) => p.onMenu?.(m, at) : undefined}>
      {/* biome-ignore lint/a11y/useSemanticElements: the row holds the seek line, which a button may not; Hold takes its taps */}
      <div
        role="button"
        tabIndex={0}
        aria-label={info.title}
        data-track={m.id}
        data-current={state.current || undefined}
        className="fg-tl-inner"
        onKeyDown={(e) => {
          if (e.key === "Enter" || e.key === " ") {
            e.preventDefault();
            p.onTap();
          }
        }}
      >
        <span className="fg-tl-play" data-picture={picture ? "1" : undefined}>
          {picture && <img src={picture} alt="" onError={() => setCoverBroken(true)} />}
          <span className="fg-tl-glyph">
            {state.loading ? (
              <LoadRing progress={state.progress} />
            ) : playing ? (
              <Pause size={picture ? 21 : 28} fill="currentColor" />
            ) : (
              <Play size={picture ? 21 : 28} fill="currentColor" />
            )}
          </span>
        </span>
        <span className="fg-tl-text">
          <span className="fg-tl-title" dir="auto">
            {info.title}
          </span>
          <span className="fg-tl-sub">
            {/* The artist in an isolate: a right-to-left name cannot pull the time to its other side. */}
            <span className="fg-tl-status">
              {info.artist ? (
                <>
                  <bdi>{info.artist}</bdi>
                  {` · ${status}`}
                </>
              ) : (
                status
              )}
            </span>
            {p.meta}
          </span>
          {line && (
            <ProgressLine
              fraction={rowFraction(m, state, drag)}
              onDrag={setDrag}
              onSeek={(f) => {
                const cur = player.current;
                if (cur) void player.seek(cur, f);
              }}
            />
          )}
        </span>
      </div>
      {p.onMore && (
        <button
          type="button"
          className="fg-tl-more"
          aria-label={tr("More")}
          // The row's own press must not start with it.
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            e.stopPropagation();
            p.onMore?.(m, { x: e.clientX, y: e.clientY });
          }}
        >
          <EllipsisVertical size={20} />
        </button>
      )}
    </Hold>
  );
}

const RING_R = (26 - 2.4) / 2;
const RING_C = 2 * Math.PI * RING_R;

/** The download of the current track: its progress while it is known, a turning arc otherwise. */
function LoadRing({ progress }: { progress: number }): ReactNode {
  const known = progress > 0 && progress < 1;
  return (
    <svg
      className="fg-tl-ring"
      data-spin={known ? undefined : ""}
      width={26}
      height={26}
      viewBox="0 0 26 26"
      role="progressbar"
      aria-label={tr("Loading…")}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={known ? Math.floor(progress * 100) : undefined}
    >
      <circle
        cx={13}
        cy={13}
        r={RING_R}
        fill="none"
        stroke="currentColor"
        strokeOpacity={0.3}
        strokeWidth={2.4}
      />
      <circle
        cx={13}
        cy={13}
        r={RING_R}
        fill="none"
        stroke="currentColor"
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeDasharray={`${(known ? progress : 0.25) * RING_C} ${RING_C}`}
        transform="rotate(-90 13 13)"
      />
    </svg>
  );
}

/** The current row's seek line: a tap seeks at once, a drag moves the shown time and seeks at its end. */
function ProgressLine(p: {
  fraction: number;
  onDrag: (f: number | null) => void;
  onSeek: (f: number) => void;
}): ReactNode {
  const press = useRef<{ id: number; moved: boolean; f: number } | null>(null);
  const at = (e: ReactPointerEvent) => {
    const box = (e.currentTarget as Element).getBoundingClientRect();
    return box.width > 0 ? Math.min(1, Math.max(0, (e.clientX - box.left) / box.width)) : 0;
  };
  return (
    <span
      className="fg-tl-line"
      data-testid="track-progress"
      onPointerDown={(e) => {
        e.stopPropagation();
        (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
        const f = at(e);
        press.current = { id: e.pointerId, moved: false, f };
        p.onSeek(f);
      }}
      onPointerMove={(e) => {
        const d = press.current;
        if (!d || d.id !== e.pointerId) return;
        e.stopPropagation();
        d.moved = true;
        d.f = at(e);
        p.onDrag(d.f);
      }}
      onPointerUp={(e) => {
        const d = press.current;
        press.current = null;
        e.stopPropagation();
        if (!d?.moved) return;
        p.onDrag(null);
        p.onSeek(d.f);
      }}
      onPointerCancel={() => {
        press.current = null;
        p.onDrag(null);
      }}
      onClick={(e) => e.stopPropagation()}
    >
      <span className="fg-tl-track" />
      <span className="fg-tl-played" style={{ width: `${p.fraction * 100}%` }} />
      <span
        className="fg-tl-thumb"
        style={{ left: `clamp(0px, calc(${p.fraction * 100}% - 5.5px), calc(100% - 11px))` }}
      />
    </span>
  );
}

export interface AudioAlbumCardProps {
  app: AppState;
  chat: Chat;
  /** The run's tracks, oldest first. */
  messages: readonly Message[];
  mine: boolean;
  maxWidth: number;
  onMenu: (m: Message, at: Point) => void;
}

/** A run of tracks sent together: sender, the list, the caption, the time and ticks. */
export function AudioAlbumCard({
  app,
  chat,
  messages,
  mine,
  maxWidth,
  onMenu,
}: AudioAlbumCardProps): ReactNode {
  const first = messages[0];
  const last = messages[messages.length - 1];
  if (!first || !last) return null;
  const sender = chat.type === "group" && !mine ? app.users.get(first.senderId) : undefined;
  const caption = messages.find((m) => m.text !== "")?.text ?? "";
  return (
    <div className="fg-album-line" data-own={mine || undefined}>
      <div
        className="fg-tcard"
        data-bubble={mine ? "own" : "other"}
        data-tracks={messages.length}
        style={{ width: `min(${Math.min(maxWidth, 340)}px, 86%)` }}
      >
        {sender && <div className="fg-tcard-name">{sender.displayName}</div>}
        <TrackList app={app} tracks={messages} mine={mine} maxWidth={340} onMenu={onMenu} fill />
        {caption && <div className="fg-tcard-caption">{caption}</div>}
        <div className="fg-tcard-foot">
          <MetaRow message={last} chat={chat} own={mine} />
        </div>
      </div>
    </div>
  );
}
