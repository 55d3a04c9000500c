/*
 * Runs `BrowserSecureStorage` against an in-memory IndexedDB, a fresh factory per test so that no
 * slots carry over. Two tests also open the same database directly through the idb helpers, to
 * look at what is really stored or to tamper with it. The last test passes no factory and expects
 * a refusal.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { idbOpen, idbRequest, idbRun } from "./idb";
import { BrowserSecureStorage, isSecureStorageRefused } from "./secure_storage";

const SECRET = "tok-5f1b9c-very-secret";

/**
 * Reads the key and the sealed items without the class. The database name, version and store names
 * must match those the class uses.
 */
async function rawItems(idb: IDBFactory) {
  const db = await idbOpen(idb, "fg-secure", 1, ["key", "items"]);
  const out = await idbRun(db, ["key", "items"], "readonly", async (tx) => ({
    key: await idbRequest(tx.objectStore("key").get("main")),
    items: await idbRequest(tx.objectStore("items").getAll()),
    names: await idbRequest(tx.objectStore("items").getAllKeys()),
  }));
  db.close();
  return out;
}

describe("browser secure storage on IndexedDB", () => {
  it("keeps values across instances, sealed and under a non-extractable key", async () => {
    const idb = new IDBFactory();
    const a = new BrowserSecureStorage({ idb });
    await a.write("accounts", SECRET);
    await a.write("active", "alice@h");
    // A new instance over the same database stands for a reload.
    const b = new BrowserSecureStorage({ idb });
    expect(await b.read("accounts")).toBe(SECRET);
    expect(await b.readAll()).toEqual({ accounts: SECRET, active: "alice@h" });
    expect(await b.read("missing")).toBeNull();

    const raw = await rawItems(idb);
    expect((raw.key as CryptoKey).extractable).toBe(false);
    const plain = new TextEncoder().encode(SECRET);
    for (const item of raw.items as { iv: Uint8Array; data: ArrayBuffer }[]) {
      // Searches the sealed bytes for the secret's UTF-8 form, which would turn up if a value were
      // stored unencrypted.
      expect(Buffer.from(item.data).includes(Buffer.from(plain))).toBe(false);
    }
    await expect(crypto.subtle.exportKey("raw", raw.key as CryptoKey)).rejects.toThrow();
  });

  it("deletes one slot or all of them", async () => {
    const s = new BrowserSecureStorage({ idb: new IDBFactory() });
    await s.write("a", "1");
    await s.write("b", "2");
    await s.delete("a");
    // Deleting a slot that does not exist resolves quietly.
    await s.delete("never-there");
    expect(await s.readAll()).toEqual({ b: "2" });
    await s.deleteAll();
    expect(await s.readAll()).toEqual({});
  });

  it("refuses a value moved under another slot name or broken, and keeps it stored", async () => {
    const idb = new IDBFactory();
    const s = new BrowserSecureStorage({ idb });
    await s.write("accounts", SECRET);
    const db = await idbOpen(idb, "fg-secure", 1, ["key", "items"]);
    await idbRun(db, "items", "readwrite", async (tx) => {
      const st = tx.objectStore("items");
      const item = await idbRequest(st.get("accounts"));
      // The copy is intact, but its seal carries "accounts" as additional data, so decrypting it
      // as "fed:x" fails authentication. The junk item is refused earlier, by the check of its
      // shape.
      await idbRequest(st.put(item, "fed:x"));
      await idbRequest(st.put({ junk: true }, "broken"));
    });
    db.close();
    for (const slot of ["fed:x", "broken"]) {
      // Turns the rejection into a value; a read that succeeded would yield its text and fail the
      // next check.
      const err = await s.read(slot).catch((e: unknown) => e);
      expect(isSecureStorageRefused(err)).toBe(true);
    }
    expect(await s.read("accounts")).toBe(SECRET);
  });

  it("refuses every call when the browser has no storage", async () => {
    // Node has no IndexedDB of its own.
    const s = new BrowserSecureStorage();
    const err = await s.write("a", "1").catch((e: unknown) => e);
    expect(isSecureStorageRefused(err)).toBe(true);
  });
});
