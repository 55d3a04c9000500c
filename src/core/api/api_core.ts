// The transport of one server for one account: request building, time limits, the one retry of a
// GET after a client failure, and the mapping of every failure to an `ApiException`.
import { type HttpAnswer, type HttpClient, HttpFailure } from "../../platform/http";
import { UNREADABLE_ANSWER } from "../models/read";
import { ApiException, ErrorText } from "./api_exception";
import { apiClient, retireClient } from "./clients";
import { encodeMultipart } from "./multipart";
import { keepAnswerText, Shelf, shelvedGet } from "./shelf";

/** The time limits of every network wait. Tests shorten them. */
export const apiLimits = {
  /** The answer's status and headers. */
  answerMs: 20_000,
  /** Between two pieces of an answer's body. */
  stallMs: 20_000,
  /** An upload without any progress: nothing sent and no answer. */
  uploadStallMs: 30_000,
};

export type Json = unknown;
export type JsonObject = Record<string, unknown>;

export interface UploadOptions {
  bytes?: Uint8Array;
  name?: string;
  /** Called with the sent fraction, 0..1. */
  onProgress?: (fraction: number) => void;
}

/** Reads a local file for an upload given by path; the web build always passes bytes instead. */
export type FileBytesReader = (path: string) => Promise<Uint8Array>;
let readFileBytes: FileBytesReader | undefined;

