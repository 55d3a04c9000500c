// A chat's history pages and sending.
import { messageNew } from "../events.ts";
import {
  badRequest,
  bodyBool,
  bodyInt,
  bodyText,
  type Ctx,
  forbidden,
  HttpError,
  idParam,
  type JsonObject,
  queryInt,
  type Route,
} from "../router.ts";
import type { State } from "../state.ts";
import type { PollState, StoredChat, StoredMessage, StoredUser } from "../types.ts";
import { messageView, ruleLets } from "../views.ts";
import { checkSecretMessage } from "./secret.ts";

const TEXT_MAX = 64 * 1024;

/** A message's text, with errors in the words the apps translate. */
export function messageText(b: JsonObject, optional = false): string | undefined {
  const v = bodyText(b, "text", { optional });
  if (v !== undefined && v.length > TEXT_MAX) throw badRequest("message is too long");
  return v;
}
const KINDS = new Set([
  "text",
  "photo",
  "video",
  "gif",
  "file",
  "audio",
  "voice",
  "round",
  "sticker",
  "poll",
  "checklist",
  "location",
  "contact",
  "music",
  "call",
]);

function kindForMime(mime: string): string {
  if (mime === "image/gif") return "gif";
  if (mime.startsWith("image/")) return "photo";
  if (mime.startsWith("video/")) return "video";
  if (mime.startsWith("audio/")) return "audio";
  return "file";
}

/** The poll definition of a poll message's text; a text that is not one is refused. */
export function readPoll(text: string): PollState {
  let def: unknown;
  try {
    def = JSON.parse(text);
  } catch {
    throw badRequest("a poll needs its definition as text");
  }
  const d = def as { opts?: unknown; multi?: unknown; anon?: unknown };
  if (!d || typeof d !== "object" || !Array.isArray(d.opts) || d.opts.length < 2 || d.opts.length > 12)
    throw badRequest("a poll needs 2 to 12 options");
  const options = d.opts.map((o: unknown) => {
    if (!o || typeof o !== "object") throw badRequest("poll options must be objects");
    return String((o as { t?: unknown }).t ?? "");
  });
  return { options, multiple: d.multi === true, anon: d.anon === true, votes: new Map() };
}

export interface MessageFields {
  text: string;
  replyTo: number | null;
  fileId: number | null;
  fwdFrom: number | null;
  kind?: string;
  duration: number;
  waveform: string;
  meta: string;
  flockId: string;
  /** When the offline layer wrote it; taken only with a flock id, within `writtenTime`'s bounds. */
  writtenAt?: number;
  silent: boolean;
}

/** When the server last went away (the start of the process until it first does). */
export function awayOf(state: State): { since: number } {
  return state.bag("away", () => ({ since: state.startedAt }));
}

/**
 * The time a message written while the server was away is filed under: as written, but never in
 * the future and never before the server went away (a phone's clock may be anything).
 */
export function writtenTime(state: State, at: unknown): number {
  const now = state.now();
  if (typeof at !== "number" || !Number.isFinite(at)) return now;
  return Math.min(now, Math.max(awayOf(state).since, Math.trunc(at)));
}

/** Reads and checks the message body of a send (also used by scheduled messages). */
export function readMessageBody(b: JsonObject): MessageFields {
  const kind = bodyText(b, "kind", { optional: true, max: 32 });
  if (kind !== undefined && !KINDS.has(kind)) throw badRequest("unknown message kind " + kind);
  return {
    text: messageText(b, true) ?? "",
    replyTo: bodyInt(b, "reply_to", { optional: true }) ?? null,
    fileId: bodyInt(b, "file_id", { optional: true }) ?? null,
    fwdFrom: bodyInt(b, "fwd_from", { optional: true }) ?? null,
    kind,
    duration: Math.max(0, bodyInt(b, "duration", { optional: true }) ?? 0),
    waveform: bodyText(b, "waveform", { optional: true, max: 4096 }) ?? "",
    meta: bodyText(b, "meta", { optional: true, max: 8192 }) ?? "",
    flockId: bodyText(b, "flock_id", { optional: true, max: 128 }) ?? "",
    writtenAt: bodyInt(b, "written_at", { optional: true }),
    silent: bodyBool(b, "silent") === true,
  };
}

