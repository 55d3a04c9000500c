// One switch for all motion: animations are off when the system asks for reduced motion or the
// preference "powerSave" is on, and every duration that goes through `motionTime` is then zero.
import { useSyncExternalStore } from "react";
import { Notifier } from "../core/notifier";

const REDUCED_QUERY = "(prefers-reduced-motion: reduce)";

const state = new (class MotionState extends Notifier {
  // Known from the first render on, so nothing starts moving before the watcher is attached.
  reducedMotion = typeof matchMedia === "function" && matchMedia(REDUCED_QUERY).matches;
  powerSave = false;
})();

/** True while animations are turned off for the whole app. */
export function animationsOff(): boolean {
  return state.reducedMotion || state.powerSave;
}

/** A duration in milliseconds, or 0 while animations are off. */
export function motionTime(ms: number): number {
  return animationsOff() ? 0 : ms;
}

function set(key: "reducedMotion" | "powerSave", on: boolean): void {
  if (state[key] === on) return;
  const before = animationsOff();
  state[key] = on;
  if (animationsOff() !== before) {
    markDocument();
    state.notify();
  }
}

/** The system's reduced-motion setting. */
export function setReducedMotion(on: boolean): void {
  set("reducedMotion", on);
}

/** The preference "powerSave"; the root view passes it in whenever the store changes. */
export function setPowerSave(on: boolean): void {
  set("powerSave", on);
}

/** Re-renders the caller when animations are turned on or off; returns whether they are off. */
export function useAnimationsOff(): boolean {
  return useSyncExternalStore(state.subscribe, animationsOff, animationsOff);
}

/** Subscribes to changes of the on/off state outside React. */
export function onMotionChange(listener: () => void): () => void {
  return state.subscribe(listener);
}

// Stylesheets scale their own durations by --fg-motion (1 or 0), e.g. calc(200ms * var(--fg-motion)).
function markDocument(): void {
  if (typeof document === "undefined") return;
  const root = document.documentElement;
  root.dataset.motion = animationsOff() ? "off" : "on";
  root.style.setProperty("--fg-motion", animationsOff() ? "0" : "1");
}

/** Follows the system's reduced-motion setting; returns the unsubscribe. */
export function watchSystemMotion(win: Pick<Window, "matchMedia"> = window): () => void {
  const mq = win.matchMedia(REDUCED_QUERY);
  const sync = () => setReducedMotion(mq.matches);
  sync();
  markDocument();
  mq.addEventListener("change", sync);
  return () => mq.removeEventListener("change", sync);
}
