// A device whose storage is full refuses writes. Each writer keeps what it stored before (copies
// are written through a temporary name), and the person hears it once per run, with what to do,
// instead of finding an older copy later with nothing said.
import type { Directories, DirName, FileStore } from "../platform/directories";

/** Whether an error is the browser's (or platform's) "no room left" refusal. */
export function isStorageFull(e: unknown): boolean {
  if (typeof e !== "object" || e === null) return false;
  const name = (e as { name?: unknown }).name;
  // Firefox names it differently; a refusal aborts a transaction with the same name.
  return name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED";
}

type Listener = () => void;

class StorageFull {
  private told = false;
  private readonly listeners = new Set<Listener>();

  /** Notes a failed write; the first "storage full" of the run tells the listeners. */
  report(e: unknown): void {
    if (this.told || !isStorageFull(e)) return;
    this.told = true;
    for (const l of this.listeners) l();
  }

  onFull(l: Listener): () => void {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }

  /** Tests only: tell again. */
  reset(): void {
    this.told = false;
  }
}

export const storageFull = new StorageFull();

async function watched<T>(write: Promise<T>): Promise<T> {
  try {
    return await write;
  } catch (e) {
    storageFull.report(e);
    throw e;
  }
}

function watchStore(s: FileStore): FileStore {
  return {
    put: (name, bytes) => watched(s.put(name, bytes)),
    writeViaTemp: (name, bytes) => watched(s.writeViaTemp(name, bytes)),
    rename: (from, to) => watched(s.rename(from, to)),
    get: (name) => s.get(name),
    delete: (name) => s.delete(name),
    list: (prefix) => s.list(prefix),
    size: (name) => s.size(name),
    bytes: (prefix) => s.bytes(prefix),
    clear: (prefix) => s.clear(prefix),
  };
}

/** The directories with every failed write reported to `storageFull` (the error still reaches the caller). */
export function watchFull(dirs: Directories): Directories {
  const stores = new Map<DirName, FileStore>();
  return {
    dir(name) {
      let w = stores.get(name);
      if (!w) {
        w = watchStore(dirs.dir(name));
        stores.set(name, w);
      }
      return w;
    },
  };
}
