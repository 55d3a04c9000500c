// The user's stickers, sticker sets, saved GIFs and the stories of followed people: server lists
// replaced whole by every answer that changes them, sticker and GIF sends, and the recent and
// favourite stickers kept in the preferences.
//
// The lists are per account: an account switch empties them, so one account's stickers, GIFs and
// their file ids never show, or get sent, under another.
import type { Json } from "../api/api_core";
import { debugLog } from "../log";
import {
  _i,
  asObject,
  type FileRef,
  Gif,
  ModelError,
  Sticker,
  StickerSet,
  Story,
  StoryGroup,
  textForm,
} from "../models";
import { AppState } from "./app_state";
import { insertSorted } from "./chats";
import { needsNewServer } from "./link";
import { guardSecret } from "./send";
import { services } from "./services";
import { publish, ValueMap } from "./values";
import "./events";
import { editHistory, needApi, touchChat } from "./chats";
import { eventHooks } from "./events";

/**
 * Preference keys and the cap for the two sticker lists, each kept as one string with a newline
 * between entries; RECENT_MAX limits the recent list only.
 */
export const RECENT_KEY = "stickers.recent";
export const FAV_ASSETS_KEY = "stickers.favAssets";
export const RECENT_MAX = 20;

/**
 * Counts and title the server reports for an import; importStickers turns an absent or null count
 * into 0.
 */
export interface ImportResult {
  added: number;
  skipped: number;
  title: string;
}

declare module "./app_state" {
  interface AppState {
    stickers: Sticker[];
    stickerSets: Map<string, StickerSet>;
    gifs: Gif[];
    stories: StoryGroup[];
    storiesLoaded: boolean;
    /** Reads a built-in asset (such as a sticker of a built-in pack); installed by the entry point. */
    readAsset?: (path: string) => Promise<Uint8Array>;
    loadStickers(): Promise<void>;
    loadStickerSets(): Promise<void>;
    loadGifs(): Promise<void>;
    loadStories(): Promise<void>;
    /** Marks another person's story seen in the store's copy at once and tells the server, once. */
    storySeen(storyId: number): void;
    addSticker(fileId: number): Promise<void>;
    removeSticker(id: number): Promise<void>;
    removeStickerPack(packId: string): Promise<void>;
    favSticker(id: number, on: boolean): Promise<void>;
    importStickers(link: string): Promise<ImportResult>;
    archiveStickerSets(packIds: readonly string[], on: boolean): Promise<void>;
    orderStickerSets(order: readonly string[]): Promise<void>;
    saveGif(fileId: number): Promise<void>;
    removeGif(id: number): Promise<void>;
    sendGif(chatId: number, file: FileRef, replyTo: number | null): Promise<void>;
    sendSticker(chatId: number, fileId: number, replyTo: number | null): Promise<void>;
    /** Sends a built-in sticker, uploading it once per server and user. */
    sendPackSticker(chatId: number, assetPath: string, replyTo: number | null): Promise<void>;
    recentStickers(): string[];
    stickerUsed(key: string, setId: string): Promise<void>;
    forgetRecentSticker(key: string): Promise<void>;
    favAssets(): string[];
    favAsset(asset: string, on: boolean): Promise<void>;
  }
}

/**
 * The server-owned part of the store, kept outside the AppState object and reached through the
 * accessors defined below.
 */
interface Lists {
  stickers: Sticker[];
  stickerSets: Map<string, StickerSet>;
  gifs: Gif[];
  stories: StoryGroup[];
  storiesLoaded: boolean;
}

/**
 * Keyed weakly by store, so an entry here does not keep a discarded store alive.
 */
const lists = new WeakMap<AppState, Lists>();

/**
 * Builds new containers on each call; a shared constant would let two stores, or two accounts in
 * turn, write into the same map.
 */
function fresh(): Lists {
  return { stickers: [], stickerSets: new Map(), gifs: [], stories: [], storiesLoaded: false };
}

/**
 * Creates the lists on first access, so a read before any account change gives empty lists instead
 * of failing.
 */
function listsOf(s: AppState): Lists {
  let l = lists.get(s);
  if (!l) {
    l = fresh();
    lists.set(s, l);
  }
  return l;
}

const p = AppState.prototype;

