// Chats and their members.
import { Chat, Member } from "../models";
import { list } from "../models/read";
import type { JsonObject } from "./api_core";
import { ServerApi } from "./endpoints_server";
import { type Id, listOf, objectOf, oncePerId, seg } from "./read_answer";

export interface ChatDetails {
  chat: Chat;
  members: Member[];
}

export class ChatsApi extends ServerApi {
  async chats(): Promise<Chat[]> {
    // Ids are made unique after reading: answers with ids 4, 7, 4 give two chats, the later 4
    // standing in the first place. A row that Chat.fromJson rejects with a ModelError is dropped,
    // but if none reads the call fails.
    return this.getAs("/chats", (v) => oncePerId(listOf(v, "chats", Chat.fromJson)));
  }

  async chatDetails(chatId: Id): Promise<ChatDetails> {
    const j = objectOf(await this.get("/chats/" + seg(chatId)), "chat details");
    // No listOf guards the members here, so one member that Member.fromJson throws on fails the
    // whole call instead of being skipped.
    return { chat: Chat.fromJson(j.chat), members: list(j, "members", "chat details").map(Member.fromJson) };
  }

  async openPrivate(userId: number): Promise<Chat> {
    return Chat.fromJson(await this.post("/chats/private", { user_id: userId }));
  }

  async createGroup(title: string, memberIds: number[], broadcast = false): Promise<Chat> {
    const body: JsonObject = { title, members: memberIds };
    // The key is left out unless it is true, so a plain group sends just title and members.
    if (broadcast) body.broadcast = true;
    return Chat.fromJson(await this.post("/chats/group", body));
  }

  async openSaved(): Promise<Chat> {
    return Chat.fromJson(await this.post("/chats/saved", {}));
  }

  /**
   * The changes are sent unaltered as the PATCH body, so their keys must already be the server's
   * field names.
   */
  async updateChat(chatId: Id, changes: JsonObject): Promise<Chat> {
    return Chat.fromJson(await this.patch("/chats/" + seg(chatId), changes));
  }

  async deleteChat(chatId: Id): Promise<void> {
    await this.delete("/chats/" + seg(chatId));
  }

  /**
   * The member is named in the path; nothing here fills in the signed-in user, so the caller must
   * pass the id.
   */
  async leave(chatId: Id, userId: Id): Promise<void> {
    await this.delete("/chats/" + seg(chatId) + "/members/" + seg(userId));
  }

  async addMembers(chatId: Id, userIds: number[]): Promise<void> {
    await this.post("/chats/" + seg(chatId) + "/members", { users: userIds });
  }

  async clearHistory(chatId: Id): Promise<void> {
    await this.post("/chats/" + seg(chatId) + "/clear", {});
  }

  async markRead(chatId: Id, messageId: number): Promise<void> {
    await this.post("/chats/" + seg(chatId) + "/read", { message_id: messageId });
  }

  async typing(chatId: Id): Promise<void> {
    await this.post("/chats/" + seg(chatId) + "/typing", {});
  }
}
