// A press detector that installs only what it is asked for: a 300 ms long press (and a right
// click) for `onHold`, a tap for `onTap`, a double tap for `onDoubleTap`.
import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";

export const HOLD_MS = 300;
// A finger that moves further than this is scrolling or swiping, not pressing.
const SLOP = 10;
// Two taps within this time and distance make a double tap.
const DOUBLE_MS = 300;

// Presses in progress by pointer, so a drag that takes the pointer over can call them off.
const pressesOf = new Map<number, Set<() => void>>();

/**
 * A drag around the pressed element has taken this pointer (a swipe): every press under it is
 * called off, so no long press fires while the finger swipes. The capturing element hears the
 * moves from now on, so the presses could not notice the movement themselves.
 */
export function claimPointer(pointerId: number): void {
  const set = pressesOf.get(pointerId);
  if (!set) return;
  pressesOf.delete(pointerId);
  for (const cancel of [...set]) cancel();
}

function trackPress(pointerId: number, cancel: () => void): () => void {
  let set = pressesOf.get(pointerId);
  if (!set) {
    set = new Set();
    pressesOf.set(pointerId, set);
  }
  set.add(cancel);
  return () => {
    const now = pressesOf.get(pointerId);
    now?.delete(cancel);
    if (now?.size === 0) pressesOf.delete(pointerId);
  };
}

export interface Point {
  x: number;
  y: number;
}

export interface HoldProps {
  /** Receives the press position in viewport coordinates. */
  onHold?: (at: Point) => void;
  onTap?: () => void;
  onDoubleTap?: () => void;
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
}

export function Hold({ onHold, onTap, onDoubleTap, children, style, className }: HoldProps): ReactNode {
  const press = useRef<{
    id: number;
    x: number;
    y: number;
    timer: ReturnType<typeof setTimeout> | null;
    held: boolean;
  } | null>(null);
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);
  const pendingTap = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Touch browsers also send a context menu during a long press: that hold has been reported.
  const touchHeld = useRef(false);

  useEffect(
    () => () => {
      if (press.current?.timer) clearTimeout(press.current.timer);
      if (pendingTap.current) clearTimeout(pendingTap.current);
      untrack.current?.();
    },
    [],
  );

  const untrack = useRef<(() => void) | null>(null);
  const cancel = () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    press.current = null;
    untrack.current?.();
    untrack.current = null;
  };

  const onPointerDown = (e: React.PointerEvent) => {
    if (e.button !== 0) return;
    cancel();
    touchHeld.current = false;
    const touch = e.pointerType !== "mouse";
    const p = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      timer: null as ReturnType<typeof setTimeout> | null,
      held: false,
    };
    if (onHold) {
      p.timer = setTimeout(() => {
        p.timer = null;
        p.held = true;
        touchHeld.current = touch;
        onHold({ x: p.x, y: p.y });
      }, HOLD_MS);
    }
    press.current = p;
    untrack.current = trackPress(e.pointerId, () => {
      // A claimed pointer ends no tap either: its release belongs to the drag.
      if (press.current === p) cancel();
    });
  };

  const onPointerMove = (e: React.PointerEvent) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > SLOP) cancel();
  };

  const onPointerUp = (e: React.PointerEvent) => {
    const p = press.current;
    touchHeld.current = false;
    if (!p || p.id !== e.pointerId) return;
    cancel();
    if (p.held) return;
    tapped(e.timeStamp, e.clientX, e.clientY);
  };

  const tapped = (t: number, x: number, y: number) => {
    if (onDoubleTap) {
      const last = lastTap.current;
      if (last && t - last.t <= DOUBLE_MS && Math.hypot(x - last.x, y - last.y) <= SLOP * 4) {
        lastTap.current = null;
        if (pendingTap.current) clearTimeout(pendingTap.current);
        pendingTap.current = null;
        onDoubleTap();
        return;
      }
      lastTap.current = { t, x, y };
      // A single tap must wait to be sure no second one follows.
      if (onTap) {
        if (pendingTap.current) clearTimeout(pendingTap.current);
        pendingTap.current = setTimeout(() => {
          pendingTap.current = null;
          onTap();
        }, DOUBLE_MS);
      }
      return;
    }
    onTap?.();
  };

  const wantsTap = onTap !== undefined || onHold !== undefined || onDoubleTap !== undefined;
  return (
    <div
      className={className}
      style={{ touchAction: "manipulation", userSelect: onHold ? "none" : undefined, ...style }}
      onPointerDown={wantsTap ? onPointerDown : undefined}
      onPointerMove={wantsTap ? onPointerMove : undefined}
      onPointerUp={wantsTap ? onPointerUp : undefined}
      onPointerCancel={wantsTap ? cancel : undefined}
      onContextMenu={
        onHold
          ? (e) => {
              e.preventDefault();
              const held = press.current?.held === true || touchHeld.current;
              touchHeld.current = false;
              cancel();
              if (!held) onHold({ x: e.clientX, y: e.clientY });
            }
          : undefined
      }
    >
      {children}
    </div>
  );
}
