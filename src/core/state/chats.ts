// The chat list in display order and the loaded history of each chat.
import { ApiException } from "../api/api_exception";
import { downSince } from "../api/shelf";
import { Chat, type Message } from "../models";
import { AppState } from "./app_state";
import { type ChatList, chatList, orderLooseWith } from "./chat_list";
import { READS_AHEAD, UNSENT_READS } from "./unsent_reads";
import { DraftMap, publish, revise } from "./values";

export { readUnsentReads, UNSENT_READS } from "./unsent_reads";

export const PAGE = 60;

declare module "./app_state" {
  interface AppState {
    loadHistory(chatId: number, opts?: { older?: boolean }): Promise<void>;
    findMessage(chatId: number, messageId: number): Message | null;
    chatById(chatId: number): Chat | null;
    openChat(chatId: number | null): void;
    /**
     * Shows a chat asked for from outside the chat list (a notification, a scanned code): the home
     * screen opens it in whichever layout it has, and takes a request made before it was up.
     */
    showChat(chatId: number): void;
    /**
     * Reads the chat up to its newest server message loaded. `upTo` names a server message known
     * to be read here, for a chat whose history is not loaded (not opened since a restart).
     */
    markRead(chatId: number, upTo?: number): void;
    ensureSaved(): Promise<void>;
    openSaved(): Promise<Chat>;
    setChatFlags(
      chat: Chat,
      flags: {
        muted?: boolean;
        silent?: boolean;
        mutedUntil?: number;
        markedUnread?: boolean;
        pinned?: boolean;
        archived?: boolean;
      },
    ): Promise<void>;
    leaveChat(chat: Chat): Promise<void>;
    deleteChat(chat: Chat): Promise<void>;
    clearHistory(chat: Chat): Promise<void>;
    /**
     * Puts a copy of the chat with `changes` in its place (moved if its order changed) and answers
     * it; null when the chat is not in the list. Tells no one: the caller notifies.
     */
    reviseChat(chatId: number, changes: Partial<Chat>): Chat | null;
    /**
     * Replaces each loaded message for which `change` answers changes with a revised copy (in one
     * chat's history, or in all); answers whether any changed.
     */
    reviseMessages(change: (m: Message) => Partial<Message> | null, chatId?: number): boolean;
  }
}

/** Pinned first (by pin order), then by the newest last message. */
export function compareChats(a: Chat, b: Chat): number {
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
  if (a.pinned && b.pinned && a.pinOrder !== b.pinOrder) return a.pinOrder - b.pinOrder;
  const ta = a.lastMessage?.createdAt ?? 0;
  const tb = b.lastMessage?.createdAt ?? 0;
  return tb - ta;
}

/** Puts a server message after the server messages with lower ids and before the unsent ones. */
export function insertSorted(list: Message[], m: Message): void {
  let i = list.length - 1;
  while (i >= 0) {
    const x = list[i]!;
    if (x.id >= 0 && x.id <= m.id) break;
    // A held offline message written before this one stays above it.
    if (m.id >= 0 && x.id < 0 && x.flockId && x.createdAt <= m.createdAt) break;
    i--;
  }
  list.splice(i + 1, 0, m);
}

/** Puts a held offline message among the others by the time it was written; own unsent ones stay last. */
export function placeHeld(list: Message[], m: Message): void {
  let i = list.length;
  while (i > 0) {
    const x = list[i - 1]!;
    if (!(x.id < 0 && !x.flockId) && x.createdAt <= m.createdAt) break;
    i--;
  }
  list.splice(i, 0, m);
}

const p = AppState.prototype;

/** What the chats area keeps to itself per store. */
interface ChatsArea {
  /** By chat id, oldest first: when its newest page is fetched again after pushed messages. */
  keepDue: Map<number, number>;
  keepTimer: ReturnType<typeof setTimeout> | null;
  /** People being looked up, so a burst of their messages asks once. */
  fetchingUsers: Set<number>;
}

const areas = new WeakMap<AppState, ChatsArea>();

