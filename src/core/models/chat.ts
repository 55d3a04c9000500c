import { shownName } from "../bidi.ts";
import { Message } from "./message.ts";
import { openSealed } from "./open.ts";
import { _i, _id, asObject, flag, ModelError, nested, optId, refId, text } from "./read.ts";
import { User } from "./user.ts";

/** "private", "group" or "saved". */
export type ChatType = string;

type ChatInit = Partial<Omit<Chat, "isSaved" | "canAdmin" | "isBlank">>;

/** A conversation. */
export class Chat {
  id = 0;
  type: ChatType = "private";
  /** Opened when it came sealed; one that cannot be opened stays as received. */
  title = "";
  avatarFile: number | null = null;
  peer: User | null = null;
  memberCount = 0;
  /** "member", "admin" or "owner". */
  role = "member";
  lastMessage: Message | null = null;
  unread = 0;
  lastRead = 0;
  peerRead = 0;
  muted = false;
  pinned = false;
  archived = false;
  markedUnread = false;
  silent = false;
  pinOrder = 0;
  secret = false;
  broadcast = false;
  secA = "";
  secB = "";
  secInit = 0;
  secTtl = 0;
  sealed = false;

  constructor(init?: ChatInit) {
    if (init) Object.assign(this, init);
  }

  get isSaved(): boolean {
    return this.type === "saved";
  }

  get canAdmin(): boolean {
    return this.role === "owner" || this.role === "admin";
  }

  /** A private chat with nothing in it yet. */
  get isBlank(): boolean {
    return this.type === "private" && !this.secret && this.lastMessage === null && !this.pinned;
  }

  static fromJson(v: unknown): Chat {
    const j = asObject(v, "chat");
    const w = "chat";
    // Filled in place: one object per record, not a literal copied over it.
    const o = new Chat();
    o.id = _id(j.id, w, "id");
    o.type = text(j, "type", w, "private");
    // A title is a name from outside: nothing invisible in it may pass unseen.
    o.title = shownName(openSealed(text(j, "title", w)));
    o.avatarFile = optId(j.avatar_file, w, "avatar_file");
    o.peer = nested(j, "peer", w, User.fromJson);
    o.memberCount = _i(j.member_count);
    o.role = text(j, "role", w, "member");
    o.lastMessage = nested(j, "last_message", w, Message.fromJson);
    o.unread = _i(j.unread);
    o.lastRead = refId(j.last_read, w, "last_read");
    o.peerRead = refId(j.peer_read, w, "peer_read");
    o.muted = flag(j.muted);
    o.pinned = flag(j.pinned);
    o.archived = flag(j.archived);
    o.markedUnread = flag(j.marked_unread);
    o.silent = flag(j.silent);
    o.pinOrder = _i(j.pin_order);
    o.secret = flag(j.secret);
    o.broadcast = flag(j.broadcast);
    o.secA = text(j, "sec_a", w);
    o.secB = text(j, "sec_b", w);
    o.secInit = _i(j.sec_init);
    o.secTtl = _i(j.sec_ttl);
    o.sealed = flag(j.sealed);
    return o;
  }
}

/** A member of a chat. */
export class Member {
  constructor(
    public user: User,
    public role = "member",
  ) {}

  static fromJson(v: unknown): Member {
    const j = asObject(v, "member");
    if (j.user === undefined || j.user === null) throw new ModelError('member: "user" is missing');
    return new Member(User.fromJson(j.user), text(j, "role", "member", "member"));
  }
}
