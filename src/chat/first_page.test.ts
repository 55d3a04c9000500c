/*
 * Exercises the two halves of opening a chat with its newest page. The first group runs
 * firstPageSoon against fakeStore, whose loadHistory puts the page in messages and then resolves,
 * the order firstPageSoon relies on when it looks there. The second group follows a page through
 * handFreshPage, freshPage and takeFreshPage, and into a ChatViewState by way of startWithPage.
 * Tests that depend on elapsed time switch to fake timers, and afterEach puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Chat, Message } from "../core/models";
import { startWithPage } from "./chat_view_life";
import { ChatViewState } from "./chat_view_state";
import { FIRST_PAGE_WAIT_MS, firstPageSoon, freshPage, handFreshPage, takeFreshPage } from "./first_page";

// A store whose newest page answers after `ms` (never when null), or fails.
function fakeStore(o: { ms: number | null; fail?: boolean; unread?: number }) {
  const messages = new Map<number, Message[]>();
  const store = {
    api: {},
    account: { key: "a" } as object,
    messages,
    chatById: (id: number) => (id === 7 ? new Chat({ id: 7, unread: o.unread ?? 0 }) : null),
    loadHistory: vi.fn(
      (id: number) =>
        new Promise<void>((resolve, reject) => {
          // The promise stays pending, so only the timeout inside firstPageSoon can settle the
          // wait.
          if (o.ms === null) return;
          setTimeout(() => {
            if (o.fail) return reject(new Error("away"));
            messages.set(id, [new Message({ id: 1, chatId: id, senderId: 2 })]);
            resolve();
          }, o.ms);
        }),
    ),
  };
  // biome-ignore lint/suspicious/noExplicitAny: a stand-in with only what the opening asks of the store
  return store as any;
}

afterEach(() => {
  vi.useRealTimers();
});

describe("waiting for the first page", () => {
  it.each([
    ["a page in time opens with it", { ms: 20 }, true],
    ["a slow page opens without it", { ms: FIRST_PAGE_WAIT_MS + 50 }, false],
    ["a page that never comes opens without it", { ms: null }, false],
    ["a failed page opens without it", { ms: 5, fail: true }, false],
  ])("%s", async (_n, o, got) => {
    vi.useFakeTimers();
    const store = fakeStore(o);
    const soon = firstPageSoon(store, 7);
    // Runs to 200 ms, past the slow row's 150 ms, so its page does arrive after the wait has
    // resolved with null; the second resolve changes nothing.
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_WAIT_MS + 100);
    expect((await soon) !== null).toBe(got);
    expect(store.loadHistory).toHaveBeenCalledTimes(1);
  });

  it("keeps the unread count from before the page came, which marking read clears", async () => {
    const store = fakeStore({ ms: 0, unread: 3 });
    const soon = firstPageSoon(store, 7);
    // firstPageSoon reads the count synchronously when called, so swapping chatById afterwards
    // acts like marking the chat read, and 3 must survive.
    store.chatById = () => new Chat({ id: 7, unread: 0 });
    expect(await soon).toEqual({ unread: 3 });
  });

  it("a page that came for another account is not handed on", async () => {
    const store = fakeStore({ ms: 0 });
    const soon = firstPageSoon(store, 7);
    // Accounts are compared by identity, so any new object counts as a switch.
    store.account = { key: "b" };
    expect(await soon).toBeNull();
  });

  it("asks nothing without a server", async () => {
    const store = fakeStore({ ms: 0 });
    store.api = null;
    expect(await firstPageSoon(store, 7)).toBeNull();
    expect(store.loadHistory).not.toHaveBeenCalled();
  });
});

describe("handing the page to the view", () => {
  it("the view starts with it: no placeholders, the unread anchor of the count from before", () => {
    const store = {
      messages: new Map([[7, [2, 2, 2].map((s, i) => new Message({ id: i + 1, chatId: 7, senderId: s }))]]),
      me: null,
    };
    const v = new ChatViewState(7);
    startWithPage(store, v, { unread: 2 });
    // Of the messages 1, 2 and 3, two are unread, so the anchor is 2, the older of those two.
    expect([v.loading, v.unreadAnchor]).toEqual([false, 2]);
  });

  it("is handed once, and not long: an opening that went elsewhere leaves no fresh page behind", () => {
    vi.useFakeTimers();
    const store = {};
    handFreshPage(store, 7, { unread: 0 });
    expect(freshPage(store, 7)).toEqual({ unread: 0 });
    expect(freshPage(store, 8)).toBeNull();
    takeFreshPage(store, 7);
    expect(freshPage(store, 7)).toBeNull();
    handFreshPage(store, 7, { unread: 0 });
    // Past the 2000 ms a handed page stays fresh. The fake timers move Date.now too, which
    // freshPage uses for the age.
    vi.advanceTimersByTime(2500);
    expect(freshPage(store, 7)).toBeNull();
    expect(freshPage({}, 7)).toBeNull();
  });
});
