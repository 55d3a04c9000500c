// The top safe-area inset (a notch or status bar over the page), followed by one hidden probe for
// the whole page. The probe is read in a ResizeObserver's callback, which comes after the frame's
// layout: a screen that places itself under the inset reads the kept value, where measuring a
// probe of its own as it mounts laid the whole page out an extra time.
import { useSyncExternalStore } from "react";

let top = 0;
let probe: HTMLElement | null = null;
const listeners = new Set<() => void>();

function set(h: number): void {
  if (!(h >= 0) || Math.abs(h - top) < 0.5) return;
  top = h;
  for (const l of listeners) l();
}

/** Starts following the inset; screens that need it early (a chat's first build) call it ahead. */
export function watchSafeTop(): void {
  if (probe || typeof document === "undefined" || !document.body) return;
  probe = document.createElement("div");
  probe.setAttribute("aria-hidden", "true");
  probe.style.cssText =
    "position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top,0px)";
  document.body.append(probe);
  const el = probe;
  if (typeof ResizeObserver === "undefined") {
    set(el.getBoundingClientRect().height);
    return;
  }
  new ResizeObserver((entries) => {
    const box = entries[entries.length - 1]?.borderBoxSize?.[0];
    set(box ? box.blockSize : el.getBoundingClientRect().height);
  }).observe(el);
}

function subscribe(l: () => void): () => void {
  watchSafeTop();
  listeners.add(l);
  return () => listeners.delete(l);
}

/** The top safe-area inset in px; 0 until first known. */
export function useSafeTop(): number {
  return useSyncExternalStore(
    subscribe,
    () => top,
    () => 0,
  );
}
