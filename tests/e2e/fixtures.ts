// Helpers for browser tests: the test server started by the Playwright config, its test levers,
// and extra server instances (guardians, second homes) that live for one test.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createServer } from "node:net";
import { test as base, expect } from "@playwright/test";

export const SERVER = `http://127.0.0.1:${process.env.FG_E2E_SERVER_PORT || 8471}`;
export const DEMO_PASSWORD = process.env.FG_DEMO_PASSWORD ?? "ferngate";
export type DemoUser = "alice" | "bob" | "carol";

async function call(base: string, method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (token) headers.Authorization = "Bearer " + token;
  const res = await fetch(base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  const value: unknown = text ? JSON.parse(text) : undefined;
  if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return value;
}

const lever = (path: string, body: unknown = {}, server = SERVER) =>
  call(server, "POST", "/__test" + path, body);

export interface SeedAnswer {
  users: { id: number; login: string }[];
  chats: { id: number; type: string; title: string; broadcast: boolean; members: number[] }[];
}

/** Back to the demo data; every earlier token and socket ends. */
export const resetServer = (server = SERVER) => lever("/seed", {}, server) as Promise<SeedAnswer>;

/** Signs a demo user in with the demo password and answers the token. */
export async function loginAs(user: DemoUser, server = SERVER): Promise<string> {
  const r = (await call(server, "POST", "/api/v1/auth/login", {
    login: user,
    password: DEMO_PASSWORD,
    device: "e2e",
  })) as { token: string };
  return r.token;
}

/** Sends an event to a user's sockets; durable events get the next sequence number. */
export const pushEvent = (
  user: DemoUser | number,
  type: string,
  payload?: unknown,
  opts: { durable?: boolean; server?: string } = {},
) => lever("/push", { user, type, payload, durable: opts.durable }, opts.server) as Promise<{ pts?: number }>;

/** Makes a group member an admin (or a member again), as the server's operator would. */
export const setRole = (chatId: number, user: DemoUser, role: "admin" | "member", server = SERVER) =>
  lever("/role", { chat_id: chatId, user, role }, server);

/**
 * Runs the chats' message timers and the stories' day as if `aheadMs` had passed (a minute's timer
 * without the wait): answers the messages deleted and the stories ended.
 */
export const runTimers = (aheadMs: number, server = SERVER) =>
  lever("/timers", { ahead_ms: aheadMs }, server) as Promise<{ deleted: number; stories: number }>;

export const dropSockets = (user?: DemoUser, server = SERVER) => lever("/drop-sockets", { user }, server);
/** Every request and socket is refused until `comeBack`. */
export const goDark = (server = SERVER) => lever("/dark", {}, server);
export const comeBack = (server = SERVER) => lever("/back", {}, server);

export interface FailOptions {
  /** JSON value, or a text sent as text/plain (for answers that are not JSON). */
  body?: unknown;
  /** The content type of a text body, to stand in for a server that claims another one. */
  type?: string;
  /** "/chats" matches that path; "/chats*" every path that starts so. */
  path?: string;
  method?: string;
  times?: number;
  server?: string;
}

export const failNext = (status: number, o: FailOptions = {}) =>
  lever(
    "/fail-next",
    { status, body: o.body, type: o.type, path: o.path, method: o.method, times: o.times },
    o.server,
  );

export const delayNext = (ms: number, o: Omit<FailOptions, "body"> = {}) =>
  lever("/delay-next", { ms, path: o.path, method: o.method, times: o.times }, o.server);

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  time: number;
  status?: number;
}

export async function requestLog(opts: { since?: number; server?: string } = {}): Promise<LoggedRequest[]> {
  const r = (await call(opts.server ?? SERVER, "GET", "/__test/requests?since=" + (opts.since ?? 0))) as {
    requests: LoggedRequest[];
  };
  return r.requests;
}

export const clearRequestLog = (server = SERVER) => call(server, "DELETE", "/__test/requests");

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export interface ExtraServerOptions {
  port?: number;
  name?: string;
  guardians?: string[];
  guardianOf?: string;
  /** Instances with the same secret accept each other's tokens (home and guardians). */
  tokenSecret?: string;
  maxUploadMb?: number;
  /** Seconds a one-to-one call rings before it is missed. */
  ringSeconds?: number;
  /** false starts a server without music libraries. */
  music?: boolean;
  /** Built-in beacon addresses of the flock roster. */
  beacons?: string[];
  /** The demo community's beacon token; beacons of `spawnBeacon` serve the default one. */
  flockToken?: string;
}

/** The demo community's beacon token in this test process, shared by its servers and beacons. */
export const FLOCK_TOKEN = randomBytes(18).toString("base64url");

export interface ExtraServer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** Starts another local server in test mode and waits until it answers. */
export async function spawnServer(o: ExtraServerOptions = {}): Promise<ExtraServer> {
  const port = o.port ?? (await freePort());
  const args = ["--import", "tsx", "devserver/main.ts", "--test", "--port", String(port)];
  if (o.name) args.push("--name", o.name);
  if (o.guardians?.length) args.push("--guardians", o.guardians.join(","));
  if (o.guardianOf) args.push("--guardian-of", o.guardianOf);
  if (o.maxUploadMb) args.push("--max-upload-mb", String(o.maxUploadMb));
  if (o.beacons?.length) args.push("--beacons", o.beacons.join(","));
  if (o.ringSeconds) args.push("--ring-seconds", String(o.ringSeconds));
  if (o.music === false) args.push("--no-music");
  const env = { ...process.env };
  // The secret travels in the environment, never on a command line that others can read.
  if (o.tokenSecret) env.FG_TOKEN_SECRET = o.tokenSecret;
  env.FG_FLOCK_TOKEN = o.flockToken ?? FLOCK_TOKEN;
  // One node process (not npx) so that stopping it stops the server itself.
  const child: ChildProcess = spawn(process.execPath, args, { stdio: ["ignore", "ignore", "pipe"], env });
  let stderr = "";
  child.stderr?.on("data", (d) => {
    stderr += String(d);
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`devserver on ${port} exited: ${stderr}`);
    try {
      const res = await fetch(url + "/api/v1/health");
      if (res.ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      child.kill();
      throw new Error(`devserver on ${port} did not start: ${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

/** A fresh shared token secret for a home server and its guardians. */
export const newTokenSecret = () => randomBytes(24).toString("base64url");

/** What the browser says when code writes into a frozen object. */
const FROZEN_WRITE = /Cannot (assign to read only|add property|delete property|define property)/;

/**
 * Playwright's test with `startExtraServer`: servers it starts are stopped after the test. The
 * e2e build freezes what the store publishes; a test whose page wrote into it in place fails with
 * the error, also when the app caught and logged it.
 */
export const test = base.extend<{ startExtraServer: (o?: ExtraServerOptions) => Promise<ExtraServer> }>({
  page: async ({ page }, use) => {
    const writes: string[] = [];
    const note = (t: string) => {
      if (FROZEN_WRITE.test(t)) writes.push(t);
    };
    page.on("pageerror", (e) => note(String(e.stack ?? e)));
    page.on("console", (m) => {
      if (m.type() === "error") note(m.text());
    });
    await use(page);
    expect(writes, "writes in place into what the store published").toEqual([]);
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies as a pattern
  startExtraServer: async ({}, use) => {
    const started: ExtraServer[] = [];
    await use(async (o) => {
      const s = await spawnServer(o);
      started.push(s);
      return s;
    });
    await Promise.all(started.map((s) => s.stop()));
  },
});

export { expect } from "@playwright/test";
