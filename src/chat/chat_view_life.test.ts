import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../core/api/api_exception";
import { Chat, Message, User } from "../core/models";
import { leaveChat, loadFirstPage, loadOlderPage } from "./chat_view_life";
import { ChatViewState } from "./chat_view_state";

const ME = 1;

function fakeStore(o: { unread?: number; senders?: number[]; fail?: unknown; reachedStart?: boolean } = {}) {
  const messages = new Map<number, Message[]>();
  const reachedStart = new Map<number, boolean>();
  if (o.reachedStart !== undefined) reachedStart.set(7, o.reachedStart);
  const calls: string[] = [];
  const store = {
    messages,
    reachedStart,
    me: new User({ id: ME }),
    chatById: (id: number) => (id === 7 ? new Chat({ id: 7, unread: o.unread ?? 0 }) : null),
    loadHistory: vi.fn(async (_id: number, opts?: { older?: boolean }) => {
      calls.push(opts?.older ? "older" : "first");
      if (o.fail) throw o.fail;
      messages.set(
        7,
        (o.senders ?? [2, 2, 2]).map((s, i) => new Message({ id: i + 1, chatId: 7, senderId: s })),
      );
    }),
    markRead: vi.fn(() => calls.push("read")),
    saveDraft: vi.fn(async () => {}),
  };
  // biome-ignore lint/suspicious/noExplicitAny: a stand-in with only what the view asks of the store
  return { store: store as any, calls };
}

describe("first page", () => {
  it.each([
    ["third newest from another user", 3, [2, 2, 2, 2, ME], 3],
    ["the oldest unread is the user's own", 2, [2, 2, 2, ME, 2], null],
    ["more unread than loaded", 9, [2, 2], null],
  ])("%s: anchor %s", async (_n, unread, senders, want) => {
    const { store } = fakeStore({ unread, senders });
    const v = new ChatViewState(7);
    await loadFirstPage(store, v);
    expect([v.unreadAnchor, v.loading]).toEqual([want, false]);
  });

  it("marks the chat read, except in a peek", async () => {
    const a = fakeStore();
    await loadFirstPage(a.store, new ChatViewState(7));
    const b = fakeStore();
    await loadFirstPage(b.store, new ChatViewState(7, { peek: true }));
    expect([a.calls, b.calls]).toEqual([["first", "read"], ["first"]]);
  });

  it("a failed load shows the error's text, ends loading and marks nothing read", async () => {
    const { store, calls } = fakeStore({ fail: new ApiException(500, "history is away") });
    const v = new ChatViewState(7);
    await loadFirstPage(store, v);
    expect([v.loadError, v.loading, calls]).toEqual(["history is away", false, ["first"]]);
  });
});

describe("older pages", () => {
  it.each([
    ["start not reached", false, ["older"]],
    ["start reached", true, []],
    ["no page ever arrived", undefined, []],
  ])("%s", async (_n, reached, want) => {
    const { store, calls } = fakeStore({ reachedStart: reached });
    await loadOlderPage(store, new ChatViewState(7));
    expect(calls).toEqual(want);
  });

  it("one fetch at a time, and a failure is swallowed", async () => {
    const { store, calls } = fakeStore({ reachedStart: false, fail: new Error("offline") });
    const v = new ChatViewState(7);
    await Promise.all([loadOlderPage(store, v), loadOlderPage(store, v)]);
    expect([calls, v.loadingOlder]).toEqual([["older"], false]);
  });
});

describe("leaving", () => {
  it.each([
    ["keeps the composer's text as the draft", {}, false, 1],
    ["leaves the draft alone while editing", {}, true, 0],
    ["a peek never touches the draft", { peek: true }, false, 0],
  ])("%s", async (_n, opts, editing, saves) => {
    const { store } = fakeStore();
    const v = new ChatViewState(7, opts);
    v.composerText = "half a thought";
    if (editing) v.editing = new Message({ id: 3 });
    leaveChat(store, v);
    await Promise.resolve();
    expect(store.saveDraft).toHaveBeenCalledTimes(saves);
    if (saves) expect(store.saveDraft).toHaveBeenCalledWith(7, "half a thought", { tell: true });
    expect(v.mounted).toBe(false);
  });
});
