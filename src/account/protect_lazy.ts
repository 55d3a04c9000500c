// The account protections as the start-up hands them to the screens: the same three ports, whose
// work (WebAuthn checks, P-256 and the passkeys' keys) loads at their first use instead of with the
// first screen.
import type { AppState } from "../core/state";
import type { AccountEnv, KeyUnlock, LocalAuth } from "./account_env";
import { EnrolledKey } from "./enrolled_key";
import type { PasskeyPort } from "./passkey_port";

/** `browserProtection(store)`, made when one of its ports is first used. */
export function lazyProtection(
  store: AppState,
  load: () => Promise<AccountEnv> = () => import("./protect_env").then((m) => m.browserProtection(store)),
): Required<AccountEnv> {
  let made: Promise<AccountEnv> | null = null;
  const env = (): Promise<AccountEnv> => {
    made ??= load().catch((e: unknown) => {
      // Not fetched (offline before the part was kept): the next use tries again.
      made = null;
      throw e;
    });
    return made;
  };
  const auth = async () => (await env()).localAuth!;
  const key = async () => (await env()).securityKey!;
  const passkeys = async () => (await env()).passkeys!;
  const localAuth: LocalAuth = {
    canCheck: async () => (await auth()).canCheck(),
    check: async (reason) => (await auth()).check(reason),
    enrol: async () => {
      const a = await auth();
      return a.enrol ? a.enrol() : false;
    },
  };
  const securityKey: KeyUnlock = {
    // Read from the lock's own record, as the key port itself does, so no loading is needed to know.
    enrolled: () => (store.appLock.seckey === "" ? null : EnrolledKey.decode(store.appLock.seckey)),
    available: async () => (await key()).available(),
    enroll: async () => (await key()).enroll(),
    unlock: async () => (await key()).unlock(),
    forget: async () => (await key()).forget(),
  };
  const port: PasskeyPort = {
    // Never fails, as the port promises: a part that cannot be loaded keeps no passkeys.
    all: async () => (await passkeys().catch(() => null))?.all() ?? [],
    signIn: async (pk) => (await passkeys()).signIn(pk),
    create: async () => (await passkeys()).create(),
    forget: async (server, id) => (await passkeys()).forget(server, id),
    forgetAccount: async (server, login) => (await passkeys()).forgetAccount(server, login),
  };
  return { localAuth, securityKey, passkeys: port };
}
