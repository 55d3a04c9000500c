/*
 * Checks which texts count as a single emoji, and which stickers are then suggested and in what
 * order. A small fake store holds just the lists and the preference that the matching reads, so
 * each case states its whole library in one line.
 */
import { describe, expect, it } from "vitest";
import { FileRef, Sticker, StickerSet } from "../core/models";
import { type HintStore, hintable, MAX_HINTS, stickersForEmoji } from "./sticker_hints_model";

/**
 * The file id is 100 + id, which is why sticker 4 appears in a recent list as "f:104".
 */
const sticker = (id: number, emoji: string, packId = "p") =>
  new Sticker({ id, emoji, packId, file: new FileRef({ id: 100 + id, mime: "image/webp" }) });

function store(
  list: Sticker[],
  o: { recent?: string[]; suggest?: string; archived?: string[] } = {},
): HintStore {
  const sets = new Map<string, StickerSet>();
  // Only archived packs get an entry. A pack missing from the map counts as not archived.
  for (const a of o.archived ?? []) sets.set(a, new StickerSet(a, true));
  return {
    stickers: list,
    stickerSets: sets,
    recentStickers: () => o.recent ?? [],
    pref: <T>(k: string, d: T): T =>
      k === "stickers.suggest" && o.suggest !== undefined ? (o.suggest as T) : d,
  } as HintStore;
}

describe("what counts as one emoji", () => {
  // One grapheme may be several code points, as in the flag or the thumb with a skin tone. "©" is
  // a single character too, but its code point 169 is not above 8191.
  it.each([
    ["😀", true],
    [" 😀 ", true],
    ["👍🏽", true],
    ["🇺🇦", true],
    ["❤️", true],
    ["😀😀", false],
    ["😀a", false],
    ["a", false],
    ["7", false],
    ["©", false],
    ["", false],
  ])("%j: %s", (t, want) => {
    expect(hintable(t)).toBe(want);
  });
});

describe("suggestions", () => {
  it("match the emoji, recent ones first, others in library order", () => {
    const s = store([sticker(1, "😀"), sticker(2, "🐱"), sticker(3, "😀🎉"), sticker(4, "😀")], {
      recent: ["f:104"],
    });
    // Sticker 4 leads as the only recent one. Stickers 1 and 3 tie and keep library order, and 3
    // matches through one of its two emoji.
    expect(stickersForEmoji(s, "😀").map((i) => i.sticker?.id)).toEqual([4, 1, 3]);
  });

  it("a heart matches with or without its variation selector", () => {
    expect(stickersForEmoji(store([sticker(1, "❤")]), "❤️")).toHaveLength(1);
  });

  it("leave out archived sets, stop at 40, and give nothing when turned off", () => {
    // Five of the 50 are in the archived pack, which leaves 45, still enough to reach the limit of
    // 40.
    const many = Array.from({ length: 50 }, (_, i) => sticker(i, "😀", i < 5 ? "old" : "p"));
    const got = stickersForEmoji(store(many, { archived: ["old"] }), "😀");
    expect(got).toHaveLength(MAX_HINTS);
    expect(got.every((i) => i.setId === "p")).toBe(true);
    expect(stickersForEmoji(store(many, { suggest: "none" }), "😀")).toEqual([]);
  });
});
