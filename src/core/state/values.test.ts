/*
 * Checks that store changes show up as new objects, by driving a store on a fake server and
 * comparing what a screen would have picked before and after. One group changes chats, histories
 * and users through events, reads and sends; another turns on the freeze and expects writes in
 * place to throw. The last reloads the chat list and expects unchanged chats to keep their
 * identity, then tests the comparison function sameValue directly. The freeze is a module-wide
 * switch, so the group that sets it restores it after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Chat, Message, User } from "../models";
import type { AppState } from "./app_state";
import { handleEvent } from "./events";
import { sameValue } from "./same_value";
import { aliceAccount, type Kit, makeKit, settle } from "./test_kit";
import { freezePublished, freezingPublished, publish, revise } from "./values";

const BOB = new User({ id: 2, login: "bob", displayName: "Bob" });
/**
 * Wire form of a message in chat 5, from Bob unless told otherwise. The time grows with the id, so
 * ordering by either gives the same result.
 */
const msg = (id: number, text = "m" + id, senderId = 2) => ({
  id,
  chat_id: 5,
  sender_id: senderId,
  text,
  created_at: 1_700_000_000_000 + id,
});

/**
 * Signs Alice in with one private chat holding message 1 and its history loaded. The routes must
 * be set before switchTo, which fetches from them.
 */
async function ready(): Promise<Kit> {
  const k = makeKit();
  k.routes.set("/chats", () => [{ id: 5, type: "private", peer: BOB.toJson(), last_message: msg(1) }]);
  k.routes.set("/chats/5/messages", () => [msg(1)]);
  await k.s.switchTo(aliceAccount(), { persist: false });
  // Signing in awaits many steps one after another, more than the default 20 rounds are meant for.
  await settle(60);
  await k.s.loadHistory(5);
  // Puts Bob in the user map explicitly, so the presence case has an object to compare with.
  k.s.users.set(2, BOB);
  return k;
}

/**
 * Hands the event straight to the handler, bypassing the socket and any queueing of frames.
 */
const event = (s: AppState, type: string, payload: unknown) => handleEvent(s, { type, payload });

describe("the store publishes values", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each change leaves what a screen held before as it was and puts a new object in its place, so a
  // selector comparing by identity sees it.
  it.each<
    [string, (k: Kit) => Promise<void> | void, (s: AppState) => unknown, (v: never) => unknown, unknown]
  >([
    [
      "a pushed message: the chat",
      (k) => event(k.s, "message.new", msg(2, "news")),
      (s) => s.chatById(5),
      (c: Chat) => [c.unread, c.lastMessage?.text],
      [1, "news"],
    ],
    [
      "a pushed message: the history",
      (k) => event(k.s, "message.new", msg(2, "news")),
      (s) => s.messages.get(5),
      (l: Message[]) => l.map((m) => m.id),
      [1, 2],
    ],
    [
      "an edit: the history",
      (k) => event(k.s, "message.edit", { ...msg(1, "edited"), edited_at: 9 }),
      (s) => s.messages.get(5),
      (l: Message[]) => l.map((m) => m.text),
      ["edited"],
    ],
    [
      "a read mark of the peer: the chat",
      (k) => event(k.s, "chat.read", { chat_id: 5, user_id: 2, message_id: 1 }),
      (s) => s.chatById(5),
      (c: Chat) => c.peerRead,
      1,
    ],
    [
      "presence: the user",
      (k) => event(k.s, "presence", { user_id: 2, online: true, last_seen: 7 }),
      (s) => s.users.get(2),
      (u: User) => [u.online, u.lastSeen],
      [true, 7],
    ],
    [
      "reading the chat: the chat",
      (k) => {
        // Bob's message makes the chat unread first, so that markRead has something to change:
        // unread goes from 1 to 0 and lastRead becomes 2.
        event(k.s, "message.new", msg(2));
        k.s.markRead(5);
      },
      (s) => s.chatById(5),
      (c: Chat) => [c.unread, c.lastRead],
      [0, 2],
    ],
    [
      "a failed send: the history",
      async (k) => {
        // Replaces the history route that ready installed, so the send to the same path gets a
        // 500. The rejection is swallowed because the case is about the failed message left in the
        // history.
        k.routes.set("/chats/5/messages", () => ({ status: 500, body: { error: "no" } }));
        await k.s.send(5, "hi").catch(() => {});
      },
      (s) => s.messages.get(5),
      (l: Message[]) => l.map((m) => [m.text, m.failed]),
      [
        ["m1", false],
        ["hi", true],
      ],
    ],
  ])("%s is a new object", async (_, act, pick, shown, want) => {
    const k = await ready();
    const before = pick(k.s);
    // Noted before the action: if the old object were edited in place, reading it only afterwards
    // could not reveal what it used to show.
    const shownBefore = shown(before as never);
    await act(k);
    await settle();
    const after = pick(k.s);
    expect(after).not.toBe(before);
    expect(shown(after as never)).toEqual(want);
    // What a screen held keeps showing what it showed.
    expect(shown(before as never)).toEqual(shownBefore);
  });

  // Chat 5 leads with message 3 against message 2 in chat 6; message 4 then puts chat 6 first. The
  // list taken earlier must still read 5, 6, which shows that it was not sorted in place.
  it("a pushed message moves its chat up the list in a new list", async () => {
    const k = makeKit();
    k.routes.set("/chats", () => [
      { id: 5, last_message: msg(3) },
      { id: 6, last_message: { ...msg(2), chat_id: 6 } },
    ]);
    await k.s.switchTo(aliceAccount(), { persist: false });
    await settle(60);
    const list = k.s.chats;
    event(k.s, "message.new", { ...msg(4), chat_id: 6 });
    expect([list.map((c) => c.id), k.s.chats.map((c) => c.id)]).toEqual([
      [5, 6],
      [6, 5],
    ]);
  });
});

