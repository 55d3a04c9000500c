import { openReadable } from "./open.ts";
import { _i, asObject, type JsonObject, textForm } from "./read.ts";

type ScheduledInit = Partial<Omit<Scheduled, "failed">>;

/** A message the server holds to send later. */
export class Scheduled {
  id = 0;
  chatId = 0;
  sendAt = 0;
  /** "pending" or "failed". */
  status = "pending";
  error = "";
  kind = "text";
  /** Opened when it came sealed; one this device cannot open reads as the locked text. */
  text = "";
  fileName = "";

  constructor(init: ScheduledInit = {}) {
    Object.assign(this, init);
  }

  /** The server could not send it; `error` says why. */
  get failed(): boolean {
    return this.status === "failed";
  }

  // Unlike the other records, every text field here takes the text form of whatever value it holds.
  static fromJson(v: unknown): Scheduled {
    const j: JsonObject = asObject(v, "scheduled message");
    return new Scheduled({
      id: _i(j.id),
      chatId: _i(j.chat_id),
      sendAt: _i(j.send_at),
      status: textForm(j.status, "pending"),
      error: textForm(j.error),
      kind: textForm(j.kind, "text"),
      text: openReadable(textForm(j.text)),
      fileName: textForm(j.file_name),
    });
  }
}
