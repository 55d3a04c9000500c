import { describe, expect, it } from "vitest";
import { dragDismisses } from "./sheet_drag";

describe("a drag down on a sheet", () => {
  it.each([
    // pixels down, milliseconds, closes
    [81, 2000, true], // far enough at any speed
    [80, 2000, false],
    [40, 30, true], // a flick
    [40, 500, false], // short and slow: springs back
    [20, 5, false], // too short even for a flick
    [-120, 50, false], // upwards
  ])("%i px in %i ms closes: %s", (dy, ms, closes) => {
    expect(dragDismisses(dy, ms)).toBe(closes);
  });
});
