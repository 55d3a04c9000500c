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
import { AppState, type StoreSocket } from "./app_state";
import { keepReadsAhead, resendReads, sortChats } from "./chats";
import { lent, type StartAsks } from "./lent";
import { catchUp, checkSession, liveEvent, watchSocket } from "./link_live";
import { sameValue } from "./same_value";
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
    readonly sealId: string | null;
    /**
     * The key name a chat's texts must be sealed with: in a sealed chat whose key is not known yet
     * it waits for the federation info, and fails when the key still is not there, so nothing
     * goes out plain.
     */
    sealKey(chatId: number): Promise<string | null>;
    refreshChats(): Promise<void>;
    loadFolders(): Promise<void>;
    loadDirectory(): Promise<void>;
    /** True while a guardian server serves instead of the home server. */
    readonly onGuardian: boolean;
    /** Whether the check of a silent socket is armed. */
    readonly watchingSocket: boolean;
  }
}

/** What the link keeps to itself: the socket, its timers, and what it knows of the servers. */
interface LinkArea {
  socket: StoreSocket | null;
  /** Generation of the socket whose frames are listened to; a bump cancels the old subscription. */
  socketSub: number;
  reconnectTimer: ReturnType<typeof setTimeout> | null;
  backoff: number;
  /** While a guardian serves: the timer that asks whether home answers again. */
  probeTimer: ReturnType<typeof setInterval> | null;
  failingOver: boolean;
  /** The last number applied per guardian address, for the life of the process (home's is a preference). */
  serverPts: Map<string, number>;
  /** The catch-up pass under way; live numbered frames wait for it. */
  catchingUp: Promise<void> | null;
  /** Live numbered frames held while a catch-up runs, in arrival order. */
  heldEvents: unknown[];
  /** The socket watchdog's timer, the socket it watches, when that socket was last heard, and the frames seen on it. */
  socketWatch: ReturnType<typeof setTimeout> | null;
  socketWatchGen: number;
  socketHeardAt: number;
  framesSeen: number;
  /** The session check after a 401 under way. */
  sessionCheck: Promise<boolean> | null;
  /** Whether the recent chats' offline copies were fetched once this run. */
  warmed: boolean;
  fedInfo: Record<string, unknown> | null;
}

const areas = new WeakMap<AppState, LinkArea>();

export function linkArea(s: AppState): LinkArea {
  let a = areas.get(s);
  if (!a) {
    a = {
      socket: null,
      socketSub: 0,
      reconnectTimer: null,
      backoff: 1,
      probeTimer: null,
      failingOver: false,
      serverPts: new Map(),
      catchingUp: null,
      heldEvents: [],
      socketWatch: null,
      socketWatchGen: 0,
      socketHeardAt: 0,
      framesSeen: 0,
      sessionCheck: null,
      warmed: false,
      fedInfo: null,
    };
    areas.set(s, a);
  }
  return a;
}

const p = AppState.prototype;

Object.defineProperty(p, "onGuardian", {
  get(this: AppState) {
    return this.altServerName !== null;
  },
});

Object.defineProperty(p, "watchingSocket", {
  get(this: AppState) {
    return linkArea(this).socketWatch !== null;
  },
});

Object.defineProperty(p, "sealId", {
  get(this: AppState) {
    const id = linkArea(this).fedInfo?.seal_id;
    return typeof id === "string" && id ? id : null;
  },
});

