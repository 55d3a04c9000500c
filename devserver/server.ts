// The HTTP and WebSocket front: CORS, sign-in checks, body reading, test levers and the event socket.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";
import { bearer, randomId, socketToken } from "./auth.ts";
import { Control } from "./control.ts";
import { presence } from "./events.ts";
import type { Peer } from "./hub.ts";
import { type Answer, type Ctx, HttpError, type Json, type JsonObject, Router } from "./router.ts";
import { apiRoutes, tickers } from "./routes/index.ts";
import { bulkRoutes } from "./routes/test_bulk.ts";
import { testRoutes } from "./routes/test_control.ts";
import { seed, seedSealed } from "./seed.ts";
import { type ServerSettings, State } from "./state.ts";

/**
 * `startServer` passes the whole object to `defaultSettings`, which picks out the settings by
 * name. The fields added here stay out of `State`.
 */
export interface ServerOptions extends Partial<ServerSettings> {
  /**
   * Defaults to 8470. With 0 the system picks a free port, and `RunningServer.port` holds the one
   * in use.
   */
  port?: number;
  host?: string;
  /** Turns on the /__test/ routes. */
  test?: boolean;
  /** Print a line per request. */
  verbose?: boolean;
  /** Address of the home server this instance guards (for the log only). */
  guardianOf?: string;
}

/**
 * `state` and `control` are the live objects the request handlers use, so a change made through
 * them affects the next request.
 */
export interface RunningServer {
  port: number;
  url: string;
  state: State;
  control: Control;
  close(): Promise<void>;
}

/**
 * Applies to routes that take JSON. Raw routes get a limit derived from `maxUploadBytes` instead.
 */
const JSON_LIMIT = 2 * 1024 * 1024;

/**
 * `??` replaces only null and undefined, so a deliberate `music: false` or a 0 survives. Where an
 * environment variable exists, the option wins over it and it wins over the built-in default.
 */
export function defaultSettings(o: Partial<ServerSettings> = {}): ServerSettings {
  return {
    name: o.name ?? "Ferngate local",
    version: o.version ?? "0.1.0-local",
    publicUrl: o.publicUrl ?? "",
    registrationMode: o.registrationMode ?? "open",
    maxUploadBytes: o.maxUploadBytes ?? 50 * 1024 * 1024,
    demoPassword: o.demoPassword ?? process.env.FG_DEMO_PASSWORD ?? "ferngate",
    guardians: o.guardians ?? [],
    beacons: o.beacons ?? [],
    // Without a shared secret each process signs its own tokens.
    tokenSecret: o.tokenSecret ?? process.env.FG_TOKEN_SECRET ?? randomId(32),
    // Without one given, no beacon serves the community until it is started with this one.
    flockToken: o.flockToken ?? process.env.FG_FLOCK_TOKEN ?? randomId(24),
    pingMs: o.pingMs ?? 15_000,
    eventLogLimit: o.eventLogLimit ?? 2000,
    updatesPage: o.updatesPage ?? 100,
    callRingMs: o.callRingMs ?? 45_000,
    music: o.music ?? true,
    tickMs: o.tickMs ?? 500,
  };
}

function cors(req: IncomingMessage, res: ServerResponse): void {
  // The answer differs by `Origin`, so `Vary` has to go with it, or a cache could hand one site's
  // header to another. `handle` calls this before routing, which gives error answers the headers
  // too.
  res.setHeader("Access-Control-Allow-Origin", req.headers.origin ?? "*");
  res.setHeader("Vary", "Origin");
  res.setHeader("Access-Control-Allow-Methods", "GET, POST, PATCH, PUT, DELETE, OPTIONS");
  res.setHeader(
    "Access-Control-Allow-Headers",
    req.headers["access-control-request-headers"] ?? "Authorization, Content-Type",
  );
  // Browsers hide most response headers from scripts of another origin. Listing these lets the app
  // read a download's length and file name.
  res.setHeader("Access-Control-Expose-Headers", "Content-Length, Content-Type, Content-Disposition");
  res.setHeader("Access-Control-Max-Age", "600");
}

/** A request sent by a web page rather than by a program: browsers always add one of these. */
function fromPage(req: IncomingMessage): boolean {
  // `none` marks a navigation the user started, such as a typed address, so it does not count as
  // coming from a page.
  const site = req.headers["sec-fetch-site"];
  return req.headers.origin !== undefined || (site !== undefined && site !== "none");
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // The length is taken from the encoded bytes, not from the string: an `é` is one character but
  // two bytes. Null and undefined are sent as `{}`.
  const text = Buffer.from(JSON.stringify(body ?? {}));
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Content-Length": text.length });
  res.end(text);
}