// Each field becomes an accessor on the prototype. The setter passes the new value through
// publish, which can freeze it, so code must assign a whole new array and never push into the one
// it read.
for (const field of ["stickers", "stickerSets", "gifs", "stories", "storiesLoaded"] as const) {
  Object.defineProperty(p, field, {
    get(this: AppState) {
      return listsOf(this)[field];
    },
    set(this: AppState, v: never) {
      listsOf(this)[field] = publish(v);
    },
  });
}

/**
 * All or nothing: if read throws on one entry, no partial list comes back and the caller's
 * assignment never runs. Note that map also hands read the index and the array as further
 * arguments.
 */
function listOf<T>(v: unknown, what: string, read: (x: unknown) => T): T[] {
  if (!Array.isArray(v)) throw new ModelError(`${what}: not a list`);
  return v.map(read);
}

const readStickers = (v: unknown) => listOf(v, "stickers", Sticker.fromJson);
const readGifs = (v: unknown) => listOf(v, "gifs", Gif.fromJson);

/**
 * Uses a ValueMap because publish leaves maps themselves alone; this way each set is published as
 * it enters. Iteration follows the order of the answer, and a packId listed twice keeps its first
 * position with the later set's contents.
 */
function readSets(v: unknown): Map<string, StickerSet> {
  const m: Map<string, StickerSet> = new ValueMap();
  for (const s of listOf(v, "sticker sets", StickerSet.fromJson)) m.set(s.packId, s);
  return m;
}

/**
 * Runs a request with the current client and answers its result, or null when the account or the
 * server changed meanwhile (a late answer writes nothing).
 */
async function current<T>(
  s: AppState,
  req: (api: NonNullable<AppState["api"]>) => Promise<T>,
): Promise<T | null> {
  // Client and account are both captured before the await, since the comparison below needs the
  // values the request started with. A failed request is not caught here: the load methods swallow
  // it, while the editing methods pass it to their caller.
  const api = needApi(s);
  const a = s.account;
  const out = await req(api);
  return s.isCurrent(a) && s.api === api ? out : null;
}

/** A request whose answer is the whole sticker list. */
async function toStickers(s: AppState, req: (api: NonNullable<AppState["api"]>) => Promise<Json>) {
  // Null covers a stale answer and also a literal null from the server; either way the list and
  // the screens are left alone.
  const answer = await current(s, req);
  if (answer === null) return;
  s.stickers = readStickers(answer);
  s.notify();
}

async function toSets(s: AppState, req: (api: NonNullable<AppState["api"]>) => Promise<Json>) {
  const answer = await current(s, req);
  if (answer === null) return;
  // readSets finishes before the assignment, so an unreadable answer throws with the old sets
  // still in place.
  s.stickerSets = readSets(answer);
  s.notify();
}

async function toGifs(s: AppState, req: (api: NonNullable<AppState["api"]>) => Promise<Json>) {
  const answer = await current(s, req);
  if (answer === null) return;
  s.gifs = readGifs(answer);
  s.notify();
}

p.loadStickers = async function (this: AppState) {
  try {
    await toStickers(this, (api) => api.get("/stickers"));
  } catch {
    // the previous list stays
  }
  // Runs even when the sticker request failed, and only after it has ended. It picks up the client
  // afresh, so after an account switch it asks for the new account's sets.
  await this.loadStickerSets();
};

p.loadStickerSets = async function (this: AppState) {
  try {
    await toSets(this, (api) => api.get("/stickers/sets"));
  } catch {
    // the previous sets stay
  }
};

p.loadGifs = async function (this: AppState) {
  try {
    await toGifs(this, (api) => api.get("/gifs"));
  } catch {
    // the previous list stays
  }
};

p.loadStories = async function (this: AppState) {
  let answer: Json | null;
  try {
    answer = await current(this, (api) => api.get("/stories"));
  } catch {
    // storiesLoaded keeps its value here, so a failed first request does not pass for an empty
    // story list.
    return;
  }
  if (answer === null || !Array.isArray(answer)) return;
  // Set before the groups are parsed: once the server has answered with a list, loading counts as
  // done even if a group cannot be read and the earlier stories stay.
  this.storiesLoaded = true;
  try {
    this.stories = answer.map((g) => StoryGroup.fromJson(g));
  } catch (e) {
    debugLog("stories: ", e);
  }
  this.notify();
};

