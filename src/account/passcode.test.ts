/*
 * Checks the passcode rules from setting to lock-out: which codes may be set, how a record is made
 * and matched, and how long wrong tries make the next one wait. Records are made with few PBKDF2
 * rounds to keep the tests quick; this works because the round count is stored in the record and
 * read back when matching.
 */
import { describe, expect, it } from "vitest";
import {
  derive,
  isLegacyRecord,
  legacyPasscodeHash,
  passcodeMatches,
  passcodeRecord,
  validPasscode,
  waitAfter,
  waitLeft,
  waitText,
} from "./passcode";

describe("the app-lock passcode", () => {
  // Lengths 4 and 8 are the ends of the range. The last row holds four Arabic-Indic digits, which
  // [0-9] does not accept.
  it.each([
    ["1234", true],
    ["12345678", true],
    ["123", false],
    ["123456789", false],
    ["12a4", false],
    ["", false],
    [" 1234", false],
    ["١٢٣٤", false],
  ])("%j may be set: %j", (code, ok) => {
    expect(validPasscode(code)).toBe(ok);
  });

  it("keeps a salted record that matches only the passcode it was made from", async () => {
    // A set salt: with a random one the record's 96 hex digits hold "2468" about once in 800 runs.
    const rec = await passcodeRecord("2468", { salt: new Uint8Array(16).fill(0x5a), rounds: 1000 });
    expect(rec).not.toContain("2468");
    expect(rec).not.toBe("");
    expect(await passcodeMatches(rec, "2468")).toBe(true);
    for (const wrong of ["", "2469", "24680", " 2468"]) expect(await passcodeMatches(rec, wrong)).toBe(false);
    // A fresh salt each time: two records of one passcode differ.
    const fresh = () => passcodeRecord("2468", { rounds: 1000 });
    expect(await fresh()).not.toBe(await fresh());
  });

  it("Web Crypto and the pure fallback derive the same key", async () => {
    const salt = new Uint8Array(16).map((_, i) => i);
    const a = await derive("2468", salt, 2000, true);
    // false forces the pure implementation. If the bytes differed, a record made with Web Crypto
    // could not be matched on a page without it.
    const b = await derive("2468", salt, 2000, false);
    expect(Buffer.from(a).toString("hex")).toBe(Buffer.from(b).toString("hex"));
  });

  it("still reads the older unsalted form", async () => {
    const old = legacyPasscodeHash("1357");
    expect(old).toMatch(/^[0-9a-f]{64}$/);
    expect(isLegacyRecord(old)).toBe(true);
    expect(await passcodeMatches(old, "1357")).toBe(true);
    expect(await passcodeMatches(old, "1358")).toBe(false);
  });

  // In order, these fail on the number of parts, the rounds range, the salt's hex, the number of
  // parts again and the scheme name, all before any key is derived.
  it.each([
    ["2468"],
    ["pbkdf2-sha256$0$00$" + "0".repeat(64)],
    ["pbkdf2-sha256$1000$zz$" + "0".repeat(64)],
    ["pbkdf2-sha256$1000$00"],
    ["sha1$1000$00$" + "0".repeat(64)],
  ])("an unreadable record %j matches nothing", async (rec) => {
    expect(await passcodeMatches(rec, "2468")).toBe(false);
  });

  // The wait doubles from the fifth wrong try: the tenth gives 30,000 × 2^5 = 960,000. The twelfth
  // would give 3,840,000 and is cut to one hour.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [10, 960_000],
    [12, 3_600_000],
    [40, 3_600_000],
  ])("after %i wrong tries the next waits %i ms", (tries, ms) => {
    expect(waitAfter(tries)).toBe(ms);
  });

  it("a wait ends at its time and is never longer than the longest one", () => {
    expect(waitLeft(10_000, 4_000)).toBe(6_000);
    expect(waitLeft(10_000, 12_000)).toBe(0);
    expect(waitLeft(10_000_000_000, 0)).toBe(3_600_000);
  });

  // Seconds round up, so 29,001 ms still reads 0:30 and 0:00 appears only when nothing is left.
  // Minutes do not roll over into hours.
  it.each([
    [30_000, "0:30"],
    [29_001, "0:30"],
    [29_000, "0:29"],
    [61_000, "1:01"],
    [3_600_000, "60:00"],
    [1, "0:01"],
    [0, "0:00"],
    [-500, "0:00"],
  ])("a wait of %i ms left reads %s", (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
