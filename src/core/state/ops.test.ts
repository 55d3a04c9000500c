/*
 * Drives the store's operations on existing messages against faked server routes and checks both
 * sides: the requests that went out and the history the store shows afterwards. A test builds its
 * own kit and calls ready, which switches to an account, loads chat 5 and then empties the request
 * records, so that only later requests count. Routes can be replaced halfway through a test to
 * change the server's answer. Answers held back by a promise let a test switch accounts while a
 * request is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpFailure } from "../../platform/http";
import { answer, type FakeCall } from "../../platform/http_double";
import { Message } from "../models";
import { Seal } from "../seal";
import { sealFor } from "./link";
import { OTHER_DEVICE } from "./send";
import { aliceAccount, type Kit, makeKit, settle } from "./test_kit";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const dec = new TextDecoder();
const bodyOf = (c: FakeCall) => (c.body ? JSON.parse(dec.decode(c.body)) : undefined);
const msg = (id: number, text = "m" + id, chatId = 5) => ({ id, chat_id: chatId, sender_id: 2, text });

/**
 * The chats route must be set before switchTo, which leads to the first request for it. `loaded`
 * is given oldest first and reversed for the answer, as history comes newest first from the
 * server; the store turns it back, so ids gives [7, 8]. The slice keeps the reversal off the
 * caller's array, which a second request would otherwise turn round again.
 */
async function ready(k: Kit, chats: object[] = [{ id: 5 }], loaded: object[] = [msg(7), msg(8)]) {
  k.routes.set("/chats", () => chats);
  k.routes.set("/chats/5/messages", () => loaded.slice().reverse());
  await k.s.switchTo(aliceAccount(), { persist: false });
  await settle(60);
  await k.s.loadHistory(5);
  await settle();
  k.asked.length = 0;
  k.http.calls.length = 0;
}

const ids = (k: Kit, chatId = 5) => k.s.messages.get(chatId)!.map((m) => m.id);
const writes = (k: Kit) => k.http.calls.filter((c) => c.method !== "GET");

describe("delete", () => {
  it("removes a failed message with id -3 at once and asks the server nothing", async () => {
    const k = makeKit();
    await ready(k);
    const failed = new Message({ id: -3, chatId: 5, failed: true });
    k.s.messages.set(5, [...k.s.messages.get(5)!, failed]);
    let told = 0;
    k.s.subscribe(() => told++);
    // Not awaited yet: the branch for negative ids has no await in it, so the removal and its
    // single notify are done by the time delete hands back its promise. With an await before
    // removeMessage the two checks below would fail.
    const done = k.s.delete(failed, true);
    expect(ids(k)).toEqual([7, 8]);
    expect(told).toBe(1);
    await done;
    expect(k.http.calls).toEqual([]);
  });

  it.each([
    [true, "DELETE", "/messages/7"],
    [false, "POST", "/messages/7/hide"],
  ])("forAll %s asks %s %s and then removes the message", async (forAll, method, path) => {
    const k = makeKit();
    await ready(k);
    await k.s.delete(k.s.findMessage(5, 7)!, forAll);
    expect(writes(k).map((c) => [c.method, new URL(c.url).pathname])).toEqual([[method, "/api/v1" + path]]);
    expect(ids(k)).toEqual([8]);
  });

  // Both answers are 404, but only the text of an unknown route becomes the update notice; a
  // missing message keeps the server's own words. The rejection comes before removeMessage is
  // reached, so message 7 stays.
  it.each([
    ["page not found", "This server needs an update for that."],
    ["message not found", "message not found"],
  ])("hiding answered 404 %j reports %j and keeps the message", async (serverText, shown) => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/messages/7/hide", () => answer(404, { error: serverText }));
    await expect(k.s.delete(k.s.findMessage(5, 7)!, false)).rejects.toMatchObject({
      status: 404,
      error: shown,
    });
    expect(ids(k)).toEqual([7, 8]);
  });
});

