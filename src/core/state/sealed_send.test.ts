// A sealed chat never sends, edits or schedules plain text, also before its key has arrived.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { answer } from "../../platform/http_double";
import { Message } from "../models";
import { Seal } from "../seal";
import { SEAL_KEY_MISSING, sealFor } from "./link";
import { aliceAccount, type Kit, makeKit, settle } from "./test_kit";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

let keyNo = 0;
/** A seal key under a name no other test used: the sealing table lives for the process. */
function freshKey(): { seal_id: string; seal_key: string } {
  // The number makes both the name and the 32 key bytes, so two tests share neither.
  keyNo++;
  return {
    seal_id: `sealtest${keyNo}`,
    seal_key: btoa(String.fromCharCode(...new Uint8Array(32).fill(keyNo))),
  };
}

const bodyOf = (c: { body?: Uint8Array }) =>
  JSON.parse(new TextDecoder().decode(c.body)) as Record<string, unknown>;
/**
 * Catches new messages and scheduled ones, but not /messages/7, where an edit goes.
 */
const writes = (k: Kit) => k.http.calls.filter((c) => c.method !== "GET" && c.url.includes("/chats/5/"));

/** Signed in with one sealed chat 5 and message 7 in it; /fed answers through `fed`. */
async function ready(k: Kit, fed: () => unknown) {
  // Nothing is awaited after the switch, so a test can look at the state while the answer of /fed
  // is still on its way.
  k.routes.set("/fed", fed);
  k.routes.set("/chats", () => [{ id: 5, type: "group", title: "Circle", sealed: true }]);
  // The POST answer echoes the body as it was sent. In a sealed chat the text comes back sealed,
  // so a readable text in the state shows that it was opened on the way in.
  k.routes.set("/chats/5/messages", (c) =>
    c.method === "POST"
      ? { id: 60, chat_id: 5, sender_id: 1, created_at: 2, ...bodyOf(c) }
      : [{ id: 7, chat_id: 5, sender_id: 1, text: "old", created_at: 1 }],
  );
  k.routes.set("/messages/7", (c) => ({ id: 7, chat_id: 5, sender_id: 1, created_at: 1, ...bodyOf(c) }));
  k.routes.set("/chats/5/scheduled", (c) => (c.method === "POST" ? { id: 1 } : []));
  await k.s.switchTo(aliceAccount(), { persist: false });
}

describe("sealed chats before the key is known", () => {
  it("the first text after sign-in waits for the federation info and goes out sealed", async () => {
    const k = makeKit();
    const key = freshKey();
    // The promise runs its function at once, so release is set before anything can call it. Until
    // then /fed hangs and the key stays unknown.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    await ready(k, async () => {
      await gate;
      return key;
    });
    await settle(60);
    await k.s.loadHistory(5);
    // Confirms the starting point: the chat is sealed, but its key has not arrived.
    expect(sealFor(k.s, 5)).toBeNull();
    const sending = k.s.send(5, "meet at nine");
    await settle(20);
    // The send waits for the key and does not fall back to plain text, so nothing has gone out
    // yet.
    expect(writes(k)).toEqual([]);
    release();
    await sending;
    const sent = bodyOf(writes(k)[0]!).text as string;
    expect(sent.startsWith(`fgenc1:${key.seal_id}:`)).toBe(true);
    expect(Seal.open(sent)).toBe("meet at nine");
    expect(k.s.messages.get(5)!.map((m) => m.text)).toEqual(["old", "meet at nine"]);
  });

  // Four ways for text to leave the device, each with /fed failing, so no key can be had. Each
  // must end in the same local error.
  it.each([
    ["send", (k: Kit) => k.s.send(5, "secret plans")],
    ["edit", (k: Kit) => k.s.edit(k.s.findMessage(5, 7)!, "secret plans")],
    ["schedule", (k: Kit) => k.s.scheduleText(5, "secret plans", new Date(Date.now() + 3_600_000), null)],
    [
      "share a location",
      (k: Kit) => k.s.sendSpecial(5, "location", null, { meta: '{"lat":1,"lon":2}', text: "secret plans" }),
    ],
  ])("%s with no seal key to be had is refused with a clear error and nothing goes out", async (_n, act) => {
    const k = makeKit();
    await ready(k, () => answer(500, { error: "busy" }));
    await settle(60);
    await k.s.loadHistory(5);
    // Taken before the attempt, so that a pending copy left in the chat by a refused send would
    // show as one message more.
    const before = k.s.messages.get(5)!.length;
    await expect(act(k)).rejects.toMatchObject({ status: 0, error: SEAL_KEY_MISSING });
    expect(writes(k).filter((c) => c.method !== "GET")).toEqual([]);
    // Searches the body of each request to any path, which also covers the edit that the filter
    // above does not match.
    expect(
      k.http.calls.some((c) => c.body && new TextDecoder().decode(c.body).includes("secret plans")),
    ).toBe(false);
    expect(k.s.messages.get(5)!.length).toBe(before);
  });

  it("files are never scheduled into a sealed chat, key or not", async () => {
    const k = makeKit();
    await ready(k, () => answer(500, { error: "busy" }));
    await settle(60);
    // Only the status is checked here. A sealed chat is refused by its flag, whether or not a key
    // is known.
    await expect(
      k.s.scheduleFiles(
        5,
        [{ bytes: new Uint8Array([1]), name: "a.pdf" }],
        new Date(Date.now() + 3_600_000),
        null,
        "",
      ),
    ).rejects.toMatchObject({ status: 0 });
    expect(k.http.calls.filter((c) => c.url.endsWith("/files"))).toEqual([]);
  });
});

describe("special kinds in a sealed chat", () => {
  it("a location goes sealed and reads back opened; a poll's definition goes as it is for the server to count", async () => {
    const k = makeKit();
    const key = freshKey();
    await ready(k, () => key);
    await settle(60);
    await k.s.loadHistory(5);
    const meta = '{"lat":59.9,"lon":30.3}';
    await k.s.sendSpecial(5, "location", null, { meta });
    const loc = bodyOf(writes(k)[0]!);
    expect(String(loc.meta).startsWith(`fgenc1:${key.seal_id}:`)).toBe(true);
    // The server echoed the sealed meta, so finding the plain one here means it was opened when
    // the answer was read.
    expect(k.s.findMessage(5, 60)!.meta).toBe(meta);
    const def = '{"q":"Lunch?","opts":[{"t":"Yes"},{"t":"No"}]}';
    await k.s.sendSpecial(5, "poll", null, { text: def });
    // The server has to read the options to count votes, so the definition is sent unsealed even
    // though the key is known.
    expect(bodyOf(writes(k)[1]!).text).toBe(def);
  });

  it("a pushed message with sealed meta is read opened", () => {
    const key = freshKey();
    // Has to come before Seal.close, which finds the key by its name. No kit is needed, as the
    // message is opened while it is being built from JSON.
    Seal.registerServerKey(key.seal_id, key.seal_key);
    const m = Message.fromJson({ id: 3, kind: "contact", meta: Seal.close(key.seal_id, '{"name":"Dora"}') });
    expect(m.meta).toBe('{"name":"Dora"}');
  });
});
