// Messages waiting on the server to be sent later.
import type { JsonObject } from "./api_core";
import { MessagesApi } from "./endpoints_messages";
import { type Id, objectOf, objects, seg } from "./read_answer";

export class ScheduledApi extends MessagesApi {
  async scheduledList(chatId: Id): Promise<JsonObject[]> {
    return objects(await this.get("/chats/" + seg(chatId) + "/scheduled"), "scheduled");
  }

  /** Schedules a message body; the caller's map is left as it was. */
  async schedule(chatId: Id, body: JsonObject, sendAt: number): Promise<JsonObject> {
    const sent = { ...body, send_at: sendAt };
    return objectOf(await this.post("/chats/" + seg(chatId) + "/scheduled", sent), "scheduled");
  }

  async reschedule(id: Id, sendAt: number): Promise<void> {
    await this.patch("/scheduled/" + seg(id), { send_at: sendAt });
  }

  async deleteScheduled(id: Id): Promise<void> {
    await this.delete("/scheduled/" + seg(id));
  }

  async sendScheduledNow(id: Id): Promise<void> {
    await this.post("/scheduled/" + seg(id) + "/send", {});
  }
}
