// The full player sheet: the current music track's cover, names, seek bar, transport, shuffle,
// repeat, the playing list and keeping the track in the music library. Always dark.
import {
  Check,
  ListMusic,
  ListPlus,
  Music,
  Pause,
  Play,
  Plus,
  Repeat,
  Repeat1,
  Shuffle,
  SkipBack,
  SkipForward,
} from "lucide-react";
import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import { Feel, Haptics } from "../core/haptics";
import type { AppState } from "../core/state";
import { clock } from "../ui/card_rules";
import { toast } from "../ui/controls";
import { useSheetDrag } from "../ui/controls/sheet_drag";
import { tr } from "../ui/i18n";
import { useSelect } from "../ui/use_store";
import { isAudioTrack } from "./album";
import { addToAlbumSheet } from "./album_kit";
import { musicOf } from "./music_store";
import { showOverlay } from "./overlay";
import { playerTotal, playingView, rightTime, shownFraction, shownPosition } from "./player_rules";
import { TrackList } from "./track_list";
import { trackCount } from "./track_rules";
import { useCover } from "./use_cover";
import { useEscape } from "./use_escape";
import { playerOf } from "./voice_playback";
import "./player.css";
import { shownError } from "../ui/error_text";

export function showPlayer(app: AppState): Promise<void> {
  return showOverlay((close) => <PlayerSheet app={app} close={close} />, 220);
}

/**
 * Escape, a downward drag, the barrier and the grab button inside the view all end in the same
 * close function.
 */
function PlayerSheet({ app, close }: { app: AppState; close: () => void }): ReactNode {
  useEscape(close);
  const sheet = useRef<HTMLDivElement>(null);
  // Dragged down from anywhere but the playing list (it scrolls) and the seek bar.
  const drag = useSheetDrag(sheet, close, ".fg-fp-queue, .fg-fp-line");
  // Only a press that began on the barrier closes: the finger of the long press that opened the
  // sheet lifts over it, and its click would close the sheet at once.
  const pressed = useRef(false);
  return (
    <div className="fg-fp-layer">
      <div
        className="fg-fp-barrier"
        onPointerDown={() => {
          pressed.current = true;
        }}
        onClick={() => {
          if (pressed.current) close();
          // Cleared after each click, so the next one again needs its own press on the barrier.
          pressed.current = false;
        }}
        aria-hidden
      />
      <div ref={sheet} className="fg-fp" role="dialog" aria-label={tr("Now playing")} {...drag}>
        <PlayerView app={app} close={close} />
      </div>
    </div>
  );
}

/**
 * A button whose icon is drawn by a function, because the colour is worked out here from the
 * button's state and handed to the icon. Leaving lit out makes a plain button; passing true or
 * false makes it a toggle that also reports its state through aria-pressed.
 */
function Tool(p: {
  label: string;
  lit?: boolean;
  enabled?: boolean;
  onTap: () => void;
  children: (colour: string) => ReactNode;
  big?: boolean;
}): ReactNode {
  const on = p.enabled ?? true;
  // The order matters: disabled wins over lit, and lit over big. So a big button that is disabled,
  // such as Next at the end of the queue, gets the faint white and not the full one.
  const colour = !on
    ? "rgba(255,255,255,0.3)"
    : p.lit
      ? "color-mix(in srgb, var(--fg-tint, #3390ec) 65%, #fff)"
      : p.big
        ? "#fff"
        : "rgba(255,255,255,0.7)";
  return (
    <button
      type="button"
      className="fg-fp-tool"
      data-lit={p.lit || undefined}
      aria-label={p.label}
      title={p.label}
      aria-pressed={p.lit === undefined ? undefined : p.lit}
      disabled={!on}
      onClick={() => {
        void Haptics.play(Feel.select);
        p.onTap();
      }}
    >
      {p.children(colour)}
    </button>
  );
}

/**
 * Reads the player directly on each render and holds only two things itself: whether the playing
 * list is open and where the finger is on the seek bar.
 */
