// The server's whole memory: users, sessions, chats, messages, files, and the event hub.
import { checkPassword, makeToken, randomId, readToken } from "./auth.ts";
import { Hub } from "./hub.ts";
import { forbidden, HttpError, notFound } from "./router.ts";
import type { MemberState, StoredChat, StoredFile, StoredMessage, StoredUser } from "./types.ts";

/** Whether a member sees a message: not cleared from their history, not hidden for them. */
export const seenBy = (m: StoredMessage, member: MemberState | undefined, userId: number): boolean =>
  m.id > (member?.clearedUpTo ?? 0) && !m.hiddenFor.has(userId);

export interface ServerSettings {
  name: string;
  version: string;
  /** Announced as the server's public address; "" lets the server use its own. */
  publicUrl: string;
  registrationMode: "open" | "invite" | "approval" | "closed";
  maxUploadBytes: number;
  demoPassword: string;
  /** Guardian base addresses announced in /fed. */
  guardians: string[];
  /** Built-in beacon addresses of the community's roster. */
  beacons: string[];
  /** Tokens signed with this secret are accepted; instances sharing it accept each other's tokens. */
  tokenSecret: string;
  /** The bearer token of the demo community at its beacons, which are started with the same one. */
  flockToken: string;
  pingMs: number;
  /** Events kept per user for /updates. */
  eventLogLimit: number;
  /** Events per /updates page. */
  updatesPage: number;
  /** A one-to-one call rings this long before it counts as missed. */
  callRingMs: number;
  /** The server keeps a music library per user. */
  music: boolean;
  /** How often due work runs: scheduled messages, rings that time out, calls left behind. */
  tickMs: number;
}

export interface Session {
  id: string;
  userId: number;
  device: string;
  createdAt: number;
  lastActive: number;
  /** The address the session's requests last came from; "" before its first one. */
  ip: string;
  /** The app told us it is in front ("active" frame). */
  active: boolean;
}

/** A login as the lookup resolves it: what counts as the same login everywhere. */
export const loginKey = (login: string): string => login.trim().toLowerCase();

export class State {
  readonly instance = randomId(6);
  users = new Map<number, StoredUser>();
  sessions = new Map<string, Session>();
  /** Sessions ended here; foreign tokens for them stay refused. */
  ended = new Set<string>();
  chats = new Map<number, StoredChat>();
  messages = new Map<number, StoredMessage>();
  /** Each chat's messages in ascending id order. */
  history = new Map<number, StoredMessage[]>();
  /** Messages a chat's timer will delete, for the sweep. */
  readonly expiring = new Set<StoredMessage>();
  files = new Map<number, StoredFile>();
  /** Storage for route modules that keep their own records (folders, scheduled, calls, ...). */
  private bags = new Map<string, unknown>();
  /** Further readers of files, by the module that keeps them (stories let the owner's contacts in). */
  readonly fileReaders = new Map<string, (f: StoredFile, userId: number) => boolean>();
  hub: Hub;
  private ids = { user: 0, chat: 0, message: 0, file: 0 };
  /** Millisecond clock; tests may replace it. */
  now: () => number = () => Date.now();
  /** When this server started serving. */
  readonly startedAt = Date.now();

  constructor(readonly settings: ServerSettings) {
    this.hub = new Hub(settings.eventLogLimit);
  }

  /** Empties everything: used before seeding. Open sockets are closed by the caller. */
  clear(): void {
    this.users.clear();
    this.sessions.clear();
    this.ended.clear();
    this.chats.clear();
    this.messages.clear();
    this.history.clear();
    this.expiring.clear();
    this.files.clear();
    this.bags.clear();
    this.fileReaders.clear();
    this.hub.clearLogs();
    this.ids = { user: 0, chat: 0, message: 0, file: 0 };
  }

  /** A new user with the given fields and every other one at its start value; stored at once. */
  addUser(
    f: Pick<StoredUser, "login" | "displayName"> & Partial<Omit<StoredUser, "id" | "login" | "displayName">>,
  ): StoredUser {
    const u: StoredUser = {
      id: this.nextId("user"),
      bio: "",
      avatarFile: null,
      admin: false,
      lastSeen: this.now(),
      birthday: "",
      nameColor: null,
      passwordHash: "",
      salt: "",
      second: null,
      favorites: new Set(),
      blocks: new Set(),
      contactPhotos: new Map(),
      privacy: {},
      awayTtlDays: 180,
      deleted: false,
      ...f,
    };
    this.users.set(u.id, u);
    return u;
  }

  nextId(kind: keyof State["ids"]): number {
    this.ids[kind] += 1;
    return this.ids[kind];
  }

