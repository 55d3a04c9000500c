// The content of server files: the bytes, a cached copy for pictures and documents, a video copy
// with progress, and an address a player can open. Every path hands out opened content.
//
// Copies are named by the server's host and port and the account's user id as well as the file id:
// two servers on one host, or two people on one server, never share a copy. Opened sealed content
// never rests on disk in the clear: it is kept in memory and dropped when its account leaves.

import { HttpFailure } from "../../platform/http";
import type { Api } from "../api/api";
import { ApiException } from "../api/api_exception";
import { apiClient } from "../api/clients";
import { type Account, type FileRef, mediaExt } from "../models";
import { Seal } from "../seal";
import { AppState } from "./app_state";
import { needApi } from "./chats";
import { type FileDir, type FileDirs, MemoryFileDirs } from "./files_dirs";
import { lent } from "./lent";
import { services } from "./services";

export const DOWNLOAD_FAILED = "download failed";
/** A sealed file none of whose keys is on this device (yet): nothing is kept, the next ask tries again. */
export const FILE_KEY_MISSING = "the key of this file is not on this device";

/** Time limits of the video copy. Tests shorten them. */
export const fileLimits = {
  /** The answer's status and headers. */
  headMs: 30_000,
  /** Between two pieces of the body. */
  stallMs: 30_000,
};

/** A local copy: on disk in a directory, or in memory for opened sealed content. */
export class LocalFile {
  constructor(
    /** "memory", or the directory's path ("fg-files", "fg-video"). */
    readonly where: string,
    readonly name: string,
    readonly size: number,
    readonly mime: string,
  ) {}

  get inMemory(): boolean {
    return this.where === "memory";
  }
}

declare module "./app_state" {
  interface AppState {
    /** The one download of each file's cached copy, by server host and port, user and file id. */
    readonly fileLoads: Map<string, Promise<LocalFile>>;
    /** The whole file, opened when it is sealed. */
    fileBytes(file: FileRef): Promise<Uint8Array>;
    /** The cached copy, downloaded once however many ask at the same time. */
    cachedFile(file: FileRef): Promise<LocalFile>;
    /** The video copy, with progress 0..1 per piece. */
    videoFile(file: FileRef, onProgress?: (fraction: number) => void): Promise<LocalFile>;
    /** The server's address of a plain file (open it with `Api.authHeaders`), or a local one of a sealed file. */
    playable(file: FileRef): Promise<string>;
    localBytes(f: LocalFile): Promise<Uint8Array>;
    localUrl(f: LocalFile): Promise<string>;
    /** Binds the platform's directories (the default keeps everything in memory). */
    bindFileDirs(dirs: FileDirs): void;
  }
}

interface Kept {
  bytes: Uint8Array;
  mime: string;
  url: string | null;
  account: string;
}

interface FileArea {
  dirs: FileDirs;
  loads: Map<string, Promise<LocalFile>>;
  /** The account key of each entry of `loads`. */
  loadOwners: Map<string, string>;
  /** Opened sealed content by copy name. */
  memory: Map<string, Kept>;
  seq: number;
}

const areas = new WeakMap<AppState, FileArea>();

function area(s: AppState): FileArea {
  let a = areas.get(s);
  if (!a) {
    a = { dirs: new MemoryFileDirs(), loads: new Map(), loadOwners: new Map(), memory: new Map(), seq: 0 };
    areas.set(s, a);
  }
  return a;
}

/** "host:port" of a server address, the scheme's default port filled in. */
export function hostPort(address: string): string {
  const u = new URL(address);
  const port = u.port || (u.protocol === "https:" ? "443" : "80");
  return u.hostname + ":" + port;
}

/** The server and user part of a copy's name: only letters, digits, "." and "-" pass as they are. */
export function copyTag(address: string, userId: number): string {
  const safe = hostPort(address).replace(/[^A-Za-z0-9.-]/g, (c) => "_" + c.charCodeAt(0).toString(16));
  return safe + "-" + userId;
}

interface Scope {
  api: Api;
  account: Account | null;
  tag: string;
  /** The key of `fileLoads` before the file id. */
  loadKey: string;
  /** The account key, or "" without an account. */
  owner: string;
}

function scope(s: AppState): Scope {
  const api = needApi(s);
  const account = s.account;
  const userId = s.me?.id ?? account?.user.id ?? 0;
  return {
    api,
    account,
    tag: copyTag(api.address, userId),
    loadKey: hostPort(api.address) + "/" + userId,
    owner: account?.key ?? "",
  };
}

