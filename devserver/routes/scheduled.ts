// Messages the server sends later: list, create, move, send now, delete, and delivery on time.
import { badRequest, bodyInt, type Ctx, HttpError, idParam, type JsonObject, type Route } from "../router.ts";
import type { State } from "../state.ts";
import { type MessageFields, postMessage, readMessageBody } from "./messages.ts";

/**
 * A message waiting to be sent. There is no "sent" status because delivery removes the entry. A
 * failed one stays in the book with the refusal's text in `error`, which is "" while it is
 * pending.
 */
interface StoredScheduled {
  id: number;
  chatId: number;
  senderId: number;
  sendAt: number;
  fields: MessageFields;
  status: "pending" | "failed";
  error: string;
}

/**
 * Entries of all users and chats by id; the routes filter them by sender.
 */
interface Book {
  next: number;
  items: Map<number, StoredScheduled>;
}

const book = (state: State) => state.bag<Book>("scheduled", () => ({ next: 0, items: new Map() }));

/**
 * The client's form of an entry. If the file is gone, file_name is "", and without a stored kind
 * the entry shows as "text"; file_id is still sent.
 */
function view(state: State, s: StoredScheduled): JsonObject {
  const file = s.fields.fileId === null ? undefined : state.files.get(s.fields.fileId);
  return {
    id: s.id,
    chat_id: s.chatId,
    send_at: s.sendAt,
    status: s.status,
    error: s.error,
    kind: s.fields.kind ?? (file ? "file" : "text"),
    text: s.fields.text,
    file_name: file?.name ?? "",
    reply_to: s.fields.replyTo,
    file_id: s.fields.fileId,
  };
}

/**
 * Only the sender can reach an entry. Other members of the chat get the same 404 as for an unknown
 * id.
 */
function own(ctx: Ctx): StoredScheduled {
  const s = book(ctx.state).items.get(idParam(ctx, "id", "scheduled message"));
  if (!s || s.senderId !== ctx.me.id) throw new HttpError(404, "scheduled message not found");
  return s;
}

/**
 * A time already past is accepted as long as it is above 0; the next deliverDue then sends the
 * message.
 */
function sendAtOf(ctx: Ctx): number {
  const at = bodyInt(ctx.body, "send_at")!;
  if (at <= 0) throw badRequest("send_at must be a time in milliseconds");
  return at;
}

/**
 * Goes to the sender alone, so the other members hear nothing of a message before it is sent. It
 * carries just the chat id, not the entry.
 */
const announce = (state: State, s: StoredScheduled) =>
  state.hub.push(s.senderId, "scheduled.update", { chat_id: s.chatId });

/** Sends one scheduled message; a refusal (left the chat, file gone) marks it failed instead. */
function deliver(state: State, s: StoredScheduled): void {
  const items = book(state).items;
  // Chat and sender are looked up at delivery, as either can be gone since the entry was made.
  const chat = state.chats.get(s.chatId);
  const sender = state.users.get(s.senderId);
  try {
    if (!chat || !sender) throw new HttpError(404, "chat not found");
    postMessage(state, chat, sender, s.fields);
    // Comes after postMessage, so a refused message is still in the book and can be marked failed.
    items.delete(s.id);
  } catch (e) {
    // Only an HttpError counts as a refusal. Another error goes on to the caller and leaves the
    // entry as it was, without an announcement.
    if (!(e instanceof HttpError)) throw e;
    s.status = "failed";
    s.error = e.message;
  }
  announce(state, s);
}

export function deliverDue(state: State, now: number): void {
  // The copy fixes the list for this pass, because deliver removes entries from the map.
  for (const s of [...book(state).items.values()])
    if (s.status === "pending" && s.sendAt <= now) deliver(state, s);
}

export const scheduledRoutes: Route[] = [
  {
    method: "GET",
    path: "/chats/:id/scheduled",
    handle(ctx) {
      const { chat } = ctx.state.memberChat(idParam(ctx, "id", "chat"), ctx.me.id);
      // Soonest first; entries for the same moment keep the order they were made in, by id.
      return [...book(ctx.state).items.values()]
        .filter((s) => s.chatId === chat.id && s.senderId === ctx.me.id)
        .sort((a, b) => a.sendAt - b.sendAt || a.id - b.id)
        .map((s) => view(ctx.state, s));
    },
  },
  {
    method: "POST",
    path: "/chats/:id/scheduled",
    handle(ctx) {
      const { state, me } = ctx;
      const { chat, member } = state.memberChat(idParam(ctx, "id", "chat"), me.id);
      // Write access and file ownership are checked already here, so the user hears of such a
      // refusal at once and not at delivery.
      state.assertCanWrite(chat, member, me.id);
      const fields = readMessageBody(ctx.body);
      if (fields.fileId !== null) state.ownFile(fields.fileId, me.id);
      // Text of only spaces counts as empty, unless a file comes with it.
      if (!fields.text.trim() && fields.fileId === null) throw badRequest("empty message");
      const b = book(state);
      // The number is used up even if send_at is then refused; the entry itself is stored only
      // after that check.
      b.next += 1;
      const s: StoredScheduled = {
        id: b.next,
        chatId: chat.id,
        senderId: me.id,
        sendAt: sendAtOf(ctx),
        fields,
        status: "pending",
        error: "",
      };
      b.items.set(s.id, s);
      announce(state, s);
      return view(state, s);
    },
  },
  {
    method: "PATCH",
    path: "/scheduled/:id",
    handle(ctx) {
      const s = own(ctx);
      // Read first, so a bad time changes nothing. A new time also makes a failed entry pending
      // again, and deliverDue will pick it up.
      s.sendAt = sendAtOf(ctx);
      s.status = "pending";
      s.error = "";
      announce(ctx.state, s);
      return view(ctx.state, s);
    },
  },
  {
    method: "DELETE",
    path: "/scheduled/:id",
    handle(ctx) {
      const s = own(ctx);
      book(ctx.state).items.delete(s.id);
      announce(ctx.state, s);
      return {};
    },
  },
  {
    method: "POST",
    path: "/scheduled/:id/send",
    handle(ctx) {
      const s = own(ctx);
      deliver(ctx.state, s);
      if (s.status === "failed") throw new HttpError(403, s.error);
      return {};
    },
  },
];
