// Wire shapes of the records, always as one viewer sees them.
import type { Json, JsonObject } from "./router.ts";
import { type State, seenBy } from "./state.ts";
import type { MemberState, StoredChat, StoredFile, StoredMessage, StoredUser } from "./types.ts";

/**
 * Whether the user's privacy rule lets the viewer see that part of the profile: "everyone" (or no
 * rule), "chats" (people the user shares a chat with) or "nobody". The user always sees their own.
 */
export function ruleLets(state: State, u: StoredUser, viewerId: number | undefined, rule: string): boolean {
  if (viewerId === u.id) return true;
  const value = u.privacy[rule];
  if (value === "nobody") return false;
  if (value !== "chats") return true;
  if (viewerId === undefined) return false;
  for (const c of state.chats.values()) if (c.members.has(u.id) && c.members.has(viewerId)) return true;
  return false;
}

/** The name a deleted account's messages and chats stand under. */
const DELETED_NAME = "Deleted account";

export function userView(state: State, u: StoredUser, viewerId?: number): JsonObject {
  // What is left of a deleted account: the name its messages stand under, nothing of the person.
  if (u.deleted) {
    return {
      id: u.id,
      login: u.login,
      address: u.login,
      display_name: DELETED_NAME,
      bio: "",
      avatar_file: null,
      custom_photo: false,
      admin: false,
      last_seen: 0,
      online: false,
      birthday: "",
      name_color: -1,
    };
  }
  const viewer = viewerId === undefined ? undefined : state.users.get(viewerId);
  const photo = viewer?.contactPhotos.get(u.id);
  const presence = ruleLets(state, u, viewerId, "last_seen");
  const j: JsonObject = {
    id: u.id,
    login: u.login,
    address: u.login,
    display_name: u.displayName,
    bio: ruleLets(state, u, viewerId, "bio") ? u.bio : "",
    avatar_file: photo ?? (ruleLets(state, u, viewerId, "avatar") ? u.avatarFile : null),
    custom_photo: photo !== undefined,
    admin: u.admin,
    // A hidden time reads as "last seen recently".
    last_seen: presence ? u.lastSeen : -1,
    online: presence && state.online(u.id),
    birthday: ruleLets(state, u, viewerId, "birthday") ? u.birthday : "",
    name_color: u.nameColor,
  };
  if (viewer?.favorites.has(u.id)) j.favorite = true;
  return j;
}

export function fileView(f: StoredFile): JsonObject {
  return { id: f.id, size: f.bytes.length, name: f.name, mime: f.mime };
}

export function messageView(state: State, m: StoredMessage, viewerId: number): JsonObject {
  const file = m.fileId === null ? undefined : state.files.get(m.fileId);
  const reactions: Json[] = [];
  for (const [emoji, who] of m.reactions) {
    if (who.size > 0) reactions.push({ emoji, count: who.size, mine: who.has(viewerId) });
  }
  const j: JsonObject = {
    id: m.id,
    chat_id: m.chatId,
    sender_id: m.senderId,
    created_at: m.createdAt,
    kind: m.kind,
    duration: m.duration,
    waveform: m.waveform,
    meta: m.meta,
    text: m.text,
    edited_at: m.editedAt,
    reply_to: m.replyTo,
    fwd_from: m.fwdFrom,
    file: file ? fileView(file) : null,
    reactions,
    flock_id: m.flockId,
    silent: m.silent,
  };
  if (m.poll) j.poll = pollTally(state, m, viewerId);
  return j;
}

/** The tally: votes per option, the viewer's choices and, unless anonymous, the voters' names. */
export function pollTally(state: State, m: StoredMessage, viewerId: number): JsonObject {
  const p = m.poll!;
  const opts = p.options.map((_, i) => {
    const voters = [...p.votes].filter(([, picks]) => picks.includes(i)).map(([uid]) => uid);
    const o: JsonObject = { n: voters.length, me: voters.includes(viewerId) };
    if (!p.anon) o.v = voters.map((uid) => state.users.get(uid)?.displayName ?? "");
    return o;
  });
  return { total: p.votes.size, opts };
}

export function unreadOf(state: State, chat: StoredChat, viewerId: number): number {
  const member = chat.members.get(viewerId);
  if (!member) return 0;
  let n = 0;
  for (const m of state.history.get(chat.id) ?? []) {
    if (m.id > member.lastRead && m.senderId !== viewerId && seenBy(m, member, viewerId)) n++;
  }
  return n;
}

/** The newest message a member sees: the list of 10,000 chats asks this of every chat, so no copy of the history is made. */
export function lastVisible(state: State, chat: StoredChat, viewerId: number): StoredMessage | undefined {
  const list = state.history.get(chat.id);
  if (!list) return undefined;
  const member = chat.members.get(viewerId);
  for (let i = list.length - 1; i >= 0; i--) if (seenBy(list[i]!, member, viewerId)) return list[i];
  return undefined;
}

/** A mute with an end time is over once that moment has passed. */
export function mutedNow(m: MemberState, now: number): boolean {
  return m.muted && (m.mutedUntil <= 0 || m.mutedUntil > now);
}

export function chatView(state: State, chat: StoredChat, viewerId: number): JsonObject {
  const member = chat.members.get(viewerId)!;
  const last = lastVisible(state, chat, viewerId);
  const peer = state.peerOf(chat, viewerId);
  let peerRead = 0;
  for (const [id, m] of chat.members) if (id !== viewerId) peerRead = Math.max(peerRead, m.lastRead);
  return {
    id: chat.id,
    type: chat.type,
    title:
      chat.type === "private" && peer && !chat.title
        ? peer.deleted
          ? DELETED_NAME
          : peer.displayName
        : chat.title,
    avatar_file: chat.avatarFile,
    peer: peer ? userView(state, peer, viewerId) : null,
    member_count: chat.members.size,
    role: member.role,
    last_message: last ? messageView(state, last, viewerId) : null,
    unread: unreadOf(state, chat, viewerId),
    last_read: member.lastRead,
    peer_read: peerRead,
    muted: mutedNow(member, state.now()),
    muted_until: mutedNow(member, state.now()) ? member.mutedUntil || -1 : 0,
    pinned: member.pinned,
    archived: member.archived,
    marked_unread: member.markedUnread,
    silent: member.silent,
    pin_order: member.pinOrder,
    secret: chat.secret,
    broadcast: chat.broadcast,
    sec_a: chat.secA,
    sec_b: chat.secB,
    sec_init: chat.secInit,
    sec_ttl: chat.secTtl,
    sealed: chat.sealed,
    ...chat.extra,
  };
}

/** Chat order of the list: pinned first by pin order, then by the newest message. */
export function sortChats(state: State, chats: StoredChat[], viewerId: number): StoredChat[] {
  // Each chat's keys once, not once per comparison.
  const keyed = chats.map((c) => {
    const m = c.members.get(viewerId)!;
    return {
      c,
      pinned: m.pinned,
      pinOrder: m.pinOrder,
      at: lastVisible(state, c, viewerId)?.createdAt ?? c.createdAt,
    };
  });
  keyed.sort((a, b) => {
    if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
    if (a.pinned && a.pinOrder !== b.pinOrder) return a.pinOrder - b.pinOrder;
    return b.at - a.at || b.c.id - a.c.id;
  });
  return keyed.map((k) => k.c);
}
