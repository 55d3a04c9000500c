// Signing out of the open account: fetched when someone first signs out (`./sign_out.ts`).
import { Api } from "../api/api";
import { ApiException } from "../api/api_exception";
import { apiClient } from "../api/clients";
import { Shelf } from "../api/shelf";
import { endCalls, REVOKE_SLOT, readRevokes, saveAccounts } from "./accounts";
import type { AppState } from "./app_state";
import { forgetAccountRecords } from "./forget";
import { lent } from "./lent";
import { services } from "./services";

async function keepRevoke(s: AppState, server: string, token: string): Promise<void> {
  const list = await readRevokes(s);
  if (!list.some((r) => r.server === server && r.token === token)) list.push({ server, token });
  await s.secure.write(REVOKE_SLOT, JSON.stringify(list)).catch(() => {});
}

export async function signOut(this: AppState): Promise<void> {
  const a = this.account;
  if (!a) return;
  void this.voice.stop();
  this.music.reset();
  await endCalls(this);
  // On a guardian the sign-in lives at home as well: both forget it. A home that does not answer
  // now is told when it answers again (the token waits in the secure storage until then).
  const home = this.onGuardian ? new Api(a.server, a.token, apiClient()) : null;
  // The server closes the socket of the session it ends: that close must not start a session
  // check or a reconnect with the token being given up.
  lent.dropSocket(this);
  await Promise.all([
    this.api?.logout().catch(() => {}),
    home?.logout().catch(async (e) => {
      if (e instanceof ApiException && e.status === 0) await keepRevoke(this, a.server, a.token);
    }),
  ]);
  lent.disconnect(this);
  // A guardian in use belonged to this sign-in: its user and the home probe go with it.
  lent.forgetGuardian(this);
  await this.flock.forget(a.key);
  await Shelf.clear();
  await lent.dropDrafts(this, a);
  this.accounts = this.accounts.filter((x) => x.key !== a.key);
  this.account = null;
  this.api = null;
  this.chats = [];
  this.chatsLoaded = false;
  this.messages.clear();
  services.accountChanged(this);
  await forgetAccountRecords(this, a);
  if (this.accounts.length > 0) {
    await this.switchTo(this.accounts[0]!);
  } else {
    await saveAccounts(this);
    this.notify();
  }
}
