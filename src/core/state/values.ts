// What the store publishes are values: a changed model is a new object in the old one's place, so
// a screen comparing by identity sees every change. Development builds and tests freeze what enters
// the store's collections, so a write in place throws where it is made instead of going unseen.

let freezing = false;

/** Turns the freeze on or off; production builds never freeze (the check costs a walk per value). */
export function freezePublished(on: boolean): void {
  freezing = on && __FG_DEV_BUILD__;
}

export function freezingPublished(): boolean {
  return freezing;
}

/**
 * Freezes `v` and what it holds (models, arrays, plain records), when the freeze is on. Byte
 * buffers, functions, maps and sets are left as they are: they are not models a screen compares.
 */
export function publish<T>(v: T): T {
  if (__FG_DEV_BUILD__ && freezing) deepFreeze(v);
  return v;
}

function deepFreeze(v: unknown): void {
  if (v === null || typeof v !== "object" || Object.isFrozen(v)) return;
  if (ArrayBuffer.isView(v) || v instanceof ArrayBuffer || v instanceof Map || v instanceof Set) return;
  if (v instanceof Promise || v instanceof Date || v instanceof RegExp) return;
  Object.freeze(v);
  // Arrays by index: a list of thousands of chats would otherwise make a key string per row.
  if (Array.isArray(v)) for (let i = 0; i < v.length; i++) deepFreeze(v[i]);
  else for (const k of Object.keys(v)) deepFreeze((v as Record<string, unknown>)[k]);
}

/** A copy of `o` (same class, no constructor run) with `changes` written over it. */
export function revise<T extends object>(o: T, changes: Partial<T>): T {
  // Copied by spreading, then given the class: an object filled key by key onto Object.create's
  // result turns into a slow dictionary once it has a model's couple of dozen fields, and every
  // later read of it pays for that.
  const copy = { ...o, ...changes };
  const proto = Object.getPrototypeOf(o) as object | null;
  if (proto !== Object.prototype) Object.setPrototypeOf(copy, proto);
  return copy as T;
}

/** A map whose values are published as they enter it. */
export class ValueMap<K, V> extends Map<K, V> {
  override set(k: K, v: V): this {
    return super.set(k, publish(v));
  }
}

/**
 * A map of values whose newest copy may be edited in place until someone reads it: a burst of
 * pushed messages copies a chat's history once, not once per message. Every read (`get`, a walk)
 * hands the values out, and the next edit copies again; with the freeze on nothing is a draft.
 */
export class DraftMap<K, V extends object> extends ValueMap<K, V> {
  private _drafts = new Set<V>();

  override get(k: K): V | undefined {
    const v = super.get(k);
    if (v !== undefined && this._drafts.size > 0) this._drafts.delete(v);
    return v;
  }

  /** The value as it stands, for the store's own look within one operation: it stays a draft. */
  peek(k: K): V | undefined {
    return super.get(k);
  }

  /** The value for an edit in place, when it is a draft nobody has read; else undefined. */
  draft(k: K): V | undefined {
    const v = super.get(k);
    return v !== undefined && this._drafts.has(v) ? v : undefined;
  }

  /** Puts a copy only the store has seen, which later edits may change in place until it is read. */
  putDraft(k: K, v: V): void {
    this.set(k, v);
    if (!freezing) this._drafts.add(v);
  }

  override set(k: K, v: V): this {
    const old = super.get(k);
    // Map's constructor may call this before the fields are in place.
    if (old !== undefined) this._drafts?.delete(old);
    return super.set(k, v);
  }

  override delete(k: K): boolean {
    const old = super.get(k);
    if (old !== undefined) this._drafts.delete(old);
    return super.delete(k);
  }

  override clear(): void {
    this._drafts.clear();
    super.clear();
  }

  override values(): MapIterator<V> {
    this._drafts.clear();
    return super.values();
  }

  override entries(): MapIterator<[K, V]> {
    this._drafts.clear();
    return super.entries();
  }

  override [Symbol.iterator](): MapIterator<[K, V]> {
    this._drafts.clear();
    return super[Symbol.iterator]();
  }

  override forEach(fn: (v: V, k: K, m: Map<K, V>) => void, self?: unknown): void {
    this._drafts.clear();
    super.forEach(fn, self);
  }
}
