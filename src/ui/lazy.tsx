// Screens and panels that load on first use, so the first screen stays small. The service worker
// keeps every chunk, so a part loaded this way opens offline too.
import { type ComponentType, createElement, lazy, type ReactNode, Suspense, useState } from "react";

type Part<M> = { loaded: M | null; pending: Promise<M> | null };
// Per loader: the module once it has arrived, so a part drawn after its module came (warmed while
// the browser was idle) renders at once instead of suspending, which React holds back ~300 ms.
const parts = new WeakMap<() => Promise<unknown>, Part<unknown>>();

function partOf<M>(load: () => Promise<M>): Part<M> {
  let p = parts.get(load) as Part<M> | undefined;
  if (!p) {
    p = { loaded: null, pending: null };
    parts.set(load, p as Part<unknown>);
  }
  return p;
}

/** Fetches a part's module once; a failed fetch (offline before the part was kept) is tried again next time. */
function loadPart<M>(load: () => Promise<M>): Promise<M> {
  const p = partOf(load);
  p.pending ??= load().then(
    (m) => {
      p.loaded = m;
      return m;
    },
    (e: unknown) => {
      p.pending = null;
      throw e;
    },
  );
  return p.pending;
}

/**
 * A React lazy component of `name` from `load`. React keeps a lazy component's failure for good, so
 * after a failed fetch the next draw (the page's "Try again") gets a fresh one that fetches anew.
 */
function retryingLazy<M>(load: () => Promise<M>, name: keyof M): () => ComponentType<object> {
  const make = (): ComponentType<object> =>
    lazy(async () => {
      try {
        return { default: (await loadPart(load))[name] as ComponentType<object> };
      } catch (e) {
        current = make();
        throw e;
      }
    });
  let current = make();
  return () => current;
}

/**
 * The component `name` of the module that `load` imports, fetched when it is first drawn. Until it
 * has arrived it draws nothing in its own place, so what is around it stays on screen. The
 * answer has the component's own type, so a use site reads as if it were imported.
 */
export function lazyNamed<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  const inner = retryingLazy(load, name);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per lazy part at module level, never during a render
  const Outer = (props: object): ReactNode => {
    // Chosen once per mount, so a mounted part never changes its type (and loses its state).
    const [ready] = useState(() => partOf(load).loaded);
    if (ready) return createElement(ready[name] as ComponentType<object>, props);
    return createElement(Suspense, { fallback: null }, createElement(inner(), props));
  };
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
  const preload = () => loadPart(load);
  const inner = retryingLazy(load, name);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, never during a render
  const Screen = (props: object): ReactNode => {
    // Chosen once per mount, so a mounted screen never changes its type (and loses its state).
    const [ready] = useState(() => partOf(load).loaded);
    return createElement(ready ? (ready[name] as ComponentType<object>) : inner(), props);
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
    for (const load of loads) loadPart(load).catch(() => {});
  };
  const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  if (w.requestIdleCallback) w.requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 500);
}
