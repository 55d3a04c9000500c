/*
 * Drives a store through a fake socket and fake routes, and checks that a burst of pushed events
 * costs a bounded number of notices, copies, requests and writes while the resulting state stays
 * right. Pushed frames change the store at once, but the notice to listeners waits in a queue that
 * a test empties by hand, so state can be looked at before and after the flush. Timers are fake
 * too, so waits pass only when a test advances them. Tests that need a slow server keep the
 * answer's resolver and call it later. The store has to be brought online first, since the frames
 * go through its first socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { answer } from "../../platform/http_double";
import type { Message } from "../models";
import { Notifier } from "../notifier";
import { compareChats } from "./chats";
import { handleEvent } from "./events";
import { aliceAccount, type Kit, makeKit, settle } from "./test_kit";
import { type DraftMap, freezePublished, freezingPublished } from "./values";

// Flushes wait here until the test lets them run, as the browser's queued-task flush does.
let queued: (() => void)[] = [];
/**
 * The queue is emptied before its functions run, so a flush queued by one of them waits for the
 * next call instead of running in this one.
 */
const runQueued = () => {
  for (const f of queued.splice(0)) f();
};

// The hook is replaced before a test builds its store, so no flush can run ahead of the test.
beforeEach(() => {
  vi.useFakeTimers();
  queued = [];
  Notifier.later = (f) => queued.push(f);
});
// `Notifier.later` is shared by all stores in this module, so it is put back to running its
// function at once; otherwise later flushes would land in a queue nobody empties.
afterEach(() => {
  Notifier.later = (f) => f();
  vi.useRealTimers();
});

/**
 * The time defaults to the id, so messages sort the same way by either; tests about display order
 * pass their own time.
 */
const msg = (id: number, chatId: number, createdAt = id) => ({
  id,
  chat_id: chatId,
  sender_id: 2,
  text: "m" + id,
  created_at: createdAt,
});

/**
 * The chat route must be set before the switch, which is when the list is first asked for, and the
 * socket is opened after the switch has settled. The last flush drains what connecting queued, so
 * a test counts its own notices only.
 */
async function online(k: Kit, chats: object[]): Promise<void> {
  k.routes.set("/chats", () => chats);
  await k.s.switchTo(aliceAccount(), { persist: false });
  await settle(60);
  k.sockets[0]!.open();
  await settle(60);
  runQueued();
}

