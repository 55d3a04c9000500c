// The event socket's transport. A browser WebSocket cannot set headers, so the bearer token travels
// as a subprotocol entry "fg.bearer." + base64url(token); the Node transport (socket_node.ts) sends
// the Authorization header as well. Whatever happens — a failed handshake, an error, a close — the
// end of a socket is reported once, and nothing after it.

/** What one socket reports; `onEnd` comes once, for a close and a failure alike. */
export interface SocketEvents {
  onOpen(): void;
  onText(text: string): void;
  onEnd(why: string): void;
}

export interface EventSocket {
  /** Dropped unless the socket is open. */
  send(text: string): void;
  /** Ends the socket; its events stop at once. */
  close(): void;
}

/** The store's way to open a socket: the URL and the auth headers. */
export type HeaderSocketOpener = (
  url: string,
  headers: Record<string, string>,
  events: SocketEvents,
  pingMs?: number,
) => EventSocket;

export interface SocketOptions {
  /** Longest wait for the handshake; the socket then ends as failed. */
  openTimeoutMs?: number;
  /** Interval of keep-alive pings where the transport can send them (not the browser's). */
  pingMs?: number;
}

export interface SocketTransport {
  connect(url: string, token: string, events: SocketEvents, opts?: SocketOptions): EventSocket;
}

export const BEARER_PROTOCOL = "fg.bearer.";
export const OPEN_TIMEOUT_MS = 15_000;

/** base64url of the token's UTF-8 bytes, without padding. */
export function base64url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export function bearerProtocols(token: string): string[] {
  return token ? [BEARER_PROTOCOL + base64url(token)] : [];
}

/** The token of an "Authorization: Bearer …" header, "" when there is none. */
export function tokenOfHeaders(headers: Record<string, string>): string {
  for (const [k, v] of Object.entries(headers)) {
    if (k.toLowerCase() !== "authorization") continue;
    const m = /^Bearer\s+(\S+)$/i.exec(v.trim());
    if (m) return m[1];
  }
  return "";
}

/** The store's socket opener (url, auth headers) over a transport. */
export function socketOpener(t: SocketTransport, opts?: SocketOptions): HeaderSocketOpener {
  return (url, headers, h, pingMs) =>
    t.connect(url, tokenOfHeaders(headers), h, pingMs === undefined ? opts : { ...opts, pingMs });
}

/** Guards the callbacks of one socket: opened once, ended once, silent after the end. */
export class SocketReporter {
  private opened = false;
  ended = false;

  constructor(private readonly events: SocketEvents) {}

  open(): void {
    if (this.ended || this.opened) return;
    this.opened = true;
    this.events.onOpen();
  }

  text(t: string): void {
    if (!this.ended) this.events.onText(t);
  }

  end(why: string): void {
    if (this.ended) return;
    this.ended = true;
    this.events.onEnd(why);
  }

  /** The caller closed the socket itself: it hears nothing more. */
  silence(): void {
    this.ended = true;
  }
}

type WebSocketCtor = new (url: string, protocols?: string | string[]) => WebSocket;

export class BrowserSocketTransport implements SocketTransport {
  constructor(private readonly Ctor: WebSocketCtor | undefined = globalThis.WebSocket) {}

  connect(url: string, token: string, events: SocketEvents, opts: SocketOptions = {}): EventSocket {
    const r = new SocketReporter(events);
    if (!this.Ctor) throw new Error("WebSocket is not available");
    const ws = new this.Ctor(url, bearerProtocols(token));
    const limit = setTimeout(() => {
      r.end("open timed out");
      ws.close();
    }, opts.openTimeoutMs ?? OPEN_TIMEOUT_MS);
    ws.onopen = () => {
      clearTimeout(limit);
      r.open();
    };
    ws.onmessage = (e: MessageEvent) => {
      if (typeof e.data === "string") r.text(e.data);
    };
    ws.onerror = () => {
      clearTimeout(limit);
      r.end("error");
    };
    ws.onclose = (e: CloseEvent) => {
      clearTimeout(limit);
      r.end(`closed ${e.code}`);
    };
    return {
      send: (text) => {
        if (ws.readyState === ws.OPEN) ws.send(text);
      },
      close: () => {
        clearTimeout(limit);
        r.silence();
        ws.close();
      },
    };
  }
}

export interface FakeConnection {
  url: string;
  token: string;
  opts: SocketOptions;
  sent: string[];
  closed: boolean;
  /** The server side: accept, push a text frame, end the socket. */
  open(): void;
  frame(v: unknown): void;
  end(why?: string): void;
}

/** A stand-in transport for tests of the server link: records every socket and what was sent on it. */
export class FakeSocketTransport implements SocketTransport {
  readonly connections: FakeConnection[] = [];
  /** Makes `connect` itself throw, as a refused URL does. */
  refuse = false;

  get last(): FakeConnection | undefined {
    return this.connections[this.connections.length - 1];
  }

  connect(url: string, token: string, events: SocketEvents, opts: SocketOptions = {}): EventSocket {
    if (this.refuse) throw new Error("socket refused");
    const r = new SocketReporter(events);
    const c: FakeConnection = {
      url,
      token,
      opts,
      sent: [],
      closed: false,
      open: () => r.open(),
      frame: (v) => r.text(typeof v === "string" ? v : JSON.stringify(v)),
      end: (why = "closed") => r.end(why),
    };
    this.connections.push(c);
    return {
      send: (t) => {
        if (!c.closed) c.sent.push(t);
      },
      close: () => {
        c.closed = true;
        r.silence();
      },
    };
  }
}
