/*
 * Fixes the arithmetic behind the send-later sheet with explicit clock values: presets, the
 * earliest allowed time, the send answer, the field's text form and the wording of a time. Dates
 * are built from local parts, so the cases do not depend on the machine's time zone; months count
 * from 0, making 5 June.
 */
import { describe, expect, it } from "vitest";
import {
  earliestTime,
  fitTime,
  fromInput,
  inputValue,
  presetsAt,
  roundUp,
  sheetAnswer,
  whenText,
} from "./send_time_text";

const labels = (d: Date) => presetsAt(d).map((p) => p.label);

describe("send-later presets", () => {
  it("offer this evening until 16:59", () => {
    expect(labels(new Date(2026, 5, 3, 16, 59))).toContain("Today, 18:00");
    expect(labels(new Date(2026, 5, 3, 17, 0))).not.toContain("Today, 18:00");
  });

  // Days ahead are (8 - weekday) % 7, with 0 replaced by 7: Monday (1) gives 7, Sunday (0) gives
  // 1, Wednesday (3) gives 5.
  it.each([
    ["a Monday gives the Monday a week later", new Date(2026, 5, 1, 10), new Date(2026, 5, 8, 9)],
    ["a Sunday gives tomorrow", new Date(2026, 5, 7, 10), new Date(2026, 5, 8, 9)],
    ["a Wednesday gives the coming Monday", new Date(2026, 5, 3, 10), new Date(2026, 5, 8, 9)],
  ])("%s", (_n, now, want) => {
    expect(presetsAt(now).find((p) => p.label === "Monday, 9:00")?.at).toEqual(want);
  });

  // Where clocks jump from 2:00 to 3:00 that night, the result reads 3:30, so the check compares
  // elapsed milliseconds rather than clock hours.
  it("an hour is exactly an hour", () => {
    const now = new Date(2026, 2, 29, 1, 30);
    expect(presetsAt(now)[0]!.at.getTime() - now.getTime()).toBe(3_600_000);
  });
});

describe("the earliest time", () => {
  it("is the current minute's start plus one minute, and earlier times are lifted to it", () => {
    const min = roundUp(new Date(2026, 0, 1, 10, 0, 30, 500));
    expect(min).toEqual(new Date(2026, 0, 1, 10, 1));
    expect(fitTime(new Date(2026, 0, 1, 9), min)).toBe(min);
    const later = new Date(2026, 0, 1, 11);
    expect(fitTime(later, min)).toBe(later);
  });

  // Two minutes are added, seconds are cut, then one more minute is added: 10:00:30 becomes
  // 10:02:30, 10:02, 10:03. The last case does the same across midnight.
  it.each([
    [new Date(2026, 0, 1, 10, 0, 30), new Date(2026, 0, 1, 10, 3)],
    [new Date(2026, 0, 1, 10, 0, 0), new Date(2026, 0, 1, 10, 3)],
    [new Date(2026, 0, 1, 23, 58, 59), new Date(2026, 0, 2, 0, 1)],
  ])("a sheet opened at %s allows %s at the earliest", (now, want) => {
    expect(earliestTime(now)).toEqual(want);
  });

  it("answers the lifted time, but refuses one that has passed while the sheet stood open", () => {
    const min = earliestTime(new Date(2026, 0, 1, 10, 0, 30));
    expect(sheetAnswer(new Date(2026, 0, 1, 10, 1), min, new Date(2026, 0, 1, 10, 1))).toEqual({
      at: new Date(2026, 0, 1, 10, 3),
    });
    // The choice is lifted to 10:03 first, and that has passed by 10:20:05, so the refusal carries
    // a new minimum counted from the current time.
    expect(sheetAnswer(new Date(2026, 0, 1, 10, 1), min, new Date(2026, 0, 1, 10, 20, 5))).toEqual({
      refused: new Date(2026, 0, 1, 10, 23),
    });
  });

  it("the date-time field round-trips local times and refuses other text", () => {
    const d = new Date(2026, 11, 31, 23, 5);
    expect(inputValue(d)).toBe("2026-12-31T23:05");
    expect(fromInput("2026-12-31T23:05")).toEqual(d);
    expect(fromInput("")).toBeNull();
    expect(fromInput("tomorrow")).toBeNull();
  });
});

// Calendar dates decide, not hours: 00:10 is only 40 minutes after 23:30 and still reads as
// tomorrow.
describe("when a time is", () => {
  const now = new Date(2026, 5, 3, 23, 30);
  it.each([
    [new Date(2026, 5, 3, 23, 45), "today, 23:45"],
    [new Date(2026, 5, 4, 0, 10), "tomorrow, 00:10"],
    [new Date(2026, 5, 5, 9, 0), "Fri, Jun 5, 09:00"],
  ])("%s reads %j", (at, want) => {
    expect(whenText(at, now)).toBe(want);
  });
});
