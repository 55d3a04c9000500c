// The server link: bootstrap, event socket, catch-up, reconnect with back-off, failover to a
// guardian and the return home. See docs/server_link.md for the timing rules.
import { Api } from "../api/api";
import { ApiException } from "../api/api_exception";
import { apiClient } from "../api/clients";
import { downSince } from "../api/shelf";
import { debugLog } from "../log";
import { type Account, type Chat, ChatFolder, type User } from "../models";
import { Notifier } from "../notifier";
import { Pins } from "../pins";
import { Seal } from "../seal";
import { replaceUser, revokeLeft } from "./accounts";
import { AppState } from "./app_state";
import { services } from "./services";
import { revise } from "./values";

export interface Guardian {
  address: string;
  name?: string;
  tls_sha256?: string;
}

/** "since" that asks for no events, only the newest sequence number. */
export const NO_EVENTS = 2 ** 53;

export const SEAL_KEY_MISSING =
  "the key of this sealed chat is not on this device yet; try again in a moment";

/** The federation info load under way per store, so senders can wait for the seal key. */
const fedLoads = new WeakMap<AppState, Promise<void>>();

declare module "./app_state" {
  interface AppState {
    _bootstrap(): Promise<void>;
    _connect(opts?: { quiet?: boolean }): void;
    _disconnect(): void;
    /** Cancels the reconnect timer and closes the socket without telling the link state. */
    _dropSocket(): void;
    _scheduleReconnect(): void;
    _failover(): Promise<void>;
    _useServer(api: Api, user: User | null, name: string | null): void;
    _probeHome(): Promise<void>;
    _guardians(): Guardian[];
    _setPts(n: number): void;
    _restoreFedInfo(a: Account): Promise<void>;
    _loadFedInfo(): Promise<void>;
    _registerSealKey(): void;
    readonly sealId: string | null;
    _sealFor(chatId: number): string | null;
    /**
     * The key name a chat's texts must be sealed with: in a sealed chat whose key is not known yet
     * it waits for the federation info, and fails when the key still is not there, so nothing
     * goes out plain.
     */
    _sealKey(chatId: number): Promise<string | null>;
    /** True for a sealed chat whose key is not in the sealing table (yet). */
    _sealMissing(chatId: number): boolean;
    refreshChats(): Promise<void>;
    loadFolders(): Promise<void>;
    loadDirectory(): Promise<void>;
    _keepRecent(): Promise<void>;
    _needsNewServer<T>(op: () => Promise<T>): Promise<T>;
    /** True while a guardian server serves instead of the home server. */
    readonly onGuardian: boolean;
  }
}

const p = AppState.prototype;

Object.defineProperty(p, "onGuardian", {
  get(this: AppState) {
    return this.altServerName !== null;
  },
});

Object.defineProperty(p, "sealId", {
  get(this: AppState) {
    const id = this.fedInfo?.seal_id;
    return typeof id === "string" && id ? id : null;
  },
});

p._bootstrap = async function (this: AppState) {
  const a = this.account;
  const api = this.api;
  if (!a || !api) return;
  let warm = false;
  try {
    const me = await api.me();
    if (!this.isCurrent(a) || this.api !== api) return;
    if (this.onGuardian) this.altUser = me;
    this.users.set(me.id, me);
    replaceUser(this, me);
    if (!this.onGuardian) void this._loadFedInfo();
    await this.flock._load();
    // The radio's code comes after the first screen; it is put back once it is there.
    this.whenLoaded(() => void this.radio.restore().catch(() => {}), false);
    await this.refreshChats();
    if (this.api !== api) return;
    void this.loadFolders();
    api
      .sessions()
      .then((list) => {
        if (this.api !== api) return;
        this.sessionCount = list.length;
        this.notify();
      })
      .catch(() => {});
    const up = await api.updates(NO_EVENTS);
    if (this.api !== api) return;
    // The bootstrap's number is this server's own: it wins over one left by a reset of the server.
    if (up.latest < this.pts || !this.ptsKnown) {
      this.pts = up.latest;
      if (this.account && !this.onGuardian) void this.deps.prefs.setInt("pts:" + this.account.key, up.latest);
    }
    this.ptsKnown = true;
    this._setPts(up.latest);
    warm = true;
  } catch (e) {
    if (e instanceof ApiException && e.status === 401 && this.api === api) {
      if (this.onGuardian) {
        this._useServer(new Api(a.server, a.token, apiClient()), null, null);
        return;
      }
      if (await this._checkSession(api)) return;
      if (!this.isCurrent(a) || this.api !== api) return;
    }
  }
  if (this.isCurrent(a) && this.api === api) {
    this._connect();
    // Started once the link is connecting: the warm-up stops at once while the link is offline.
    if (warm) void this._keepRecent();
  }
};

