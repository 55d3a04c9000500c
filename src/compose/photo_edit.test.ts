/*
 * Pins down the photo editor's geometry, its reducer and its text layout without drawing anything.
 * Crops and frames are fractions from 0 to 1 of the turned picture, so cases pass a picture size
 * wherever pixels or a ratio matter. The reducer cases feed actions to editReducer from
 * initialEditor on and read the edit, the pending crop frame, the history and the selection. Text
 * measuring is passed in as a function, which keeps the wrapping numbers exact.
 */
import { describe, expect, it } from "vitest";
import {
  canvasSize,
  canvasToPicture,
  copyEdit,
  dragFrame,
  type EditorState,
  EMPTY_EDIT,
  editedName,
  editReducer,
  fromTurned,
  HISTORY_LIMIT,
  initialEditor,
  opposite,
  ratioFrame,
  resultSize,
  toTurned,
  untouched,
  WHOLE,
} from "./photo_edit";
import { editSize, labelBox, layoutLabel, outputSize, wrapLines } from "./photo_paint";

/**
 * A stroke of a single point; x is what tells one stroke from another.
 */
const dot = (x: number) => ({ points: [{ x, y: 0.5 }], color: 0xffff0000, width: 0.01 });
/**
 * Feeds the actions through the reducer from left to right, each one getting the state the last
 * one returned.
 */
const run = (s: EditorState, ...actions: Parameters<typeof editReducer>[1][]) =>
  actions.reduce(editReducer, s);
/**
 * Needed because sums such as 1 - 0.8 do not come out as exactly 0.2 in floating point.
 */
const close = (a: number, b: number) => Math.abs(a - b) < 1e-9;

describe("turns", () => {
  // One clockwise turn takes (x, y) to (1 - y, x), so (0.2, 0.1) lands on (0.9, 0.2). Five turns
  // must give the same as one.
  it.each([
    [0, { x: 0.2, y: 0.1 }, { x: 0.2, y: 0.1 }],
    [1, { x: 0.2, y: 0.1 }, { x: 0.9, y: 0.2 }],
    [2, { x: 0.2, y: 0.1 }, { x: 0.8, y: 0.9 }],
    [3, { x: 0.2, y: 0.1 }, { x: 0.1, y: 0.8 }],
    [5, { x: 0.2, y: 0.1 }, { x: 0.9, y: 0.2 }],
  ])("%i turn(s): the point maps and maps back", (turns, p, want) => {
    const t = toTurned(p, turns);
    expect(close(t.x, want.x) && close(t.y, want.y)).toBe(true);
    const back = fromTurned(t, turns);
    expect(close(back.x, p.x) && close(back.y, p.y)).toBe(true);
  });

  it("one clockwise turn puts the top-left corner at the top right", () => {
    expect(toTurned({ x: 0, y: 0 }, 1)).toEqual({ x: 1, y: 0 });
  });

  it("four turns come back untouched, and turns are kept modulo 4", () => {
    const s = run(initialEditor, { type: "turn" }, { type: "turn" }, { type: "turn" }, { type: "turn" });
    expect(s.edit.turns).toBe(0);
    expect(untouched(s.edit)).toBe(true);
    // copyEdit does the wrapping itself, so an edit built without the reducer is kept in range
    // too: 7 modulo 4 is 3.
    expect(copyEdit(EMPTY_EDIT, { turns: 7 }).turns).toBe(3);
  });

  it("a turn discards the crop and the ratio", () => {
    // The 1:1 ratio on a 4:3 picture calls for a frame that is not whole, which gives the turn
    // something to discard.
    const s = run(
      initialEditor,
      { type: "mode", mode: "crop" },
      { type: "ratio", ratio: 1, picture: { width: 4000, height: 3000 } },
      { type: "turn" },
    );
    expect(s.edit.crop).toEqual(WHOLE);
    expect(s.frame).toEqual(WHOLE);
    expect(s.ratio).toBeNull();
  });
});