export async function bootstrap(s: AppState, asks?: StartAsks): Promise<void> {
  const a = s.account;
  const api = s.api;
  if (!a || !api) return;
  // The chat list is asked beside /me (or was, as the account began to open), and the flock's held
  // records and the secret chats' keys are read meanwhile: the list is put in only once /me has
  // answered and both are read.
  const early = asks?.api === api ? asks : undefined;
  // Asked before this account had any chats: no unread count to add pushed messages to.
  const asked = early ? { api, answer: early.chats, before: new Map() } : askChats(s, api);
  const held = s.flock._loadHeld();
  held.catch(() => {});
  s.secrets.load().catch(() => {});
  let warm = false;
  try {
    const me = await (early ? early.me : api.me());
    if (!s.isCurrent(a) || s.api !== api) return;
    if (s.onGuardian) s.altUser = me;
    s.users.set(me.id, me);
    replaceUser(s, me);
    if (!s.onGuardian) void loadFedInfo(s);
    await held;
    // The radio's code comes after the first screen; it is put back once it is there.
    s.whenLoaded(() => void s.radio.restore().catch(() => {}), false);
    await coalesced(chatLoads, s, () => loadChatList.call(s, asked));
    if (s.api !== api) return;
    void s.loadFolders();
    api
      .sessions()
      .then((list) => {
        if (s.api !== api) return;
        s.sessionCount = list.length;
        s.notify();
      })
      .catch(() => {});
    const up = await api.updates(NO_EVENTS);
    if (s.api !== api) return;
    // The bootstrap's number is this server's own: it wins over one left by a reset of the server.
    if (up.latest < s.pts || !s.ptsKnown) {
      s.pts = up.latest;
      if (s.account && !s.onGuardian) void s.deps.prefs.setInt("pts:" + s.account.key, up.latest);
    }
    s.ptsKnown = true;
    setPts(s, up.latest);
    warm = true;
  } catch (e) {
    if (e instanceof ApiException && e.status === 401 && s.api === api) {
      if (s.onGuardian) {
        switchServer(s, new Api(a.server, a.token, apiClient()), null, null);
        return;
      }
      if (await checkSession(s, api)) return;
      if (!s.isCurrent(a) || s.api !== api) return;
    }
  }
  if (s.isCurrent(a) && s.api === api) {
    connect(s);
    // Started once the link is connecting: the warm-up stops at once while the link is offline.
    if (warm) void keepRecent(s);
  }
}

/**
 * The longest the news of a run of frames waits for the run's end before it is told. Only frames
 * that come task after task make a run (a flood, a server's backlog); a lone frame is told at once.
 */
export const RUN_WAIT_MS = 200;

export function connect(s: AppState, opts: { quiet?: boolean } = {}): void {
  const l = linkArea(s);
  const api = s.api;
  if (!api) return;
  if (!(opts.quiet && s.link === "online")) {
    s.link = "connecting";
    s.notify();
  }
  const a = s.account;
  const gen = ++l.socketSub;
  const live = () => gen === l.socketSub && s.account === a;
  let inbox: string[] = [];
  // A run of frames: the frames that keep coming, task after task. Each task applies the frames
  // that came before it, and the run is told (drawn) once, when a task finds no new frame or
  // RUN_WAIT_MS after the run's first frame.
  let release: (() => void) | null = null;
  let runStart = 0;
  const endRun = () => {
    const r = release;
    release = null;
    r?.();
  };
  const look = () => {
    if (inbox.length === 0 || !live()) {
      inbox = [];
      endRun();
      return;
    }
    drain();
    if (s.deps.now() - runStart >= RUN_WAIT_MS) endRun();
    else s.deps.afterQueued!(look);
  };
  const drain = () => {
    const texts = inbox;
    inbox = [];
    if (texts.length === 0 || !live()) return;
    watchSocket(s, gen, socketPing);
    if (s.link !== "online") {
      s.link = "online";
      l.backoff = 1;
      s.notify();
    }
    s.hold(() => {
      for (const text of texts) {
        try {
          liveEvent(s, JSON.parse(text));
        } catch (e) {
          debugLog("event: ", e);
        }
      }
    });
  };
  let socketPing = 0;
  // A socket opened meanwhile (a wake during the bootstrap) would stay open unheard.
  try {
    l.socket?.close();
  } catch {
    // already closed
  }
  try {
    l.socket = api.connectSocket((url, headers, pingMs) => {
      socketPing = pingMs;
      return s.deps.openSocket(
        url,
        headers,
        {
          onOpen: () => {
            if (!live()) return;
            watchSocket(s, gen, pingMs);
            s.link = "online";
            l.backoff = 1;
            // The server answers again: pages are asked of it, not of the offline copies.
            downSince.delete(api.address);
            if (!s.onGuardian) s.offlineSince = null;
            s.notify();
            void catchUp(s);
            void s.flock.sync().catch(() => {});
            s.whenLoaded(() => {
              void s.music.load().catch(() => {});
              void s.groupCalls.load().catch(() => {});
            }, false);
            void s
              .refreshChats()
              .then(() => {
                // Read marks made while the server was away, and the open chat read now when it is
                // in front: behind the lock or in the background its new messages stay unread.
                resendReads(s);
                if (s.openChatSeen) s.markRead(s.openChatId!);
                return s.ensureSaved();
              })
              .catch(() => {});
            tellActive(s);
            void revokeLeft(s);
            for (const id of [...s.staleChats]) {
              s.staleChats.delete(id);
              void s.loadHistory(id).catch(() => {});
            }
          },
          onText: (text: string) => {
            if (!live()) return;
            l.framesSeen++;
            // A burst of frames is queued and applied in one step once the frames that have
            // arrived are all in: each frame costs the socket almost nothing, so the next ones
            // are not kept waiting.
            inbox.push(text);
            if (!s.deps.afterQueued) return drain();
            if (release) return;
            release = s.defer();
            runStart = s.deps.now();
            s.deps.afterQueued(look);
          },
          onEnd: (why: string) => {
            if (!live()) return;
            drain();
            endRun();
            scheduleReconnect(s);
            // A socket the server ended or refused may mean the session is gone: a 401 on this
            // plain request starts the session check. A restarting server (close code 1012)
            // keeps its sessions.
            if (!why.includes("1012")) void api.sessions().catch(() => {});
          },
        },
        pingMs,
      );
    });
  } catch {
    scheduleReconnect(s);
  }
}