p._connect = function (this: AppState, opts = {}) {
  const api = this.api;
  if (!api) return;
  if (!(opts.quiet && this.link === "online")) {
    this.link = "connecting";
    this.notify();
  }
  const a = this.account;
  const gen = ++this.socketSub;
  const live = () => gen === this.socketSub && this.account === a;
  // A socket opened meanwhile (a wake during the bootstrap) would stay open unheard.
  try {
    this.socket?.close();
  } catch {
    // already closed
  }
  try {
    this.socket = api.connectSocket((url, headers, pingMs) =>
      this.deps.openSocket(
        url,
        headers,
        {
          onOpen: () => {
            if (!live()) return;
            this._watchSocket(gen, pingMs);
            this.link = "online";
            this.backoff = 1;
            if (!this.onGuardian) this.offlineSince = null;
            this.notify();
            void this._catchUp();
            void this.flock.sync().catch(() => {});
            this.whenLoaded(() => {
              void this.music.load().catch(() => {});
              void this.groupCalls.load().catch(() => {});
            }, false);
            void this.refreshChats()
              .then(() => {
                // Read marks made while the server was away, and the open chat read now.
                this._resendReads();
                if (this.openChatId !== null) this.markRead(this.openChatId);
                return this.ensureSaved();
              })
              .catch(() => {});
            this._tellActive();
            void revokeLeft(this);
            for (const id of [...this.staleChats]) {
              this.staleChats.delete(id);
              void this.loadHistory(id).catch(() => {});
            }
          },
          onText: (text: string) => {
            if (!live()) return;
            this.framesSeen++;
            this._watchSocket(gen, pingMs);
            if (this.link !== "online") {
              this.link = "online";
              this.backoff = 1;
              this.notify();
            }
            this.hold(() => {
              try {
                this._liveEvent(JSON.parse(text));
              } catch (e) {
                debugLog("event: ", e);
              }
            });
          },
          onEnd: (why: string) => {
            if (!live()) return;
            this._scheduleReconnect();
            // A socket the server ended or refused may mean the session is gone: a 401 on this
            // plain request starts the session check. A restarting server (close code 1012)
            // keeps its sessions.
            if (!why.includes("1012")) void api.sessions().catch(() => {});
          },
        },
        pingMs,
      ),
    );
  } catch {
    this._scheduleReconnect();
  }
};

p._dropSocket = function (this: AppState) {
  if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
  this.reconnectTimer = null;
  if (this.socketWatch) clearTimeout(this.socketWatch);
  this.socketWatch = null;
  this.heldEvents = [];
  this.socketSub++;
  try {
    this.socket?.close();
  } catch {
    // already closed
  }
  this.socket = null;
};

p._disconnect = function (this: AppState) {
  this._dropSocket();
  this.link = "offline";
};

p._scheduleReconnect = function (this: AppState) {
  this.socketSub++;
  if (this.socketWatch) clearTimeout(this.socketWatch);
  this.socketWatch = null;
  this.socket = null;
  if (!this.account) return;
  this.link = "offline";
  this.notify();
  const home = !this.onGuardian;
  if (home) this.flock.serverLost();
  if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
  this.reconnectTimer = null;
  const hasGuardians = home && this._guardians().length > 0;
  if (hasGuardians) {
    const now = this.deps.now();
    this.offlineSince ??= now;
    if (now - this.offlineSince > 15_000) {
      void this._failover();
      return;
    }
  }
  this.reconnectTimer = setTimeout(() => {
    this.reconnectTimer = null;
    this._connect();
  }, this.backoff * 1000);
  this.backoff = Math.min(this.backoff * 2, hasGuardians ? 4 : 30);
};

