// The own profile, other people (personal photo, favourites), chats as objects (private chats,
// new groups, titles, pictures, the pinned order) and chat folders. Each sends one request and puts
// the answer into the store; an answer that comes after an account switch writes nothing.
import type { Chat, ChatFolder, User } from "../models";
import { replaceUser } from "./accounts";
import { AppState } from "./app_state";
import { needApi, sortChats, upsertChat } from "./chats";
import { needsNewServer } from "./link";
import { services } from "./services";
import { revise } from "./values";

/** Own profile changes: only the keys given are sent. */
export interface ProfileChanges {
  displayName?: string;
  bio?: string;
  /** A file uploaded before, or null to remove the picture. */
  avatarFile?: number | null;
  birthday?: string | null;
  nameColor?: number | null;
}

declare module "./app_state" {
  interface AppState {
    openPrivate(userId: number): Promise<Chat>;
    createGroup(title: string, memberIds: readonly number[], broadcast?: boolean): Promise<Chat>;
    renameChat(chat: Chat, title: string): Promise<void>;
    setChatAvatar(chat: Chat, fileId: number): Promise<void>;
    updateProfile(changes: ProfileChanges): Promise<void>;
    setContactPhoto(userId: number, fileId: number): Promise<void>;
    setFavorite(user: User, on: boolean): Promise<void>;
    /** Blocks or unblocks on the server; every list of people then shows it. */
    setBlocked(userId: number, on: boolean): Promise<void>;
    /** Takes the server's whole block list as it was just read. */
    takeBlocks(userIds: readonly number[]): void;
    /** The local order changes at once and stays even when the server refuses it. */
    reorderPinned(chatIds: readonly number[]): Promise<void>;
    saveFolder(folder: ChatFolder): Promise<void>;
    deleteFolder(folder: ChatFolder): Promise<void>;
  }
}

type Client = NonNullable<AppState["api"]>;

/** The answer of a request made with the current client, or null when the account or server changed. */
async function current<T>(
  s: AppState,
  req: (api: Client) => Promise<T>,
): Promise<{ v: T; api: Client } | null> {
  const api = needApi(s);
  const a = s.account;
  const v = await req(api);
  return s.isCurrent(a) && s.api === api ? { v, api } : null;
}

const p = AppState.prototype;

async function chatAnswer(s: AppState, req: (api: Client) => Promise<Chat>): Promise<Chat> {
  const api = needApi(s);
  const a = s.account;
  const chat = await req(api);
  if (s.isCurrent(a) && s.api === api) upsertChat(s, chat);
  return chat;
}

p.openPrivate = function (this: AppState, userId) {
  return chatAnswer(this, (api) => api.openPrivate(userId));
};

p.createGroup = function (this: AppState, title, memberIds, broadcast = false) {
  return chatAnswer(this, (api) => api.createGroup(title, [...memberIds], broadcast));
};

p.renameChat = async function (this: AppState, chat, title) {
  await chatAnswer(this, (api) => api.updateChat(chat.id, { title }));
};

p.setChatAvatar = async function (this: AppState, chat, fileId) {
  await chatAnswer(this, (api) => api.updateChat(chat.id, { avatar_file: fileId }));
};

p.updateProfile = async function (this: AppState, c) {
  const body: Record<string, string | number | null> = {};
  if (c.displayName !== undefined) body.display_name = c.displayName;
  if (c.bio !== undefined) body.bio = c.bio;
  if (c.avatarFile !== undefined) body.avatar_file = c.avatarFile;
  if (c.birthday !== undefined) body.birthday = c.birthday;
  if (c.nameColor !== undefined) body.name_color = c.nameColor;
  const got = await current(this, (api) => api.updateMe(body));
  if (!got) return;
  this.users.set(got.v.id, got.v);
  replaceUser(this, got.v);
  this.notify();
};

p.setContactPhoto = async function (this: AppState, userId, fileId) {
  const got = await current(this, (api) => api.setContactPhoto(userId, fileId));
  if (!got) return;
  this.users.set(got.v.id, got.v);
  replaceUser(this, got.v);
  this.notify();
};

p.setFavorite = async function (this: AppState, user, on) {
  const got = await current(this, (api) => needsNewServer(() => api.setFavorite(user.id, on)));
  if (!got) return;
  const known = this.users.get(user.id);
  if (known) this.users.set(user.id, revise(known, { favorite: on }));
  if (this.directory.some((u) => u.id === user.id))
    this.directory = this.directory.map((u) => (u.id === user.id ? revise(u, { favorite: on }) : u));
  this.notify();
};

p.setBlocked = async function (this: AppState, userId, on) {
  const got = await current(this, (api) => (on ? api.block(userId) : api.unblock(userId)));
  if (!got) return;
  const next = new Set(this.blockedIds);
  if (on) next.add(userId);
  else next.delete(userId);
  this.blockedIds = next;
  this.notify();
};

p.takeBlocks = function (this: AppState, userIds) {
  const next = new Set(userIds);
  if (next.size === this.blockedIds.size && [...next].every((id) => this.blockedIds.has(id))) return;
  this.blockedIds = next;
  this.notify();
};

p.reorderPinned = async function (this: AppState, chatIds) {
  const api = needApi(this);
  const order = new Map(chatIds.map((id, i) => [id, i]));
  this.chats = this.chats.map((c) => {
    const i = order.get(c.id);
    return i === undefined || c.pinOrder === i ? c : revise(c, { pinOrder: i });
  });
  sortChats(this);
  this.notify();
  await api.pinOrder([...chatIds]);
};

p.saveFolder = async function (this: AppState, folder) {
  const got = await current(this, (api) => api.saveFolder(folder.toJson()));
  if (got) await this.loadFolders();
};

p.deleteFolder = async function (this: AppState, folder) {
  const id = folder.id;
  const got = await current(this, async (api) => {
    if (id !== null) await api.deleteFolder(id);
  });
  if (got) await this.loadFolders();
};

// Folders are per account: the next account's list comes with its own bootstrap.
const before = services.accountChanged;
services.accountChanged = (s) => {
  before(s);
  s.folders = [];
  s.folderIndex = -1;
};
