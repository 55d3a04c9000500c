// Helpers for the server's own tests: a fresh instance on a free port and small HTTP/WebSocket clients.
import { WebSocket } from "ws";
import { type RunningServer, type ServerOptions, startServer } from "./server.ts";

export interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: test answers are inspected freely
  body: any;
  headers: Headers;
}

/**
 * Keeps one bearer token and sends it with each call for as long as it is set. Assigning `token`
 * changes who the later calls speak for, so one client can go from signed out to signed in.
 */
export class Client {
  constructor(
    readonly base: string,
    public token?: string,
  ) {}

  async call(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    const h: Record<string, string> = { ...headers };
    if (this.token) h.Authorization = "Bearer " + this.token;
    // Only undefined means "no body": null, 0 and "" are still sent as JSON text with this header.
    if (body !== undefined) h["Content-Type"] = "application/json";
    const res = await fetch(this.base + path, {
      method,
      headers: h,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    // Starts as the raw text, so an answer that isn't JSON keeps it when the parse throws. An
    // empty answer becomes undefined.
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // left as text
    }
    return { status: res.status, body: parsed, headers: res.headers };
  }

  /**
   * Arrow fields keep `this` bound, so a test can pass one around as a plain function.
   */
  get = (path: string) => this.call("GET", "/api/v1" + path);
  post = (path: string, body: unknown = {}) => this.call("POST", "/api/v1" + path, body);
  patch = (path: string, body: unknown) => this.call("PATCH", "/api/v1" + path, body);
  put = (path: string, body: unknown) => this.call("PUT", "/api/v1" + path, body);
  del = (path: string) => this.call("DELETE", "/api/v1" + path);
  /**
   * Goes outside the /api/v1 prefix that the other shortcuts add.
   */
  control = (path: string, body: unknown = {}) => this.call("POST", "/__test" + path, body);
}

/**
 * Port 0 lets the system pick a free port, so several servers can run side by side. `opts` is
 * spread last and can override both defaults.
 */
export async function boot(opts: ServerOptions = {}): Promise<RunningServer> {
  return startServer({ port: 0, test: true, ...opts });
}

/**
 * The client has no token yet, so the login call carries no Authorization header. A status other
 * than 200 throws here, with the answer in the message.
 */
export async function signIn(server: RunningServer, login: string, password = "ferngate"): Promise<Client> {
  const c = new Client(server.url);
  const r = await c.post("/auth/login", { login, password, device: "test" });
  if (r.status !== 200) throw new Error("login failed: " + JSON.stringify(r.body));
  c.token = r.body.token;
  return c;
}

/** A socket that collects the frames it receives. */
export class Listener {
  // biome-ignore lint/suspicious/noExplicitAny: frames are inspected freely
  frames: any[] = [];
  private waiters: (() => void)[] = [];

  constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      // Stored before the waiters wake, because each of them searches `frames` again.
      this.frames.push(JSON.parse(data.toString()));
      // Emptying the list first lets a waiter whose frame hasn't come register again for the next
      // one.
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static open(url: string, opts: { token?: string; protocol?: boolean } = {}): Promise<Listener> {
    // Replaces only the first "http", so https turns into wss.
    const wsUrl = url.replace("http", "ws") + "/api/v1/ws";
    // Base64url without padding keeps the token within the characters a subprotocol name allows.
    const protocols =
      opts.protocol && opts.token
        ? ["fg.events", "fg.bearer." + Buffer.from(opts.token).toString("base64url")]
        : [];
    const headers: Record<string, string> = {};
    if (opts.token && !opts.protocol) headers.Authorization = "Bearer " + opts.token;
    const ws = new WebSocket(wsUrl, protocols, { headers });
    return new Promise((resolve, reject) => {
      // The listener is made inside the open handler, so it is attached before any frame is
      // delivered.
      ws.once("open", () => resolve(new Listener(ws)));
      ws.once("unexpected-response", (_req, res) => reject(new Error("refused " + res.statusCode)));
      ws.once("error", reject);
    });
  }

  // biome-ignore lint/suspicious/noExplicitAny: frames are inspected freely
  async next(pred: (f: any) => boolean, ms = 3000): Promise<any> {
    const deadline = Date.now() + ms;
    for (;;) {
      // Frames are never removed: one that came before the call matches too, and the same
      // predicate finds the same frame again.
      const hit = this.frames.find(pred);
      if (hit) return hit;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error("no matching frame; got " + JSON.stringify(this.frames));
      await new Promise<void>((r) => {
        // The timeout resolves instead of rejecting, so the loop looks once more before it throws.
        const t = setTimeout(r, left);
        this.waiters.push(() => {
          clearTimeout(t);
          r();
        });
      });
    }
  }

  close(): void {
    this.ws.terminate();
  }
}

/** A multipart body with one part "file". */
export function multipart(name: string, mime: string, bytes: Uint8Array): { body: Buffer; type: string } {
  const boundary = "----fgtest" + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${mime}\r\n\r\n`,
  );
  // The leading line break ends the file's bytes and is not part of them.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    body: Buffer.concat([head, Buffer.from(bytes), tail]),
    type: "multipart/form-data; boundary=" + boundary,
  };
}

/** The first bytes of real pictures: the server keeps a picture type only for bytes that are one. */
export const PICTURE_HEADS = {
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  jpeg: [0xff, 0xd8, 0xff, 0xe0],
  gif: [0x47, 0x49, 0x46, 0x38, 0x39, 0x61],
  webp: [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50],
} as const;

/** A small "picture": a real picture's signature followed by the given bytes. */
export function picture(kind: keyof typeof PICTURE_HEADS, ...rest: number[]): Uint8Array {
  // picture("gif", 1, 2) gives 8 bytes: the 6 of the signature, then 1 and 2.
  return new Uint8Array([...PICTURE_HEADS[kind], ...rest]);
}

/**
 * Calls fetch itself because `call` would turn the body into JSON.
 */
export async function upload(c: Client, name: string, mime: string, bytes: Uint8Array): Promise<Reply> {
  const { body, type } = multipart(name, mime, bytes);
  const res = await fetch(c.base + "/api/v1/files", {
    method: "POST",
    headers: { Authorization: "Bearer " + c.token, "Content-Type": type },
    body: new Uint8Array(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined, headers: res.headers };
}