export function PlayerView({ app, close }: { app: AppState; close: () => void }): ReactNode {
  const player = playerOf(app);
  // The returned value is dropped; the call is here so that the view draws again when what
  // playingView picks from the player changes.
  useSelect(player, playingView);
  const library = musicOf(app);
  const [list, setList] = useState(false);
  // Fraction from 0 to 1 while the seek bar is being dragged, null otherwise. While it is set, the
  // bar and both times are worked out with it.
  const [drag, setDrag] = useState<number | null>(null);
  // Turns false when the view goes away, so that keep(), which may finish later, can tell that the
  // sheet was closed in the meantime.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  const m = player.current;
  const info = m ? player.infoOf(m) : null;
  // Called with null when there is no track, instead of after the check below: hooks have to run
  // in the same order on every render, so none may follow the early return.
  const cover = useCover(info?.picture ?? null);
  // With no current track, or one that is not music, only the grab button is left, so the sheet
  // can still be closed.
  if (!m || !info || !isAudioTrack(m)) {
    return <button type="button" className="fg-fp-grab" aria-label={tr("Close")} onClick={close} />;
  }
  const total = playerTotal(player, m);
  const shown = shownPosition(player, total, drag);
  const fraction = shownFraction(shown, total);
  // Keeping needs an available library and a track with a file that is not sealed. It decides both
  // whether the button beside the names is shown and whether the album tool is enabled.
  const canKeep = !!library?.available && !!m.file && !m.file.sealed;
  // Looked up by the id of the file, not of the message, so the same file counts as kept whichever
  // message it is played from.
  const inLibrary = !!m.file && !!library?.byFile(m.file.id);
  // Shared by the plus button (false) and the album tool (true). The album tool stays enabled for
  // a track already in the library, so this also runs for those and relies on keep() to give the
  // library track whose id the album sheet needs.
  const keep = async (intoAlbum: boolean) => {
    if (!library) return;
    try {
      const t = await library.keep(m);
      // No track returned, or the sheet closed while waiting: stop without haptics and without
      // opening the album sheet over another screen.
      if (!t || !live.current) return;
      void Haptics.play(Feel.success);
      if (intoAlbum) await addToAlbumSheet(app, library, [t.id]);
    } catch (e) {
      // An error that arrives after the sheet has closed is dropped silently.
      if (live.current) toast(shownError(e));
    }
  };
  const queueCount = `${tr("Playing list")} · ${trackCount(player.queue.length)}`;
  return (
    <div className="fg-fp-body">
      <div
        className="fg-fp-bg"
        style={cover ? { backgroundImage: `url(${cover})` } : undefined}
        data-cover={cover ? "1" : undefined}
      />
      <button type="button" className="fg-fp-grab" aria-label={tr("Close")} onClick={close} />
      <div className="fg-fp-main">
        {list ? (
          <div className="fg-fp-queue" data-testid="player-queue">
            <div className="fg-fp-qhead">{queueCount}</div>
            {player.playOrder.map((i) => {
              // The play order holds indexes into the queue. With [2, 0, 1] the third track of the
              // queue is listed first, while each row still gets the queue in its own order.
              const q = player.queue[i];
              // An index with no track behind it is skipped instead of drawing a broken row.
              if (!q) return null;
              return (
                <TrackList
                  key={"q" + q.id}
                  app={app}
                  tracks={[q]}
                  mine={false}
                  maxWidth={0}
                  fill
                  queue={player.queue}
                  inPlayer
                />
              );
            })}
          </div>
        ) : (
          <div className="fg-fp-cover" data-playing={player.playing || undefined}>
            {cover ? (
              <img src={cover} alt="" />
            ) : (
              <Music color="#fff" style={{ width: "34%", height: "34%" }} />
            )}
          </div>
        )}
      </div>
      <div className="fg-fp-names">
        <div>
          <b>{info.title}</b>
          <span>{info.artist || queueCount}</span>
        </div>
        {canKeep ? (
          inLibrary ? (
            <button
              type="button"
              className="fg-fp-keep"
              disabled
              aria-label={tr("In my music")}
              title={tr("In my music")}
            >
              <Check size={22} />
            </button>
          ) : (
            <button
              type="button"
              className="fg-fp-keep"
              aria-label={tr("To my music")}
              title={tr("To my music")}
              onClick={() => void keep(false)}
            >
              <Plus size={22} />
            </button>
          )
        ) : null}
      </div>
      <Scrubber
        value={fraction}
        dragging={drag !== null}
        onChanged={total >= 1 ? setDrag : null}
        onSeek={(f) => {
          // Dropping the drag first hands the bar back to the player's own position; the seek then
          // gets the fraction where the finger was lifted.
          setDrag(null);
          void player.seek(m, f);
        }}
      />
      <div className="fg-fp-times">
        <span>{clock(shown)}</span>
        <span>{rightTime(player, total, shown, tr("Loading…"))}</span>
      </div>
      <div className="fg-fp-transport">
        <Tool label={tr("Previous")} big onTap={() => void player.previous()}>
          {(c) => <SkipBack size={46} color={c} fill={c} />}
        </Tool>
        {player.loading ? (
          <span className="fg-fp-mid">
            <span className="fg-spin" style={{ width: 40, height: 40 }} />
          </span>
        ) : (
          <Tool label={player.playing ? tr("Pause") : tr("Play")} big onTap={() => void player.toggle(m)}>
            {(c) =>
              player.playing ? <Pause size={64} color={c} fill={c} /> : <Play size={64} color={c} fill={c} />
            }
          </Tool>
        )}
        <Tool label={tr("Next")} big enabled={player.hasNext} onTap={() => void player.next()}>
          {(c) => <SkipForward size={46} color={c} fill={c} />}
        </Tool>
      </div>
      <div className="fg-fp-tools">
        <Tool label={tr("Shuffle")} lit={player.shuffled} onTap={() => player.setShuffle(!player.shuffled)}>
          {(c) => <Shuffle size={24} color={c} />}
        </Tool>
        <Tool label={tr("To an album")} enabled={canKeep} onTap={() => void keep(true)}>
          {(c) => <ListPlus size={24} color={c} />}
        </Tool>
        <Tool label={tr("Playing list")} lit={list} onTap={() => setList(!list)}>
          {(c) => <ListMusic size={24} color={c} />}
        </Tool>
        <Tool label={tr("Repeat")} lit={player.repeat !== 0} onTap={() => player.cycleRepeat()}>
          {(c) => (player.repeat === 2 ? <Repeat1 size={24} color={c} /> : <Repeat size={24} color={c} />)}
        </Tool>
      </div>
    </div>
  );
}

