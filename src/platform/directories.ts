// The app's named directories as byte stores: "application-support" (kept data), "temporary"
// (local copies that may be dropped), "documents" and "downloads". In the browser each is an
// IndexedDB object store, with a second store of sizes so byte counts never read the bytes.
// Names are keys, never paths. A write through a temporary name that then takes the final name
// leaves either the old entry or the whole new one under the final name, never a part.
import { idbOpen, idbRequest, idbRun } from "./idb";

export type DirName = "application-support" | "temporary" | "documents" | "downloads";
export const DIR_NAMES: readonly DirName[] = ["application-support", "temporary", "documents", "downloads"];

export interface FileStore {
  put(name: string, bytes: Uint8Array): Promise<void>;
  /** Null when there is no such entry. */
  get(name: string): Promise<Uint8Array | null>;
  delete(name: string): Promise<void>;
  /** Names that begin with `prefix`, sorted. */
  list(prefix?: string): Promise<string[]>;
  /** The entry's byte count, null when there is none. */
  size(name: string): Promise<number | null>;
  /** The byte count of all entries whose names begin with `prefix`. */
  bytes(prefix?: string): Promise<number>;
  /** Gives an entry a new name, replacing what held that name. Fails when `from` is missing. */
  rename(from: string, to: string): Promise<void>;
  /** Writes under a temporary sibling name, then renames it to `name`. */
  writeViaTemp(name: string, bytes: Uint8Array): Promise<void>;
  /** Deletes every entry whose name begins with `prefix`. */
  clear(prefix?: string): Promise<void>;
}

export interface Directories {
  dir(name: DirName): FileStore;
}

export class NoSuchEntry extends Error {
  constructor(name: string) {
    super(`no such entry: ${name}`);
    this.name = "NoSuchEntry";
  }
}

function tempName(name: string): string {
  const r = Math.floor(Math.random() * 0x100000000).toString(16);
  return `${name}.part-${Date.now().toString(36)}-${r}`;
}

const sizeStore = (d: DirName) => d + "#size";
const DB_NAME = "fg-dirs";

export class BrowserDirectories implements Directories {
  private db: Promise<IDBDatabase> | null = null;
  private readonly stores = new Map<DirName, FileStore>();

  constructor(
    private readonly idb: IDBFactory | undefined = globalThis.indexedDB,
    private readonly dbName = DB_NAME,
  ) {}

  dir(name: DirName): FileStore {
    if (!DIR_NAMES.includes(name)) throw new Error(`unknown directory: ${name}`);
    let s = this.stores.get(name);
    if (!s) {
      s = new IdbFileStore(() => this.open(), name);
      this.stores.set(name, s);
    }
    return s;
  }

  private open(): Promise<IDBDatabase> {
    if (!this.idb) return Promise.reject(new Error("IndexedDB is not available"));
    this.db ??= idbOpen(
      this.idb,
      this.dbName,
      1,
      DIR_NAMES.flatMap((d) => [d, sizeStore(d)]),
    ).catch((e) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }
}

class IdbFileStore implements FileStore {
  private readonly sizes: string;

  constructor(
    private readonly open: () => Promise<IDBDatabase>,
    private readonly data: DirName,
  ) {
    this.sizes = sizeStore(data);
  }

  async put(name: string, bytes: Uint8Array): Promise<void> {
    // A view into a larger buffer would store the whole buffer.
    if (bytes.byteOffset !== 0 || bytes.byteLength !== bytes.buffer.byteLength) bytes = bytes.slice();
    await this.rw((d, z) =>
      Promise.all([idbRequest(d.put(bytes, name)), idbRequest(z.put(bytes.byteLength, name))]),
    );
  }

  async get(name: string): Promise<Uint8Array | null> {
    const v = await this.ro((d) => idbRequest<unknown>(d.get(name)));
    return v instanceof Uint8Array ? v : null;
  }

  async delete(name: string): Promise<void> {
    await this.rw((d, z) => Promise.all([idbRequest(d.delete(name)), idbRequest(z.delete(name))]));
  }

  async list(prefix = ""): Promise<string[]> {
    const keys = await this.ro((_d, z) => idbRequest(z.getAllKeys()));
    return keys.filter((k): k is string => typeof k === "string" && k.startsWith(prefix)).sort();
  }

  async size(name: string): Promise<number | null> {
    const v = await this.ro((_d, z) => idbRequest<unknown>(z.get(name)));
    return typeof v === "number" ? v : null;
  }

