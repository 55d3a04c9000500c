/*
 * Checks the arithmetic that puts a bubble's time beside or below its text, and the grouping of
 * client rects into lines. Both functions take plain numbers, so no browser or DOM is needed.
 * Together they mirror the real path, where the line widths from lineWidths become the input of
 * layoutTail.
 */
import { describe, expect, it } from "vitest";
import { layoutTail, lineWidths } from "./text_tail";

/**
 * With the gap of 8, a tail this wide needs 48 px after the last line. A last line of 50 therefore
 * fits in 98 but not in 97.
 */
const tail = { tailWidth: 40, tailHeight: 16 };

describe("layoutTail", () => {
  // In the "wider with tail" row, 60 + 8 + 40 = 108 exceeds the text's 70 and becomes the width,
  // so tailX is 108 - 40 = 68 and tailY is 40 - 16 - 1 = 23. The -1 rows come from the same 1 px
  // lift when the tail alone sets the height.
  it.each([
    // [case, maxWidth, textWidth, textHeight, lastLine, fits, width, height, tailX, tailY]
    ["empty text", 200, 0, 0, 0, true, 48, 16, 8, -1],
    ["short text gets text + gap + tail", 200, 50, 20, 50, true, 98, 20, 58, 3],
    ["exactly enough room fits", 98, 50, 20, 50, true, 98, 20, 58, 3],
    ["one pixel short goes below", 97, 97, 20, 97, false, 97, 36, 57, 20],
    ["full one-line text goes below", 200, 200, 20, 200, false, 200, 36, 160, 20],
    ["short last line keeps the widest line", 200, 190, 60, 30, true, 190, 60, 150, 43],
    ["short last line wider with tail", 200, 70, 40, 60, true, 108, 40, 68, 23],
    ["tail taller than one line of text", 200, 10, 12, 10, true, 58, 16, 18, -1],
  ])("%s", (_name, maxWidth, textWidth, textHeight, lastLine, fits, width, height, tailX, tailY) => {
    expect(layoutTail({ maxWidth, textWidth, textHeight, lastLine, ...tail })).toEqual({
      fits,
      width,
      height,
      tailX,
      tailY,
    });
  });

  it("never grows past the room it is given", () => {
    const l = layoutTail({ maxWidth: 30, textWidth: 0, textHeight: 0, lastLine: 0, ...tail });
    expect(l.fits).toBe(false);
    // The tail alone would need 40, but the width is capped at the room given.
    expect(l.width).toBe(30);
  });

  it("takes the engine's decision over a rounded width", () => {
    const l = layoutTail({ maxWidth: 97.6, textWidth: 50, textHeight: 20, lastLine: 50, ...tail }, false);
    expect(l.fits).toBe(false);
    expect(l.height).toBe(36);
  });

  it("right-to-left text is measured the same way: the tail stays at the right edge", () => {
    const l = layoutTail({ maxWidth: 200, textWidth: 120, textHeight: 40, lastLine: 60, ...tail });
    // Here the text is wider than last line and tail together (120 against 108), so tailX is 80
    // and the tail ends at 120.
    expect(l.tailX + tail.tailWidth).toBe(l.width);
  });
});

describe("lineWidths", () => {
  // Each rect is 18 high, so a line's middle lies 9 below its top: a rect at top 1 joins the line
  // at 0, while one at 20 starts a new line.
  const r = (left: number, right: number, top: number) => ({ left, right, top, bottom: top + 18 });
  // In the last row the empty rect starts at 40, below the first line's middle. If it were not
  // skipped, it would add a second line of width 0.
  it.each([
    ["no rects", [], []],
    ["one line", [r(10, 60, 0)], [50]],
    ["two lines", [r(10, 200, 0), r(10, 40, 20)], [190, 30]],
    ["fragments of one line join", [r(10, 50, 0), r(50, 90, 1)], [80]],
    ["right-to-left last line", [r(10, 200, 0), r(150, 200, 20)], [190, 50]],
    ["empty rects are skipped", [r(10, 60, 0), { left: 0, right: 0, top: 40, bottom: 40 }], [50]],
  ])("%s", (_n, rects, want) => {
    expect(lineWidths(rects)).toEqual(want);
  });
});
