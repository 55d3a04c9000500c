// Changing chats: per-member flags, titles and pictures, members, clearing, deleting and pin order.
import { chatUpdate } from "../events.ts";
import {
  badRequest,
  bodyBool,
  bodyIds,
  bodyInt,
  bodyText,
  type Ctx,
  forbidden,
  HttpError,
  idParam,
  type JsonObject,
  type Route,
} from "../router.ts";
import type { State } from "../state.ts";
import type { MemberState } from "../types.ts";
import { chatView, ruleLets } from "../views.ts";

/**
 * These names are both the request keys and the keys of "flags" in patchChat. A name added here is
 * accepted and parsed, but it changes nothing until patchChat also copies it to the member.
 */
const MEMBER_FLAGS = ["muted", "silent", "marked_unread", "pinned", "archived"] as const;
const KNOWN = new Set<string>([...MEMBER_FLAGS, "muted_until", "title", "avatar_file", "sec_ttl"]);

/** The longest message timer, a year in seconds. */
const MAX_TTL = 365 * 86400;

/**
 * Works in two passes: the first reads and checks every field, the second writes. Title, picture
 * and timer belong to the chat and are seen by all its members; the flags and the mute belong to
 * the caller's own member record.
 */
function patchChat(ctx: Ctx) {
  const { state, me, body } = ctx;
  const { chat, member } = state.memberChat(idParam(ctx, "id", "chat"), me.id);
  // One unknown key refuses the whole request, so a misspelt field is reported instead of being
  // dropped in silence.
  for (const key of Object.keys(body)) if (!KNOWN.has(key)) throw badRequest("unknown field " + key);
  let shared = false;
  // Check everything before changing anything, so a refused change leaves the chat as it was.
  const title = groupTitle(body, true);
  // The file id 0 (or null) takes the picture away.
  const avatar = "avatar_file" in body ? bodyInt(body, "avatar_file", { optional: true }) || null : undefined;
  const secTtl = bodyInt(body, "sec_ttl", { optional: true });
  if ((title !== undefined || avatar !== undefined) && chat.type !== "group")
    throw badRequest("only groups have a title and a picture");
  if (title !== undefined) state.assertAdmin(member, "only admins can rename the group");
  if (avatar !== undefined) state.assertAdmin(member, "only admins can change the group picture");
  if (title !== undefined && !title.trim()) throw badRequest("title must not be empty");
  // Undefined means the field was not sent and null means the picture goes, so only a real id is
  // looked up as a file of the caller's.
  if (avatar !== undefined && avatar !== null) {
    const f = state.ownFile(avatar, me.id);
    if (!f.mime.startsWith("image/")) throw badRequest("a chat picture must be an image");
  }
  // Every chat may have a message timer; in a group only its administrators set it.
  if (secTtl !== undefined && (secTtl < 0 || secTtl > MAX_TTL)) throw badRequest("sec_ttl is out of range");
  if (secTtl !== undefined && chat.type === "group")
    state.assertAdmin(member, "only admins can set the auto-delete timer");
  const flags: Partial<Record<(typeof MEMBER_FLAGS)[number], boolean>> = {};
  for (const k of MEMBER_FLAGS) {
    const v = bodyBool(body, k);
    if (v !== undefined) flags[k] = v;
  }
  const mutedUntil = bodyInt(body, "muted_until", { optional: true });
  if (mutedUntil !== undefined && mutedUntil < -1)
    throw badRequest("muted_until must be 0, -1 (forever) or a moment in milliseconds");

  // The checks end here and the writes begin. A new check belongs above this point, or a refusal
  // could leave half of the request applied.
  if (title !== undefined) {
    chat.title = title.trim();
    shared = true;
  }
  if (avatar !== undefined) {
    chat.avatarFile = avatar;
    shared = true;
  }
  if (secTtl !== undefined) {
    chat.secTtl = secTtl;
    shared = true;
  }
  // "muted" alone mutes with no end; "muted_until" says when the mute ends: 0 now, -1 never.
  if (flags.muted !== undefined) {
    member.muted = flags.muted;
    member.mutedUntil = flags.muted ? -1 : 0;
  }
  // Comes after the "muted" step, so it wins when both are sent: muted true with muted_until 0
  // ends unmuted. At time 1000, a value of 5000 mutes until 5000, while 900 has already passed and
  // is stored as unmuted with 0. An unmuted member thus has mutedUntil 0.
  if (mutedUntil !== undefined) {
    const ends = mutedUntil === -1 || mutedUntil > state.now();
    member.muted = ends;
    member.mutedUntil = ends ? mutedUntil : 0;
  }
  if (flags.silent !== undefined) member.silent = flags.silent;
  if (flags.marked_unread !== undefined) member.markedUnread = flags.marked_unread;
  if (flags.archived !== undefined) member.archived = flags.archived;
  // Pinning a chat that is already pinned keeps its place. The order is worked out before the flag
  // is set, because nextPinOrder counts pinned chats and would otherwise include this chat's own
  // old order.
  if (flags.pinned !== undefined && flags.pinned !== member.pinned) {
    member.pinOrder = flags.pinned ? nextPinOrder(ctx, me.id) : 0;
    member.pinned = flags.pinned;
  }
  // A change to the caller's flags is announced to the caller alone; a shared change goes out
  // without that limit.
  if (shared) chatUpdate(state, chat);
  else chatUpdate(state, chat, me.id);
  return chatView(state, chat, me.id);
}