p._failover = async function (this: AppState) {
  if (this.failingOver || !this.account) return;
  this.failingOver = true;
  const a = this.account;
  for (const g of this._guardians()) {
    const api = new Api(g.address, a.token, apiClient());
    try {
      // Only the guardian itself counts: a kept copy of its /me would make a dead guardian look alive.
      const me = await api.me({ live: true });
      this.failingOver = false;
      if (this.isCurrent(a)) this._useServer(api, me, g.name || g.address);
      return;
    } catch {
      // try the next guardian
    }
  }
  this.failingOver = false;
  if (this.isCurrent(a)) {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this._connect();
    }, this.backoff * 1000);
  }
};

p._useServer = function (this: AppState, api, user, name) {
  // Each server numbers its own events: the one left keeps its number for a later return.
  if (this.api && this.ptsKnown && this.onGuardian) this.serverPts.set(this.api.address, this.pts);
  this._disconnect();
  this.api = api;
  this.altUser = user;
  this.altServerName = name;
  this.chats = [];
  this.chatsLoaded = false;
  this.messages.clear();
  this.reachedStart.clear();
  this.users.clear();
  this.typing.clear();
  this.directory = [];
  this.blockedIds = new Set();
  // The open chat stays open: its history is read again from the new server once its chat list is
  // in, so the screen neither goes blank nor misses what that server pushes.
  const kept =
    name === null && this.account
      ? this.deps.prefs.getInt("pts:" + this.account.key)
      : this.serverPts.get(api.address);
  this.pts = kept ?? 0;
  this.ptsKnown = kept !== undefined;
  const me = this.me;
  if (me) this.users.set(me.id, me);
  if (this.probeTimer) clearInterval(this.probeTimer);
  this.probeTimer = null;
  if (name !== null) this.probeTimer = setInterval(() => void this._probeHome(), 30_000);
  this.notify();
  void this._bootstrap();
};

p._probeHome = async function (this: AppState) {
  const a = this.account;
  if (!a || !this.onGuardian) return;
  try {
    await new Api(a.server, a.token, apiClient()).me({ live: true });
  } catch {
    return;
  }
  if (!this.isCurrent(a) || !this.onGuardian) return;
  this.offlineSince = null;
  this._useServer(new Api(a.server, a.token, apiClient()), null, null);
};

p._guardians = function (this: AppState) {
  const list = this.fedInfo?.guardians;
  if (!Array.isArray(list)) return [];
  const out: Guardian[] = [];
  for (const g of list) {
    if (
      g &&
      typeof g === "object" &&
      typeof (g as Guardian).address === "string" &&
      (g as Guardian).address
    ) {
      out.push(g as Guardian);
    }
  }
  return out;
};

p._setPts = function (this: AppState, n) {
  if (this.pts >= n) return;
  this.pts = n;
  // Only the home server's numbers are kept across runs: a guardian's numbers must not make the
  // home server's events look old after the return.
  if (!this.account || this.onGuardian) return;
  // Written once per burst: the last number of the burst is the one that matters.
  const queued = ptsWrites.has(this);
  ptsWrites.set(this, { account: this.account, key: "pts:" + this.account.key, n });
  if (queued) return;
  Notifier.later(() => {
    const w = ptsWrites.get(this);
    ptsWrites.delete(this);
    // A sign-out in between has removed the account's records: none is written back.
    const kept = w && (this.account === w.account || this.accounts.some((x) => x.key === w.account.key));
    if (kept) void this.deps.prefs.setInt(w.key, w.n);
  });
};

/** The sequence number waiting to be stored, per store. */
const ptsWrites = new WeakMap<AppState, { account: Account; key: string; n: number }>();

p._tellActive = function (this: AppState) {
  if (!this.socket) return;
  try {
    this.socket.send(JSON.stringify({ type: "active", on: this.appActive }));
  } catch {
    // the socket is going; the next connect tells again
  }
};

