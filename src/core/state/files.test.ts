/*
 * Checks how the store fetches, caches and opens server files: the shared download behind cached
 * copies, sealed content that stays in memory, and the video copy with its progress and failures.
 * The tests start from `ready`, which signs a kit in and binds in-memory directories whose files
 * and log they then inspect. Cached and sealed tests answer through the kit's routes; video tests
 * install another HTTP platform after sign-in, either the scripted `piecewise` or the real Node
 * one against a local server. The time limits are shared module state, so they are put back after
 * each test.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { HttpAnswer, HttpPlatform, HttpRequest } from "../../platform/http";
import { nodeHttp } from "../../platform/http_node";
import { ApiException } from "../api/api_exception";
import { installHttp } from "../api/clients";
import { Account, FileRef } from "../models";
import { Seal } from "../seal";
import { toBase64 } from "../seal_base64";
import { sealFile } from "../seal_file";
import { FILE_KEY_MISSING, fileLimits } from "./files";
import { MemoryFileDirs } from "./files_dirs";
import { ALICE, aliceAccount, HOME, type Kit, makeKit, settle } from "./test_kit";

/**
 * Predictable content that differs by seed: `bytes(4, 2)` is 7, 9, 11, 13 and `bytes(4, 3)` is 7,
 * 10, 13, 16. The modulus keeps values below 251, so they fit a byte.
 */
const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * seed + 7) % 251);
const raw = (status: number, body: Uint8Array, headers: Record<string, string> = {}): HttpAnswer => ({
  status,
  headers,
  body,
});

/**
 * The directories are bound before the sign-in, so whatever the store writes lands where the test
 * can look. The request log is emptied in place once the sign-in has settled: the returned kit
 * shares that array, and the counts then cover the test's own requests.
 */
async function ready(server = HOME): Promise<Kit & { dirs: MemoryFileDirs }> {
  const k = makeKit();
  const dirs = new MemoryFileDirs();
  k.s.bindFileDirs(dirs);
  await k.s.switchTo(aliceAccount(server), { persist: false });
  await settle(60);
  k.asked.length = 0;
  return { ...k, dirs };
}

/**
 * Matches the end of the log entry, so any server counts, while id 7 does not match a request for
 * file 17.
 */
const fileAsks = (k: Kit, id: number) => k.asked.filter((x) => x.endsWith("GET /files/" + id));

let servers: Server[] = [];
afterEach(async () => {
  fileLimits.headMs = 30_000;
  fileLimits.stallMs = 30_000;
  // `close` calls back once open connections have ended, so a test that leaves an answer hanging
  // must cut its connections itself.
  for (const s of servers) await new Promise((r) => s.close(r));
  servers = [];
});