/** A temporary sibling name: the current time in microseconds, unique within the process. */
function sibling(s: AppState, name: string): string {
  const a = area(s);
  a.seq = (a.seq + 1) % 1000;
  return name + "." + (Math.trunc(s.deps.now()) * 1000 + a.seq);
}

interface Opened {
  bytes: Uint8Array;
  /** The bytes came sealed (by the file's flag or by their own header). */
  sealed: boolean;
}

/**
 * Opens downloaded bytes. Files of sealed chats may carry a plain name, so the bytes' own header
 * counts as well as the file's flag. Bytes that stay sealed fail: kept, they would stay sealed
 * even after the key arrives.
 */
async function open(file: FileRef, body: Uint8Array): Promise<Opened> {
  if (!file.sealed && !Seal.isSealedFile(body)) return { bytes: body, sealed: false };
  const out = await Seal.openFileAsync(body);
  if (Seal.isSealedFile(out)) throw new ApiException(0, FILE_KEY_MISSING);
  return { bytes: out, sealed: true };
}

async function download(api: Api, file: FileRef): Promise<Uint8Array> {
  const res = await api.download(file.id);
  if (res.status >= 300) throw new ApiException(res.status, DOWNLOAD_FAILED);
  return res.body;
}

function liveAccounts(s: AppState): Set<string> {
  const live = new Set(s.accounts.map((x) => x.key));
  if (s.account) live.add(s.account.key);
  return live;
}

/** Keeps opened content in memory for its account; an account gone meanwhile keeps nothing. */
function keep(s: AppState, sc: Scope, name: string, bytes: Uint8Array, mime: string): LocalFile {
  const a = area(s);
  if (sc.owner !== "" && liveAccounts(s).has(sc.owner)) {
    a.memory.set(name, { bytes, mime, url: null, account: sc.owner });
  }
  return new LocalFile("memory", name, bytes.length, mime);
}

function kept(s: AppState, name: string): LocalFile | null {
  const k = area(s).memory.get(name);
  return k ? new LocalFile("memory", name, k.bytes.length, k.mime) : null;
}

/** Writes to a temporary sibling, then gives it the final name: a final name never holds a partial file. */
async function writeFinal(s: AppState, dir: FileDir, name: string, bytes: Uint8Array): Promise<void> {
  const tmp = sibling(s, name);
  try {
    await dir.write(tmp, bytes);
    await dir.rename(tmp, name);
  } catch (e) {
    await dir.remove(tmp).catch(() => {});
    throw e;
  }
}

const p = AppState.prototype;

Object.defineProperty(p, "fileLoads", {
  get(this: AppState) {
    return area(this).loads;
  },
});

p.bindFileDirs = function (this: AppState, dirs) {
  area(this).dirs = dirs;
};

// A sign-out removes the account's local copies of server files.
lent.dropFiles = async (s, a) => {
  const dirs = area(s).dirs;
  const tag = copyTag(a.server, a.user.id) + "-";
  await dirs.dir("app-temp", "fg-files").clear(tag);
  await dirs.dir("system-temp", "fg-video").clear(tag);
};

p.fileBytes = async function (this: AppState, file) {
  const api = needApi(this);
  const body = await download(api, file);
  try {
    return (await open(file, body)).bytes;
  } catch (e) {
    // Not flagged as sealed: a plain file that merely looks sealed is handed out as the server has it.
    if (!file.sealed && e instanceof ApiException && e.error === FILE_KEY_MISSING) return body;
    throw e;
  }
};

p.cachedFile = function (this: AppState, file) {
  let sc: Scope;
  try {
    sc = scope(this);
  } catch (e) {
    return Promise.reject(e);
  }
  const a = area(this);
  const key = sc.loadKey + "/" + file.id;
  const running = a.loads.get(key);
  if (running) return running;
  const name = sc.tag + "-" + file.id;
  const run = (async () => {
    const mem = kept(this, name);
    if (mem) return mem;
    const dir = a.dirs.dir("app-temp", "fg-files");
    const size = await dir.size(name);
    if (size !== null && size > 0) return new LocalFile("fg-files", name, size, file.mime);
    await dir.ensure();
    const got = await open(file, await download(sc.api, file));
    if (got.sealed) return keep(this, sc, name, got.bytes, file.mime);
    await writeFinal(this, dir, name, got.bytes);
    return new LocalFile("fg-files", name, got.bytes.length, file.mime);
  })();
  a.loads.set(key, run);
  a.loadOwners.set(key, sc.owner);
  run.catch(() => {
    if (a.loads.get(key) === run) {
      a.loads.delete(key);
      a.loadOwners.delete(key);
    }
  });
  return run;
};

