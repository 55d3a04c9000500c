// Which wallpaper a chat shows, and where the choice lives. One choice holds for all chats
// ("wallpaper", "wallphoto"); a chat may override it ("wall." + id, "wallphoto." + id).
// A style is 0..11 (painted), 100 (the scope's photo) or, for a chat, -1 (follow all chats).
// Pure, over small interfaces: the preferences and the application-support directory are passed in.

/** The generic preferences of the store. */
export interface WallpaperPrefs {
  get(key: string): unknown;
  set(key: string, value: number | string): void | Promise<void>;
}

/** What wallpaper photos need of the application-support directory. */
export interface WallpaperFiles {
  /** The path of a file with this name in the application-support directory. */
  supportPath(name: string): string;
  write(path: string, data: Blob): Promise<void>;
  /** Answered at once: the chat background checks at every build. */
  exists(path: string): boolean;
  /** An address an <img> can show for the file, or null. */
  url(path: string): string | null;
  delete(path: string): Promise<void>;
  /** Told when `exists` or `url` may answer differently; `getVersion` changes with each telling. */
  subscribe?: (listener: () => void) => () => void;
  getVersion?: () => number;
}

/** A picture the user picked; `data` absent when the platform gave no readable file. */
export interface PickedImage {
  name: string;
  data?: Blob;
}

/** Opens the platform's picker for one image; null when the user cancels. */
export type PickImage = () => Promise<PickedImage | null>;

export const PHOTO_STYLE = 100;
export const FOLLOW_ALL = -1;

export type ChatId = number | string;

export function styleKey(chatId?: ChatId): string {
  return chatId === undefined ? "wallpaper" : `wall.${chatId}`;
}

export function photoKey(chatId?: ChatId): string {
  return chatId === undefined ? "wallphoto" : `wallphoto.${chatId}`;
}

function intPref(prefs: WallpaperPrefs, key: string, def: number): number {
  const v = prefs.get(key);
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : def;
}

function textPref(prefs: WallpaperPrefs, key: string): string {
  const v = prefs.get(key);
  return typeof v === "string" ? v : "";
}

/** The stored style of a scope: -1 by default for a chat, 0 for all chats. */
export function currentStyle(prefs: WallpaperPrefs, chatId?: ChatId): number {
  return intPref(prefs, styleKey(chatId), chatId === undefined ? 0 : FOLLOW_ALL);
}

export function currentPhoto(prefs: WallpaperPrefs, chatId?: ChatId): string {
  return textPref(prefs, photoKey(chatId));
}

export interface Wall {
  photo: string;
  style: number;
}

/** The wallpaper a chat shows: its own choice, or the all-chats one while it follows that. */
export function wallOf(prefs: WallpaperPrefs, chatId: ChatId): Wall {
  const own = intPref(prefs, styleKey(chatId), FOLLOW_ALL);
  if (own < 0) return { photo: currentPhoto(prefs), style: currentStyle(prefs) };
  return { photo: currentPhoto(prefs, chatId), style: own };
}

const PLAIN_EXT = /^[a-z0-9]{1,10}$/;

/**
 * The file name of a scope's new photo: "wall-" + (chat id or "all") + "-" + ms + "." + extension,
 * the picked name's own extension in lower case. A name without one, or with one that is not plain
 * letters and digits, gets "jpg", so nothing from the picked name but a plain extension shapes the path.
 */
export function photoFileName(chatId: ChatId | undefined, nowMs: number, pickedName: string): string {
  const dot = pickedName.lastIndexOf(".");
  const ext = dot < 0 ? "" : pickedName.slice(dot + 1).toLowerCase();
  return `wall-${chatId ?? "all"}-${nowMs}.${PLAIN_EXT.test(ext) ? ext : "jpg"}`;
}

export interface PhotoDeps {
  prefs: WallpaperPrefs;
  files: WallpaperFiles;
  pickImage: PickImage;
  now?: () => number;
}

/**
 * Picks a photo for a scope and makes it the scope's wallpaper. Answers false when nothing was
 * picked. A failure rejects with its own error after leaving the preferences as they were before it.
 */
export async function pickWallpaperPhoto(deps: PhotoDeps, chatId?: ChatId): Promise<boolean> {
  const picked = await deps.pickImage();
  if (!picked?.data) return false;
  const target = deps.files.supportPath(photoFileName(chatId, (deps.now ?? Date.now)(), picked.name));
  await deps.files.write(target, picked.data);
  const previous = currentPhoto(deps.prefs, chatId);
  await deps.prefs.set(photoKey(chatId), target);
  await deps.prefs.set(styleKey(chatId), PHOTO_STYLE);
  // A scope keeps one photo file: the one it replaced goes, in the background.
  if (previous !== "" && previous !== target) deps.files.delete(previous).catch(() => {});
  return true;
}

/** The store's generic preferences as the wallpapers read and write them. */
export function wallpaperPrefsOf(store: {
  readonly prefs: ReadonlyMap<string, unknown>;
  setPref(key: string, value: number | string): Promise<void>;
}): WallpaperPrefs {
  return { get: (key) => store.prefs.get(key), set: (key, value) => store.setPref(key, value) };
}
