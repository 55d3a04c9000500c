// A stand-in beacon: an always-on relay that keeps sealed flock envelopes per community, in memory.
// It cannot read them; it only files them under their pair tags and hands them back from a cursor.
// The first request for a community binds that community's bearer token; later requests must
// carry the same one. Test levers under /__test/ (test mode only) make it refuse, stall, answer
// nonsense, repeat items or leave out the cursor.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface BeaconOptions {
  port?: number;
  host?: string;
  test?: boolean;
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
  token: string;
  items: Item[];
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
const KEEP = 20_000;
const TAG = /^[0-9a-f]{32}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function freshLevers(): Levers {
  return { refuse: null, delay: null, malformed: 0, duplicate: 0, noCursor: 0 };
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
  let levers = freshLevers();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const control = (path: string, body: Record<string, unknown>): unknown => {
    const times = typeof body.times === "number" && body.times > 0 ? Math.floor(body.times) : 1;
    switch (path) {
      case "/__test/reset":
        communities.clear();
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
            items: c.items.map((i) => ({ tag: i.tag, data: i.data })),
          })),
        };
      default:
        return undefined;
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    res.setHeader("Access-Control-Allow-Origin", req.headers.origin ?? "*");
    res.setHeader("Vary", "Origin");
    res.setHeader("Access-Control-Allow-Methods", "POST, GET, OPTIONS");
    res.setHeader("Access-Control-Allow-Headers", "Authorization, Content-Type");
    if (req.method === "OPTIONS") {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? "/", "http://beacon");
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
    if (o.test && url.pathname.startsWith("/__test/")) {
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
    let c = communities.get(name);
    if (!c) {
      c = { token: auth[1]!, items: [], seq: 0 };
      communities.set(name, c);
    } else if (c.token !== auth[1]) return send(res, 401, { error: "wrong token for this community" });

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
      for (const it of items) {
        const i = it as Record<string, unknown>;
        if (
          typeof i?.tag !== "string" ||
          !TAG.test(i.tag) ||
          typeof i.data !== "string" ||
          !BASE64.test(i.data)
        )
          return send(res, 400, { error: "an item needs a tag and Base64 data" });
      }
      for (const it of items as { tag: string; data: string }[]) {
        // A retried put brings the same envelope again; keep one.
        if (c.items.some((x) => x.tag === it.tag && x.data === it.data)) continue;
        c.items.push({ seq: ++c.seq, tag: it.tag, data: it.data });
      }
      if (c.items.length > KEEP) c.items.splice(0, c.items.length - KEEP);
      return send(res, 200, { ok: true });
    }
    const tags = body.tags;
    const since = typeof body.since === "number" ? body.since : 0;
    if (!Array.isArray(tags) || !tags.every((t) => typeof t === "string"))
      return send(res, 400, { error: "tags must be a list of texts" });
    const want = new Set(tags as string[]);
    let found = c.items
      .filter((i) => i.seq > since && want.has(i.tag))
      .map((i) => ({ tag: i.tag, data: i.data }));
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
