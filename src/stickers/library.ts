// The one list of sendable sticker sets: server packs, the user's own pictures and the built-in
// packs, ordered by the server's positions and, optionally, by last use. Pure over the store: it
// keeps nothing, callers call again on each rebuild.

import { graphemes } from "../core/graphemes";
import { type Sticker, StickerItem, type StickerSet as StickerSetRecord } from "../core/models";
import { currentLanguage, tr } from "../ui/i18n";

export { StickerItem };

/** A built-in pack shipped with the app. */
export interface StickerPack {
  id: string;
  title: string;
  /** "" when the pack has no Russian title. */
  titleRu: string;
  assets: readonly string[];
}

/** A group of the emoji catalogue: each entry gives an emoji and its name. */
export interface EmojiGroup {
  entries: readonly { emoji: string; name: string }[];
}

export interface LibraryStore {
  stickers: readonly Sticker[];
  stickerSets: ReadonlyMap<string, StickerSetRecord>;
  pref<T extends string | number | boolean>(key: string, fallback: T): T;
  recentStickers(): string[];
  favAssets(): string[];
}

export const OWN_SET = "_own";
export const APP_PREFIX = "app:";
/** The share-link prefix of Telegram sticker sets. */
export const LINK_PREFIX = "https://t.me/addstickers/";
const MAX_SUGGESTIONS = 40;
// Characters above this code point count as emoji for tokens and suggestions.
const EMOJI_FLOOR = 8192;

export class StickerSet {
  constructor(
    public id: string,
    public title: string,
    public items: StickerItem[],
    public pack: StickerPack | null = null,
    public archived = false,
  ) {}

  get byHand(): boolean {
    return this.id === OWN_SET;
  }

  get fromTelegram(): boolean {
    return this.pack === null && !this.byHand;
  }

  get cover(): StickerItem | null {
    return this.items[0] ?? null;
  }
}

const bare = (s: string) => s.replace(/\uFE0F/g, "");

/** Groups keyed items, a group's members in list order, groups by their largest stamp first. */
export function newestSetsFirst<T>(
  list: readonly T[],
  keyOf: (t: T) => string,
  stampOf: (t: T) => number,
): T[][] {
  const groups = new Map<string, { items: T[]; top: number; at: number }>();
  for (const t of list) {
    const k = keyOf(t);
    if (k === "") continue;
    let g = groups.get(k);
    if (!g) {
      g = { items: [], top: 0, at: groups.size };
      groups.set(k, g);
    }
    g.items.push(t);
    g.top = Math.max(g.top, stampOf(t));
  }
  return [...groups.values()].sort((a, b) => b.top - a.top || a.at - b.at).map((g) => g.items);
}

export function stickerLibrary(
  app: LibraryStore,
  packs: readonly StickerPack[],
  usedFirst = true,
  lang: string = currentLanguage(),
): StickerSet[] {
  const server = app.stickers.filter((s) => s.packId !== "");
  let sets: StickerSet[] = newestSetsFirst(
    server,
    (s) => s.packId,
    (s) => s.id,
  ).map((g) => {
    const id = g[0]?.packId ?? "";
    return new StickerSet(
      id,
      g[0]?.pack ?? "",
      g.map((s) => new StickerItem(id, s)),
    );
  });
  const own = app.stickers.filter((s) => s.packId === "");
  if (own.length > 0) {
    sets.push(
      new StickerSet(
        OWN_SET,
        tr("My stickers"),
        own.map((s) => new StickerItem(OWN_SET, s)),
      ),
    );
  }
  for (const p of packs) {
    const id = APP_PREFIX + p.id;
    const title = lang === "ru" && p.titleRu !== "" ? p.titleRu : p.title;
    sets.push(
      new StickerSet(
        id,
        title,
        p.assets.map((a) => new StickerItem(id, null, a)),
        p,
      ),
    );
  }
  const pos = (s: StickerSet) => app.stickerSets.get(s.id)?.position ?? 0;
  // Unordered sets (fresh imports above all) lead; the rest by position. Array sort is stable.
  sets.sort((a, b) => {
    const pa = pos(a);
    const pb = pos(b);
    if (pa === pb) return 0;
    if (pa === 0) return -1;
    if (pb === 0) return 1;
    return pa - pb;
  });
  for (const s of sets) s.archived = app.stickerSets.get(s.id)?.archived === true;
  if (usedFirst && app.pref("stickers.recentFirst", true)) {
    const used = (s: StickerSet) => app.pref(`stickers.used.${s.id}`, 0);
    const recent = sets.filter((s) => used(s) >= 1).sort((a, b) => used(b) - used(a));
    sets = [...recent, ...sets.filter((s) => used(s) < 1)];
  }
  return sets;
}

