// Rows that reveal action buttons when dragged sideways, and message rows that start a reply
// when pulled to the left.
import { Reply } from "lucide-react";
import {
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { Feel, Haptics } from "../core/haptics";
import { easeOutCubic } from "./motion_math";
import { motionTime } from "./motion_time";
import { useHorizontalDrag } from "./swipe_drag";
import {
  ACTION_W,
  isArmed,
  limitOffset,
  pullAfter,
  REPLY_BACK_MS,
  releaseOf,
  replyArmed,
  replyProgress,
  SETTLE_MS,
  shownPull,
} from "./swipe_math";
import { css } from "./theme_colour";

export type SwipeFeel = "armed" | "release";

let playFeel: (feel: SwipeFeel) => void = (f) => {
  void Haptics.play(f === "armed" ? Feel.armed : Feel.release);
};

/** Where the swipes' tactile feedback goes instead of the app's haptics (a component sheet's recorder). */
export function setSwipeFeel(play: (feel: SwipeFeel) => void): void {
  playFeel = play;
}

function feel(f: SwipeFeel): void {
  try {
    playFeel(f);
  } catch {
    // feedback never breaks a gesture
  }
}

export interface SwipeAction {
  icon: ReactNode;
  /** Already translated. */
  label: string;
  /** ARGB background of the button. */
  colour: number;
  onTap: () => void;
}

interface RowHandle {
  close: () => void;
}

// At most one row is open in the whole app: the last one dragged and not yet closed.
let openRow: RowHandle | null = null;

/** Runs a short tween of a number on animation frames; returns a stop function. */
function tween(
  from: number,
  to: number,
  ms: number,
  step: (v: number) => void,
  done?: () => void,
): () => void {
  const t0 = performance.now();
  let id = 0;
  const frame = (now: number) => {
    const k = Math.min(1, (now - t0) / ms);
    step(from + (to - from) * easeOutCubic(k));
    if (k < 1) id = requestAnimationFrame(frame);
    else done?.();
  };
  id = requestAnimationFrame(frame);
  return () => cancelAnimationFrame(id);
}

/** A label on one line, scaled down (never up) to fit its box. */
function FitLabel({ text, width }: { text: string; width: number }): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  const [k, setK] = useState(1);
  useLayoutEffect(() => {
    const w = ref.current?.scrollWidth ?? 0;
    setK(w > width ? width / w : 1);
  });
  return (
    <span style={{ width, display: "flex", justifyContent: "center", overflow: "visible" }}>
      <span
        ref={ref}
        style={{
          whiteSpace: "nowrap",
          fontSize: 12,
          fontWeight: 600,
          color: "#fff",
          transform: k < 1 ? `scale(${k})` : undefined,
        }}
      >
        {text}
      </span>
    </span>
  );
}

export interface SwipeActionsProps {
  children: ReactNode;
  /** Revealed at the left by dragging right; the first is the outermost. */
  start?: SwipeAction[];
  /** Revealed at the right by dragging left; the last is the outermost. */
  end?: SwipeAction[];
}

const NONE: SwipeAction[] = [];