function area(s: AppState): ChatsArea {
  let a = areas.get(s);
  if (!a) {
    a = { keepDue: new Map(), keepTimer: null, fetchingUsers: new Set() };
    areas.set(s, a);
  }
  return a;
}

/** The current client, or a failure for operations that need an account. */
export function needApi(s: AppState): NonNullable<AppState["api"]> {
  if (!s.api) throw new Error("no account");
  return s.api;
}

p.chatById = function (this: AppState, chatId) {
  const byId = chatList(this).byId;
  const c = byId.get(chatId);
  if (c) return c;
  // A chat put into the list by hand (tests do) is found the slow way once.
  const found = this.chats.find((x) => x.id === chatId) ?? null;
  if (found) byId.set(chatId, found);
  return found;
};

p.findMessage = function (this: AppState, chatId, messageId) {
  return this.messages.get(chatId)?.find((m) => m.id === messageId) ?? null;
};

/**
 * Whether a server message is the copy of one held by beacon or radio and deleted here while the
 * server was away: it is then deleted on the server too (for me or for everyone, as chosen).
 */
export function deletedWhileHeld(s: AppState, m: Message): boolean {
  const gone = s.flock.takeGone?.(m.flockId);
  if (gone) void s.delete(m, gone === "all").catch(() => {});
  return gone !== undefined;
}

export function sortChats(s: AppState): void {
  s.chats = s.chats.slice().sort(compareChats);
}

/** Where `c` stands in the ordered list: found by halving among its equals, else by a walk. */
function placeOf(list: readonly Chat[], c: Chat): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareChats(list[mid]!, c) < 0) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < list.length && compareChats(list[i]!, c) === 0; i++) if (list[i] === c) return i;
  return list.indexOf(c);
}

/**
 * Puts the chats revised since the list was last read in their places, as moving each one at its
 * revision would have: before the first chat that does not sort ahead of it, so among chats with
 * the same sort key the one revised last comes first. The others keep their order. A burst of
 * messages then costs one pass over the list when it is read, not a search and a shift per message.
 */
function putLooseInOrder(l: ChatList): void {
  const loose = l.loose;
  if (!loose) return;
  l.loose = null;
  const { work, moved } = loose;
  const taken = new Uint8Array(work.length);
  const up: Chat[] = [];
  for (const at of moved.values()) {
    taken[at] = 1;
    up.push(work[at]!);
  }
  // Latest revision first among equals: the sort keeps that order for them.
  up.reverse().sort(compareChats);
  const out: Chat[] = [];
  let j = 0;
  for (let i = 0; i < work.length; i++) {
    if (taken[i]) continue;
    const c = work[i]!;
    while (j < up.length && compareChats(up[j]!, c) <= 0) out.push(up[j++]!);
    out.push(c);
  }
  while (j < up.length) out.push(up[j++]!);
  l.list = publish(out);
}

orderLooseWith(putLooseInOrder);

export function upsertChat(s: AppState, chat: Chat): void {
  const list = s.chats.slice();
  const i = list.findIndex((c) => c.id === chat.id);
  if (i >= 0) list[i] = chat;
  else list.push(chat);
  s.chats = list.sort(compareChats);
  if (chat.peer) s.users.set(chat.peer.id, chat.peer);
  s.notify();
}

p.reviseChat = function (this: AppState, chatId, changes) {
  const old = this.chatById(chatId);
  if (!old) return null;
  const l = chatList(this);
  // A chat not revised since the list was put in order stands where the ordered list has it.
  const at = l.loose?.moved.get(chatId) ?? placeOf(l.list, old);
  if (at < 0) return null;
  // A new Chat with the old one's fields written over it keeps the class's own shape; a spread
  // copy given the class afterwards (`revise`) costs the browser more, once per message of a burst.
  const next = publish(Object.assign(new Chat(), old, changes));
  // The revised copy takes the old one's slot in a copy of the list, made once per reading of it;
  // it is moved to its place when the list is next read.
  l.loose ??= { work: l.list.slice(), moved: new Map() };
  const loose = l.loose;
  loose.work[at] = next;
  loose.moved.delete(chatId);
  loose.moved.set(chatId, at);
  l.byId.set(chatId, next);
  return next;
};

