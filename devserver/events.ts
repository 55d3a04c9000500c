// Pushing events about records to the people who can see them.
import type { Json } from "./router.ts";
import type { State } from "./state.ts";
import type { StoredChat, StoredMessage } from "./types.ts";
import { messageView, ruleLets, userView } from "./views.ts";

/** Sends one event to each member; the payload may differ per member. */
export function toMembers(
  state: State,
  chat: StoredChat,
  type: string,
  payload: Json | ((viewerId: number) => Json),
  opts: { except?: number; durable?: boolean } = {},
): void {
  for (const uid of chat.members.keys()) {
    if (uid === opts.except) continue;
    const p = typeof payload === "function" ? payload(uid) : payload;
    state.hub.push(uid, type, p, { durable: opts.durable });
  }
}

export function messageNew(state: State, msg: StoredMessage): void {
  const chat = state.chats.get(msg.chatId);
  if (!chat) return;
  toMembers(state, chat, "message.new", (uid) => messageView(state, msg, uid));
}

export function messageEdit(state: State, msg: StoredMessage): void {
  const chat = state.chats.get(msg.chatId);
  if (!chat) return;
  for (const uid of chat.members.keys()) {
    if (msg.hiddenFor.has(uid)) continue;
    state.hub.push(uid, "message.edit", messageView(state, msg, uid));
  }
}

export function chatUpdate(state: State, chat: StoredChat, only?: number): void {
  const payload = { chat_id: chat.id };
  if (only !== undefined) state.hub.push(only, "chat.update", payload);
  else toMembers(state, chat, "chat.update", payload);
}

/** Everyone who shares a chat with the user, the user included. */
export function contactsOf(state: State, userId: number): Set<number> {
  const out = new Set<number>([userId]);
  for (const c of state.chats.values())
    if (c.members.has(userId)) for (const id of c.members.keys()) out.add(id);
  return out;
}

export function userUpdate(state: State, userId: number): void {
  const u = state.users.get(userId);
  if (!u) return;
  for (const viewer of contactsOf(state, userId))
    state.hub.push(viewer, "user.update", userView(state, u, viewer));
  // A private chat is titled with the peer's name and carries the peer: its record changed too.
  for (const c of state.chats.values()) {
    if (c.type !== "private" || !c.members.has(userId)) continue;
    for (const id of c.members.keys()) if (id !== userId) chatUpdate(state, c, id);
  }
}

export function presence(state: State, userId: number, online: boolean): void {
  const u = state.users.get(userId);
  if (!u) return;
  if (!online) u.lastSeen = state.now();
  const payload = { user_id: userId, online, last_seen: u.lastSeen };
  for (const viewer of contactsOf(state, userId)) {
    // Someone the user's rule hides it from keeps "last seen recently".
    if (viewer !== userId && ruleLets(state, u, viewer, "last_seen"))
      state.hub.push(viewer, "presence", payload, { durable: false });
  }
}