describe("edit", () => {
  it("posts the sealed text in a sealed chat and shows the opened answer", async () => {
    const k = makeKit();
    const key = btoa(String.fromCharCode(...new Uint8Array(32).fill(7)));
    k.routes.set("/fed", () => ({ seal_id: "home1", seal_key: key }));
    await ready(k, [{ id: 5, sealed: true }]);
    expect(sealFor(k.s, 5)).toBe("home1");
    // Echoes the text as it was received, so the answer is sealed too. Reading "new words" in the
    // history below therefore shows that the answer was opened on its way into the store.
    k.routes.set("/messages/7", (c) => ({ ...msg(7), text: bodyOf(c).text, edited_at: 99 }));
    await k.s.edit(k.s.findMessage(5, 7)!, "new words");
    const sent = bodyOf(writes(k)[0]!).text as string;
    expect(sent.startsWith("fgenc1:home1:")).toBe(true);
    expect(sent).not.toContain("new words");
    expect(Seal.open(sent)).toBe("new words");
    const shown = k.s.findMessage(5, 7)!;
    expect([shown.text, shown.editedAt]).toEqual(["new words", 99]);
  });

  it("sends a plain chat's text as it is", async () => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/messages/7", (c) => ({ ...msg(7), text: bodyOf(c).text }));
    await k.s.edit(k.s.findMessage(5, 7)!, "plain");
    expect(bodyOf(writes(k)[0]!)).toEqual({ text: "plain" });
    expect(k.s.findMessage(5, 7)!.text).toBe("plain");
  });

  it("refuses a secret chat whose key is on another device, sending nothing", async () => {
    const k = makeKit();
    await ready(k, [{ id: 5, secret: true }]);
    // guardSecret runs first in edit, before the client is used; as edit is async, its throw
    // arrives as a rejection.
    await expect(k.s.edit(k.s.findMessage(5, 7)!, "x")).rejects.toMatchObject({ error: OTHER_DEVICE });
    expect(k.http.calls).toEqual([]);
  });

  it("passes a failure on and leaves the loaded message as it was", async () => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/messages/7", () => answer(403, { error: "not your message" }));
    await expect(k.s.edit(k.s.findMessage(5, 7)!, "x")).rejects.toMatchObject({ status: 403 });
    expect(k.s.findMessage(5, 7)!.text).toBe("m7");
  });
});

describe("answers that replace one message", () => {
  // Each row holds the call, its path and the exact body. closePoll sends an empty object, which
  // bodyOf tells apart from a request with no body at all.
  it.each([
    ["react", (k: Kit, m: Message) => k.s.react(m, "👍"), "/messages/7/reactions", { emoji: "👍" }],
    ["votePoll", (k: Kit, m: Message) => k.s.votePoll(m, [0, 2]), "/messages/7/vote", { choices: [0, 2] }],
    ["closePoll", (k: Kit, m: Message) => k.s.closePoll(m), "/messages/7/close", {}],
    [
      "checkItem",
      (k: Kit, m: Message) => k.s.checkItem(m, 1, true),
      "/messages/7/check",
      { index: 1, done: true },
    ],
  ])("%s posts to %s and puts the answer in the history", async (_name, op, path, body) => {
    const k = makeKit();
    await ready(k);
    k.routes.set(path, () => ({ ...msg(7, "answered"), reactions: [{ emoji: "👍", count: 1 }] }));
    await op(k, k.s.findMessage(5, 7)!);
    const c = writes(k);
    expect(c.map((x) => [x.method, new URL(x.url).pathname])).toEqual([["POST", "/api/v1" + path]]);
    expect(bodyOf(c[0]!)).toEqual(body);
    expect(k.s.findMessage(5, 7)!.text).toBe("answered");
  });
});