/** Cancels the reconnect timer and closes the socket without telling the link state. */
export function dropSocket(s: AppState): void {
  const l = linkArea(s);
  if (l.reconnectTimer) clearTimeout(l.reconnectTimer);
  l.reconnectTimer = null;
  if (l.socketWatch) clearTimeout(l.socketWatch);
  l.socketWatch = null;
  l.heldEvents = [];
  l.socketSub++;
  try {
    l.socket?.close();
  } catch {
    // already closed
  }
  l.socket = null;
}

export function disconnect(s: AppState): void {
  dropSocket(s);
  s.link = "offline";
}

export function scheduleReconnect(s: AppState): void {
  const l = linkArea(s);
  l.socketSub++;
  if (l.socketWatch) clearTimeout(l.socketWatch);
  l.socketWatch = null;
  l.socket = null;
  if (!s.account) return;
  s.link = "offline";
  s.notify();
  const home = !s.onGuardian;
  if (home) s.flock.serverLost();
  if (l.reconnectTimer) clearTimeout(l.reconnectTimer);
  l.reconnectTimer = null;
  const hasGuardians = home && guardians(s).length > 0;
  if (hasGuardians) {
    const now = s.deps.now();
    s.offlineSince ??= now;
    if (now - s.offlineSince > 15_000) {
      void failover(s);
      return;
    }
  }
  l.reconnectTimer = setTimeout(() => {
    l.reconnectTimer = null;
    connect(s);
  }, l.backoff * 1000);
  l.backoff = Math.min(l.backoff * 2, hasGuardians ? 4 : 30);
}

async function failover(s: AppState): Promise<void> {
  const l = linkArea(s);
  if (l.failingOver || !s.account) return;
  l.failingOver = true;
  const a = s.account;
  for (const g of guardians(s)) {
    const api = new Api(g.address, a.token, apiClient());
    try {
      // Only the guardian itself counts: a kept copy of its /me would make a dead guardian look alive.
      const me = await api.me({ live: true });
      l.failingOver = false;
      if (s.isCurrent(a)) switchServer(s, api, me, g.name || g.address);
      return;
    } catch {
      // try the next guardian
    }
  }
  l.failingOver = false;
  if (s.isCurrent(a)) {
    if (l.reconnectTimer) clearTimeout(l.reconnectTimer);
    l.reconnectTimer = setTimeout(() => {
      l.reconnectTimer = null;
      connect(s);
    }, l.backoff * 1000);
  }
}

