// Sequence numbers on the live socket and in the catch-up: nothing lost, nothing replayed.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Message } from "../models";
import { linkArea, switchServer } from "./link";
import { ALICE, aliceAccount, type Kit, makeKit, settle } from "./test_kit";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const CHAT = 5;
const BOB = 2;

/**
 * Message 100 + n goes with number n throughout, so a list of ids shows directly which numbers
 * were applied.
 */
function msg(id: number, pts: number) {
  return {
    type: "message.new",
    pts,
    payload: { id, chat_id: CHAT, sender_id: BOB, created_at: 1000 + id, text: "m" + id },
  };
}

/** A server log of numbered "message.new" events 1..latest; /updates answers from it. */
function serverLog(k: Kit, latest: () => number, gate?: () => Promise<void>) {
  // Handed back as a live array that the route keeps pushing to. Tests empty it with `length = 0`,
  // because a new array would no longer receive anything.
  const sinces: number[] = [];
  k.routes.set("/updates", async (_c, path) => {
    const since = Number(new URL("http://x" + path).searchParams.get("since"));
    sinces.push(since);
    // 2 ** 53 lies above every number in these logs, so such a request gets no events and only
    // learns `latest`. It passes the gate, which is meant to hold just the catch-ups that start
    // from a real number.
    if (gate && since < 2 ** 53) await gate();
    const events = [];
    // Asked with since 10 while latest is 14, this yields messages 111 to 114. `latest` is read
    // after the gate, so an event that happens while the answer is held is part of it.
    for (let n = since + 1; n <= latest(); n++) events.push(msg(100 + n, n));
    return { events, latest: latest(), more: false };
  });
  return sinces;
}

/**
 * The alert listener is added before the socket opens, so alerts raised by the catch-up on opening
 * are recorded too. The message list is set to empty first, to give applied messages a loaded chat
 * to land in.
 */
async function online(k: Kit, pts: number): Promise<{ frame: (v: unknown) => void; alerts: Message[] }> {
  k.routes.set("/chats", () => [{ id: CHAT, type: "private", peer: { id: BOB } }]);
  k.prefs.values.set("pts:" + aliceAccount().key, pts);
  const a = aliceAccount();
  k.s.accounts = [a];
  await k.s.switchTo(a, { persist: false });
  await settle(60);
  k.s.messages.set(CHAT, []);
  const alerts: Message[] = [];
  k.s.incoming.listen((m) => alerts.push(m));
  k.sockets.at(-1)!.open();
  await settle(60);
  // Always the socket of the moment: frames of an ended socket are not heard.
  return { frame: (v) => k.sockets.at(-1)!.frame(v), alerts };
}

const ids = (k: Kit) => (k.s.messages.get(CHAT) ?? []).map((m) => m.id);

