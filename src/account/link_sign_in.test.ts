/*
 * Runs signInByLink against a fake store and replaceable dependencies, recording accounts added,
 * questions asked, messages shown and waits made. The link passes the ready check, then the lock
 * check, then the store's sign-in, which calls back for the owner's answer. Each test changes one
 * of these steps and looks at the recorded lists as well as at the returned boolean.
 */
import { describe, expect, it } from "vitest";
import { User } from "../core/models";
import { hostOf, type LinkSignInDeps, signInByLink } from "./link_sign_in";

type Confirm = (u: User, name: string) => Promise<boolean>;

function fakeStore(o: { locked?: boolean; passcode?: string; fail?: Error } = {}) {
  const added: string[] = [];
  return {
    added,
    lockUp: (o.locked ?? false) && (o.passcode ?? "") !== "",
    // Fails before asking, and adds the account only when the confirm callback resolves to true;
    // that callback is the one signInByLink wraps around deps.confirm.
    async signInWithTicket(server: string, ticket: string, confirm: Confirm) {
      if (o.fail) throw o.fail;
      if (await confirm(new User({ id: 1, displayName: "Alice" }), "Home")) added.push(server + " " + ticket);
    },
  };
}

function deps(over: Partial<LinkSignInDeps> = {}) {
  const toasts: string[] = [];
  const asked: string[] = [];
  let waited = 0;
  const d: LinkSignInDeps = {
    ready: () => true,
    // Counts the call and resolves at once, so even the full 100 rounds take no real time.
    wait: async () => {
      waited++;
    },
    confirm: async (u, name, host) => {
      asked.push(`${u.displayName}|${name}|${host}`);
      return true;
    },
    toast: (t) => toasts.push(t),
    ...over,
  };
  return { d, toasts, asked, waited: () => waited };
}

describe("signing in by a link", () => {
  it("adds the account once the owner confirms, naming the server's host", async () => {
    const s = fakeStore();
    const { d, asked } = deps();
    expect(await signInByLink(s, "nas.lan", "T", d)).toBe(true);
    // The question names the normalised host with its port, while the store is handed the server
    // text just as the link gave it.
    expect(asked).toEqual(["Alice|Home|nas.lan:8470"]);
    expect(s.added).toEqual(["nas.lan T"]);
  });

  it.each([
    ["the owner says no", { confirm: async () => false }],
    ["there is nowhere to ask", { confirm: () => null }],
  ])("adds nothing when %s", async (_, over) => {
    const s = fakeStore();
    // A null from confirm becomes the answer false, so having nowhere to ask counts as a refusal,
    // not as consent or an error.
    expect(await signInByLink(s, "http://h", "T", deps(over).d)).toBe(false);
    expect(s.added).toEqual([]);
  });

  it("is refused silently while the app is locked with a passcode", async () => {
    const s = fakeStore({ locked: true, passcode: "rec" });
    const { d, asked, toasts } = deps();
    expect(await signInByLink(s, "http://h", "T", d)).toBe(false);
    // The lock check comes before signInWithTicket, so nobody is asked and no message appears over
    // the lock.
    expect([asked, toasts, s.added]).toEqual([[], [], []]);
    // Locked without a passcode is no lock.
    expect(await signInByLink(fakeStore({ locked: true, passcode: "" }), "http://h", "T", d)).toBe(true);
  });

  it("shows a failure as a floating message", async () => {
    const s = fakeStore({ fail: new Error("the ticket is not valid") });
    const { d, toasts } = deps();
    expect(await signInByLink(s, "http://h", "T", d)).toBe(false);
    // The capital letter shows that the message passed through shownError on its way to the toast.
    expect(toasts).toEqual(["The ticket is not valid"]);
  });

  it("waits for the store at most about 10 s, then goes on", async () => {
    let checks = 0;
    // Checks 1 to 3 answer false and the fourth true, which makes three waits.
    const { d, waited } = deps({ ready: () => ++checks > 3 });
    expect(await signInByLink(fakeStore(), "http://h", "T", d)).toBe(true);
    expect(waited()).toBe(3);
    const never = deps({ ready: () => false });
    await signInByLink(fakeStore(), "http://h", "T", never.d);
    // 100 rounds of 100 ms make the 10 s limit; after it the sign-in is tried even though ready()
    // never answered true.
    expect(never.waited()).toBe(100);
  });

  it.each([
    ["nas.lan", "nas.lan:8470"],
    ["HTTPS://Chat.Example/", "chat.example"],
    ["http://[::1]:9000", "[::1]:9000"],
  ])("the host of %j is %j", (s, h) => {
    // An address without a scheme gets port 8470, one with a scheme keeps its own port or none,
    // and an IPv6 host keeps its brackets.
    expect(hostOf(s)).toBe(h);
  });
});
