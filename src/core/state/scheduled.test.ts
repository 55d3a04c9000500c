/*
 * Runs the scheduling and draft methods of AppState against a fake HTTP layer and a fake
 * preferences store. A test builds its own kit, signs in through ready, sets routes that play the
 * server, calls the state and then checks both what it stored and which requests went out. Since
 * ready empties the request records after sign-in, an expected empty list of calls means that the
 * tested action itself sent nothing. The kit's http.calls hold whole requests with bodies, while
 * asked holds plain method and path strings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { answer, type FakeCall } from "../../platform/http_double";
import { Account, Scheduled, User } from "../models";
import { Seal } from "../seal";
import { handleEvent } from "./events";
import { NO_SCHEDULED_FILES } from "./scheduled";
import { OTHER_DEVICE } from "./send";
import { aliceAccount, type Kit, makeKit, settle } from "./test_kit";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const dec = new TextDecoder();
const bodyOf = (c: FakeCall) => JSON.parse(dec.decode(c.body!));
/**
 * Built with Date.UTC, so the expected milliseconds are the same in any time zone the tests run
 * in.
 */
const AT = new Date(Date.UTC(2027, 0, 2, 9, 30));
/**
 * The server's form of a scheduled message, with the time in milliseconds. Without a text it takes
 * one from the id, so entry(1) reads "s1".
 */
const entry = (id: number, text = "s" + id) => ({ id, chat_id: 5, send_at: AT.getTime(), text });

/**
 * The chats route has to be set before switchTo, because the secret and sealed flags that the
 * guards read come from that list. A test that needs a /fed answer sets it before calling this.
 */
async function ready(k: Kit, chats: object[] = [{ id: 5 }]) {
  k.routes.set("/chats", () => chats);
  await k.s.switchTo(aliceAccount(), { persist: false });
  await settle(60);
  // Emptied in place, so the kit goes on filling the same arrays and the requests of sign-in are
  // not counted.
  k.asked.length = 0;
  k.http.calls.length = 0;
}

/**
 * Reloads and new schedules share one path, so the method is part of the match: only the GETs
 * count as reloads.
 */
const listAsks = (k: Kit) => k.asked.filter((x) => x.endsWith("GET /chats/5/scheduled"));
const scheduledPosts = (k: Kit) =>
  k.http.calls.filter((c) => c.method === "POST" && c.url.endsWith("/chats/5/scheduled")).map(bodyOf);

describe("scheduled list", () => {
  // With nothing stored for chat 5, loadScheduled returns before it writes the map or notifies.
  // The chat therefore has no entry at all, and scheduledOf falls back to its shared empty list.
  it("an empty answer for a chat never loaded stores nothing and tells nobody", async () => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/chats/5/scheduled", () => []);
    let told = 0;
    k.s.subscribe(() => told++);
    await k.s.loadScheduled(5);
    expect([k.s.scheduled.has(5), told]).toEqual([false, 0]);
    expect(k.s.scheduledOf(5)).toEqual([]);
  });

  it("an empty answer empties a loaded list, with a notification", async () => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/chats/5/scheduled", () => [entry(1), entry(2)]);
    await k.s.loadScheduled(5);
    expect(k.s.scheduledOf(5).map((x) => x.id)).toEqual([1, 2]);
    k.routes.set("/chats/5/scheduled", () => []);
    // Subscribed after the first load, so the expected 1 counts the emptying alone. This time the
    // map has an entry for chat 5, so the empty answer is stored and announced.
    let told = 0;
    k.s.subscribe(() => told++);
    await k.s.loadScheduled(5);
    expect([k.s.scheduled.get(5), told]).toEqual([[], 1]);
  });

  // Both cases end in the one catch of loadScheduled. The whole answer is converted before
  // anything is stored, so the good entry 3 ahead of the broken 7 is not shown either.
  it.each([
    ["an error", () => answer(500, { error: "down" })],
    ["a list with a broken entry", () => [entry(3), 7]],
  ])("after %s the previous list stays", async (_name, route) => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/chats/5/scheduled", () => [entry(1)]);
    await k.s.loadScheduled(5);
    k.routes.set("/chats/5/scheduled", route);
    // It has to resolve even on failure: the event hook starts a load without waiting for it, and
    // a rejection there would have no one to handle it.
    await expect(k.s.loadScheduled(5)).resolves.toBeUndefined();
    expect(k.s.scheduledOf(5).map((x) => x.id)).toEqual([1]);
  });

  it("the scheduled.update event reloads that chat's list", async () => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/chats/5/scheduled", () => [entry(4)]);
    handleEvent(k.s, { type: "scheduled.update", payload: { chat_id: 5 } });
    // handleEvent does not hand back the load it starts, so the test has to let it finish before
    // looking.
    await settle();
    expect(k.s.scheduledOf(5).map((x) => x.id)).toEqual([4]);
    handleEvent(k.s, { type: "scheduled.update", payload: { chat_id: "five" } });
    await settle();
    // Still one request after two events: the hook drops a chat_id that is not an integer before
    // it loads anything.
    expect(listAsks(k)).toHaveLength(1);
  });

  it("one account's lists never show under another with the same chat id", async () => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/chats/5/scheduled", () => [entry(1)]);
    await k.s.loadScheduled(5);
    const bob = new Account("http://other.test", "tok-bob", new User({ id: 2, login: "bob" }));
    await k.s.switchTo(bob, { persist: false });
    expect(k.s.scheduledOf(5)).toEqual([]);
    // No load is asked for after switching back. Alice's list is still there because the lists are
    // kept by account key for as long as the state object lives.
    await k.s.switchTo(aliceAccount(), { persist: false });
    expect(k.s.scheduledOf(5).map((x) => x.id)).toEqual([1]);
  });
});

