/*
 * Checks the sticker tab's rules without drawing anything: the sections and strip slots a library
 * gives, the results of a search or a mood, the chip labels, and the section that counts as
 * current while scrolling. The library cases build a small in-memory store, run `tabContent` on it
 * and compare the ids that `view` keeps.
 */
import { describe, expect, it } from "vitest";
import { FileRef, StickerSet as SetRecord, Sticker } from "../core/models";
import type { LibraryStore } from "./library";
import { MOODS, moodLabel, tabContent, trackedSection } from "./sticker_tab_rules";

/**
 * The file id is ten times the sticker id, so the recent key `f:20` below means sticker 2.
 */
const st = (id: number, packId: string, emoji = "", fav = 0) =>
  new Sticker({
    id,
    packId,
    pack: packId ? `${packId} set` : "",
    emoji,
    fav,
    file: new FileRef({ id: id * 10 }),
  });

function store(stickers: Sticker[], o: { sets?: SetRecord[]; recent?: string[] } = {}): LibraryStore {
  return {
    stickers,
    stickerSets: new Map((o.sets ?? []).map((s) => [s.packId, s])),
    // Hands back the caller's default, so these cases run with unchanged preferences.
    pref: <T>(_k: string, d: T) => d,
    recentStickers: () => o.recent ?? [],
    favAssets: () => [],
  };
}
const titles = { fav: "Favourite stickers", recent: "Recent" };
const view = (c: ReturnType<typeof tabContent>) => ({
  sections: c.sections.map((s) => [s.id, s.items.map((i) => i.sticker?.id)]),
  strip: c.strip,
  empty: c.empty,
});

describe("tabContent", () => {
  it("lists favourites, recents and sets, with their strip slots", () => {
    // Sticker 1 is expected twice: being a favourite does not take it out of its set.
    const app = store([st(1, "a", "👍", 2), st(2, "a"), st(3, "b")], { recent: ["f:20"] });
    expect(view(tabContent(app, [], [], "", null, titles))).toEqual({
      sections: [
        ["fav", [1]],
        ["recent", [2]],
        ["b", [3]],
        ["a", [1, 2]],
      ],
      strip: ["fav", "recent", "b", "a"],
      empty: "none",
    });
  });

  it("treats a wholly archived library as empty but keeps server favourites", () => {
    // `empty` follows the sets, not the sections, so it is `add` even with a favourite listed.
    const app = store([st(1, "a", "", 1)], { sets: [new SetRecord("a", true, 0)] });
    expect(view(tabContent(app, [], [], "", null, titles))).toEqual({
      sections: [["fav", [1]]],
      strip: ["fav"],
      empty: "add",
    });
  });

  // `mood` is an index into `MOODS`: 1 finds the thumbs-up sticker, 10 matches none of the three.
  it.each([
    { query: "", mood: 1, sections: [["", [1]]], empty: "none" },
    { query: "b set", mood: null, sections: [["q:b", [3]]], empty: "none" },
    { query: "zzz", mood: null, sections: [], empty: "no-results" },
    { query: "", mood: 10, sections: [], empty: "no-results" },
  ])("searches $query / mood $mood", ({ query, mood, sections, empty }) => {
    const app = store([st(1, "a", "👍"), st(2, "a", "😀"), st(3, "b")]);
    const c = view(tabContent(app, [], [], query, mood, titles));
    expect([c.sections, c.empty]).toEqual([sections, empty]);
  });
});

describe("moods", () => {
  it("carries U+FE0F only after the heart, the suit heart, the smiling and the frowning face", () => {
    // The `u` flag makes the dot take a whole emoji instead of half a surrogate pair.
    const withSelector = MOODS.flatMap((m) => [...m.emoji.matchAll(/(.)\uFE0F/gu)].map((x) => x[1]));
    expect(withSelector).toEqual(["❤", "♥", "☺", "☹"]);
    expect(MOODS).toHaveLength(11);
  });

  it("are named by their first emoji, a heart with its variation selector kept whole", () => {
    expect(MOODS.map(moodLabel)).toEqual(["❤️", "👍", "👎", "🎉", "👋", "😀", "😐", "😞", "😨", "😠", "😴"]);
  });
});

describe("trackedSection", () => {
  // The line is inclusive: a header at 90 counts, while one at 95 leaves `cur` in place.
  it.each([
    [
      [
        ["fav", 0],
        ["a", 80],
        ["b", 300],
      ],
      "a",
    ],
    [
      [
        ["a", 95],
        ["b", 300],
      ],
      "cur",
    ],
    [
      [
        ["a", -400],
        ["b", -20],
        ["c", 90],
      ],
      "c",
    ],
  ] as [[string, number][], string][])("%j", (tops, want) => {
    expect(trackedSection(tops, 90, "cur")).toBe(want);
  });
});