/** Runs `edit` on a copy of the chat's loaded history and puts the copy in its place; false when none is loaded. */
export function editHistory(s: AppState, chatId: number, edit: (list: Message[]) => void): boolean {
  const map = s.messages;
  const drafts = map instanceof DraftMap ? map : null;
  // The copy made earlier in this burst, which nobody has read yet, takes the edit as it is.
  const draft = drafts?.draft(chatId);
  if (draft) {
    edit(draft);
    return true;
  }
  const list = drafts ? drafts.peek(chatId) : map.get(chatId);
  if (!list) return false;
  const copy = list.slice();
  edit(copy);
  if (drafts) drafts.putDraft(chatId, copy);
  else map.set(chatId, copy);
  return true;
}

/** A chat's loaded history for a look within one operation of the store (not handed out). */
export function historyOf(s: AppState, chatId: number): Message[] | undefined {
  const map = s.messages;
  return map instanceof DraftMap ? map.peek(chatId) : map.get(chatId);
}

p.reviseMessages = function (this: AppState, change, chatId) {
  let any = false;
  const ids = chatId === undefined ? [...this.messages.keys()] : [chatId];
  for (const id of ids) {
    const list = this.messages.get(id);
    if (!list) continue;
    let copy: Message[] | null = null;
    for (let i = 0; i < list.length; i++) {
      const changes = change(list[i]!);
      if (!changes) continue;
      copy ??= list.slice();
      copy[i] = revise(list[i]!, changes);
    }
    if (copy) {
      this.messages.set(id, copy);
      any = true;
      // The chat's row shows the same message: it takes the new copy too.
      const c = this.chatById(id);
      const last = c?.lastMessage;
      if (last) {
        const now = copy.find((x) => x.id === last.id);
        if (now && now !== last) this.reviseChat(id, { lastMessage: now });
      }
    }
  }
  return any;
};

export function touchChat(s: AppState, m: Message): void {
  const c = s.chatById(m.chatId);
  if (!c) return;
  if (!c.lastMessage || m.id >= c.lastMessage.id) s.reviseChat(c.id, { lastMessage: m });
}

export function touchLocal(s: AppState, m: Message): void {
  const c = s.chatById(m.chatId);
  if (!c) return;
  if (!c.lastMessage || m.createdAt >= c.lastMessage.createdAt) s.reviseChat(c.id, { lastMessage: m });
}

export function applyMessage(s: AppState, m: Message): void {
  editHistory(s, m.chatId, (list) => {
    const i = list.findIndex((x) => x.id === m.id);
    if (i >= 0) list[i] = m;
  });
  const c = s.chatById(m.chatId);
  if (c?.lastMessage?.id === m.id) s.reviseChat(c.id, { lastMessage: m });
  s.notify();
}

export function removeMessage(s: AppState, chatId: number, messageId: number): void {
  const list = s.messages.get(chatId);
  const gone = list?.find((m) => m.id === messageId);
  if (list) {
    const kept = list.filter((m) => m.id !== messageId);
    s.messages.set(chatId, kept);
  }
  const c = s.chatById(chatId);
  if (c) {
    let refresh = false;
    // An unread message that goes is no longer counted: the server's count drops with it.
    if (c.unread > 0 && messageId > c.lastRead) {
      if (gone && gone.senderId !== s.me?.id) s.reviseChat(chatId, { unread: c.unread - 1 });
      else if (!gone) refresh = true;
    }
    if (c.lastMessage?.id === messageId) {
      const after = s.messages.get(chatId);
      s.reviseChat(chatId, { lastMessage: after && after.length > 0 ? after[after.length - 1]! : null });
      if (!after) refresh = true;
    }
    // Without the message at hand, its sender is unknown: the chat list brings the true count.
    if (refresh) void s.refreshChats().catch(() => {});
  }
  s.notify();
}

