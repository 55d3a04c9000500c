// Apart from values.ts, which the welcome screen loads: only a reloaded chat list compares.

/**
 * Whether two values hold the same data: models of one class and plain records field by field,
 * arrays item by item. Byte buffers, maps, sets and the like count as the same only when they are
 * one object, so an unsure answer is "changed".
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    if (a.length !== other.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], other[i])) return false;
    return true;
  }
  if (ArrayBuffer.isView(a) || a instanceof ArrayBuffer || a instanceof Map || a instanceof Set) return false;
  if (a instanceof Promise || a instanceof Date || a instanceof RegExp) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let n = 0;
  for (const k in x) {
    if (!Object.hasOwn(x, k)) continue;
    if (!Object.hasOwn(y, k) || !sameValue(x[k], y[k])) return false;
    n++;
  }
  for (const k in y) if (Object.hasOwn(y, k)) n--;
  return n === 0;
}
