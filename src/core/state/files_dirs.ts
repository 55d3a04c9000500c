// Where local copies of server files are kept. The store asks only for this small interface; the
// browser binds it to its IndexedDB-backed directories, tests and builds without them use memory.

/** One directory of files. Names are plain (no "/"); a missing file is never an error to remove. */
export interface FileDir {
  /** Creates the directory with its parents when missing. */
  ensure(): Promise<void>;
  /** The file's length in bytes, or null when there is no such file. */
  size(name: string): Promise<number | null>;
  read(name: string): Promise<Uint8Array | null>;
  /** Writes the whole file and answers once it is flushed. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Gives `from` the name `to`, replacing a file of that name. */
  rename(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Removes every file whose name begins with `prefix`. */
  clear(prefix: string): Promise<void>;
  /** An address that a picture or a player can open (a blob: address in the browser). */
  url(name: string, mime: string): Promise<string>;
}

export type DirRoot = "app-temp" | "system-temp";

export interface FileDirs {
  /** A directory under the app's or the system's temporary directory ("" is the root itself). */
  dir(root: DirRoot, path: string): FileDir;
  /** An address for bytes held in memory only; `releaseUrl` frees it. */
  memoryUrl(bytes: Uint8Array, mime: string): string;
  releaseUrl(url: string): void;
}

/** Directories in memory: the default, and the test double (it records what was done). */
export class MemoryFileDirs implements FileDirs {
  readonly files = new Map<string, Uint8Array>();
  readonly log: string[] = [];
  readonly urls = new Map<string, Uint8Array>();
  private nextUrl = 0;
  /** Set by tests: the next write of a name containing this text fails. */
  failWrite: string | null = null;

  dir(root: DirRoot, path: string): FileDir {
    const base = root + "/" + (path ? path + "/" : "");
    const full = (n: string) => base + n;
    return {
      ensure: async () => {
        this.log.push("mkdir " + base);
      },
      size: async (n) => this.files.get(full(n))?.length ?? null,
      read: async (n) => {
        this.log.push("read " + full(n));
        return this.files.get(full(n)) ?? null;
      },
      write: async (n, bytes) => {
        if (this.failWrite !== null && n.includes(this.failWrite)) {
          this.failWrite = null;
          throw new Error("disk full");
        }
        this.log.push("write " + full(n));
        this.files.set(full(n), Uint8Array.from(bytes));
      },
      rename: async (from, to) => {
        const b = this.files.get(full(from));
        if (!b) throw new Error("no such file: " + full(from));
        this.log.push("rename " + full(from) + " " + full(to));
        this.files.delete(full(from));
        this.files.set(full(to), b);
      },
      remove: async (n) => {
        this.files.delete(full(n));
      },
      clear: async (prefix) => {
        for (const k of [...this.files.keys()]) if (k.startsWith(full(prefix))) this.files.delete(k);
      },
      url: async (n) => "file:" + full(n),
    };
  }

  memoryUrl(bytes: Uint8Array): string {
    const u = "memory:" + ++this.nextUrl;
    this.urls.set(u, bytes);
    return u;
  }

  releaseUrl(url: string): void {
    this.urls.delete(url);
  }
}