describe("sizes and crops", () => {
  it("the result is the turned size times the crop, not rounded; the output at least 1 × 1", () => {
    // Turned once, 800 × 600 becomes 600 × 800; half of each side is then 300 × 400.
    const e = copyEdit(EMPTY_EDIT, { turns: 1, crop: { left: 0, top: 0.25, right: 0.5, bottom: 0.75 } });
    expect(resultSize(e, { width: 800, height: 600 })).toEqual({ width: 300, height: 400 });
    // The crop covers 0.0001 of each side, about 0.01 pixel, which would round to an empty picture
    // without the minimum.
    const tiny = copyEdit(EMPTY_EDIT, { crop: { left: 0.5, top: 0.5, right: 0.5001, bottom: 0.5001 } });
    expect(outputSize(tiny, { width: 100, height: 100 })).toEqual({ width: 1, height: 1 });
  });

  it("a crop a hair short of whole is not untouched", () => {
    expect(untouched(copyEdit(EMPTY_EDIT, { crop: { left: 0, top: 0, right: 1, bottom: 0.9999 } }))).toBe(
      false,
    );
  });

  it("1:1 on a whole 4000 × 3000 frame is the centred square from 0.125 to 0.875", () => {
    // A square 3000 pixels wide takes 0.75 of the 4000, and the remaining 0.25 is split evenly
    // between left and right.
    expect(ratioFrame(WHOLE, 1, { width: 4000, height: 3000 })).toEqual({
      left: 0.125,
      top: 0,
      right: 0.875,
      bottom: 1,
    });
    // On a square picture the frame is 0.5625 wide, leaving 0.21875 at each side, which shows as
    // 0.2188 after rounding.
    const tall = ratioFrame(WHOLE, 0.5625, { width: 1000, height: 1000 });
    expect([tall.left, tall.right, tall.top, tall.bottom].map((v) => Number(v.toFixed(4)))).toEqual([
      0.2188, 0.7813, 0, 1,
    ]);
  });

  it("a picture of 4000 × 3000 is edited at 3072 × 2304", () => {
    // The longer side is brought down to 3072 and the other follows: 3000 × 3072 / 4000 = 2304. A
    // picture already at the limit keeps its size.
    expect(editSize(4000, 3000)).toEqual({ width: 3072, height: 2304 });
    expect(editSize(3072, 100)).toEqual({ width: 3072, height: 100 });
  });

  // With a square picture, a ratio in pixels is the same number as a ratio in fractions, so the
  // wanted frames can be worked out directly.
  const T = { width: 1000, height: 1000 };
  const f = { left: 0.2, top: 0.2, right: 0.8, bottom: 0.8 };
  // A move is shortened, not the frame: of the 0.5 asked for, only 0.2 fits each way, and the size
  // stays 0.6. In the last case a width of 0.6 at ratio 0.5 needs a height of 1.2, which cannot
  // fit, so the old frame comes back.
  it.each([
    ["move stays inside", "move", 0.5, -0.5, null, { left: 0.4, top: 0, right: 1, bottom: 0.6 }],
    [
      "a left corner stops 0.08 short of the right edge",
      "tl",
      0.9,
      0,
      null,
      { left: 0.72, top: 0.2, right: 0.8, bottom: 0.8 },
    ],
    [
      "a right corner stops at the picture",
      "br",
      0.5,
      0.5,
      null,
      { left: 0.2, top: 0.2, right: 1, bottom: 1 },
    ],
    [
      "with a ratio the height follows the width",
      "br",
      -0.2,
      0.4,
      1,
      { left: 0.2, top: 0.2, right: 0.6, bottom: 0.6 },
    ],
    ["a ratio step that leaves the picture is ignored", "br", 0, 0, 0.5, f],
  ] as const)("%s", (_, grip, dx, dy, ratio, want) => {
    const got = dragFrame(f, grip, dx, dy, ratio, T);
    for (const k of ["left", "top", "right", "bottom"] as const) expect(got[k]).toBeCloseTo(want[k], 9);
  });

  it("the canvas fits the box, and a canvas point maps back through the crop and the turn", () => {
    // The right half of a 600 × 800 turned picture is 300 × 800. The canvas comes out 400 wide, 24
    // less than the box, and its height follows from that shape; the 2000 of box height is not
    // reached.
    const shown = { left: 0.5, top: 0, right: 1, bottom: 1 };
    const size = canvasSize({ width: 424, height: 2000 }, { width: 600, height: 800 }, shown);
    expect(size.width).toBe(400);
    expect(size.height).toBeCloseTo(400 / (300 / 800), 9);
    // The canvas's top-left is turned (0.5, 0), which one turn brings from picture (0, 0.5).
    const p = canvasToPicture({ x: 0, y: 0 }, size, shown, 1);
    expect(p.x).toBeCloseTo(0, 9);
    expect(p.y).toBeCloseTo(0.5, 9);
  });
});

