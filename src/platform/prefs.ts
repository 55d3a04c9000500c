// The preference store: typed values (bool, int, double, string), each stored with its type tag, so
// that "ui.scale" 1.0 reads back as a double and "accent" 3 as an int even though both are one
// number type here. Browser values live in localStorage under a prefix of their own.

export type PrefType = "bool" | "int" | "double" | "string";
export type PrefValue = boolean | number | string;

export interface Prefs {
  /** Reads are synchronous once this has finished. */
  load(): Promise<void>;
  keys(): string[];
  /** The keys that begin with `prefix`. */
  getKeys(prefix?: string): string[];
  typeOf(key: string): PrefType | undefined;
  get(key: string): PrefValue | undefined;
  getBool(key: string): boolean | undefined;
  /** Only a value stored as an int. */
  getInt(key: string): number | undefined;
  /** A value stored as a double, or an int (which widens). */
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, v: boolean): Promise<void>;
  /** Rejects a number that is not a safe integer. */
  setInt(key: string, v: number): Promise<void>;
  setDouble(key: string, v: number): Promise<void>;
  setString(key: string, v: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key that begins with `prefix`. */
  clear(prefix: string): Promise<void>;
}

interface Typed {
  t: PrefType;
  v: PrefValue;
}

const TAGS: Record<string, PrefType> = { b: "bool", i: "int", d: "double", s: "string" };
const TAG_OF: Record<PrefType, string> = { bool: "b", int: "i", double: "d", string: "s" };

/** "<tag>:<text>": b:1, i:3, d:1, s:text. */
export function encodePref(t: PrefType, v: PrefValue): string {
  const text = t === "bool" ? (v ? "1" : "0") : String(v);
  return TAG_OF[t] + ":" + text;
}

/** Null for a value this store did not write (left as it is). */
export function decodePref(raw: string): Typed | null {
  const t = TAGS[raw.slice(0, 1)];
  if (!t || raw[1] !== ":") return null;
  const text = raw.slice(2);
  switch (t) {
    case "bool":
      return text === "1" || text === "0" ? { t, v: text === "1" } : null;
    case "int": {
      const n = Number(text);
      return text !== "" && Number.isSafeInteger(n) ? { t, v: n } : null;
    }
    case "double": {
      const n = Number(text);
      return text !== "" && (!Number.isNaN(n) || text === "NaN") ? { t, v: n } : null;
    }
    case "string":
      return { t, v: text };
  }
}

function checkValue(t: PrefType, v: unknown): void {
  const ok =
    t === "bool"
      ? typeof v === "boolean"
      : t === "int"
        ? typeof v === "number" && Number.isSafeInteger(v)
        : t === "double"
          ? typeof v === "number"
          : typeof v === "string";
  if (!ok) throw new TypeError(`preference value is not ${t === "int" ? "an" : "a"} ${t}`);
}

/** The typed reads over an in-memory copy; subclasses decide where values are kept. */
abstract class TypedPrefs implements Prefs {
  protected readonly values = new Map<string, Typed>();

  abstract load(): Promise<void>;
  protected abstract persist(key: string, entry: Typed | null): void;

  keys(): string[] {
    this.ensureLoaded();
    return [...this.values.keys()];
  }

  getKeys(prefix = ""): string[] {
    return this.keys().filter((k) => k.startsWith(prefix));
  }

  typeOf(key: string): PrefType | undefined {
    this.ensureLoaded();
    return this.values.get(key)?.t;
  }

  get(key: string): PrefValue | undefined {
    this.ensureLoaded();
    return this.values.get(key)?.v;
  }

  getBool(key: string): boolean | undefined {
    return this.typed(key, "bool") as boolean | undefined;
  }

  getInt(key: string): number | undefined {
    return this.typed(key, "int") as number | undefined;
  }

  getDouble(key: string): number | undefined {
    this.ensureLoaded();
    const e = this.values.get(key);
    return e && (e.t === "double" || e.t === "int") ? (e.v as number) : undefined;
  }

