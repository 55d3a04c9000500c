// Start-up, accounts, generic preferences, typing marks, the app lock and the return from the background.

import { normalizeServer } from "../api/address";
import { Api } from "../api/api";
import { ApiException } from "../api/api_exception";
import { apiClient } from "../api/clients";
import { debugLog } from "../log";
import { Account, type User } from "../models";
import { sleep } from "../util";
import { AppState, type PrefValue, THEME_MODES } from "./app_state";
import { isKeychainLocked } from "./deps";
import { lent, type StartAsks } from "./lent";
import { services } from "./services";
import { READS_AHEAD, readUnsentReads, UNSENT_READS } from "./unsent_reads";

declare module "./app_state" {
  interface AppState {
    load(): Promise<void>;
    addAccount(server: string, token: string, user: User, serverName: string): Promise<void>;
    switchTo(a: Account, opts?: { persist?: boolean }): Promise<void>;
    signInWithTicket(
      server: string,
      ticket: string,
      confirm: (u: User, serverName: string) => Promise<boolean>,
    ): Promise<void>;
    pref<T extends PrefValue>(key: string, def: T): T;
    setPref(key: string, value: PrefValue): Promise<void>;
    setPrefs(o: { theme?: ThemeMode; scale?: number; callsTab?: boolean; lang?: string }): Promise<void>;
    typingNames(chatId: number): string[];
    lock(): void;
    wake(awayMs: number): void;
    flockChanged(): void;
    secretRead(key: string, opts?: { strict?: boolean }): Promise<string | null>;
    secretWrite(value: string | null): Promise<void>;
    radioSecret(name: string): Promise<string | null>;
    setRadioSecret(name: string, value: string | null): Promise<void>;
  }
}

const p = AppState.prototype;

/**
 * Tries of a key store that refuses while the app is in front, 500 ms apart, before start-up says
 * the storage is refused: a passing lock ends within a moment, a broken store never does.
 */
export const STORE_TRIES = 6;

p.load = async function (this: AppState) {
  const prefs = this.deps.prefs;
  await prefs.load();
  if (prefs.refused) this.storageRefused = true;
  const ti = prefs.getInt("ui.theme");
  this.theme = ti !== undefined && ti >= 0 && ti < THEME_MODES.length ? THEME_MODES[ti]! : "dark";
  this.scale = prefs.getDouble("ui.scale") ?? 1.0;
  this.callsTab = prefs.getBool("ui.callsTab") ?? true;
  this.lang = prefs.getString("ui.lang") ?? services.deviceLanguage();
  for (const k of prefs.keys()) {
    if (k.startsWith("p.")) {
      const v = prefs.get(k);
      if (v !== undefined) this.prefs.set(k.slice(2), v);
    } else if (k.startsWith("dr:")) {
      const v = prefs.getString(k);
      if (v) this.drafts.set(k, v);
    }
  }
  services.setHapticsScheme(String(this.pref("haptics.scheme", "crisp")));
  this.lang = await services.loadLanguage(this.lang);

  let tries = 0;
  for (;;) {
    try {
      const raw = await this.secure.read("accounts", { strict: true });
      if (raw) this.accounts = readAccounts(raw);
      const active = await this.secure.read("active", { strict: true });
      const chosen = this.accounts.find((a) => a.key === active) ?? this.accounts[0] ?? null;
      // An account will open: its code is fetched while the lock record is read.
      if (chosen) this.areasReady()?.catch(() => {});
      // Before any account opens: an unreadable lock record must not leave the app open.
      await this.appLock.load();
      if (chosen) await this.switchTo(chosen, { persist: false });
      break;
    } catch (e) {
      if (isKeychainLocked(e)) {
        const front = this.deps.lifecycleState() === "resumed";
        if (!this.storageWaiting) {
          this.storageWaiting = true;
          this.notify();
        }
        if (!front) {
          await sleep(500);
          tries = 1;
          continue;
        }
        if (tries < STORE_TRIES && !this.storageRefused) {
          await sleep(500);
          tries++;
          continue;
        }
        // Not a passing lock: the storage itself refuses. Starting signed out would let a new
        // sign-in overwrite the accounts that could not be read.
        this.storageRefused = true;
        break;
      }
      debugLog("load accounts: ", e);
      break;
    }
  }

  this.storageWaiting = false;
  for (const k of ["passcode", "lock.tries", "lock.waitUntil"]) this.prefs.delete(k);

  void revokeLeft(this);
  if (!this.storageRefused) await devAutoLogin(this, await this.deps.devEnvironment());
  services.startNotifier(this);
  setInterval(() => sweepTyping(this), 2000);
  this.loaded = true;
  this.notify();
};

