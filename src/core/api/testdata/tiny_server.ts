// A small HTTP(S) server for tests: a handler per request, and a log of what arrived.
import {
  createServer as createHttp,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttps } from "node:https";
import type { AddressInfo, Socket } from "node:net";

/**
 * One request as it arrived, its body joined from all chunks.
 */
export interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

/**
 * Runs once the whole body is in. It must end the response itself; a handler that does nothing
 * leaves the client waiting, which the stall test relies on.
 */
export type TinyHandler = (seen: Seen, res: ServerResponse, req: IncomingMessage) => void;

export interface Tiny {
  /** Base address, no trailing "/". */
  url: string;
  port: number;
  /**
   * Requests in the order their bodies finished; each is logged before its handler runs.
   */
  seen: Seen[];
  /**
   * Looked up at each request, so a test can swap it and the next request gets the new one without
   * a restart.
   */
  handler: TinyHandler;
  close(): Promise<void>;
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // Counted in bytes, not characters: "é" is one character but two bytes in UTF-8, and a length
  // that is too small would cut the body short.
  res.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(text) });
  res.end(text);
}

export function raw(res: ServerResponse, status: number, text: string, type = "text/html"): void {
  res.writeHead(status, { "content-type": type, "content-length": Buffer.byteLength(text) });
  res.end(text);
}

/** Starts a server on 127.0.0.1 (a given port, or any free one); `tls` makes it HTTPS. */
export async function startTiny(
  handler: TinyHandler,
  opts: { port?: number; tls?: { key: string; cert: string } } = {},
): Promise<Tiny> {
  const sockets = new Set<Socket>();
  const tiny: Tiny = {
    url: "",
    port: 0,
    seen: [],
    handler,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when every connection has ended, so a request left
        // unanswered would hold it up; destroying the sockets first lets it finish.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    const parts: Buffer[] = [];
    req.on("data", (c: Buffer) => parts.push(c));
    req.on("end", () => {
      const seen = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(parts),
      };
      tiny.seen.push(seen);
      tiny.handler(seen, res, req);
    });
  };
  const server: Server = opts.tls ? createHttps(opts.tls, onRequest) : createHttp(onRequest);
  server.on("connection", (s: Socket) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  // Under TLS, "connection" hands over the raw TCP socket and this event the encrypted one on top
  // of it; both are tracked. A plain HTTP server does not emit it.
  server.on("secureConnection", (s: Socket) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, "127.0.0.1", resolve));
  // The real port is known only after listening (port 0 lets the system pick one), so the
  // placeholders in `tiny` are filled here.
  tiny.port = (server.address() as AddressInfo).port;
  tiny.url = `${opts.tls ? "https" : "http"}://127.0.0.1:${tiny.port}`;
  return tiny;
}

/** A port where nothing listens (taken and released at once). */
export async function freePort(): Promise<number> {
  const t = await startTiny(() => {});
  const p = t.port;
  // Awaited, so the port is released before the caller gets its number.
  await t.close();
  return p;
}