describe("scheduling", () => {
  it("schedules a text with its reply target and the time in milliseconds, then reloads", async () => {
    const k = makeKit();
    await ready(k);
    // The answer to the POST is not put into the list, so the text "later" found below can only
    // come from the GET that follows.
    k.routes.set("/chats/5/scheduled", (c) => (c.method === "POST" ? { id: 9 } : [entry(9, "later")]));
    await k.s.scheduleText(5, "later", AT, 77);
    expect(scheduledPosts(k)).toEqual([{ text: "later", reply_to: 77, send_at: AT.getTime() }]);
    expect(k.s.scheduledOf(5).map((x) => x.text)).toEqual(["later"]);
  });

  it("seals a text scheduled in a sealed chat", async () => {
    const k = makeKit();
    const key = btoa(String.fromCharCode(...new Uint8Array(32).fill(3)));
    // The key name is used by no other test here, since registered keys outlive a test. The name
    // returns in the sealed text, right after the "fgenc1:" mark.
    k.routes.set("/fed", () => ({ seal_id: "home2", seal_key: key }));
    await ready(k, [{ id: 5, sealed: true }]);
    await k.s.scheduleText(5, "quiet", AT, null);
    const sent = scheduledPosts(k)[0]!.text as string;
    expect(sent.startsWith("fgenc1:home2:")).toBe(true);
    expect(Seal.open(sent)).toBe("quiet");
  });

  it("refuses a text in a secret chat whose key is not here", async () => {
    const k = makeKit();
    await ready(k, [{ id: 5, secret: true }]);
    // Status 0 marks a refusal made on the device, with no server answer behind it. The guard runs
    // before the key is looked up or a request is built, so the call record below stays empty.
    await expect(k.s.scheduleText(5, "x", AT, null)).rejects.toMatchObject({
      status: 0,
      error: OTHER_DEVICE,
    });
    expect(k.http.calls).toEqual([]);
  });

  it("of three files only the first carries the caption and the reply; the list is reloaded once", async () => {
    const k = makeKit();
    await ready(k);
    // Raised before use, so the three uploads get the ids 31, 32 and 33, which shows in the bodies
    // which file went with which message.
    let fileId = 30;
    k.routes.set("/files", () => ({ id: ++fileId, name: "f" }));
    k.routes.set("/chats/5/scheduled", (c) => (c.method === "POST" ? { id: 1 } : [entry(1)]));
    const files = [
      { bytes: new Uint8Array([1]), name: "a.jpg" },
      { bytes: new Uint8Array([2]), name: "b.pdf" },
      { bytes: new Uint8Array([3]), name: "c.png" },
    ];
    // The meta goes with each of the three files, unlike the caption and the reply. The reload
    // stands after the loop, hence one list request for three messages.
    await k.s.scheduleFiles(5, files, AT, 12, "caption", { meta: '{"w":1}' });
    const t = AT.getTime();
    expect(scheduledPosts(k)).toEqual([
      { text: "caption", reply_to: 12, file_id: 31, meta: '{"w":1}', send_at: t },
      { text: "", reply_to: null, file_id: 32, meta: '{"w":1}', send_at: t },
      { text: "", reply_to: null, file_id: 33, meta: '{"w":1}', send_at: t },
    ]);
    expect(listAsks(k)).toHaveLength(1);
    expect(k.s.scheduledOf(5).map((x) => x.id)).toEqual([1]);
  });

  it("a failed upload midway keeps what was scheduled and does not reload", async () => {
    const k = makeKit();
    await ready(k);
    // The first upload gets id 51 and the second fails. The error leaves the loop at once, so the
    // third file is not tried, the reload after the loop is skipped, and message 51 stays
    // scheduled.
    let uploads = 0;
    k.routes.set("/files", () =>
      ++uploads === 2 ? answer(500, { error: "disk full" }) : { id: 50 + uploads },
    );
    k.routes.set("/chats/5/scheduled", (c) => (c.method === "POST" ? { id: 1 } : []));
    const files = ["/pick/a.jpg", "/pick/b.jpg", "/pick/c.jpg"].map((n) => ({
      bytes: new Uint8Array([1]),
      name: n,
    }));
    await expect(k.s.scheduleFiles(5, files, AT, null, "")).rejects.toMatchObject({ error: "disk full" });
    expect(scheduledPosts(k).map((b) => b.file_id)).toEqual([51]);
    expect(listAsks(k)).toEqual([]);
  });

  // Having the key does not help, because a file would wait on the server unsealed. The check
  // comes before the loop, so not even an upload is left behind.
  it.each([
    ["a secret chat", { id: 5, secret: true }],
    ["a sealed chat with a known key", { id: 5, sealed: true }],
  ])("files in %s fail before any upload", async (_name, chat) => {
    const k = makeKit();
    const key = btoa(String.fromCharCode(...new Uint8Array(32).fill(4)));
    k.routes.set("/fed", () => ({ seal_id: "home3", seal_key: key }));
    await ready(k, [chat]);
    const f = { bytes: new Uint8Array([1]), name: "a.jpg" };
    await expect(k.s.scheduleFiles(5, [f], AT, null, "x")).rejects.toMatchObject({
      status: 0,
      error: NO_SCHEDULED_FILES,
    });
    expect(k.http.calls).toEqual([]);
  });

  it("the endpoint posts a copy with the send time and leaves the caller's map unchanged", async () => {
    const k = makeKit();
    await ready(k);
    const body = { text: "t", reply_to: null };
    // Calls the endpoint directly, with the time already in milliseconds. If it added send_at to
    // the object it was given, the first check below would find the extra field.
    await k.s.api!.schedule(5, body, 5000);
    expect(body).toEqual({ text: "t", reply_to: null });
    expect(scheduledPosts(k)).toEqual([{ text: "t", reply_to: null, send_at: 5000 }]);
  });

  // All three operations go through one helper that waits for the request and then reloads the
  // chat named in the message.
  it.each([
    ["reschedule", (k: Kit, s: Scheduled) => k.s.rescheduleMessage(s, AT), "PATCH", "/scheduled/4"],
    ["send now", (k: Kit, s: Scheduled) => k.s.sendScheduledNow(s), "POST", "/scheduled/4/send"],
    ["delete", (k: Kit, s: Scheduled) => k.s.deleteScheduledMessage(s), "DELETE", "/scheduled/4"],
  ])("%s asks %s %s and reloads the chat's list", async (_name, op, method, path) => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/chats/5/scheduled", () => [entry(8)]);
    // The message is built by hand and is in no list: only its id and chat id are needed. Entry 8
    // found below comes from the reload.
    await op(k, new Scheduled({ id: 4, chatId: 5 }));
    const writes = k.http.calls.filter((c) => c.method !== "GET");
    expect(writes.map((c) => [c.method, new URL(c.url).pathname])).toEqual([[method, "/api/v1" + path]]);
    expect(k.s.scheduledOf(5).map((x) => x.id)).toEqual([8]);
  });

  it("a failed first request goes to the caller without a reload", async () => {
    const k = makeKit();
    await ready(k);
    k.routes.set("/scheduled/4", () => answer(404, { error: "scheduled message not found" }));
    // The helper waits for the request before it reloads, so a rejection skips the reload and
    // reaches the caller with the server's status.
    await expect(k.s.deleteScheduledMessage(new Scheduled({ id: 4, chatId: 5 }))).rejects.toMatchObject({
      status: 404,
    });
    expect(listAsks(k)).toEqual([]);
  });
});

