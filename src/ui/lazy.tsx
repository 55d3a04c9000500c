// Screens and panels that load on first use, so the first screen stays small. The service worker
// keeps every chunk, so a part loaded this way opens offline too.
import { type ComponentType, createElement, lazy, type ReactNode, Suspense, useState } from "react";

/**
 * The component `name` of the module that `load` imports, fetched when it is first drawn. Until it
 * has arrived it draws nothing in its own place, so what is around it stays on screen. The
 * answer has the component's own type, so a use site reads as if it were imported.
 */
export function lazyNamed<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  const Inner = lazy(async () => ({ default: (await load())[name] as ComponentType<object> }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per lazy part at module level, never during a render
  const Outer = (props: object): ReactNode =>
    createElement(Suspense, { fallback: null }, createElement(Inner, props));
  Outer.displayName = `Lazy(${String(name)})`;
  return Outer as M[K];
}

/**
 * A whole screen whose module loads on first use. Until it has arrived it suspends to the nearest
 * boundary above (the root's spinner); once `preload` has brought it, a new mount draws it at
 * once, with no frame of that spinner (a lock lifted over an already fetched home screen).
 */
export function lazyScreen<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): { Screen: M[K]; preload: () => Promise<M> } {
  let loaded: M | null = null;
  let pending: Promise<M> | null = null;
  const preload = (): Promise<M> => {
    pending ??= load().then(
      (m) => {
        loaded = m;
        return m;
      },
      (e: unknown) => {
        // Not fetched (offline before the part was kept): the next use tries again.
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  const Inner = lazy(async () => ({ default: (await preload())[name] as ComponentType<object> }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, never during a render
  const Screen = (props: object): ReactNode => {
    // Chosen once per mount, so a mounted screen never changes its type (and loses its state).
    const [ready] = useState(() => loaded);
    return createElement(ready ? (ready[name] as ComponentType<object>) : Inner, props);
  };
  return { Screen: Screen as M[K], preload };
}

/**
 * Fetches the modules the next screen is likely to need while the browser is idle, so the first
 * open does not wait for them. Failures are ignored: the part loads again when it is opened.
 */
export function warmWhenIdle(...loads: (() => Promise<unknown>)[]): void {
  if (typeof window === "undefined") return;
  const run = () => {
    for (const load of loads) load().catch(() => {});
  };
  const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  if (w.requestIdleCallback) w.requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 500);
}