export const REVOKE_SLOT = "revoke";

interface Revoke {
  server: string;
  token: string;
}

export async function readRevokes(s: AppState): Promise<Revoke[]> {
  try {
    const v: unknown = JSON.parse((await s.secure.read(REVOKE_SLOT)) ?? "[]");
    return Array.isArray(v)
      ? v.filter((r): r is Revoke => !!r && typeof r.server === "string" && typeof r.token === "string")
      : [];
  } catch {
    return [];
  }
}

const revoking = new WeakMap<AppState, Promise<void>>();

/** Tells servers that did not answer at a logout that the sign-in is gone. */
export function revokeLeft(s: AppState): Promise<void> {
  const running = revoking.get(s);
  if (running) return running;
  const run = (async () => {
    const list = await readRevokes(s);
    if (list.length === 0) return;
    const left: Revoke[] = [];
    for (const r of list) {
      try {
        await new Api(r.server, r.token, apiClient()).logout();
      } catch (e) {
        // Still no answer: kept for the next try. Any answer (a 401 included) means it is gone.
        if (e instanceof ApiException && e.status === 0) left.push(r);
      }
    }
    await s.secure.write(REVOKE_SLOT, left.length ? JSON.stringify(left) : null).catch(() => {});
  })().finally(() => revoking.delete(s));
  revoking.set(s, run);
  return run;
}

/** Reads the stored list; an unreadable entry is skipped so the other accounts are kept. */
function readAccounts(raw: string): Account[] {
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    // The text holds tokens: say only that it did not parse.
    throw new Error("stored accounts are not valid JSON");
  }
  if (!Array.isArray(list)) throw new Error("stored accounts are not a list");
  const out: Account[] = [];
  for (const entry of list) {
    try {
      out.push(Account.fromJson(entry));
    } catch (e) {
      debugLog("load accounts: ", e);
    }
  }
  return out;
}

p.addAccount = async function (this: AppState, server, token, user, serverName) {
  const a = new Account(server, token, user, serverName);
  this.signedOutWhy = null;
  this.accounts = this.accounts.filter((x) => x.key !== a.key);
  services.askPermission(this);
  this.accounts.push(a);
  await this.switchTo(a);
};

const END_CALLS_WAIT_MS = 3000;

/**
 * A call belongs to the account it was made with: it ends, through that account's server, before
 * the account goes or another takes its place (its chat ids and its socket would not be the next one's).
 */
export async function endCalls(s: AppState): Promise<void> {
  const c = s.calls;
  const work = (async () => {
    if (c.phase !== "idle" && c.phase !== "ended") await c.hangUp();
    await s.groupCalls.reset();
  })();
  // Both end here at once; a server that does not answer is not waited for long.
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([work, new Promise<void>((r) => (timer = setTimeout(r, END_CALLS_WAIT_MS)))]);
  clearTimeout(timer);
}

