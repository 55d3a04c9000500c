/*
 * Drives the link code of an open account through a test kit whose routes, sockets, preferences
 * and clock the tests control. Most tests set their routes first, sign in so that the bootstrap
 * runs against them, then open, end or feed a socket and look at the store and at the list of
 * requests asked. Time comes from two sources: fake timers fire the reconnect, probe and warm-up
 * waits, while the `now` given to the kit decides how long the home server has been away. A few
 * blocks test message order, chat order and error wording on plain values, without a socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpFailure } from "../../platform/http";
import { answer } from "../../platform/http_double";
import { ApiException } from "../api/api_exception";
import { recentLog } from "../log";
import { Message } from "../models";
import { Pins } from "../pins";
import { compareChats, insertSorted, placeHeld } from "./chats";
import { linkArea, needsNewServer } from "./link";
import { InertFlock, InertSecrets } from "./neighbours";
import { ALICE, aliceAccount, type Kit, makeKit, memorySecure, settle } from "./test_kit";

// The link's waits are real `setTimeout` and `setInterval` calls, up to 30 s long. With fake
// timers they fire only when a test advances them, so a wait can be checked to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Routes must be in place before this call, because `switchTo` starts the bootstrap, which asks
 * them at once. The default `/fed` answer lists no guardians, so the back-off cap is 30 s and no
 * failover can start.
 */
async function signedIn(k: Kit, fed: unknown = {}): Promise<void> {
  k.routes.set("/fed", () => fed);
  const a = aliceAccount();
  k.s.accounts = [a];
  await k.s.switchTo(a, { persist: false });
  await settle(60);
}

/** Ends each new socket at once and records the wait before the next one opens. */
async function waitsBetweenSockets(k: Kit, n: number): Promise<number[]> {
  const waits: number[] = [];
  for (let i = 0; i < n; i++) {
    const before = k.sockets.length;
    // Needs a socket to exist already. The sockets are ended without ever being opened unless a
    // test opens one, so the back-off is not reset between rounds.
    k.sockets[before - 1]!.end();
    let waited = 0;
    // The bound keeps the loop finite when no socket ever opens; such a round is recorded as 120
    // and fails the comparison.
    while (k.sockets.length === before && waited < 120_000) {
      // Steps of half a second set the precision: a wait is reported rounded up to the next 0.5 s.
      await vi.advanceTimersByTimeAsync(500);
      waited += 500;
    }
    waits.push(waited / 1000);
  }
  return waits;
}

describe("reconnect back-off", () => {
  it("waits 1, 2, 4, 8, 16, 30, 30 s without guardians and starts again at 1 after a ready socket", async () => {
    const k = makeKit();
    await signedIn(k);
    expect(k.sockets.length).toBe(1);
    // `scheduleReconnect` waits the current back-off and then doubles it, so the sixth wait would
    // be 32 and is cut to 30, where it stays.
    expect(await waitsBetweenSockets(k, 7)).toEqual([1, 2, 4, 8, 16, 30, 30]);
    // `onOpen` puts the back-off at 1 again; the next two ends therefore wait 1 and 2 s, not 30.
    k.sockets.at(-1)!.open();
    expect(linkArea(k.s).backoff).toBe(1);
    expect(await waitsBetweenSockets(k, 2)).toEqual([1, 2]);
  });

  it("caps at 4 s when the home server lists guardians", async () => {
    // This clock is moved by hand and is what `offlineSince` is measured with. It gains 1 s per
    // round, so the last of the four ends comes 3 s after the first.
    let t = 1_000_000;
    const k = makeKit({ now: () => t });
    await signedIn(k, { guardians: [{ address: "http://guardian.test", name: "Guard" }] });
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      const before = k.sockets.length;
      k.sockets[before - 1]!.end();
      let waited = 0;
      while (k.sockets.length === before) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      waits.push(waited / 1000);
      t += 1000; // well inside the 15 s before failover
    }
    // With guardians listed the doubling is capped at 4: 1, 2, 4, then min(8, 4) = 4. The shorter
    // waits let the 15 s limit be noticed soon after it passes.
    expect(waits).toEqual([1, 2, 4, 4]);
  });
});

