/*
 * Checks the tile geometry as plain numbers, without a DOM, and then the wording of the head
 * count. The wording tests depend on the language loaded last, so each load is awaited before
 * counting.
 */
import { afterAll, describe, expect, it } from "vitest";
import { loadLanguage } from "../ui/i18n";
import { gridShape, peopleCount, tilePlaces } from "./group_grid";

describe("the group call grid", () => {
  it.each([
    [1, false, 1, 1],
    [2, false, 1, 2],
    [2, true, 2, 1],
    [3, false, 2, 2],
    [4, true, 2, 2],
    [5, false, 2, 3],
    [6, true, 3, 2],
    [7, false, 2, 4],
    [12, true, 4, 2],
  ])("%i people, landscape %s: %i x %i", (n, landscape, cols, rows) => {
    expect(gridShape(n, landscape)).toEqual({ cols, rows });
  });

  it("centres an incomplete last row", () => {
    const three = tilePlaces(3, 400, 600);
    // Tiles are (400 - 8) / 2 = 196 wide, so a column step is 204; the lone third tile shifts by
    // half a step, 102.
    expect(three.map((p) => [p.left, p.top])).toEqual([
      [0, 0],
      [204, 0],
      [102, 304],
    ]);
    const five = tilePlaces(5, 400, 600);
    expect(five[4]!.left).toBe(102);
    // The height, 584 / 3, is no whole number, hence the approximate match.
    expect(five[4]!.top).toBeCloseTo(2 * ((600 - 16) / 3 + 8));
  });

  it("puts people past the eighth in rows below the area, each with a place", () => {
    const ten = tilePlaces(10, 400, 800);
    expect(ten).toHaveLength(10);
    // Four rows fill 800, so the tenth tile, in row index 4, starts at 4 * (194 + 8) = 808.
    expect(ten[9]!.top).toBeGreaterThan(800);
    expect(new Set(ten.map((p) => `${p.left},${p.top}`)).size).toBe(10);
  });
});

describe("people count", () => {
  afterAll(() => loadLanguage("en"));
  it("counts in English and in Russian", async () => {
    await loadLanguage("en");
    expect([1, 3].map((n) => peopleCount(n, (s) => s))).toEqual(["1 participant", "3 participants"]);
    await loadLanguage("ru");
    const words = (ns: number[]) => ns.map((n) => peopleCount(n, (s) => s).split(" ")[1]);
    expect(new Set(words([1, 21, 101]))).toEqual(new Set(["участник"]));
    expect(new Set(words([2, 4, 22, 24]))).toEqual(new Set(["участника"]));
    // 11, 12 and 14 end like 1, 2 and 4 but are excluded by their remainder modulo 100.
    expect(new Set(words([5, 11, 12, 14, 20, 25, 30]))).toEqual(new Set(["участников"]));
  });
});
