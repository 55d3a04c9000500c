// Small readers for endpoint answers; a wrong shape fails the whole call with a `ModelError`, but
// one bad record of a list only drops that record.
import { debugLog } from "../log";
import { asObject, type JsonObject, ModelError } from "../models/read";

/** An id as one path segment: "/" and spaces inside it never split the path. */
export type Id = number | string;

export function seg(id: Id): string {
  return encodeURIComponent(String(id));
}

export function objectOf(v: unknown, what: string): JsonObject {
  return asObject(v, what);
}

/**
 * A list answer read element by element. An answer that is not a list fails; an element that cannot
 * be read is left out (and logged), so one bad record never hides the others. A list none of whose
 * elements reads fails too: it is a broken answer, not an empty list, and must not stand in for one
 * (as the offline copy least of all).
 */
export function listOf<T>(v: unknown, what: string, read: (x: unknown) => T): T[] {
  if (!Array.isArray(v)) throw new ModelError(`${what}: not a list`);
  const out: T[] = [];
  for (const x of v) {
    try {
      out.push(read(x));
    } catch (e) {
      if (!(e instanceof ModelError)) throw e;
      debugLog(what + ": skipped a record: ", e);
    }
  }
  if (v.length > 0 && out.length === 0) throw new ModelError(`${what}: no record could be read`);
  return out;
}

/** Records with an id, one per id: a later record with the same id replaces the earlier one in place. */
export function oncePerId<T extends { id: number }>(list: T[]): T[] {
  const at = new Map<number, number>();
  const out: T[] = [];
  for (const x of list) {
    const i = at.get(x.id);
    if (i === undefined) {
      at.set(x.id, out.length);
      out.push(x);
    } else out[i] = x;
  }
  return out;
}

/** A list of JSON objects, read strictly: one element of another kind fails the whole answer. */
export function objects(v: unknown, what: string): JsonObject[] {
  if (!Array.isArray(v)) throw new ModelError(`${what}: not a list`);
  return v.map((x) => asObject(x, what));
}

/** A text that must be present, such as the token of a sign-in. */
export function requiredText(j: JsonObject, key: string, what: string): string {
  const v = j[key];
  if (typeof v !== "string") throw new ModelError(`${what}: "${key}" is missing`);
  return v;
}