describe("events", () => {
  it("applies an event once when two carry the same sequence number", async () => {
    const k = makeKit();
    await signedIn(k);
    const sock = k.sockets[0]!;
    sock.open();
    await settle();
    const a = { type: "user.update", payload: { id: 7, display_name: "Dora" }, pts: 1 };
    sock.frame(a);
    // Removing the user makes a second application visible: if the repeat with number 1 were
    // applied, user 7 would be back in the map.
    k.s.users.delete(7);
    sock.frame({ ...a, payload: { id: 7, display_name: "Again" } });
    expect(k.s.users.has(7)).toBe(false);
    expect(k.s.pts).toBe(1);
    expect(k.prefs.getInt("pts:" + aliceAccount().key)).toBe(1);
  });

  it("keeps the link up and logs a malformed event with the event prefix", async () => {
    const k = makeKit();
    await signedIn(k);
    const sock = k.sockets[0]!;
    sock.open();
    // The parse error is caught per frame inside `drain`, so it is logged and neither ends the
    // socket nor stops the frames after it.
    sock.frame("{not json");
    sock.frame({ type: "chat.read", payload: { chat_id: "x" }, pts: 9 });
    // Number 9 is ahead of 0: it waits for the catch-up of the gap before it is tried.
    await settle(40);
    expect(k.s.link).toBe("online");
    expect(recentLog().filter((l) => l.startsWith("event: ")).length).toBeGreaterThanOrEqual(2);
    // A failed event does not raise the number, so catch-up fetches it again.
    expect(k.s.pts).toBe(0);
  });

  it("ignores a frame of the old socket after an account switch", async () => {
    const k = makeKit();
    await signedIn(k);
    const old = k.sockets[0]!;
    old.open();
    const other = aliceAccount("http://other.test");
    await k.s.switchTo(other, { persist: false });
    await settle(60);
    // The frame carries no `pts`, so the sequence number cannot be what turns it away. `live` in
    // `connect` does: the switch changed both the socket generation and the account it compares.
    old.frame({ type: "user.update", payload: { id: 42, display_name: "Ghost" } });
    expect(k.s.users.has(42)).toBe(false);
  });

  it("catch-up loops while the answer says more", async () => {
    const k = makeKit();
    const sinces: string[] = [];
    k.routes.set("/updates", (_c, path) => {
      const since = new URL("http://x" + path).searchParams.get("since")!;
      sinces.push(since);
      // The first page raises the number to 3 and says more, so the next request must ask since 3.
      // That one brings no events but a newest number of 4, which is where the store has to end.
      if (since === "0")
        return {
          events: [{ type: "user.update", payload: { id: 8, display_name: "E" }, pts: 3 }],
          latest: 3,
          more: true,
        };
      if (since === "3") return { events: [], latest: 4, more: false };
      // Answers the bootstrap's own request, whose `since` is `NO_EVENTS`. A newest number of 0
      // leaves the store at 0, so the catch-up starts from the beginning.
      return { events: [], latest: 0, more: false };
    });
    await signedIn(k);
    k.sockets[0]!.open();
    await settle(60);
    // The bootstrap's request for the number alone is taken out, leaving the requests of the
    // catch-up.
    expect(sinces.filter((x) => x !== String(2 ** 53))).toEqual(["0", "3"]);
    expect(k.s.pts).toBe(4);
    expect(k.s.users.get(8)?.displayName).toBe("E");
  });
});

