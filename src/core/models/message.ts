import { FileRef } from "./file.ts";
import { openReadable, openSealed } from "./open.ts";
import { PollView } from "./poll.ts";
import { _i, _id, asObject, flag, isObject, list, nested, optId, refId, text, timeOr } from "./read.ts";

/** One emoji's reactions on a message. */
export class Reaction {
  constructor(
    public emoji = "",
    public count = 0,
    public mine = false,
  ) {}

  static fromJson(v: unknown): Reaction {
    const j = asObject(v, "reaction");
    return new Reaction(text(j, "emoji", "reaction"), _i(j.count), flag(j.mine));
  }
}

type MessageInit = Partial<Message>;

/**
 * A message. Ids: server messages above 0; this device's unsent ones count down from -1; messages
 * held only by the offline layer count down from -1000000000.
 */
export class Message {
  id = 0;
  chatId = 0;
  senderId = 0;
  createdAt = 0;
  kind = "text";
  duration = 0;
  waveform = "";
  meta = "";
  /** Opened when it came sealed; one this device cannot open reads as the locked text. */
  text = "";
  /** 0: never edited. */
  editedAt = 0;
  replyTo: number | null = null;
  fwdFrom: number | null = null;
  file: FileRef | null = null;
  reactions: Reaction[] = [];
  flockId = "";
  silent = false;
  poll: PollView | null = null;

  // Local to this device, never sent.
  pending = false;
  failed = false;
  /** Why the send failed, in English as the server or the client said it; "" when not known. */
  failError = "";
  /** The picked file, not yet uploaded. */
  filePath: string | null = null;
  fileBytes: Uint8Array | null = null;
  fileName = "";
  fileSize = 0;
  /** Upload progress, 0..1. */
  progress = 0;
  /** Sends the same message again (a failed send). */
  resend: (() => void | Promise<void>) | null = null;
  /** A radio acknowledgement came back. */
  heard = false;
  /** The thumbnail that travelled by radio. */
  radioThumb: Uint8Array | null = null;
  /** Path of the voice file that travelled by radio. */
  radioVoice: string | null = null;

  constructor(init?: MessageInit) {
    if (init) Object.assign(this, init);
  }

  static fromJson(v: unknown): Message {
    const j = asObject(v, "message");
    const w = "message";
    // Filled in place: one object per record, not a literal copied over it.
    const o = new Message();
    o.id = _id(j.id, w, "id");
    o.chatId = refId(j.chat_id, w, "chat_id");
    o.senderId = refId(j.sender_id, w, "sender_id");
    // A message without a time is as new as its arrival.
    o.createdAt = timeOr(j.created_at, Date.now());
    o.kind = text(j, "kind", w, "text");
    o.duration = _i(j.duration);
    o.waveform = text(j, "waveform", w);
    // Special kinds of sealed chats carry their content sealed in meta as well.
    o.meta = openSealed(text(j, "meta", w));
    o.text = openReadable(text(j, "text", w));
    o.editedAt = _i(j.edited_at);
    o.replyTo = optId(j.reply_to, w, "reply_to");
    o.fwdFrom = optId(j.fwd_from, w, "fwd_from");
    o.file = nested(j, "file", w, FileRef.fromJson);
    o.reactions = list(j, "reactions", w).map((r) => Reaction.fromJson(r));
    o.flockId = text(j, "flock_id", w);
    o.silent = flag(j.silent);
    o.poll = isObject(j.poll) ? PollView.fromJson(j.poll) : null;
    return o;
  }
}