p.switchTo = async function (this: AppState, a, opts = {}) {
  const persist = opts.persist ?? true;
  // The list is what the person waits for: it is asked before the open account's code is here.
  const asks = startAsks(a);
  const areas = this.areasReady();
  const ready = this.controllersReady();
  if (areas) await areas;
  if (ready) await ready;
  if (this.account && this.account.key !== a.key) await endCalls(this);
  lent.disconnect(this);
  lent.forgetGuardian(this);
  this.account = a;
  await lent.restoreFedInfo(this, a);
  if (!this.isCurrent(a)) return;
  await lent.loadSealedDrafts(this, a);
  if (!this.isCurrent(a)) return;
  this.api = asks.api;
  this.chats = [];
  this.chatsLoaded = false;
  this.messages.clear();
  lent.forgetReplies(this);
  this.reachedStart.clear();
  this.unsentReads = readUnsentReads(this.deps.prefs.getString(UNSENT_READS + a.key));
  this.readsAhead = readUnsentReads(this.deps.prefs.getString(READS_AHEAD + a.key));
  this.users.clear();
  this.typing.clear();
  // People of another server: their ids would open chats with other people here.
  this.directory = [];
  this.blockedIds = new Set();
  this.sessionCount = 0;
  this.openChatId = null;
  this.users.set(a.user.id, a.user);
  this.pts = this.deps.prefs.getInt("pts:" + a.key) ?? 0;
  services.accountChanged(this);
  // Stored before it shows: a page closed right after a sign-in keeps the account. Its list was
  // asked for above, so the answer is on its way meanwhile.
  if (persist) await saveAccounts(this);
  this.notify();
  void lent.bootstrap(this, asks);
};

function startAsks(a: Account): StartAsks {
  const api = new Api(a.server, a.token, apiClient());
  const asks = { api, chats: api.chats(), me: api.me() };
  // An account that does not open after all leaves them unheard.
  asks.chats.catch(() => {});
  asks.me.catch(() => {});
  // The engine's first date formatter sets up its date data (some 20 ms in Chromium), and the
  // first tile's time would wait for it: made while the list is on its way instead.
  setTimeout(() => new Intl.DateTimeFormat().format(0), 0);
  return asks;
}

export async function saveAccounts(s: AppState): Promise<void> {
  // No account left: no list that still names the last one.
  const list = s.accounts.length > 0 ? JSON.stringify(s.accounts.map((a) => a.toJson())) : null;
  // Two slots, each written in the order asked: neither waits for the other.
  await Promise.all([
    s.secure.write("accounts", list),
    s.secure.write("active", s.account ? s.account.key : null),
  ]);
}

/** The account's own user as a server now names it, kept with the stored accounts. */
export function replaceUser(s: AppState, u: User): void {
  const a = s.account;
  if (!a || a.user.id !== u.id) return;
  // Updated in place, so operations that remembered this account object still count as current.
  a.user = u;
  for (const x of s.accounts) if (x !== a && x.key === a.key) x.user = u;
  void saveAccounts(s).catch(() => {});
}

p.signInWithTicket = async function (this: AppState, server, ticket, confirm) {
  const s = normalizeServer(server);
  const bare = new Api(s, "", apiClient());
  const info = await bare.serverInfo();
  // Asked before the ticket is used, so a "Cancel" leaves no session behind that the other device
  // could take for a linked one; a server that cannot name the ticket's account is asked after.
  const named = await bare.ticketUser(ticket).catch((e: unknown) => {
    if (e instanceof ApiException && (e.status === 404 || e.status === 405)) return null;
    throw e;
  });
  if (named && !(await confirm(named, info.name))) return;
  const ans = await bare.signInWithTicket(ticket);
  if (named || (await confirm(ans.user, info.name))) {
    await this.addAccount(s, ans.token, ans.user, info.name);
  } else {
    void new Api(s, ans.token, apiClient()).logout().catch(() => {});
  }
};