describe("chat order and insertion", () => {
  // These messages have an id and no time given, so the cases turn on the ids: positive ones
  // ascend and negative ones stay behind them in the order they had.
  const m = (id: number) => new Message({ id });
  it.each([
    [[3, 9, -1], 7, [3, 7, 9, -1]],
    [[3, 9, -1, -2], 12, [3, 9, 12, -1, -2]],
    [[], 5, [5]],
    [[-1], 2, [2, -1]],
  ])("inserting into %j the id %i gives %j", (start, id, want) => {
    const list = start.map(m);
    insertSorted(list, m(id));
    expect(list.map((x) => x.id)).toEqual(want);
  });

  // Server messages (positive ids) and held offline ones ("h", negative ids with a flock id, at
  // their written time); "u" is an own text not sent yet, which stays last.
  const at = (spec: string) => {
    const [kind, n] = [spec[0]!, Number(spec.slice(1))];
    // A server message's time is ten times its id, which leaves room between neighbours: "h15"
    // falls between "s1" at 10 and "s2" at 20.
    if (kind === "s") return new Message({ id: n, createdAt: n * 10 });
    if (kind === "h") return new Message({ id: -n, createdAt: n, flockId: "f" + n });
    // "u1" becomes id -1001 at time 1, earlier than every other message here. That it still ends
    // up last shows its place does not come from its time.
    return new Message({ id: -1000 - n, createdAt: n });
  };
  // Turns a message back into its spec, so a failed comparison reads like the case table: id -1001
  // without a flock id gives 1001 - 1000 = 1, hence "u1".
  const name = (x: Message) => (x.id > 0 ? "s" + x.id : x.flockId ? "h" + x.createdAt : "u" + (-x.id - 1000));
  it.each([
    // Bob's reply written after Alice's held text goes below it, not above.
    ["a server message after a held one", ["s1", "h15"], "s2", ["s1", "h15", "s2"]],
    ["a server message before a held one", ["s1", "h25"], "s2", ["s1", "s2", "h25"]],
    [
      "a server message among held ones, before an unsent one",
      ["s1", "h15", "h35", "u1"],
      "s2",
      ["s1", "h15", "s2", "h35", "u1"],
    ],
  ])("%s: inserting %s", (_what, start, add, want) => {
    const list = start.map(at);
    insertSorted(list, at(add));
    expect(list.map(name)).toEqual(want);
  });

  it.each([
    ["a held message written between two server ones", ["s1", "s3"], "h25", ["s1", "h25", "s3"]],
    ["a held message written last, before an unsent one", ["s1", "u1"], "h25", ["s1", "h25", "u1"]],
    ["a held message written first", ["s1", "s2"], "h5", ["h5", "s1", "s2"]],
  ])("%s is placed by its written time", (_what, start, add, want) => {
    const list = start.map(at);
    placeHeld(list, at(add));
    expect(list.map(name)).toEqual(want);
  });

  it("puts pinned chats first by pin order, then the newest", async () => {
    const { Chat } = await import("../models");
    const c = (id: number, pinned: boolean, pinOrder: number, at: number) => {
      const chat = Chat.fromJson({ id, pinned, pin_order: pinOrder });
      // A time of 0 means a chat without any message, the case the last check of this test needs.
      chat.lastMessage = at ? new Message({ id, createdAt: at }) : null;
      return chat;
    };
    const list = [c(1, false, 0, 50), c(2, true, 2, 1), c(3, true, 0, 1), c(4, false, 0, 90)];
    // Chats 3 and 2 are pinned with orders 0 and 2 and come first despite their old messages;
    // chats 4 and 1 follow with times 90 and 50.
    expect(list.sort(compareChats).map((x) => x.id)).toEqual([3, 2, 4, 1]);
    // Two unpinned chats without messages compare as equal although their ids differ, so a stable
    // sort leaves them in the order they came.
    expect(compareChats(c(5, false, 0, 0), c(6, false, 0, 0))).toBe(0);
  });
});

