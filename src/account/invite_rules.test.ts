/*
 * Pins the invitation rules with tables of input and expected result: how links are built and read
 * back, how remaining time is worded, and which state a record has. Times are plain numbers, so no
 * clock is involved.
 */
import { describe, expect, it } from "vitest";
import { parseInvite } from "../core/models";
import { inviteLink, inviteState, validityText } from "./invite_rules";

const H = 3_600_000;
const words = { tr: (s: string) => s, hours: (n: number) => `${n}h`, days: (n: number) => `${n}d` };

describe("invitation links", () => {
  // Trailing slashes go before the "/ferngate" ending is looked for, and only that last segment is
  // dropped: "/x/ferngate" keeps "/x".
  it.each([
    ["https://chat.example", "abc", "https://chat.example/i/abc"],
    ["https://chat.example///", "abc", "https://chat.example/i/abc"],
    ["https://chat.example/ferngate/", "abc", "https://chat.example/i/abc"],
    ["https://chat.example/x/ferngate", "abc", "https://chat.example/x/i/abc"],
    ["http://127.0.0.1:8470", "a b/c?d#e", "http://127.0.0.1:8470/i/a%20b%2Fc%3Fd%23e"],
  ])("%s with %j → %s", (base, code, link) => {
    expect(inviteLink(base, code)).toBe(link);
  });

  it("a written link reads back to the same code and server", () => {
    for (const code of ["plain", "a b/c?d#e", "кириллица"]) {
      expect(parseInvite(inviteLink("https://chat.example/ferngate", code))).toEqual({
        code,
        server: "https://chat.example",
      });
    }
  });
});

describe("validity", () => {
  // Half an hour floors to 0 and is raised to 1; 49 hours give ceil(49 / 24) = 3 days.
  it.each([
    [0.5 * H, "Valid for 1h"],
    [23 * H + 59 * 60_000, "Valid for 23h"],
    [24 * H, "Valid for 1d"],
    [49 * H, "Valid for 3d"],
    [7 * 24 * H, "Valid for 7d"],
    [-1, "Expired"],
  ])("%d ms left reads %s", (left, text) => {
    expect(validityText(1_000_000 + left, 1_000_000, words)).toBe(text);
  });

  // With now at 100, the first record is past its expiry too, yet "used" wins.
  it.each([
    [{ used: true, expiresAt: 0 }, "used"],
    [{ used: false, expiresAt: 10 }, "expired"],
    [{ used: false, expiresAt: 1000 }, "valid"],
  ] as const)("%j is %s", (inv, state) => {
    expect(inviteState(inv, 100)).toBe(state);
  });
});
