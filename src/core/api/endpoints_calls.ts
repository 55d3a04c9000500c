// The call log and call signalling.
import { CallRecord } from "../models/call_record";
import { list } from "../models/read";
import type { JsonObject } from "./api_core";
import { UsersApi } from "./endpoints_users";
import { type Id, listOf, objectOf, seg } from "./read_answer";

export class CallsApi extends UsersApi {
  async calls(): Promise<CallRecord[]> {
    return listOf(await this.get("/calls"), "calls", CallRecord.fromJson);
  }

  async startCall(userId: number, video: boolean): Promise<JsonObject> {
    // The answer must be an object; anything else fails the call instead of reaching the caller
    // half read.
    return objectOf(await this.post("/calls", { user_id: userId, video }), "call");
  }

  async acceptCall(callId: Id): Promise<void> {
    await this.post("/calls/" + seg(callId) + "/accept", {});
  }

  async signalCall(callId: Id, data: JsonObject): Promise<void> {
    // The payload is wrapped, not merged: { sdp: "v=0" } travels as {"data":{"sdp":"v=0"}}, so its
    // keys cannot clash with the request's own.
    await this.post("/calls/" + seg(callId) + "/signal", { data });
  }

  /** `leaving`: sent as the page goes away, so the request must outlive it. */
  async endCall(callId: Id, opts: { reason?: string; leaving?: boolean } = {}): Promise<void> {
    const path = "/calls/" + seg(callId) + "/end";
    // A reason is sent every time, as "" when the caller gives none.
    const body = { reason: opts.reason ?? "" };
    // With keepalive, the browser lets the request finish after the page is gone; an ordinary one
    // may be cancelled with it.
    if (opts.leaving) await this._send("POST", path, body, { keepalive: true });
    else await this.post(path, body);
  }

  async iceServers(): Promise<JsonObject[]> {
    const j = objectOf(await this.get("/calls/config"), "call config");
    // One entry that is not an object fails the whole call; it is not skipped.
    return list(j, "ice_servers", "call config").map((x) => objectOf(x, "ice server"));
  }

  // Group calls. The answers are read by the group call controller, which owns their rules.
  async groupCalls(): Promise<unknown> {
    return this.get("/group-calls");
  }

  async joinGroupCall(chatId: Id, video: boolean): Promise<JsonObject> {
    return objectOf(await this.post("/chats/" + seg(chatId) + "/group-call", { video }), "group call");
  }

  async pingGroupCall(callId: Id, mic: boolean, cam: boolean): Promise<unknown> {
    // The answer goes back unread, as in groupCalls, so the caller must check its shape.
    return this.post("/group-calls/" + seg(callId) + "/ping", { mic, cam });
  }

  async signalGroupCall(callId: Id, to: number, data: JsonObject): Promise<void> {
    // `to` travels in the body, so unlike the call id it needs no path encoding.
    await this.post("/group-calls/" + seg(callId) + "/signal", { to, data });
  }

  async leaveGroupCall(callId: Id): Promise<void> {
    await this.post("/group-calls/" + seg(callId) + "/leave", {});
  }
}