/** Puts another server in use: a guardian (with its copy of the own user and its name), or home (nulls). */
export function switchServer(s: AppState, api: Api, user: User | null, name: string | null): void {
  const l = linkArea(s);
  // Each server numbers its own events: the one left keeps its number for a later return.
  if (s.api && s.ptsKnown && s.onGuardian) l.serverPts.set(s.api.address, s.pts);
  disconnect(s);
  s.api = api;
  s.altUser = user;
  s.altServerName = name;
  s.chats = [];
  s.chatsLoaded = false;
  s.messages.clear();
  s.reachedStart.clear();
  s.users.clear();
  s.typing.clear();
  s.directory = [];
  s.blockedIds = new Set();
  // The open chat stays open: its history is read again from the new server once its chat list is
  // in, so the screen neither goes blank nor misses what that server pushes.
  const kept =
    name === null && s.account ? s.deps.prefs.getInt("pts:" + s.account.key) : l.serverPts.get(api.address);
  s.pts = kept ?? 0;
  s.ptsKnown = kept !== undefined;
  const me = s.me;
  if (me) s.users.set(me.id, me);
  if (l.probeTimer) clearInterval(l.probeTimer);
  l.probeTimer = null;
  if (name !== null) l.probeTimer = setInterval(() => void probeHome(s), 30_000);
  s.notify();
  void bootstrap(s);
}

async function probeHome(s: AppState): Promise<void> {
  const a = s.account;
  if (!a || !s.onGuardian) return;
  try {
    await new Api(a.server, a.token, apiClient()).me({ live: true });
  } catch {
    return;
  }
  if (!s.isCurrent(a) || !s.onGuardian) return;
  s.offlineSince = null;
  switchServer(s, new Api(a.server, a.token, apiClient()), null, null);
}

function guardians(s: AppState): Guardian[] {
  const l = linkArea(s);
  const list = l.fedInfo?.guardians;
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
}

export function setPts(s: AppState, n: number): void {
  if (s.pts >= n) return;
  s.pts = n;
  // Only the home server's numbers are kept across runs: a guardian's numbers must not make the
  // home server's events look old after the return.
  if (!s.account || s.onGuardian) return;
  // Written once per burst: the last number of the burst is the one that matters.
  const queued = ptsWrites.get(s);
  if (queued?.account === s.account) {
    queued.n = n;
    return;
  }
  ptsWrites.set(s, { account: s.account, key: "pts:" + s.account.key, n });
  if (queued) return;
  Notifier.later(() => {
    const w = ptsWrites.get(s);
    ptsWrites.delete(s);
    // A sign-out in between has removed the account's records: none is written back.
    const kept = w && (s.account === w.account || s.accounts.some((x) => x.key === w.account.key));
    if (kept) void s.deps.prefs.setInt(w.key, w.n);
  });
}

/** The sequence number waiting to be stored, per store. */
const ptsWrites = new WeakMap<AppState, { account: Account; key: string; n: number }>();

function tellActive(s: AppState): void {
  const l = linkArea(s);
  const socket = l.socket;
  if (!socket) return;
  try {
    socket.send(JSON.stringify({ type: "active", on: s.appActive }));
  } catch {
    // the socket is going; the next connect tells again
  }
}

async function restoreFedInfo(s: AppState, a: Account): Promise<void> {
  const l = linkArea(s);
  let info: Record<string, unknown> | null = null;
  try {
    const raw = await s.secure.read("fed:" + a.key);
    if (raw) {
      const v: unknown = JSON.parse(raw);
      if (v && typeof v === "object" && !Array.isArray(v)) info = v as Record<string, unknown>;
    }
  } catch {
    info = null;
  }
  if (!s.isCurrent(a)) return;
  l.fedInfo = info;
  registerSealKey(s);
}

function loadFedInfo(s: AppState): Promise<void> {
  const running = fedLoads.get(s);
  if (running) return running;
  const run = loadFed(s).finally(() => {
    if (fedLoads.get(s) === run) fedLoads.delete(s);
  });
  fedLoads.set(s, run);
  return run;
}

