// Layers over everything (sheets, dialogs, popup menus): each in a root of its own on the page
// body, under the theme the app shows, answered once, with the focus given back when it goes.
import { type ReactNode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { currentTheme, ThemeContext } from "../theme";

export type Finish<T> = (v: T | undefined) => void;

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
      // Unmounting inside a React event of this very root is not allowed: leave the task first.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
        before?.focus?.();
      });
      resolve(v);
    };
    // A root of its own sees no provider above it: hand it the theme the app shows.
    root.render(<ThemeContext.Provider value={currentTheme()}>{build(finish)}</ThemeContext.Provider>);
  });
}

/** Escape and the browser's Back dismiss the layer (with nothing). */
export function useDismissKeys(dismiss: () => void): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.preventDefault();
        dismiss();
      }
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener("popstate", dismiss);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("popstate", dismiss);
    };
  }, [dismiss]);
}