  /** A module's own storage, made on first use and dropped on reset. */
  bag<T>(name: string, make: () => T): T {
    let v = this.bags.get(name) as T | undefined;
    if (v === undefined) {
      v = make();
      this.bags.set(name, v);
    }
    return v;
  }

  // --- users and sessions ---

  userByLogin(login: string): StoredUser | undefined {
    const l = loginKey(login);
    for (const u of this.users.values()) if (!u.deleted && u.login.toLowerCase() === l) return u;
    return undefined;
  }

  user(id: number): StoredUser {
    const u = this.users.get(id);
    if (!u || u.deleted) throw notFound("user");
    return u;
  }

  passwordOk(u: StoredUser, password: string): boolean {
    return checkPassword(password, u.passwordHash, u.salt);
  }

  openSession(userId: number, device: string): { token: string; session: Session } {
    const now = this.now();
    const session: Session = {
      id: randomId(),
      userId,
      device,
      createdAt: now,
      lastActive: now,
      ip: "",
      active: false,
    };
    this.sessions.set(session.id, session);
    const token = makeToken(this.settings.tokenSecret, {
      issuer: this.instance,
      session: session.id,
      userId,
    });
    return { token, session };
  }

  /** The session of a token; tokens of another instance with the same secret join as new sessions here. */
  sessionOf(token: string | undefined): { user: StoredUser; session: Session } | undefined {
    if (!token) return undefined;
    const claims = readToken(this.settings.tokenSecret, token);
    if (!claims || this.ended.has(claims.session)) return undefined;
    const u = this.users.get(claims.userId);
    if (!u || u.deleted) return undefined;
    let session = this.sessions.get(claims.session);
    if (!session) {
      // A token this instance issued but no longer knows (reset, ended) stays refused.
      if (claims.issuer === this.instance) return undefined;
      const now = this.now();
      session = {
        id: claims.session,
        userId: u.id,
        device: "",
        createdAt: now,
        lastActive: now,
        ip: "",
        active: false,
      };
      this.sessions.set(session.id, session);
    }
    if (session.userId !== u.id) return undefined;
    session.lastActive = this.now();
    return { user: u, session };
  }

  endSession(id: string): void {
    this.sessions.delete(id);
    this.ended.add(id);
    this.hub.closeSession(id);
  }

  sessionsOf(userId: number): Session[] {
    return [...this.sessions.values()].filter((s) => s.userId === userId);
  }

  online(userId: number): boolean {
    return this.hub.isOnline(userId);
  }

  // --- chats ---

  chat(id: number): StoredChat {
    const c = this.chats.get(id);
    if (!c) throw notFound("chat");
    return c;
  }

  /** The chat and the caller's membership; a chat the caller is not in reads as missing. */
  memberChat(chatId: number, userId: number): { chat: StoredChat; member: MemberState } {
    const chat = this.chats.get(chatId);
    const member = chat?.members.get(userId);
    if (!chat || !member) throw notFound("chat");
    return { chat, member };
  }

  /** Members may write; in a broadcast channel only its owner and admins. */
  assertCanWrite(chat: StoredChat, member: MemberState, userId: number): void {
    if (chat.broadcast && member.role === "member") throw forbidden("only admins post in a channel");
    if (chat.type === "private") {
      const peer = this.peerOf(chat, userId);
      // A deleted account reads nothing any more.
      if (peer?.deleted) throw forbidden("user not found");
      if (peer && (peer.blocks.has(userId) || this.users.get(userId)?.blocks.has(peer.id)))
        throw forbidden("you cannot write to this user");
    }
  }

  /** A right of the group's owner and admins; `refusal` says which, in the words the app translates. */
  assertAdmin(member: MemberState, refusal: string): void {
    if (member.role === "member") throw forbidden(refusal);
  }

  peerOf(chat: StoredChat, userId: number): StoredUser | undefined {
    if (chat.type !== "private") return undefined;
    for (const id of chat.members.keys()) if (id !== userId) return this.users.get(id);
    return undefined;
  }

  newChat(init: Partial<StoredChat> & { type: StoredChat["type"] }): StoredChat {
    const chat: StoredChat = {
      id: this.nextId("chat"),
      title: "",
      avatarFile: null,
      broadcast: false,
      secret: false,
      sealed: false,
      secA: "",
      secB: "",
      secInit: 0,
      secTtl: 0,
      createdAt: this.now(),
      members: new Map(),
      extra: {},
      ...init,
    };
    this.chats.set(chat.id, chat);
    this.history.set(chat.id, []);
    return chat;
  }