async function loadFed(s: AppState): Promise<void> {
  const l = linkArea(s);
  const a = s.account;
  const api = s.api;
  if (!a || !api || s.onGuardian) return;
  try {
    const info = await api.fed();
    if (!s.isCurrent(a)) return;
    l.fedInfo = info;
    registerSealKey(s);
    await s.secure.write("fed:" + a.key, JSON.stringify(info));
  } catch {
    // the restored copy stays
  }
}

function registerSealKey(s: AppState): void {
  const l = linkArea(s);
  const info = l.fedInfo;
  if (!info) return;
  if (typeof info.seal_id === "string" && typeof info.seal_key === "string") {
    Seal.registerServerKey(info.seal_id, info.seal_key);
  }
  // A pin that is not a text counts as absent: a malformed answer must not stop the others.
  for (const g of guardians(s)) Pins.set(g.address, typeof g.tls_sha256 === "string" ? g.tls_sha256 : "");
}

/** The key name a chat's texts are sealed with now, or null (a plain chat, or a key not here yet). */
export function sealFor(s: AppState, chatId: number): string | null {
  const c = s.chatById(chatId);
  if (!c) return null;
  if (c.secret) return s.secrets.idOf(c.id);
  if (c.sealed) {
    const id = s.sealId;
    return id && Seal.has(id) ? id : null;
  }
  return null;
}

/** True for a sealed chat whose key is not in the sealing table (yet). */
export function sealMissing(s: AppState, chatId: number): boolean {
  const c = s.chatById(chatId);
  return !!c && !c.secret && c.sealed && sealFor(s, chatId) === null;
}