p.videoFile = async function (this: AppState, file, onProgress) {
  const sc = scope(this);
  const a = area(this);
  const name = sc.tag + "-" + file.id + "." + mediaExt(file);
  const mem = kept(this, name);
  if (mem) return mem;
  const dir = a.dirs.dir("system-temp", "fg-video");
  const size = await dir.size(name);
  if (size !== null && size > 0) return new LocalFile("fg-video", name, size, file.mime);
  await dir.ensure();
  if (file.sealed) {
    const got = await open(file, await download(sc.api, file));
    onProgress?.(1);
    return keep(this, sc, name, got.bytes, file.mime);
  }
  const part = sibling(this, name) + ".part";
  const client = apiClient();
  try {
    let res: Awaited<ReturnType<typeof client.send>>;
    try {
      res = await client.send({
        method: "GET",
        url: sc.api.fileUrl(file.id),
        headers: sc.api.authHeaders,
        timeoutMs: fileLimits.headMs,
        stallMs: fileLimits.stallMs,
        onBody: (received, length) => {
          const expected = length > 0 ? length : file.size;
          if (expected >= 1) onProgress?.(Math.min(1, Math.max(0, received / expected)));
        },
      });
    } catch (e) {
      if (e instanceof HttpFailure) throw new ApiException(0, DOWNLOAD_FAILED);
      throw e;
    }
    if (res.status !== 200) throw new ApiException(res.status, DOWNLOAD_FAILED);
    const length = Number(res.headers["content-length"]);
    const expected = Number.isFinite(length) && length > 0 ? length : file.size;
    if (expected > 0 && res.body.length < expected) throw new ApiException(0, DOWNLOAD_FAILED);
    if (Seal.isSealedFile(res.body)) {
      const got = await open(file, res.body);
      return keep(this, sc, name, got.bytes, file.mime);
    }
    await dir.write(part, res.body);
    await dir.rename(part, name);
    return new LocalFile("fg-video", name, res.body.length, file.mime);
  } finally {
    client.close();
    await dir.remove(part).catch(() => {});
  }
};

p.playable = async function (this: AppState, file) {
  const sc = scope(this);
  if (!file.sealed) return sc.api.fileUrl(file.id);
  const name = "fg-sealed-" + sc.tag + "-" + file.id + "." + mediaExt(file);
  const copy = kept(this, name) ?? keep(this, sc, name, await this.fileBytes(file), file.mime);
  return this.localUrl(copy);
};

p.localBytes = async function (this: AppState, f) {
  const a = area(this);
  if (f.inMemory) {
    const k = a.memory.get(f.name);
    if (!k) throw new Error("the opened copy is gone");
    return k.bytes;
  }
  const root = f.where === "fg-video" ? "system-temp" : "app-temp";
  const b = await a.dirs.dir(root, f.where).read(f.name);
  if (!b) throw new Error("the local copy is gone");
  return b;
};

p.localUrl = async function (this: AppState, f) {
  const a = area(this);
  if (f.inMemory) {
    const k = a.memory.get(f.name);
    if (!k) throw new Error("the opened copy is gone");
    k.url ??= a.dirs.memoryUrl(k.bytes, k.mime);
    return k.url;
  }
  const root = f.where === "fg-video" ? "system-temp" : "app-temp";
  return a.dirs.dir(root, f.where).url(f.name, f.mime);
};

/** Opened content and pending loads of accounts no longer on the device go (logout). */
function dropGone(s: AppState): void {
  const a = areas.get(s);
  if (!a) return;
  const live = liveAccounts(s);
  for (const [name, k] of a.memory) {
    if (k.account !== "" && live.has(k.account)) continue;
    if (k.url) a.dirs.releaseUrl(k.url);
    a.memory.delete(name);
  }
  for (const [key, owner] of a.loadOwners) {
    if (owner !== "" && live.has(owner)) continue;
    a.loads.delete(key);
    a.loadOwners.delete(key);
  }
}

const before = services.accountChanged;
services.accountChanged = (s) => {
  before(s);
  dropGone(s);
};