describe("the freeze", () => {
  // Read once while the tests are being collected, before any of them changes the switch, so
  // afterEach restores the setting the file started with.
  const was = freezingPublished();
  afterEach(() => freezePublished(was));

  it("makes a write in place into what the store holds throw", async () => {
    // Must precede ready: values are frozen as they enter the store, so turning the switch on
    // later would leave those already held writable.
    freezePublished(true);
    const k = await ready();
    const c = k.s.chatById(5)!;
    expect(() => {
      c.unread = 3;
    }).toThrow(TypeError);
    expect(() => k.s.messages.get(5)!.push(new Message({ id: 9 }))).toThrow(TypeError);
    // Reaches an array inside a message inside a history, which shows that the freeze goes down
    // through nested values.
    expect(() => {
      k.s.messages.get(5)![0]!.reactions.length = 0;
    }).toThrow(TypeError);
    expect(() => {
      k.s.users.get(2)!.online = true;
    }).toThrow(TypeError);
  });

  it("leaves byte buffers writable and a revised copy free to change", () => {
    freezePublished(true);
    const m = publish(new Message({ id: 1, fileBytes: new Uint8Array(2), text: "a" }));
    // Freezing stops at byte buffers, so the bytes stay writable even though the message holding
    // them is frozen.
    m.fileBytes![0] = 7;
    // The copy is not published, so it can still be written to, while the original keeps its text
    // "a". It is still a Message although no constructor ran.
    const copy = revise(m, { text: "b" });
    copy.pending = true;
    expect([m.fileBytes![0], m.text, copy.text, copy.pending, copy instanceof Message]).toEqual([
      7,
      "a",
      "b",
      true,
      true,
    ]);
  });
});

describe("a chat list loaded again", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Sent unchanged in both answers; its object must survive the reload even when chat 5 is
  // replaced.
  const SIX = { id: 6, type: "group", title: "Six", last_message: { ...msg(3), chat_id: 6 } };
  const five = (changes: object = {}) => ({
    id: 5,
    type: "private",
    peer: BOB.toJson(),
    last_message: msg(1),
    ...changes,
  });

  // The chats of an answer equal to the ones held stay the same objects: a screen's pick sees no change.
  it.each<[string, object | null, (c: Chat) => unknown, unknown]>([
    ["nothing changed", null, (c) => c.unread, 0],
    ["its unread count", { unread: 3 }, (c) => c.unread, 3],
    ["its last message's text", { last_message: msg(1, "edited") }, (c) => c.lastMessage?.text, "edited"],
    [
      "its peer's name",
      { peer: { ...BOB.toJson(), display_name: "Robert" } },
      (c) => c.peer?.displayName,
      "Robert",
    ],
    ["a field it lacked", { muted: true }, (c) => c.muted, true],
  ])("%s", async (_, changes, read, want) => {
    const k = await ready();
    k.routes.set("/chats", () => [five(), SIX]);
    await k.s.refreshChats();
    // Taken after a first refresh, so both sides of the comparison come from answers of the same
    // shape and differ only by the listed changes.
    const before = [k.s.chatById(5)!, k.s.chatById(6)!];
    k.routes.set("/chats", () => [five(changes ?? {}), SIX]);
    await k.s.refreshChats();
    const after = k.s.chatById(5)!;
    // Works in both directions: with no changes the same object must remain, and with a change a
    // new one must take its place.
    expect(after === before[0]).toBe(changes === null);
    expect(read(after)).toEqual(want);
    expect(k.s.chatById(6)).toBe(before[1]);
    expect(k.s.chats).toContain(after);
    // The replacement has to be published like any other value. This group does not turn the
    // freeze on itself, so it depends on the setting in force when the file loads.
    expect(Object.isFrozen(after)).toBe(true);
  });

  // Pins down where sameValue is strict: the class counts, and a missing key differs from one set
  // to undefined, in both directions. NaN equals itself, unlike with ===. Separate buffers and
  // maps count as different even with equal contents.
  it.each<[string, unknown, unknown, boolean]>([
    ["equal models", new User({ id: 2, login: "b" }), new User({ id: 2, login: "b" }), true],
    ["one field apart", new User({ id: 2, login: "b" }), new User({ id: 2, login: "c" }), false],
    ["another class with the same fields", new User({ id: 2 }), { ...new User({ id: 2 }) }, false],
    ["nested records equal", { a: [1, { b: "x" }] }, { a: [1, { b: "x" }] }, true],
    ["nested records apart", { a: [1, { b: "x" }] }, { a: [1, { b: "y" }] }, false],
    ["arrays of other lengths", [1, 2], [1, 2, 3], false],
    ["a key missing against one undefined", { a: 1 }, { a: 1, b: undefined }, false],
    ["the other way round", { a: 1, b: undefined }, { a: 1 }, false],
    ["null against a record", null, {}, false],
    ["NaN and NaN", Number.NaN, Number.NaN, true],
    ["equal bytes in two buffers", new Uint8Array([1]), new Uint8Array([1]), false],
    ["two empty maps", new Map(), new Map(), false],
  ])("sameValue: %s → %s", (_, a, b, want) => {
    expect(sameValue(a, b)).toBe(want);
  });
});