describe("failover and the return home", () => {
  const G1 = "http://g1.test";
  const G2 = "http://g2.test";
  // The first guardian has no name on purpose: `failover` then shows its address as the server's
  // name.
  const guardians = { guardians: [{ address: G1 }, { address: G2, name: "Second" }] };
  const host = (c: { url: string }) => new URL(c.url).host;

  /** Signed in at home with two guardians; answers /me and /chats per host. */
  async function withGuardians(up: Record<string, boolean>) {
    let t = 1_000_000;
    const k = makeKit({ now: () => t });
    // `up` is read at each request, so a test can take a server down or bring it back later by
    // changing the object it passed in.
    k.routes.set("/me", (c) => {
      if (!up[host(c)]) throw new HttpFailure("network", "down");
      return ALICE.toJson();
    });
    // Home lists chat 5 and any other host chat 70, so the ids in the store tell which server
    // filled it.
    k.routes.set("/chats", (c) => [{ id: host(c) === "home.test" ? 5 : 70, peer: { id: 30 } }]);
    await signedIn(k, guardians);
    return { k, advance: (ms: number) => (t += ms) };
  }

  /** Ends sockets until the home server has been away for more than 15 s and a failover starts. */
  async function goAway(k: Kit, advance: (ms: number) => number) {
    k.sockets.at(-1)!.end(); // offline from now
    // Lets the first wait of 1 s pass, so a new socket exists for the second end. The kit's `now`
    // does not move with it.
    await vi.advanceTimersByTimeAsync(1000);
    // One millisecond over the limit, because `scheduleReconnect` starts a failover only when the
    // time away is greater than 15,000 ms.
    advance(15_001);
    k.sockets.at(-1)!.end();
    await settle(80);
  }

  it("after more than 15 s offline moves to the first guardian that answers GET /me", async () => {
    const { k, advance } = await withGuardians({ "home.test": true, "g1.test": false, "g2.test": true });
    await goAway(k, advance);
    expect(k.s.altServerName).toBe("Second");
    expect(k.s.altUser?.id).toBe(ALICE.id);
    // g1 is asked (and asked again on a fresh client) before g2; g2 then serves the bootstrap.
    const hosts = k.asked.filter((x) => x.endsWith("GET /me")).map((x) => x.split(" ")[0]);
    expect([...new Set(hosts)]).toEqual(["home.test", "g1.test", "g2.test"]);
    // The guardians are tried one after the other in the listed order, so each request to g1 must
    // come before the first one to g2.
    expect(hosts.indexOf("g2.test")).toBeGreaterThan(hosts.lastIndexOf("g1.test"));
    expect(k.sockets.at(-1)!.url).toBe("ws://g2.test/api/v1/ws");
    expect(k.s.chats.map((c) => c.id)).toEqual([70]);
  });

  it("at exactly 15 s offline still reconnects at home", async () => {
    const { k, advance } = await withGuardians({ "home.test": true, "g1.test": true, "g2.test": true });
    k.sockets.at(-1)!.end();
    await vi.advanceTimersByTimeAsync(1000);
    // 15,000 is not greater than 15,000, so the second end sets an ordinary reconnect timer and no
    // guardian is asked.
    advance(15_000);
    k.sockets.at(-1)!.end();
    await settle(80);
    expect(k.s.altServerName).toBeNull();
    expect(k.asked.some((x) => x.startsWith("g1.test"))).toBe(false);
  });

  it("with no guardian answering, tries home again after the current wait without doubling it", async () => {
    const { k, advance } = await withGuardians({ "home.test": true, "g1.test": false, "g2.test": false });
    await goAway(k, advance);
    expect(k.s.altServerName).toBeNull();
    expect(linkArea(k.s).failingOver).toBe(false);
    const waits: number[] = [];
    for (let i = 0; i < 2; i++) {
      const before = k.sockets.length;
      let waited = 0;
      while (k.sockets.length === before) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      waits.push(waited / 1000);
      expect(k.sockets.at(-1)!.url).toBe("ws://home.test/api/v1/ws");
      k.sockets.at(-1)!.end(); // still more than 15 s away: another failover, none answers
      await settle(80);
    }
    // The first end in `goAway` used the wait of 1 and doubled it to 2. Later ends go to
    // `failover`, which returns before the doubling, and its own fallback timer uses the 2 as it
    // stands.
    expect(waits).toEqual([2, 2]);
    expect(linkArea(k.s).backoff).toBe(2);
  });

  it("probes home every 30 s and, once it answers, empties the guardian's data and bootstraps at home", async () => {
    const up: Record<string, boolean> = { "home.test": true, "g1.test": true, "g2.test": true };
    const { k, advance } = await withGuardians(up);
    // Home goes down only after the sign-in, since the guardian list comes from home's `/fed`
    // answer.
    up["home.test"] = false;
    await goAway(k, advance);
    expect(k.s.altServerName).toBe(G1);
    const homeMe = () => k.asked.filter((x) => x === "home.test GET /me").length;
    const before = homeMe();
    await vi.advanceTimersByTimeAsync(30_000);
    // Compared with "greater" since one probe may ask `/me` more than once when the server does
    // not answer.
    expect(homeMe()).toBeGreaterThan(before);
    expect(k.s.altServerName).toBe(G1);
    up["home.test"] = true;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(k.s.altServerName).toBeNull();
    expect(k.s.altUser).toBeNull();
    expect(k.s.offlineSince).toBeNull();
    expect(linkArea(k.s).probeTimer).toBeNull();
    // Chat 70 of the guardian is gone and home's chat 5 is in: `switchServer` empties the lists
    // before the new bootstrap fills them.
    expect(k.s.chats.map((c) => c.id)).toEqual([5]);
    expect(k.sockets.at(-1)!.url).toBe("ws://home.test/api/v1/ws");
    const back = homeMe();
    // Three probe periods without another `/me` at home show that the interval was really cleared,
    // not merely ignored.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(homeMe()).toBe(back);
  });
});