export function searchStickers(
  sets: readonly StickerSet[],
  query: string,
  groups: readonly EmojiGroup[],
  feeling?: string,
): [StickerItem[], StickerSet[]] {
  const tokens = new Set<string>();
  if (feeling) for (const g of graphemes(feeling)) tokens.add(g);
  const q = query.trim().toLowerCase();
  if (q !== "") {
    const words = q.split(/\s+/).filter((w) => w !== "");
    for (const group of groups) {
      for (const e of group.entries) if (words.every((w) => e.name.includes(w))) tokens.add(e.emoji);
    }
    for (const g of graphemes(q)) if ((g.codePointAt(0) ?? 0) > EMOJI_FLOOR) tokens.add(g);
  }
  const wanted = [...tokens].filter((t) => t !== "");
  const items: StickerItem[] = [];
  const seen = new Set<string>();
  for (const set of sets) {
    for (const it of set.items) {
      const emoji = it.sticker?.emoji ?? "";
      if (emoji === "" || seen.has(it.key)) continue;
      const plain = bare(emoji);
      if (wanted.some((t) => emoji.includes(t) || plain.includes(bare(t)))) {
        seen.add(it.key);
        items.push(it);
      }
    }
  }
  const found = q === "" ? [] : sets.filter((s) => s.title.toLowerCase().includes(q));
  return [items, found];
}

export function stickersForEmoji(app: LibraryStore, text: string): StickerItem[] {
  if (app.pref<string>("stickers.suggest", "all") === "none") return [];
  const t = text.trim();
  if (t === "" || graphemes(t).length !== 1 || (t.codePointAt(0) ?? 0) < EMOJI_FLOOR) return [];
  const sets = stickerLibrary(app, [], false).filter((s) => !s.archived);
  const [found] = searchStickers(sets, t, []);
  const recent = app.recentStickers();
  const rank = (it: StickerItem) => {
    const i = recent.indexOf(it.key);
    return i < 0 ? Number.MAX_SAFE_INTEGER : i;
  };
  return found.sort((a, b) => rank(a) - rank(b)).slice(0, MAX_SUGGESTIONS);
}

export function recentStickerItems(app: LibraryStore, sets: readonly StickerSet[]): StickerItem[] {
  const byKey = new Map<string, StickerItem>();
  for (const s of sets) for (const it of s.items) byKey.set(it.key, it);
  const out: StickerItem[] = [];
  for (const k of app.recentStickers()) {
    const it = byKey.get(k);
    if (it) out.push(it);
  }
  return out;
}

export function favouriteStickers(app: LibraryStore, sets: readonly StickerSet[]): StickerItem[] {
  const out = app.stickers
    .filter((s) => s.fav >= 1)
    .sort((a, b) => b.fav - a.fav)
    .map((s) => new StickerItem(s.packId || OWN_SET, s));
  for (const asset of app.favAssets()) {
    const set = sets.find((s) => s.items.some((it) => it.asset === asset));
    if (set) out.push(new StickerItem(set.id, null, asset));
  }
  return out;
}

export function stickerSetLink(set: StickerSet): string | null {
  return set.fromTelegram ? LINK_PREFIX + set.id : null;
}

export function stickersCount(n: number, lang: string = currentLanguage()): string {
  if (lang === "ru") {
    const d = n % 10;
    const h = n % 100;
    const word =
      d === 1 && h !== 11 ? "стикер" : d >= 2 && d <= 4 && (h < 12 || h > 14) ? "стикера" : "стикеров";
    return `${n} ${word}`;
  }
  return n === 1 ? tr("1 sticker") : `${n} ${tr("stickers")}`;
}

/**
 * Everything `stickerLibrary` and the tab's favourite and recent rows are made of, as a flat pick
 * for `useSelect`: a screen drawing the library redraws when one of these changes, and only then.
 */
export function libraryView(app: LibraryStore, packs: readonly StickerPack[]) {
  const ids = new Set(app.stickers.map((s) => s.packId || OWN_SET));
  for (const p of packs) ids.add(APP_PREFIX + p.id);
  return {
    stickers: app.stickers,
    sets: app.stickerSets,
    recentFirst: app.pref("stickers.recentFirst", true),
    used: [...ids].map((id) => app.pref(`stickers.used.${id}`, 0)).join(","),
    recent: app.recentStickers().join("\n"),
    fav: app.favAssets().join("\n"),
  };
}
