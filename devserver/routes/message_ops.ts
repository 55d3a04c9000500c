// Operations on sent messages: edit, delete, hide, reactions, polls, checklists and search.
import { messageEdit, toMembers } from "../events.ts";
import {
  badRequest,
  bodyBool,
  bodyIds,
  bodyInt,
  bodyText,
  type Ctx,
  forbidden,
  idParam,
  queryInt,
  type Route,
} from "../router.ts";
import type { State } from "../state.ts";
import type { StoredChat, StoredMessage } from "../types.ts";
import { messageView } from "../views.ts";
import { messageText } from "./messages.ts";
import { checkSecretMessage } from "./secret.ts";

/**
 * Polls and checklists are left out because their text is the JSON definition that pollText reads;
 * it changes through the close and check routes instead.
 */
const EDITABLE = new Set(["text", "photo", "video", "gif", "file", "audio", "voice", "round", "music"]);

function target(ctx: Ctx) {
  return ctx.state.memberMessage(idParam(ctx, "id", "message"), ctx.me.id);
}

function answer(ctx: Ctx, msg: StoredMessage) {
  return messageView(ctx.state, msg, ctx.me.id);
}

/** Deleting for everyone: the sender, or an admin of a group. */
function canDelete(chat: StoredChat, msg: StoredMessage, userId: number): boolean {
  // The sender may delete in a chat of any type. The owner and admin roles count only where the
  // type is "group".
  if (msg.senderId === userId) return true;
  const role = chat.members.get(userId)?.role;
  return chat.type === "group" && (role === "owner" || role === "admin");
}

/**
 * The event carries ids alone, so it can go out after the message has left the state.
 */
export function deleteForAll(state: State, chat: StoredChat, msg: StoredMessage): void {
  state.removeMessage(msg);
  toMembers(state, chat, "message.delete", { chat_id: chat.id, message_id: msg.id });
}

/** Deletes for everyone the messages whose chat timer has run out. */
export function expireMessages(state: State, now: number): void {
  // Walks a copy, so removals from the collection along the way do not disturb the loop. A message
  // whose time equals now is already due. If its chat is gone there are no members to tell, and it
  // is just removed.
  for (const msg of [...state.expiring]) {
    if (msg.expiresAt > now) continue;
    const chat = state.chats.get(msg.chatId);
    if (chat) deleteForAll(state, chat, msg);
    else state.removeMessage(msg);
  }
}

function react(ctx: Ctx) {
  const { msg, chat } = target(ctx);
  const emoji = bodyText(ctx.body, "emoji", { max: 32 })!;
  if (!emoji.trim()) throw badRequest("emoji must not be empty");
  const uid = ctx.me.id;
  // One reaction per person: the same emoji again takes it back, another one replaces it.
  const had = msg.reactions.get(emoji)?.has(uid) === true;
  // This erases the person's earlier reaction, so whether they had this emoji is read beforehand.
  // If user 7 has 👍 and sends ❤, the 👍 set loses 7 and ❤ gains it; sending 👍 again only removes
  // it. Emptied sets are dropped so that no emoji stays without people.
  for (const [e, who] of msg.reactions) {
    who.delete(uid);
    if (who.size === 0) msg.reactions.delete(e);
  }
  if (!had) {
    const who = msg.reactions.get(emoji) ?? new Set<number>();
    who.add(uid);
    msg.reactions.set(emoji, who);
  }
  toMembers(ctx.state, chat, "message.reactions", { chat_id: chat.id, message_id: msg.id });
  return answer(ctx, msg);
}

/**
 * Gives an empty object for text that is not a JSON object, arrays included, so callers can read
 * fields without checking first.
 */
function pollText(msg: StoredMessage): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(msg.text);
    if (v && typeof v === "object" && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // falls through
  }
  return {};
}

function isClosed(msg: StoredMessage): boolean {
  return pollText(msg).closed === true;
}

function vote(ctx: Ctx) {
  const { msg } = target(ctx);
  const poll = msg.poll;
  if (!poll) throw badRequest("this message is not a poll");
  if (isClosed(msg)) throw forbidden("the poll is closed");
  // Duplicates go before the count is checked: [1, 1] is one answer in a single-choice poll, and
  // [2, 0, 2] is stored as [0, 2].
  const choices = [...new Set(bodyIds(ctx.body, "choices"))].sort((a, b) => a - b);
  if (choices.some((i) => i < 0 || i >= poll.options.length)) throw badRequest("no such option");
  if (!poll.multiple && choices.length > 1) throw badRequest("this poll takes one answer");
  // An empty list takes the vote back; any other list replaces the person's earlier one.
  if (choices.length === 0) poll.votes.delete(ctx.me.id);
  else poll.votes.set(ctx.me.id, choices);
  messageEdit(ctx.state, msg);
  return answer(ctx, msg);
}

