// What the sign-in screen needs of the device passkeys: the ones kept here, and a sign-in with one.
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
}
