/*
 * Drives the store through the kit's scripted routes and fake sockets, and checks what it makes of
 * history pages, live events, read marks and chat lists. A typical test sets the routes, opens the
 * account, loads a page or sends a frame, lets pending work settle, and then looks at both the
 * store's fields and the requests it made. Several tests drop the link or build a second kit from
 * stored preferences, to show which read marks survive and when they are let go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpFailure } from "../../platform/http";
import { answer } from "../../platform/http_double";
import { downSince, MemoryShelfStore, Shelf } from "../api/shelf";
import { Chat, Message } from "../models";
import { readUnsentReads, UNSENT_READS } from "./chats";
import { aliceAccount, type Kit, makeKit, settle } from "./test_kit";
import { READS_AHEAD } from "./unsent_reads";

// Reconnects wait on timers, so the tests move a fake clock by hand instead of waiting in real
// time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A server message in wire form. The time equals the id, so ordering by either gives the same
 * result, and the default sender 2 is someone other than the signed-in user, who has id 1.
 */
const msg = (id: number, senderId = 2, text = "m" + id) => ({
  id,
  chat_id: 5,
  sender_id: senderId,
  text,
  created_at: id,
});

/**
 * The route has to be in place before the switch, because opening the account is what fetches the
 * list. The socket exists afterwards but is not open yet: tests that need a live link call
 * `open()` on it themselves.
 */
async function withChats(k: Kit, chats: object[]): Promise<void> {
  k.routes.set("/chats", () => chats);
  await k.s.switchTo(aliceAccount(), { persist: false });
  await settle(60);
}

/**
 * For example, page(3, 10) gives the ids 12, 11, 10, in the order the history route answers.
 */
function page(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => msg(from + n - 1 - i)); // newest first
}

describe("history", () => {
  // A full page is 60 messages. One that comes back full may have older ones behind it, while 59
  // proves that the start was reached.
  it.each([
    [60, false],
    [59, true],
  ])("a page of %i messages sets reachedStart %s", async (n, start) => {
    const k = makeKit();
    await withChats(k, [{ id: 5 }]);
    k.routes.set("/chats/5/messages", () => page(n));
    await k.s.loadHistory(5);
    expect(k.s.reachedStart.get(5)).toBe(start);
    // The page arrives newest first and is stored oldest first, so the list must begin with 1, 2.
    expect(
      k.s.messages
        .get(5)!
        .map((m) => m.id)
        .slice(0, 2),
    ).toEqual([1, 2]);
  });

  it("a newest-page load keeps unsent messages after the page, in order", async () => {
    const k = makeKit();
    await withChats(k, [{ id: 5 }]);
    // Negative ids stand for messages that have not been sent. Message 1 is missing from the new
    // page 10 to 12 and gives way to it, while -1 and -2 have no copy on the server and must be
    // carried over behind the page.
    k.s.messages.set(5, [
      new Message({ id: 1, chatId: 5 }),
      new Message({ id: -1 }),
      new Message({ id: -2 }),
    ]);
    k.routes.set("/chats/5/messages", () => page(3, 10));
    await k.s.loadHistory(5);
    expect(k.s.messages.get(5)!.map((m) => m.id)).toEqual([10, 11, 12, -1, -2]);
  });

  it("an older-page request after the start was reached asks nothing", async () => {
    const k = makeKit();
    await withChats(k, [{ id: 5 }]);
    // Three messages are a short page, so this first load already sets the mark that the
    // older-page request checks.
    k.routes.set("/chats/5/messages", () => page(3));
    await k.s.loadHistory(5);
    const n = k.asked.length;
    await k.s.loadHistory(5, { older: true });
    expect(k.asked.length).toBe(n);
  });

  it("with no answer the loaded messages stay and the chat is marked stale", async () => {
    const k = makeKit();
    await withChats(k, [{ id: 5 }]);
    k.s.messages.set(5, [new Message({ id: 4, chatId: 5 }), new Message({ id: -1 })]);
    k.routes.set("/chats/5/messages", () => {
      throw new HttpFailure("network", "network down");
    });
    await k.s.loadHistory(5);
    expect(k.s.messages.get(5)!.map((m) => m.id)).toEqual([4, -1]);
    expect(k.s.staleChats.has(5)).toBe(true);
  });

  it("a history answer that arrives after an account switch is dropped", async () => {
    const k = makeKit();
    await withChats(k, [{ id: 5 }]);
    let release!: () => void;
    // The answer is held back until the test lets it go. `release` gets its value when the route
    // is called, which is why the test settles before switching accounts.
    k.routes.set(
      "/chats/5/messages",
      () =>
        new Promise((r) => {
          release = () => r(answer(200, page(2)));
        }),
    );
    const loading = k.s.loadHistory(5);
    await settle();
    // The same user on another server is a different account, and chat 5 there is a different
    // chat. The late page must not be filed under that number.
    await k.s.switchTo(aliceAccount("http://other.test"), { persist: false });
    release();
    await loading;
    expect(k.s.messages.has(5)).toBe(false);
  });
});