/** Signs in with the developer values the page was started with, when no account is stored. */
export async function devAutoLogin(s: AppState, env: Record<string, string>): Promise<void> {
  const t = env.FG_DEV_THEME;
  if (t === "system" || t === "light" || t === "dark") s.theme = t;
  const server = env.FG_DEV_SERVER;
  const login = env.FG_DEV_LOGIN;
  const password = env.FG_DEV_PASSWORD;
  if (s.accounts.length > 0 || !server || !login || !password) return;
  try {
    // An account is about to open: its code comes while the server is asked.
    s.areasReady()?.catch(() => {});
    s.controllersReady()?.catch(() => {});
    const at = normalizeServer(server);
    const api = new Api(at, "", apiClient());
    const info = await api.serverInfo();
    const ans = await api.login(login, password);
    await s.addAccount(at, ans.token, ans.user, info.name);
  } catch (e) {
    debugLog("dev auto-login: ", e);
  }
}

p.pref = function <T extends PrefValue>(this: AppState, key: string, def: T): T {
  if (!this.prefs.has(key)) return def;
  const v = this.prefs.get(key);
  if (typeof v !== typeof def) return def;
  return v as T;
};

p.setPref = async function (this: AppState, key, value) {
  this.prefs.set(key, value);
  if (key === "haptics.scheme") services.setHapticsScheme(String(value));
  const k = "p." + key;
  const prefs = this.deps.prefs;
  if (typeof value === "boolean") await prefs.setBool(k, value);
  else if (typeof value === "number") {
    if (Number.isInteger(value)) await prefs.setInt(k, value);
    else await prefs.setDouble(k, value);
  } else if (typeof value === "string") await prefs.setString(k, value);
  this.notify();
};

p.setPrefs = async function (this: AppState, o) {
  const prefs = this.deps.prefs;
  if (o.theme !== undefined) {
    this.theme = o.theme;
    await prefs.setInt("ui.theme", THEME_MODES.indexOf(o.theme));
  }
  if (o.scale !== undefined) {
    this.scale = o.scale;
    await prefs.setDouble("ui.scale", o.scale);
  }
  if (o.callsTab !== undefined) {
    this.callsTab = o.callsTab;
    await prefs.setBool("ui.callsTab", o.callsTab);
  }
  if (o.lang !== undefined) {
    this.lang = await services.loadLanguage(o.lang);
    await prefs.setString("ui.lang", o.lang);
  }
  this.notify();
};

/** Drops typing marks older than six seconds. */
export function sweepTyping(s: AppState): void {
  const cut = s.deps.now() - 6000;
  let gone = false;
  for (const marks of s.typing.values()) {
    for (const [uid, at] of marks) {
      if (at < cut) {
        marks.delete(uid);
        gone = true;
      }
    }
  }
  if (gone) s.notify();
}

p.typingNames = function (this: AppState, chatId) {
  const marks = this.typing.get(chatId);
  if (!marks) return [];
  return [...marks.keys()].map((id) => this.users.get(id)?.displayName || "…");
};

p.lock = function (this: AppState) {
  // The pages stay as they were under the lock, so the person comes back to them; while it is
  // up the open chat counts as unseen, so nothing that arrives meanwhile is read.
  this.locked = true;
  this.notify();
};

p.wake = function (this: AppState, awayMs) {
  if (!this.account) return;
  const phase = this.calls.phase;
  const fresh = Math.floor(awayMs / 1000) > 7 && (phase === "idle" || phase === "ended");
  if (fresh) this.api?.renew();
  lent.wake(this, fresh);
};

p.flockChanged = function (this: AppState) {
  this.notify();
};

p.secretRead = function (this: AppState, key, opts) {
  return this.secure.read(key, opts);
};

p.secretWrite = function (this: AppState, value) {
  return this.secure.write("passkeys", value);
};

p.radioSecret = function (this: AppState, name) {
  return this.secure.read("radio:" + name);
};

p.setRadioSecret = function (this: AppState, name, value) {
  return this.secure.write("radio:" + name, value);
};
