import { describe, expect, it } from "vitest";
import { armsAt, badgeTop, PULL_DISPLACEMENT, pullValue } from "./pull_rules";

describe("pull to refresh", () => {
  // A list 600 px high: a full pull is 150 px, and it arms at 100 px.
  it.each([
    [0, false, 0, false],
    [60, false, 0.4, false],
    [99, false, 0.66, false],
    [100, false, 2 / 3, true],
    [150, false, 1, true],
    [400, false, 1, true],
    [-30, false, 0, false],
    // Once armed, moving back a little stays armed.
    [80, true, 2 / 3, true],
  ])("a pull of %i px (armed before: %s) has value %d, arms: %s", (drag, before, value, arms) => {
    const v = pullValue(drag, 600, before);
    expect(v).toBeCloseTo(value, 5);
    expect(armsAt(v)).toBe(arms);
  });

  it("a list with no height never arms", () => {
    expect(pullValue(500, 0, false)).toBe(0);
  });

  it("the badge starts hidden above the edge, rests 40 px below it when armed and while refreshing", () => {
    expect(badgeTop("drag", 0, 56)).toBe(16);
    expect(badgeTop("armed", 2 / 3, 56)).toBeCloseTo(56 + PULL_DISPLACEMENT, 5);
    expect(badgeTop("refresh", 0.2, 56)).toBe(96);
    expect(badgeTop("armed", 1, 56)).toBeGreaterThan(96);
  });
});