  getString(key: string): string | undefined {
    return this.typed(key, "string") as string | undefined;
  }

  setBool(key: string, v: boolean): Promise<void> {
    return this.set(key, "bool", v);
  }

  setInt(key: string, v: number): Promise<void> {
    return this.set(key, "int", v);
  }

  setDouble(key: string, v: number): Promise<void> {
    return this.set(key, "double", v);
  }

  setString(key: string, v: string): Promise<void> {
    return this.set(key, "string", v);
  }

  async remove(key: string): Promise<void> {
    this.ensureLoaded();
    this.persist(key, null);
    this.values.delete(key);
  }

  async clear(prefix: string): Promise<void> {
    for (const k of this.getKeys(prefix)) await this.remove(k);
  }

  protected ensureLoaded(): void {}

  private typed(key: string, t: PrefType): PrefValue | undefined {
    this.ensureLoaded();
    const e = this.values.get(key);
    return e && e.t === t ? e.v : undefined;
  }

  private async set(key: string, t: PrefType, v: PrefValue): Promise<void> {
    checkValue(t, v);
    this.ensureLoaded();
    const entry = { t, v };
    // Stored first: a refused write (a full storage) leaves the memory copy as it was.
    this.persist(key, entry);
    this.values.set(key, entry);
  }
}

const PREFIX = "fg.pref:";

/** The page's localStorage, or undefined when the browser refuses it (site data blocked throws here). */
function pageStorage(): Storage | undefined {
  try {
    const s = globalThis.localStorage;
    // Some browsers hand out the object and refuse only its use.
    s?.getItem(PREFIX);
    return s;
  } catch {
    return undefined;
  }
}

export class BrowserPrefs extends TypedPrefs {
  private loaded = false;
  private readonly storage: Storage | undefined;
  /** The browser refuses to store anything for this page: values live in memory for this run only. */
  readonly refused: boolean;

  constructor(storage?: Storage) {
    super();
    this.storage = storage ?? pageStorage();
    this.refused = this.storage === undefined && "localStorage" in globalThis;
  }

  async load(): Promise<void> {
    this.ensureLoaded();
  }

  // localStorage is synchronous, so an early read loads on the spot rather than answering nothing.
  protected override ensureLoaded(): void {
    if (this.loaded) return;
    this.loaded = true;
    const s = this.storage;
    if (!s) return;
    for (let i = 0; i < s.length; i++) {
      const name = s.key(i);
      if (!name?.startsWith(PREFIX)) continue;
      const raw = s.getItem(name);
      const e = raw === null ? null : decodePref(raw);
      if (e) this.values.set(name.slice(PREFIX.length), e);
    }
  }

  protected persist(key: string, entry: Typed | null): void {
    const s = this.storage;
    if (!s) return;
    if (entry) s.setItem(PREFIX + key, encodePref(entry.t, entry.v));
    else s.removeItem(PREFIX + key);
  }
}

export interface PrefCall {
  op: "load" | "set" | "remove";
  key?: string;
  type?: PrefType;
  value?: PrefValue;
}

/** A memory stand-in that records what it was asked and can be told to refuse writes. */
export class PrefsDouble extends TypedPrefs {
  readonly calls: PrefCall[] = [];
  refuseWrites = false;

  constructor(initial: Record<string, [PrefType, PrefValue]> = {}) {
    super();
    for (const [k, [t, v]] of Object.entries(initial)) {
      checkValue(t, v);
      this.values.set(k, { t, v });
    }
  }

  async load(): Promise<void> {
    this.calls.push({ op: "load" });
  }

  protected persist(key: string, entry: Typed | null): void {
    this.calls.push(entry ? { op: "set", key, type: entry.t, value: entry.v } : { op: "remove", key });
    if (this.refuseWrites) throw new Error("preference store refused the write");
  }
}
