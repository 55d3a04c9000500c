// Route table: each module lists its routes; the server matches method and path here.
import type { IncomingMessage } from "node:http";
import type { Control } from "./control.ts";
import type { RunningServer } from "./server.ts";
import type { Session, State } from "./state.ts";
import type { StoredUser } from "./types.ts";

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type JsonObject = { [k: string]: Json };

/** An answer with a status and a JSON body; errors carry {"error": text}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** More keys of the error answer beside "error". */
    readonly extra: JsonObject = {},
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new HttpError(404, what + " not found");
export const forbidden = (why = "forbidden") => new HttpError(403, why);
export const badRequest = (why: string) => new HttpError(400, why);

export interface Ctx {
  req: IncomingMessage;
  state: State;
  params: Record<string, string>;
  query: URLSearchParams;
  /** The decoded JSON body; an empty object when none was sent. */
  body: JsonObject;
  /** Raw bytes of the request; set for routes with `raw`. */
  raw?: Buffer;
  /** The signed-in user and session; set for every route that needs a sign-in. */
  me: StoredUser;
  session: Session;
  control: Control;
  server: RunningServer;
}

/** What a handler answers: a JSON value (200), a full answer, or nothing (200 {}). */
export type Answer = Json | undefined | BinaryAnswer | StatusAnswer;
export interface BinaryAnswer {
  kind: "binary";
  bytes: Uint8Array;
  mime: string;
  name?: string;
}
export interface StatusAnswer {
  kind: "status";
  status: number;
  body: Json;
}

export interface Route {
  method: "GET" | "POST" | "PATCH" | "PUT" | "DELETE";
  /** Path under /api/v1 with ":name" segments, for example "/chats/:id/messages". */
  path: string;
  /** Anonymous routes (health, sign-in, server info) set this. */
  open?: boolean;
  /** The body is handed over unparsed (uploads). */
  raw?: boolean;
  handle(ctx: Ctx): Answer | Promise<Answer>;
}

interface Compiled {
  route: Route;
  parts: string[];
}

export class Router {
  private compiled: Compiled[];

  constructor(routes: Route[]) {
    this.compiled = routes.map((route) => ({ route, parts: route.path.split("/").filter(Boolean) }));
  }

  /** The route for a method and path; "method" when only the method is wrong, none when nothing matches. */
  match(
    method: string,
    path: string,
  ): { route: Route; params: Record<string, string> } | "method" | undefined {
    const segs = path.split("/").filter(Boolean);
    let pathMatched = false;
    for (const c of this.compiled) {
      const params = matchParts(c.parts, segs);
      if (!params) continue;
      pathMatched = true;
      if (c.route.method === method) return { route: c.route, params };
    }
    return pathMatched ? "method" : undefined;
  }
}

function matchParts(parts: string[], segs: string[]): Record<string, string> | undefined {
  if (parts.length !== segs.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i]!;
    if (p.startsWith(":")) {
      let v: string;
      try {
        v = decodeURIComponent(segs[i]!);
      } catch {
        return undefined;
      }
      params[p.slice(1)] = v;
    } else if (p !== segs[i]) return undefined;
  }
  return params;
}

/** A decimal id from a path segment; anything else is a 404 of the named record. */
export function idParam(ctx: Ctx, name: string, what: string): number {
  const v = ctx.params[name] ?? "";
  if (!/^\d{1,15}$/.test(v)) throw notFound(what);
  return Number(v);
}

// Body readers: a wrong type is the caller's fault (400), never a crash.
export function bodyInt(
  body: JsonObject,
  key: string,
  opts: { optional?: boolean } = {},
): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) {
    if (opts.optional) return undefined;
    throw badRequest(key + " is required");
  }
  if (typeof v !== "number" || !Number.isFinite(v)) throw badRequest(key + " must be a number");
  return Math.trunc(v);
}

export function bodyText(body: JsonObject, key: string, opts: { optional?: boolean; max?: number } = {}) {
  const v = body[key];
  if (v === undefined || v === null) {
    if (opts.optional) return undefined;
    throw badRequest(key + " is required");
  }
  if (typeof v !== "string") throw badRequest(key + " must be a text");
  if (opts.max !== undefined && v.length > opts.max) throw badRequest(key + " is too long");
  return v;
}

export function bodyBool(body: JsonObject, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "boolean") throw badRequest(key + " must be true or false");
  return v;
}

export function bodyIds(body: JsonObject, key: string): number[] {
  const v = body[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== "number" || !Number.isInteger(x)))
    throw badRequest(key + " must be a list of ids");
  return v as number[];
}

export function queryInt(q: URLSearchParams, key: string): number | undefined {
  const v = q.get(key);
  if (v === null || v === "") return undefined;
  if (!/^-?\d{1,16}$/.test(v)) throw badRequest(key + " must be a number");
  return Number(v);
}

export const status = (s: number, body: Json): StatusAnswer => ({ kind: "status", status: s, body });
