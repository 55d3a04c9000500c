// A stand-in beacon: an always-on relay that keeps sealed flock envelopes per community, in memory.
// It cannot read them; it only files them under their pair tags and hands them back from a cursor.
// It serves only the communities it was started with, each with its bearer token: a caller can
// neither take a community nor start a new one. Each pair tag has a share of its own, so one
// sender pushes out only its own older envelopes, and a full beacon refuses new ones rather than
// dropping kept ones. Test levers under /__test/ (test mode only, never from a web page) make it
// refuse, stall, answer nonsense, repeat items or leave out the cursor.
import { createHash, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface BeaconOptions {
  port?: number;
  host?: string;
  test?: boolean;
  /** The communities served: name to bearer token. */
  communities?: Record<string, string>;
}

export interface RunningBeacon {
  port: number;
  url: string;
  close(): Promise<void>;
}

interface Item {
  seq: number;
  tag: string;
  data: string;
}

interface Community {
  token: Buffer;
  /** Each tag's items, oldest first. */
  tags: Map<string, Item[]>;
  /** tag + " " + data of every kept item, so a repeated put is found at once. */
  keys: Set<string>;
  count: number;
  seq: number;
}

/** One-shot misbehaviours, each used up by the next matching request. */
interface Levers {
  refuse: { status: number; times: number } | null;
  delay: { ms: number; times: number } | null;
  malformed: number;
  duplicate: number;
  noCursor: number;
}

const BODY_LIMIT = 4 * 1024 * 1024;
/** Items kept per community, and per pair tag within it. */
export const KEEP = 20_000;
export const TAG_KEEP = 1000;
/** Items one put may bring. */
export const PUT_MAX = 1000;
/** An envelope is 128 to 32768 bytes, so its Base64 text is at most this long. */
const DATA_MAX = 43_692;
const TAG = /^[0-9a-f]{32}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function freshLevers(): Levers {
  return { refuse: null, delay: null, malformed: 0, duplicate: 0, noCursor: 0 };
}

const digest = (t: string) => createHash("sha256").update(t).digest();

function community(token: string): Community {
  return { token: digest(token), tags: new Map(), keys: new Set(), count: 0, seq: 0 };
}

/** A request sent by a web page rather than by a program: browsers always add one of these. */
function fromPage(req: IncomingMessage): boolean {
  const site = req.headers["sec-fetch-site"];
  return req.headers.origin !== undefined || (site !== undefined && site !== "none");
}

/** Files a put's items, or refuses the whole put when it needs more room than the beacon has. */
function store(c: Community, items: { tag: string; data: string }[]): boolean {
  const fresh: { tag: string; data: string }[] = [];
  const added = new Map<string, number>();
  const seen = new Set<string>();
  for (const it of items) {
    const key = it.tag + " " + it.data;
    // A retried put brings the same envelope again; keep one.
    if (c.keys.has(key) || seen.has(key)) continue;
    seen.add(key);
    fresh.push(it);
    added.set(it.tag, (added.get(it.tag) ?? 0) + 1);
  }
  // Room a put takes: what each tag grows by, up to its share (beyond that it replaces its own).
  let grows = 0;
  for (const [tag, n] of added) {
    const held = c.tags.get(tag)?.length ?? 0;
    grows += Math.max(0, Math.min(TAG_KEEP, held + n) - held);
  }
  if (c.count + grows > KEEP) return false;
  for (const it of fresh) {
    let list = c.tags.get(it.tag);
    if (!list) {
      list = [];
      c.tags.set(it.tag, list);
    }
    list.push({ seq: ++c.seq, tag: it.tag, data: it.data });
    c.keys.add(it.tag + " " + it.data);
    c.count++;
  }
  for (const tag of added.keys()) {
    const list = c.tags.get(tag)!;
    if (list.length <= TAG_KEEP) continue;
    const gone = list.splice(0, list.length - TAG_KEEP);
    for (const old of gone) c.keys.delete(old.tag + " " + old.data);
    c.count -= gone.length;
  }
  return true;
}

function send(res: ServerResponse, status: number, body: unknown, type = "application/json"): void {
  const text = typeof body === "string" && type !== "application/json" ? body : JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": type + "; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
  });
  res.end(text);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let n = 0;
    req.on("data", (c: Buffer) => {
      n += c.length;
      if (n > BODY_LIMIT) {
        reject(new Error("too large"));
        req.destroy();
        return;
      }
      parts.push(c);
    });
    req.on("end", () => resolve(Buffer.concat(parts)));
    req.on("error", reject);
  });
}

