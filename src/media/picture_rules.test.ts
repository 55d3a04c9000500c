/*
 * Pins down the arithmetic behind the picture viewer with plain numbers, without rendering
 * anything. The gesture cases cover closing, fading, zooming and the speed of a release, which is
 * fed into the closing rule as the viewer does it. The later cases take a list of pictures through
 * deletion: first which ones are left, then which of those the viewer should stand at.
 */
import { describe, expect, it } from "vitest";
import {
  doubleTapZoom,
  dragCloses,
  dragOpacity,
  IDENTITY,
  isZoomed,
  pictureCounter,
  pictureIndex,
  picturesLeft,
  releaseSpeed,
  standAfter,
  zoomAround,
} from "./picture_rules";

describe("picture viewer rules", () => {
  // Distance and speed each suffice alone, in either direction. The limits are 110 px and 900 px/s
  // and must be exceeded, so 111 at rest closes and so does 20 at 901.
  it.each([
    [100, 50, false],
    [-100, 800, false],
    [111, 0, true],
    [-111, 0, true],
    [20, 901, true],
    [20, -950, true],
  ])("a drag of %s px at %s px/s closes: %s", (offset, speed, closes) => {
    expect(dragCloses(offset, speed)).toBe(closes);
  });

  // The fade is linear over 320 px, so 160 gives 1 - 160 / 320 = 0.5; beyond 320 it is held at 0.
  it.each([
    [0, 1],
    [160, 0.5],
    [-160, 0.5],
    [320, 0],
    [500, 0],
  ])("a drag of %s px leaves opacity %s", (offset, opacity) =>
    expect(dragOpacity(offset)).toBeCloseTo(opacity),
  );

  it("a double tap zooms 2.5-fold around the tapped point and the next one fits again", () => {
    const z = doubleTapZoom(IDENTITY, { x: 300, y: 600 });
    // The offset is -(2.5 - 1) times the point: -1.5 × 300 = -450 and -1.5 × 600 = -900.
    expect(z).toEqual({ scale: 2.5, x: -450, y: -900 });
    // The tapped point stays where it was on screen.
    expect(300 * z.scale + z.x).toBe(300);
    expect(isZoomed(z)).toBe(true);
    expect(doubleTapZoom(z, { x: 1, y: 1 })).toEqual(IDENTITY);
    // A scale of 1.01 is within the 1.02 margin that counts as fitted, so the tap zooms in instead
    // of resetting.
    expect(doubleTapZoom({ scale: 1.01, x: 0, y: 0 }, { x: 10, y: 10 }).scale).toBe(2.5);
  });

  it("a pinch zooms around its centre and a pinch back to size fits the picture again", () => {
    const z = zoomAround(IDENTITY, 2, { x: 100, y: 50 });
    expect(z).toEqual({ scale: 2, x: -100, y: -50 });
    expect(100 * z.scale + z.x).toBe(100);
    // 2 × 0.505 = 1.01 falls within the margin, so the leftover offset is dropped along with the
    // scale.
    expect(zoomAround(z, 0.505, { x: 0, y: 0 })).toEqual(IDENTITY);
    expect(zoomAround(IDENTITY, 20, { x: 0, y: 0 }).scale).toBe(5);
  });

  it.each([
    [0, 1, null],
    [0, 2, "1 / 2"],
    [4, 5, "5 / 5"],
  ])("counter at %s of %s: %s", (at, n, text) => expect(pictureCounter(at, n)).toBe(text));

  it("finds the start picture by message id; a message not in the list gives -1", () => {
    const list = [{ id: 4 }, { id: 9 }];
    expect(pictureIndex(list, 9)).toBe(1);
    expect(pictureIndex(list, 5)).toBe(-1);
  });
});

describe("the speed of a released drag", () => {
  it("is read over the last stretch, so a lift where the last move ended still counts as a fling", () => {
    // 40 px in 30 ms, then the finger lifts at the last move's place and time.
    const track = [
      { t: 0, y: 400 },
      { t: 10, y: 410 },
      { t: 20, y: 425 },
      { t: 30, y: 440 },
      { t: 30, y: 440 },
    ];
    // No sample is 100 ms old, so the whole track counts: 40 px / 30 ms × 1000 = 1333.3. The last
    // two samples alone would span no time and give 0.
    expect(releaseSpeed(track)).toBeCloseTo(1333.3, 0);
    expect(dragCloses(40, releaseSpeed(track))).toBe(true);
  });

  it("forgets the start of a slow drag: a drag that stopped before the lift has no speed", () => {
    const track = [
      { t: 0, y: 0 },
      { t: 50, y: 90 },
      { t: 400, y: 100 },
      { t: 520, y: 100 },
    ];
    // Going back from 520, the sample at 400 is the first at least 100 ms old, and y is 100 at
    // both. Measured from the very start, the speed would be about 192 px/s.
    expect(releaseSpeed(track)).toBe(0);
    expect(releaseSpeed([])).toBe(0);
  });
});

describe("pictures that go while the viewer is open", () => {
  const pic = (id: number, chatId = 1) => ({ id, chatId });
  // Picture 5 belongs to chat 2, whose history is undefined in the table below, so it stays in
  // every row.
  const all = [pic(10), pic(20), pic(30), pic(5, 2)];
  const history = (ids: number[]) => ids.map((id) => ({ id }));

  it.each([
    // loaded ids, the chat's newest id, the pictures left
    ["nothing went", [8, 10, 15, 20, 30], 30, [10, 20, 30, 5]],
    ["a deleted picture inside the loaded pages", [8, 10, 15, 30], 30, [10, 30, 5]],
    ["the newest one, deleted by its timer", [8, 10, 20, 25], 25, [10, 20, 5]],
    // Only the newest page is loaded: the older picture may well still be there.
    ["a picture older than the loaded pages", [15, 20, 30], 30, [10, 20, 30, 5]],
    // A window far back: the newer picture is only out of it.
    ["a picture newer than a window far back", [8, 10, 15], 40, [10, 20, 30, 5]],
  ])("%s", (_, loaded, newest, left) => {
    const h = (c: number) => (c === 1 ? history(loaded) : undefined);
    expect(picturesLeft(all, h, () => newest).map((p) => p.id)).toEqual(left);
  });

  it("answers the same list when nothing went; a chat emptied of its messages keeps none", () => {
    const none = () => undefined;
    const empty = () => [];
    // Checks for the same array, not an equal copy: with nothing gone, no new list is made.
    expect(picturesLeft(all, none, () => 0)).toBe(all);
    // An empty page of a chat whose newest message is not loaded yet says nothing.
    expect(picturesLeft(all, empty, () => 40)).toBe(all);
    expect(picturesLeft(all, empty, () => 0)).toEqual([]);
  });

  it.each([
    ["the shown one is left", [10, 20, 30], 20, 1],
    ["the shown one went: the next", [10, 30], 20, 1],
    ["the last went: the one before", [10, 20], 30, 1],
    ["none left", [], 10, -1],
  ])("stands at the right picture: %s", (_, left, shown, at) => {
    // With 20 gone from 10, 20, 30, the next is 30, now at index 1. With 30 gone nothing follows,
    // so the last one left is taken, also index 1.
    expect(standAfter(history([10, 20, 30]), history(left), shown)).toBe(at);
  });
});