p.storySeen = function (this: AppState, storyId) {
  let found = false;
  // New objects for the story and its group, so every view of them sees the change.
  const groups = this.stories.map((g) => {
    // Looking only for an unseen story is what makes the request go out once: a second call finds
    // no match, leaves found false and returns before the post. The user's own group is handed
    // back untouched.
    const i = g.stories.findIndex((st) => st.id === storyId && !st.seen);
    if (i < 0 || g.user.id === this.me?.id) return g;
    found = true;
    const old = g.stories[i]!;
    const seen = new Story(old.id, old.createdAt, old.file, old.views, old.caption, true);
    return new StoryGroup(
      g.user,
      g.stories.map((st, k) => (k === i ? seen : st)),
    );
  });
  if (!found) return;
  this.stories = groups;
  this.notify();
  // The local mark is already in place and is not rolled back if this fails. Without a client the
  // whole chain is skipped, including the catch.
  this.api?.post(`/stories/${storyId}/view`, {}).catch((e: unknown) => debugLog("story view: ", e));
};

// The event's content is not used; the hook just fetches the whole list again, and loadStories
// handles its own request errors.
eventHooks.set("stories.update", (s) => {
  void s.loadStories();
});

// As with the other edits below, the answer replaces the whole list, so nothing is changed locally
// in advance and a failure rejects with the list as it was.
p.addSticker = function (this: AppState, fileId) {
  return toStickers(this, (api) => api.post("/stickers", { file_id: fileId }));
};

p.removeSticker = function (this: AppState, id) {
  return toStickers(this, (api) => api.delete("/stickers/" + encodeURIComponent(String(id))));
};

p.removeStickerPack = function (this: AppState, packId) {
  return toStickers(this, (api) => api.delete("/stickers/pack/" + encodeURIComponent(packId)));
};

p.favSticker = function (this: AppState, id, on) {
  return toStickers(this, (api) =>
    needsNewServer(() => api.post("/stickers/" + encodeURIComponent(String(id)) + "/fav", { on })),
  );
};

// Does not go through toStickers, because the answer carries counts and a title besides the list,
// and the caller gets those even when the account changed while the import ran.
p.importStickers = async function (this: AppState, link) {
  const api = needApi(this);
  const a = this.account;
  const answer = await needsNewServer(() => api.post("/stickers/import", { link: link.trim() }));
  const j = asObject(answer, "sticker import");
  // An answer without a list gives null, which leaves the held stickers alone; an empty list is
  // different and does replace them.
  const got = j.stickers === undefined || j.stickers === null ? null : readStickers(j.stickers);
  const out: ImportResult = {
    added: j.added === undefined || j.added === null ? 0 : _i(j.added),
    skipped: j.skipped === undefined || j.skipped === null ? 0 : _i(j.skipped),
    title: textForm(j.title),
  };
  // Only the write to the store depends on the account and client still being the same.
  if (got && this.isCurrent(a) && this.api === api) {
    this.stickers = got;
    this.notify();
  }
  return out;
};

p.archiveStickerSets = function (this: AppState, packIds, on) {
  return toSets(this, (api) =>
    needsNewServer(() => api.post("/stickers/sets/archive", { pack_ids: [...packIds], on })),
  );
};

p.orderStickerSets = function (this: AppState, order) {
  return toSets(this, (api) => needsNewServer(() => api.put("/stickers/sets", { order: [...order] })));
};

p.saveGif = function (this: AppState, fileId) {
  return toGifs(this, (api) => api.post("/gifs", { file_id: fileId }));
};

p.removeGif = function (this: AppState, id) {
  return toGifs(this, (api) => api.delete("/gifs/" + encodeURIComponent(String(id))));
};

/** Like a special send: nothing shows before the answer, which is then put in place. */
async function sendFile(s: AppState, chatId: number, fileId: number, replyTo: number | null, kind?: string) {
  // Comes before anything is sent, so a throw here stops the send with no request made.
  guardSecret(s, chatId);
  const api = needApi(s);
  const a = s.account;
  const out = await api.send(chatId, { fileId, replyTo, kind });
  // The message has been sent by now; it is merely not entered into the store of another account
  // or server.
  if (!s.isCurrent(a) || s.api !== api) return;
  // Gives editHistory a list to work on when this chat's history has not been opened yet.
  if (!s.messages.has(chatId)) s.messages.set(chatId, []);
  // The same message can also arrive as a pushed event before this answer does; the id check keeps
  // it from appearing twice.
  if (!s.messages.get(chatId)!.some((x) => x.id === out.id))
    editHistory(s, chatId, (list) => insertSorted(list, out));
  touchChat(s, out);
  services.soundSent(s);
  s.notify();
}

