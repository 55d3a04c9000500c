// The new device's side of device linking: a sign-in link, scanned or opened, becomes an account
// once the owner confirms the account and server it names.
import { normalizeServer } from "../core/api/address";
import type { User } from "../core/models";
import type { AppState } from "../core/state";
import { shownError } from "../ui/error_text";

export interface LinkSignInDeps {
  /** The store has loaded and the root page stack is there to carry a dialog. */
  ready(): boolean;
  wait(ms: number): Promise<void>;
  /** Asks the owner; null when there is nowhere to ask. */
  confirm(user: User, serverName: string, host: string): Promise<boolean> | null;
  toast(text: string): void;
}

type Store = Pick<AppState, "lockUp" | "signInWithTicket">;

/** The host named in the confirmation, of the address as normalised. */
export function hostOf(server: string): string {
  try {
    return new URL(normalizeServer(server)).host;
  } catch {
    return server;
  }
}

/** Answers true when the owner confirmed and the account was added; never fails. */
export async function signInByLink(
  store: Store,
  server: string,
  ticket: string,
  deps: LinkSignInDeps,
): Promise<boolean> {
  // A link that opened the app may come before the store has loaded: wait about 10 s at most.
  for (let i = 0; i < 100 && !deps.ready(); i++) await deps.wait(100);
  if (store.lockUp) return false;
  let answer = false;
  try {
    await store.signInWithTicket(server, ticket, async (user, serverName) => {
      const asked = deps.confirm(user, serverName, hostOf(server));
      answer = asked === null ? false : await asked;
      return answer;
    });
    return answer;
  } catch (e) {
    deps.toast(shownError(e));
    return false;
  }
}