describe("message.new", () => {
  // Leaves chat 5 with messages 1 and 2 loaded, chat 6 listed but without history, and the socket
  // open.
  async function openWithHistory(k: Kit) {
    await withChats(k, [{ id: 5 }, { id: 6 }]);
    k.routes.set("/chats/5/messages", () => page(2));
    await k.s.loadHistory(5);
    k.sockets[0]!.open();
    await settle();
  }

  it("marks the open chat read and raises another chat's unread count", async () => {
    const k = makeKit();
    await openWithHistory(k);
    k.s.openChat(5);
    k.sockets[0]!.frame({ type: "message.new", payload: msg(3), pts: 1 });
    expect(k.s.chatById(5)!.unread).toBe(0);
    expect(k.s.chatById(5)!.lastRead).toBe(3);
    // Chat 6 isn't open, so each of these two messages adds one to its count, and neither may end
    // up in the list of chat 5.
    k.sockets[0]!.frame({ type: "message.new", payload: { ...msg(4), chat_id: 6 }, pts: 2 });
    k.sockets[0]!.frame({ type: "message.new", payload: { ...msg(5), chat_id: 6 }, pts: 3 });
    expect(k.s.chatById(6)!.unread).toBe(2);
    expect(k.s.messages.get(5)!.map((m) => m.id)).toEqual([1, 2, 3]);
  });

  it("with the app in the background the open chat counts the message unread, and is read on return", async () => {
    const k = makeKit();
    await openWithHistory(k);
    k.s.openChat(5);
    await settle();
    k.s.appActive = false;
    // Later checks look at requests from this point on, so a mark sent while the chat was being
    // opened can't be mistaken for one caused by the new message.
    const before = k.asked.length;
    k.sockets[0]!.frame({ type: "message.new", payload: msg(3), pts: 1 });
    await settle();
    expect(k.s.chatById(5)!.unread).toBe(1);
    expect(k.asked.slice(before).some((x) => x.includes("/chats/5/read"))).toBe(false);
    // Setting the flag is the one thing that happens here: no frame arrives and the chat isn't
    // opened again. The return to the foreground must therefore send the mark by itself.
    k.s.appActive = true;
    await settle();
    expect(k.s.chatById(5)!.unread).toBe(0);
    expect(k.s.chatById(5)!.lastRead).toBe(3);
    expect(k.asked.slice(before).some((x) => x.includes("POST /chats/5/read"))).toBe(true);
  });

  it("a message that the chat list already counts does not raise the unread count again", async () => {
    const k = makeKit();
    // The list was fetched after messages 7 and 8 were posted; their events come later by catch-up.
    await withChats(k, [{ id: 6, unread: 2, last_message: { ...msg(8), chat_id: 6 } }]);
    k.sockets[0]!.open();
    await settle();
    // The list's last message is 8, so 7 and 8 are already within its count of 2. Message 9 lies
    // beyond it and raises the count to 3.
    k.sockets[0]!.frame({ type: "message.new", payload: { ...msg(7), chat_id: 6 }, pts: 1 });
    k.sockets[0]!.frame({ type: "message.new", payload: { ...msg(8), chat_id: 6 }, pts: 2 });
    expect(k.s.chatById(6)!.unread).toBe(2);
    k.sockets[0]!.frame({ type: "message.new", payload: { ...msg(9), chat_id: 6 }, pts: 3 });
    expect(k.s.chatById(6)!.unread).toBe(3);
    expect(k.s.chatById(6)!.lastMessage!.id).toBe(9);
  });

  it("clears the sender's typing mark and goes to the incoming stream", async () => {
    const k = makeKit();
    await openWithHistory(k);
    const got: number[] = [];
    k.s.incoming.listen((m) => got.push(m.id));
    k.sockets[0]!.frame({ type: "typing", payload: { chat_id: 5, user_id: 2 } });
    expect(k.s.typing.get(5)?.has(2)).toBe(true);
    // A message ends its sender's typing state at once, without a separate event to say so.
    k.sockets[0]!.frame({ type: "message.new", payload: msg(9) });
    expect(k.s.typing.get(5)?.has(2)).toBe(false);
    expect(got).toEqual([9]);
  });

  it("for an unknown chat reloads the list and still reaches the incoming stream", async () => {
    const k = makeKit();
    await openWithHistory(k);
    const got: number[] = [];
    k.s.incoming.listen((m) => got.push(m.id));
    // Matching the end of the entry leaves out requests for a single chat's history. The count is
    // taken first because opening the account has already fetched the list.
    const before = k.asked.filter((x) => x.endsWith("GET /chats")).length;
    k.sockets[0]!.frame({ type: "message.new", payload: { ...msg(9), chat_id: 77 } });
    await settle();
    expect(k.asked.filter((x) => x.endsWith("GET /chats")).length).toBe(before + 1);
    expect(got).toEqual([9]);
  });

  it("chat.read from me with a lower id keeps the mark and clears unread", async () => {
    const k = makeKit();
    await withChats(k, [{ id: 5, last_read: 10, unread: 3 }]);
    // User 1 is the signed-in account, so this is a read reported from elsewhere. The mark moves
    // forward only, so 4 doesn't replace 10, yet the unread count is cleared all the same.
    k.sockets[0]!.frame({ type: "chat.read", payload: { chat_id: 5, user_id: 1, message_id: 4 } });
    expect(k.s.chatById(5)!.lastRead).toBe(10);
    expect(k.s.chatById(5)!.unread).toBe(0);
  });

  it("presence of an unknown user changes nothing; user.update adds the user", async () => {
    const k = makeKit();
    await withChats(k, []);
    // A presence event carries no login or name, so there is nothing to build a user from. The
    // update below brings a whole record and may add one.
    k.sockets[0]!.frame({ type: "presence", payload: { user_id: 9, online: true, last_seen: 5 } });
    expect(k.s.users.has(9)).toBe(false);
    k.sockets[0]!.frame({ type: "user.update", payload: { id: 9, login: "zed" } });
    expect(k.s.users.get(9)?.login).toBe("zed");
  });
});

