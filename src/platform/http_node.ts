// HTTP for Node (tests, tools): undici with a connector that enforces the bad-certificate decision on
// real TLS. Every TLS connection is made without the platform's own rejection and then judged here:
// a certificate that passed normal validation (chain and host name) is accepted; one that failed is
// accepted only when the decision says so.
import { createHash } from "node:crypto";
import { Readable } from "node:stream";
import type { TLSSocket } from "node:tls";
import { Agent, buildConnector, errors, request } from "undici";
import { joinBytes } from "./bytes";
import {
  type CertificateDecision,
  CertificateRefused,
  type HttpAnswer,
  type HttpClient,
  type HttpClientOptions,
  HttpFailure,
  type HttpPlatform,
  type HttpRequest,
  type UploadRequest,
} from "./http";

/**
 * An upload is cut into slices of this size, and each slice restarts the stall limit and gives one
 * progress report: 150000 bytes go out as 65536, 65536 and 18928.
 */
const CHUNK = 64 * 1024;

/**
 * The handshake has to complete even with a bad certificate, or there would be none to hand to the
 * decision. The judging happens before the socket is passed on, so no part of a request travels
 * over a refused connection.
 */
function judgingConnector(connectTimeoutMs: number, decide?: CertificateDecision): buildConnector.connector {
  const base = buildConnector({ rejectUnauthorized: false, timeout: connectTimeoutMs });
  return (opts, callback) => {
    base(opts, (err, socket) => {
      if (err || !socket) {
        callback(err ?? new Error("no socket"), null);
        return;
      }
      if (opts.protocol === "https:") {
        const tls = socket as TLSSocket;
        if (!tls.authorized) {
          // An absent or empty port turns into 443, so the decision and the error both name a real
          // port.
          const port = Number(opts.port) || 443;
          const raw = tls.getPeerCertificate()?.raw;
          // Without a decision, or without the certificate's raw bytes, this is false and the
          // connection is refused.
          const ok =
            !!decide && !!raw && decide(createHash("sha256").update(raw).digest("hex"), opts.hostname, port);
          if (!ok) {
            // The callback below passes only the error, so the open socket must be ended here.
            socket.destroy();
            callback(new CertificateRefused(opts.hostname, port), null);
            return;
          }
        }
      }
      callback(null, socket);
    });
  };
}

/**
 * A connect timeout is not in this list; mapError turns it into "network" as an UndiciError.
 */
function isTimeout(e: unknown): boolean {
  return e instanceof errors.HeadersTimeoutError || e instanceof errors.BodyTimeoutError;
}

/**
 * Looks at the error and up to three nested causes, since a refusal may arrive wrapped. The depth
 * limit also ends a chain of causes that loops.
 */
function refusalIn(e: unknown): CertificateRefused | undefined {
  for (let x: unknown = e, depth = 0; x && depth < 4; depth++) {
    if (x instanceof CertificateRefused) return x;
    x = (x as { cause?: unknown }).cause;
  }
  return undefined;
}

/** Turns what undici throws into the platform's failure types; anything unknown passes unchanged. */
function mapError(e: unknown, timedOut: boolean): unknown {
  // A refusal comes before the timeout test, so it keeps its own type even when the time limit has
  // passed too.
  const refused = refusalIn(e);
  if (refused) return refused;
  // An abort by our own timer does not arrive as one of undici's timeout errors; only the flag
  // tells it from other failures.
  if (timedOut || isTimeout(e)) return new HttpFailure("timeout", "no answer in time");
  if (e instanceof errors.UndiciError) return new HttpFailure("network", e.message);
  // System errors such as ECONNRESET are not UndiciErrors but carry a text code.
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === "string") return new HttpFailure("network", (e as Error).message ?? code);
  return e;
}

/**
 * A repeated header comes as a list and is joined: ["a", "b"] becomes "a, b".
 */
function headersOf(h: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) {
    if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(", ") : v;
  }
  return out;
}

