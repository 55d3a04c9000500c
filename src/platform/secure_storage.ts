// The platform's secure storage: a few text slots that must never sit in the clear.
// In the browser the slots live in IndexedDB, each sealed under AES-GCM with a key that Web Crypto
// created as non-extractable: the page can use it but never read it out, and the key object itself
// is kept in IndexedDB (structured clone keeps it non-extractable). The slot name is bound into
// every seal, so a sealed value copied under another slot does not open.
import { idbOpen, idbRequest, idbRun } from "./idb";

/** The platform refused the call (on a phone: the key store is locked or unusable). */
export class SecureStorageRefused extends Error {
  constructor(message = "secure storage refused", options?: { cause?: unknown }) {
    super(message, options);
    this.name = "SecureStorageRefused";
  }
}

export function isSecureStorageRefused(e: unknown): boolean {
  return e instanceof Error && e.name === "SecureStorageRefused";
}

export interface SecureStorage {
  /** The slot's text, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  readAll(): Promise<Record<string, string>>;
  deleteAll(): Promise<void>;
}

const DB_NAME = "fg-secure";
const KEY_STORE = "key";
const ITEM_STORE = "items";
const KEY_ID = "main";

interface SealedItem {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface BrowserSecureStorageOptions {
  idb?: IDBFactory;
  subtle?: SubtleCrypto;
  random?: (bytes: Uint8Array<ArrayBuffer>) => void;
  dbName?: string;
}

export class BrowserSecureStorage implements SecureStorage {
  private readonly idb: IDBFactory | undefined;
  private readonly subtle: SubtleCrypto | undefined;
  private readonly random: (bytes: Uint8Array<ArrayBuffer>) => void;
  private readonly dbName: string;
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(opts: BrowserSecureStorageOptions = {}) {
    this.idb = opts.idb ?? globalThis.indexedDB;
    this.subtle = opts.subtle ?? globalThis.crypto?.subtle;
    this.random = opts.random ?? ((b) => void globalThis.crypto.getRandomValues(b));
    this.dbName = opts.dbName ?? DB_NAME;
  }

  async read(key: string): Promise<string | null> {
    return this.guard(async () => {
      const db = await this.open();
      const item = await idbRun(db, ITEM_STORE, "readonly", (tx) =>
        idbRequest<SealedItem | undefined>(tx.objectStore(ITEM_STORE).get(key)),
      );
      if (item === undefined) return null;
      return this.unseal(key, item);
    });
  }

  async write(key: string, value: string): Promise<void> {
    return this.guard(async () => {
      const item = await this.seal(key, value);
      const db = await this.open();
      await idbRun(db, ITEM_STORE, "readwrite", (tx) =>
        idbRequest(tx.objectStore(ITEM_STORE).put(item, key)),
      );
    });
  }

  async delete(key: string): Promise<void> {
    return this.guard(async () => {
      const db = await this.open();
      await idbRun(db, ITEM_STORE, "readwrite", (tx) => idbRequest(tx.objectStore(ITEM_STORE).delete(key)));
    });
  }

  async readAll(): Promise<Record<string, string>> {
    return this.guard(async () => {
      const db = await this.open();
      const [keys, items] = await idbRun(db, ITEM_STORE, "readonly", (tx) => {
        const s = tx.objectStore(ITEM_STORE);
        return Promise.all([idbRequest(s.getAllKeys()), idbRequest<SealedItem[]>(s.getAll())]);
      });
      const out: Record<string, string> = {};
      for (let i = 0; i < keys.length; i++) {
        const k = keys[i];
        if (typeof k === "string") out[k] = await this.unseal(k, items[i]);
      }
      return out;
    });
  }

  async deleteAll(): Promise<void> {
    return this.guard(async () => {
      const db = await this.open();
      await idbRun(db, ITEM_STORE, "readwrite", (tx) => idbRequest(tx.objectStore(ITEM_STORE).clear()));
    });
  }

  /** Every failure of the browser's storage or cryptography counts as the platform refusing. */
  private async guard<T>(op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (e) {
      if (isSecureStorageRefused(e)) throw e;
      // The cause stays attached for debugging; it never holds the value.
      throw new SecureStorageRefused(e instanceof Error ? `secure storage refused: ${e.name}` : undefined, {
        cause: e,
      });
    }
  }