describe("drafts", () => {
  // The user id, the server address and the chat id together make the key, so equal chat ids on
  // two servers do not meet.
  const KEY = "dr:1@http://home.test:5";

  // A text of spaces alone counts as no draft and removes the stored one, while spaces around a
  // word are kept. Here undefined means that the key is gone, not that an empty text is stored.
  it.each([
    ["   ", undefined],
    [" word ", " word "],
    ["", undefined],
  ])("a draft of %j leaves the stored value %j", async (text, stored) => {
    const k = makeKit();
    await ready(k);
    // Saved first so that the blank cases have something to remove.
    await k.s.saveDraft(5, "before");
    await k.s.saveDraft(5, text);
    expect(k.prefs.values.get(KEY)).toBe(stored);
    expect(k.s.drafts.get(KEY)).toBe(stored);
    expect(k.s.draftOf(5)).toBe(stored ?? "");
  });

  it("notifies when a draft comes or goes, or when told; a changed text alone is quiet", async () => {
    const k = makeKit();
    await ready(k);
    let told = 0;
    k.s.subscribe(() => told++);
    // The columns are the text, the tell option and the total of notifications so far. The third
    // step repeats "ab" and stays quiet although told to notify. "abc" with tell raises the total
    // to 2, and the blank text removes the draft and raises it to 3.
    const steps: [string, boolean | undefined, number][] = [
      ["a", undefined, 1],
      ["ab", undefined, 1],
      ["ab", true, 1],
      ["abc", true, 2],
      ["  ", undefined, 3],
    ];
    for (const [text, tell, after] of steps) {
      await k.s.saveDraft(5, text, { tell });
      // The text is compared with itself only so that a failure shows which step it was.
      expect([text, told]).toEqual([text, after]);
    }
  });

  it("a repeated text writes nothing", async () => {
    const k = makeKit();
    await ready(k);
    await k.s.saveDraft(5, "same");
    // The spy is set after the first save, so it sees the repeated one alone.
    const set = vi.spyOn(k.prefs, "setString");
    await k.s.saveDraft(5, "same");
    expect(set).not.toHaveBeenCalled();
  });

  it("keeps the drafts of two accounts for one chat apart", async () => {
    const k = makeKit();
    await ready(k);
    await k.s.saveDraft(5, "alice's");
    const bob = new Account("http://other.test", "tok-bob", new User({ id: 2, login: "bob" }));
    await k.s.switchTo(bob, { persist: false });
    await settle(60);
    expect(k.s.draftOf(5)).toBe("");
    await k.s.saveDraft(5, "bob's");
    expect(k.prefs.values.get("dr:2@http://other.test:5")).toBe("bob's");
    await k.s.switchTo(aliceAccount(), { persist: false });
    expect(k.s.draftOf(5)).toBe("alice's");
  });

  it("a secret chat keeps no draft", async () => {
    const k = makeKit();
    await ready(k, [{ id: 5, secret: true }]);
    await k.s.saveDraft(5, "hidden words");
    expect(k.s.draftOf(5)).toBe("");
    // Looks for any draft key, not just that of chat 5, so the words cannot have been stored under
    // another name either.
    expect([...k.prefs.values.keys()].filter((x) => x.startsWith("dr:"))).toEqual([]);
  });
});