p._restoreFedInfo = async function (this: AppState, a) {
  let info: Record<string, unknown> | null = null;
  try {
    const raw = await this.secure.read("fed:" + a.key);
    if (raw) {
      const v: unknown = JSON.parse(raw);
      if (v && typeof v === "object" && !Array.isArray(v)) info = v as Record<string, unknown>;
    }
  } catch {
    info = null;
  }
  if (!this.isCurrent(a)) return;
  this.fedInfo = info;
  this._registerSealKey();
};

p._loadFedInfo = function (this: AppState) {
  const running = fedLoads.get(this);
  if (running) return running;
  const run = loadFed(this).finally(() => {
    if (fedLoads.get(this) === run) fedLoads.delete(this);
  });
  fedLoads.set(this, run);
  return run;
};

async function loadFed(s: AppState): Promise<void> {
  const a = s.account;
  const api = s.api;
  if (!a || !api || s.onGuardian) return;
  try {
    const info = await api.fed();
    if (!s.isCurrent(a)) return;
    s.fedInfo = info;
    s._registerSealKey();
    await s.secure.write("fed:" + a.key, JSON.stringify(info));
  } catch {
    // the restored copy stays
  }
}

p._registerSealKey = function (this: AppState) {
  const info = this.fedInfo;
  if (!info) return;
  if (typeof info.seal_id === "string" && typeof info.seal_key === "string") {
    Seal.registerServerKey(info.seal_id, info.seal_key);
  }
  // A pin that is not a text counts as absent: a malformed answer must not stop the others.
  for (const g of this._guardians())
    Pins.set(g.address, typeof g.tls_sha256 === "string" ? g.tls_sha256 : "");
};

p._sealFor = function (this: AppState, chatId) {
  const c = this.chatById(chatId);
  if (!c) return null;
  if (c.secret) return this.secrets.idOf(c.id);
  if (c.sealed) {
    const id = this.sealId;
    return id && Seal.has(id) ? id : null;
  }
  return null;
};

p._sealMissing = function (this: AppState, chatId) {
  const c = this.chatById(chatId);
  return !!c && !c.secret && c.sealed && this._sealFor(chatId) === null;
};

p._sealKey = async function (this: AppState, chatId) {
  if (!this._sealMissing(chatId)) return this._sealFor(chatId);
  await this._loadFedInfo();
  const id = this._sealFor(chatId);
  if (id === null && this._sealMissing(chatId)) throw new ApiException(0, SEAL_KEY_MISSING);
  return id;
};

/** A running load and the one queued behind it. */
interface Loads {
  run: Promise<void> | null;
  next: Promise<void> | null;
}

/**
 * A burst of changes loads once more after the running load, not once per change: whoever asks
 * while a load runs gets the next one, which sees every change announced meanwhile.
 */
function coalesced(slots: WeakMap<AppState, Loads>, s: AppState, load: () => Promise<void>): Promise<void> {
  let l = slots.get(s);
  if (!l) {
    l = { run: null, next: null };
    slots.set(s, l);
  }
  const loads = l;
  if (loads.run) {
    loads.next ??= loads.run
      .catch(() => {})
      .then(() => {
        loads.next = null;
        return coalesced(slots, s, load);
      });
    return loads.next;
  }
  const run = load().finally(() => {
    if (loads.run === run) loads.run = null;
  });
  loads.run = run;
  return run;
}

const chatLoads = new WeakMap<AppState, Loads>();
const folderLoads = new WeakMap<AppState, Loads>();

p.refreshChats = function (this: AppState) {
  return coalesced(chatLoads, this, () => loadChatList.call(this));
};