describe("live frames and the catch-up", () => {
  it("a live frame during a slow catch-up waits for it, so the missed events are not dropped as old", async () => {
    const k = makeKit();
    let latest = 10;
    let release!: () => void;
    let hold = false;
    serverLog(
      k,
      () => latest,
      () => (hold ? new Promise<void>((r) => (release = r)) : Promise.resolve()),
    );
    // Signed in at 10, then the socket drops while 11..14 happen.
    await online(k, 10);
    expect(k.s.pts).toBe(10);
    latest = 14;
    hold = true;
    k.sockets.at(-1)!.end();
    // The reconnect waits on a timer; after this second the last socket is a new one, and opening
    // it starts the catch-up from 10.
    await vi.advanceTimersByTimeAsync(1000);
    k.sockets.at(-1)!.open();
    await settle(20);
    // The catch-up is out; a new event arrives live before its answer.
    latest = 15;
    k.sockets.at(-1)!.frame(msg(115, 15));
    // Applying 115 now would move `pts` to 15, and 111 to 114 would then look already seen. After
    // the release 115 is both in the answer and waiting as a frame, yet it is listed once.
    expect(ids(k)).toEqual([]);
    release();
    await settle(60);
    expect(ids(k)).toEqual([111, 112, 113, 114, 115]);
    expect(k.s.pts).toBe(15);
  });

  it.each([
    ["two frames swapped", [2, 1], [101, 102], 2],
    ["a frame ahead of a lost one", [3], [101, 102, 103], 3],
  ])(
    "%s: the gap is fetched from the last applied number and nothing is lost",
    async (_n, order, want, end) => {
      const k = makeKit();
      const sinces = serverLog(k, () => 3);
      const { frame } = await online(k, 0);
      // online() caught up to 3 already; start the story again from 0 with an empty log above it.
      k.s.pts = 0;
      k.s.messages.set(CHAT, []);
      // Forgets the requests made by `online`, so the 0 looked for below can only come from the
      // gap.
      sinces.length = 0;
      for (const n of order) frame(msg(100 + n, n));
      await settle(60);
      // The log holds three events whatever the frames were, so the fetch may bring more than a
      // row names. With order [2, 1] the answer can add 103 and take `pts` to 3, hence the slice
      // and the lower bound.
      expect(ids(k).slice(0, want.length)).toEqual(want);
      expect(sinces).toContain(0);
      expect(k.s.pts).toBeGreaterThanOrEqual(end);
    },
  );

  it("a forged number far ahead is not taken: later events still apply", async () => {
    const k = makeKit();
    let latest = 4;
    serverLog(k, () => latest);
    const { frame } = await online(k, 4);
    // 100,004 after 4 looks like a gap, but the server's log ends at 4 and brings nothing. Had
    // `pts` jumped there, the true event 5 would count as old and be lost.
    frame(msg(999, 4 + 100_000));
    await settle(60);
    expect(k.s.pts).toBe(4);
    latest = 5;
    frame(msg(105, 5));
    await settle(20);
    expect(ids(k)).toContain(105);
    expect(k.s.pts).toBe(5);
  });

  it("a malformed event in the server's log is skipped once: the events after it still arrive", async () => {
    const k = makeKit();
    let latest = 10;
    // The number is in order and only the payload is unreadable: `chat_id` is a word where a
    // number belongs.
    const bad = { type: "message.delete", pts: 12, payload: { chat_id: "five", message_id: 1 } };
    k.routes.set("/updates", (_c, path) => {
      const since = Number(new URL("http://x" + path).searchParams.get("since"));
      const events = [];
      for (let n = since + 1; n <= latest; n++) events.push(n === 12 ? bad : msg(100 + n, n));
      return { events, latest, more: false };
    });
    await online(k, 10);
    // Offline while 11..14 happen, 12 of them unreadable.
    latest = 14;
    k.sockets.at(-1)!.end();
    await vi.advanceTimersByTimeAsync(1000);
    k.sockets.at(-1)!.open();
    await settle(60);
    // The catch-up from 10 applies 11, moves past the unreadable 12 and stops there. Staying at 11
    // would fetch the same bad event again and again.
    expect(k.s.pts).toBe(12);
    latest = 15;
    // Number 15 after 12 is a gap, so a new fetch from 12 brings 113 to 115, and the bad event is
    // not asked for again.
    k.sockets.at(-1)!.frame(msg(115, 15));
    await settle(60);
    expect(ids(k)).toEqual([111, 113, 114, 115]);
    expect(k.s.pts).toBe(15);
  });

  it("frames without a number (typing) are applied at once, even during a catch-up", async () => {
    const k = makeKit();
    let release!: () => void;
    serverLog(
      k,
      () => 3,
      () => new Promise<void>((r) => (release = r)),
    );
    // The gate holds every catch-up here, so `online` returns with one still under way; `settle`
    // only gives it turns and does not wait for it to finish.
    const { frame } = await online(k, 0);
    expect(linkArea(k.s).catchingUp).not.toBeNull();
    frame({ type: "typing", payload: { chat_id: CHAT, user_id: BOB } });
    expect(k.s.typing.get(CHAT)?.has(BOB)).toBe(true);
    // Lets the held request finish inside the test instead of leaving it open.
    release();
    await settle(40);
  });
});

