/*
 * Pins the placeholder sizes to exact numbers, so a changed constant or modulus in the size
 * formulas fails a row here.
 */
import { describe, expect, it } from "vitest";
import { MESSAGE_BONES, messageBoneWidth, rowLineFraction, rowTitleWidth } from "./skeleton_math";

describe("chat row bones", () => {
  // Both formulas wrap: row 2 gives 90 + 74 % 70 = 94, and row 3 gives 0.55 + 0.39 % 0.35 = 0.59.
  it.each([
    [0, 90, 0.55],
    [1, 127, 0.68],
    [2, 94, 0.81],
    [3, 131, 0.59],
    [4, 98, 0.72],
    [5, 135, 0.85],
    [6, 102, 0.63],
    [7, 139, 0.76],
  ])("row %i: title %i wide, second line %f of the space", (i, title, frac) => {
    expect(rowTitleWidth(i)).toBe(title);
    expect(rowLineFraction(i)).toBeCloseTo(frac, 9);
  });
});

describe("message bones", () => {
  const widths = (w: number) => MESSAGE_BONES.map((b) => messageBoneWidth(w, b.fraction));
  it.each([
    [120, [80, 80, 80, 80, 80, 80, 80]],
    [1000, [420, 380, 420, 420, 320, 420, 420]],
    [500, [260, 190, 230, 320, 160, 290, 210]],
    [0, [80, 80, 80, 80, 80, 80, 80]],
  ])("a pane %i wide gives %j", (w, out) => {
    expect(widths(w).map((x) => Math.round(x * 1e6) / 1e6)).toEqual(out);
  });
});