describe("a 401 during the bootstrap at home", () => {
  it.each([
    [401, true],
    [200, false],
  ])("GET /sessions answering %i 3 s later: signed out %s", async (status, out) => {
    const k = makeKit();
    k.routes.set("/me", () => answer(401, { error: "unauthorized" }));
    k.routes.set("/sessions", () => answer(status, status === 200 ? [] : { error: "unauthorized" }));
    const a = aliceAccount();
    k.s.accounts = [a];
    await k.s.switchTo(a, { persist: false });
    await settle(60);
    // 2,900 ms and then 100 ms: the check of the session must not be sent before the full 3 s are
    // over.
    await vi.advanceTimersByTimeAsync(2900);
    expect(k.asked.filter((x) => x.endsWith("GET /sessions"))).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await settle(60);
    expect(k.asked.filter((x) => x.endsWith("GET /sessions")).length).toBe(1);
    expect(k.s.account === null).toBe(out);
    expect(k.s.accounts.length).toBe(out ? 0 : 1);
    // When the session is gone the bootstrap returns before it connects. When `/sessions` answers
    // 200 the account stays and one socket is opened in spite of the failed `/me`.
    expect(k.sockets.length).toBe(out ? 0 : 1);
    expect(k.asked.some((x) => x.endsWith("POST /auth/logout"))).toBe(out);
  });
});

