// Layers over everything (sheets, dialogs, popup menus): each in a root of its own on the page
// body, under the theme the app shows, answered once, with the focus given back when it goes.
import { type ReactNode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { isOwnBack } from "../own_back";
import { currentTheme, ThemeContext } from "../theme";

export type Finish<T> = (v: T | undefined) => void;

// Every layer up now, so the app lock can close them all at once.
const open = new Set<() => void>();

/** Dismisses every layer that is up (each completes with nothing). */
export function dismissAllLayers(): void {
  for (const dismiss of [...open]) dismiss();
}

/** Mounts `build`'s layer; completes with the value it finishes with (undefined: dismissed). */
export function mountLayer<T>(
  build: (finish: Finish<T>) => ReactNode,
  className?: string,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    if (className) host.className = className;
    document.body.appendChild(host);
    const root = createRoot(host);
    const before = document.activeElement as HTMLElement | null;
    let done = false;
    const finish: Finish<T> = (v) => {
      if (done) return;
      done = true;
      open.delete(dismiss);
      // Unmounting inside a React event of this very root is not allowed: leave the task first.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
        before?.focus?.();
      });
      resolve(v);
    };
    const dismiss = () => finish(undefined);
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
