// The device passkeys as the screens use them: the ones kept here, a sign-in with one, and the
// settings page's create and forget.
import type { User } from "../core/models";

export interface LocalPasskey {
  server: string;
  login: string;
  id: number;
  seed: string;
}

export interface PasskeyPort {
  /** Every passkey kept on this device; never fails. */
  all(): Promise<LocalPasskey[]>;
  /** Asks the owner to unlock, then signs the server's challenge. */
  signIn(pk: LocalPasskey): Promise<{ token: string; user: User }>;
  /** Registers a new passkey of the current account on the server and keeps its seed here. */
  create(): Promise<void>;
  /** Removes the local passkeys of that server with that id. */
  forget(server: string, id: number): Promise<void>;
  /** Removes every local passkey of an account that no longer exists. */
  forgetAccount(server: string, login: string): Promise<void>;
}