describe("chat actions", () => {
  it("deleting the open chat clears openChatId; leaving keeps its messages", async () => {
    const k = makeKit();
    await withChats(k, [{ id: 5 }, { id: 6 }]);
    // Planted directly, so the last check can tell leaving a chat, which keeps the loaded
    // messages, from clearing them.
    k.s.messages.set(6, [new Message({ id: 1, chatId: 6 })]);
    k.s.openChat(5);
    await k.s.deleteChat(k.s.chatById(5)!);
    expect(k.s.openChatId).toBeNull();
    await k.s.leaveChat(k.s.chatById(6)!);
    expect(k.s.chats).toEqual([]);
    expect(k.s.messages.get(6)?.length).toBe(1);
  });

  it("setChatFlags sends only the given flags, in order, and takes the answered chat", async () => {
    const k = makeKit();
    await withChats(k, [{ id: 5 }]);
    let body = "";
    k.routes.set("/chats/5", (c) => {
      body = new TextDecoder().decode(c.body);
      return { id: 5, pinned: true, muted: true };
    });
    await k.s.setChatFlags(k.s.chatById(5)!, { pinned: true, muted: true });
    // The caller gave `pinned` first, so the order in the body is the store's own. The flag that
    // wasn't given is absent rather than sent as false.
    expect(body).toBe('{"muted":true,"pinned":true}');
    expect(k.s.chatById(5)).toBeInstanceOf(Chat);
    expect(k.s.chatById(5)!.pinned).toBe(true);
  });

  it("markRead on a marked-unread chat already read still tells the server", async () => {
    const k = makeKit();
    // The newest message is 2 and so is the read mark, so there is no new position to report. The
    // request is still needed, because the server has to drop its marked-unread flag.
    await withChats(k, [{ id: 5, last_read: 2, marked_unread: true }]);
    k.routes.set("/chats/5/messages", () => page(2));
    await k.s.loadHistory(5);
    k.s.markRead(5);
    await settle();
    expect(k.s.chatById(5)!.markedUnread).toBe(false);
    expect(k.asked.some((x) => x.includes("POST /chats/5/read"))).toBe(true);
  });
});

