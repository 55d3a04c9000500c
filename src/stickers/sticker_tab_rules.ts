// What the sticker tab lists: favourites, recent stickers and each set, or the search's results.
import { firstGrapheme } from "../core/graphemes";
import {
  type EmojiGroup,
  favouriteStickers,
  type LibraryStore,
  recentStickerItems,
  type StickerItem,
  type StickerPack,
  type StickerSet,
  searchStickers,
  stickerLibrary,
} from "./library";

/** Mood chips: an icon name and the emoji the mood searches for. */
export const MOODS: readonly { icon: string; emoji: string }[] = [
  { icon: "heart", emoji: "❤️💕💖💗💘😍🥰😘💞💓♥️" },
  { icon: "thumbs_up", emoji: "👍👌✅🆗💪" },
  { icon: "thumbs_down", emoji: "👎🙅❌" },
  { icon: "party", emoji: "🎉🥳🎊🎂🍾✨" },
  { icon: "hand", emoji: "👋🙋🤚✋🖐" },
  { icon: "smile", emoji: "😀😃😄😁😆😊🙂😂🤣😅☺️😸" },
  { icon: "meh", emoji: "😐😑🤔🙄😶😏" },
  { icon: "frown", emoji: "😞😔😢😭☹️🙁😿🥺" },
  { icon: "fear", emoji: "😨😱😰😧😦😳🙀" },
  { icon: "angry", emoji: "😠😡🤬👿💢" },
  { icon: "sleep", emoji: "😴💤🥱😪" },
];

/**
 * What a mood chip is called for a screen reader: its first emoji, which the reader names in the
 * user's own language (the icon name is a code, not a word).
 */
export function moodLabel(m: { emoji: string }): string {
  return firstGrapheme(m.emoji);
}

export interface Section {
  /** "fav", "recent", a set id, "q:" + a set id, or "" for untitled search results. */
  id: string;
  title: string;
  items: StickerItem[];
  recent?: boolean;
}

export interface TabContent {
  sets: StickerSet[];
  sections: Section[];
  /** Strip slots after "+": "fav", "recent", then sets with a cover. */
  strip: string[];
  empty: "none" | "no-results" | "add";
}

export function tabContent(
  app: LibraryStore,
  packs: readonly StickerPack[],
  groups: readonly EmojiGroup[],
  query: string,
  mood: number | null,
  titles: { fav: string; recent: string },
): TabContent {
  const sets = stickerLibrary(app, packs).filter((s) => !s.archived);
  const favs = favouriteStickers(app, sets);
  const recents = recentStickerItems(app, sets);
  const strip = [
    ...(favs.length > 0 ? ["fav"] : []),
    ...(recents.length > 0 ? ["recent"] : []),
    ...sets.filter((s) => s.items.length > 0).map((s) => s.id),
  ];
  const feeling = mood === null ? undefined : MOODS[mood]?.emoji;
  if (query.trim() !== "" || feeling !== undefined) {
    const [items, found] = searchStickers(sets, query, groups, feeling);
    const sections: Section[] = [];
    if (items.length > 0) sections.push({ id: "", title: "", items });
    for (const s of found) sections.push({ id: `q:${s.id}`, title: s.title, items: s.items });
    return { sets, sections, strip, empty: sections.length === 0 ? "no-results" : "none" };
  }
  const sections: Section[] = [];
  if (favs.length > 0) sections.push({ id: "fav", title: titles.fav, items: favs });
  if (recents.length > 0) sections.push({ id: "recent", title: titles.recent, items: recents, recent: true });
  for (const s of sets) sections.push({ id: s.id, title: s.title, items: s.items });
  return { sets, sections, strip, empty: sets.length === 0 ? "add" : "none" };
}

/** The section the strip highlights: the lowest header at or above `line`, or the current one. */
export function trackedSection(tops: readonly [string, number][], line: number, current: string): string {
  let best: [string, number] | null = null;
  for (const t of tops) if (t[1] <= line && (best === null || t[1] > best[1])) best = t;
  return best ? best[0] : current;
}
