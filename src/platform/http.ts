// HTTP as the REST client needs it: one request with a time limit for the answer's head and a stall
// limit for its body, and a multipart upload with progress. The browser build uses fetch and
// XMLHttpRequest; it cannot see certificates, so a bad-certificate decision is recorded but never
// asked (the browser refuses such certificates itself). The Node implementation (http_node.ts)
// enforces it on real TLS.

import { joinBytes } from "./bytes";

/**
 * Decides about a certificate that failed normal validation; `digest` is the lower-case hex SHA-256
 * of its DER encoding, taken by the platform that sees the certificate.
 */
export type CertificateDecision = (digest: string, host: string, port: number) => boolean;

export interface HttpClientOptions {
  /** Longest wait for a connection to open. */
  connectTimeoutMs: number;
  /** How long an idle connection is kept for reuse. */
  idleTimeoutMs: number;
  /** Asked only for a certificate that the platform refused. Absent: such certificates are refused. */
  badCertificate?: CertificateDecision;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  /** Longest wait for the answer's status and headers. */
  timeoutMs: number;
  /** Longest pause between two pieces of the answer's body. */
  stallMs: number;
  /** Called after each piece of the answer's body with the bytes so far and the content length (0 when unknown). */
  onBody?: (received: number, expected: number) => void;
  /** The request goes on after the page that sent it is gone (small bodies only). */
  keepalive?: boolean;
}

export interface HttpAnswer {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  /** The whole multipart body; its content type (with the boundary) is in `headers`. */
  body: Uint8Array;
  /** Longest time without any progress: no byte sent and no answer. */
  stallMs: number;
  onProgress?: (sent: number, total: number) => void;
}

export interface HttpClient {
  send(req: HttpRequest): Promise<HttpAnswer>;
  upload(req: UploadRequest): Promise<HttpAnswer>;
  /** Closes gently: requests in flight finish, idle connections close. */
  retire(): void;
  /** Ends every connection at once. */
  close(): void;
}

export interface HttpPlatform {
  createClient(options: HttpClientOptions): HttpClient;
  /** True when `badCertificate` is really consulted (Node); false in the browser. */
  readonly enforcesPins: boolean;
}

/**
 * A failure of the transport itself. "timeout": the time limit or the stall limit passed;
 * "network": no connection, a reset, or any other failure of the HTTP stack.
 */
export class HttpFailure extends Error {
  constructor(
    readonly kind: "timeout" | "network",
    message: string,
  ) {
    super(message);
    this.name = "HttpFailure";
  }
}

/** A certificate that failed validation and was not accepted by the decision. Never mapped to a status. */
export class CertificateRefused extends Error {
  constructor(host: string, port: number) {
    super(`certificate of ${host}:${port} refused`);
    this.name = "CertificateRefused";
  }
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => {
    out[k.toLowerCase()] = v;
  });
  return out;
}

async function readWithStall(
  res: Response,
  stallMs: number,
  abort: AbortController,
  onBody?: (received: number, expected: number) => void,
): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const expected = Number(res.headers.get("content-length")) || 0;
  const parts: Uint8Array[] = [];
  let size = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stalled = false;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      abort.abort();
    }, stallMs);
  };
  try {
    for (;;) {
      arm();
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      size += value.length;
      onBody?.(size, expected);
    }
  } catch (e) {
    if (stalled) throw new HttpFailure("timeout", "answer stalled");
    throw new HttpFailure("network", e instanceof Error ? e.message : String(e));
  } finally {
    clearTimeout(timer);
  }
  return joinBytes(parts);
}

class BrowserClient implements HttpClient {
  async send(req: HttpRequest): Promise<HttpAnswer> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, req.timeoutMs);
    let res: Response;
    try {
      res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body as BodyInit | undefined,
        signal: abort.signal,
        keepalive: req.keepalive,
      });
    } catch (e) {
      if (timedOut) throw new HttpFailure("timeout", "no answer in time");
      // fetch reports every transport failure (refused, reset, CORS, offline) as one TypeError.
      throw new HttpFailure("network", e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(timer);
    }
    const body = await readWithStall(res, req.stallMs, abort, req.onBody);
    return { status: res.status, headers: headersOf(res.headers), body };
  }

  upload(req: UploadRequest): Promise<HttpAnswer> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let stalled = false;
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          stalled = true;
          xhr.abort();
        }, req.stallMs);
      };
      xhr.open("POST", req.url);
      xhr.responseType = "arraybuffer";
      for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (ev) => {
        arm();
        if (ev.lengthComputable) req.onProgress?.(ev.loaded, ev.total);
      };
      xhr.onprogress = arm;
      xhr.onload = () => {
        clearTimeout(timer);
        const headers: Record<string, string> = {};
        for (const line of xhr
          .getAllResponseHeaders()
          .trim()
          .split(/[\r\n]+/)) {
          const i = line.indexOf(":");
          if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
        }
        const buf = xhr.response as ArrayBuffer | null;
        resolve({ status: xhr.status, headers, body: buf ? new Uint8Array(buf) : new Uint8Array(0) });
      };
      xhr.onerror = () => {
        clearTimeout(timer);
        reject(new HttpFailure("network", "upload failed in transport"));
      };
      xhr.onabort = () => {
        clearTimeout(timer);
        reject(
          new HttpFailure(stalled ? "timeout" : "network", stalled ? "upload stalled" : "upload aborted"),
        );
      };
      arm();
      xhr.send(new Blob([req.body as BlobPart]));
    });
  }

  // fetch and XMLHttpRequest share the browser's connection pool: nothing to close.
  retire(): void {}
  close(): void {}
}

/** The browser platform: certificate decisions are recorded by the caller but cannot be enforced. */
export const browserHttp: HttpPlatform = {
  createClient: () => new BrowserClient(),
  enforcesPins: false,
};