/** How long after a chat's last pushed message its newest page is fetched again (into the offline copy). */
export const KEEP_AFTER_MS = 4000;

/**
 * One timer for every chat: each message moves its chat's moment, and the timer wakes for the
 * earliest one, so a burst costs no timer per message.
 */
export function keepChat(s: AppState, chatId: number): void {
  const a = area(s);
  a.keepDue.delete(chatId);
  a.keepDue.set(chatId, monotonic() + KEEP_AFTER_MS);
  if (a.keepTimer === null) armKeep(s, KEEP_AFTER_MS);
}

// A clock that never goes back, for waits only (the wall clock may be set back meanwhile).
const monotonic = (): number => (typeof performance !== "undefined" ? performance.now() : Date.now());

function armKeep(s: AppState, ms: number): void {
  const a = area(s);
  a.keepTimer = setTimeout(
    () => {
      a.keepTimer = null;
      const now = monotonic();
      // Moments are in the order they were last moved, which is their order in time.
      for (const [chatId, at] of a.keepDue) {
        if (at > now) {
          armKeep(s, at - now);
          return;
        }
        a.keepDue.delete(chatId);
        const api = s.api;
        if (api && s.link === "online") void api.messages(chatId, PAGE).catch(() => {});
      }
    },
    Math.max(0, ms),
  );
}

// The newest page of a chat already on its way (asked for at the tap, while the screen is still
// being drawn) is shared by whoever asks for it meanwhile, on the same account and server.
const newestLoads = new WeakMap<AppState, Map<string, Promise<void>>>();

p.loadHistory = function (this: AppState, chatId, opts = {}) {
  if (opts.older) return loadPage.call(this, chatId, true);
  let loads = newestLoads.get(this);
  if (!loads) {
    loads = new Map();
    newestLoads.set(this, loads);
  }
  const running = loads;
  const key = `${this.account?.key ?? ""} ${this.api?.address ?? ""} ${chatId}`;
  const had = running.get(key);
  if (had) return had;
  const run = loadPage.call(this, chatId, false).finally(() => {
    if (running.get(key) === run) running.delete(key);
  });
  running.set(key, run);
  return run;
};

const loadPage = async function (this: AppState, chatId: number, older: boolean): Promise<void> {
  if (older && this.reachedStart.get(chatId) === true) return;
  const api = needApi(this);
  const a = this.account;
  const loaded = this.messages.get(chatId);
  let before: number | undefined;
  if (older && loaded && loaded.length > 0) {
    before = (loaded.find((m) => m.id > 0) ?? loaded[0]!).id;
  }
  let page: Message[];
  try {
    page = (await api.messages(chatId, PAGE, { before })).slice().reverse();
  } catch (e) {
    if (!this.isCurrent(a) || this.api !== api) return;
    if (e instanceof ApiException && e.status === 0 && !older) {
      const have = this.messages.get(chatId) ?? [];
      const list = [...have.filter((m) => m.id > 0), ...have.filter((m) => m.id < 0 && !m.flockId)];
      for (const m of this.flock.localFor(chatId, new Set())) placeHeld(list, m);
      this.messages.set(chatId, list);
      this.staleChats.add(chatId);
      this.notify();
      return;
    }
    throw e;
  }
  if (!this.isCurrent(a) || this.api !== api) return;
  // A page from the offline copy may lack what came after it was kept: read again on the return.
  if (!older && downSince.has(api.address)) this.staleChats.add(chatId);
  const fetched = page.length;
  page = page.filter((m) => !deletedWhileHeld(this, m));
  const now = this.messages.get(chatId);
  let list: Message[];
  if (older && now) {
    list = [...page, ...now];
  } else {
    const unsent = (now ?? []).filter((m) => m.id < 0 && !m.flockId);
    const filed = new Set(page.map((m) => m.flockId).filter((f) => f));
    const local = this.flock.localFor(chatId, filed);
    if (local.length > 0) {
      page.push(...local);
      page.sort((x, y) => x.createdAt - y.createdAt);
    }
    list = [...page, ...unsent];
  }
  this.messages.set(chatId, list);
  this.reachedStart.set(chatId, fetched < PAGE);
  this.notify();
  void fetchUnknownUsers(
    this,
    page.map((m) => m.senderId),
  );
};

