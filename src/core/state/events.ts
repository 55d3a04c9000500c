// Server events pushed over the socket or fetched by catch-up, and messages from the offline layer.
import { _i, type Chat, Message, User } from "../models";
import { AppState } from "./app_state";
import {
  applyMessage,
  deletedWhileHeld,
  editHistory,
  fetchUnknownUsers,
  historyOf,
  insertSorted,
  keepChat,
  placeHeld,
  removeMessage,
  touchLocal,
} from "./chats";
import { setPts } from "./link";
import { revise } from "./values";

declare module "./app_state" {
  interface AppState {
    flockArrived(m: Message): void;
  }
}

class EventError extends Error {}

// Both by the local id of the message, which stays while its shown copies are replaced.
/** Pending messages whose POST is under way, with own pushed messages held back meanwhile. */
export const inFlight = new WeakMap<AppState, Map<number, Message[]>>();

/**
 * Failed messages whose POST went unanswered: the server may have stored them all the same. The
 * value is the time the send started; a delivered copy arriving later replaces the failed one.
 */
export const unsure = new WeakMap<AppState, Map<number, number>>();

/** The store's map of `of`, made on first use. */
export function perStore<V>(of: WeakMap<AppState, Map<number, V>>, s: AppState): Map<number, V> {
  let m = of.get(s);
  if (!m) {
    m = new Map();
    of.set(s, m);
  }
  return m;
}

/** The own pushed messages held while the POST of local message `m` is out; undefined when none is. */
function postingOf(s: AppState, m: Message): Message[] | undefined {
  return inFlight.get(s)?.get(m.id);
}

/** Whether a server message is the delivered copy of an unsure failed one. */
export function sameSend(s: AppState, failed: Message, m: Message): boolean {
  const since = unsure.get(s)?.get(failed.id);
  return (
    since !== undefined &&
    m.senderId === failed.senderId &&
    m.text === failed.text &&
    m.replyTo === failed.replyTo &&
    m.createdAt >= since - 60_000
  );
}

function obj(v: unknown, what: string): Record<string, unknown> {
  if (v === null || typeof v !== "object" || Array.isArray(v)) throw new EventError(`${what}: not an object`);
  return v as Record<string, unknown>;
}

/** Integer fields read straight from a payload must be numbers; they are truncated. */
function num(p: Record<string, unknown>, key: string): number {
  const v = p[key];
  if (typeof v !== "number" || !Number.isFinite(v)) throw new EventError(`"${key}" is not a number`);
  return Math.trunc(v);
}

/**
 * Ids read straight from a payload must be positive whole numbers, as the model readers want them:
 * 1.5 truncated would name message 1, and a negative id is a local pending message's.
 */
function idIn(p: Record<string, unknown>, key: string): number {
  const v = p[key];
  if (typeof v !== "number" || !Number.isSafeInteger(v) || v < 1)
    throw new EventError(`"${key}" is not an id`);
  return v;
}

/** A read mark: an id, or 0 when nothing is read yet (an empty chat). */
function markIn(p: Record<string, unknown>, key: string): number {
  return p[key] === 0 ? 0 : idIn(p, key);
}

const p = AppState.prototype;

/** What other areas do with the event types they own ("scheduled.update", "stories.update"). */
export const eventHooks = new Map<string, (s: AppState, payload: Record<string, unknown>) => void>();

/** Applies one pushed event (a socket frame or a catch-up entry). */
export function handleEvent(s: AppState, raw: unknown): void {
  const ev = obj(raw, "event");
  const type = ev.type;
  if (typeof type !== "string") throw new EventError("event type is not a text");
  if (ev.pts !== undefined && ev.pts !== null) {
    const n = _i(ev.pts);
    if (n <= s.pts) return;
    // Numbered first: an event that cannot be applied is skipped once, not fetched again on
    // every catch-up, where it would stop every later event from arriving.
    setPts(s, n);
  }
  applyEvent(s, type, ev.payload);
}

function callEvent(s: AppState, type: string, pl: Record<string, unknown>): void {
  if (type === "group.call") s.groupCalls.onState(pl);
  else if (type === "group.ring") s.groupCalls.onRing(pl);
  else if (type === "group.signal") s.groupCalls.onSignal(pl);
  else if (type === "call.incoming") s.calls.onIncoming(pl);
  else if (type === "call.accepted") s.calls.onAccepted(pl);
  else if (type === "call.signal") s.calls.onSignal(pl);
  else if (type === "call.ended") s.calls.onEnded(pl);
  else if (type === "call.handled") s.calls.onHandled(pl);
}

