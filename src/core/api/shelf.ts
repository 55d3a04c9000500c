// Offline copies of a few GET answers, so that the profile, the chat list, the folders, the user
// directory and each chat's newest page show while the server does not answer. A copy belongs to one
// server and one sign-in (the token's digest is in its key; the token never reaches the disk).
import { whenIdle } from "../../platform/idle";
import { ApiException } from "./api_exception";

/** Where the copies live: one text per name. Failures are the store's to throw; the shelf ignores them. */
export interface ShelfStore {
  get(name: string): Promise<string | undefined>;
  put(name: string, text: string): Promise<void>;
  delete(name: string): Promise<void>;
  /** Drops every copy. */
  clear(): Promise<void>;
}

const KEPT = /^\/(me|chats|folders|users\?q=|chats\/\d+\/messages\?limit=\d+)$/;
/** After an unanswered request, kept GETs to the same server answer from copies for this long. */
export const DOWN_WINDOW_MS = 20_000;

const enc = new TextEncoder();

/** Lower-case hex SHA-256 of a text: Web Crypto's, so no hash code comes with the app's first load. */
async function hex(s: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  // A page opened at a plain-http address other than localhost has no Web Crypto.
  const digest = subtle
    ? new Uint8Array(await subtle.digest("SHA-256", enc.encode(s)))
    : (await import("@noble/hashes/sha2.js")).sha256(enc.encode(s));
  let out = "";
  for (const b of digest) out += b.toString(16).padStart(2, "0");
  return out;
}

let store: ShelfStore | undefined;
let generation = 0;
let nextStamp = 1;
/** Per copy (key and path): the start stamp of the request whose answer was last written. */
const written = new Map<string, number>();
/** Per copy (key and path): the write in progress, so writes of one copy land in order. */
const writing = new Map<string, Promise<void>>();

/** The text each kept answer arrived as, so its copy is written without encoding it again. */
const answerTexts = new WeakMap<object, string>();

/** Notes the text a decoded answer came from; the copy of that answer is written from it. */
export function keepAnswerText(answer: unknown, text: string): void {
  if (typeof answer === "object" && answer !== null) answerTexts.set(answer, text);
}

/** Per server address: when a request to it last went unanswered. Shared by every `Api` of that address. */
export const downSince = new Map<string, number>();

const idle = () => new Promise<void>((done) => whenIdle(done));

/**
 * By copy key: what its copies are named from, the server and the token's digest (never the token).
 * A key is made at once, so a request never waits for a digest; only reading and writing copies do.
 */
const nameBases = new Map<string, Promise<string>>();

async function fileName(key: string, path: string): Promise<string> {
  return (await hex((await (nameBases.get(key) ?? key)) + "|" + path)) + ".json";
}

export const Shelf = {
  /** Sets where copies are stored; without a store nothing is kept. */
  use(s: ShelfStore | undefined): void {
    store = s;
  },

  keeps(path: string): boolean {
    return KEPT.test(path);
  },

  copyKey(address: string, token: string): string {
    const key = address + "\n" + token;
    if (!nameBases.has(key))
      nameBases.set(
        key,
        hex(token).then((h) => address + "|" + h),
      );
    return key;
  },

  /** A stamp taken when a request starts; an answer never replaces the copy of a later-started request. */
  stamp(): number {
    return nextStamp++;
  },

  /** Stores an answer as the copy of its path; never throws. */
  put(key: string, path: string, answer: unknown, stamp: number = Shelf.stamp()): Promise<void> {
    const s = store;
    if (!s) return Promise.resolve();
    const name = key + "|" + path;
    if ((written.get(name) ?? 0) > stamp) return Promise.resolve();
    written.set(name, stamp);
    const gen = generation;
    // The text is fixed now: a caller changing the answer later does not change its copy.
    const text =
      (typeof answer === "object" && answer !== null ? answerTexts.get(answer) : undefined) ??
      JSON.stringify(answer ?? null);
    const prev = writing.get(name) ?? Promise.resolve();
    // The write waits for an idle moment: the screen that asked for the answer draws first.
    const next = prev.then(idle).then(async () => {
      // A newer answer queued behind this one, or a clear in between, makes this write stale.
      if (gen !== generation || written.get(name) !== stamp) return;
      try {
        await s.put(await fileName(key, path), text);
      } catch {
        // The old copy (or none) stays.
      }
    });
    writing.set(name, next);
    void next.then(() => {
      if (writing.get(name) === next) writing.delete(name);
    });
    return next;
  },

  /** Resolves once every write queued so far has landed (or failed). */
  async settled(): Promise<void> {
    while (writing.size > 0) await Promise.allSettled([...writing.values()]);
  },

  /** The stored copy of a path, or undefined when there is none or it cannot be read. */
  async take(key: string, path: string): Promise<unknown> {
    if (!store) return undefined;
    try {
      const text = await store.get(await fileName(key, path));
      return text === undefined ? undefined : JSON.parse(text);
    } catch {
      return undefined;
    }
  },

  /** Drops every copy of every account (logout); never throws. */
  async clear(): Promise<void> {
    generation++;
    written.clear();
    await Promise.allSettled([...writing.values()]);
    try {
      await store?.clear();
    } catch {
      // The copies stay on disk.
    }
  },
};

/**
 * GET through the offline copies: for a kept path of a signed-in `Api`, a server that just went
 * unanswered is not asked again within the window while a copy exists, and an unanswered request
 * falls back to the copy. `read` turns the answer into the caller's records; an answer is kept as
 * the copy only once it read cleanly, so a malformed answer never replaces a good copy, and a copy
 * that no longer reads counts as none.
 */
export async function shelvedGet<T = unknown>(
  address: string,
  token: string | undefined,
  path: string,
  send: () => Promise<unknown>,
  now: () => number = Date.now,
  read: (answer: unknown) => T = (v) => v as T,
): Promise<T> {
  if (!token || !Shelf.keeps(path)) return read(await send());
  const key = Shelf.copyKey(address, token);
  const fromCopy = async (): Promise<{ value: T } | undefined> => {
    const copy = await Shelf.take(key, path);
    if (copy === undefined) return undefined;
    try {
      return { value: read(copy) };
    } catch {
      return undefined;
    }
  };
  const mark = downSince.get(address);
  if (mark !== undefined && now() - mark < DOWN_WINDOW_MS) {
    const copy = await fromCopy();
    if (copy) return copy.value;
  }
  const stamp = Shelf.stamp();
  let answer: unknown;
  try {
    answer = await send();
  } catch (e) {
    if (e instanceof ApiException && e.status === 0) {
      downSince.set(address, now());
      const copy = await fromCopy();
      if (copy) return copy.value;
    }
    throw e;
  }
  downSince.delete(address);
  const value = read(answer);
  void Shelf.put(key, path, answer, stamp);
  return value;
}

/** A store in memory (tests, and a build without persistent directories). */
export class MemoryShelfStore implements ShelfStore {
  readonly files = new Map<string, string>();
  async get(name: string) {
    return this.files.get(name);
  }
  async put(name: string, text: string) {
    this.files.set(name, text);
  }
  async delete(name: string) {
    this.files.delete(name);
  }
  async clear() {
    this.files.clear();
  }
}
