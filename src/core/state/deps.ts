// What the store needs of the platform, passed in by the entry point (browser) or by tests (doubles).
import type { Prefs } from "../../platform/prefs";

/** The typed preference store as the store uses it: reads are synchronous once loaded. */
export type StorePrefs = Pick<
  Prefs,
  | "load"
  | "keys"
  | "get"
  | "getInt"
  | "getDouble"
  | "getBool"
  | "getString"
  | "setBool"
  | "setInt"
  | "setDouble"
  | "setString"
  | "remove"
> & {
  /** True when the platform refuses to keep preferences at all (values live for this run only). */
  readonly refused?: boolean;
};

/** One event socket; `onEnd` is reported once per socket, whether it closed or failed. */
export interface SocketHandlers {
  onOpen(): void;
  onText(text: string): void;
  onEnd(why: string): void;
}

export interface SocketConn {
  send(text: string): void;
  close(): void;
}

/** Opens a socket with handshake headers (the bearer token among them) and a keep-alive ping interval. */
export type SocketOpener = (
  url: string,
  headers: Record<string, string>,
  h: SocketHandlers,
  pingMs?: number,
) => SocketConn;

export type LifecycleState = "resumed" | "inactive" | "paused";

export interface PlatformDeps {
  prefs: StorePrefs;
  openSocket: SocketOpener;
  /** The developer environment ("ferngate/env" get); never fails, empty when absent. */
  devEnvironment(): Promise<Record<string, string>>;
  /** The toolkit's life-cycle state right now (the locked key store is retried differently in front). */
  lifecycleState(): LifecycleState;
  now(): number;
  /**
   * Runs the socket's queued frames after the tasks already queued, so a burst is applied in one
   * step; without it each frame is applied as it comes.
   */
  afterQueued?(run: () => void): void;
}

/** The store's secure-storage operations (plain and strict reads, writes with the memory fallback). */
export interface SecureOps {
  /** With `strict`, a refused read throws `KeychainLocked` instead of answering null. */
  read(key: string, opts?: { strict?: boolean }): Promise<string | null>;
  /** null removes the slot. */
  write(key: string, value: string | null): Promise<void>;
  /** The names of the slots held, where the storage can list them. */
  slots?(): Promise<string[]>;
}

/** A strict read that the platform refused (the device's key store is locked). */
export function isKeychainLocked(e: unknown): boolean {
  return e instanceof Error && e.name === "KeychainLocked";
}
