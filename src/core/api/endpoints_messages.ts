// Messages: history pages, sending, editing, reactions and search.
import { Message } from "../models";
import { queryComponent } from "./address";
import type { JsonObject } from "./api_core";
import { ChatsApi } from "./endpoints_chats";
import { type Id, listOf, oncePerId, seg } from "./read_answer";

export interface SendOptions {
  text?: string;
  replyTo?: number | null;
  fileId?: number | null;
  fwdFrom?: number | null;
  kind?: string;
  duration?: number;
  waveform?: string;
  meta?: string;
  flockId?: string;
  /** When the offline layer wrote the message (ms); sent only with a flock id, the server bounds it. */
  writtenAt?: number;
  silent?: boolean;
}

/** The message body, in its fixed key order; optional keys appear only when they carry something. */
export function messageBody(o: SendOptions): JsonObject {
  const body: JsonObject = {
    text: o.text ?? "",
    reply_to: o.replyTo ?? null,
    file_id: o.fileId ?? null,
    fwd_from: o.fwdFrom ?? null,
  };
  if (o.kind !== undefined && o.kind !== null) body.kind = o.kind;
  if (o.duration !== undefined && o.duration > 0) body.duration = o.duration;
  if (o.waveform) body.waveform = o.waveform;
  if (o.meta) body.meta = o.meta;
  if (o.flockId) body.flock_id = o.flockId;
  if (o.flockId && o.writtenAt !== undefined && o.writtenAt > 0) body.written_at = Math.trunc(o.writtenAt);
  if (o.silent === true) body.silent = true;
  return body;
}

export class MessagesApi extends ChatsApi {
  /** A page of a chat's history: the newest `limit` messages, or those before a message id. */
  async messages(chatId: Id, limit: number, opts: { before?: number } = {}): Promise<Message[]> {
    let path = "/chats/" + seg(chatId) + "/messages?limit=" + limit;
    if (opts.before !== undefined && opts.before !== null) path += "&before=" + opts.before;
    return this.getAs(path, (v) => oncePerId(listOf(v, "messages", Message.fromJson)));
  }

  async send(chatId: Id, opts: SendOptions = {}): Promise<Message> {
    return Message.fromJson(await this.post("/chats/" + seg(chatId) + "/messages", messageBody(opts)));
  }

  async edit(messageId: Id, text: string): Promise<Message> {
    return Message.fromJson(await this.patch("/messages/" + seg(messageId), { text }));
  }

  async deleteMessage(messageId: Id): Promise<void> {
    await this.delete("/messages/" + seg(messageId));
  }

  async hideMessage(messageId: Id): Promise<void> {
    await this.post("/messages/" + seg(messageId) + "/hide", {});
  }

  async react(messageId: Id, emoji: string): Promise<Message> {
    return Message.fromJson(await this.post("/messages/" + seg(messageId) + "/reactions", { emoji }));
  }

  async search(query: string, opts: { chatId?: number } = {}): Promise<Message[]> {
    let path = "/search?q=" + queryComponent(query);
    if (opts.chatId !== undefined && opts.chatId !== null) path += "&chat_id=" + opts.chatId;
    return listOf(await this.get(path), "search", Message.fromJson);
  }
}