export async function fetchUnknownUsers(s: AppState, ids: number[]): Promise<void> {
  const fetching = area(s).fetchingUsers;
  const want: number[] = [];
  for (const id of ids) {
    if (id > 0 && !s.users.has(id) && !fetching.has(id) && !want.includes(id)) {
      fetching.add(id);
      want.push(id);
    }
  }
  if (want.length === 0) return;
  const api = s.api;
  const a = s.account;
  for (const id of want) {
    try {
      const u = await api?.user(id);
      if (u && s.isCurrent(a) && s.api === api) s.users.set(id, u);
    } catch {
      // skipped; asked again the next time it is seen
    } finally {
      fetching.delete(id);
    }
  }
  s.notify();
}

p.showChat = function (this: AppState, chatId) {
  this.pendingShow = chatId;
  this.showRequests.push(chatId);
};

p.openChat = function (this: AppState, chatId) {
  this.openChatId = chatId;
  // Asked for before the chat's screen is drawn, so the answer is on its way meanwhile.
  if (chatId !== null && this.api && !this.messages.has(chatId))
    void this.loadHistory(chatId).catch(() => {});
  this.notify();
  if (chatId !== null) this.markRead(chatId);
};

p.markRead = function (this: AppState, chatId, upTo = 0) {
  const c = this.chatById(chatId);
  const list = historyOf(this, chatId) ?? [];
  if (!c || (list.length === 0 && upTo <= 0)) return;
  let mark = upTo;
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i]!.id > 0) {
      mark = Math.max(mark, list[i]!.id);
      break;
    }
  }
  if (mark > 0 && (c.lastRead < mark || c.markedUnread)) {
    this.reviseChat(chatId, { markedUnread: false, lastRead: mark, unread: 0 });
    this.notify();
    if (mark > (this.readsAhead.get(chatId) ?? 0)) {
      this.readsAhead.set(chatId, mark);
      keepReadsAhead(this);
    }
    if (this.api) sendReadMark(this, this.api, chatId, mark);
  } else if (c.unread > 0 && !c.markedUnread) {
    // Messages that came by radio or beacon carry no server id, so the mark cannot move for them;
    // the chat is read all the same. (A read mark names a server message: unsent local ids never
    // reach the server.)
    this.reviseChat(chatId, { unread: 0 });
    this.notify();
  }
};

/** Read marks on their way per client: chat id → the newest mark asked for meanwhile (0: none). */
const readMarksOut = new WeakMap<NonNullable<AppState["api"]>, Map<number, number>>();

/**
 * One read mark per chat on the wire at a time: marks asked for while one is out are folded into
 * the newest, sent when it answers, so a burst in the open chat sends two marks, not thousands.
 * A mark the server never answered is kept and sent again after the next connect.
 */
function sendReadMark(s: AppState, api: NonNullable<AppState["api"]>, chatId: number, mark: number): void {
  let out = readMarksOut.get(api);
  if (!out) {
    out = new Map();
    readMarksOut.set(api, out);
  }
  const waiting = out.get(chatId);
  if (waiting !== undefined) {
    out.set(chatId, Math.max(waiting, mark));
    return;
  }
  out.set(chatId, 0);
  const marks = out;
  const send = (m: number) => {
    void api
      .markRead(chatId, m)
      .then(
        () => {
          const unsent = s.unsentReads.get(chatId);
          if (s.api !== api || unsent === undefined || unsent > m) return;
          s.unsentReads.delete(chatId);
          keepUnsentReads(s);
        },
        (e: unknown) => {
          if (s.api !== api || !(e instanceof ApiException) || e.status !== 0) return;
          s.unsentReads.set(chatId, Math.max(s.unsentReads.get(chatId) ?? 0, m));
          keepUnsentReads(s);
        },
      )
      .then(() => {
        const next = marks.get(chatId) ?? 0;
        if (next > m) {
          marks.set(chatId, 0);
          send(next);
        } else marks.delete(chatId);
      });
  };
  send(mark);
}