export function setUploadFileReader(r: FileBytesReader | undefined): void {
  readFileBytes = r;
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function errorText(v: unknown): string {
  return typeof v === "string" ? v : JSON.stringify(v);
}

const enc = new TextEncoder();
const dec = new TextDecoder();

/** Told of every 401 answer to a signed-in request: the store checks whether its session ended. */
const unauthorizedListeners = new Set<(api: ApiCore) => void>();

export function onUnauthorized(f: (api: ApiCore) => void): () => void {
  unauthorizedListeners.add(f);
  return () => unauthorizedListeners.delete(f);
}

function lastSegment(path: string): string {
  const i = path.lastIndexOf("/");
  return i < 0 ? path : path.slice(i + 1);
}

export class ApiCore {
  readonly address: string;
  readonly token: string | undefined;
  private client: HttpClient;

  /**
   * @param address a base address as `normalizeServer` gives it
   * @param client a client to start with (such as a pinned one); `renew` replaces it with an ordinary one
   */
  constructor(address: string, token?: string, client?: HttpClient) {
    this.address = address;
    this.token = token || undefined;
    this.client = client ?? apiClient();
  }

  /** Only "Authorization", and only with a token. */
  get authHeaders(): Record<string, string> {
    return this.token ? { Authorization: "Bearer " + this.token } : {};
  }

  /** Replaces the HTTP client; requests in flight on the old one finish. */
  renew(): void {
    const old = this.client;
    this.client = apiClient();
    retireClient(old);
  }

  /** The download address of a server file; fetch it with `authHeaders`. */
  fileUrl(fileId: number | string): string {
    return this.address + "/api/v1/files/" + encodeURIComponent(String(fileId));
  }

  /** The live event socket's address: http becomes ws, https becomes wss. */
  get socketUrl(): string {
    return this.address.replace("http", "ws") + "/api/v1/ws";
  }

  /** Opens the event socket through the given opener with the auth headers and a 12 s keep-alive ping. */
  connectSocket<T>(open: (url: string, headers: Record<string, string>, pingMs: number) => T): T {
    return open(this.socketUrl, this.authHeaders, 12_000);
  }

  /**
   * Fetches a server file's bytes with the auth headers and answers the raw answer, whatever its
   * status, for the caller to judge. The head must come within `answerMs`, and each piece of the
   * body within `stallMs` of the one before; a transport failure is an `ApiException` with status 0.
   */
  async download(
    fileId: number | string,
    opts: {
      onProgress?: (received: number, expected: number) => void;
      answerMs?: number;
      stallMs?: number;
    } = {},
  ): Promise<HttpAnswer> {
    try {
      return await this.client.send({
        method: "GET",
        url: this.fileUrl(fileId),
        headers: this.authHeaders,
        timeoutMs: opts.answerMs ?? apiLimits.answerMs,
        stallMs: opts.stallMs ?? apiLimits.stallMs,
        onBody: opts.onProgress,
      });
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      throw new ApiException(0, e.kind === "timeout" ? ErrorText.noAnswer : ErrorText.unreachable);
    }
  }

  get(path: string): Promise<Json> {
    return shelvedGet(this.address, this.token, path, () => this._send("GET", path));
  }

  /** A GET that only the server answers: liveness checks must never be answered from a kept copy. */
  getLive(path: string): Promise<Json> {
    return this._send("GET", path);
  }

  /** A GET read into records; a kept path keeps its offline copy only when the answer reads. */
  getAs<T>(path: string, read: (answer: Json) => T): Promise<T> {
    return shelvedGet(this.address, this.token, path, () => this._send("GET", path), Date.now, read);
  }

  post(path: string, body?: JsonObject): Promise<Json> {
    return this._send("POST", path, body ?? {});
  }

  patch(path: string, body: JsonObject): Promise<Json> {
    return this._send("PATCH", path, body);
  }

  put(path: string, body: unknown): Promise<Json> {
    return this._send("PUT", path, body);
  }

  delete(path: string): Promise<Json> {
    return this._send("DELETE", path);
  }

  private attempt(
    method: string,
    path: string,
    body: Uint8Array | undefined,
    keepalive?: boolean,
  ): Promise<HttpAnswer> {
    const headers: Record<string, string> = { "Content-Type": "application/json", ...this.authHeaders };
    return this.client.send({
      method,
      url: this.address + "/api/v1" + path,
      headers,
      body,
      timeoutMs: apiLimits.answerMs,
      stallMs: apiLimits.stallMs,
      ...(keepalive ? { keepalive } : {}),
    });
  }

  /**
   * One request: answers the decoded JSON of a successful answer, undefined for an empty one.
   * `keepalive` lets it finish after the page is gone (the token stays in its header).
   */
  async _send(
    method: string,
    path: string,
    body?: unknown,
    opts: { keepalive?: boolean } = {},
  ): Promise<Json> {
    const bytes = body === undefined ? undefined : enc.encode(JSON.stringify(body));
    let res: HttpAnswer;
    let renewedFor: unknown;
    try {
      try {
        res = await this.attempt(method, path, bytes, opts.keepalive);
      } catch (e) {
        // A client failure is worth one more try on a fresh client, but only for a GET: a repeated
        // POST could act twice. A time-out is never repeated.
        if (!(e instanceof HttpFailure) || e.kind !== "network") throw e;
        this.renew();
        renewedFor = e;
        if (method !== "GET") throw e;
        res = await this.attempt(method, path, bytes);
      }
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      // A client that failed is not used again.
      if (e !== renewedFor) this.renew();
      throw new ApiException(0, e.kind === "timeout" ? ErrorText.noAnswer : ErrorText.unreachable);
    }
    const text = dec.decode(res.body);
    let value: Json;
    if (text !== "") {
      try {
        value = JSON.parse(text);
      } catch {
        // A server this account already signed in to is ours: its broken answer is not "not a server".
        const known = this.token !== undefined && res.status < 300;
        throw new ApiException(res.status, known ? UNREADABLE_ANSWER : ErrorText.notOurs);
      }
    }
    if (res.status < 300) {
      if (method === "GET" && Shelf.keeps(path)) keepAnswerText(value, text);
      return value;
    }
    if (res.status === 401 && this.token) for (const f of unauthorizedListeners) f(this);
    const obj = isJsonObject(value) ? value : undefined;
    const err = obj && obj.error !== undefined && obj.error !== null ? errorText(obj.error) : undefined;
    throw new ApiException(res.status, err ?? "HTTP " + res.status, obj);
  }

  /**
   * Uploads one file as the multipart part "file" and answers the server's decoded file record.
   * The file name is `name`, else the last segment of `path`.
   */
  protected async uploadRaw(
    path: string,
    opts: UploadOptions,
    mimeFor: (name: string) => string,
  ): Promise<Json> {
    const name = opts.name || lastSegment(path);
    let data = opts.bytes;
    if (!data) {
      if (!readFileBytes) throw new Error("no bytes for the upload and no file reader");
      data = await readFileBytes(path);
    }
    const partName = opts.bytes ? name : lastSegment(path);
    const form = encodeMultipart("file", partName, mimeFor(name), data);
    const onProgress = opts.onProgress;
    let res: HttpAnswer;
    try {
      res = await this.client.upload({
        url: this.address + "/api/v1/files",
        headers: { ...this.authHeaders, "Content-Type": form.contentType },
        body: form.body,
        stallMs: apiLimits.uploadStallMs,
        onProgress: onProgress
          ? (sent, total) => {
              if (total > 0) onProgress(Math.min(1, Math.max(0, sent / total)));
            }
          : undefined,
      });
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      throw new ApiException(0, e.kind === "timeout" ? ErrorText.noAnswer : ErrorText.unreachable);
    }
    let value: Json;
    try {
      value = JSON.parse(dec.decode(res.body));
    } catch {
      throw new ApiException(res.status, res.status === 413 ? ErrorText.tooLarge : ErrorText.uploadFailed);
    }
    if (res.status < 300) return value;
    const err = isJsonObject(value) && value.error != null ? errorText(value.error) : ErrorText.uploadFailed;
    throw new ApiException(res.status, err);
  }
}
