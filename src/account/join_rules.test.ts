/*
 * Pins the rules for joining: cleaning and measuring the name, writing and clamping the date of
 * birth, and reading an existing account's login from a server error. Today is passed in as a
 * fixed day, so the results do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../core/api/api_exception";
import { birthdayText, clampDay, nameInUse, nameTooShort, takenLogin, visibleLength } from "./join_rules";

describe("joining by invitation", () => {
  it.each([
    ["  Anna   Maria  ", "Anna Maria"],
    ["\tBob\n", "Bob"],
    ["", ""],
  ])("the name %j is sent as %j", (typed, sent) => {
    expect(nameInUse(typed)).toBe(sent);
  });

  // The flag is two code points and the family five, yet each is one visible character and so
  // below the minimum of 2.
  it.each([
    ["A", true],
    ["  A  ", true],
    ["🇩🇪", true],
    ["👨‍👩‍👧", true],
    ["🙂🙂", false],
    ["Al", false],
  ])("%j is too short: %j", (name, short) => {
    expect(nameTooShort(name)).toBe(short);
  });

  it("counts a flag as one character", () => {
    expect(visibleLength("🇩🇪x")).toBe(2);
  });

  it.each([
    [{ year: 2000, month: 1, day: 1 }, "2000-01-01"],
    [{ year: 987, month: 12, day: 9 }, "0987-12-09"],
  ])("%j is written %j", (d, t) => {
    expect(birthdayText(d)).toBe(t);
  });

  // For 2030-09-30 the year drops to 2025, then the month to 6, and only then the day to 15.
  it.each([
    [
      { year: 2023, month: 2, day: 31 },
      { year: 2023, month: 2, day: 28 },
    ],
    [
      { year: 2024, month: 2, day: 31 },
      { year: 2024, month: 2, day: 29 },
    ],
    [
      { year: 1850, month: 5, day: 5 },
      { year: 1900, month: 5, day: 5 },
    ],
    [
      { year: 2030, month: 9, day: 30 },
      { year: 2025, month: 6, day: 15 },
    ],
  ])("%j becomes %j", (d, want) => {
    expect(clampDay(d, { year: 2025, month: 6, day: 15 })).toEqual(want);
  });

  // A login counts only together with status 409; the same body under 400 gives null.
  it.each([
    [new ApiException(409, "device has an account", { login: "anna" }), "anna"],
    [new ApiException(409, "device has an account", { login: null }), null],
    [new ApiException(409, "login is taken"), null],
    [new ApiException(400, "bad", { login: "anna" }), null],
    [new Error("x"), null],
  ])("%s names the account %j", (e, login) => {
    expect(takenLogin(e)).toBe(login);
  });
});
