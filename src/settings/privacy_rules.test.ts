/*
 * Feeds the parsing and label helpers of the privacy pane, and the passcode check, with plain
 * values and compares the results; no page or server is involved. The tables pin down the
 * fallbacks: which gaps in an answer are refused, and which read as a default.
 */
import { describe, expect, it } from "vitest";
import { validPasscode } from "../account/passcode";
import { parsePrivacy, ruleLabel, securityOf, ttlLabel, ttlName } from "./privacy_rules";

describe("privacy answer", () => {
  it("reads rules as text, truncates numbers and takes a missing timer as off", () => {
    // 89.9 is cut to 89, not rounded to 90, and the numeric rule 3 is kept as the text "3".
    const p = parsePrivacy({ rules: { calls: "nobody", groups: 3 }, away_ttl_days: 89.9, blocked: 2 });
    expect(p).toEqual({ rules: { calls: "nobody", groups: "3" }, awayDays: 89, blocked: 2, autoDelete: 0 });
  });

  // Unlike the timer, these fields have no default; a list in place of the rules object is refused
  // too.
  it.each([
    ["rules", { away_ttl_days: 30, blocked: 0 }],
    ["away_ttl_days", { rules: {}, blocked: 0 }],
    ["blocked", { rules: {}, away_ttl_days: 30 }],
    ["rules as a list", { rules: [], away_ttl_days: 30, blocked: 0 }],
  ])("fails without %s", (_, body) => {
    expect(() => parsePrivacy(body)).toThrow();
  });
});

describe("labels", () => {
  it.each([
    ["everyone", "Everybody"],
    ["chats", "My chats"],
    ["nobody", "Nobody"],
    ["contacts", "Everybody"],
    [undefined, "Everybody"],
  ])("rule value %s reads %s", (v, want) => {
    expect(ruleLabel(v)).toBe(want);
  });

  it.each([
    [0, "Never"],
    [30, "1 month"],
    [60, "2 months"],
    [90, "3 months"],
    [180, "6 months"],
    [365, "12 months"],
    [730, "24 months"],
  ])("%i days away reads %s", (days, want) => {
    expect(ttlLabel(days)).toBe(want);
  });

  it.each([
    [0, "Off"],
    [3600, "1 hour"],
    [86400, "1 day"],
    [604800, "1 week"],
    [2592000, "1 month"],
    // A value the server may hold but the picker does not offer reads as the chat profile reads it.
    [60, "1 minute"],
    [172800, "Off"],
  ])("timer %i reads %s", (s, want) => {
    expect(ttlName(s)).toBe(want);
  });
});

describe("security answers", () => {
  // Only a real true turns two-step on, so "yes" reads as off, while a missing password_set counts
  // as having a password.
  it.each([
    [{ enabled: true, password_set: false }, [1, 2, 3], { twoStep: true, hasPassword: false, passkeys: 3 }],
    [{}, [], { twoStep: false, hasPassword: true, passkeys: 0 }],
    [{ enabled: "yes" }, [], { twoStep: false, hasPassword: true, passkeys: 0 }],
  ])("%j with %j", (two, keys, want) => {
    expect(securityOf(two, keys)).toEqual(want);
  });

  it("refuses a passkey answer that is not a list", () => {
    expect(() => securityOf({}, { n: 1 })).toThrow();
  });
});

describe("passcodes", () => {
  // Input is not trimmed, and full-width digits are refused although they look like 1234.
  it.each([
    ["1234", true],
    ["12345678", true],
    ["123", false],
    ["123456789", false],
    ["12a4", false],
    [" 1234", false],
    ["", false],
    ["１２３４", false],
  ])("%j accepted: %s", (code, ok) => {
    expect(validPasscode(code)).toBe(ok);
  });
});