describe("cached copies", () => {
  it("ten pictures of one file cause one request; later calls get the same copy without the disk", async () => {
    const k = await ready();
    let release: () => void = () => {};
    // The promise's executor runs at once, so `release` is the real resolver before anyone calls
    // it. The route waits on this gate, which keeps the first download pending while the other
    // nine calls arrive.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    k.routes.set("/files/7", async () => {
      await gate;
      return raw(200, bytes(300));
    });
    const f = new FileRef({ id: 7, size: 300, name: "a.jpg", mime: "image/jpeg" });
    const asks = Array.from({ length: 10 }, () => k.s.cachedFile(f));
    release();
    const got = await Promise.all(asks);
    expect(fileAsks(k, 7)).toHaveLength(1);
    // The calls share one promise from `fileLoads`, so they yield the very same object, not merely
    // equal ones.
    expect(new Set(got).size).toBe(1);
    expect(await k.s.localBytes(got[0]!)).toEqual(bytes(300));
    // A finished load stays in `fileLoads`, so the later call returns before it would even ask the
    // directory for the file's size.
    const disk = k.dirs.log.length;
    expect(await k.s.cachedFile(f)).toBe(got[0]);
    expect(k.dirs.log.length).toBe(disk);
  });

  it("a 404 fails with 'download failed' and the next call asks the server again", async () => {
    const k = await ready();
    k.routes.set("/files/8", () => raw(404, new Uint8Array()));
    const f = new FileRef({ id: 8, size: 10, name: "x.png", mime: "image/png" });
    const err = await k.s.cachedFile(f).catch((e) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect([err.status, err.error]).toEqual([404, "download failed"]);
    // A rejected load removes its own entry. Left there, the old failure would answer the next
    // call and the server would not be asked again.
    expect(k.s.fileLoads.size).toBe(0);
    k.routes.set("/files/8", () => raw(200, bytes(10)));
    const copy = await k.s.cachedFile(f);
    expect(fileAsks(k, 8)).toHaveLength(2);
    expect(copy.size).toBe(10);
  });

  it("writes a temporary sibling and renames it; an empty final file counts as absent", async () => {
    const k = await ready();
    k.routes.set("/files/9", () => raw(200, bytes(5)));
    // Built by `copyTag`: the host and port `home.test:80` become `home.test_3a80`, since ":" is
    // character code 3a in hex, then come user id 1 and file id 9.
    const name = "home.test_3a80-1-9";
    // A size of 0 does not pass the `size > 0` test, so the download goes ahead and the rename
    // replaces this entry.
    k.dirs.files.set("app-temp/fg-files/" + name, new Uint8Array());
    await k.s.cachedFile(new FileRef({ id: 9, name: "d.pdf" }));
    const writes = k.dirs.log.filter((l) => l.startsWith("write") || l.startsWith("rename"));
    expect(writes).toHaveLength(2);
    // The digits are the sibling's suffix, the clock in milliseconds times 1000 plus a counter.
    expect(writes[0]).toMatch(new RegExp(`^write app-temp/fg-files/${name}\\.\\d+$`));
    expect(writes[1]).toMatch(
      new RegExp(`^rename app-temp/fg-files/${name}\\.\\d+ app-temp/fg-files/${name}$`),
    );
    expect([...k.dirs.files.keys()]).toEqual(["app-temp/fg-files/" + name]);
  });

  it("a failed write leaves neither the sibling nor an entry behind", async () => {
    const k = await ready();
    k.routes.set("/files/10", () => raw(200, bytes(5)));
    // The dot after the id occurs in the temporary sibling's name but not in the final name, so
    // this aims at the write that comes before the rename.
    k.dirs.failWrite = "-10.";
    await expect(k.s.cachedFile(new FileRef({ id: 10 }))).rejects.toThrow("disk full");
    expect([k.dirs.files.size, k.s.fileLoads.size]).toEqual([0, 0]);
  });

  it("two servers on one host never share a copy", async () => {
    const k = await ready("http://home.test:8471");
    k.routes.set("/files/5", (call) => raw(200, call.url.includes(":8472") ? bytes(4, 2) : bytes(4, 3)));
    const f = new FileRef({ id: 5, name: "p.png", mime: "image/png" });
    const first = await k.s.cachedFile(f);
    const other = new Account("http://home.test:8472", "t2", ALICE, "Other");
    // Both accounts must stay listed: when the account changes, loads whose owner is no longer on
    // the device are dropped, and the last check expects both keys.
    k.s.accounts = [k.s.account!, other];
    await k.s.switchTo(other, { persist: false });
    await settle(60);
    const second = await k.s.cachedFile(f);
    expect(first.name).not.toBe(second.name);
    expect(await k.s.localBytes(first)).toEqual(bytes(4, 3));
    expect(await k.s.localBytes(second)).toEqual(bytes(4, 2));
    expect([...k.s.fileLoads.keys()].sort()).toEqual(["home.test:8471/1/5", "home.test:8472/1/5"]);
  });
});