const loadChatList = async function (this: AppState): Promise<void> {
  const api = this.api;
  if (!api) throw new Error("no account");
  await this.secrets.load();
  // Unread counts as the request leaves: what messages pushed meanwhile added on top of them.
  const unreadBefore = new Map(this.chats.map((c) => [c.id, c.unread]));
  let list: Chat[];
  try {
    list = await api.chats();
  } catch (e) {
    if (this.api === api && e instanceof ApiException && e.status !== 0) {
      this.chatsFailure = { api, error: e.error };
      this.notify();
    }
    throw e;
  }
  // An answer while the server is marked down is its offline copy.
  let fromCopy = downSince.has(api.address);
  if (this.api !== api) return;
  this.chatsFailure = null;
  const reopen: number[] = [];
  if (await this.secrets.sync(list)) {
    list = await api.chats();
    fromCopy = downSince.has(api.address);
    if (this.api !== api) return;
    for (const c of list) {
      if (!c.secret || !this.messages.delete(c.id)) continue;
      // The open chat reads its history again at once, opened with the new key; others on opening.
      if (this.openChatId === c.id) reopen.push(c.id);
    }
  }
  // The offline copy predates what came by radio or beacon since: those still unread count again.
  const heldFlock = fromCopy ? this.flock.unreadHeld() : null;
  // The answer's chats are this load's own until they are put in the store below.
  list = list.map((c) => revise(c, {}));
  for (const c of list) {
    // The answer may have left the server before a message pushed while it was on its way.
    const held = this.chatById(c.id);
    const m = held?.lastMessage;
    if (held && m && m.id > 0 && (c.lastMessage === null || c.lastMessage.id < m.id)) {
      c.lastMessage = m;
      c.unread += Math.max(0, held.unread - (unreadBefore.get(c.id) ?? held.unread));
    }
    // A chat read while the server was away: its answer predates the mark still to be sent.
    const mark = this.unsentReads.get(c.id);
    if (mark !== undefined && c.lastRead < mark) {
      c.lastRead = mark;
      if (!c.lastMessage || c.lastMessage.id <= mark) c.unread = 0;
    }
    if (heldFlock) c.unread += heldFlock.get(c.id) ?? 0;
  }
  // An open chat whose history is gone (another server is in use now) reads it again at once.
  const open = this.openChatId;
  if (
    open !== null &&
    !this.messages.has(open) &&
    !reopen.includes(open) &&
    list.some((c) => c.id === open)
  ) {
    reopen.push(open);
  }
  this.chats = list;
  this.chatsLoaded = true;
  for (const c of list) if (c.peer) this.users.set(c.peer.id, c.peer);
  for (const m of this.flock.records()) {
    const c = this.chatById(m.chatId);
    if (!c) continue;
    if (!c.lastMessage || m.createdAt >= c.lastMessage.createdAt) this._reviseChat(c.id, { lastMessage: m });
  }
  this._sortChats();
  this.notify();
  for (const id of reopen) void this.loadHistory(id).catch(() => {});
};

p.loadFolders = function (this: AppState) {
  return coalesced(folderLoads, this, () => loadFolderList(this));
};

async function loadFolderList(s: AppState): Promise<void> {
  const api = s.api;
  if (!api) return;
  try {
    const list = await api.folders();
    if (s.api !== api) return;
    s.folders = list.map((j) => ChatFolder.fromJson(j));
    if (s.folderIndex >= list.length) s.folderIndex = -1;
    s.notify();
  } catch {
    // the folders stay as they were
  }
}

p.loadDirectory = async function (this: AppState) {
  const api = this.api;
  if (!api) return;
  try {
    const [list, blocked] = await Promise.all([api.searchUsers(""), api.blocks().catch(() => null)]);
    if (this.api !== api) return;
    if (blocked) this.blockedIds = new Set(blocked.map((u) => u.id));
    const meId = this.me?.id;
    this.directory = list.filter((u) => u.id !== meId);
    for (const u of this.directory) {
      const known = this.users.get(u.id);
      if (!known) this.users.set(u.id, u);
      else if (known.favorite !== u.favorite) this.users.set(u.id, revise(known, { favorite: u.favorite }));
    }
    this.notify();
  } catch {
    // the directory stays as it was
  }
};

p._keepRecent = async function (this: AppState) {
  if (this.warmed) return;
  this.warmed = true;
  const api = this.api;
  const first = this.chats.slice(0, 15);
  for (const c of first) {
    if (this.api !== api || (this.link !== "online" && this.link !== "connecting")) return;
    if (this.messages.has(c.id)) continue;
    try {
      await api!.messages(c.id, 60);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
};

p._needsNewServer = async function <T>(this: AppState, op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    if (e instanceof ApiException) {
      const t = e.error;
      const missing =
        ((e.status === 404 || e.status === 405) && !t.endsWith("not found")) ||
        (e.status === 404 && t.includes("page not found"));
      if (missing) throw new ApiException(e.status, services.tr("This server needs an update for that."));
    }
    throw e;
  }
};
