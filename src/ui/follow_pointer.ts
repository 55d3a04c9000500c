// A drag of one handle: the pressed element captures the pointer and hears its moves until it is
// lifted or cancelled, wherever it goes meanwhile.
import type { PointerEvent as ReactPointerEvent } from "react";

export function followPointer(e: ReactPointerEvent<HTMLElement>, onMove: (ev: PointerEvent) => void): void {
  const el = e.currentTarget;
  const id = e.pointerId;
  el.setPointerCapture?.(id);
  const move = (ev: PointerEvent) => {
    if (ev.pointerId === id) onMove(ev);
  };
  const up = (ev: PointerEvent) => {
    if (ev.pointerId !== id) return;
    el.removeEventListener("pointermove", move);
    el.removeEventListener("pointerup", up);
    el.removeEventListener("pointercancel", up);
  };
  el.addEventListener("pointermove", move);
  el.addEventListener("pointerup", up);
  el.addEventListener("pointercancel", up);
}
