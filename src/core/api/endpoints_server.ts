// Server information, catch-up and sessions.
import { _i, flag, type JsonObject } from "../models/read";
import { ServerInfo } from "../models/server_info";
import { AccountApi } from "./endpoints_account";
import { type Id, objectOf, objects, seg } from "./read_answer";

export interface Updates {
  events: JsonObject[];
  latest: number;
  more: boolean;
}

export class ServerApi extends AccountApi {
  async serverInfo(): Promise<ServerInfo> {
    return ServerInfo.fromJson(await this.get("/server"));
  }

  async updates(since: number): Promise<Updates> {
    const j = objectOf(await this.get("/updates?since=" + since), "updates");
    // Absent or null events count as an empty list. Events that are present are read strictly: one
    // element that is not an object fails the call, so no event is silently skipped while latest
    // is handed on.
    const events = j.events === undefined || j.events === null ? [] : objects(j.events, "updates");
    return { events, latest: _i(j.latest), more: flag(j.more) };
  }

  async sessions(): Promise<JsonObject[]> {
    return objects(await this.get("/sessions"), "sessions");
  }

  async endSession(id: Id): Promise<void> {
    await this.delete("/sessions/" + seg(id));
  }

  async endOtherSessions(): Promise<void> {
    // The same path that sessions() reads, with no id after it, so the request is not bound to one
    // session as in endSession.
    await this.delete("/sessions");
  }
}