describe("read marks", () => {
  it("opening a chat whose unread messages came by radio reads them, with no mark for the server", async () => {
    const k = makeKit();
    await withChats(k, [{ id: 5, last_read: 2 }]);
    k.routes.set("/chats/5/messages", () => page(2));
    await k.s.loadHistory(5);
    // Message 2 is the newest from the server and is already read. This arrival has a negative
    // local id that means nothing to the server, so opening the chat clears the count on the
    // device and sends no request.
    k.s.flockArrived(
      new Message({ id: -1_000_000_000, chatId: 5, senderId: 2, flockId: "f1", createdAt: 9 }),
    );
    expect(k.s.chatById(5)!.unread).toBe(1);
    k.s.openChat(5);
    await settle();
    expect(k.s.chatById(5)!.unread).toBe(0);
    expect(k.asked.some((x) => x.includes("/chats/5/read"))).toBe(false);
  });

  it("a mark the server never answered is sent after the next connect, and the list's older answer keeps it", async () => {
    const k = makeKit();
    await withChats(k, [
      { id: 5, last_read: 1, unread: 2, last_message: msg(3) },
      { id: 6, last_read: 0, unread: 1, last_message: { ...msg(7), chat_id: 6 } },
    ]);
    k.sockets[0]!.open();
    await settle(40);
    k.routes.set("/chats/5/messages", () => page(3));
    await k.s.loadHistory(5);
    let away = true;
    const marks: string[] = [];
    // Answered marks alone are recorded; while `away` holds, the request fails as if the server
    // were gone.
    k.routes.set("/chats/5/read", (call) => {
      if (away) throw new HttpFailure("network", "refused");
      marks.push(new TextDecoder().decode(call.body));
      return {};
    });
    k.sockets[0]!.end();
    // Opening the chat reads it and the attempt fails. Closing it again matters: after the
    // reconnect no chat is open, so the mark that arrives can't come from reading an open chat and
    // must be the one that was kept.
    k.s.openChat(5);
    k.s.openChat(null);
    await settle(40);
    expect(k.s.chatById(5)!.unread).toBe(0);
    // Back: the chat list still has the server's old count until the mark arrives.
    away = false;
    // Enough time for the store to make a new socket, which is then the last in the list.
    await vi.advanceTimersByTimeAsync(2_000);
    k.sockets.at(-1)!.open();
    await settle(60);
    expect(marks).toEqual(['{"message_id":3}']);
    // The list fetched on this connect still says read up to 1 with 2 unread. The kept mark at 3
    // has to win over it, or the chat would turn unread again.
    expect(k.s.chatById(5)!.unread).toBe(0);
    expect(k.s.chatById(5)!.lastRead).toBe(3);
    // The kept mark covers chat 5 alone, so the server's count for chat 6 stands.
    expect(k.s.chatById(6)!.unread).toBe(1);
    // Answered: not sent again on the connect after.
    k.sockets.at(-1)!.end();
    await vi.advanceTimersByTimeAsync(2_000);
    k.sockets.at(-1)!.open();
    await settle(60);
    expect(marks).toHaveLength(1);
  });

  it("an unanswered mark outlives a restart while the server is away", async () => {
    const k = makeKit();
    await withChats(k, [{ id: 5, last_read: 1, unread: 2, last_message: msg(3) }]);
    k.routes.set("/chats/5/messages", () => page(3));
    await k.s.loadHistory(5);
    k.routes.set("/chats/5/read", () => {
      throw new HttpFailure("network", "refused");
    });
    k.s.markRead(5);
    await settle(40);
    const key = UNSENT_READS + aliceAccount().key;
    // Kept as pairs of chat id and message id: chat 5 is read up to message 3.
    expect(k.prefs.getString(key)).toBe("[[5,3]]");

    // The app starts again with what was stored; the server still has the old count.
    const again = makeKit();
    // This preference is all that passes to the second run, so whatever it does about the mark
    // comes from the stored text.
    await again.prefs.setString(key, k.prefs.getString(key)!);
    const marks: string[] = [];
    again.routes.set("/chats/5/read", (call) => {
      marks.push(new TextDecoder().decode(call.body));
      return {};
    });
    await withChats(again, [{ id: 5, last_read: 1, unread: 2, last_message: msg(3) }]);
    again.sockets[0]!.open();
    await settle(60);
    expect(marks).toEqual(['{"message_id":3}']);
    expect(again.s.chatById(5)!.unread).toBe(0);
    // Once the server has answered, the key itself goes, rather than staying with an empty list.
    expect(again.prefs.getString(key)).toBeUndefined();
  });

  it("a mark the server took outlives a restart that shows the chat list's offline copy", async () => {
    Shelf.use(new MemoryShelfStore());
    try {
      const k = makeKit();
      // The list's copy is kept from before the chat was read (and while it was marked unread).
      await withChats(k, [{ id: 5, last_read: 1, unread: 2, marked_unread: true, last_message: msg(3) }]);
      await vi.advanceTimersByTimeAsync(1_000);
      k.routes.set("/chats/5/messages", () => page(3));
      await k.s.loadHistory(5);
      k.s.markRead(5);
      await settle(40);
      expect(k.asked.filter((x) => x.includes("POST /chats/5/read"))).toHaveLength(1);
      // A different key from the one for unanswered marks. The server has this mark, but the copy
      // of the chat list on the device is older than it and still shows 2 unread.
      const key = READS_AHEAD + aliceAccount().key;
      expect(k.prefs.getString(key)).toBe("[[5,3]]");

      // The app starts again while the server is away: the list comes from the copy.
      const again = makeKit();
      await again.prefs.setString(key, k.prefs.getString(key)!);
      // The working routes are copied before they are replaced below, so they can be put back when
      // the server returns.
      const up = new Map(again.routes);
      for (const path of ["/me", "/chats", "/folders", "/sessions", "/fed", "/updates"])
        again.routes.set(path, () => {
          throw new HttpFailure("network", "refused");
        });
      await again.s.switchTo(aliceAccount(), { persist: false });
      await settle(60);
      // The copy is read asynchronously, after the failed requests, so the test polls for the list
      // instead of relying on a fixed number of turns.
      await vi.waitFor(() => expect(again.s.chatsLoaded).toBe(true));
      // The copy says read up to 1, 2 unread and marked unread. The kept mark at 3 overrides all
      // three.
      expect(again.s.chatById(5)).toMatchObject({ unread: 0, lastRead: 3, markedUnread: false });
      // Back: the server's own list has the mark, which is kept no longer; its count holds.
      downSince.clear();
      for (const [path, route] of up) again.routes.set(path, route);
      // The server's read position has caught up with the kept mark, so the mark has done its work
      // and is dropped. The 1 unread is message 4, which is newer than the mark and must not be
      // cleared by it.
      again.routes.set("/chats", () => [{ id: 5, last_read: 3, unread: 1, last_message: msg(4) }]);
      await again.s.refreshChats();
      expect(again.s.chatById(5)!.unread).toBe(1);
      expect(again.prefs.getString(key)).toBeUndefined();
    } finally {
      // The shelf and the record of servers that are down are shared by the whole module, so
      // without this a failed check would leak into the tests that follow.
      Shelf.use(undefined);
      downSince.clear();
    }
  });

  it("a chat marked unread after it was read keeps no mark for the offline copy", async () => {
    const k = makeKit();
    await withChats(k, [{ id: 5, last_read: 1, unread: 2, last_message: msg(3) }]);
    k.routes.set("/chats/5/messages", () => page(3));
    await k.s.loadHistory(5);
    k.s.markRead(5);
    await settle(40);
    const key = READS_AHEAD + aliceAccount().key;
    expect(k.prefs.getString(key)).toBe("[[5,3]]");
    // A kept mark also clears the marked-unread flag on the offline copy. Leaving it after this
    // answer would undo the user's choice at the next start without a server.
    k.routes.set("/chats/5", () => ({
      id: 5,
      last_read: 3,
      unread: 0,
      marked_unread: true,
      last_message: msg(3),
    }));
    await k.s.setChatFlags(k.s.chatById(5)!, { markedUnread: true });
    expect(k.prefs.getString(key)).toBeUndefined();
  });

  // Text that isn't JSON, or isn't a list, gives no marks at all. Within a list, bad pairs are
  // skipped one by one: here a chat id of 0, a negative message id, a missing number, a text in
  // place of a number and a fraction, while [5,3] is kept.
  it.each([
    [
      "[[5,3],[6,9]]",
      [
        [5, 3],
        [6, 9],
      ],
    ],
    ["not json", []],
    ['{"5":3}', []],
    ['[[5,3],[0,4],[7,-1],[8],["9",2],[10,1.5]]', [[5, 3]]],
  ])("reads kept marks %s as %j", (raw, want) => {
    expect([...readUnsentReads(raw)]).toEqual(want);
  });

  it("the chat open when the server returns is read there, though its mark was never tried", async () => {
    const k = makeKit();
    await withChats(k, [{ id: 5, last_read: 3, last_message: msg(3) }]);
    k.routes.set("/chats/5/messages", () => page(3));
    await k.s.loadHistory(5);
    // The chat is already read up to its last message, 3, so opening it sends nothing. The single
    // request counted at the end therefore belongs to the return.
    k.s.openChat(5);
    await settle();
    // The list answer after the return counts a message the open chat already shows.
    k.routes.set("/chats", () => [{ id: 5, last_read: 2, unread: 1, last_message: msg(3) }]);
    k.sockets[0]!.open();
    await settle(60);
    expect(k.s.chatById(5)!.unread).toBe(0);
    expect(k.asked.filter((x) => x.includes("POST /chats/5/read"))).toHaveLength(1);
  });

  it("a chat open in the background when the server returns stays unread until the app is back", async () => {
    const k = makeKit();
    await withChats(k, [{ id: 5, last_read: 3, last_message: msg(3) }]);
    k.routes.set("/chats/5/messages", () => page(3));
    await k.s.loadHistory(5);
    k.s.openChat(5);
    k.sockets[0]!.open();
    await settle(60);
    // From here the open chat isn't being looked at, so message 4 counts as unread although the
    // chat is on screen.
    k.s.appActive = false;
    k.sockets[0]!.frame({ type: "message.new", payload: msg(4), pts: 1 });
    // The link drops and comes back while the app is still away; the list counts the message.
    k.routes.set("/chats", () => [{ id: 5, last_read: 3, unread: 1, last_message: msg(4) }]);
    k.sockets[0]!.end();
    await vi.advanceTimersByTimeAsync(2_000);
    k.sockets.at(-1)!.open();
    await settle(60);
    // A function, because the requests are counted twice: none while the app is away, one after it
    // is back.
    const marks = () => k.asked.filter((x) => x.includes("POST /chats/5/read"));
    expect(k.s.chatById(5)!.unread).toBe(1);
    expect(marks()).toHaveLength(0);
    k.s.appActive = true;
    await settle(60);
    expect(k.s.chatById(5)!.unread).toBe(0);
    // The mark goes to 4, the message that came in the background, not to the 3 that was read
    // before.
    expect(k.s.chatById(5)!.lastRead).toBe(4);
    expect(marks()).toHaveLength(1);
  });
});