describe("folders and missing endpoints", () => {
  it.each([
    [3, 3, -1],
    [3, 4, 3],
    [-1, 0, -1],
  ])("folderIndex %i with a new list of %i folders becomes %i", async (index, n, want) => {
    const k = makeKit();
    await signedIn(k);
    // Set after the sign-in, because the bootstrap loads the folders too and would reset an index
    // past the end of its list.
    k.s.folderIndex = index;
    k.routes.set("/folders", () => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: "f" + i })));
    await k.s.loadFolders();
    expect(k.s.folders.length).toBe(n);
    // Valid indexes end at one less than the count, so 3 of 3 folders falls back to -1, 3 of 4
    // stays, and -1 is never out of range.
    expect(k.s.folderIndex).toBe(want);
  });

  const NEEDS = "This server needs an update for that.";
  // A text ending in "not found" is taken as the server's word on a missing item and kept, except
  // "page not found" with a 404, which means the route is missing. With other statuses the text
  // does not matter.
  it.each([
    [404, "chat not found", "chat not found"],
    [405, "user not found", "user not found"],
    [404, "page not found", NEEDS],
    [404, "no such route", NEEDS],
    [405, "method not allowed", NEEDS],
    [500, "page not found", "page not found"],
    [500, "boom", "boom"],
  ])("a %i with %j fails with %j", async (status, text, want) => {
    makeKit();
    const err = await needsNewServer(() => Promise.reject(new ApiException(status, text))).catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(ApiException);
    // The status survives the rewording, so callers can still tell a 404 from a 405.
    expect(err).toMatchObject({ status, error: want });
  });

  it("passes results and other errors through", async () => {
    makeKit();
    await expect(needsNewServer(async () => 7)).resolves.toBe(7);
    const other = new Error("not an answer");
    await expect(needsNewServer(() => Promise.reject(other))).rejects.toBe(other);
  });
});

