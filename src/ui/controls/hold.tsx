// A press detector that installs only what it is asked for: a 300 ms long press (and a right
// click) for `onHold`, a tap for `onTap`, a double tap for `onDoubleTap`. A `focusable` one is
// also a button for the keyboard: Tab reaches it, Enter or Space taps it, the menu key holds it.
import { type CSSProperties, type KeyboardEvent, type ReactNode, useEffect, useRef } from "react";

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

/**
 * After a long press has opened something (a menu moved up under the finger), the release's click
 * lands on whatever now stands there: it is swallowed. The guard ends with that click, with the
 * next press, or shortly after the release when no click came.
 */
export function swallowReleaseClick(): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const end = () => {
    clearTimeout(timer);
    window.removeEventListener("click", onClick, true);
    window.removeEventListener("pointerdown", end, true);
    window.removeEventListener("pointerup", onUp, true);
    window.removeEventListener("pointercancel", onUp, true);
  };
  const onClick = (e: MouseEvent) => {
    // A click from the keyboard (Enter on a row) has no pointer behind it.
    if (e.detail === 0) return;
    e.preventDefault();
    e.stopPropagation();
    end();
  };
  const onUp = () => {
    clearTimeout(timer);
    timer = setTimeout(end, 400);
  };
  window.addEventListener("click", onClick, true);
  window.addEventListener("pointerdown", end, true);
  window.addEventListener("pointerup", onUp, true);
  window.addEventListener("pointercancel", onUp, true);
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
  /**
   * The element is a button of its own (it holds no button that takes the keys): it joins the
   * Tab order with the button role, and Enter or Space run `onTap`.
   */
  focusable?: boolean;
}

export function Hold({
  onHold,
  onTap,
  onDoubleTap,
  children,
  style,
  className,
  focusable,
}: HoldProps): ReactNode {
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
        swallowReleaseClick();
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

  // As a native button does: Enter taps at once (and repeats), Space on its release.
  const spaceDown = useRef(false);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget) return;
    if (onHold && (e.key === "ContextMenu" || (e.shiftKey && e.key === "F10"))) {
      // The menu key holds the row where it stands, as a long press would.
      e.preventDefault();
      const r = e.currentTarget.getBoundingClientRect();
      onHold({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
    } else if (e.key === "Enter") {
      e.preventDefault();
      onTap?.();
    } else if (e.key === " ") {
      e.preventDefault();
      spaceDown.current = true;
    }
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget || e.key !== " " || !spaceDown.current) return;
    spaceDown.current = false;
    e.preventDefault();
    onTap?.();
  };
  const keys = focusable === true && onTap !== undefined;

  const wantsTap = onTap !== undefined || onHold !== undefined || onDoubleTap !== undefined;
  return (
    <div
      className={className}
      role={keys ? "button" : undefined}
      tabIndex={keys ? 0 : undefined}
      onKeyDown={keys ? onKeyDown : undefined}
      onKeyUp={keys ? onKeyUp : undefined}
      onBlur={
        keys
          ? () => {
              spaceDown.current = false;
            }
          : undefined
      }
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