describe("flockArrived", () => {
  it("appends a message once per flock id but raises unread for each arrival", async () => {
    const k = makeKit();
    await withChats(k, [{ id: 5 }]);
    k.routes.set("/chats/5/messages", () => page(2));
    await k.s.loadHistory(5);
    const got: string[] = [];
    k.s.incoming.listen((m) => got.push(m.flockId));
    // Makes a new object for each call, so the second arrival can be recognised by its flock id
    // and not by being the same object.
    const local = () =>
      new Message({ id: -1_000_000_000, chatId: 5, senderId: 2, flockId: "f1", createdAt: 9 });
    k.s.flockArrived(local());
    k.s.flockArrived(local());
    expect(k.s.messages.get(5)!.map((m) => m.flockId)).toEqual(["", "", "f1"]);
    // The list holds the message once, but the count and the stream follow arrivals, so both show
    // two. A caller that might deliver a message twice has to filter repeats itself.
    expect(k.s.chatById(5)!.unread).toBe(2);
    expect(k.s.chatById(5)!.lastMessage?.flockId).toBe("f1");
    expect(got).toEqual(["f1", "f1"]);
  });

  it("never marks the open chat read and skips the incoming stream for a chat not in the list", async () => {
    const k = makeKit();
    await withChats(k, [{ id: 5, last_read: 1 }]);
    const got: number[] = [];
    k.s.incoming.listen((m) => got.push(m.chatId));
    // The open chat takes the message without becoming unread, but its read mark stays at 1, since
    // a negative local id is no position on the server. Chat 77 isn't in the list, and unlike a
    // `message.new` event for an unknown chat, this arrival doesn't reach the stream.
    k.s.openChat(5);
    k.s.flockArrived(
      new Message({ id: -1_000_000_001, chatId: 5, senderId: 2, flockId: "f2", createdAt: 3 }),
    );
    k.s.flockArrived(
      new Message({ id: -1_000_000_002, chatId: 77, senderId: 2, flockId: "f3", createdAt: 3 }),
    );
    expect(k.s.chatById(5)!.unread).toBe(0);
    expect(k.s.chatById(5)!.lastRead).toBe(1);
    expect(got).toEqual([5]);
  });
});