/**
 * One pass over the text keeps the inserted entities intact: `<&` becomes `&lt;&amp;`. The pattern
 * matches just the five keys of the table, so the lookup can't miss.
 */
const htmlText = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/** The terms of use that the sign-up notice opens: a page for people, not for the app. */
function sendTerms(res: ServerResponse, name: string): void {
  const page = Buffer.from(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Terms of Use</title>` +
      `<meta name="viewport" content="width=device-width"></head><body>` +
      `<h1>Terms of Use</h1><p>${htmlText(name)} is a private server run by its administrator.</p>` +
      `<p>Abusive or objectionable content is not tolerated: the administrator of the server removes it ` +
      `and closes the accounts that post it.</p></body></html>`,
  );
  res.writeHead(200, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": page.length,
    "Content-Security-Policy": "default-src 'none'",
  });
  res.end(page);
}

/**
 * Resolves with the whole body or rejects with a 413. A body of exactly `limit` bytes is accepted.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? "0");
    // An honest length is refused before buffering anything. `resume` discards the incoming data
    // so the client can finish sending and read the answer. A missing or non-numeric length
    // doesn't trip this test and is caught by the count below.
    if (declared > limit) {
      reject(new HttpError(413, "the file is too large"));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on("data", (c: Buffer) => {
      // After an overflow the listener stays on and drops the chunks, so the stream keeps flowing
      // without using more memory.
      if (failed) return;
      size += c.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, "the file is too large"));
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => failed || resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function parseJsonBody(buf: Buffer): JsonObject {
  // Lets routes that need no fields, such as logout, be called without a body.
  if (buf.length === 0) return {};
  let v: unknown;
  try {
    v = JSON.parse(buf.toString("utf8"));
  } catch {
    throw new HttpError(400, "invalid JSON body");
  }
  // `typeof` also gives "object" for null and arrays, so both are excluded by hand.
  if (typeof v !== "object" || v === null || Array.isArray(v))
    throw new HttpError(400, "expected a JSON object");
  return v as JsonObject;
}

function contentDisposition(name: string, mime: string): string {
  // The fallback name for clients that don't read `filename*`. Characters that are not printable
  // ASCII, quotes and backslashes become `_`, so `é"a.png` turns into `__a.png`; the second
  // parameter carries the real name percent-encoded.
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, "_");
  // Only media opens in place; anything else (HTML included) is handed over as a download.
  const how = /^(image|audio|video)\//.test(mime) && mime !== "image/svg+xml" ? "inline" : "attachment";
  return `${how}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * Sends what a route returned and gives back the status for the log. `binary` and `status` in a
 * `kind` field select the special forms, so a route can't use those values in plain data.
 * Everything else goes out as JSON with 200.
 */
function writeAnswer(res: ServerResponse, answer: Answer): number {
  if (answer && typeof answer === "object" && !Array.isArray(answer) && "kind" in answer) {
    const a = answer as { kind: unknown };
    if (a.kind === "binary") {
      const b = answer as { bytes: Uint8Array; mime: string; name?: string };
      const headers: Record<string, string | number> = {
        "Content-Type": b.mime,
        "Content-Length": b.bytes.length,
        "Cache-Control": "private, max-age=3600",
        "X-Content-Type-Options": "nosniff",
        "Content-Security-Policy": "sandbox",
      };
      if (b.name) headers["Content-Disposition"] = contentDisposition(b.name, b.mime);
      res.writeHead(200, headers);
      res.end(Buffer.from(b.bytes));
      return 200;
    }
    if (a.kind === "status") {
      const s = answer as { status: number; body: Json };
      sendJson(res, s.status, s.body);
      return s.status;
    }
  }
  sendJson(res, 200, answer === undefined ? {} : answer);
  return 200;
}

/**
 * Seeds the state before listening, so the first request already finds the data. The promise
 * resolves once the port is open and rejects if it can't be opened.
 */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const state = new State(defaultSettings(opts));
  const control = new Control();
  const test = opts.test === true;
  seed(state);
  // The demo has a sealed chat to try; tests make their own through /__test/sealed-chat.
  if (!test) seedSealed(state);
  const api = new Router(apiRoutes);
  const tests = new Router([...testRoutes, ...bulkRoutes]);
  const wss = new WebSocketServer({
    noServer: true,
    // Returns the entry that the upgrade handler stored on the request. `false` leaves the
    // protocol header out of the handshake.
    handleProtocols: (_protocols, req) =>
      (req as IncomingMessage & { fgProtocol?: string }).fgProtocol ?? false,
  });
  // Holds whether a socket has answered since its last ping. Being weak, it needs no cleanup when
  // sockets go away.
  const alive = new WeakMap<WebSocket, boolean>();
  state.hub.onPresence = (userId, online) => presence(state, userId, online);

  // The order of the checks is the behaviour: dark and hung come before logging, health before the
  // delay and fail levers, and those before routing. Moving a step changes which requests a lever
  // reaches.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://local");
    const path = url.pathname;
    const method = (req.method ?? "GET").toUpperCase();
    // Without the `test` option this is false for every path, and `/__test/` ends in the usual
    // 404.
    const isTest = test && path.startsWith("/__test/");
    // A dark server answers nothing at all, as one that went away.
    if (control.dark && !isTest) {
      req.socket.destroy();
      return;
    }
    if (isTest) {
      // The levers are for the test runner on this machine, never for a page: a browser marks its
      // requests with Origin or Sec-Fetch-Site, and a page of any site could otherwise reach them.
      if (fromPage(req)) {
        req.resume();
        sendJson(res, 403, { error: "test levers take no requests from web pages" });
        return;
      }
    } else cors(req, res);
    // Preflights end here, before the log and the levers, so a failure planned for a POST is not
    // used up by the preflight ahead of it.
    if (method === "OPTIONS") {
      res.writeHead(204, { "Content-Length": 0 });
      res.end();
      return;
    }
    if (control.hung && !isTest) {
      // A stopped process: the connection stays open and nothing ever answers.
      const held = { destroy: () => req.socket.destroy() };
      // Kept so that the connection can be dropped later through `destroy`. The close listener
      // takes it out again when the client gives up first.
      control.held.add(held);
      req.socket.once("close", () => control.held.delete(held));
      return;
    }
    // Lever calls are left out of the log, so tests see just the app's requests. The status is
    // filled in by `done` once it is known.
    const entry = isTest ? undefined : control.record({ method, path, query: url.search, time: Date.now() });
    if (opts.verbose) console.log(method, path);
    const done = (status: number) => {
      if (entry) entry.status = status;
    };

    if (path === "/api/v1/health" && method === "GET") {
      done(200);
      sendJson(res, 200, { ok: true, name: state.settings.name });
      return;
    }
    if (!isTest) {
      const delay = control.take(control.delays, method, path);
      if (delay) await new Promise((r) => setTimeout(r, delay.ms));
      // `/dark` may have been called during the delay, so the flag is checked a second time.
      if (control.dark) {
        req.socket.destroy();
        return;
      }
      // Taken after the delay, so one request can be both slowed and failed.
      const fail = control.take(control.fails, method, path);
      if (fail) {
        req.resume();
        done(fail.status);
        // A string is sent as it stands, which allows answers that are not JSON, such as a proxy's
        // HTML page. Other values go out as JSON, and a missing one becomes, for example, `HTTP
        // 502`.
        if (typeof fail.body === "string") {
          const b = Buffer.from(fail.body);
          res.writeHead(fail.status, {
            "Content-Type": fail.type ?? "text/plain",
            "Content-Length": b.length,
          });
          res.end(b);
        } else sendJson(res, fail.status, fail.body ?? { error: "HTTP " + fail.status });
        return;
      }
    }

    if (path === "/terms/ferngate" && method === "GET" && !isTest) {
      done(200);
      sendTerms(res, state.settings.name);
      return;
    }
    let router: Router;
    let sub: string;
    if (isTest) {
      router = tests;
      // The slash stays on: `/api/v1/me` becomes `/me`, the form the routes are matched in.
      sub = path.slice("/__test".length);
    } else if (path.startsWith("/api/v1/")) {
      router = api;
      sub = path.slice("/api/v1".length);
    } else {
      req.resume();
      done(404);
      sendJson(res, 404, { error: "page not found" });
      return;
    }
    const found = router.match(method, sub);
    // `"method"` means that the path exists but not for this method, which gives 405 instead of
    // 404.
    if (!found || found === "method") {
      req.resume();
      const status = found === "method" ? 405 : 404;
      done(status);
      sendJson(res, status, { error: status === 405 ? "method not allowed" : "page not found" });
      return;
    }
    const { route, params } = found;
    try {
      const ctx = { req, state, params, query: url.searchParams, body: {} } as unknown as Ctx & {
        control: Control;
        server: RunningServer;
      };
      ctx.control = control;
      // `running` is assigned further down, after the server has started listening. That is sound
      // because `handle` runs on a connection, and those arrive later.
      ctx.server = running;
      // The session is checked before the body is read, so a request without one is refused
      // without buffering its upload. Open routes and levers run without `me` and `session`.
      if (!route.open && !isTest) {
        const who = state.sessionOf(bearer(req.headers.authorization));
        if (!who) {
          req.resume();
          throw new HttpError(401, "unauthorized");
        }
        who.session.ip = req.socket.remoteAddress ?? "";
        ctx.me = who.user;
        ctx.session = who.session;
      }
      // The extra 64 KiB leaves room for a body somewhat larger than the file in it, so the route
      // can still apply the exact limit itself.
      if (route.raw) ctx.raw = await readBody(req, state.settings.maxUploadBytes + 64 * 1024);
      else ctx.body = parseJsonBody(await readBody(req, JSON_LIMIT));
      const answer = await route.handle(ctx);
      done(writeAnswer(res, answer));
    } catch (e) {
      // Errors thrown on purpose carry their status and extra fields to the client. Anything else
      // is printed here and reaches the client as a bare 500.
      if (e instanceof HttpError) {
        done(e.status);
        if (typeof e.extra.retry_after === "number")
          res.setHeader("Retry-After", String(e.extra.retry_after));
        sendJson(res, e.status, { error: e.message, ...e.extra });
      } else {
        console.error("devserver:", method, path, e);
        done(500);
        sendJson(res, 500, { error: "internal error" });
      }
    }
  }

  const http = createServer((req, res) => {
    // Catches what escapes the `try` inside `handle`. Once headers are out, a second answer is
    // impossible, so the connection is cut.
    handle(req, res).catch((e) => {
      console.error("devserver:", e);
      if (!res.headersSent) sendJson(res, 500, { error: "internal error" });
      else res.destroy();
    });
  });

  http.on("upgrade", (req, socket, head) => {
    const path = new URL(req.url ?? "/", "http://local").pathname;
    // An upgrade gives a raw socket and no `ServerResponse`, so the refusal is written out as HTTP
    // text.
    const refuse = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (control.dark) {
      socket.destroy();
      return;
    }
    if (control.hung) {
      const held = { destroy: () => socket.destroy() };
      control.held.add(held);
      socket.once("close", () => control.held.delete(held));
      return;
    }
    control.record({ method: "GET", path, query: "", time: Date.now() });
    if (path !== "/api/v1/ws") return refuse(404, "Not Found");
    const { token, protocol } = socketToken(req.headers.authorization, req.headers["sec-websocket-protocol"]);
    const who = state.sessionOf(token);
    if (!who) return refuse(401, "Unauthorized");
    // Has to be set before `handleUpgrade`, which calls `handleProtocols` during the handshake.
    (req as IncomingMessage & { fgProtocol?: string }).fgProtocol = protocol;
    wss.handleUpgrade(req, socket, head, (ws) => {
      const peer: Peer = { ws, userId: who.user.id, sessionId: who.session.id };
      // Starts as true, so the first ping round doesn't drop a socket that has not been pinged
      // yet.
      alive.set(ws, true);
      ws.on("pong", () => alive.set(ws, true));
      ws.on("message", (data, isBinary) => {
        if (isBinary) return;
        try {
          const frame: unknown = JSON.parse(data.toString());
          if (frame && typeof frame === "object" && (frame as JsonObject).type === "active") {
            const on = (frame as JsonObject).on;
            if (typeof on === "boolean") who.session.active = on;
          }
        } catch {
          // frames that are not JSON are ignored; the socket stays up
        }
      });
      // An error is followed by a close, so `remove` can run twice for the same peer and has to
      // tolerate that.
      ws.on("close", () => state.hub.remove(peer));
      ws.on("error", () => state.hub.remove(peer));
      state.hub.add(peer);
    });
  });

  const pinger = setInterval(() => {
    // A hung server neither pings nor notices missing pongs.
    if (control.hung) return;
    for (const ws of wss.clients) {
      // False means no pong came since the previous round. At 15 seconds per round, a vanished
      // client is dropped 15 to 30 seconds after its last pong.
      if (alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      ws.ping();
    }
  }, state.settings.pingMs);
  // Without `unref` the timer alone would keep the process running.
  pinger.unref();
  const ticker = setInterval(() => {
    for (const t of tickers) {
      // The `try` is inside the loop, so one failing ticker doesn't stop the ones after it.
      try {
        t(state, state.now());
      } catch (e) {
        console.error("devserver tick:", e);
      }
    }
  }, state.settings.tickMs);
  ticker.unref();

  await new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen(opts.port ?? 8470, opts.host ?? "127.0.0.1", () => resolve());
  });
  const port = (http.address() as AddressInfo).port;
  const host = opts.host ?? "127.0.0.1";
  const running: RunningServer = {
    port,
    url: `http://${host.includes(":") ? `[${host}]` : host}:${port}`,
    state,
    control,
    // Upgraded sockets are not covered by `closeAllConnections`, so they are terminated first.
    // `http.close` calls back only when the remaining connections are gone.
    async close() {
      clearInterval(pinger);
      clearInterval(ticker);
      state.hub.terminateAll();
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      http.closeAllConnections();
      await new Promise<void>((r) => http.close(() => r()));
    },
  };
  return running;
}

export { seed };
