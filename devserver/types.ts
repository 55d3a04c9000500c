// Records the server keeps in memory. Views for the wire are built in views.ts.
import type { Json, JsonObject } from "./router.ts";

export interface StoredUser {
  id: number;
  login: string;
  displayName: string;
  bio: string;
  avatarFile: number | null;
  admin: boolean;
  lastSeen: number;
  birthday: string;
  nameColor: number | null;
  /** scrypt hash and salt, hex; the password itself is never kept. */
  passwordHash: string;
  salt: string;
  /** The second password asked at sign-in, hashed like the first; none when off. */
  second: { hash: string; salt: string; hint: string } | null;
  favorites: Set<number>;
  blocks: Set<number>;
  /** Photos this user gave other people, by their id. */
  contactPhotos: Map<number, number>;
  privacy: JsonObject;
  awayTtlDays: number;
  /** The message timer, in seconds, of chats the user starts; absent or 0 is off. */
  autoDelete?: number;
  deleted: boolean;
}

export interface MemberState {
  role: "member" | "admin" | "owner";
  lastRead: number;
  muted: boolean;
  /** When the mute ends in ms; -1 (or 0) = never while `muted` is set. */
  mutedUntil: number;
  silent: boolean;
  pinned: boolean;
  pinOrder: number;
  archived: boolean;
  markedUnread: boolean;
  /** Messages up to this id are cleared for this member only. */
  clearedUpTo: number;
}

export type ChatType = "private" | "group" | "saved";

export interface StoredChat {
  id: number;
  type: ChatType;
  title: string;
  avatarFile: number | null;
  broadcast: boolean;
  secret: boolean;
  sealed: boolean;
  secA: string;
  secB: string;
  secInit: number;
  secTtl: number;
  createdAt: number;
  members: Map<number, MemberState>;
  /** Extra fields that later modules keep on a chat (never read here). */
  extra: JsonObject;
}

export interface PollState {
  options: string[];
  multiple: boolean;
  anon: boolean;
  /** user id -> chosen option indexes */
  votes: Map<number, number[]>;
}

export interface StoredMessage {
  id: number;
  chatId: number;
  senderId: number;
  createdAt: number;
  kind: string;
  duration: number;
  waveform: string;
  meta: string;
  text: string;
  editedAt: number;
  replyTo: number | null;
  fwdFrom: number | null;
  fileId: number | null;
  /** emoji -> user ids, in the order first given */
  reactions: Map<string, Set<number>>;
  flockId: string;
  silent: boolean;
  poll: PollState | null;
  hiddenFor: Set<number>;
  /** When the chat's message timer deletes it (ms); 0 never. */
  expiresAt: number;
}

export interface StoredFile {
  id: number;
  ownerId: number;
  name: string;
  mime: string;
  bytes: Uint8Array;
  createdAt: number;
  /** Avatars and sticker art may be read by every signed-in user. */
  shared: boolean;
}

export interface StoredEvent {
  type: string;
  payload?: Json;
  pts?: number;
}
