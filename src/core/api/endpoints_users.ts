// Users, the directory, favourites and blocks.
import { User } from "../models";
import { queryComponent } from "./address";
import { ScheduledApi } from "./endpoints_scheduled";
import { type Id, listOf, oncePerId, seg } from "./read_answer";

export class UsersApi extends ScheduledApi {
  async user(userId: Id): Promise<User> {
    return User.fromJson(await this.get("/users/" + seg(userId)));
  }

  /** The user directory; the empty query gives the whole directory (kept offline). */
  async searchUsers(query: string): Promise<User[]> {
    return this.getAs("/users?q=" + queryComponent(query), (v) =>
      oncePerId(listOf(v, "users", User.fromJson)),
    );
  }

  async setFavorite(userId: Id, on: boolean): Promise<User> {
    return User.fromJson(await this.post("/users/" + seg(userId) + "/favorite", { on }));
  }

  async blocks(): Promise<User[]> {
    return listOf(await this.get("/blocks"), "blocks", User.fromJson);
  }

  /** A report about a user for the server's administrator. */
  async reportUser(userId: Id, reason: string, text: string): Promise<void> {
    await this.post("/users/" + seg(userId) + "/report", { reason, text });
  }

  async block(userId: number): Promise<void> {
    await this.post("/blocks", { user_id: userId });
  }

  async unblock(userId: Id): Promise<void> {
    await this.delete("/blocks/" + seg(userId));
  }
}