p.sendGif = function (this: AppState, chatId, file, replyTo) {
  return sendFile(this, chatId, file.id, replyTo);
};

p.sendSticker = function (this: AppState, chatId, fileId, replyTo) {
  return sendFile(this, chatId, fileId, replyTo, "sticker");
};

p.sendPackSticker = async function (this: AppState, chatId, assetPath, replyTo) {
  // sendFile checks this again, but only after the upload; checking first avoids uploading a file
  // for a chat that refuses it.
  guardSecret(this, chatId);
  const api = needApi(this);
  // File ids mean something only on one server and for one user, so both are part of the key. User
  // 7 and asset "cats/hi.webp" give a key ending in "#7.cats/hi.webp"; with no user loaded the
  // number is 0.
  const key = "sticker." + api.address + "#" + (this.me?.id ?? 0) + "." + assetPath;
  const upload = async () => {
    if (!this.readAsset) throw new Error("built-in stickers cannot be read here");
    const bytes = await this.readAsset(assetPath);
    // "cats/hi.webp" becomes "hi.webp". A path without a slash gives index -1, so the slice starts
    // at 0 and keeps the whole name.
    const name = assetPath.slice(assetPath.lastIndexOf("/") + 1);
    const f = await api.upload(name, { bytes, name });
    // Stored under the server and user it was uploaded for, whoever is current by now.
    await this.setPref(key, f.id);
    return f.id;
  };
  // The default 0 stands for not uploaded yet, so only a positive number is tried as a file id.
  const stored = this.pref(key, 0);
  if (stored <= 0) {
    await this.sendSticker(chatId, await upload(), replyTo);
    return;
  }
  // The fresh upload overwrites the stored id, so later sends use the new file. An error from the
  // second attempt reaches the caller.
  try {
    await this.sendSticker(chatId, stored, replyTo);
  } catch {
    // The server may have lost the file: upload it again once.
    await this.sendSticker(chatId, await upload(), replyTo);
  }
};

/**
 * Splitting an empty string yields one empty entry; the filter drops it, so an unset preference
 * reads as an empty list.
 */
function splitKeys(v: string): string[] {
  return v.split("\n").filter((x) => x !== "");
}

p.recentStickers = function (this: AppState) {
  return splitKeys(this.pref(RECENT_KEY, ""));
};

// Moves the key to the front without duplicates: using "b" with "a, b, c" stored gives "b, a, c".
// A new key on a full list of 20 makes 21, and the slice drops the oldest. A non-empty setId also
// records when that set was last used.
p.stickerUsed = async function (this: AppState, key, setId) {
  const next = [key, ...this.recentStickers().filter((k) => k !== key)].slice(0, RECENT_MAX);
  await this.setPref(RECENT_KEY, next.join("\n"));
  if (setId !== "") await this.setPref("stickers.used." + setId, this.deps.now());
};

p.forgetRecentSticker = async function (this: AppState, key) {
  await this.setPref(
    RECENT_KEY,
    this.recentStickers()
      .filter((k) => k !== key)
      .join("\n"),
  );
};

p.favAssets = function (this: AppState) {
  return splitKeys(this.pref(FAV_ASSETS_KEY, ""));
};

// The asset is removed first in both cases, so switching on one that is already a favourite moves
// it to the front instead of listing it twice. Unlike the recent list, this one has no cap.
p.favAsset = async function (this: AppState, asset, on) {
  const rest = this.favAssets().filter((x) => x !== asset);
  await this.setPref(FAV_ASSETS_KEY, (on ? [asset, ...rest] : rest).join("\n"));
};

/**
 * Wraps the hook found when this module loads: the earlier handler must still be called, or the
 * steps other modules registered would be lost.
 */
const before = services.accountChanged;
services.accountChanged = (s) => {
  before(s);
  // Replaces the whole record, which also puts storiesLoaded back to false, so the next account
  // does not look as if its stories had been fetched.
  lists.set(s, fresh());
};
