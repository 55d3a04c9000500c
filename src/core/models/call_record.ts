import { _i, asObject, flag, nested, text } from "./read.ts";
import { User } from "./user.ts";

/** One row of the call log. */
export class CallRecord {
  caller = 0;
  startedAt = 0;
  /** 0: never answered. */
  answeredAt = 0;
  endedAt = 0;
  video = false;
  endReason = "";
  peer: User | null = null;

  constructor(init: Partial<CallRecord> = {}) {
    Object.assign(this, init);
  }

  static fromJson(v: unknown): CallRecord {
    const j = asObject(v, "call record");
    const w = "call record";
    return new CallRecord({
      caller: _i(j.caller),
      startedAt: _i(j.started_at),
      answeredAt: _i(j.answered_at),
      endedAt: _i(j.ended_at),
      video: flag(j.video),
      endReason: text(j, "end_reason", w),
      peer: nested(j, "peer", w, User.fromJson),
    });
  }
}