describe("keepInSaved", () => {
  it("opens Saved and forwards the messages in order, one after the other", async () => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/chats/saved", () => ({ id: 40, type: "saved" }));
    let n = 500;
    let open = 0;
    let most = 0;
    k.routes.set("/chats/40/messages", async (c) => {
      // Counts the requests open at the same time. The await below gives another forward the
      // chance to start before this one closes, so messages sent in parallel would push `most`
      // above 1.
      open++;
      most = Math.max(most, open);
      await Promise.resolve();
      open--;
      return { id: ++n, chat_id: 40, sender_id: 1, fwd_from: bodyOf(c).fwd_from };
    });
    const list = k.s.messages.get(5)!;
    // The history is [7, 8], so this asks for 8, 7, 8: neither sorted nor stripped of the
    // duplicate. The answered ids run 501, 502, 503, and the third becomes the last message of
    // chat 40.
    await k.s.keepInSaved([list[1]!, list[0]!, list[1]!]);
    const fwd = writes(k)
      .filter((c) => c.url.endsWith("/chats/40/messages"))
      .map((c) => bodyOf(c).fwd_from);
    expect(fwd).toEqual([8, 7, 8]);
    expect(most).toBe(1);
    expect(k.s.chatById(40)?.lastMessage?.id).toBe(503);
  });

  it("forwards nothing more once another account took over", async () => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/chats/saved", () => ({ id: 40, type: "saved" }));
    let release!: () => void;
    k.routes.set(
      "/chats/40/messages",
      () =>
        new Promise((r) => {
          release = () => r(answer(200, { id: 700, chat_id: 40 }));
        }),
    );
    const list = k.s.messages.get(5)!;
    const keeping = k.s.keepInSaved([list[0]!, list[1]!]);
    // Lets the first forward reach its route, which sets `release`. Once released, the loop finds
    // the account changed before the second message and returns, so `keeping` resolves rather than
    // rejects.
    await settle();
    await k.s.switchTo(aliceAccount("http://other.test"), { persist: false });
    release();
    await keeping;
    expect(k.http.calls.filter((c) => c.url.endsWith("/chats/40/messages"))).toHaveLength(1);
  });

  it("stops at the first failure; the messages before it stay forwarded", async () => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/chats/saved", () => ({ id: 40, type: "saved" }));
    k.routes.set("/chats/40/messages", (c) =>
      bodyOf(c).fwd_from === 8 ? answer(500, { error: "busy" }) : { id: 600, chat_id: 40 },
    );
    const list = k.s.messages.get(5)!;
    // Message 7 goes out, 8 is refused and ends the loop, and the third entry is not sent: two
    // requests for three entries.
    await expect(k.s.keepInSaved([list[0]!, list[1]!, list[0]!])).rejects.toMatchObject({ error: "busy" });
    expect(writes(k).filter((c) => c.url.endsWith("/chats/40/messages"))).toHaveLength(2);
  });
});