interface ScrubberProps {
  value: number;
  dragging: boolean;
  /**
   * Null turns the whole bar off: presses, moves and releases are ignored, so onSeek is not called
   * either. The player view passes null while the total is below 1.
   */
  onChanged: ((f: number) => void) | null;
  onSeek: (f: number) => void;
}

/**
 * Draws the value it is given and keeps no position of its own on screen. A press reports through
 * onChanged while it moves and through onSeek once, on release; a plain tap calls only onSeek.
 */
function Scrubber({ value, dragging, onChanged, onSeek }: ScrubberProps): ReactNode {
  // The press in progress, null between presses. It is a ref because changing it need not draw
  // anything; the parent redraws through onChanged.
  const state = useRef<{ x0: number; moved: boolean; last: number } | null>(null);
  const at = (e: ReactPointerEvent) => {
    const box = (e.currentTarget as Element).getBoundingClientRect();
    // Share of the bar's width, held within 0 and 1. A bar starting at 20 and 300 wide gives 0.25
    // for a pointer at 95, and 0 for one left of it. A bar without width gives 0 instead of
    // dividing by zero.
    return box.width > 0 ? Math.min(1, Math.max(0, (e.clientX - box.left) / box.width)) : 0;
  };
  return (
    <div
      className="fg-fp-line"
      data-testid="player-line"
      role="slider"
      tabIndex={0}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      aria-valuetext={`${Math.round(value * 100)}%`}
      onPointerDown={(e) => {
        if (!onChanged) return;
        // With the pointer captured, moves and the release still reach the bar when the finger
        // slides off it. The call is skipped where the method does not exist.
        (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
        state.current = { x0: e.clientX, moved: false, last: at(e) };
      }}
      onPointerMove={(e) => {
        const s = state.current;
        if (!s || !onChanged) return;
        // Under 4 pixels it still counts as a tap: from 100, a move to 103 is ignored and 104
        // starts the drag. Once started, coming back near the start keeps following the finger.
        if (!s.moved && Math.abs(e.clientX - s.x0) < 4) return;
        s.moved = true;
        s.last = at(e);
        onChanged(s.last);
      }}
      onPointerUp={(e) => {
        const s = state.current;
        // Cleared before the checks, so moves without a press, such as a hovering mouse, do
        // nothing.
        state.current = null;
        if (!s || !onChanged) return;
        // A drag seeks to the last fraction reported, the one the bar was showing; a tap seeks to
        // the point of release.
        onSeek(s.moved ? s.last : at(e));
      }}
    >
      <div className="fg-fp-track" data-dragging={dragging || undefined}>
        <div style={{ width: `${value * 100}%` }} />
      </div>
    </div>
  );
}