/** A list row with action buttons under it; a long enough drag runs the outermost action. */
export function SwipeActions({ children, start = NONE, end = NONE }: SwipeActionsProps): ReactNode {
  const [dx, setDxState] = useState(0);
  const [armed, setArmedState] = useState(false);
  const dxRef = useRef(0);
  const armedRef = useRef(false);
  const width = useRef(0);
  const box = useRef<HTMLDivElement>(null);
  const stop = useRef<(() => void) | null>(null);
  const mounted = useRef(false);
  const actions = useRef({ start, end });
  actions.current = { start, end };

  const setDx = (v: number) => {
    dxRef.current = v;
    setDxState(v);
  };
  const setArmed = (v: boolean) => {
    armedRef.current = v;
    setArmedState(v);
  };

  const to = (x: number) => {
    if (!mounted.current) return;
    if (x === 0 && openRow === handle.current) openRow = null;
    stop.current?.();
    stop.current = null;
    const ms = motionTime(SETTLE_MS);
    if (ms === 0 || dxRef.current === x) {
      setDx(x);
      return;
    }
    stop.current = tween(dxRef.current, x, ms, setDx, () => {
      stop.current = null;
    });
  };
  const handle = useRef<RowHandle>({ close: () => {} });
  handle.current.close = () => to(0);

  useEffect(() => {
    mounted.current = true;
    const h = handle.current;
    // A list that starts scrolling closes its open row.
    const onScroll = (e: Event) => {
      if (dxRef.current === 0) return;
      const t = e.target;
      if (t === document || (t instanceof Node && box.current && t.contains(box.current))) h.close();
    };
    document.addEventListener("scroll", onScroll, { capture: true, passive: true });
    return () => {
      mounted.current = false;
      document.removeEventListener("scroll", onScroll, { capture: true });
      stop.current?.();
      if (openRow === h) openRow = null;
    };
  }, []);

  const drag = useHorizontalDrag({
    onStart: () => {
      if (openRow && openRow !== handle.current) openRow.close();
      openRow = handle.current;
      stop.current?.();
      stop.current = null;
      width.current = Math.max(width.current, box.current?.getBoundingClientRect().width ?? 0);
    },
    onUpdate: (delta) => {
      const { start: s, end: e } = actions.current;
      const v = limitOffset(dxRef.current + delta, s.length, e.length);
      const now = isArmed(v, s.length, e.length, width.current);
      if (now !== armedRef.current) {
        feel(now ? "armed" : "release");
        setArmed(now);
      }
      setDx(v);
    },
    onEnd: (velocity) => {
      const { start: s, end: e } = actions.current;
      const r = releaseOf(dxRef.current, velocity, s.length, e.length, armedRef.current);
      switch (r.kind) {
        case "full": {
          setArmed(false);
          to(0);
          const a = r.side === "start" ? s[0] : e[e.length - 1];
          a?.onTap();
          return;
        }
        case "settle":
          to(r.to);
          return;
        case "none":
          return;
      }
    },
  });

  if (start.length === 0 && end.length === 0) return children;

  const onClickCapture = (e: MouseEvent<HTMLElement>) => {
    if (drag.onClickCapture(e)) return;
    // While open, a tap on the row closes it instead of reaching the child; the buttons still work.
    if (dxRef.current !== 0 && !(e.target as Element).closest?.("[data-swipe-action]")) {
      e.preventDefault();
      e.stopPropagation();
      to(0);
    }
  };

  const panel = (side: "start" | "end") => {
    const list = side === "start" ? start : end;
    const shown = armed ? [side === "start" ? list[0]! : list[list.length - 1]!] : list;
    const w = Math.abs(dx);
    const s: CSSProperties = {
      position: "absolute",
      top: 0,
      bottom: 0,
      width: w,
      display: "flex",
      [side === "start" ? "left" : "right"]: 0,
    };
    return (
      <div style={s} data-swipe-side={side}>
        {shown.map((a) => (
          <button
            type="button"
            key={a.label}
            data-swipe-action=""
            aria-label={a.label}
            onClick={() => {
              to(0);
              a.onTap();
            }}
            style={{
              flex: "1 1 0",
              minWidth: 0,
              overflow: "hidden",
              border: 0,
              padding: 0,
              margin: 0,
              cursor: "pointer",
              background: css(a.colour),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <span
              style={{
                flex: `0 0 ${ACTION_W}px`,
                width: ACTION_W,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                gap: 4,
                color: "#fff",
                fontSize: 23,
                lineHeight: 0,
              }}
            >
              {a.icon}
              <span style={{ lineHeight: 1.2 }}>
                <FitLabel text={a.label} width={66} />
              </span>
            </span>
          </button>
        ))}
      </div>
    );
  };

  return (
    <div
      ref={box}
      data-swipe-row={dx === 0 ? "closed" : "open"}
      data-armed={armed || undefined}
      style={{
        position: "relative",
        overflow: "hidden",
        touchAction: "pan-y",
        userSelect: dx ? "none" : undefined,
      }}
      onPointerDown={drag.onPointerDown}
      onPointerMove={drag.onPointerMove}
      onPointerUp={drag.onPointerUp}
      onPointerCancel={drag.onPointerCancel}
      onLostPointerCapture={drag.onLostPointerCapture}
      onClickCapture={onClickCapture}
    >
      {dx > 0 && panel("start")}
      {dx < 0 && panel("end")}
      <div
        style={{
          position: "relative",
          transform: dx ? `translateX(${dx}px)` : undefined,
          pointerEvents: dx ? "none" : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}

export interface SwipeToReplyProps {
  children: ReactNode;
  onReply: () => void;
  /** False where no reply is possible: the child alone, no gesture. */
  enabled?: boolean;
}

/** A message row that starts a reply when pulled left past 56 and let go. */
export function SwipeToReply({ children, onReply, enabled = true }: SwipeToReplyProps): ReactNode {
  const [dx, setDxState] = useState(0);
  const [armed, setArmedState] = useState(false);
  const dxRef = useRef(0);
  const armedRef = useRef(false);
  const back = useRef<(() => void) | null>(null);
  const replyRef = useRef(onReply);
  replyRef.current = onReply;

  const setDx = (v: number) => {
    dxRef.current = v;
    setDxState(v);
  };

  useEffect(() => () => back.current?.(), []);

  const drag = useHorizontalDrag({
    onStart: () => {
      back.current?.();
      back.current = null;
    },
    onUpdate: (delta) => {
      const d = pullAfter(dxRef.current, delta);
      const now = replyArmed(d);
      if (now && !armedRef.current) feel("armed");
      if (now !== armedRef.current) {
        armedRef.current = now;
        setArmedState(now);
      }
      setDx(d);
    },
    // A cancelled drag that was armed still replies.
    onEnd: () => {
      if (armedRef.current) replyRef.current();
      armedRef.current = false;
      setArmedState(false);
      const from = dxRef.current;
      // The return keeps its length even with animations off: a jump would hide where the row went.
      back.current = tween(from, 0, REPLY_BACK_MS, setDx, () => {
        back.current = null;
      });
    },
  });

  if (!enabled) return children;

  const s = shownPull(dx);
  const c = replyProgress(s);
  return (
    // The row itself moves; the mark stands still beside it, against the moved box (right: 8 - s).
    <div
      data-reply-pull={Math.round(s * 10) / 10}
      data-armed={armed || undefined}
      style={{
        position: "relative",
        touchAction: "pan-y",
        userSelect: dx ? "none" : undefined,
        transform: s ? `translateX(${-s}px)` : undefined,
      }}
      onPointerDown={drag.onPointerDown}
      onPointerMove={drag.onPointerMove}
      onPointerUp={drag.onPointerUp}
      onPointerCancel={drag.onPointerCancel}
      onLostPointerCapture={drag.onLostPointerCapture}
      onClickCapture={(e) => drag.onClickCapture(e)}
    >
      {s > 0 && (
        <div
          aria-hidden
          data-reply-mark=""
          style={{
            position: "absolute",
            right: 8 - s,
            // Under the row, as it was before the row moved over it.
            zIndex: -1,
            top: "50%",
            width: 30,
            height: 30,
            marginTop: -15,
            borderRadius: "50%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            opacity: c,
            transform: `scale(${0.6 + 0.4 * c + (armed ? 0.12 : 0)})`,
            background: armed
              ? "var(--fg-primary)"
              : "color-mix(in srgb, var(--fg-primary) 22%, transparent)",
            color: armed ? "#fff" : "var(--fg-primary)",
          }}
        >
          <Reply size={18} />
        </div>
      )}
      {children}
    </div>
  );
}
