import { useCallback, useRef, useSyncExternalStore } from "react";
import type { Notifier } from "../core/notifier";

/** Re-renders the caller on every notify of `n`; select from `n` after calling it. */
export function useStore<T extends Notifier>(n: T): T {
  useSyncExternalStore(n.subscribe, n.getVersion, n.getVersion);
  return n;
}

/** Same-valued flat records: the same keys, each value `Object.is` the other's. Arrays compare item by item. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    if (
      !Object.hasOwn(b, k) ||
      !Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])
    )
      return false;
  }
  return true;
}

/**
 * The remembered pick of one subscriber: asked after a notify, it picks again, and answers the
 * previous pick while the new one is equal, so the caller renders only when what it shows changed.
 */
export class Selection<N extends Notifier, R> {
  private version = -1;
  private has = false;
  private value!: R;
  private pick: (n: N) => R;

  constructor(
    readonly n: N,
    pick: (n: N) => R,
    private readonly equal: (a: R, b: R) => boolean = shallowEqual,
  ) {
    this.pick = pick;
  }

  /** A new pick function (a render's closure) is asked at once, then kept if its answer is equal. */
  repick(pick: (n: N) => R): void {
    if (pick === this.pick) return;
    this.pick = pick;
    this.version = -1;
  }

  current = (): R => {
    const v = this.n.version;
    if (this.has && v === this.version) return this.value;
    const next = this.pick(this.n);
    this.version = v;
    if (!this.has || !this.equal(this.value, next)) {
      this.value = next;
      this.has = true;
    }
    return this.value;
  };
}

/**
 * Subscribes to `n` for what `pick` reads of it: the caller re-renders after a notify only when
 * the pick differs (by `equal`, shallow by default). The pick must read everything the caller
 * shows of `n`. It may answer the store's models themselves (a chat, a history, a user): the store
 * replaces a model when it changes, never writes it in place, so comparing by identity sees every
 * change. Development builds and tests freeze what the store publishes, so a write in place throws
 * where it is made; no check of the picks is needed for it.
 */
export function useSelect<N extends Notifier, R>(
  n: N,
  pick: (n: N) => R,
  equal: (a: R, b: R) => boolean = shallowEqual,
): R {
  const sel = useRef<Selection<N, R> | null>(null);
  if (sel.current === null || sel.current.n !== n) sel.current = new Selection(n, pick, equal);
  const s = sel.current;
  s.repick(pick);
  const subscribe = useCallback((l: () => void) => n.subscribe(l), [n]);
  return useSyncExternalStore(subscribe, s.current, s.current);
}