/**
 * Keeps no timer of its own: the bodyTimeout that send gives to undici ends a stalled body, and
 * the loop then throws.
 */
async function readBody(
  body: AsyncIterable<Uint8Array>,
  headers: Record<string, string>,
  onBody?: (received: number, expected: number) => void,
): Promise<Uint8Array> {
  const expected = Number(headers["content-length"]) || 0;
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const piece of body) {
    parts.push(piece);
    size += piece.length;
    onBody?.(size, expected);
  }
  return joinBytes(parts);
}

/**
 * Each client owns one agent and with it a connection pool, so the connect limit and certificate
 * decision given at creation hold for all its requests.
 */
class NodeClient implements HttpClient {
  private readonly agent: Agent;

  constructor(options: HttpClientOptions) {
    this.agent = new Agent({
      connect: judgingConnector(options.connectTimeoutMs, options.badCertificate),
      keepAliveTimeout: options.idleTimeoutMs,
      keepAliveMaxTimeout: options.idleTimeoutMs,
    });
  }

  async send(req: HttpRequest): Promise<HttpAnswer> {
    const abort = new AbortController();
    let timedOut = false;
    // Counts from the call, so connecting is included. The headersTimeout below is a second
    // longer, so this timer fires first: 5000 ms here, 6000 ms there.
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, req.timeoutMs);
    let res: Awaited<ReturnType<typeof request>>;
    try {
      res = await request(req.url, {
        dispatcher: this.agent,
        method: req.method as "GET",
        headers: req.headers,
        body: req.body,
        signal: abort.signal,
        headersTimeout: req.timeoutMs + 1000,
        bodyTimeout: req.stallMs,
      });
    } catch (e) {
      throw mapError(e, timedOut);
    } finally {
      // Must stop before the body is read, or a long but steady download would be aborted.
      clearTimeout(timer);
    }
    const headers = headersOf(res.headers);
    try {
      return { status: res.statusCode, headers, body: await readBody(res.body, headers, req.onBody) };
    } catch (e) {
      throw mapError(e, false);
    }
  }

  async upload(req: UploadRequest): Promise<HttpAnswer> {
    const abort = new AbortController();
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        abort.abort();
      }, req.stallMs);
    };
    const total = req.body.length;
    const bytes = req.body;
    // The stream pulls the slices as it has room, so progress means bytes handed to the stream,
    // not bytes confirmed by the server. Slices are views of the caller's array, which must stay
    // unchanged until the upload ends.
    async function* chunks() {
      let sent = 0;
      while (sent < total) {
        const piece = bytes.subarray(sent, Math.min(total, sent + CHUNK));
        arm();
        yield piece;
        sent += piece.length;
        req.onProgress?.(sent, total);
      }
      // After the last slice the server gets one full stall limit to answer.
      arm();
    }
    // Covers the time until the first slice is pulled.
    arm();
    try {
      const res = await request(req.url, {
        dispatcher: this.agent,
        method: "POST",
        headers: { ...req.headers, "content-length": String(total) },
        body: Readable.from(chunks()),
        signal: abort.signal,
        bodyTimeout: req.stallMs,
      });
      // The answer has begun; from here bodyTimeout watches for a stall.
      clearTimeout(timer);
      const body = new Uint8Array(await res.body.arrayBuffer());
      return { status: res.statusCode, headers: headersOf(res.headers), body };
    } catch (e) {
      throw mapError(e, stalled);
    } finally {
      clearTimeout(timer);
    }
  }

  retire(): void {
    // A rejection, as on a second close, has no caller waiting for it and is dropped.
    this.agent.close().catch(() => {});
  }

  close(): void {
    this.agent.destroy().catch(() => {});
  }
}

/** Node's HTTP: bad-certificate decisions are enforced on every TLS connection. */
export const nodeHttp: HttpPlatform = {
  createClient: (options) => new NodeClient(options),
  enforcesPins: true,
};