export async function startBeacon(o: BeaconOptions = {}): Promise<RunningBeacon> {
  const communities = new Map<string, Community>();
  const serve = () => {
    communities.clear();
    for (const [name, token] of Object.entries(o.communities ?? {})) communities.set(name, community(token));
  };
  serve();
  let levers = freshLevers();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const control = (path: string, body: Record<string, unknown>): unknown => {
    const times = typeof body.times === "number" && body.times > 0 ? Math.floor(body.times) : 1;
    switch (path) {
      case "/__test/reset":
        serve();
        levers = freshLevers();
        return {};
      case "/__test/refuse":
        levers.refuse = { status: typeof body.status === "number" ? body.status : 503, times };
        return {};
      case "/__test/delay":
        levers.delay = { ms: typeof body.ms === "number" ? body.ms : 13_000, times };
        return {};
      case "/__test/malformed":
        levers.malformed = times;
        return {};
      case "/__test/duplicate":
        levers.duplicate = times;
        return {};
      case "/__test/no-cursor":
        levers.noCursor = times;
        return {};
      case "/__test/items":
        return {
          communities: [...communities.entries()].map(([name, c]) => ({
            name,
            items: [...c.tags.values()]
              .flat()
              .sort((a, b) => a.seq - b.seq)
              .map((i) => ({ tag: i.tag, data: i.data })),
          })),
        };
      default:
        return undefined;
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? "/", "http://beacon");
    if (url.pathname.startsWith("/__test/")) {
      // The levers get no CORS headers, and a page of any site could still send them a simple
      // request: refuse whatever a browser sent.
      if (!o.test || fromPage(req)) {
        req.resume();
        return send(res, o.test ? 403 : 404, {
          error: o.test ? "test levers take no requests from web pages" : "not found",
        });
      }
    }
    res.setHeader("Access-Control-Allow-Origin", req.headers.origin ?? "*");
    res.setHeader("Vary", "Origin");
    res.setHeader("Access-Control-Allow-Methods", "POST, GET, OPTIONS");
    res.setHeader("Access-Control-Allow-Headers", "Authorization, Content-Type");
    if (req.method === "OPTIONS") {
      res.writeHead(204);
      res.end();
      return;
    }
    if (url.pathname === "/health") return send(res, 200, { ok: true });
    let raw: Buffer;
    try {
      raw = await readBody(req);
    } catch {
      return send(res, 413, { error: "request too large" });
    }
    let body: Record<string, unknown> = {};
    try {
      const v: unknown = raw.length ? JSON.parse(raw.toString("utf8")) : {};
      if (!v || typeof v !== "object" || Array.isArray(v)) throw new Error("not an object");
      body = v as Record<string, unknown>;
    } catch {
      return send(res, 400, { error: "the body must be a JSON object" });
    }
    if (url.pathname.startsWith("/__test/")) {
      const answer = control(url.pathname, body);
      return answer === undefined ? send(res, 404, { error: "no such lever" }) : send(res, 200, answer);
    }
    const m = /^\/beacon\/v1\/([^/]+)\/(put|get)$/.exec(url.pathname);
    if (!m || req.method !== "POST") return send(res, 404, { error: "not found" });
    let name: string;
    try {
      name = decodeURIComponent(m[1]!);
    } catch {
      return send(res, 400, { error: "bad community name" });
    }
    const auth = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ""));
    if (!auth) return send(res, 401, { error: "a bearer token is needed" });
    const c = communities.get(name);
    // One answer for a community not served here and a wrong token, so neither tells the other.
    if (!c || !timingSafeEqual(c.token, digest(auth[1]!)))
      return send(res, 401, { error: "this beacon does not serve that community with this token" });

    if (levers.delay && levers.delay.times > 0) {
      levers.delay.times--;
      const ms = levers.delay.ms;
      await new Promise<void>((r) => {
        const t = setTimeout(() => {
          timers.delete(t);
          r();
        }, ms);
        timers.add(t);
      });
    }
    if (levers.refuse && levers.refuse.times > 0) {
      levers.refuse.times--;
      return send(res, levers.refuse.status, { error: "refused by a test lever" });
    }
    if (levers.malformed > 0) {
      levers.malformed--;
      return send(res, 200, "this is not json", "text/plain");
    }

    if (m[2] === "put") {
      const items = body.items;
      if (!Array.isArray(items)) return send(res, 400, { error: "items must be a list" });
      if (items.length > PUT_MAX) return send(res, 413, { error: `at most ${PUT_MAX} items at once` });
      for (const it of items) {
        const i = it as Record<string, unknown>;
        if (
          typeof i?.tag !== "string" ||
          !TAG.test(i.tag) ||
          typeof i.data !== "string" ||
          i.data.length > DATA_MAX ||
          !BASE64.test(i.data)
        )
          return send(res, 400, { error: "an item needs a tag and Base64 data" });
      }
      if (!store(c, items as { tag: string; data: string }[]))
        return send(res, 507, { error: "the beacon is full" });
      return send(res, 200, { ok: true });
    }
    const tags = body.tags;
    const since = typeof body.since === "number" ? body.since : 0;
    if (!Array.isArray(tags) || !tags.every((t) => typeof t === "string"))
      return send(res, 400, { error: "tags must be a list of texts" });
    const picked: Item[] = [];
    for (const t of new Set(tags as string[])) {
      const list = c.tags.get(t);
      if (!list) continue;
      // Each list is in deposit order: start after the cursor.
      let lo = 0;
      let hi = list.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (list[mid]!.seq > since) hi = mid;
        else lo = mid + 1;
      }
      for (let i = lo; i < list.length; i++) picked.push(list[i]!);
    }
    let found = picked.sort((a, b) => a.seq - b.seq).map((i) => ({ tag: i.tag, data: i.data }));
    if (levers.duplicate > 0) {
      levers.duplicate--;
      found = found.flatMap((i) => [i, i]);
    }
    if (levers.noCursor > 0) {
      levers.noCursor--;
      return send(res, 200, { items: found });
    }
    return send(res, 200, { items: found, next: c.seq });
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, { error: "beacon failure" });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(o.port ?? 8480, o.host ?? "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