/** A mute whose end has come is over: the member's devices hear of it ("chat.update") and alert again. */
export function endMutes(state: State, now: number): void {
  for (const chat of state.chats.values()) {
    for (const [uid, m] of chat.members) {
      // The endless mute, -1, is skipped by the "<= 0" test. A mute ending exactly now is over,
      // which agrees with patchChat, where only a moment later than now mutes.
      if (!m.muted || m.mutedUntil <= 0 || m.mutedUntil > now) continue;
      m.muted = false;
      m.mutedUntil = 0;
      chatUpdate(state, chat, uid);
    }
  }
}

/**
 * One more than the highest order among the user's pinned chats. Starting from -1 gives the first
 * pin 0; orders 0 and 2 give 3, so gaps are not filled.
 */
function nextPinOrder(ctx: Ctx, userId: number): number {
  let top = -1;
  for (const c of ctx.state.chats.values()) {
    const m = c.members.get(userId);
    if (m?.pinned) top = Math.max(top, m.pinOrder);
  }
  return top + 1;
}

/**
 * Serves both leaving and removing: with the caller's own id it is leaving, which needs no role.
 */
function removeMember(ctx: Ctx) {
  const { state, me } = ctx;
  const { chat, member } = state.memberChat(idParam(ctx, "id", "chat"), me.id);
  const uid = idParam(ctx, "uid", "user");
  if (chat.type !== "group") throw badRequest("only groups have members to remove");
  const other = chat.members.get(uid);
  if (!other) throw new HttpError(404, "member not found");
  // An admin removes any member, other admins too; nobody removes the owner but by leaving.
  if (uid !== me.id) {
    if (member.role === "member") throw forbidden("only admins can remove members");
    if (other.role === "owner") throw forbidden("the owner cannot be removed");
  }
  // Copied before the deletion so that the person removed is told as well.
  const everyone = new Set(chat.members.keys());
  chat.members.delete(uid);
  // The last member has left, so the chat goes too and the one who left is the only one to tell.
  if (chat.members.size === 0) {
    state.deleteChat(chat);
    state.hub.push(uid, "chat.update", { chat_id: chat.id });
    return {};
  }
  // Runs once the member is out, so handOver sees only those who remain, at least one.
  state.handOver(chat);
  for (const id of everyone) state.hub.push(id, "chat.update", { chat_id: chat.id });
  return {};
}