describe("warm-up", () => {
  // Picks out first-page requests by their limit of 60. An entry such as "home.test GET
  // /chats/3/messages?limit=60" split at the slashes has the chat id at index 2.
  const warmed = (k: Kit) =>
    k.asked
      .filter((x) => /GET \/chats\/\d+\/messages\?limit=60$/.test(x))
      .map((x) => Number(x.split("/")[2]));
  const withChats = (k: Kit, n: number) => {
    k.routes.set("/chats", () => Array.from({ length: n }, (_, i) => ({ id: i + 1 })));
    for (let i = 1; i <= n; i++) k.routes.set(`/chats/${i}/messages`, () => []);
  };

  it("fetches the first page of the first 15 chats not yet loaded, 250 ms apart, once per process", async () => {
    const k = makeKit();
    withChats(k, 17);
    // This request comes after the chat list is in and before the warm-up starts, which makes it
    // the moment to mark chat 2 as already loaded.
    k.routes.set("/updates", () => {
      k.s.messages.set(2, []); // opened during the bootstrap: skipped
      return { events: [], latest: 0, more: false };
    });
    await signedIn(k);
    expect(warmed(k)).toEqual([1]);
    await settle();
    await vi.advanceTimersByTimeAsync(249);
    expect(warmed(k)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    // Chat 2 is skipped before the pause, not after it, so chat 3 follows after a single 250 ms.
    expect(warmed(k)).toEqual([1, 3]);
    await vi.advanceTimersByTimeAsync(10_000);
    // Fourteen requests, not fifteen: the skipped chat still counts among the first 15, and chats
    // 16 and 17 lie beyond them.
    expect(warmed(k)).toEqual([1, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
    await k.s.switchTo(aliceAccount("http://other.test"), { persist: false });
    await vi.advanceTimersByTimeAsync(10_000);
    // The flag belongs to the store and not to the account, so a second account gets no warm-up.
    expect(warmed(k).length).toBe(14);
  });

  it("stops when the link goes offline", async () => {
    const k = makeKit();
    withChats(k, 5);
    await signedIn(k);
    k.sockets[0]!.end();
    // The reconnect waits 1 s, so the link is still offline when the warm-up looks at it again
    // after 250 ms and gives up.
    await vi.advanceTimersByTimeAsync(250);
    expect(warmed(k)).toEqual([1]);
  });
});

describe("one socket at a time", () => {
  it("a connect during the bootstrap's own wait is closed when the bootstrap connects", async () => {
    const k = makeKit();
    let release!: () => void;
    k.routes.set(
      "/me",
      () =>
        new Promise((r) => {
          // Keeps the resolver for later: until it is called the bootstrap hangs at `/me` and has
          // not connected.
          release = () => r(answer(200, ALICE.toJson()));
        }),
    );
    await signedIn(k);
    k.s.wake(1000); // back in front while the link is still offline
    expect(k.sockets.length).toBe(1);
    release();
    await settle(60);
    expect(k.sockets.length).toBe(2);
    // `connect` closes the socket it finds before opening its own. Without that the first one
    // would stay open with nobody listening to its frames.
    expect(k.sockets[0]!.closed).toBe(true);
    expect(k.sockets[1]!.closed).toBe(false);
  });
});

describe("federation info", () => {
  it("a guardian entry with a non-text pin is skipped; the others are pinned and the answer is kept", async () => {
    const secure = memorySecure();
    const k = makeKit({ secure });
    const fed = {
      guardians: [
        { address: "https://bad-pin.test", tls_sha256: 5 },
        { address: "https://good-pin.test", tls_sha256: "ABCD" },
      ],
    };
    await signedIn(k, fed);
    // The pin is looked up in lower case, under port 443 since the https address names no port.
    expect(Pins.pinFor("good-pin.test", 443)).toBe("abcd");
    // The answer is stored whole, bad entry included; the wrong type is dealt with when the pins
    // are registered.
    expect(JSON.parse((await secure.read("fed:" + aliceAccount().key))!)).toEqual(fed);
  });

  it("a bootstrap that fails at GET /me connects at once and catches up from the stored number", async () => {
    const k = makeKit();
    k.prefs.values.set("pts:" + aliceAccount().key, 12);
    // A failure other than a 401 skips the session check and goes straight on to `connect`, with
    // no warm-up.
    k.routes.set("/me", () => {
      throw new HttpFailure("network", "down");
    });
    await signedIn(k);
    expect(k.sockets.length).toBe(1);
    // Marks where the requests of the open socket begin, so those of the failed bootstrap are not
    // counted as its work.
    const before = k.asked.length;
    k.sockets[0]!.open();
    await settle(60);
    const later = k.asked.slice(before).map((x) => x.split(" ").slice(1).join(" "));
    expect(later).toContain("GET /chats");
    expect(later).toContain("GET /updates?since=12");
    // Folders and sessions are asked only in the part of the bootstrap after `/me`, so their
    // absence shows that it stopped there.
    expect(k.asked.some((x) => x.endsWith("GET /folders") || x.endsWith("GET /sessions"))).toBe(false);
  });
});

describe("stored sequence number", () => {
  it("a stored number above the server's newest is replaced and saved, even by 0", async () => {
    const k = makeKit();
    k.prefs.values.set("pts:" + aliceAccount().key, 50);
    k.routes.set("/updates", () => ({ events: [], latest: 0, more: false }));
    await signedIn(k);
    // `setPts` alone never lowers a number; the bootstrap assigns 0 itself because a smaller
    // newest number means the server was reset. Kept at 50, the number would make new events 1 to
    // 50 look old.
    expect(k.s.pts).toBe(0);
    expect(k.prefs.getInt("pts:" + aliceAccount().key)).toBe(0);
  });
});

describe("the chat list at the start", () => {
  /** A route that answers only once `release` is called. */
  function held<T>(body: () => T) {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // A call made before the release waits at the gate, one made later passes at once, and `body`
    // runs only after the gate is open.
    return { route: () => gate.then(body), release: () => release() };
  }

  /** A store whose flock and secret keys read only when released. */
  function slowKit() {
    const flockRead = held(() => {});
    const keysRead = held(() => {});
    const flock = new InertFlock();
    flock._loadHeld = flockRead.route;
    const secrets = new InertSecrets();
    secrets.load = keysRead.route;
    const k = makeKit({ factories: { flock: () => flock, secrets: () => secrets } });
    k.routes.set("/chats", () => [{ id: 7, title: "Seven" }]);
    return { k, flockRead, keysRead };
  }

  it.each(["me", "flock", "keys"] as const)(
    "asks GET /chats before /me answers, and puts it in once /me, the held records and the keys are in (%s last)",
    async (last) => {
      const { k, flockRead, keysRead } = slowKit();
      const me = held(() => ALICE.toJson());
      k.routes.set("/me", me.route);
      await signedIn(k);
      expect(k.asked.map((x) => x.split(" ").slice(1).join(" "))).toEqual(
        expect.arrayContaining(["GET /me", "GET /chats"]),
      );
      const gates = { me, flock: flockRead, keys: keysRead };
      // Opens two of the three gates, so the list is held back by the one named in the case alone.
      for (const [name, g] of Object.entries(gates)) if (name !== last) g.release();
      await settle(60);
      expect(k.s.chatsLoaded).toBe(false);
      gates[last].release();
      await settle(60);
      expect(k.s.chatsLoaded).toBe(true);
      expect(k.s.chats.map((c) => c.title)).toEqual(["Seven"]);
      // A single request shows that the bootstrap used the answer asked beside `/me` and did not
      // ask again.
      expect(k.asked.filter((x) => x.endsWith("GET /chats")).length).toBe(1);
    },
  );

  it.each([
    ["a 401", () => answer(401, { error: "unauthorized" })],
    [
      "no answer",
      () => {
        throw new HttpFailure("network", "down");
      },
    ],
    ["a malformed answer", () => ({ id: "x" })],
  ])("/me with %s: the chat list asked beside it is not put in, nor its failure shown", async (_, me) => {
    // Tried with a good list and with a failing one: neither the chats nor the error may reach the
    // store when `/me` did not succeed.
    for (const chats of [() => [{ id: 7 }], () => answer(500, { error: "boom" })]) {
      const k = makeKit();
      k.routes.set("/me", me);
      k.routes.set("/chats", chats);
      await signedIn(k);
      expect(k.asked.some((x) => x.endsWith("GET /chats"))).toBe(true);
      expect(k.s.chatsLoaded).toBe(false);
      expect(k.s.chats).toEqual([]);
      // The early request has its own empty catch, and `loadChatList`, which records the failure,
      // is never reached.
      expect(k.s.chatsError).toBe(null);
    }
  });

  it.each([
    ["a failure", () => answer(500, { error: "boom" }), "boom"],
    ["a malformed answer", () => ({ chats: 5 }), expect.any(String)],
  ])("/chats with %s, /me fine: the error is shown in place of the list", async (_, chats, error) => {
    const k = makeKit();
    k.routes.set("/chats", chats);
    await signedIn(k);
    expect(k.s.chatsLoaded).toBe(false);
    expect(k.s.chatsError).toEqual(error);
  });

  it.each(["another account", "a sign-out"])(
    "%s while /me is on its way: the first account's chat list is never put in",
    async (next) => {
      const k = makeKit();
      const me = held(() => ALICE.toJson());
      // Only home's `/me` is held back, so the second account can open completely while the first
      // is still waiting.
      k.routes.set("/me", (call) => (new URL(call.url).host === "home.test" ? me.route() : ALICE.toJson()));
      k.routes.set("/chats", (call) => [{ id: new URL(call.url).host === "home.test" ? 1 : 2 }]);
      await signedIn(k);
      if (next === "a sign-out") await k.s.logout();
      else await k.s.switchTo(aliceAccount("http://other.test"), { persist: false });
      await settle(60);
      // The late answer wakes the first bootstrap, which finds that its account or `Api` is no
      // longer the current one and returns before touching the chats.
      me.release();
      await settle(60);
      expect(k.s.chats.map((c) => c.id)).toEqual(next === "a sign-out" ? [] : [2]);
    },
  );
});
