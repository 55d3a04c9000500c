// Small readers for endpoint answers; a wrong shape fails the whole call with a `ModelError`.
import { asObject, type JsonObject, ModelError } from "../models/read";

/** An id as one path segment: "/" and spaces inside it never split the path. */
export type Id = number | string;

export function seg(id: Id): string {
  return encodeURIComponent(String(id));
}

export function objectOf(v: unknown, what: string): JsonObject {
  return asObject(v, what);
}

/** A list answer read element by element; one malformed element fails the whole list. */
export function listOf<T>(v: unknown, what: string, read: (x: unknown) => T): T[] {
  if (!Array.isArray(v)) throw new ModelError(`${what}: not a list`);
  return v.map(read);
}

export function objects(v: unknown, what: string): JsonObject[] {
  return listOf(v, what, (x) => asObject(x, what));
}

/** A text that must be present, such as the token of a sign-in. */
export function requiredText(j: JsonObject, key: string, what: string): string {
  const v = j[key];
  if (typeof v !== "string") throw new ModelError(`${what}: "${key}" is missing`);
  return v;
}