describe("sealed files", () => {
  // A random key per call matters for the late-key test below, which needs a file that no key
  // registered by an earlier test can open.
  const key = () => Uint8Array.from({ length: 32 }, () => Math.floor(Math.random() * 256));

  it("are opened, kept in memory only, and dropped at logout", async () => {
    const k = await ready();
    const plain = bytes(200);
    const kk = key();
    Seal.registerServerKey("files-a", toBase64(kk));
    k.routes.set("/files/20", async () => raw(200, await sealFile(kk, plain)));
    const f = new FileRef({ id: 20, name: "v.m4a", mime: "audio/mp4", sealed: true });
    const copy = await k.s.cachedFile(f);
    expect(copy.inMemory).toBe(true);
    expect(await k.s.localBytes(copy)).toEqual(plain);
    // `fileBytes` does not use the cached copy; it downloads and opens the file anew.
    expect(await k.s.fileBytes(f)).toEqual(plain);
    expect(k.dirs.files.size).toBe(0);
    k.s.accounts = [k.s.account!];
    await k.s.logout();
    // The copy object carries a name and a size but no content, so once logout drops the memory
    // entry there is nothing left to read through it.
    await expect(k.s.localBytes(copy)).rejects.toThrow();
    expect(k.s.fileLoads.size).toBe(0);
  });

  it("a file fetched before its key arrived is opened once the key is known", async () => {
    const k = await ready();
    const plain = bytes(64);
    const kk = key();
    k.routes.set("/files/21", async () => raw(200, await sealFile(kk, plain)));
    const f = new FileRef({ id: 21, name: "p.jpg", mime: "image/jpeg", sealed: true });
    const err = await k.s.cachedFile(f).catch((e) => e);
    // Content that stays sealed is an error and is not cached, so the call after the key is
    // registered downloads again and can open it.
    expect([err.status, err.error]).toEqual([0, FILE_KEY_MISSING]);
    Seal.registerServerKey("files-late", toBase64(kk));
    expect(await k.s.localBytes(await k.s.cachedFile(f))).toEqual(plain);
  });

  it("bytes of a sealed chat's file are opened even when its name came plain", async () => {
    const k = await ready();
    const plain = bytes(50);
    const kk = key();
    Seal.registerServerKey("files-plain-name", toBase64(kk));
    k.routes.set("/files/22", async () => raw(200, await sealFile(kk, plain)));
    // No `sealed` flag here: the header of the downloaded bytes alone must lead to opening them
    // and keeping them off the disk.
    const f = new FileRef({ id: 22, name: "p.jpg", mime: "image/jpeg" });
    expect(await k.s.fileBytes(f)).toEqual(plain);
    expect((await k.s.cachedFile(f)).inMemory).toBe(true);
    expect(k.dirs.files.size).toBe(0);
  });

  it("a sealed voice note plays from its opened copy; the second play downloads nothing", async () => {
    const k = await ready();
    const kk = key();
    Seal.registerServerKey("files-voice", toBase64(kk));
    k.routes.set("/files/23", async () => raw(200, await sealFile(kk, bytes(80))));
    const f = new FileRef({ id: 23, name: "note.m4a", mime: "audio/mp4", sealed: true });
    const url = await k.s.playable(f);
    expect(k.dirs.urls.get(url)).toEqual(bytes(80));
    // The address is stored with the opened content, so a second play gets the same string instead
    // of a new address.
    expect(await k.s.playable(f)).toBe(url);
    expect(fileAsks(k, 23)).toHaveLength(1);
    expect(k.dirs.files.size).toBe(0);
    const plainFile = new FileRef({ id: 24, name: "song.mp3", mime: "audio/mpeg" });
    // A plain file needs no route here, because its server address is handed back without a
    // download.
    expect(await k.s.playable(plainFile)).toBe(HOME + "/api/v1/files/24");
  });
});

/** An HTTP platform whose file answers come in pieces, with the body's progress reported. */
function piecewise(
  pieces: Uint8Array[],
  headers: Record<string, string>,
  status = 200,
): HttpPlatform & {
  asked: HttpRequest[];
} {
  const asked: HttpRequest[] = [];
  return {
    enforcesPins: false,
    asked,
    createClient: () => ({
      send: async (req) => {
        asked.push(req);
        let got = 0;
        // With no length header this is 0, which makes the video copy measure progress against the
        // file's own size.
        const expected = Number(headers["content-length"] ?? 0);
        for (const p of pieces) {
          got += p.length;
          // Reports the running total, not the size of the piece: 100, 200, 400 for pieces of 100,
          // 100 and 200.
          req.onBody?.(got, expected);
        }
        const body = new Uint8Array(got);
        let at = 0;
        for (const p of pieces) {
          body.set(p, at);
          at += p.length;
        }
        return { status, headers, body };
      },
      upload: async () => {
        throw new Error("no uploads here");
      },
      retire: () => {},
      close: () => {},
    }),
  };
}