function keepUnsentReads(s: AppState): void {
  keepMarks(s, UNSENT_READS, s.unsentReads);
}

/** Keeps the marks that the chat list's offline copy may predate (written after every change). */
export function keepReadsAhead(s: AppState): void {
  keepMarks(s, READS_AHEAD, s.readsAhead);
}

// Each account keeps its own marks under the prefix, as a list of [chat id, message id] pairs.
function keepMarks(s: AppState, prefix: string, marks: Map<number, number>): void {
  const a = s.account;
  if (!a) return;
  const key = prefix + a.key;
  const write =
    marks.size === 0 ? s.deps.prefs.remove(key) : s.deps.prefs.setString(key, JSON.stringify([...marks]));
  void write.catch(() => {});
}

/** Sends the read marks the server never answered again. */
export function resendReads(s: AppState): void {
  const api = s.api;
  if (!api) return;
  for (const [chatId, mark] of s.unsentReads) sendReadMark(s, api, chatId, mark);
}

p.ensureSaved = async function (this: AppState) {
  const a = this.account;
  if (!a) return;
  const key = "saved.made." + a.key;
  if (this.pref(key, false)) return;
  try {
    const chat = this.chats.find((c) => c.isSaved) ?? (await this.openSaved());
    if (!chat.pinned) await this.setChatFlags(chat, { pinned: true });
    if (this.isCurrent(a)) await this.setPref(key, true);
  } catch {
    // tried again after the next connect
  }
};

p.openSaved = async function (this: AppState) {
  const api = needApi(this);
  const chat = await api.openSaved();
  if (this.api === api) upsertChat(this, chat);
  return chat;
};

p.setChatFlags = async function (this: AppState, chat, f) {
  const api = needApi(this);
  const body: Record<string, unknown> = {};
  if (f.muted !== undefined) body.muted = f.muted;
  if (f.silent !== undefined) body.silent = f.silent;
  if (f.mutedUntil !== undefined) body.muted_until = f.mutedUntil;
  if (f.markedUnread !== undefined) body.marked_unread = f.markedUnread;
  if (f.pinned !== undefined) body.pinned = f.pinned;
  if (f.archived !== undefined) body.archived = f.archived;
  const updated = await api.updateChat(chat.id, body);
  if (this.api !== api) return;
  upsertChat(this, updated);
  // Marked unread after it was read: an offline copy of the list must not show it read again.
  if (f.markedUnread === true && this.readsAhead.delete(chat.id)) keepReadsAhead(this);
};

p.leaveChat = async function (this: AppState, chat) {
  const api = needApi(this);
  await api.leave(chat.id, this.me?.id ?? 0);
  if (this.api !== api) return;
  this.chats = this.chats.filter((c) => c.id !== chat.id);
  if (this.openChatId === chat.id) this.openChatId = null;
  this.notify();
};

p.deleteChat = async function (this: AppState, chat) {
  const api = needApi(this);
  await api.deleteChat(chat.id);
  if (this.api !== api) return;
  this.chats = this.chats.filter((c) => c.id !== chat.id);
  this.messages.delete(chat.id);
  if (this.openChatId === chat.id) this.openChatId = null;
  this.notify();
};

p.clearHistory = async function (this: AppState, chat) {
  const api = needApi(this);
  await api.clearHistory(chat.id);
  if (this.api !== api) return;
  this.messages.set(chat.id, []);
  this.reachedStart.set(chat.id, true);
  this.reviseChat(chat.id, { lastMessage: null, unread: 0 });
  this.notify();
};