/** A group's title as it came, at most 128 characters (refused in the words the app translates). */
export function groupTitle(body: JsonObject, optional: boolean): string | undefined {
  // The length is taken before trimming and in UTF-16 units: 128 letters and a trailing space make
  // 129 and are refused, and an emoji can count as two or more. Blank titles pass here; patchChat
  // and createGroup trim and refuse them.
  const title = bodyText(body, "title", { optional });
  if (title !== undefined && title.length > 128) throw badRequest("the title is too long");
  return title;
}

/** Nobody is put into a group by someone their "groups" rule leaves out; nobody is added then. */
export function assertMayAddToGroups(state: State, adderId: number, ids: number[]): void {
  // Only checks, and throws at the first refusal, so callers must run it before they add anyone.
  for (const id of ids) {
    if (!ruleLets(state, state.user(id), adderId, "groups"))
      throw forbidden("this user cannot be added to groups");
  }
}

function addMembers(ctx: Ctx) {
  const { state, me } = ctx;
  const { chat, member } = state.memberChat(idParam(ctx, "id", "chat"), me.id);
  if (chat.type !== "group" || chat.secret) throw badRequest("members can be added to groups only");
  state.assertAdmin(member, "only admins can add members");
  const ids = bodyIds(ctx.body, "users");
  if (ids.length === 0) throw badRequest("users must list at least one id");
  // The result is dropped: the lookup is there to refuse an unknown id before the first member is
  // added.
  for (const id of ids) state.user(id);
  // People already in the group are left out, so their "groups" rule is not asked again. With
  // members 1 and 2 and users [2, 3], only 3 is added: 3 gets "chat.new", 1 and 2 get
  // "chat.update".
  const added = ids.filter((id) => !chat.members.has(id));
  assertMayAddToGroups(state, me.id, added);
  for (const id of added) state.addMember(chat, id);
  for (const id of chat.members.keys()) {
    state.hub.push(id, added.includes(id) ? "chat.new" : "chat.update", { chat_id: chat.id });
  }
  return {};
}

function deleteChat(ctx: Ctx) {
  const { state, me } = ctx;
  const { chat, member } = state.memberChat(idParam(ctx, "id", "chat"), me.id);
  // The role matters in groups only; in a private chat either person deletes it for both.
  if (chat.type === "group" && member.role !== "owner") throw forbidden("only the owner deletes a group");
  const members = [...chat.members.keys()];
  state.deleteChat(chat);
  for (const id of members) state.hub.push(id, "chat.update", { chat_id: chat.id });
  return {};
}

export const chatAdminRoutes: Route[] = [
  {
    method: "POST",
    path: "/chats/pin-order",
    handle(ctx) {
      const ids = bodyIds(ctx.body, "ids");
      // The position in the list becomes the order: [7, 3] gives chat 7 order 0 and chat 3 order
      // 1. An id that is no chat of the caller's is skipped but still uses up its number.
      ids.forEach((id, i) => {
        const m: MemberState | undefined = ctx.state.chats.get(id)?.members.get(ctx.me.id);
        if (m) m.pinOrder = i;
      });
      ctx.state.hub.push(ctx.me.id, "chat.update", { chat_ids: ids });
      return {};
    },
  },
  { method: "PATCH", path: "/chats/:id", handle: patchChat },
  { method: "DELETE", path: "/chats/:id", handle: deleteChat },
  { method: "POST", path: "/chats/:id/members", handle: addMembers },
  { method: "DELETE", path: "/chats/:id/members/:uid", handle: removeMember },
  {
    method: "POST",
    path: "/chats/:id/clear",
    handle(ctx) {
      const { chat, member } = ctx.state.memberChat(idParam(ctx, "id", "chat"), ctx.me.id);
      // Clearing removes no messages: it moves the caller's own mark to the newest id, or 0 in an
      // empty chat, and the other members' records stay untouched. The read mark follows but never
      // moves back.
      const last = ctx.state.history.get(chat.id)?.at(-1)?.id ?? 0;
      member.clearedUpTo = last;
      member.lastRead = Math.max(member.lastRead, last);
      ctx.state.hub.push(ctx.me.id, "chat.update", { chat_id: chat.id });
      return {};
    },
  },
];
