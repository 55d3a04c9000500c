// Layers over everything (sheets, dialogs, popup menus): each in a root of its own on the page
// body, under the theme the app shows, answered once, with the focus given back when it goes.
import { type ReactNode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { isOwnBack } from "../own_back";
import { currentTheme, ThemeContext } from "../theme";

export type Finish<T> = (v: T | undefined) => void;

// Every layer up now, so the app lock and a sign-out can close them all at once.
const open = new Set<() => void>();

/** Dismisses every layer that is up (each completes with nothing), at once, without a fade. */
export function dismissAllLayers(): void {
  for (const dismiss of [...open]) dismiss();
}

/** How many layers are up. */
export function openLayerCount(): number {
  return open.size;
}

export interface LayerOptions {
  /** The host element's class. */
  className?: string;
  /**
   * The host stays this long marked `data-closing` (for a fade) before it goes, and the layer
   * completes then; a dismissal of every layer removes it at once.
   */
  outMs?: number;
  /** Runs once as the layer goes, however it goes (a finish, Back, the lock). */
  onGone?: () => void;
  /** False leaves the keyboard focus where it is when the layer goes (popup menus). */
  restoreFocus?: boolean;
}

/**
 * Mounts `build`'s layer; completes with the value it finishes with (undefined: dismissed). Every
 * overlay of the app goes through here, so none can outlive the lock or a sign-out.
 */
export function mountLayer<T>(
  build: (finish: Finish<T>) => ReactNode,
  options?: string | LayerOptions,
): Promise<T | undefined> {
  const o: LayerOptions = typeof options === "string" ? { className: options } : (options ?? {});
  return new Promise((resolve) => {
    const host = document.createElement("div");
    // Marked so a check can tell the layers from the page's invisible measuring probes.
    host.dataset.layer = "";
    if (o.className) host.className = o.className;
    document.body.appendChild(host);
    const root = createRoot(host);
    const before = document.activeElement as HTMLElement | null;
    let done = false;
    let removed = false;
    const remove = () => {
      if (removed) return;
      removed = true;
      root.unmount();
      host.remove();
      if (o.restoreFocus !== false) before?.focus?.();
    };
    const end = (v: T | undefined, now: boolean) => {
      if (done) {
        // A fade under way when the lock comes: gone at once.
        if (now) queueMicrotask(remove);
        return;
      }
      done = true;
      o.onGone?.();
      const fade = o.outMs ?? 0;
      if (fade > 0 && !now) {
        host.dataset.closing = "1";
        setTimeout(() => {
          open.delete(dismiss);
          remove();
          resolve(v);
        }, fade);
        return;
      }
      open.delete(dismiss);
      // Unmounting inside a React event of this very root is not allowed: leave the task first.
      queueMicrotask(remove);
      resolve(v);
    };
    const finish: Finish<T> = (v) => end(v, false);
    const dismiss = () => {
      open.delete(dismiss);
      end(undefined, true);
    };
    open.add(dismiss);
    // A root of its own sees no provider above it: hand it the theme the app shows.
    root.render(<ThemeContext.Provider value={currentTheme()}>{build(finish)}</ThemeContext.Provider>);
  });
}

interface Dismisser {
  dismiss: () => void;
  back: boolean;
}

// Open layers, the newest last. One Escape (or one Back) dismisses only the top one, so a sheet
// opened from another sheet never takes its parent with it.
const stack: Dismisser[] = [];

function onKey(e: KeyboardEvent): void {
  if (e.key !== "Escape" || e.repeat) return;
  const top = stack[stack.length - 1];
  if (!top) return;
  e.preventDefault();
  e.stopPropagation();
  top.dismiss();
}

function onBack(e: Event): void {
  if (isOwnBack(e)) return;
  for (let i = stack.length - 1; i >= 0; i--) {
    const d = stack[i]!;
    if (d.back) {
      d.dismiss();
      return;
    }
  }
}

/**
 * Puts a dismissal on top of the stack of open layers; Escape (and Back, unless `back` is false)
 * then runs only the topmost one. Answers the function that takes it off again.
 */
export function pushDismiss(dismiss: () => void, o: { back?: boolean } = {}): () => void {
  const d: Dismisser = { dismiss, back: o.back ?? true };
  if (stack.length === 0) {
    // Capture: the layer on top hears the key before any field or screen under it.
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("popstate", onBack);
  }
  stack.push(d);
  return () => {
    const i = stack.indexOf(d);
    if (i >= 0) stack.splice(i, 1);
    if (stack.length === 0) {
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("popstate", onBack);
    }
  };
}

/** Escape and the browser's Back dismiss the layer (with nothing), when it is the top one. */
export function useDismissKeys(dismiss: () => void, o: { back?: boolean; active?: boolean } = {}): void {
  const back = o.back ?? true;
  const active = o.active ?? true;
  useEffect(() => (active ? pushDismiss(dismiss, { back }) : undefined), [dismiss, back, active]);
}
