import { describe, expect, it } from "vitest";
import { dropIndex } from "./music_rules";

describe("dropIndex", () => {
  const even = [56, 56, 56, 56];
  it.each([
    // from, dy, heights, new place
    [0, 0, even, 0],
    [0, 27, even, 0],
    [0, 29, even, 1],
    [0, 110, even, 2],
    [0, 500, even, 3],
    [3, -29, even, 2],
    [3, -500, even, 0],
    // The second row is the playing one, 74 px high with its seek line.
    [0, 40, [56, 74, 56], 1],
    [0, 36, [56, 74, 56], 0],
    [0, 95, [56, 74, 56], 1],
    [0, 160, [56, 74, 56], 2],
    [2, -40, [56, 74, 56], 1],
    [2, -36, [56, 74, 56], 2],
  ])("from %i moved %i over %j lands at %i", (from, dy, heights, to) => {
    expect(dropIndex(from, dy, heights)).toBe(to);
  });
});
