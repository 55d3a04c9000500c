// A test double of the HTTP platform: answers come from a handler, and every request, upload and
// client is recorded so that tests can see what was sent and which client carried it.
import type {
  HttpAnswer,
  HttpClient,
  HttpClientOptions,
  HttpPlatform,
  HttpRequest,
  UploadRequest,
} from "./http";

export interface FakeCall {
  client: number;
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
}

export type FakeHandler = (call: FakeCall) => HttpAnswer | Promise<HttpAnswer>;

const enc = new TextEncoder();

/** An answer with a JSON (or raw text) body. */
export function answer(status: number, body?: unknown, raw = false): HttpAnswer {
  const text = body === undefined ? "" : raw ? String(body) : JSON.stringify(body);
  return { status, headers: { "content-type": "application/json" }, body: enc.encode(text) };
}

export class FakeHttp implements HttpPlatform {
  readonly enforcesPins = false;
  readonly calls: FakeCall[] = [];
  readonly clients: { options: HttpClientOptions; retired: boolean; closed: boolean }[] = [];

  constructor(public handler: FakeHandler = () => answer(200, {})) {}

  createClient(options: HttpClientOptions): HttpClient {
    const index = this.clients.length;
    const rec = { options, retired: false, closed: false };
    this.clients.push(rec);
    const run = (call: FakeCall) => {
      this.calls.push(call);
      return Promise.resolve(this.handler(call));
    };
    return {
      send: (req: HttpRequest) =>
        run({ client: index, method: req.method, url: req.url, headers: req.headers, body: req.body }),
      upload: async (req: UploadRequest) => {
        const a = await run({
          client: index,
          method: "POST",
          url: req.url,
          headers: req.headers,
          body: req.body,
        });
        req.onProgress?.(req.body.length, req.body.length);
        return a;
      },
      retire: () => {
        rec.retired = true;
      },
      close: () => {
        rec.closed = true;
      },
    };
  }

  /** The text of a recorded body. */
  static text(call: FakeCall): string {
    return call.body ? new TextDecoder().decode(call.body) : "";
  }
}
