/*
 * Tables of inputs and expected results pin the pure layout rules: each row goes straight into one
 * or two functions, with no DOM and no state carried between cases. The rows sit on or beyond the
 * limits where a rule changes its answer, so moving a threshold or clamp bound in the rules means
 * working out the affected rows again.
 */
import { describe, expect, it } from "vitest";
import {
  barWidth,
  bulkBarScale,
  bulkBarWidth,
  cardWidth,
  currentTab,
  headerFillOf,
  isWide,
  tabBadgeCount,
  tabBadgeText,
  tabsShown,
  tabWidth,
} from "./layout_rules";

describe("shell layout", () => {
  it.each([
    [720, true],
    [719.5, false],
    [390, false],
    [1280, true],
  ])("a shell %d wide is wide: %s", (w, wide) => {
    expect(isWide(w)).toBe(wide);
  });

  // A card takes 0.32 of the shell, held to 300–380: 800 gives 256 and is raised to 300, 1000
  // gives 320 as is, 1500 gives 480 and is cut to 380.
  it.each([
    [800, 300],
    [1000, 320],
    [1500, 380],
  ])("a shell %d wide gets a sidebar card of %d", (w, card) => {
    expect(cardWidth(w)).toBe(card);
  });
});

describe("tab bar", () => {
  it.each([
    [true, true, ["contacts", "calls", "chats", "music", "settings"]],
    [false, true, ["contacts", "chats", "music", "settings"]],
    [true, false, ["contacts", "calls", "chats", "settings"]],
    [false, false, ["contacts", "chats", "settings"]],
  ])("calls %s, music %s: %j", (calls, music, tabs) => {
    expect(tabsShown(calls, music)).toEqual(tabs);
  });

  // 32 px come off the width before it is shared out: (300 - 32) / 5 = 53.6 stands, while (380 -
  // 32) / 4 = 87 is cut to 84. The lower bound wins even when the tabs no longer fit: five at 52
  // need 260 px of the 200.
  it.each([
    [380, 4, 84],
    [300, 5, 53.6],
    [600, 3, 96],
    [200, 5, 52],
    [200, 4, 56],
  ])("in %d px with %d tabs a tab is %d wide", (w, n, tab) => {
    expect(tabWidth(w, n)).toBeCloseTo(tab, 5);
  });

  it("takes the screen's width when the parent sets no bound", () => {
    expect(barWidth(Number.POSITIVE_INFINITY, 390)).toBe(390);
    expect(barWidth(undefined, 390)).toBe(390);
    expect(barWidth(300, 390)).toBe(300);
  });

  it("draws the chats tab as current while the selected tab is hidden", () => {
    expect(currentTab("music", tabsShown(true, false))).toBe("chats");
    expect(currentTab("music", tabsShown(true, true))).toBe("music");
    expect(currentTab("calls", tabsShown(false, true))).toBe("chats");
  });

  it("sums the unread counts of chats that are not muted, archived ones too", () => {
    const chats = [
      { unread: 3, muted: true },
      { unread: 5, muted: false },
      { unread: 0, muted: false },
      { unread: 2, muted: false }, // archived: the flag plays no part
    ];
    expect(tabBadgeCount(chats)).toBe(7);
    expect(tabBadgeCount([])).toBe(0);
  });

  it.each([
    [99, "99"],
    [100, "99+"],
    [5, "5"],
  ])("a total of %d reads %s", (n, text) => {
    expect(tabBadgeText(n)).toBe(text);
  });
});

describe("header field fill", () => {
  it("blends the on-surface colour over the surface and is opaque", () => {
    // Per channel, 255 * 0.09 = 22.95 rounds to 0x17; in the light case 255 * 0.94 = 239.7 rounds
    // to 0xf0. The result must be unsigned to equal these literals.
    expect(headerFillOf(0xffffffff, 0xff000000, true)).toBe(0xff171717);
    expect(headerFillOf(0xff000000, 0xffffffff, false)).toBe(0xfff0f0f0);
  });
});

describe("bulk bar", () => {
  // The third number is the clamped screen less 24, the fourth the section over the clamped
  // screen: 1280 clamps to 520, giving 496 wide and 380 / 520.
  it.each([
    [300, 300, 296, 300 / 320],
    [390, 390, 366, 1],
    [1280, 380, 496, 380 / 520],
    [1280, 1280, 496, 1],
  ])("screen %d, section %d: %d wide at scale %d", (screen, section, width, scale) => {
    expect(bulkBarWidth(screen)).toBe(width);
    expect(bulkBarScale(screen, section)).toBeCloseTo(scale, 6);
  });
});
