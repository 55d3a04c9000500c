/*
 * Checks the swipe arithmetic as plain numbers, with no row or pointer involved. The first groups
 * cover action rows: when a drag arms, which side it may go to and what letting go does. The last
 * covers the reply pull, from drag to damped display.
 */
import { describe, expect, it } from "vitest";
import {
  armDistance,
  isArmed,
  limitOffset,
  pullAfter,
  releaseOf,
  replyArmed,
  replyProgress,
  shownPull,
} from "./swipe_math";

describe("full-swipe arming", () => {
  // The larger limit wins: three buttons need 3 * 74 + 64 = 286, above 0.6 * 400 = 240, while one
  // button on 500 needs 300, above 138.
  it.each([
    // actions, width, arms at
    [3, 400, 286],
    [1, 500, 300],
    [1, 100, 138],
    [2, 0, 212],
  ])("%i actions on a row %i wide arm at %i", (count, width, at) => {
    expect(armDistance(count, width)).toBe(at);
    expect(isArmed(-(at - 0.5), 0, count, width)).toBe(false);
    expect(isArmed(-at, 0, count, width)).toBe(true);
    expect(isArmed(at, count, 0, width)).toBe(true);
  });

  it("is never armed at rest", () => {
    expect(isArmed(0, 3, 3, 400)).toBe(false);
  });
});

describe("limitOffset", () => {
  it.each([
    [40, 0, 2, 0],
    [-40, 0, 2, -40],
    [-40, 1, 0, 0],
    [40, 1, 0, 40],
    [40, 1, 1, 40],
  ])("offset %d with %i start and %i end actions becomes %d", (v, s, e, out) => {
    expect(limitOffset(v, s, e)).toBe(out);
  });
});

describe("releaseOf", () => {
  // Both limits are strict: with three buttons, 111 of 222 closes and 111.5 opens, and a speed of
  // 400 is not yet a fling. Armed is decided before either.
  it.each([
    // dx, velocity, starts, ends, armed → result
    [40, 0, 1, 0, false, { kind: "settle", to: 74 }],
    [30, 0, 1, 0, false, { kind: "settle", to: 0 }],
    [30, 401, 1, 0, false, { kind: "settle", to: 74 }],
    [30, 400, 1, 0, false, { kind: "settle", to: 0 }],
    [30, -900, 1, 0, false, { kind: "settle", to: 0 }],
    [-111, 0, 0, 3, false, { kind: "settle", to: 0 }],
    [-111, -401, 0, 3, false, { kind: "settle", to: -222 }],
    [-111, 500, 0, 3, false, { kind: "settle", to: 0 }],
    [-111.5, 0, 0, 3, false, { kind: "settle", to: -222 }],
    [300, 0, 2, 2, true, { kind: "full", side: "start" }],
    [-300, 0, 2, 2, true, { kind: "full", side: "end" }],
    [0, 1000, 1, 1, false, { kind: "none" }],
  ] as const)("release at %d with velocity %d (%i/%i actions, armed %s)", (dx, v, s, e, armed, out) => {
    expect(releaseOf(dx, v, s, e, armed)).toEqual(out);
  });
});

describe("swipe to reply", () => {
  // Arming looks at the raw pull, while the display is damped past 84: 100 shows 84 + 16 * 0.25 =
  // 88.
  it.each([
    // pull, shown, armed
    [0, 0, false],
    [55, 55, false],
    [56, 56, true],
    [84, 84, true],
    [100, 88, true],
    [134.4, 96.6, true],
  ])("a pull of %d shows %d, armed %s", (pull, shown, armed) => {
    expect(shownPull(pull)).toBeCloseTo(shown, 9);
    expect(replyArmed(pull)).toBe(armed);
  });

  it("pulls only leftward and no further than 134.4", () => {
    expect(pullAfter(0, 30)).toBe(0);
    expect(pullAfter(10, 30)).toBe(0);
    expect(pullAfter(0, -60)).toBe(60);
    expect(pullAfter(120, -500)).toBe(134.4);
    // The cap comes before the damping: 134.4 shows 84 + 50.4 * 0.25 = 96.6.
    expect(shownPull(pullAfter(0, -1000))).toBeCloseTo(96.6, 9);
  });

  it("fills the mark by 56", () => {
    expect(replyProgress(28)).toBe(0.5);
    expect(replyProgress(96.6)).toBe(1);
    expect(replyProgress(0)).toBe(0);
  });
});
