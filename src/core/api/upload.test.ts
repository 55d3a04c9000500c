/*
 * Sends uploads from `Api` over Node's HTTP to a local server and checks the multipart bytes, the
 * progress reports and how failures turn into `ApiException`. All tests share one server: its log
 * is emptied before each, but its handler stays as the last test left it. So the tests that need
 * the successful answer must run before those that replace the handler.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { nodeHttp } from "../../platform/http_node";
import { FileRef } from "../models";
import { Api } from "./api";
import { apiLimits, setUploadFileReader } from "./api_core";
import { ApiException } from "./api_exception";
import { installHttp } from "./clients";
import { freePort, json, raw, startTiny, type Tiny } from "./testdata/tiny_server";

/**
 * A copy of the values, because the stall test writes into the shared `apiLimits` object;
 * `afterAll` puts them back.
 */
const limits = { ...apiLimits };
let tiny: Tiny;

beforeAll(async () => {
  installHttp(nodeHttp);
  tiny = await startTiny((_s, res) => json(res, 200, { id: 7, size: 3, name: "a.png", mime: "image/png" }));
});
afterAll(async () => {
  Object.assign(apiLimits, limits);
  setUploadFileReader(undefined);
  await tiny.close();
});
beforeEach(() => {
  tiny.seen.length = 0;
});

/**
 * Resolves to the error a call failed with. Should the call succeed, its result lands in `e`
 * instead and the instance check fails the test.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  const e = await p.catch((x: unknown) => x);
  expect(e).toBeInstanceOf(ApiException);
  return e as ApiException;
}

describe("upload", () => {
  it("sends one multipart part and reports progress up to 1", async () => {
    // The pattern repeats every 251 bytes, which is no power of two, so a dropped or repeated
    // block of, say, 64 KiB would show in the comparison below.
    const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
    const seen: number[] = [];
    const ref = await new Api(tiny.url, "tok").upload("/tmp/ignored.bin", {
      bytes,
      name: 'My "photo".JPG',
      onProgress: (f) => seen.push(f),
    });
    expect(ref).toBeInstanceOf(FileRef);
    expect([ref.id, ref.name, ref.mime]).toEqual([7, "a.png", "image/png"]);
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.at(-1)).toBe(1);
    // Every report lies within 0 to 1 and none is lower than the one before it; the first has
    // nothing to be compared with.
    expect(seen.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= seen[i - 1]))).toBe(true);

    const s = tiny.seen[0];
    expect([s.method, s.url, s.headers.authorization]).toEqual(["POST", "/api/v1/files", "Bearer tok"]);
    const type = String(s.headers["content-type"]);
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
    expect(boundary).toBeTruthy();
    const body = s.body;
    // The part's headers end at the first blank line. Adding 4 takes in its "\r\n\r\n", and as the
    // head is plain ASCII, `head.length` is also the byte offset where the file starts.
    const head = body.subarray(0, body.indexOf("\r\n\r\n") + 4).toString();
    expect(head).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="My %22photo%22.JPG"\r\n` +
        "Content-Type: image/jpeg\r\n\r\n",
    );
    expect(Buffer.compare(body.subarray(head.length, head.length + bytes.length), Buffer.from(bytes))).toBe(
      0,
    );
    // Only the closing boundary may follow the file's bytes, which proves there is no second part.
    expect(body.subarray(head.length + bytes.length).toString()).toBe(`\r\n--${boundary}--\r\n`);
  });

  it("reads the file at the path when no bytes are given, named by its last segment", async () => {
    // The stub echoes the path it was asked for, so the body shows both that the reader was used
    // and which path it got.
    setUploadFileReader(async (p) => new TextEncoder().encode("from " + p));
    await new Api(tiny.url, "tok").upload("/store/voice.ogg");
    const text = tiny.seen[0].body.toString();
    expect(text).toContain(
      'filename="voice.ogg"\r\nContent-Type: audio/ogg\r\n\r\nfrom /store/voice.ogg\r\n',
    );
  });

  // Each row gives a reply, then the status and error text expected from it. The server's own
  // `error` string wins; without one, 413 has its own wording and the others read "upload failed".
  // A 200 with no usable body is a failure too, and keeps status 200.
  it.each<[string, (res: import("node:http").ServerResponse) => void, number, string]>([
    ["413 without JSON", (res) => raw(res, 413, "<h1>Too big</h1>"), 413, "the file is too large"],
    ["200 with an empty body", (res) => raw(res, 200, ""), 200, "upload failed"],
    ["500 without JSON", (res) => raw(res, 500, "oops"), 500, "upload failed"],
    [
      "400 with the server's text",
      (res) => json(res, 400, { error: "file type not allowed" }),
      400,
      "file type not allowed",
    ],
    ["403 JSON without error", (res) => json(res, 403, { nope: 1 }), 403, "upload failed"],
  ])("%s", async (_n, reply, status, error) => {
    tiny.handler = (_s, res) => reply(res);
    const e = await failure(new Api(tiny.url, "tok").upload("x.bin", { bytes: new Uint8Array([1, 2]) }));
    expect([e.status, e.error, e.body]).toEqual([status, error, undefined]);
  });

  it("an unreachable server gives status 0", async () => {
    // The port was just released, so the connection is refused and no HTTP status exists; 0 stands
    // for that.
    const api = new Api(`http://127.0.0.1:${await freePort()}`, "tok");
    const e = await failure(api.upload("x.bin", { bytes: new Uint8Array([1]) }));
    expect([e.status, e.error]).toEqual([0, "Server is unreachable"]);
  });

  it("a server that never answers the upload fails after the stall limit", async () => {
    // Cut to 300 ms so the failure comes quickly. The handler never replies, and the socket it
    // leaves open is destroyed when the server closes.
    apiLimits.uploadStallMs = 300;
    tiny.handler = () => {};
    const e = await failure(new Api(tiny.url, "tok").upload("x.bin", { bytes: new Uint8Array([1]) }));
    expect([e.status, e.error]).toEqual([0, "Server did not answer"]);
  });
});