function closePoll(ctx: Ctx) {
  const { msg } = target(ctx);
  if (!msg.poll) throw badRequest("this message is not a poll");
  if (msg.senderId !== ctx.me.id) throw forbidden("only the author closes a poll");
  // Closing twice changes nothing and announces nothing the second time. The flag is stored inside
  // the text, next to the definition, where isClosed looks for it.
  if (!isClosed(msg)) {
    msg.text = JSON.stringify({ ...pollText(msg), closed: true });
    messageEdit(ctx.state, msg);
  }
  return answer(ctx, msg);
}

function checkItem(ctx: Ctx) {
  const { msg, chat, member } = target(ctx);
  if (msg.kind !== "checklist") throw badRequest("this message is not a checklist");
  // In a broadcast chat plain members cannot tick; elsewhere any member can.
  if (chat.broadcast && member.role === "member") throw forbidden("only admins can tick this checklist");
  const def = pollText(msg);
  const items = Array.isArray(def.items) ? (def.items as Record<string, unknown>[]) : null;
  if (!items) throw badRequest("this message is not a checklist");
  const index = bodyInt(ctx.body, "index")!;
  const done = bodyBool(ctx.body, "done");
  if (done === undefined) throw badRequest("done is required");
  const item = items[index];
  if (index < 0 || !item || typeof item !== "object") throw badRequest("no such item");
  // A tick is stored as the name of whoever made it, and "" means not done. The name is copied, so
  // a later rename does not alter it. The item belongs to a freshly parsed copy, and the change
  // lasts only because the text is written back below.
  item.by = done ? ctx.me.displayName || ctx.me.login : "";
  msg.text = JSON.stringify({ ...def, items });
  messageEdit(ctx.state, msg);
  return answer(ctx, msg);
}

/**
 * An empty query gives no hits instead of every message. Polls are skipped: their text is JSON,
 * and a search for "opts" would match its key names.
 */
function search(ctx: Ctx) {
  const { state, me } = ctx;
  const q = (ctx.query.get("q") ?? "").trim().toLowerCase();
  if (!q) return [];
  const chatId = queryInt(ctx.query, "chat_id");
  let chats = [...state.chats.values()].filter((c) => c.members.has(me.id));
  if (chatId !== undefined) chats = [state.memberChat(chatId, me.id).chat];
  const hits: StoredMessage[] = [];
  for (const c of chats) {
    // Sealed texts cannot be searched by the server.
    for (const m of state.visible(c, me.id))
      if (m.text.toLowerCase().includes(q) && m.kind !== "poll") hits.push(m);
  }
  // Sorting comes before the cut to 100, so the highest ids across all the chats are kept, not the
  // first chats' hits.
  hits.sort((a, b) => b.id - a.id);
  return hits.slice(0, 100).map((m) => messageView(state, m, me.id));
}

export const messageOpRoutes: Route[] = [
  {
    method: "PATCH",
    path: "/messages/:id",
    handle(ctx) {
      const { msg, chat, member } = target(ctx);
      if (msg.senderId !== ctx.me.id) throw forbidden("only the sender edits a message");
      // An edit is written to the others as a post is: not by a channel's former admin, nor to
      // someone on either side of a block.
      ctx.state.assertCanWrite(chat, member, ctx.me.id);
      // A forwarded message cannot be edited, even by the person who forwarded it.
      if (!EDITABLE.has(msg.kind) || msg.fwdFrom !== null) throw forbidden("this message cannot be edited");
      const text = messageText(ctx.body)!;
      checkSecretMessage(ctx.state, chat, { text, fileId: null, fwdFrom: null });
      // A message with a file may lose its caption, but one without a file may not become blank.
      // The checks all come before the first write, so a refused edit leaves the message as it
      // was.
      if (!text.trim() && msg.fileId === null) throw badRequest("empty message");
      msg.text = text;
      msg.editedAt = ctx.state.now();
      messageEdit(ctx.state, msg);
      return answer(ctx, msg);
    },
  },
  {
    method: "DELETE",
    path: "/messages/:id",
    handle(ctx) {
      const { msg, chat } = target(ctx);
      if (!canDelete(chat, msg, ctx.me.id)) throw forbidden("you cannot delete this message");
      deleteForAll(ctx.state, chat, msg);
      return {};
    },
  },
  {
    method: "POST",
    path: "/messages/:id/hide",
    // Hides the message for the caller alone. The event has the same name as a real deletion but
    // is pushed only to the caller's id, and the message stays for the other members.
    handle(ctx) {
      const { msg, chat } = target(ctx);
      msg.hiddenFor.add(ctx.me.id);
      ctx.state.hub.push(ctx.me.id, "message.delete", { chat_id: chat.id, message_id: msg.id });
      return {};
    },
  },
  { method: "POST", path: "/messages/:id/reactions", handle: react },
  { method: "POST", path: "/messages/:id/vote", handle: vote },
  { method: "POST", path: "/messages/:id/close", handle: closePoll },
  { method: "POST", path: "/messages/:id/check", handle: checkItem },
  { method: "GET", path: "/search", handle: search },
];
