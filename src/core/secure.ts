// The store's secure-storage operations over the platform's secure storage. A refused write must not
// sign the user out, so from the first refusal on every value of this run is kept in memory only —
// never in a plain file — and the platform store is tried again at the next start.
import { isSecureStorageRefused, type SecureStorage } from "../platform/secure_storage";
import type { SecretStorage } from "./secret";
import type { SecureOps } from "./state/deps";

export const NOT_KEPT = "not kept on this device";

/** A strict read that the platform refused, typically while the device's key store is locked. */
export class KeychainLocked extends Error {
  constructor() {
    super("the device's key store is locked");
    this.name = "KeychainLocked";
  }
}

export class SecureSlots implements SecureOps, SecretStorage {
  /** Set by the first refused write of this run; never cleared within the run. */
  storeFailed = false;
  private readonly fallback = new Map<string, string>();
  /** Operations on one slot run in the order they were started. */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly platform: SecureStorage,
    private readonly isRefusal: (e: unknown) => boolean = isSecureStorageRefused,
  ) {}

  /** Null removes the slot. A refusal never fails the caller: the value stays in memory for the run. */
  write(key: string, value: string | null): Promise<void> {
    return this.inOrder(key, () => this.writeNow(key, value));
  }

  /** With `strict`, a refusal raises `KeychainLocked`; without, it answers null. */
  read(key: string, opts: { strict?: boolean } = {}): Promise<string | null> {
    return this.inOrder(key, () => this.readNow(key, opts.strict ?? false));
  }

  readStrict(key: string): Promise<string | null> {
    return this.read(key, { strict: true });
  }

  /** Fails with "not kept on this device" unless the platform store verifiably holds the value. */
  writeSure(key: string, value: string): Promise<void> {
    return this.inOrder(key, async () => {
      // Refusals of these two go to the caller: they tell whether the store can be used at all.
      await this.platform.read(key);
      await this.platform.write(key, value);
      // After a refusal earlier in the run the read-back sees the memory values only.
      if ((await this.readNow(key, true)) !== value) throw new Error(NOT_KEPT);
    });
  }

  /** The slots held, in the platform store and in this run's memory. */
  async slots(): Promise<string[]> {
    const names = new Set(this.fallback.keys());
    if (!this.storeFailed) {
      try {
        for (const k of Object.keys(await this.platform.readAll())) names.add(k);
      } catch (e) {
        if (!this.isRefusal(e)) throw e;
      }
    }
    return [...names];
  }

  /** What this run put into memory for the slot after the platform refused, or null. */
  async leftBehind(key: string): Promise<string | null> {
    return this.fallback.get(key) ?? null;
  }

  private async writeNow(key: string, value: string | null): Promise<void> {
    if (!this.storeFailed) {
      try {
        if (value === null) await this.platform.delete(key);
        else await this.platform.write(key, value);
        return;
      } catch (e) {
        if (!this.isRefusal(e)) throw e;
        this.storeFailed = true;
      }
    }
    if (value === null) this.fallback.delete(key);
    else this.fallback.set(key, value);
  }

  private async readNow(key: string, strict: boolean): Promise<string | null> {
    if (!this.storeFailed) {
      let v: string | null;
      try {
        v = await this.platform.read(key);
      } catch (e) {
        if (!this.isRefusal(e)) throw e;
        if (strict) throw new KeychainLocked();
        return null;
      }
      if (v !== null) return v;
    }
    return this.fallback.get(key) ?? null;
  }

  private inOrder<T>(key: string, op: () => Promise<T>): Promise<T> {
    const before = this.queues.get(key) ?? Promise.resolve();
    const run = before.then(op, op);
    const tail = run.catch(() => {});
    this.queues.set(key, tail);
    // Forget the queue once it drains, so the map holds only slots in use.
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return run;
  }
}
