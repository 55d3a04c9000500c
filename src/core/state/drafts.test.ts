import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Account, User } from "../models";
import { sealedDraftSlot } from "./drafts";
import { aliceAccount, type Kit, makeKit, memorySecure, settle } from "./test_kit";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const ALICE_KEY = "dr:1@http://home.test:";
const SEALED = { id: 5, sealed: true };
const PLAIN = { id: 6 };

async function ready(k: Kit, chats: object[] = [SEALED, PLAIN], a = aliceAccount()) {
  k.routes.set("/chats", () => chats);
  await k.s.switchTo(a, { persist: false });
  await settle(60);
}

const plainDrafts = (k: Kit) => [...k.prefs.values.keys()].filter((x) => x.startsWith("dr:"));

describe("sealed chats' drafts", () => {
  it("rest in the secure storage, never in the preferences, and come back after a restart", async () => {
    const secure = memorySecure();
    const k = makeKit({ secure });
    await ready(k);
    await k.s.saveDraft(5, "the door code is 4471");
    await k.s.saveDraft(6, "see you");
    expect(plainDrafts(k)).toEqual([ALICE_KEY + "6"]);
    expect(JSON.parse((await secure.read(sealedDraftSlot(aliceAccount())))!)).toEqual({
      "5": "the door code is 4471",
    });

    const again = makeKit({ secure });
    await ready(again);
    expect(again.s.draftOf(5)).toBe("the door code is 4471");
  });

  it("an emptied sealed draft empties the slot, and a plain copy from before goes too", async () => {
    const secure = memorySecure();
    const k = makeKit({ secure });
    await ready(k);
    // Left by a time when the chat was not sealed yet.
    await k.prefs.setString(ALICE_KEY + "5", "old words");
    await k.s.saveDraft(5, "new words");
    expect(plainDrafts(k)).toEqual([]);
    await k.s.saveDraft(5, "   ");
    expect(await secure.read(sealedDraftSlot(aliceAccount()))).toBeNull();
    expect(k.s.draftOf(5)).toBe("");
  });

  it("a chat the list does not know is kept sealed", async () => {
    const k = makeKit();
    await ready(k, [PLAIN]);
    await k.s.saveDraft(9, "who knows");
    expect(plainDrafts(k)).toEqual([]);
    expect(k.s.draftOf(9)).toBe("who knows");
  });

  it.each([
    ["not JSON", "{oops"],
    ["a list", '["a"]'],
    ["bad entries", '{"x": "a", "7": 3, "8": "  "}'],
  ])("a slot holding %s gives no draft and breaks nothing", async (_, raw) => {
    const secure = memorySecure();
    await secure.write(sealedDraftSlot(aliceAccount()), raw);
    const k = makeKit({ secure });
    await ready(k);
    expect([k.s.draftOf(7), k.s.draftOf(8)]).toEqual(["", ""]);
    await k.s.saveDraft(5, "fresh");
    expect(k.s.draftOf(5)).toBe("fresh");
  });
});

describe("signing out", () => {
  it("drops the account's drafts, plain and sealed, and keeps another account's", async () => {
    const secure = memorySecure();
    const k = makeKit({ secure });
    const bob = new Account("http://other.test", "tok-bob", new User({ id: 2, login: "bob" }), "Other");
    k.routes.set("/chats", () => [SEALED, PLAIN]);
    await k.s.addAccount(bob.server, bob.token, bob.user, "Other");
    await settle(60);
    await k.s.saveDraft(6, "bob's words");
    await k.s.addAccount(aliceAccount().server, "tok-alice", aliceAccount().user, "Home");
    await settle(60);
    await k.s.saveDraft(5, "sealed words");
    await k.s.saveDraft(6, "plain words");

    await k.s.logout();
    await settle(60);
    expect(k.s.account?.key).toBe(bob.key);
    expect(plainDrafts(k)).toEqual(["dr:2@http://other.test:6"]);
    expect(await secure.read(sealedDraftSlot(aliceAccount()))).toBeNull();
    expect([...k.s.drafts.keys()]).toEqual(["dr:2@http://other.test:6"]);
    expect(k.s.draftOf(6)).toBe("bob's words");
  });
});
