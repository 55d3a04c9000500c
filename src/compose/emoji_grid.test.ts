/*
 * Pins down the emoji grid's arithmetic with plain numbers, without drawing anything. The cases
 * follow a layout from the panel's width to columns, then to section heights, and from those to
 * the group a scroll position belongs to. Recent picks, search and the tone menu's place are
 * checked on their own. The expected values depend on the constants in emoji_grid, such as the
 * title height and side padding, so changing one of those means working these out again.
 */
import { describe, expect, it } from "vitest";
import type { EmojiGroup } from "../stickers/emoji_catalogue";
import {
  afterPick,
  gridFor,
  groupAt,
  groupOffset,
  readRecent,
  recentHeight,
  searchEmoji,
  toneMenuAt,
} from "./emoji_grid";

const group = (name: string, n: number): EmojiGroup => ({
  name,
  entries: Array.from({ length: n }, (_, i) => ({
    emoji: `${name}${i}`,
    name: `${name} ${i}`,
    toneable: false,
  })),
});

describe("grid size", () => {
  // The padding takes 16 off the width. At 200, 184 / 44 gives 4 columns, raised to 6; at 390, 374
  // / 44 gives 8; at 1280 the 28 that would fit are cut to 16.
  it.each([
    [200, 6, 184 / 6],
    [280, 6, 264 / 6],
    [390, 8, 374 / 8],
    [720, 16, 704 / 16],
    [1280, 16, 1264 / 16],
  ])("a panel %i wide has %i columns", (w, columns, cell) => {
    expect(gridFor(w)).toEqual({ columns, cell });
  });
});

describe("recent emoji", () => {
  it("reads the stored list and drops empty parts", () => {
    expect(readRecent("")).toEqual([]);
    expect(readRecent("😀  👍🏽 ")).toEqual(["😀", "👍🏽"]);
  });

  it("puts a pick in front once and keeps two rows, 32 at most", () => {
    expect(afterPick(["a", "b", "c"], "b", 8)).toEqual(["b", "a", "c"]);
    const many = Array.from({ length: 40 }, (_, i) => `e${i}`);
    expect(afterPick(many, "x", 6)).toHaveLength(12);
    expect(afterPick(many, "x", 16)).toHaveLength(32);
    expect(afterPick(many, "e39", 16)).toEqual(["e39", ...many.slice(0, 31)]);
  });
});

describe("section offsets", () => {
  const g = { columns: 8, cell: 40 };
  const groups = [group("a", 17), group("b", 8), group("c", 1)];

  it("starts the first group at 0 with no recent emoji", () => {
    expect(recentHeight(0, g)).toBe(0);
    expect(groupOffset(groups, 0, 0, g)).toBe(0);
  });

  it("adds whole rows and a title per group, the recent section at most two rows", () => {
    expect(recentHeight(3, g)).toBe(70);
    // Thirty recents are capped at two rows of 8: 2 × 40 + 30 = 110.
    expect(recentHeight(30, g)).toBe(110);
    // a: 3 rows + title; b: 1 row + title.
    expect(groupOffset(groups, 1, 0, g)).toBe(150);
    expect(groupOffset(groups, 2, 0, g)).toBe(220);
    // Nine recents take two rows, so their 110 is added to the 220 of the groups before.
    expect(groupOffset(groups, 2, 9, g)).toBe(330);
  });

  // Group 1 starts at 150 and the slack is 8, so 142 is the first scroll position that selects it.
  it.each([
    [0, 0],
    [141, 0],
    [142, 1],
    [219, 2],
    [10_000, 2],
  ])("tracks the group at scroll %i as %i", (top, at) => {
    expect(groupAt(groups, top, 0, g)).toBe(at);
  });
});

describe("search", () => {
  const groups: EmojiGroup[] = [
    {
      name: "Smileys & Emotion",
      entries: [
        { emoji: "😺", name: "grinning cat", toneable: false },
        { emoji: "😹", name: "cat with tears of joy", toneable: false },
        { emoji: "😀", name: "grinning face", toneable: false },
      ],
    },
    {
      name: "Animals & Nature",
      entries: [
        { emoji: "🐈", name: "cat", toneable: false },
        { emoji: "🦁", name: "Lion", toneable: false },
      ],
    },
  ];
  const found = (q: string) => searchEmoji(groups, q).map((e) => e.emoji);

  // The query is lowercased but the names are compared as stored, so "lion" doesn't find "Lion".
  it.each([
    ["cat", ["😺", "😹", "🐈"]],
    ["  CAT  ", ["😺", "😹", "🐈"]],
    ["joy cat", ["😹"]],
    ["grin", ["😺", "😀"]],
    ["😀", ["😀"]],
    [" 😀 ", ["😀"]],
    ["lion", []],
    ["dog", []],
    ["   ", []],
  ])("%j finds %j", (q, want) => {
    expect(found(q)).toEqual(want);
  });

  it("stops at 240 results", () => {
    expect(searchEmoji([group("x", 300)], "x")).toHaveLength(240);
  });
});

describe("tone menu place", () => {
  it("sits up and left of the cell, moved back onto the screen", () => {
    const menu = { width: 252, height: 52 };
    const screen = { width: 390, height: 844 };
    expect(toneMenuAt({ left: 150, top: 500 }, menu, screen)).toEqual({ left: 90, top: 442 });
    expect(toneMenuAt({ left: 10, top: 20 }, menu, screen)).toEqual({ left: 4, top: 4 });
    // The right limit is 390 - 252 - 4 = 134, so the wanted 320 is pulled back to it.
    expect(toneMenuAt({ left: 380, top: 500 }, menu, screen)).toEqual({ left: 134, top: 442 });
  });
});