/** Checks every reference of a message against what the sender may see, then stores and announces it. */
export function postMessage(
  state: State,
  chat: StoredChat,
  sender: StoredUser,
  f: MessageFields,
): StoredMessage {
  const member = chat.members.get(sender.id);
  if (!member) throw new HttpError(404, "chat not found");
  state.assertCanWrite(chat, member, sender.id);
  checkSecretMessage(state, chat, f);
  if (f.flockId) {
    // The offline layer may hand the same message in more than once.
    const same = state.history.get(chat.id)?.find((m) => m.flockId === f.flockId && m.senderId === sender.id);
    if (same) return same;
  }
  let { text, kind, duration, waveform, meta } = f;
  let fileId = f.fileId;
  if (f.replyTo !== null) {
    const target = state.messages.get(f.replyTo);
    if (!target || target.chatId !== chat.id || target.hiddenFor.has(sender.id))
      throw badRequest("the quoted message is not in this chat");
  }
  if (fileId !== null) state.ownFile(fileId, sender.id);
  if (f.fwdFrom !== null) {
    const src = state.memberMessage(f.fwdFrom, sender.id).msg;
    if (!text && fileId === null) {
      text = src.text;
      fileId = src.fileId;
      kind = kind ?? src.kind;
      duration = duration || src.duration;
      waveform = waveform || src.waveform;
      meta = meta || src.meta;
    }
  }
  if (!kind) kind = fileId !== null ? kindForMime(state.files.get(fileId)?.mime ?? "") : "text";
  // The peer's rule for voice and video notes; what the offline layer hands in was sent already.
  const peer = state.peerOf(chat, sender.id);
  if (
    (kind === "voice" || kind === "round") &&
    peer &&
    !f.flockId &&
    !ruleLets(state, peer, sender.id, "voice")
  )
    throw forbidden("this user does not accept voice and video messages");
  if (!text.trim() && fileId === null && kind === "text") throw badRequest("empty message");
  const poll = kind === "poll" ? readPoll(text) : null;
  const msg = state.addMessage({
    chatId: chat.id,
    senderId: sender.id,
    kind,
    text,
    duration,
    waveform,
    meta,
    replyTo: f.replyTo,
    fwdFrom: f.fwdFrom,
    fileId,
    flockId: f.flockId,
    ...(f.flockId && f.writtenAt !== undefined ? { createdAt: writtenTime(state, f.writtenAt) } : {}),
    silent: f.silent,
    poll,
  });
  member.lastRead = msg.id;
  member.markedUnread = false;
  messageNew(state, msg);
  return msg;
}

function page(ctx: Ctx) {
  const { state, me } = ctx;
  const { chat } = state.memberChat(idParam(ctx, "id", "chat"), me.id);
  const limit = queryInt(ctx.query, "limit") ?? 50;
  if (limit < 1) throw badRequest("limit must be at least 1");
  const before = queryInt(ctx.query, "before");
  let list = state.visible(chat, me.id);
  if (before !== undefined) list = list.filter((m) => m.id < before);
  return list
    .slice(-Math.min(limit, 500))
    .reverse()
    .map((m) => messageView(state, m, me.id));
}

export const messageRoutes: Route[] = [
  { method: "GET", path: "/chats/:id/messages", handle: page },
  {
    method: "POST",
    path: "/chats/:id/messages",
    handle(ctx) {
      const { chat } = ctx.state.memberChat(idParam(ctx, "id", "chat"), ctx.me.id);
      const msg = postMessage(ctx.state, chat, ctx.me, readMessageBody(ctx.body));
      return messageView(ctx.state, msg, ctx.me.id);
    },
  },
];
