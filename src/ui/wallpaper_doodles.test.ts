/*
 * Checks the painted wallpapers as plain data, with no DOM: which style a number resolves to, the
 * CSS built from it, where the doodles land, and when a recorded picture is reused. Random
 * placement is tested by its bounds, and reuse by comparing the returned strings and listing the
 * cache keys.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  clearDoodleCache,
  doodleCacheKeys,
  doodleKey,
  doodleLayout,
  doodlePicture,
  paintCss,
  paintedStyle,
  SHAPES,
  wallpaperPaint,
} from "./wallpaper_doodles";

const BLACK = 0xff000000;
const DARK_INK = 0xff17191f;

// The picture cache is shared by the whole module, so without this the key lists would include
// pictures from earlier tests.
beforeEach(() => clearDoodleCache());

describe("styles", () => {
  // 2.5 and NaN fail the integer check, the others fall outside 0..11, and all of them resolve to
  // style 1.
  it.each([-1, 12, 100, 2.5, Number.NaN])("style %s paints exactly like Plain", (style) => {
    expect(paintedStyle(style)).toBe(1);
    const p = wallpaperPaint(BLACK, DARK_INK, style, 390, 844);
    expect(p).toEqual(wallpaperPaint(BLACK, DARK_INK, 1, 390, 844));
    expect(p).toEqual({ base: BLACK });
    expect(paintCss(p, 390, 844)).toEqual({ backgroundColor: "rgba(0, 0, 0, 1)", backgroundImage: "none" });
    expect(doodleCacheKeys()).toEqual([]);
  });

  it.each([
    // style, ink used for the doodles
    [0, DARK_INK],
    [4, 0x1fffffff],
    [8, 0x24ffffff],
    [9, 0x1f5b4630],
  ])("style %i draws its doodles in its own ink or the palette's", (style, ink) => {
    const p = wallpaperPaint(BLACK, DARK_INK, style, 100, 100);
    expect(p.ink).toBe(ink);
    // The layer is a percent-encoded data address, so it is decoded before the search. The match
    // stops after blue, leaving the alpha text unchecked.
    expect(decodeURIComponent(p.doodles!)).toContain(
      `stroke="rgba(${(ink >>> 16) & 255}, ${(ink >>> 8) & 255}, ${ink & 255},`,
    );
  });

  it.each([1, 2, 3, 7])("style %i has no doodle layer", (style) => {
    expect(wallpaperPaint(BLACK, DARK_INK, style, 100, 100).doodles).toBeUndefined();
  });

  it("paints a gradient from corner to corner, doodles on top", () => {
    // In a square box the angle is 180 - atan(1) = 180 - 45 = 135 degrees. For 300 x 400 below it
    // is 180 - atan(0.75), about 180 - 36.87 = 143.13.
    const bg = paintCss(wallpaperPaint(BLACK, DARK_INK, 8, 100, 100), 100, 100);
    expect(bg.backgroundImage).toMatch(
      /^url\("data:image\/svg\+xml,.*"\), linear-gradient\(135deg, rgba\(10, 42, 77, 1\), rgba\(15, 85, 128, 1\), rgba\(10, 42, 77, 1\)\)$/,
    );
    // A tall box: the angle leans so 0 % and 100 % fall on the corners.
    expect(paintCss(wallpaperPaint(BLACK, DARK_INK, 2, 300, 400), 300, 400).backgroundImage).toContain(
      "linear-gradient(143.13deg,",
    );
  });
});

describe("doodle layout", () => {
  it("is the same for the same size on every recording", () => {
    // Each call seeds a new generator with 7, so no earlier layout can shift this one.
    const a = doodleLayout(390, 844);
    expect(doodleLayout(390, 844)).toEqual(a);
    expect(doodleLayout(500, 844)).not.toEqual(a);
  });

  it("covers the box with a staggered grid 62 apart, jittered by at most 7", () => {
    const cells = doodleLayout(100, 60);
    // Rows at y = -10, 52, 114 (all < 122); even rows from x = -10, odd from 21, while x < 162.
    const grid = [
      [-10, -10],
      [52, -10],
      [114, -10],
      [21, 52],
      [83, 52],
      [145, 52],
      [-10, 114],
      [52, 114],
      [114, 114],
    ];
    expect(cells).toHaveLength(grid.length);
    cells.forEach((c, i) => {
      expect(Math.abs(c.x - grid[i]![0]!)).toBeLessThanOrEqual(7);
      expect(Math.abs(c.y - grid[i]![1]!)).toBeLessThanOrEqual(7);
      expect(Math.abs(c.rotate)).toBeLessThanOrEqual(0.45);
      expect(c.scale).toBeGreaterThanOrEqual(0.82);
      // The scale is 0.82 + 0.5u with u in [0, 1), so 1.32 itself is never reached.
      expect(c.scale).toBeLessThan(1.32);
      // Shape (k + 7n) mod 16 with k in 0..2.
      const k = (c.shape - 7 * i + 16 * 16) % 16;
      // Adding 256 keeps the remainder from going negative. For cell 8 with a pick of 2, the shape
      // is (2 + 56) % 16 = 10, and (10 - 56 + 256) % 16 gives 2 back.
      expect(k).toBeLessThanOrEqual(2);
    });
  });

  it("has sixteen shapes", () => {
    expect(SHAPES).toHaveLength(16);
  });
});

describe("picture cache", () => {
  it("keys by rounded size and the ink in decimal", () => {
    expect(doodleKey(390.4, 843.6, DARK_INK)).toBe(`390x844/${DARK_INK}`);
  });

  it("reuses the first picture for sizes that round alike", () => {
    const first = doodlePicture(390.2, 844.4, DARK_INK);
    expect(doodlePicture(389.6, 843.7, DARK_INK)).toBe(first);
    expect(doodleCacheKeys()).toEqual([`390x844/${DARK_INK}`]);
  });

  it("clears itself on the 26th distinct key and keeps only that picture", () => {
    // The limit is tested before inserting, as size > 24. The 25th key finds 24 entries and is
    // added; the 26th finds 25, so the cache is emptied first.
    for (let i = 1; i <= 25; i++) doodlePicture(i, 10, DARK_INK);
    expect(doodleCacheKeys()).toHaveLength(25);
    // A hit returns before the limit is looked at, so repeating a key in a full cache clears
    // nothing.
    const again = doodlePicture(3, 10, DARK_INK);
    expect(doodleCacheKeys()).toHaveLength(25);
    expect(again).toBe(doodlePicture(3, 10, DARK_INK));
    doodlePicture(26, 10, DARK_INK);
    expect(doodleCacheKeys()).toEqual([`26x10/${DARK_INK}`]);
  });

  it("without recording, gives only a picture recorded before", () => {
    // A miss without recording must also leave the cache untouched, which the empty key list
    // confirms.
    expect(wallpaperPaint(BLACK, DARK_INK, 0, 80, 60, false).doodles).toBeUndefined();
    expect(doodleCacheKeys()).toEqual([]);
    const pic = doodlePicture(80, 60, DARK_INK);
    expect(wallpaperPaint(BLACK, DARK_INK, 0, 80, 60, false).doodles).toBe(pic);
  });

  it("records a different picture for another ink", () => {
    expect(doodlePicture(50, 50, DARK_INK)).not.toBe(doodlePicture(50, 50, 0x14313a8f));
    expect(doodleCacheKeys()).toHaveLength(2);
  });
});
