/*
 * Feeds hand-placed row tops and a four-message, two-day history to the sticky day functions; the
 * top inset is 0 throughout, so a day's own chip counts as in view while its row top is above -24.
 */
import { describe, expect, it } from "vitest";
import { Message } from "../core/models";
import { stickyDay, stickyVisible } from "./scroll_aids";

const TZ = "UTC";
const DAY1 = Date.UTC(2024, 4, 10, 20, 0);
const DAY2 = Date.UTC(2024, 4, 11, 9, 0);
const h = [
  new Message({ id: 1, createdAt: DAY1 }),
  new Message({ id: 2, createdAt: DAY1 + 60_000 }),
  new Message({ id: 3, createdAt: DAY2 }),
  new Message({ id: 4, createdAt: DAY2 + 60_000 }),
];
const Y0 = 72;

describe("sticky day", () => {
  it.each([
    ["the row straddling the line names its day", [-40, 30, 120, 200], DAY1 + 60_000],
    ["a day's first row whose own chip is in view: no chip", [-300, -100, 10, 200], null],
    ["a day's first row scrolled under the top: its day", [-500, -300, -30, 200], DAY2],
    ["nothing above the line", [100, 150, 200, 260], null],
  ])("%s", (_n, tops, want) => {
    // A position in tops doubles as the history index. With the line at 72, tops -40, 30, 120, 200
    // pick index 1, while a day's first row gives null at 10 and its day at -30.
    const rows = tops.map((top, index) => ({ index, top }));
    expect(stickyDay(rows, h, Y0, 0, TZ)).toBe(want);
  });

  it("only mounted rows count; their indices point into the history", () => {
    expect(stickyDay([{ index: 3, top: 0 }], h, Y0, 0, TZ)).toBe(DAY2 + 60_000);
  });

  // The offset limit is exclusive: 8 still hides the chip, 9 shows it.
  it.each([
    [DAY1, 9, true],
    [DAY1, 8, false],
    [null, 500, false],
  ])("day %s at offset %i shows: %s", (day, offset, want) => {
    expect(stickyVisible(day, offset)).toBe(want);
  });
});
