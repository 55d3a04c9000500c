// The emoji catalogue and the built-in sticker packs, read from the app's assets once per process,
// and the skin-tone rule for emoji.
import { fetchAsset } from "../ui/i18n";
import type { StickerPack } from "./library";

export type { StickerPack };

export interface EmojiEntry {
  emoji: string;
  /** The words search matches, as stored (searches lower-case only the user's words). */
  name: string;
  toneable: boolean;
}

export interface EmojiGroup {
  /** English name, translated when shown; it also picks the group's icon. */
  name: string;
  entries: readonly EmojiEntry[];
}

export const EMOJI_ASSET = "assets/emoji.json";
export const PACKS_ASSET = "assets/stickers/packs.json";
export const TONES = ["\u{1F3FB}", "\u{1F3FC}", "\u{1F3FD}", "\u{1F3FE}", "\u{1F3FF}"] as const;

class ShapeError extends Error {}

function fail(what: string): never {
  throw new ShapeError(`emoji catalogue: ${what}`);
}

/** Reads the catalogue's JSON text; any shape fault fails the whole read. */
export function parseCatalogue(text: string): EmojiGroup[] {
  const top: unknown = JSON.parse(text);
  if (!Array.isArray(top)) fail("the top level is not a list");
  return top.map((g: unknown, i) => {
    if (typeof g !== "object" || g === null) fail(`group ${i} is not an object`);
    const { g: name, e } = g as Record<string, unknown>;
    if (typeof name !== "string") fail(`group ${i} has no name`);
    if (!Array.isArray(e)) fail(`group ${i} has no entries`);
    return {
      name,
      entries: e.map((x: unknown, j) => {
        if (!Array.isArray(x) || x.length < 3) fail(`entry ${j} of group ${i} is not a triple`);
        const [emoji, words, tone] = x as unknown[];
        if (typeof emoji !== "string" || typeof words !== "string")
          fail(`entry ${j} of group ${i} has a value of another type`);
        return { emoji, name: words, toneable: tone === 1 };
      }),
    };
  });
}

// Pack ids name asset folders, so they stay plain names.
const PACK_ID = /^[A-Za-z0-9_-]{1,64}$/;
const FILE_NAME = /^[A-Za-z0-9_.-]{1,128}$/;

/** One pack object, or null when it does not have the pack's shape. */
function readPack(p: unknown): StickerPack | null {
  if (typeof p !== "object" || p === null) return null;
  const { id, title, title_ru: ru, files } = p as Record<string, unknown>;
  if (typeof id !== "string" || !PACK_ID.test(id) || typeof title !== "string") return null;
  if (ru !== undefined && ru !== null && typeof ru !== "string") return null;
  if (
    !Array.isArray(files) ||
    files.some((f) => typeof f !== "string" || !FILE_NAME.test(f) || f.startsWith("."))
  )
    return null;
  return {
    id,
    title,
    titleRu: typeof ru === "string" ? ru : "",
    assets: files.map((f: string) => `assets/stickers/${id}/${f}`),
  };
}

/** Reads the packs' JSON text: a broken file gives no packs; one broken pack is left out alone. */
export function parsePacks(text: string): StickerPack[] {
  let top: unknown;
  try {
    top = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(top)) return [];
  return top.map(readPack).filter((p): p is StickerPack => p !== null);
}

/** The emoji with a skin-tone modifier after its first code point; a following VS16 gives way. */
export function toned(emoji: string, tone: string): string {
  if (tone === "") return emoji;
  const [first = "", ...rest] = Array.from(emoji);
  if (rest[0] === "\uFE0F") rest.shift();
  return first + tone + rest.join("");
}

export interface Catalogue {
  groups(): Promise<readonly EmojiGroup[]>;
  packs(): Promise<readonly StickerPack[]>;
  toned: typeof toned;
}

/** A catalogue over an asset reader: groups cached once read whole, packs cached after any read. */
export function makeCatalogue(read: (path: string) => Promise<string>): Catalogue {
  let groups: readonly EmojiGroup[] | null = null;
  let packs: readonly StickerPack[] | null = null;
  return {
    async groups() {
      if (groups) return groups;
      const got = parseCatalogue(await read(EMOJI_ASSET));
      groups = got;
      return got;
    },
    async packs() {
      if (packs) return packs;
      let got: StickerPack[];
      try {
        got = parsePacks(await read(PACKS_ASSET));
      } catch {
        got = [];
      }
      packs = got;
      return got;
    },
    toned,
  };
}

export const EmojiCatalogue: Catalogue = makeCatalogue(fetchAsset);
