// Requests whose rules live with the store and other subsystems: secret chats, federation info,
// the pinned order, poll and checklist actions, ticket sign-in and a contact's own photo.
import { Chat, Message, User } from "../models";
import type { JsonObject } from "./api_core";
import { deviceName, readSignedIn, type SignedIn } from "./endpoints_account";
import { InvitesApi } from "./endpoints_invites";
import { type Id, objectOf, seg } from "./read_answer";

export class MoreApi extends InvitesApi {
  async startSecret(userId: number, pub: string): Promise<Chat> {
    return Chat.fromJson(await this.post("/chats/secret", { user_id: userId, pub }));
  }

  async acceptSecret(chatId: Id, pub: string): Promise<void> {
    await this.post("/chats/" + seg(chatId) + "/secret/accept", { pub });
  }

  /** Federation info: guardians with their certificate digests, and the server's sealing key. */
  async fed(): Promise<JsonObject> {
    return objectOf(await this.get("/fed"), "federation info");
  }

  async pinOrder(chatIds: number[]): Promise<void> {
    await this.post("/chats/pin-order", { ids: chatIds });
  }

  async votePoll(messageId: Id, choices: number[]): Promise<Message> {
    return Message.fromJson(await this.post("/messages/" + seg(messageId) + "/vote", { choices }));
  }

  async closePoll(messageId: Id): Promise<Message> {
    return Message.fromJson(await this.post("/messages/" + seg(messageId) + "/close", {}));
  }

  async checkItem(messageId: Id, index: number, done: boolean): Promise<Message> {
    return Message.fromJson(await this.post("/messages/" + seg(messageId) + "/check", { index, done }));
  }

  /** The account a ticket signs in to, without using the ticket. */
  async ticketUser(ticket: string): Promise<User> {
    return User.fromJson(objectOf(await this.get("/auth/ticket/" + seg(ticket)), "ticket").user);
  }

  /** Signs in with a ticket that another device of the account issued. */
  async signInWithTicket(ticket: string): Promise<SignedIn> {
    return readSignedIn(await this.post("/auth/sso", { ticket, device: deviceName() }), "ticket sign-in");
  }

  async setContactPhoto(userId: Id, fileId: number): Promise<User> {
    return User.fromJson(await this.post("/users/" + seg(userId) + "/photo", { file_id: fileId }));
  }
}
