// A horizontal drag on pointer events, for mouse and touch alike. The row declares
// `touch-action: pan-y`, so the browser keeps vertical scrolling and leaves sideways moves to us.
import { type MouseEvent, type PointerEvent as ReactPointerEvent, useRef } from "react";
import { claimPointer } from "./controls/hold";

export interface DragCallbacks {
  /** The drag was recognised as horizontal. */
  onStart: () => void;
  /** Movement since the last update (the first includes the way to recognition). */
  onUpdate: (delta: number) => void;
  /** Released (velocity in px/s, positive to the right) or cancelled (velocity 0, cancelled true). */
  onEnd: (velocity: number, cancelled: boolean) => void;
}

interface Track {
  id: number;
  x0: number;
  y0: number;
  lastX: number;
  dragging: boolean;
  samples: { t: number; x: number }[];
}

// The distance a pointer moves before a gesture is decided, as the platform's touch and mouse slops.
const slopOf = (pointerType: string) => (pointerType === "mouse" ? 2 : 18);

function velocityOf(samples: { t: number; x: number }[], now: number): number {
  const recent = samples.filter((s) => now - s.t <= 100);
  if (recent.length < 2) return 0;
  const a = recent[0]!;
  const b = recent[recent.length - 1]!;
  // A finger that stopped before lifting throws nothing.
  if (now - b.t > 40 || b.t === a.t) return 0;
  return ((b.x - a.x) / (b.t - a.t)) * 1000;
}

/** Pointer handlers for the row's box; a click right after a drag is swallowed so the child sees no tap. */
export function useHorizontalDrag(cb: DragCallbacks) {
  const track = useRef<Track | null>(null);
  const swallowClick = useRef(false);
  const cbRef = useRef(cb);
  cbRef.current = cb;

  const onPointerDown = (e: ReactPointerEvent<HTMLElement>) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    if (track.current) return;
    swallowClick.current = false;
    track.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      lastX: e.clientX,
      dragging: false,
      samples: [{ t: e.timeStamp, x: e.clientX }],
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLElement>) => {
    const t = track.current;
    if (!t || t.id !== e.pointerId) return;
    if (!t.dragging) {
      const mx = e.clientX - t.x0;
      const my = e.clientY - t.y0;
      const slop = slopOf(e.pointerType);
      if (Math.abs(my) > slop && Math.abs(my) >= Math.abs(mx)) {
        track.current = null; // a vertical gesture: the list scrolls
        return;
      }
      if (Math.abs(mx) <= slop) return;
      t.dragging = true;
      // The swipe wins: a long press under the finger must not open its menu as well.
      claimPointer(e.pointerId);
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // the pointer may already be gone; the drag still works while it stays over the row
      }
      cbRef.current.onStart();
      t.lastX = t.x0;
    }
    e.preventDefault();
    // A mouse drag would otherwise select the row's text as it goes.
    window.getSelection()?.removeAllRanges();
    const delta = e.clientX - t.lastX;
    t.lastX = e.clientX;
    t.samples.push({ t: e.timeStamp, x: e.clientX });
    if (t.samples.length > 20) t.samples.shift();
    if (delta !== 0) cbRef.current.onUpdate(delta);
  };

  const finish = (e: ReactPointerEvent<HTMLElement>, cancelled: boolean) => {
    const t = track.current;
    if (!t || t.id !== e.pointerId) return;
    track.current = null;
    if (!t.dragging) return;
    swallowClick.current = !cancelled;
    cbRef.current.onEnd(cancelled ? 0 : velocityOf(t.samples, e.timeStamp), cancelled);
  };

  const onClickCapture = (e: MouseEvent<HTMLElement>): boolean => {
    if (!swallowClick.current) return false;
    swallowClick.current = false;
    e.preventDefault();
    e.stopPropagation();
    return true;
  };

  return {
    onPointerDown,
    onPointerMove,
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => finish(e, false),
    onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => finish(e, true),
    // Only the row's own capture ending cancels: taking the pointer over from a child (a touch is
    // captured by the element under the finger) makes that child lose it, and the event bubbles.
    onLostPointerCapture: (e: ReactPointerEvent<HTMLElement>) => {
      if (e.target === e.currentTarget) finish(e, true);
    },
    onClickCapture,
  };
}
