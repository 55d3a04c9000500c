/*
 * Checks, for one opened link at a time, the word routeLink answers and the handlers it calls.
 * Each case goes through run, which passes the app's state as plain flags and puts recorders in
 * place of the handlers, so answer and calls can be compared together.
 */
import { describe, expect, it } from "vitest";
import { routeLink } from "./deep_links";

const ready = { loaded: true, hasAccount: true, lockUp: false, hasContext: true };

function run(text: string, t = ready) {
  const seen: string[] = [];
  const did = routeLink(text, t, {
    addBeacon: (b) => seen.push("beacon " + b),
    signInByLink: (s, tk) => seen.push(`signin ${s} ${tk}`),
    openInvite: (i) => seen.push("invite " + i.code),
    setPendingInvite: (i) => seen.push("pending " + i.code),
  });
  return { did, seen };
}

describe("opened links", () => {
  // An empty s or t counts as missing, so a sign-in link needs both. Text that is no URL goes on
  // to parseInvite before it is dropped.
  it.each([
    ["ferngate://signin?s=&t=abc", "dropped"],
    ["ferngate://signin?s=https%3A%2F%2Fh&t=", "dropped"],
    ["ferngate://signin?s=https%3A%2F%2Fh&t=abc", "signin"],
    ["ferngate://join?s=https%3A%2F%2Fh.test&c=XYZ", "invite"],
    ["https://h.test/i/XYZ", "invite"],
    ["just words", "dropped"],
  ])("%s → %s", (text, want) => {
    expect(run(text).did).toBe(want);
  });

  it("a beacon link while the lock screen is up does nothing; before load it waits for the store", () => {
    const link = "ferngate://beacon?u=https%3A%2F%2Fb.test";
    expect(run(link).did).toBe("beacon");
    // The empty seen list shows that no handler ran.
    expect(run(link, { ...ready, lockUp: true })).toEqual({ did: "dropped", seen: [] });
    expect(run(link, { ...ready, loaded: false })).toEqual({ did: "wait", seen: [] });
  });

  it("an invitation before an account exists waits for the welcome screen", () => {
    expect(run("https://h.test/i/XYZ", { ...ready, hasAccount: false }).seen).toEqual(["pending XYZ"]);
  });
});
