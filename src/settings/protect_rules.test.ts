/*
 * Checks the password limits, the reading of the server's two-step and passkey answers, and the
 * matching of local passkeys against the server's list. The inputs are plain values, so neither a
 * page nor a server is needed. The passkey cases send their lists through readServerPasskeys
 * first, so matchLocal gets the same shape that the reader produces.
 */
import { describe, expect, it } from "vitest";
import {
  cloudPasswordCheck,
  matchLocal,
  newPasswordCheck,
  readServerPasskeys,
  readTwoStep,
} from "./protect_rules";

describe("password rules", () => {
  // Length is tested before equality: seven equal characters are refused for length, and eight is
  // the first length to pass.
  it.each([
    ["seven77", "seven77", "The password must be at least 8 characters"],
    ["eight888", "eight88x", "The two passwords do not match"],
    ["eight888", "eight888", null],
  ])("account password %j repeated %j: %j", (next, repeat, want) => {
    expect(newPasswordCheck(next, repeat)).toBe(want);
  });

  it.each([
    ["moss1", "moss1", "The cloud password must be at least 6 characters"],
    ["moss12", "moss13", "The two passwords do not match"],
    ["moss12", "moss12", null],
  ])("cloud password %j repeated %j: %j", (next, repeat, want) => {
    expect(cloudPasswordCheck(next, repeat)).toBe(want);
  });

  // The text "true" does not switch two-step on; only the boolean does.
  it.each([
    [
      { enabled: true, hint: "green" },
      { enabled: true, hint: "green" },
    ],
    [
      { enabled: "true", hint: null },
      { enabled: false, hint: "" },
    ],
    [{}, { enabled: false, hint: "" }],
  ])("two-step answer %j reads as %j", (v, want) => {
    expect(readTwoStep(v)).toEqual(want);
  });
});

describe("this device's passkey on the server's list", () => {
  const HOME = "http://home.test";
  const local = [
    { server: HOME, login: "bob", id: 5, seed: "" },
    { server: HOME, login: "alice", id: 7, seed: "" },
  ];
  const listed = (ids: number[]) => readServerPasskeys(ids.map((id) => ({ id, name: "k", created_at: 0 })));

  // Alice's local passkey has id 7. In the second row the server lists 5, which is Bob's, so hers
  // is still stale: the entry is chosen by server and login before ids are compared.
  it.each([
    [[7, 8], { thisDevice: 7, stale: null }],
    [[5, 8], { thisDevice: null, stale: local[1] }],
    [[], { thisDevice: null, stale: local[1] }],
  ])("listed %j", (ids, want) => {
    expect(matchLocal(local, HOME, "alice", listed(ids))).toEqual(want);
  });

  it("an account without a local passkey has nothing to mark or forget", () => {
    expect(matchLocal(local, HOME, "carol", listed([5]))).toEqual({ thisDevice: null, stale: null });
  });

  // The number 42 becomes "42", while a missing id throws instead of being given a default.
  it("shows a name that is not a text in its text form, and refuses an entry without an id", () => {
    expect(readServerPasskeys([{ id: 1, name: 42, created_at: 0 }])[0]!.name).toBe("42");
    expect(() => readServerPasskeys([{ name: "k" }])).toThrow();
    expect(() => readServerPasskeys({})).toThrow();
  });
});
