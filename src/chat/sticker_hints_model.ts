// Stickers of the user's library that match a single typed emoji, the recently used ones first.
import { StickerItem } from "../core/models";
import type { AppState } from "../core/state";
import { graphemeCount } from "./composer_model";

export const MAX_HINTS = 40;

export type HintStore = Pick<AppState, "pref" | "stickers" | "stickerSets" | "recentStickers">;

// Variation selectors differ between keyboards ("❤" and "❤️"): they do not decide a match.
const bare = (s: string) => s.replace(/\uFE0F/g, "");

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** Whether the text is one emoji worth hinting for: one character whose first code point is above 8191. */
export function hintable(text: string): boolean {
  const t = text.trim();
  if (t === "" || graphemeCount(t) !== 1) return false;
  return (t.codePointAt(0) ?? 0) > 8191;
}

export function stickersForEmoji(store: HintStore, text: string): StickerItem[] {
  if (store.pref<string>("stickers.suggest", "all") === "none") return [];
  if (!hintable(text)) return [];
  const want = bare(text.trim());
  const found: StickerItem[] = [];
  for (const s of store.stickers) {
    if (store.stickerSets.get(s.packId)?.archived) continue;
    let hit = false;
    for (const g of graphemes.segment(s.emoji)) {
      if (bare(g.segment) === want) {
        hit = true;
        break;
      }
    }
    if (hit) found.push(new StickerItem(s.packId, s));
  }
  const recent = store.recentStickers();
  const rank = (it: StickerItem) => {
    const i = recent.indexOf(it.key);
    return i < 0 ? Number.MAX_SAFE_INTEGER : i;
  };
  // Array sort is stable: ties keep the library's order.
  return found.sort((a, b) => rank(a) - rank(b)).slice(0, MAX_HINTS);
}