describe("history", () => {
  it("70 strokes leave 60 undo steps; the first ten can no longer be undone", () => {
    let s = initialEditor;
    for (let i = 0; i < 70; i++) s = editReducer(s, { type: "stroke", stroke: dot(i / 100) });
    expect(s.history.length).toBe(HISTORY_LIMIT);
    for (let i = 0; i < 60; i++) s = editReducer(s, { type: "undo" });
    expect(s.edit.strokes.length).toBe(10);
    // toBe checks for the very same object: undo with an empty history returns the state it was
    // given.
    expect(editReducer(s, { type: "undo" })).toBe(s);
  });

  it("a slider gesture is one step: push, live resizes, then undo restores the size", () => {
    let s = run(initialEditor, {
      type: "addLabel",
      label: { text: "Hi", center: { x: 0.5, y: 0.5 }, size: 0.07, color: 0xffffffff, plate: false },
    });
    // push records the state before the gesture, and the replace actions after it add no step, so
    // one undo skips back over all three sizes.
    s = editReducer(s, { type: "push" });
    for (const size of [0.1, 0.15, 0.2]) {
      const labels = s.edit.labels.map((l) => ({ ...l, size }));
      s = editReducer(s, { type: "replace", edit: copyEdit(s.edit, { labels }) });
    }
    expect(s.edit.labels[0]!.size).toBe(0.2);
    s = editReducer(s, { type: "undo" });
    expect(s.edit.labels[0]!.size).toBe(0.07);
    // The selection is an index into the labels, which undo may have changed, so it is cleared.
    expect(s.selected).toBeNull();
  });

  it("undo in crop mode drops frame changes not yet applied", () => {
    let s = run(initialEditor, { type: "stroke", stroke: dot(0.1) }, { type: "mode", mode: "crop" });
    s = editReducer(s, { type: "frame", frame: { left: 0.1, top: 0.1, right: 0.9, bottom: 0.9 } });
    // One undo does both: it takes back the stroke and resets the frame, which stays outside the
    // edit until crop mode is left.
    s = editReducer(s, { type: "undo" });
    expect(s.frame).toEqual(WHOLE);
    expect(s.edit.strokes).toHaveLength(0);
  });

  it("leaving crop mode applies the frame as one step, and only when it changed", () => {
    const frame = { left: 0.1, top: 0.1, right: 0.9, bottom: 0.9 };
    const s = run(
      initialEditor,
      { type: "mode", mode: "crop" },
      { type: "frame", frame },
      { type: "mode", mode: "draw" },
    );
    expect(s.edit.crop).toEqual(frame);
    expect(s.history).toHaveLength(1);
    const same = run(initialEditor, { type: "mode", mode: "crop" }, { type: "mode", mode: "text" });
    expect(same.history).toHaveLength(0);
  });

  it("labels: blank text adds nothing; out-of-range indexes change nothing; delete clears the selection", () => {
    // Two spaces count as blank, so the reducer must hand back the same state object.
    const label = { text: "  ", center: { x: 0.5, y: 0.5 }, size: 0.07, color: 0xffffffff, plate: false };
    expect(editReducer(initialEditor, { type: "addLabel", label })).toBe(initialEditor);
    const s = run(initialEditor, { type: "addLabel", label: { ...label, text: "A" } });
    expect(s.selected).toBe(0);
    expect(editReducer(s, { type: "setLabel", index: 3, label: { text: "B" } })).toBe(s);
    const gone = editReducer(s, { type: "deleteLabel", index: 0 });
    expect(gone.edit.labels).toHaveLength(0);
    expect(gone.selected).toBeNull();
    // Earlier edits share their lists untouched.
    expect(s.edit.labels).toHaveLength(1);
  });
});

