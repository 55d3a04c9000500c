/*
 * Checks the shared on/off switch for motion and the pure arithmetic behind the typing dots and
 * the live emoji. The switch tests change module state and read durations back; the curve tests
 * pass in a time t and compare the numbers returned.
 */
import { afterEach, describe, expect, it } from "vitest";
import { phaseStart, pose, poseRowOf, poseTransform, typingDotLevel } from "./motion_math";
import { animationsOff, motionTime, onMotionChange, setPowerSave, setReducedMotion } from "./motion_time";

describe("motionTime", () => {
  // Both settings live in one module-level object, so a setting left on would turn the next test's
  // durations into 0.
  afterEach(() => {
    setReducedMotion(false);
    setPowerSave(false);
  });

  it.each([
    // reduced motion, power save, ms → duration
    [false, false, 220, 220],
    [false, false, 0, 0],
    [true, false, 220, 0],
    [false, true, 90, 0],
    [true, true, 1400, 0],
  ])("reduced motion %s, power save %s: %i ms gives %i", (reduced, power, ms, out) => {
    setReducedMotion(reduced);
    setPowerSave(power);
    expect(motionTime(ms)).toBe(out);
    expect(animationsOff()).toBe(reduced || power);
  });

  it("tells listeners only when animations actually turn on or off", () => {
    let calls = 0;
    const stop = onMotionChange(() => calls++);
    setReducedMotion(true);
    setPowerSave(true); // already off: no change
    setReducedMotion(false); // power save still holds them off
    setPowerSave(false);
    stop();
    expect(calls).toBe(2);
  });
});

describe("typing dots", () => {
  it.each([
    [0, 0, 0],
    [1, 0, 0.482],
    [2, 0, 0.844],
    [0, 0.5, 1],
    [1, 0.16, 0],
  ])("dot %i at t=%f is lifted %f", (i, t, v) => {
    // Dot i lags by 0.16 of a cycle: dot 1 at t=0 wraps from -0.16 to 0.84, and sin(0.84π) is
    // about 0.482.
    expect(typingDotLevel(i, t)).toBeCloseTo(v, 3);
  });
});

describe("live emoji", () => {
  it.each([
    ["\u{1F525}", 0],
    ["\u2764", 1],
    ["\u2764\uFE0F", 1],
    ["\u{1F44D}\u{1F3FD}", 2],
    ["\u{1F62E}", 4],
    ["\u{1F44C}", 9],
    ["\u{1F600}", -1],
    ["a\u2764", -1],
  ])("%s moves by row %i", (emoji, row) => {
    expect(poseRowOf(emoji)).toBe(row);
  });

  it("beats the heart twice and then rests", () => {
    const u = (t: number) => pose("\u2764", t).sx;
    // 0.075 and 0.275 are the midpoints of the two beats, 0 to 0.15 and 0.19 to 0.36, where the
    // half sine reaches 1; 0.17 falls in the gap between them.
    expect(u(0.075)).toBeCloseTo(1.2, 9);
    expect(u(0.275)).toBeCloseTo(1.13, 9);
    expect(u(0.17)).toBe(1);
    expect(u(0.6)).toBe(1);
  });

  it("lifts an emoji outside the table in its first 0.4 of the cycle", () => {
    expect(pose("\u{1F600}", 0.2)).toEqual({ dy: -0.12, rot: 0, sx: 1.08, sy: 1.08, anchor: "center" });
    // Past 0.4 the progress is clamped to 1, and sin(π) in floating point is a tiny nonzero
    // number, hence the tolerance.
    expect(pose("\u{1F600}", 0.7).dy).toBeCloseTo(0, 12);
  });

  it("anchors the thumbs-up at its bottom left", () => {
    const q = pose("\u{1F44D}", 0.21);
    expect(q.anchor).toBe("bottomLeft");
    expect(poseTransform(q)).toBe("translateY(-0.14em) rotate(-0.24rad) scale(1.1, 1.1)");
  });

  it.each([
    [0, 0],
    [2.25, 0.25],
    [1, 0],
    [-0.25, 0.75],
  ])("phase %f starts the cycle at %f", (phase, start) => {
    expect(phaseStart(phase)).toBeCloseTo(start, 12);
  });
});
