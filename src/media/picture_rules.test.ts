import { describe, expect, it } from "vitest";
import {
  doubleTapZoom,
  dragCloses,
  dragOpacity,
  IDENTITY,
  isZoomed,
  pictureCounter,
  pictureIndex,
  releaseSpeed,
  zoomAround,
} from "./picture_rules";

describe("picture viewer rules", () => {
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
    expect(z).toEqual({ scale: 2.5, x: -450, y: -900 });
    // The tapped point stays where it was on screen.
    expect(300 * z.scale + z.x).toBe(300);
    expect(isZoomed(z)).toBe(true);
    expect(doubleTapZoom(z, { x: 1, y: 1 })).toEqual(IDENTITY);
    expect(doubleTapZoom({ scale: 1.01, x: 0, y: 0 }, { x: 10, y: 10 }).scale).toBe(2.5);
  });

  it("a pinch zooms around its centre and a pinch back to size fits the picture again", () => {
    const z = zoomAround(IDENTITY, 2, { x: 100, y: 50 });
    expect(z).toEqual({ scale: 2, x: -100, y: -50 });
    expect(100 * z.scale + z.x).toBe(100);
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
    expect(releaseSpeed(track)).toBe(0);
    expect(releaseSpeed([])).toBe(0);
  });
});