  addMember(chat: StoredChat, userId: number, role: MemberState["role"] = "member"): MemberState {
    const existing = chat.members.get(userId);
    if (existing) return existing;
    const last = this.history.get(chat.id)?.at(-1)?.id ?? 0;
    const m: MemberState = {
      role,
      lastRead: last,
      muted: false,
      mutedUntil: 0,
      silent: false,
      pinned: false,
      pinOrder: 0,
      archived: false,
      markedUnread: false,
      clearedUpTo: 0,
    };
    chat.members.set(userId, m);
    return m;
  }

  /** Passes ownership on when the owner has gone: the first admin, else the longest member. */
  handOver(chat: StoredChat): void {
    const rest = [...chat.members.values()];
    if (rest.length === 0 || rest.some((m) => m.role === "owner")) return;
    const next = rest.find((m) => m.role === "admin") ?? rest[0]!;
    next.role = "owner";
  }

  findPrivate(a: number, b: number, secret = false): StoredChat | undefined {
    for (const c of this.chats.values()) {
      if (c.type !== "private" || c.secret !== secret || !c.members.has(a) || !c.members.has(b)) continue;
      if (a === b || c.members.size === 2) return c;
    }
    return undefined;
  }

  findSaved(userId: number): StoredChat | undefined {
    for (const c of this.chats.values()) if (c.type === "saved" && c.members.has(userId)) return c;
    return undefined;
  }

  deleteChat(chat: StoredChat): void {
    for (const m of this.history.get(chat.id) ?? []) this.messages.delete(m.id);
    this.history.delete(chat.id);
    this.chats.delete(chat.id);
  }

  // --- messages ---

  /** Messages of a chat as one member sees them: not cleared, not hidden, ascending. */
  visible(chat: StoredChat, userId: number): StoredMessage[] {
    const member = chat.members.get(userId);
    return (this.history.get(chat.id) ?? []).filter((m) => seenBy(m, member, userId));
  }

  /** A message in a chat the caller belongs to. */
  memberMessage(id: number, userId: number): { msg: StoredMessage; chat: StoredChat; member: MemberState } {
    const msg = this.messages.get(id);
    if (!msg) throw notFound("message");
    const chat = this.chats.get(msg.chatId);
    const member = chat?.members.get(userId);
    if (!chat || !member || msg.hiddenFor.has(userId) || msg.id <= member.clearedUpTo)
      throw notFound("message");
    return { msg, chat, member };
  }

  addMessage(init: Partial<StoredMessage> & { chatId: number; senderId: number }): StoredMessage {
    const createdAt = init.createdAt ?? this.now();
    // The timer set when the message comes is the one that deletes it.
    const ttl = this.chats.get(init.chatId)?.secTtl ?? 0;
    const msg: StoredMessage = {
      id: this.nextId("message"),
      createdAt,
      kind: "text",
      duration: 0,
      waveform: "",
      meta: "",
      text: "",
      editedAt: 0,
      replyTo: null,
      fwdFrom: null,
      fileId: null,
      reactions: new Map(),
      flockId: "",
      silent: false,
      poll: null,
      hiddenFor: new Set(),
      expiresAt: ttl > 0 ? createdAt + ttl * 1000 : 0,
      ...init,
    };
    this.messages.set(msg.id, msg);
    this.history.get(msg.chatId)?.push(msg);
    if (msg.expiresAt > 0) this.expiring.add(msg);
    return msg;
  }

  removeMessage(msg: StoredMessage): void {
    this.messages.delete(msg.id);
    this.expiring.delete(msg);
    const list = this.history.get(msg.chatId);
    if (list) {
      const i = list.indexOf(msg);
      if (i >= 0) list.splice(i, 1);
    }
  }

  // --- files ---

  addFile(init: Omit<StoredFile, "id" | "createdAt">): StoredFile {
    const f: StoredFile = { ...init, id: this.nextId("file"), createdAt: this.now() };
    this.files.set(f.id, f);
    return f;
  }

  /** The uploader, anyone sharing a chat with a message that carries it, and everyone for shared files. */
  canReadFile(f: StoredFile, userId: number): boolean {
    if (f.shared || f.ownerId === userId) return true;
    for (const may of this.fileReaders.values()) if (may(f, userId)) return true;
    for (const u of this.users.values()) if (u.avatarFile === f.id) return true;
    for (const c of this.chats.values()) if (c.avatarFile === f.id && c.members.has(userId)) return true;
    for (const m of this.messages.values()) {
      if (m.fileId !== f.id) continue;
      const c = this.chats.get(m.chatId);
      if (c?.members.has(userId) && !m.hiddenFor.has(userId)) return true;
    }
    return false;
  }

  ownFile(id: number, userId: number): StoredFile {
    const f = this.files.get(id);
    if (!f || !this.canReadFile(f, userId)) throw notFound("file");
    return f;
  }
}

export { HttpError };