function applyEvent(s: AppState, type: string, payload: unknown): void {
  const me = s.me?.id;
  switch (type) {
    case "flock.roster":
      void s.flock.sync().catch(() => {});
      return;
    case "message.new": {
      const m = Message.fromJson(payload);
      s.inChat(m.chatId, () => messageNew(s, m));
      return;
    }
    case "music.update":
      s.whenLoaded(() => void s.music.load().catch(() => {}), false);
      return;
    case "message.edit": {
      const m = Message.fromJson(payload);
      s.inChat(m.chatId, () => applyMessage(s, m));
      return;
    }
    case "message.delete": {
      const pl = obj(payload, "payload");
      const chatId = idIn(pl, "chat_id");
      const messageId = idIn(pl, "message_id");
      s.inChat(chatId, () => removeMessage(s, chatId, messageId));
      return;
    }
    case "message.reactions": {
      const pl = obj(payload, "payload");
      const chatId = idIn(pl, "chat_id");
      const id = idIn(pl, "message_id");
      const api = s.api;
      if (!api || !s.findMessage(chatId, id)) return;
      void api
        .messages(chatId, 1, { before: id + 1 })
        .then((list) => {
          if (s.api === api && list[0]?.id === id) applyMessage(s, list[0]);
        })
        .catch(() => {});
      return;
    }
    case "chat.read": {
      const pl = obj(payload, "payload");
      const chatId = idIn(pl, "chat_id");
      const userId = idIn(pl, "user_id");
      const messageId = markIn(pl, "message_id");
      const c = s.chatById(chatId);
      if (!c) return;
      if (userId === me) s.reviseChat(chatId, { lastRead: Math.max(c.lastRead, messageId), unread: 0 });
      else s.reviseChat(chatId, { peerRead: Math.max(c.peerRead, messageId) });
      s.inChat(chatId, () => s.notify());
      return;
    }
    case "chat.new":
    case "chat.update":
      void s.refreshChats();
      return;
    case "typing": {
      const pl = obj(payload, "payload");
      const chatId = idIn(pl, "chat_id");
      const userId = idIn(pl, "user_id");
      let marks = s.typing.get(chatId);
      if (!marks) {
        marks = new Map();
        s.typing.set(chatId, marks);
      }
      marks.set(userId, s.deps.now());
      s.inChat(chatId, () => s.notify());
      return;
    }
    case "presence": {
      const pl = obj(payload, "payload");
      const userId = idIn(pl, "user_id");
      const u = s.users.get(userId);
      if (!u) return;
      s.users.set(userId, revise(u, { online: pl.online === true, lastSeen: num(pl, "last_seen") }));
      s.notify();
      return;
    }
    case "group.call":
    case "group.ring":
    case "group.signal":
    case "call.incoming":
    case "call.accepted":
    case "call.signal":
    case "call.ended":
    case "call.handled": {
      // A call's code may still be on its way: the event waits for it, in order, and fetches it.
      const pl = obj(payload, "payload");
      s.whenLoaded(() => callEvent(s, type, pl));
      return;
    }
    case "folders.update":
      void s.loadFolders();
      return;
    case "user.update": {
      const u = User.fromJson(payload);
      s.users.set(u.id, u);
      s.notify();
      return;
    }
    default: {
      const hook = eventHooks.get(type);
      if (hook) hook(s, payload && typeof payload === "object" ? (payload as Record<string, unknown>) : {});
    }
  }
}

function messageNew(s: AppState, m: Message): void {
  const meId = s.me?.id;
  keepChat(s, m.chatId);
  // Deleted here while it was held: it never shows.
  if (deletedWhileHeld(s, m)) return;
  // Someone's text that came by beacon or radio was shown and announced when it came: its server
  // copy is no news.
  const came = s.flock.heldFromOthers?.(m.flockId);
  if (m.flockId) s.flock.filed([m.flockId]);
  if (!s.users.has(m.senderId)) void fetchUnknownUsers(s, [m.senderId]);
  const list = historyOf(s, m.chatId);
  const held = list?.some((x) => x.id === m.id) ?? false;
  if (list && !held) {
    const mine = m.senderId === meId;
    // My own message pushed back while this device's POST for it is still out: held until the
    // POST answers, which tells whether it was this very message or one from another device.
    const posting = mine
      ? list.find((x) => x.pending && x.text === m.text && postingOf(s, x) !== undefined)
      : undefined;
    if (posting) postingOf(s, posting)!.push(m);
    else {
      // A send that timed out may have reached the server after all: its copy takes the failed one's place.
      const lost = mine ? list.findIndex((x) => x.failed && sameSend(s, x, m)) : -1;
      editHistory(s, m.chatId, (copy) => {
        if (lost >= 0) copy.splice(lost, 1);
        insertSorted(copy, m);
      });
    }
  }
  const c = s.chatById(m.chatId);
  // A chat list fetched after the message was posted already counts it (catch-up after a reconnect).
  const counted = c !== undefined && c !== null && c.lastMessage !== null && c.lastMessage.id >= m.id;
  if (!c) {
    void s.refreshChats().catch(() => {});
  } else {
    // One new copy of the chat for both its last message and its count, moved once.
    const changes: Partial<Chat> = {};
    if (!c.lastMessage || m.id >= c.lastMessage.id) changes.lastMessage = m;
    // Read only while the user can see it: in the background or behind the lock it waits.
    const read = m.senderId !== meId && s.openChatId === m.chatId && s.openChatSeen;
    if (m.senderId !== meId) {
      s.typing.get(m.chatId)?.delete(m.senderId);
      // An unread held one is counted again: a chat list fetched online since counts only the
      // server's messages.
      if (!read && !counted && came !== "read") changes.unread = c.unread + 1;
    }
    if (changes.lastMessage || changes.unread !== undefined) s.reviseChat(m.chatId, changes);
    // Read here while the server was away: with its server id the mark moves now, unless something
    // else in the chat is still unread (a chat list fetched since counts this one too).
    // The copy names the mark itself, so a chat not opened since a restart is read there too.
    if (read) s.markRead(m.chatId);
    else if (came === "read" && !c.markedUnread && c.unread <= +counted) s.markRead(m.chatId, m.id);
  }
  // What the store already holds was news once: a replayed event never alerts again.
  if (m.senderId !== meId && !held && !counted && !came) s.incoming.push(m);
  s.notify();
}

p.flockArrived = function (this: AppState, m) {
  const list = this.messages.get(m.chatId);
  if (list && !list.some((x) => x.flockId === m.flockId))
    editHistory(this, m.chatId, (copy) => placeHeld(copy, m));
  const c = this.chatById(m.chatId);
  const mine = m.senderId === this.me?.id;
  if (c) {
    touchLocal(this, m);
    if (!mine && this.openChatId !== m.chatId)
      this.reviseChat(m.chatId, { unread: this.chatById(m.chatId)!.unread + 1 });
    if (!mine) this.incoming.push(m);
  }
  this.notify();
};
