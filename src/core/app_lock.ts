// The app lock's record: the passcode record, the count of wrong tries with the wait they impose,
// and the other ways to open the lock (the enrolled security key, the device's own credential).
// It lives in the secure storage, one slot, read once at start-up and answered synchronously after:
// kept among the plain preferences, clearing those would take the lock away, and writing one there
// would plant a key of somebody else's that opens it.
import type { SecureOps, StorePrefs } from "./state/deps";

export const LOCK_SLOT = "lock";

export interface LockRecord {
  /** The stored passcode record; empty means no passcode and no lock. */
  passcode: string;
  /** Wrong tries in a row. */
  tries: number;
  /** When the imposed wait ends, ms since the epoch; 0 for none. */
  waitUntil: number;
  /** The enrolled security key's record; empty for none. */
  seckey: string;
  /** The record of the device's own credential (its biometric or PIN check); empty for none. */
  device: string;
}

const NONE: LockRecord = { passcode: "", tries: 0, waitUntil: 0, seckey: "", device: "" };

// Where older builds kept the same values, in the plain preferences.
const OLD_PREFS = { passcode: "p.passcode", tries: "p.lock.tries", waitUntil: "p.lock.waitUntil" } as const;
// Key records an older build kept in the plain preferences: removed, never taken over, since anyone
// who could write a preference could have put their own key there.
const OLD_KEYS = ["p.lock.seckey", "p.lock.device"] as const;

function count(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0;
}

/** Reads a stored record; anything unreadable keeps a readable passcode and drops the rest. */
export function readLockRecord(raw: string | null): LockRecord {
  if (!raw) return NONE;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return NONE;
  }
  if (typeof v !== "object" || v === null || Array.isArray(v)) return NONE;
  const o = v as Record<string, unknown>;
  return {
    passcode: typeof o.passcode === "string" ? o.passcode : "",
    tries: count(o.tries),
    waitUntil: count(o.waitUntil),
    seckey: typeof o.seckey === "string" ? o.seckey : "",
    device: typeof o.device === "string" ? o.device : "",
  };
}

export class AppLock {
  private rec: LockRecord = NONE;

  constructor(
    private readonly secure: SecureOps,
    private readonly prefs: Pick<StorePrefs, "get" | "getString" | "getInt" | "remove">,
    private readonly changed: () => void,
  ) {}

  /** True while a passcode is set: the lock screen guards the app. */
  get isSet(): boolean {
    return this.rec.passcode !== "";
  }
  get passcode(): string {
    return this.rec.passcode;
  }
  get tries(): number {
    return this.rec.tries;
  }
  get waitUntil(): number {
    return this.rec.waitUntil;
  }
  get seckey(): string {
    return this.rec.seckey;
  }
  get device(): string {
    return this.rec.device;
  }

  /**
   * Reads the record; values an older build left in the plain preferences move over once. A refused
   * read raises `KeychainLocked`: the caller retries, and opens no account while it cannot read.
   */
  async load(): Promise<void> {
    this.rec = readLockRecord(await this.secure.read(LOCK_SLOT, { strict: true }));
    for (const k of OLD_KEYS) if (this.prefs.get(k) !== undefined) await this.prefs.remove(k);
    const oldCode = this.prefs.getString(OLD_PREFS.passcode) ?? "";
    if (!Object.values(OLD_PREFS).some((k) => this.prefs.get(k) !== undefined)) return;
    // A record already in the secure storage wins: a plain value can neither replace nor clear it.
    if (!this.isSet && oldCode !== "") {
      await this.save({
        ...this.rec,
        passcode: oldCode,
        tries: this.prefs.getInt(OLD_PREFS.tries) ?? 0,
        waitUntil: this.prefs.getInt(OLD_PREFS.waitUntil) ?? 0,
      });
    }
    for (const k of Object.values(OLD_PREFS)) await this.prefs.remove(k);
  }

  /** Sets a new passcode record, or none with ""; the try count starts afresh. */
  setPasscode(record: string): Promise<void> {
    return this.save({ ...this.rec, passcode: record, tries: 0, waitUntil: 0 });
  }

  /** The enrolled security key's record, or "" for none. */
  setSecKey(record: string): Promise<void> {
    return this.save({ ...this.rec, seckey: record });
  }

  /** The device credential's record, or "" for none. */
  setDevice(record: string): Promise<void> {
    return this.save({ ...this.rec, device: record });
  }

  /** Records a wrong try and the wait it imposes (0 for none). */
  noteWrongTry(waitUntil: number): Promise<void> {
    return this.save({ ...this.rec, tries: this.rec.tries + 1, waitUntil });
  }

  /** After an unlock: the count of wrong tries starts again. */
  clearTries(): Promise<void> {
    if (this.rec.tries === 0 && this.rec.waitUntil === 0) return Promise.resolve();
    return this.save({ ...this.rec, tries: 0, waitUntil: 0 });
  }

  private async save(rec: LockRecord): Promise<void> {
    this.rec = rec;
    const { seckey, device, ...rest } = rec;
    // The key fields are written only when set, so a record without them reads as before.
    const out = { ...rest, ...(seckey ? { seckey } : {}), ...(device ? { device } : {}) };
    const empty = rec.passcode === "" && !seckey && !device;
    await this.secure.write(LOCK_SLOT, empty ? null : JSON.stringify(out));
    this.changed();
  }
}