  async bytes(prefix = ""): Promise<number> {
    const [keys, sizes] = await this.ro((_d, z) =>
      Promise.all([idbRequest(z.getAllKeys()), idbRequest<unknown[]>(z.getAll())]),
    );
    let total = 0;
    keys.forEach((k, i) => {
      const n = sizes[i];
      if (typeof k === "string" && k.startsWith(prefix) && typeof n === "number") total += n;
    });
    return total;
  }

  async rename(from: string, to: string): Promise<void> {
    if (from === to) {
      if ((await this.size(from)) === null) throw new NoSuchEntry(from);
      return;
    }
    // One transaction: the entry is under exactly one of the two names at any time.
    await this.rw(async (d, z) => {
      const [bytes, n] = await Promise.all([
        idbRequest<unknown>(d.get(from)),
        idbRequest<unknown>(z.get(from)),
      ]);
      if (!(bytes instanceof Uint8Array)) throw new NoSuchEntry(from);
      await Promise.all([
        idbRequest(d.put(bytes, to)),
        idbRequest(z.put(typeof n === "number" ? n : bytes.byteLength, to)),
        idbRequest(d.delete(from)),
        idbRequest(z.delete(from)),
      ]);
    });
  }

  async writeViaTemp(name: string, bytes: Uint8Array): Promise<void> {
    const tmp = tempName(name);
    await this.put(tmp, bytes);
    try {
      await this.rename(tmp, name);
    } catch (e) {
      await this.delete(tmp).catch(() => {});
      throw e;
    }
  }

  async clear(prefix = ""): Promise<void> {
    if (prefix === "") {
      await this.rw((d, z) => Promise.all([idbRequest(d.clear()), idbRequest(z.clear())]));
      return;
    }
    const names = await this.list(prefix);
    await this.rw((d, z) =>
      Promise.all(names.flatMap((n) => [idbRequest(d.delete(n)), idbRequest(z.delete(n))])),
    );
  }

  private async ro<T>(body: (d: IDBObjectStore, z: IDBObjectStore) => Promise<T>): Promise<T> {
    const db = await this.open();
    return idbRun(db, [this.data, this.sizes], "readonly", (tx) =>
      body(tx.objectStore(this.data), tx.objectStore(this.sizes)),
    );
  }

  private async rw<T>(body: (d: IDBObjectStore, z: IDBObjectStore) => Promise<T>): Promise<T> {
    const db = await this.open();
    return idbRun(db, [this.data, this.sizes], "readwrite", (tx) =>
      body(tx.objectStore(this.data), tx.objectStore(this.sizes)),
    );
  }
}

export interface DirCall {
  dir: DirName;
  op: keyof FileStore;
  name?: string;
  to?: string;
}

/** A memory stand-in for tests: records every call and can be told to refuse writes. */
export class DirectoriesDouble implements Directories {
  readonly calls: DirCall[] = [];
  readonly files = new Map<DirName, Map<string, Uint8Array>>();
  refuseWrites = false;

  dir(name: DirName): FileStore {
    let m = this.files.get(name);
    if (!m) {
      m = new Map();
      this.files.set(name, m);
    }
    const files = m;
    const log = (op: keyof FileStore, n?: string, to?: string) =>
      this.calls.push({ dir: name, op, name: n, to });
    const refuse = () => {
      if (this.refuseWrites) throw new Error("storage refused the write");
    };
    const pick = (prefix: string) => [...files.keys()].filter((k) => k.startsWith(prefix)).sort();
    const store: FileStore = {
      put: async (n, bytes) => {
        log("put", n);
        refuse();
        files.set(n, bytes.slice());
      },
      get: async (n) => {
        log("get", n);
        return files.get(n)?.slice() ?? null;
      },
      delete: async (n) => {
        log("delete", n);
        refuse();
        files.delete(n);
      },
      list: async (prefix = "") => {
        log("list", prefix);
        return pick(prefix);
      },
      size: async (n) => {
        log("size", n);
        return files.get(n)?.byteLength ?? null;
      },
      bytes: async (prefix = "") => {
        log("bytes", prefix);
        return pick(prefix).reduce((t, k) => t + files.get(k)!.byteLength, 0);
      },
      rename: async (from, to) => {
        log("rename", from, to);
        refuse();
        const b = files.get(from);
        if (!b) throw new NoSuchEntry(from);
        files.delete(from);
        files.set(to, b);
      },
      writeViaTemp: async (n, bytes) => {
        log("writeViaTemp", n);
        const tmp = tempName(n);
        await store.put(tmp, bytes);
        await store.rename(tmp, n);
      },
      clear: async (prefix = "") => {
        log("clear", prefix);
        refuse();
        for (const k of pick(prefix)) files.delete(k);
      },
    };
    return store;
  }
}