describe("replySource", () => {
  const asks = (k: Kit) => k.asked.filter((x) => x.includes("/chats/5/messages"));

  it("answers a loaded message at once and an id of 0 or less with none, asking nothing", async () => {
    const k = makeKit();
    await ready(k);
    expect(k.s.replySource(5, 8)?.text).toBe("m8");
    expect(k.s.replySource(5, 0)).toBeNull();
    expect(k.s.replySource(5, -4)).toBeNull();
    expect(k.asked).toEqual([]);
  });

  it("fetches a quoted message once; when the server has none it turns gone after the notify", async () => {
    const k = makeKit();
    await ready(k);
    // The lookup for 120 asks for one message before 121, that is the newest with an id of at most
    // 120. An answer of 119 means 120 does not exist, as only an exact id match counts.
    k.routes.set("/chats/5/messages", () => [msg(119)]);
    let told = 0;
    k.s.subscribe(() => told++);
    expect(k.s.replySource(5, 120)).toBeNull();
    // The first call stored null and marked the id as loading, so this one finds the entry and
    // sends nothing. The same null counts as gone only when the loading mark is removed.
    expect(k.s.replySource(5, 120)).toBeNull();
    expect(k.s.replyGone(120)).toBe(false);
    await settle();
    expect(asks(k)).toEqual(["home.test GET /chats/5/messages?limit=1&before=121"]);
    expect(told).toBe(1);
    expect(k.s.replyGone(120)).toBe(true);
    expect(k.s.replySource(5, 120)).toBeNull();
    await settle();
    expect(asks(k)).toHaveLength(1);
  });

  it("keeps the fetched message for the next calls", async () => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/chats/5/messages", () => [msg(3, "quoted")]);
    k.s.replySource(5, 3);
    await settle();
    expect(k.s.replySource(5, 3)?.text).toBe("quoted");
    expect(k.s.replyGone(3)).toBe(false);
    expect(asks(k)).toHaveLength(1);
  });

  it("after a failed fetch it is not gone, and the next call asks again", async () => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/chats/5/messages", () => answer(500, { error: "boom" }));
    let told = 0;
    k.s.subscribe(() => told++);
    k.s.replySource(5, 3);
    await settle();
    // A failed fetch removes both the null entry and the loading mark without a notify. Had the
    // null stayed alone, 3 would count as gone and not be asked for again.
    expect([k.s.replyGone(3), told]).toEqual([false, 0]);
    k.routes.set("/chats/5/messages", () => [msg(3, "back")]);
    expect(k.s.replySource(5, 3)).toBeNull();
    await settle();
    expect(asks(k)).toHaveLength(2);
    expect(k.s.replySource(5, 3)?.text).toBe("back");
  });

  it("drops an answer that arrives after the account switch", async () => {
    const k = makeKit();
    await ready(k);
    let release!: () => void;
    k.routes.set(
      "/chats/5/messages",
      () =>
        new Promise((r) => {
          release = () => r(answer(200, [msg(3, "old account")]));
        }),
    );
    k.s.replySource(5, 3);
    await settle();
    // Switching empties the quote maps and replaces the client, and the late answer is dropped
    // because it belongs to the earlier client. If it were stored, the new account would show the
    // old one's text under the same id 3.
    await k.s.switchTo(aliceAccount("http://other.test"), { persist: false });
    release();
    await settle();
    expect(k.s.replySource(5, 3)).toBeNull();
  });
});

describe("linkPreviewOf", () => {
  const asks = (k: Kit) => k.asked.filter((x) => x.includes("/link-preview"));

  it("asks once per address, shared by every caller", async () => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/link-preview", (_c, path) => ({
      url: new URL("http://x" + path).searchParams.get("url"),
      title: "T",
    }));
    // Both calls start before any answer is there. The map holds the promise, not the result, so
    // the second call gets the same one and both end with the identical object.
    const [a, b] = await Promise.all([
      k.s.linkPreviewOf("https://a.test/x"),
      k.s.linkPreviewOf("https://a.test/x"),
    ]);
    expect(a?.title).toBe("T");
    expect(b).toBe(a);
    await k.s.linkPreviewOf("https://b.test/");
    expect(asks(k)).toEqual([
      "home.test GET /link-preview?url=https%3A%2F%2Fa.test%2Fx",
      "home.test GET /link-preview?url=https%3A%2F%2Fb.test%2F",
    ]);
  });

  it.each([
    ["an error answer", () => answer(500, { error: "down" })],
    ["a malformed answer", () => answer(200, [1, 2])],
    [
      "no answer",
      () => {
        throw new HttpFailure("network", "down");
      },
    ],
  ])("after %s it ends with none and is not asked again", async (_name, route) => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/link-preview", route);
    expect(await k.s.linkPreviewOf("https://c.test/")).toBeNull();
    // Taken after the first lookup, so the check does not depend on how many requests one lookup
    // makes. The good answer set next goes unused, since the stored promise has already ended with
    // null.
    const n = asks(k).length;
    k.routes.set("/link-preview", () => ({ title: "late" }));
    expect(await k.s.linkPreviewOf("https://c.test/")).toBeNull();
    expect(asks(k)).toHaveLength(n);
  });
});
