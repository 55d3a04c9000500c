// The downward drag that closes a bottom sheet, for mouse and touch alike: the sheet follows the
// pointer down, and on release it closes past a distance or on a quick flick, else springs back.
import type { MouseEvent, PointerEvent as ReactPointerEvent, RefObject } from "react";
import { useRef } from "react";

/** A drag down this far closes the sheet, at any speed. */
export const DISMISS_DRAG = 80;
/** A shorter drag closes it when it went down faster than this (pixels per millisecond)… */
export const FLICK_SPEED = 0.7;
/** …and at least this far, so a jittery tap does not. */
export const FLICK_MIN = 20;

/** Whether a drag of `dy` pixels down over `ms` milliseconds closes the sheet. */
export function dragDismisses(dy: number, ms: number): boolean {
  return dy > DISMISS_DRAG || (dy > FLICK_MIN && dy / Math.max(1, ms) > FLICK_SPEED);
}

// How far the pointer moves before a press becomes a drag: below it, a press stays a tap.
const slopOf = (pointerType: string) => (pointerType === "mouse" ? 3 : 8);

const CONTROLS = "button, a, input, textarea, select, label, [role=slider], [role=radio], [role=option]";

interface Drag {
  id: number;
  y: number;
  t: number;
  moved: boolean;
}

/**
 * Pointer handlers for a sheet's box (or its handle alone). Drags do not start inside `skip` (a
 * selector: a list that scrolls, a slider). A press on a button inside becomes a drag only once it
 * moves past a small slop, so taps on it stay taps; the click that ends a drag is swallowed.
 */
export function useSheetDrag(sheet: RefObject<HTMLElement | null>, dismiss: () => void, skip?: string) {
  const drag = useRef<Drag | null>(null);
  const swallow = useRef(false);
  const back = () => {
    drag.current = null;
    if (sheet.current) sheet.current.style.transform = "";
  };
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      swallow.current = false;
      if (e.button !== 0 || drag.current) return;
      const target = e.target as HTMLElement;
      if (skip && target.closest(skip)) return;
      drag.current = { id: e.pointerId, y: e.clientY, t: e.timeStamp, moved: false };
      // Taken at once, so a quick drag off a thin handle still follows; a press on a control
      // inside is taken only once it moves, as its click would go to the sheet instead.
      if (!target.closest(CONTROLS)) e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId || !sheet.current) return;
      const dy = e.clientY - d.y;
      if (!d.moved) {
        if (Math.abs(dy) < slopOf(e.pointerType)) return;
        d.moved = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }
      sheet.current.style.transform = `translateY(${Math.max(0, dy)}px)`;
    },
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      drag.current = null;
      if (!d.moved) return;
      swallow.current = true;
      if (dragDismisses(e.clientY - d.y, e.timeStamp - d.t)) dismiss();
      else if (sheet.current) sheet.current.style.transform = "";
    },
    onPointerCancel: back,
    onClickCapture: (e: MouseEvent) => {
      if (!swallow.current) return;
      swallow.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
