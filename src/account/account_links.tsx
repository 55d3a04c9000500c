// The handlers of opened sign-in links and invitations, and the one wiring of a sign-in by
// link that the welcome screen shares.
import type { Invitation } from "../core/models";
import type { AppState } from "../core/state";
import { toast } from "../ui/controls/toast";
import { tr } from "../ui/i18n";
import { rootNav } from "../ui/nav";
import { registerLink } from "../ui/pages";
import { type AccountEnv, accountEnv } from "./account_env";
import { ask } from "./ask";
import { pendingInvite } from "./entry_links";
import { signInByLink } from "./link_sign_in";

// The invitation screens load when an invitation is opened.
const openInvite = async (...args: Parameters<typeof import("./open_invite").openInvite>) =>
  (await import("./open_invite")).openInvite(...args);

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Signs in with a one-time link after the owner confirms; answers whether the account was added. */
export function linkSignIn(store: AppState, server: string, ticket: string): Promise<boolean> {
  return signInByLink(store, server, ticket, {
    ready: () => store.loaded && rootNav.current !== null,
    wait,
    confirm: (user, serverName, host) =>
      typeof document === "undefined"
        ? null
        : ask({
            title: tr("Sign in on this device?"),
            body: `${user.displayName}\n${serverName} · ${host}`,
            cancel: tr("Cancel"),
            ok: tr("Sign in"),
          }),
    toast,
  });
}

/** Registers the handlers of sign-in links and invitations; call once at start-up, before links can arrive. */
export function installAccountLinks(store: AppState, env: AccountEnv = {}): void {
  Object.assign(accountEnv, env);
  registerLink("setPendingInvite", (inv: Invitation) => pendingInvite.set(inv));
  registerLink("signInByLink", (server, ticket) => void linkSignIn(store, server, ticket));
  registerLink("openInvite", (inv) => void openInvite(store, inv, rootNav.current));
  // An invitation that opened the app is held until the store has loaded. With no account the
  // welcome screen takes it; with one, nothing would, so it is opened here once the pages are up.
  const tryPending = () => {
    if (pendingInvite.value === null || !store.loaded || store.account === null) return;
    if (store.locked && store.pref("passcode", "") !== "") return;
    if (rootNav.current === null) {
      setTimeout(tryPending, 100);
      return;
    }
    const inv = pendingInvite.take();
    if (inv) void openInvite(store, inv, rootNav.current);
  };
  store.subscribe(tryPending);
  pendingInvite.subscribe(tryPending);
}
