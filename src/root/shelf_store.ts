// Where the browser keeps the offline copies of server answers: the "shelf" store of the
// application-support database.
import type { ShelfStore } from "../core/api/shelf";
import { idbOpen, idbRequest, idbRun } from "../platform/idb";

const DB = "fg-support";
const STORE = "shelf";

/**
 * Answers undefined where there is no IndexedDB, so the caller must be ready to go without a
 * shelf.
 */
export function idbShelfStore(
  factory: IDBFactory | undefined = globalThis.indexedDB,
): ShelfStore | undefined {
  if (!factory) return undefined;
  let db: Promise<IDBDatabase> | null = null;
  const open = () => {
    // Calls share one open promise, so overlapping first uses open the database once. A failed
    // open clears it, and the next call tries again instead of getting the old failure.
    db ??= idbOpen(factory, DB, 1, [STORE]).catch((e) => {
      db = null;
      throw e;
    });
    return db;
  };
  return {
    get: async (name) => {
      const d = await open();
      const v = await idbRun(d, STORE, "readonly", (tx) => idbRequest(tx.objectStore(STORE).get(name)));
      // Anything but a string, a missing entry included, reads as undefined.
      return typeof v === "string" ? v : undefined;
    },
    put: async (name, text) => {
      const d = await open();
      // IndexedDB takes the value first and the key second.
      await idbRun(d, STORE, "readwrite", (tx) => idbRequest(tx.objectStore(STORE).put(text, name)));
    },
    delete: async (name) => {
      const d = await open();
      await idbRun(d, STORE, "readwrite", (tx) => idbRequest(tx.objectStore(STORE).delete(name)));
    },
    clear: async () => {
      const d = await open();
      await idbRun(d, STORE, "readwrite", (tx) => idbRequest(tx.objectStore(STORE).clear()));
    },
  };
}
