import { describe, expect, it } from "vitest";
import { shrinkTarget } from "./shrink_photo";

describe("photo shrinking target", () => {
  it.each([
    [1600, 1200, 614_400, null],
    [1600, 1200, 614_401, { w: 1600, h: 1200 }],
    [5000, 2500, 10, { w: 1600, h: 800 }],
    [1000, 3001, 10, { w: 533, h: 1600 }],
  ])("%ix%i of %i bytes → %j", (w, h, bytes, want) => {
    expect(shrinkTarget(w, h, bytes)).toEqual(want);
  });
});