describe("a burst of pushed events", () => {
  it("tells listeners once, after the burst; the user's own change goes out at once", async () => {
    const k = makeKit();
    await online(k, [{ id: 5 }, { id: 6 }]);
    const heard = vi.fn();
    k.s.subscribe(heard);
    // The state is current after the loop although nobody was told: 50 messages give 50 unread
    // while the listener has 0 calls.
    for (let i = 1; i <= 50; i++) k.sockets[0]!.frame({ type: "message.new", payload: msg(i, 6), pts: i });
    expect(k.s.chatById(6)!.unread).toBe(50);
    expect(heard).not.toHaveBeenCalled();
    runQueued();
    expect(heard).toHaveBeenCalledTimes(1);
    // Message 51 queues a flush, then `notify` tells the listener directly, its second call. The
    // flush still in the queue has nothing left to tell, so the count stays at 2.
    k.sockets[0]!.frame({ type: "message.new", payload: msg(51, 6), pts: 51 });
    k.s.notify();
    expect(heard).toHaveBeenCalledTimes(2);
    runQueued();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it("keeps the chat list in display order while each message moves one chat", async () => {
    const k = makeKit();
    // Pin orders run against the ids: chats 1, 2 and 3 get 3, 2 and 1, so the pinned part reads 3,
    // 2, 1 and can't be right by list position alone.
    const chats = Array.from({ length: 30 }, (_, i) => ({
      id: i + 1,
      pinned: i < 3,
      pin_order: 3 - i,
      last_message: msg(1000 + i, i + 1, 1000 + i),
    }));
    await online(k, chats);
    // Some chats come twice and some are pinned. The last times are 5008 for chat 30, 5007 for
    // chat 9 and 5006 for chat 28, so these three follow the pinned ones; messages to chats 1, 2
    // and 3 don't move them.
    const order = [7, 1, 30, 15, 2, 15, 28, 9, 30, 3];
    order.forEach((chatId, i) => {
      k.sockets[0]!.frame({ type: "message.new", payload: msg(2000 + i, chatId, 5000 + i), pts: i + 1 });
    });
    const ids = k.s.chats.map((c) => c.id);
    expect(ids).toEqual([...k.s.chats].sort(compareChats).map((c) => c.id));
    // Pinned chats stay on top in their pin order; then the newest message first.
    expect(ids.slice(0, 6)).toEqual([3, 2, 1, 30, 9, 28]);
  });

  it("moves a chat down as well as up when its newest message carries an older time", async () => {
    const k = makeKit();
    const chats = Array.from({ length: 40 }, (_, i) => ({
      id: i + 1,
      pinned: i < 2,
      pin_order: i,
      last_message: msg(1000 + i, i + 1, 10_000 + i * 7),
    }));
    await online(k, chats);
    // A fixed walk: times jump both ways (a message written offline arrives late), all distinct.
    let seed = 7;
    // The product stays far below 2^53, so the walk is exact and the same on each run. The first
    // step gives 7 * 48271 = 337897, whose remainder by 40 is 17, so the first message goes to
    // chat 18.
    const next = () => {
      seed = (seed * 48271) % 2147483647;
      return seed;
    };
    for (let i = 0; i < 300; i++) {
      const chatId = (next() % 40) + 1;
      // Adding `i`, which stays below the step of 300, keeps two pushed messages from sharing a
      // time. Ids still rise, so a message with an older time becomes the chat's last one and can
      // pull the chat down.
      const at = 9_000 + (next() % 4_000) * 300 + i;
      k.sockets[0]!.frame({ type: "message.new", payload: msg(2000 + i, chatId, at), pts: i + 1 });
      // Reading the list after each message puts that one revision in order by itself, unlike the
      // test above, where ten pile up before the read.
      const ids = k.s.chats.map((c) => c.id);
      expect(ids).toEqual([...k.s.chats].sort(compareChats).map((c) => c.id));
    }
  });

  it("puts the chat that just got a message above chats whose last message has the same time", async () => {
    const k = makeKit();
    await online(
      k,
      [1, 2, 3, 4].map((id) => ({ id, last_message: msg(id, id, 100) })),
    );
    // All three messages carry time 500, so the comparison alone can't rank these chats. The
    // latest revised comes first, giving 4, 1, 3, and chat 2 stays behind with time 100.
    [3, 1, 4].forEach((chatId, i) => {
      k.sockets[0]!.frame({ type: "message.new", payload: msg(10 + i, chatId, 500), pts: i + 1 });
    });
    expect(k.s.chats.map((c) => c.id).filter((id) => id > 0)).toEqual([4, 1, 3, 2]);
  });

  it("sends one read mark per open chat while one is out, then the newest", async () => {
    const k = makeKit();
    await online(k, [{ id: 5 }]);
    k.routes.set("/chats/5/messages", () => [msg(1, 5)]);
    // With the history loaded beforehand, opening the chat finds message 1 at once and marks it
    // read without waiting for a page.
    await k.s.loadHistory(5);
    const releases: (() => void)[] = [];
    const marks: unknown[] = [];
    // The answer is held until the test releases it, which keeps the first mark out while the
    // burst arrives.
    k.routes.set("/chats/5/read", (call) => {
      marks.push(JSON.parse(new TextDecoder().decode(call.body)).message_id);
      return new Promise((r) => releases.push(() => r(answer(200, {}))));
    });
    k.s.openChat(5);
    await settle();
    for (let i = 2; i <= 200; i++)
      k.sockets[0]!.frame({ type: "message.new", payload: msg(i, 5), pts: i - 1 });
    await settle();
    // Marks for later messages are folded into one waiting number while mark 1 is out. Its answer
    // then sends 200, and the second answer finds nothing newer, so no third mark follows.
    expect(marks).toEqual([1]);
    releases.shift()!();
    await settle(40);
    expect(marks).toEqual([1, 200]);
    releases.shift()!();
    await settle(40);
    expect(marks).toEqual([1, 200]);
  });

  it("loads the chat list once more for a burst of chat changes, not once per change", async () => {
    const k = makeKit();
    // Holds the resolver of the latest request. It starts as a function that does nothing, so
    // calling it before any request came is harmless.
    let release: () => void = () => {};
    await online(k, [{ id: 5 }]);
    k.routes.set(
      "/chats",
      () =>
        new Promise((r) => {
          release = () => r(answer(200, [{ id: 5 }, { id: 9 }]));
        }),
    );
    // Counted after connecting, so the loads that the connect caused are left out of the
    // difference.
    const before = k.asked.filter((a) => a.endsWith("GET /chats")).length;
    for (let i = 1; i <= 20; i++)
      k.sockets[0]!.frame({ type: "chat.update", payload: { chat_id: 5 }, pts: i });
    await settle(40);
    // The first release answers the load that was out during the burst, the second answers the one
    // load that stands for all changes since. Hence exactly 2 for 20 changes: a single load could
    // miss a change made after the server answered.
    release();
    await settle(40);
    release();
    await settle(40);
    expect(k.asked.filter((a) => a.endsWith("GET /chats")).length - before).toBe(2);
    expect(k.s.chatById(9)).not.toBeNull();
  });

  it("loads the folders once more for a burst of folder changes, not once per change", async () => {
    const k = makeKit();
    let release: () => void = () => {};
    await online(k, [{ id: 5 }]);
    await settle(40);
    k.routes.set(
      "/folders",
      () =>
        new Promise((r) => {
          release = () => r(answer(200, [{ id: 1, name: "Work", include_chats: [5] }]));
        }),
    );
    // The count is taken as a difference because folders may have been asked for before the burst.
    const loads = () => k.asked.filter((a) => a.endsWith("GET /folders")).length;
    const before = loads();
    for (let i = 1; i <= 20; i++) k.sockets[0]!.frame({ type: "folders.update", payload: {}, pts: i });
    await settle(40);
    release();
    await settle(40);
    release();
    await settle(40);
    expect(loads() - before).toBe(2);
    expect(k.s.folders.map((f) => f.name)).toEqual(["Work"]);
  });

  // Neither chat 9 nor user 7 is in the store when the messages arrive. The routes are changed
  // after connecting, so the first list doesn't already bring chat 9.
  it("fetches a chat and a sender it does not know once for a burst of their messages", async () => {
    const k = makeKit();
    await online(k, [{ id: 5 }]);
    await settle(40);
    k.routes.set("/chats", () => [{ id: 5 }, { id: 9 }]);
    k.routes.set("/users/7", () => ({ id: 7, login: "dan", display_name: "Dan" }));
    const count = (what: RegExp) => k.asked.filter((a) => what.test(a)).length;
    const lists = count(/GET \/chats$/);
    for (let i = 1; i <= 20; i++) {
      k.sockets[0]!.frame({ type: "message.new", payload: { ...msg(i, 9), sender_id: 7 }, pts: i });
    }
    runQueued();
    // The lookups run between the two flushes: the first lets the burst's queued work go, the
    // second what the answers queued.
    await settle(60);
    runQueued();
    // The list may be loaded a second time for messages that came during the first load, but the
    // user is asked for once, as an id being looked up is not asked for again.
    expect(count(/GET \/chats$/) - lists).toBeLessThanOrEqual(2);
    expect(count(/GET \/users\/7$/)).toBe(1);
    expect(k.s.chatById(9)).not.toBeNull();
    expect(k.s.users.get(7)?.displayName).toBe("Dan");
  });

  it("stores the sequence number once per burst, the burst's last", async () => {
    const k = makeKit();
    await online(k, [{ id: 5 }]);
    // The spy is set after connecting, so numbers stored on the way online are not counted.
    const writes = vi.spyOn(k.prefs, "setInt");
    for (let i = 1; i <= 30; i++) k.sockets[0]!.frame({ type: "message.new", payload: msg(i, 5), pts: i });
    expect(writes).not.toHaveBeenCalled();
    runQueued();
    // Other integers may be stored as well, so the calls are narrowed to the sequence keys; the
    // single one left must carry 30, the burst's last number.
    expect(writes.mock.calls.filter(([key]) => key.startsWith("pts:"))).toEqual([[expect.any(String), 30]]);
  });
});

describe("a burst into a loaded history", () => {
  // The freeze switch is shared by the whole module, so its value is noted here and put back after
  // each test.
  const was = freezingPublished();
  afterEach(() => freezePublished(was));

  async function loaded(): Promise<Kit> {
    const k = makeKit();
    await online(k, [{ id: 5, last_message: msg(1, 5) }]);
    k.routes.set("/chats/5/messages", () => [msg(1, 5)]);
    await k.s.loadHistory(5);
    return k;
  }
  const ids = (l: readonly { id: number }[] | undefined) => (l ?? []).map((m) => m.id);
  // Looks at the history without handing it out. A plain `get` would count as a reader and make
  // the next message start a new copy, which would spoil the comparison.
  const peek = (k: Kit) => (k.s.messages as DraftMap<number, Message[]>).peek(5);
  // Message 1 came with the loaded history, so message 2 is the first pushed one and carries
  // number 1.
  const push = (k: Kit, from: number, to: number) => {
    for (let i = from; i <= to; i++)
      k.sockets[0]!.frame({ type: "message.new", payload: msg(i, 5), pts: i - 1 });
  };

  // Unfrozen (as in production) the burst edits one copy in place until someone reads it.
  it.each([false, true])(
    "with the freeze %s, keeps what readers hold and every message once, in order",
    async (frozen) => {
      freezePublished(frozen);
      const k = await loaded();
      const first = k.s.messages.get(5)!;
      push(k, 2, 20);
      const copy = peek(k);
      push(k, 21, 40);
      // Not read in between: the same copy took the later messages (a new one each time when frozen).
      expect(peek(k) === copy).toBe(!frozen);
      // This read hands the copy out, so messages 41 to 60 must go into a new one and `mid` must
      // end at 40.
      const mid = k.s.messages.get(5)!;
      push(k, 41, 60);
      // A replayed frame (no number) and a message from earlier in the burst are not added again.
      handleEvent(k.s, { type: "message.new", payload: msg(30, 5) });
      k.sockets[0]!.frame({ type: "message.new", payload: msg(61, 5), pts: 60 });
      runQueued();
      expect(ids(first)).toEqual([1]);
      expect(ids(mid)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
      expect(ids(k.s.messages.get(5))).toEqual(Array.from({ length: 61 }, (_, i) => i + 1));
      // Messages 2 to 61 make 60 unread; the replayed message 30 must not be counted twice.
      expect(k.s.chatById(5)!.unread).toBe(60);
      expect(k.s.chatById(5)!.lastMessage?.id).toBe(61);
    },
  );

  it("copies again after a screen has read the history at the burst's notice", async () => {
    freezePublished(false);
    const k = await loaded();
    const seen: number[][] = [];
    // Reading inside the listener is what ends the burst's copy, as a screen drawing itself would.
    k.s.subscribe(() => seen.push(ids(k.s.messages.get(5))));
    const held: { id: number }[][] = [];
    k.s.subscribe(() => held.push(k.s.messages.get(5)!));
    push(k, 2, 5);
    runQueued();
    push(k, 6, 9);
    runQueued();
    expect(seen).toEqual([
      [1, 2, 3, 4, 5],
      [1, 2, 3, 4, 5, 6, 7, 8, 9],
    ]);
    // The arrays are compared after both bursts: the first must still hold 5 messages, which fails
    // if messages 6 to 9 were written into it.
    expect(held.map(ids)).toEqual(seen);
    expect(held[0]).not.toBe(held[1]);
  });
});

describe("the newest page of a chat after its pushed messages", () => {
  it("is fetched again once per chat, 4 s after that chat's last message", async () => {
    const k = makeKit();
    await online(k, [{ id: 5 }, { id: 6 }]);
    const pages = () =>
      k.asked
        .filter((a) => /GET \/chats\/\d+\/messages/.test(a))
        .map((a) => /\/chats\/(\d+)\/messages/.exec(a)![1]);
    // Page loads made before the burst are left out by comparing with this count.
    const before = pages().length;
    for (let i = 1; i <= 30; i++) k.sockets[0]!.frame({ type: "message.new", payload: msg(i, 5), pts: i });
    runQueued();
    await vi.advanceTimersByTimeAsync(2000);
    // Taking the first burst as 0 ms, this moves chat 5 from 4000 to 6000 and sets chat 6 to 6000
    // as well. At 5900 nothing has been fetched, and at 6100 both have.
    k.sockets[0]!.frame({ type: "message.new", payload: msg(31, 6), pts: 31 });
    k.sockets[0]!.frame({ type: "message.new", payload: msg(32, 5), pts: 32 });
    runQueued();
    await vi.advanceTimersByTimeAsync(3900);
    expect(pages().length - before).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(pages().slice(before).sort()).toEqual(["5", "6"]);
    // A long further wait shows that a chat's moment is dropped once its page was asked for.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pages().length - before).toBe(2);
  });
});

describe("a chat list answer that left the server before a pushed message", () => {
  it("keeps the pushed message as the chat's last one and its count", async () => {
    const k = makeKit();
    // The same old answer serves the connect and the late reload: message 10 as the last one, 1
    // unread.
    const snapshot = [{ id: 6, unread: 1, last_message: msg(10, 6) }];
    await online(k, snapshot);
    let release!: () => void;
    k.routes.set("/chats", () => new Promise((r) => (release = () => r(snapshot))));
    const load = k.s.refreshChats();
    // The request has to be out before the message is pushed; otherwise the answer would not be
    // older than the message, and `release` would not be set yet.
    await settle(10);
    k.sockets[0]!.frame({ type: "message.new", payload: msg(11, 6), pts: 1 });
    expect(k.s.chatById(6)!.unread).toBe(2);
    release();
    await load;
    const c = k.s.chatById(6)!;
    expect(c.lastMessage?.id).toBe(11);
    expect(c.unread).toBe(2);
  });

  it("takes the answer whole when it already holds the pushed message", async () => {
    const k = makeKit();
    await online(k, [{ id: 6, unread: 1, last_message: msg(10, 6) }]);
    let release!: () => void;
    // This answer already has message 11 and says 0 unread, so the server's count wins over the
    // one counted here.
    const fresh = [{ id: 6, unread: 0, last_message: msg(11, 6) }];
    k.routes.set("/chats", () => new Promise((r) => (release = () => r(fresh))));
    const load = k.s.refreshChats();
    await settle(10);
    k.sockets[0]!.frame({ type: "message.new", payload: msg(11, 6), pts: 1 });
    release();
    await load;
    expect(k.s.chatById(6)!.lastMessage?.id).toBe(11);
    expect(k.s.chatById(6)!.unread).toBe(0);
  });
});