describe("a server change", () => {
  const G = "http://g.test";

  it("a guardian whose first catch-up failed does not replay its log or alert for old messages", async () => {
    const k = makeKit();
    let failing = true;
    const sinces = serverLog(k, () => 50);
    // The log's own handler is kept and wrapped, so the guardian can fail at first and later
    // answer from the same log.
    const plain = k.routes.get("/updates")!;
    k.routes.set("/updates", (c, path) => {
      if (new URL(c.url).host === "g.test" && failing) return { status: 500, body: { error: "busy" } };
      return plain(c, path);
    });
    const { alerts } = await online(k, 50);
    const { Api } = await import("../api/api");
    switchServer(k.s, new Api(G, "tok-alice"), ALICE, "Guard");
    await settle(60);
    // The number from home means nothing in the guardian's log. Until the guardian has answered
    // once, the store has to know that it has no starting point.
    expect(k.s.ptsKnown).toBe(false);
    failing = false;
    sinces.length = 0;
    k.sockets.at(-1)!.open();
    await settle(60);
    expect(sinces).not.toContain(0);
    // The first request after the failure asks only for the latest number. Asking from 0 would
    // bring all 50 old events and alert for them; this way `pts` goes straight to 50.
    expect(sinces[0]).toBe(2 ** 53);
    expect(alerts).toEqual([]);
    expect(k.s.pts).toBe(50);
  });

  it("coming home again starts from home's own stored number", async () => {
    const k = makeKit();
    const sinces = serverLog(k, () => 7);
    await online(k, 7);
    const { Api } = await import("../api/api");
    switchServer(k.s, new Api(G, "tok-alice"), ALICE, "Guard");
    await settle(60);
    switchServer(k.s, new Api("http://home.test", "tok-alice"), null, null);
    // Checked before any settle: the stored 7 must be back as soon as the switch returns, so that
    // no request can leave with the guardian's number.
    expect(k.s.pts).toBe(7);
    expect(k.s.ptsKnown).toBe(true);
    sinces.length = 0;
    await settle(60);
    k.sockets.at(-1)!.open();
    await settle(60);
    // Requests that only ask for the latest number are left out. What remains must be a single
    // catch-up from 7.
    expect(sinces.filter((n) => n !== 2 ** 53)).toEqual([7]);
  });

  it("an event for a message the chat list already counts raises no alert", async () => {
    const k = makeKit();
    serverLog(k, () => 0);
    k.routes.set("/chats", () => [
      {
        id: CHAT,
        type: "private",
        peer: { id: BOB },
        last_message: { id: 120, chat_id: CHAT, sender_id: BOB },
      },
    ]);
    const { alerts, frame } = await online(k, 0);
    k.routes.set("/chats", () => [
      {
        id: CHAT,
        type: "private",
        peer: { id: BOB },
        last_message: { id: 120, chat_id: CHAT, sender_id: BOB },
      },
    ]);
    await k.s.refreshChats();
    // With `pts` null the sequence check has no part in it, and the message id decides. The chat
    // list already counts up to 120, so 119 is silent and 121 alerts.
    frame({ ...msg(119, 0), pts: null });
    frame({ ...msg(121, 0), pts: null });
    expect(alerts.map((m) => m.id)).toEqual([121]);
  });
});

describe("a secret chat whose key arrives while it is open", () => {
  it("reads its history again at once, so the other person's first message shows live", async () => {
    let keyed = false;
    const k = makeKit({
      factories: {
        secrets: () => ({
          load: async () => {},
          // Answers true once each time `keyed` is reset, which makes the store fetch the chat
          // list again. Answering true every time could keep that refetching going.
          sync: async () => {
            if (keyed) return false;
            keyed = true;
            return true;
          },
          has: () => true,
          idOf: () => null,
          fingerprint: () => "",
        }),
      },
    });
    let history: object[] = [];
    k.routes.set("/chats", () => [{ id: CHAT, type: "private", secret: true, peer: { id: BOB } }]);
    k.routes.set("/chats/5/messages", () => history);
    const a = aliceAccount();
    k.s.accounts = [a];
    await k.s.switchTo(a, { persist: false });
    await settle(60);
    k.s.openChatId = CHAT;
    // The history is read while it is still empty. Message 1 can therefore only appear if the
    // store reads it a second time.
    await k.s.loadHistory(CHAT);
    // Sign-in used up the first "key table changed" answer. Resetting it makes the key arrive
    // during the next `refreshChats`, with the chat already open.
    keyed = false;
    history = [{ id: 1, chat_id: CHAT, sender_id: BOB, text: "hello first", created_at: 5 }];
    await k.s.refreshChats();
    await settle(20);
    expect(ids(k)).toEqual([1]);
    k.sockets.at(-1)!.open();
    await settle(40);
    // Without a `pts` the frame is applied directly, and it must join the re-read history rather
    // than replace it.
    k.sockets
      .at(-1)!
      .frame({ type: "message.new", payload: { id: 2, chat_id: CHAT, sender_id: BOB, text: "more" } });
    expect(ids(k)).toEqual([1, 2]);
  });
});