describe("a hostile chat list", () => {
  // A record is dropped whole when a part of it can't be read. Chat 6 has a list for a title, and
  // chat 7 has a last message whose id is far beyond the integers a number holds exactly, so its
  // good title doesn't save it. No error is shown, because the rest of the answer was usable.
  it("one bad record among good ones: the good ones show and the pinned 1e22 id never gets in", async () => {
    const k = makeKit();
    await withChats(k, [
      { id: 5, title: "Ferns", last_message: msg(9) },
      { id: 6, title: ["not", "a", "text"] },
      { id: 7, title: "Moss", last_message: { id: 1e22, chat_id: 7 } },
      { id: 8, title: "Bracken" },
    ]);
    expect(k.s.chatsLoaded).toBe(true);
    expect(k.s.chats.map((c) => c.title).sort()).toEqual(["Bracken", "Ferns"]);
    expect(k.s.chatsError).toBeNull();
  });

  it("a whole answer that cannot be read shows the error until a reload reads", async () => {
    const k = makeKit();
    // The cast gets an object past the helper's type, standing in for an answer that arrived but
    // isn't a list. `chatsLoaded` stays false, so the store doesn't claim that the account has no
    // chats.
    await withChats(k, { chats: "soon" } as unknown as object[]);
    expect([k.s.chatsLoaded, k.s.chatsError]).toEqual([false, "The server's answer could not be read"]);
    k.routes.set("/chats", () => [{ id: 5, title: "Ferns" }]);
    await k.s.refreshChats();
    expect([k.s.chatsLoaded, k.s.chatsError, k.s.chats.length]).toEqual([true, null, 1]);
  });

  it("a server that does not answer keeps the placeholder, not an error", async () => {
    const k = makeKit();
    // Set up by hand, because `withChats` would put a working route in place of this one. The
    // error text is for an answer that came and couldn't be read; with no answer both fields keep
    // their starting values.
    k.routes.set("/chats", () => {
      throw new HttpFailure("network", "refused");
    });
    await k.s.switchTo(aliceAccount(), { persist: false });
    await settle(60);
    expect([k.s.chatsLoaded, k.s.chatsError]).toEqual([false, null]);
  });
});
