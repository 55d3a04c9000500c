/*
 * Checks the profile rules as plain functions, with table rows of input and expected output. The
 * date and the formatters are passed in, so the results depend neither on the day of the run nor
 * on a language. Together the groups follow a profile from the stored name and birthday, through
 * the picker, to the changes that are sent.
 */
import { describe, expect, it } from "vitest";
import { birthdayOf, formatBirthday, pickerStart, pngName, profileChanges, splitName } from "./profile_rules";

/**
 * The prefixes "dm" and "long" show in the result which formatter was called, and "yrs" proves
 * that the unit went through tr.
 */
const fmt = (today: Date) => ({
  tr: (t: string) => (t === "years" ? "yrs" : t),
  dayMonth: (d: Date) => `dm ${d.getMonth() + 1}/${d.getDate()}`,
  long: (d: Date) => `long ${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`,
  today,
});

describe("splitName", () => {
  it.each([
    ["Anna Maria Smith", ["Anna Maria", "Smith"]],
    ["  Alice  ", ["Alice", ""]],
    ["Bob Stone", ["Bob", "Stone"]],
    ["", ["", ""]],
    [null, ["", ""]],
  ])("%j", (name, want) => {
    expect(splitName(name)).toEqual(want);
  });
});

describe("formatBirthday", () => {
  // Months count from 0 in Date, so 6 is July. The same birth date gives 34 on 3 July 2025 and 35
  // a day later, which pins the birthday itself as the turning point.
  it.each([
    ["1990", new Date(2025, 6, 3), "1990"],
    ["07-04", new Date(2025, 6, 3), "dm 7/4"],
    ["02-29", new Date(2025, 6, 3), "dm 2/29"],
    ["1990-07-04", new Date(2025, 6, 3), "long 1990/7/4 (34 yrs)"],
    ["1990-07-04", new Date(2025, 6, 4), "long 1990/7/4 (35 yrs)"],
    ["2024-01-01", new Date(2025, 6, 4), "long 2024/1/1 (1 yrs)"],
    ["x-y", new Date(2025, 6, 4), "x-y"],
    ["1-2-3-4", new Date(2025, 6, 4), "1-2-3-4"],
  ])("%j on %s shows %j", (text, today, want) => {
    expect(formatBirthday(text, fmt(today))).toBe(want);
  });
});

describe("birthday picking", () => {
  const today = new Date(2025, 6, 4);
  // Without a full date, 2025 less 25 gives 1 January 2000. Years 1850 and 2999 fall outside the
  // range and land on its two ends.
  it.each([
    ["1990-07-04", new Date(1990, 6, 4)],
    ["07-04", new Date(2000, 0, 1)],
    ["", new Date(2000, 0, 1)],
    ["1850-01-01", new Date(1900, 0, 1)],
    ["2999-01-01", today],
  ])("the picker for %j opens at %s", (text, want) => {
    expect(pickerStart(text, today)).toEqual(want);
  });

  it("a chosen date is stored padded", () => {
    expect(birthdayOf(new Date(1990, 6, 4))).toBe("1990-07-04");
    expect(birthdayOf(new Date(905, 0, 9))).toBe("0905-01-09");
  });
});

describe("profileChanges", () => {
  // The row of blanks expects no displayName at all, while bio and birthday are still present as
  // empty texts.
  it.each([
    [
      ["Anna Maria", "Smith", " hi ", "07-04"],
      { displayName: "Anna Maria Smith", bio: "hi", birthday: "07-04" },
    ],
    [["  ", "", "", ""], { bio: "", birthday: "" }],
    [["Alice", "", "x", ""], { displayName: "Alice", bio: "x", birthday: "" }],
  ])("%j sends %j", (args, want) => {
    const [f, l, b, d] = args as [string, string, string, string];
    expect(profileChanges(f, l, b, d)).toEqual(want);
  });

  it("a converted picture keeps its name with the PNG extension", () => {
    expect([pngName("IMG_1.HEIC"), pngName("a.b.heif"), pngName("noext")]).toEqual([
      "IMG_1.png",
      "a.b.png",
      "noext",
    ]);
  });
});