describe("labels", () => {
  const chars = (s: string) => s.length * 10; // every character 10 px wide
  it("wraps at spaces, breaks an over-long word, and keeps line breaks", () => {
    // "one two" measures 70 and fits into 75; adding " three" would make 130. The 12-letter word
    // is cut at five letters, the most that 50 pixels hold.
    expect(wrapLines("one two three", 75, chars)).toEqual(["one two", "three"]);
    expect(wrapLines("abcdefghijkl", 50, chars)).toEqual(["abcde", "fghij", "kl"]);
    expect(wrapLines("a\nb", 100, chars)).toEqual(["a", "b"]);
  });

  it("a 0.1 label on a 2000-pixel picture: 200-pixel font, 1800-pixel wrap, plate margin 70 and radius 80", () => {
    const label = {
      text: "x".repeat(10),
      center: { x: 0.5, y: 0.5 },
      size: 0.1,
      color: 0xffffffff,
      plate: true,
    };
    // Each character measures 200 pixels, so nine fill the 1800-pixel wrap and the tenth goes to a
    // second line. The line height of 230 is 1.15 times the font size.
    const l = layoutLabel(label, 2000, (s) => s.length * 200);
    expect([l.fontSize, l.margin, l.radius]).toEqual([200, 70, 80]);
    expect(l.lineHeight).toBeCloseTo(230, 9);
    expect(l.lines).toEqual(["x".repeat(9), "x"]);
    // labelBox answers in fractions of the picture, so the width is multiplied by 2000 and the
    // height by 1000 to get pixels back.
    const b = labelBox(label, { width: 2000, height: 1000 }, (s) => s.length * 200);
    // 1800 wide + 2 × 70, two lines of 230 + 70.
    expect((b.right - b.left) * 2000).toBeCloseTo(1940, 6);
    expect((b.bottom - b.top) * 1000).toBeCloseTo(530, 6);
  });

  // The text is dark on light plates and white on the others. The >>> 0 makes both sides unsigned,
  // since bitwise operations in JavaScript give signed 32-bit results and 0xffffffff could come
  // back as -1.
  it.each([
    [0xffffffff, 0xff111111],
    [0xffffd60a, 0xff111111],
    [0xff64d2ff, 0xff111111],
    [0xff000000, 0xffffffff],
    [0xffff3b30, 0xffffffff],
    [0xffff9500, 0xffffffff],
    [0xff34c759, 0xffffffff],
    [0xff0a84ff, 0xffffffff],
  ])("text on a %s plate is %s", (plate, text) => expect(opposite(plate) >>> 0).toBe(text >>> 0));
});

// The folder goes, and so does everything from the first dot of the name, not just the last
// extension. When that leaves nothing, "photo" stands in.
it.each([
  ["/x/IMG_1.large.png", "IMG_1.jpg"],
  [".png", "photo.jpg"],
  ["scan", "scan.jpg"],
])("%s saves as %s", (src, want) => expect(editedName(src)).toBe(want));