describe("video copies", () => {
  const video = (size: number) => new FileRef({ id: 30, size, name: "clip.mp4", mime: "video/mp4" });

  // The pieces add up to 400 bytes, so the totals 100, 200 and 400 give 0.25, 0.5 and 1. In the
  // last row neither size is known: progress stays silent and the length check is skipped, yet the
  // copy is still saved.
  it.each([
    ["the content length", { "content-length": "400" }, 0, [0.25, 0.5, 1]],
    ["the file's size without a length", {}, 400, [0.25, 0.5, 1]],
    ["nothing when neither is known", {}, 0, []],
  ])("reports progress against %s", async (_, headers, size, want) => {
    const k = await ready();
    const h = piecewise([bytes(100), bytes(100), bytes(200)], headers);
    // Installed after `ready`, so the sign-in still runs on the kit's own answers and `asked`
    // starts with the video request.
    installHttp(h);
    const seen: number[] = [];
    const copy = await k.s.videoFile(video(size), (v) => seen.push(v));
    expect(seen).toEqual(want);
    expect(copy.name).toBe("home.test_3a80-1-30.mp4");
    expect([...k.dirs.files.keys()]).toEqual(["system-temp/fg-video/home.test_3a80-1-30.mp4"]);
    expect([h.asked[0]!.timeoutMs, h.asked[0]!.stallMs]).toEqual([30_000, 30_000]);
    expect(h.asked[0]!.headers.Authorization).toBe("Bearer tok-alice");
  });

  it("an answer that ends early fails with status 0 and leaves no file", async () => {
    const k = await ready();
    // 600 of 1000 promised bytes arrive with status 200, so it is the length comparison that
    // rejects the body before anything is written.
    installHttp(piecewise([bytes(600)], { "content-length": "1000" }));
    const err = await k.s.videoFile(video(1000)).catch((e) => e);
    expect([err.status, err.error]).toEqual([0, "download failed"]);
    expect(k.dirs.files.size).toBe(0);
  });

  it("a status other than 200 fails with that status", async () => {
    const k = await ready();
    // 206 is a success code, but the video copy accepts exactly 200, since a partial answer would
    // be saved as if it were the whole file.
    installHttp(piecewise([], {}, 206));
    const err = await k.s.videoFile(video(10)).catch((e) => e);
    expect([err.status, err.error]).toEqual([206, "download failed"]);
  });

  it("an existing copy is the answer, with no progress and no request", async () => {
    const k = await ready();
    const h = piecewise([bytes(5)], {});
    installHttp(h);
    // Three bytes against a stated size of 5: a non-empty copy is taken as it is, without
    // comparing sizes.
    k.dirs.files.set("system-temp/fg-video/home.test_3a80-1-30.mp4", bytes(3));
    const seen: number[] = [];
    expect((await k.s.videoFile(video(5), (v) => seen.push(v))).size).toBe(3);
    expect([seen, h.asked.length]).toEqual([[], 0]);
  });

  it("a stream that stalls fails and leaves no part file", async () => {
    const srv = createServer((_req, res) => {
      // Promises 1000 bytes, sends 100 and never ends the answer, so the wait between pieces has
      // to run out.
      res.writeHead(200, { "content-length": "1000", "content-type": "video/mp4" });
      res.write(Buffer.alloc(100));
      // and nothing more
    });
    servers.push(srv);
    await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
    const port = (srv.address() as AddressInfo).port;
    const k = await ready(`http://127.0.0.1:${port}`);
    installHttp(nodeHttp);
    // Read when the request is sent, so it must be set before `videoFile` is called.
    fileLimits.stallMs = 300;
    const seen: number[] = [];
    const err = await k.s.videoFile(video(1000), (v) => seen.push(v)).catch((e) => e);
    // Cuts the unfinished answer; otherwise closing the server after the test could wait on it.
    srv.closeAllConnections();
    expect(err).toBeInstanceOf(ApiException);
    expect([err.status, err.error]).toEqual([0, "download failed"]);
    // The one piece that came was reported, 100 / 1000 = 0.1, before the stall turned into a
    // failure with status 0.
    expect(seen).toEqual([0.1]);
    expect(k.dirs.files.size).toBe(0);
  });
});