p.sealKey = async function (this: AppState, chatId) {
  if (!sealMissing(this, chatId)) return sealFor(this, chatId);
  await loadFedInfo(this);
  const id = sealFor(this, chatId);
  if (id === null && sealMissing(this, chatId)) throw new ApiException(0, SEAL_KEY_MISSING);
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

/** A chat list request on its way, with each chat's unread count and read marks as it left. */
interface AskedChats {
  api: Api;
  answer: Promise<Chat[]>;
  before: Map<number, { unread: number; lastRead: number; peerRead: number }>;
}

function askChats(s: AppState, api: Api): AskedChats {
  const answer = api.chats();
  // A request whose answer is never put in (the start ended at /me) fails unheard.
  answer.catch(() => {});
  // Counts and marks as the request leaves: what pushed messages and reads changed meanwhile.
  return {
    api,
    answer,
    before: new Map(
      s.chats.map((c) => [c.id, { unread: c.unread, lastRead: c.lastRead, peerRead: c.peerRead }]),
    ),
  };
}

const loadChatList = async function (this: AppState, asked?: AskedChats): Promise<void> {
  const api = this.api;
  if (!api) throw new Error("no account");
  await this.secrets.load();
  const { answer, before } = asked?.api === api ? asked : askChats(this, api);
  let list: Chat[];
  try {
    list = await answer;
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
  // The answer's chats are made from the answer alone: this load's own until they are put in the
  // store below. A chat that comes out as the one held keeps the held object, so a screen that
  // shows it draws nothing again.
  let aheadTaken = false;
  for (let i = 0; i < list.length; i++) {
    const c = list[i]!;
    // The answer may have left the server before a message pushed while it was on its way.
    const held = this.chatById(c.id);
    const m = held?.lastMessage;
    if (held && m && m.id > 0 && (c.lastMessage === null || c.lastMessage.id < m.id)) {
      c.lastMessage = m;
      c.unread += Math.max(0, held.unread - (before.get(c.id)?.unread ?? held.unread));
    }
    // A read mark that moved while the answer was on its way (this user read the chat, or the
    // peer read ours) is newer than the answer's, which would undo it.
    const marks = before.get(c.id);
    if (held && marks) {
      if (held.lastRead > marks.lastRead && held.lastRead > c.lastRead) {
        c.lastRead = held.lastRead;
        c.unread = held.unread;
        c.markedUnread = held.markedUnread;
      }
      if (held.peerRead > marks.peerRead && held.peerRead > c.peerRead) c.peerRead = held.peerRead;
    }
    // A chat read while the server was away: its answer predates the mark still to be sent. An
    // offline copy may predate marks the server took since, too (a restart while it is away).
    const unsent = this.unsentReads.get(c.id) ?? 0;
    const ahead = this.readsAhead.get(c.id) ?? 0;
    const mark = Math.max(unsent, fromCopy ? ahead : 0);
    if (!fromCopy && ahead > 0 && c.lastRead >= ahead) {
      this.readsAhead.delete(c.id);
      aheadTaken = true;
    }
    if (mark > 0 && c.lastRead < mark) {
      c.lastRead = mark;
      if (!c.lastMessage || c.lastMessage.id <= mark) c.unread = 0;
      // Read after the copy was kept, which took off a mark of unread the copy may still have.
      if (fromCopy && ahead >= mark) c.markedUnread = false;
    }
    if (heldFlock) c.unread += heldFlock.get(c.id) ?? 0;
    if (held && sameValue(held, c)) list[i] = held;
  }
  // The server's own list shows these marks now, and a chat no longer listed needs none.
  if (!fromCopy)
    for (const id of this.readsAhead.keys())
      if (!list.some((c) => c.id === id)) {
        this.readsAhead.delete(id);
        aheadTaken = true;
      }
  if (aheadTaken) keepReadsAhead(this);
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
  // A chat left or deleted here after this request left is gone, though the answer still has it.
  const gone = (id: number) => before.has(id) && this.chatById(id) === null;
  if (before.size > 0 && [...before.keys()].some(gone)) list = list.filter((c) => !gone(c.id));
  // A chat put in after this request left (made, opened or joined meanwhile) is newer than the
  // answer: it stays until a later answer says otherwise.
  const since = this.chats.filter((c) => !before.has(c.id));
  if (since.length > 0) {
    const answered = new Set(list.map((c) => c.id));
    for (const c of since) if (!answered.has(c.id)) list.push(c);
  }
  this.chats = list;
  this.chatsLoaded = true;
  for (const c of list) if (c.peer) this.users.set(c.peer.id, c.peer);
  for (const m of this.flock.records()) {
    const c = this.chatById(m.chatId);
    if (!c) continue;
    // The server's own copy of a held one stays: it tells the copy's push, still to come, was counted.
    const last = c.lastMessage;
    if (!last || (m.createdAt >= last.createdAt && last.flockId !== m.flockId))
      this.reviseChat(c.id, { lastMessage: m });
  }
  sortChats(this);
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

async function keepRecent(s: AppState): Promise<void> {
  const l = linkArea(s);
  if (l.warmed) return;
  l.warmed = true;
  const api = s.api;
  const first = s.chats.slice(0, 15);
  for (const c of first) {
    if (s.api !== api || (s.link !== "online" && s.link !== "connecting")) return;
    if (s.messages.has(c.id)) continue;
    try {
      await api!.messages(c.id, 60);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Runs `op`; a server without the route says it needs an update, in the words a person reads. */
export async function needsNewServer<T>(op: () => Promise<T>): Promise<T> {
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
}

lent.tellActive = tellActive;
lent.checkSession = checkSession;
lent.connect = connect;
lent.disconnect = disconnect;
lent.dropSocket = dropSocket;
lent.bootstrap = bootstrap;
lent.restoreFedInfo = restoreFedInfo;

// A guardian in use belongs to the account it served: its user, its name and the probe of home go.
lent.forgetGuardian = (s) => {
  const l = linkArea(s);
  if (l.probeTimer) clearInterval(l.probeTimer);
  l.probeTimer = null;
  s.altServerName = null;
  s.altUser = null;
  s.offlineSince = null;
};

// Back in front: after a long absence a new socket opens at once; a link that is down tries now.
lent.wake = (s, fresh) => {
  const l = linkArea(s);
  if (fresh) {
    dropSocket(s);
    l.backoff = 1;
    connect(s, { quiet: true });
    return;
  }
  if (s.link === "offline") {
    if (l.reconnectTimer) clearTimeout(l.reconnectTimer);
    l.reconnectTimer = null;
    connect(s);
  }
};
