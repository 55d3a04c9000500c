// Lenient readers shared by every model. Server JSON becomes app records only through these, so a
// wrong shape fails here with a message that names the record and the key.
import { ApiException } from "../api/api_exception";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** What the user reads when a server's answer has the wrong shape; the details go to the debug log. */
export const UNREADABLE_ANSWER = "The server's answer could not be read";

/**
 * A server record that cannot be read: the whole record fails. It is an `ApiException` so that every
 * screen shows the one user text; `message` keeps the developer's detail (record and key) for the log.
 */
export class ModelError extends ApiException {
  constructor(detail: string) {
    super(200, UNREADABLE_ANSWER);
    this.message = detail;
    this.name = "ModelError";
  }
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The record itself must be a JSON object. */
export function asObject(v: unknown, what: string): JsonObject {
  if (!isObject(v)) throw new ModelError(`${what}: not a JSON object`);
  return v;
}

const WHOLE = /^[+-]?\d+$/;

/**
 * The lenient integer reader: an integer stays itself, another number is truncated toward zero,
 * a text holding a whole number is parsed, and anything else (other texts, null, booleans, lists,
 * objects, missing) is 0.
 */
export function _i(v: unknown): number {
  if (typeof v === "number") {
    if (!Number.isFinite(v)) return 0;
    return Math.trunc(v) || 0;
  }
  if (typeof v === "string" && WHOLE.test(v)) {
    const n = Number(v);
    return Number.isFinite(n) ? n || 0 : 0;
  }
  return 0;
}

/**
 * A server record's id: a positive whole JSON number within the safe integers. Unlike other integer
 * fields it is not read leniently: truncating 1.5 would name record 1, a negative id is a local
 * pending message's, and a text ("900003") is no id a server sends, so each fails the record.
 */
export function _id(v: unknown, what: string, key: string): number {
  if (typeof v !== "number" || !Number.isSafeInteger(v) || v < 1)
    throw new ModelError(`${what}: "${key}" is not an id`);
  return v;
}

/** An id that may be absent: missing or null is none; present, it must be an id. */
export function optId(v: unknown, what: string, key: string): number | null {
  return v === undefined || v === null ? null : _id(v, what, key);
}

/**
 * An id naming another record, or a mark in a chat's message ids (last read): 0 when missing, null
 * or 0 (none), else read as an id is.
 */
export function refId(v: unknown, what: string, key: string): number {
  return v === undefined || v === null || v === 0 ? 0 : _id(v, what, key);
}

/**
 * A time in ms: a missing, zero, negative or unsafe value takes `arrival` (the time it was read),
 * so one record without a time is not drawn in 1970.
 */
export function timeOr(v: unknown, arrival: number): number {
  const t = _i(v);
  return t > 0 && Number.isSafeInteger(t) ? t : arrival;
}

/** A flag is true only for the JSON value true. */
export function flag(v: unknown): boolean {
  return v === true;
}

/** A text field: missing or null gives the default; a value of another JSON type fails the record. */
export function text(j: JsonObject, key: string, what: string, def = ""): string {
  const v = j[key];
  if (v === undefined || v === null) return def;
  if (typeof v !== "string") throw new ModelError(`${what}: "${key}" is not a text`);
  return v;
}

/** The text form of any value; missing or null gives the default. */
export function textForm(v: unknown, def = ""): string {
  if (v === undefined || v === null) return def;
  if (typeof v === "string") return v;
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

/** An integer that may be absent: missing or null is none, anything else goes through `_i`. */
export function optInt(v: unknown): number | null {
  return v === undefined || v === null ? null : _i(v);
}

/** A nested record: missing or null is none; present, it must be a JSON object. */
export function nested<T>(j: JsonObject, key: string, what: string, read: (o: JsonObject) => T): T | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (!isObject(v)) throw new ModelError(`${what}: "${key}" is not a JSON object`);
  return read(v);
}

/** A list: missing or null is empty; present, it must be a JSON list. */
export function list(j: JsonObject, key: string, what: string): Json[] {
  const v = j[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new ModelError(`${what}: "${key}" is not a list`);
  return v;
}

/** A number made whole where the reader insists on a number: missing or null gives the default. */
export function wholeNumber(j: JsonObject, key: string, what: string, def?: number): number {
  const v = j[key];
  if (v === undefined || v === null) {
    if (def === undefined) throw new ModelError(`${what}: "${key}" is missing`);
    return def;
  }
  if (typeof v !== "number" || !Number.isFinite(v)) throw new ModelError(`${what}: "${key}" is not a number`);
  return Math.trunc(v) || 0;
}
