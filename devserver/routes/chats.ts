// The chat list, one chat with its members, opening and creating chats, read marks and typing.
import { toMembers } from "../events.ts";
import {
  badRequest,
  bodyBool,
  bodyIds,
  bodyInt,
  type Ctx,
  forbidden,
  idParam,
  type Route,
} from "../router.ts";
import type { State } from "../state.ts";
import type { StoredChat } from "../types.ts";
import { chatView, ruleLets, sortChats, userView } from "../views.ts";
import { assertMayAddToGroups, groupTitle } from "./chat_admin.ts";

/**
 * Call this once the members have been added, as openPrivate and createGroup do, since the event
 * is addressed to the chat's members.
 */
export function chatNew(state: State, chat: StoredChat): void {
  toMembers(state, chat, "chat.new", { chat_id: chat.id });
}

/**
 * Users and chat are rendered for the viewer, so the result must not be reused for someone else. A
 * member with no user record is left out of the list instead of failing the request.
 */
export function detailsOf(state: State, chat: StoredChat, viewerId: number) {
  const members = [...chat.members].map(([uid, m]) => {
    const u = state.users.get(uid);
    return u ? { user: userView(state, u, viewerId), role: m.role } : null;
  });
  return { chat: chatView(state, chat, viewerId), members: members.filter((m) => m !== null) };
}

function openPrivate(ctx: Ctx) {
  const { state, me } = ctx;
  const userId = bodyInt(ctx.body, "user_id")!;
  if (userId === me.id) return chatView(state, openSaved(state, me.id), me.id);
  const peer = state.user(userId);
  // An existing chat is returned without asking the peer's "messages" rule again; the rule guards
  // only the creation of a new one.
  let chat = state.findPrivate(me.id, peer.id);
  if (!chat) {
    if (!ruleLets(state, peer, me.id, "messages")) throw forbidden("this user does not accept new chats");
    // A chat the user starts takes the user's default message timer.
    chat = state.newChat({ type: "private", secTtl: me.autoDelete ?? 0 });
    state.addMember(chat, me.id);
    state.addMember(chat, peer.id);
    chatNew(state, chat);
  }
  return chatView(state, chat, me.id);
}

/**
 * Finds or creates, so repeated calls give the same chat and "chat.new" goes out only the first
 * time. Both the "/chats/saved" route and openPrivate with the caller's own id end here.
 */
function openSaved(state: State, userId: number): StoredChat {
  let chat = state.findSaved(userId);
  if (!chat) {
    chat = state.newChat({ type: "saved", title: "Saved Messages" });
    state.addMember(chat, userId, "owner");
    state.hub.push(userId, "chat.new", { chat_id: chat.id });
  }
  return chat;
}

function createGroup(ctx: Ctx) {
  const { state, me } = ctx;
  const title = groupTitle(ctx.body, false)!.trim();
  if (!title) throw badRequest("title must not be empty");
  const ids = bodyIds(ctx.body, "members");
  // Every id and every "groups" rule is checked before newChat, so a refusal leaves no half-filled
  // group behind.
  for (const id of ids) state.user(id);
  assertMayAddToGroups(state, me.id, ids);
  const chat = state.newChat({
    type: "group",
    title,
    broadcast: bodyBool(ctx.body, "broadcast") === true,
    secTtl: me.autoDelete ?? 0,
  });
  state.addMember(chat, me.id, "owner");
  for (const id of ids) state.addMember(chat, id);
  chatNew(state, chat);
  return chatView(state, chat, me.id);
}

function markRead(ctx: Ctx) {
  const { state, me } = ctx;
  const { chat, member } = state.memberChat(idParam(ctx, "id", "chat"), me.id);
  const asked = bodyInt(ctx.body, "message_id")!;
  // With a read mark of 40 and a newest message of 50, asking for 45 gives 45, asking for 30 keeps
  // 40, and asking for 90 gives 50. The cap is applied last, so a chat without messages gives 0.
  const lastId = state.history.get(chat.id)?.at(-1)?.id ?? 0;
  // A mark beyond the newest message would hide messages that have not been written yet.
  const upTo = Math.min(Math.max(member.lastRead, asked), lastId);
  member.lastRead = upTo;
  member.markedUnread = false;
  // Sends the mark as stored, not as asked, and does so even when it did not move.
  toMembers(state, chat, "chat.read", { chat_id: chat.id, user_id: me.id, message_id: upTo });
  return {};
}

export const chatRoutes: Route[] = [
  {
    method: "GET",
    path: "/chats",
    handle(ctx) {
      const mine = [...ctx.state.chats.values()].filter((c) => c.members.has(ctx.me.id));
      return sortChats(ctx.state, mine, ctx.me.id).map((c) => chatView(ctx.state, c, ctx.me.id));
    },
  },
  {
    method: "GET",
    path: "/chats/:id",
    handle(ctx) {
      // The details are built only after memberChat has looked the chat up for this caller.
      const { chat } = ctx.state.memberChat(idParam(ctx, "id", "chat"), ctx.me.id);
      return detailsOf(ctx.state, chat, ctx.me.id);
    },
  },
  { method: "POST", path: "/chats/private", handle: openPrivate },
  { method: "POST", path: "/chats/group", handle: createGroup },
  {
    method: "POST",
    path: "/chats/saved",
    handle: (ctx) => chatView(ctx.state, openSaved(ctx.state, ctx.me.id), ctx.me.id),
  },
  { method: "POST", path: "/chats/:id/read", handle: markRead },
  {
    method: "POST",
    path: "/chats/:id/typing",
    handle(ctx) {
      const { chat, member } = ctx.state.memberChat(idParam(ctx, "id", "chat"), ctx.me.id);
      // Who may not write there does not show as typing: a channel's readers, either side of a block.
      ctx.state.assertCanWrite(chat, member, ctx.me.id);
      // A saved chat has no one but its owner, so there is nobody to tell. Elsewhere the event
      // skips the person typing and is sent as not durable, since it means nothing later.
      if (chat.type !== "saved") {
        toMembers(
          ctx.state,
          chat,
          "typing",
          { chat_id: chat.id, user_id: ctx.me.id },
          { except: ctx.me.id, durable: false },
        );
      }
      return {};
    },
  },
];