  private open(): Promise<IDBDatabase> {
    if (!this.idb) return Promise.reject(new SecureStorageRefused("no IndexedDB"));
    if (!this.db) {
      this.db = idbOpen(this.idb, this.dbName, 1, [KEY_STORE, ITEM_STORE]);
      // A failed open is tried again on the next call.
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  private sealingKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrCreateKey();
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const subtle = this.subtle;
    if (!subtle) throw new SecureStorageRefused("no Web Crypto");
    const db = await this.open();
    const getKey = () =>
      idbRun(db, KEY_STORE, "readonly", (tx) =>
        idbRequest<CryptoKey | undefined>(tx.objectStore(KEY_STORE).get(KEY_ID)),
      );
    const have = await getKey();
    if (have) return have;
    const made = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    try {
      // `add`, not `put`: when another tab made a key meanwhile, keep that one.
      await idbRun(db, KEY_STORE, "readwrite", (tx) =>
        idbRequest(tx.objectStore(KEY_STORE).add(made, KEY_ID)),
      );
      return made;
    } catch (e) {
      const other = await getKey();
      if (other) return other;
      throw e;
    }
  }

  private async seal(key: string, value: string): Promise<SealedItem> {
    const k = await this.sealingKey();
    const iv = new Uint8Array(12);
    this.random(iv);
    const data = await this.subtle!.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
      k,
      new TextEncoder().encode(value),
    );
    return { iv, data };
  }

  private async unseal(key: string, item: SealedItem): Promise<string> {
    if (!item || !(item.iv instanceof Uint8Array) || !(item.data instanceof ArrayBuffer)) {
      throw new SecureStorageRefused("unreadable secure storage item");
    }
    const k = await this.sealingKey();
    const plain = await this.subtle!.decrypt(
      {
        name: "AES-GCM",
        iv: item.iv as Uint8Array<ArrayBuffer>,
        additionalData: new TextEncoder().encode(key),
      },
      k,
      item.data,
    );
    return new TextDecoder().decode(plain);
  }
}

export type SecureOp = "read" | "write" | "delete" | "readAll" | "deleteAll";

export interface SecureCall {
  op: SecureOp;
  key?: string;
}

/**
 * A memory stand-in for tests: records every call (never the values) and can be told to refuse
 * everything, or only while "locked". Keep one instance across two stores to act as a restart.
 */
export class SecureStorageDouble implements SecureStorage {
  readonly values = new Map<string, string>();
  readonly calls: SecureCall[] = [];
  /** Refuses every call. */
  refuseAll = false;
  /** The device's key store is locked: reads and writes are refused. */
  locked = false;
  /** Refuses only writes and deletes (a full or broken key store). */
  refuseWrites = false;

  async read(key: string): Promise<string | null> {
    this.calls.push({ op: "read", key });
    this.check(false);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.calls.push({ op: "write", key });
    this.check(true);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.calls.push({ op: "delete", key });
    this.check(true);
    this.values.delete(key);
  }

  async readAll(): Promise<Record<string, string>> {
    this.calls.push({ op: "readAll" });
    this.check(false);
    return Object.fromEntries(this.values);
  }

  async deleteAll(): Promise<void> {
    this.calls.push({ op: "deleteAll" });
    this.check(true);
    this.values.clear();
  }

  private check(writing: boolean): void {
    if (this.refuseAll || this.locked || (writing && this.refuseWrites)) {
      throw new SecureStorageRefused(this.locked ? "key store locked" : "secure storage refused");
    }
  }
}
