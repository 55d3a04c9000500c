// The flock layer against the real local server and a beacon stand-in, over real HTTP, with the
// server-away tick and the beacon time limit on fake timers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningBeacon, startBeacon } from "../../devserver/beacon/beacon";
import { type RunningServer, startServer } from "../../devserver/server";
import { Api } from "../core/api/api";
import { installHttp } from "../core/api/clients";
import { Account, Chat, Message, User } from "../core/models";
import { AppState } from "../core/state";
import { memorySecure, quietDeps } from "../core/state/test_kit";
import { nodeHttp } from "../platform/http_node";
import { Flock } from "./flock";

/**
 * Started once and shared by the tests below, so beforeEach has to put their state back. Only the
 * stalled-beacon test lists spare for the devices.
 */
let server: RunningServer;
let beacon: RunningBeacon;
let spare: RunningBeacon;

beforeAll(async () => {
  installHttp(nodeHttp);
  server = await startServer({ port: 0, test: true, demoPassword: "pw" });
  // The beacons get the flock token out of the running server's settings, so the server has to be
  // started before them.
  const communities = { "ferngate-demo": server.state.settings.flockToken };
  beacon = await startBeacon({ port: 0, test: true, communities });
  spare = await startBeacon({ port: 0, test: true, communities });
});
afterAll(async () => {
  await server.close();
  await beacon.close();
  await spare.close();
});

const lever = (base: string, path: string, body: unknown = {}) =>
  fetch(base + "/__test/" + path, { method: "POST", body: JSON.stringify(body) }).then((r) => r.json());

// The beacon list is set after the seed, and each test starts with one beacon listed; a test that
// wants another list sets it before its devices sync.
beforeEach(async () => {
  await lever(server.url, "seed");
  await lever(beacon.url, "reset");
  await lever(spare.url, "reset");
  await lever(server.url, "flock", { beacons: [beacon.url] });
});
afterEach(() => {
  vi.useRealTimers();
});
/** Polls often: what is waited for comes within milliseconds. */
const until = <T>(check: () => T) => vi.waitFor(check, { interval: 2 });

interface Device {
  s: AppState;
  f: Flock;
}

/**
 * Signs in over real HTTP but keeps state and storage in memory. Chat 1 gets an empty list here
 * because text() spreads that list and would throw without it.
 */
async function device(login: "alice" | "bob"): Promise<Device> {
  const signed = await new Api(server.url).login(login, "pw");
  const s = new AppState(quietDeps(), memorySecure(), "en", { flock: (st) => new Flock(st) });
  s.account = new Account(server.url, signed.token, new User(signed.user), "local");
  s.api = new Api(server.url, signed.token);
  s.link = "online";
  s.messages.set(1, []);
  return { s, f: s.flock as Flock };
}

/** Both devices registered, each holding a roster that lists the other. */
async function pair(): Promise<[Device, Device]> {
  // Alice's first sync runs before Bob has registered, so only her second one can bring a roster
  // with his device. Bob syncs after her and needs just one.
  const a = await device("alice");
  const b = await device("bob");
  await a.f.sync();
  await b.f.sync();
  await a.f.sync();
  return [a, b];
}

/**
 * Only the devices are told that the server is lost. It keeps running, so its test levers still
 * answer and a later sync can reach it.
 */
function goAway(...ds: Device[]) {
  for (const d of ds) {
    d.s.link = "offline";
    d.f.serverLost();
  }
}

const text = (d: Device, t: string) => {
  const m = new Message({
    id: -1,
    chatId: 1,
    senderId: d.s.me!.id,
    text: t,
    createdAt: Date.now(),
    pending: true,
  });
  // The store shows a copy; the sender keeps its own, as sending does.
  d.s.messages.set(1, [...d.s.messages.get(1)!, new Message({ ...m })]);
  // The caller passes this object to carry, which writes flockId onto it; tests then use that id
  // to find the separate copy in the store.
  return m;
};

/**
 * The default is evaluated at each call, so it picks up the beacon that beforeAll assigned.
 */
async function beaconItems(b = beacon): Promise<{ tag: string; data: string }[]> {
  const r = (await lever(b.url, "items")) as { communities: { items: { tag: string; data: string }[] }[] };
  return r.communities.flatMap((c) => c.items);
}

describe("flock road while the server is away", () => {
  it("turns flock mode on at the first tick, carries a text by beacon, and hands it in once on return", async () => {
    // Only the interval functions are faked: the tick waits for the test to move the clock, while
    // setTimeout stays real for the HTTP traffic.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const [a, b] = await pair();
    goAway(a, b);
    // Losing the server does not switch the mode on by itself; the tick does. Moving the clock
    // starts that tick, but its requests are real, hence the polling after it.
    expect(a.f.active).toBe(false);
    await vi.advanceTimersByTimeAsync(7000);
    await until(() => expect(a.f.active && b.f.active).toBe(true));

    const m = text(a, "hi");
    expect(a.f.canCarry(1)).toBe(true);
    expect(await a.f.carry(m, false)).toBe(true);
    expect(m.flockId).toMatch(/^[A-Za-z0-9_-]{16}$/);
    // Bob's two devices, Alice's other phone, and the server's copy.
    expect(await beaconItems()).toHaveLength(4);

    await vi.advanceTimersByTimeAsync(7000);
    await until(() => expect(b.s.messages.get(1)!.map((x) => x.text)).toEqual(["hi"]));
    // A text that came by beacon has no server id yet, so it sits in the store under a negative
    // one, matched to the sender's copy by flockId.
    const got = b.s.messages.get(1)![0]!;
    expect([got.id < 0, got.flockId, got.senderId]).toEqual([true, m.flockId, 1]);

    // The first sync after the return ends flock mode, stops the ticker, and empties both the held
    // records and their rows in the store.
    a.s.link = "online";
    await a.f.sync();
    expect(a.f.active).toBe(false);
    expect(a.f._ticker).toBeNull();
    expect(a.f._local).toEqual([]);
    expect(a.s.messages.get(1)!.some((x) => x.flockId === m.flockId)).toBe(false);
    // A further sync must not hand the text in again: the history still shows exactly one message
    // with this flockId.
    await a.f.sync();
    const history = (await a.s.api!.messages(1, 60)).filter((x) => x.flockId === m.flockId);
    expect(history.map((x) => [x.text, x.senderId])).toEqual([["hi", 1]]);
  });

  it("keeps a text no beacon took pending and clears that mark when the next tick deposits it", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const [a] = await pair();
    goAway(a);
    await vi.advanceTimersByTimeAsync(7000);
    // Waiting for _busy to fall as well lets the tick finish its own beacon traffic before the
    // refusal is set.
    await until(() => expect(a.f.active && !a.f._busy).toBe(true));
    await lever(beacon.url, "refuse", { status: 503 });
    const m = text(a, "later");
    // A false result does not drop the text: its record stays in _local for the next tick to try.
    expect(await a.f.carry(m, false)).toBe(false);
    expect(a.f.message(a.f._local[0]!).pending).toBe(true);
    let told = 0;
    a.s.subscribe(() => told++);
    await vi.advanceTimersByTimeAsync(7000);
    // A record loses its items once they are deposited, so undefined here means the retry went
    // through. The store's copy must then lose its pending mark, and subscribers must hear of it.
    await until(() => expect(a.f._local[0]!.items).toBeUndefined());
    expect(a.s.messages.get(1)!.find((x) => x.flockId === m.flockId)!.pending).toBe(false);
    expect(told).toBeGreaterThan(0);
    expect(await beaconItems()).toHaveLength(4);
  });

  it("skips a beacon that stalls past 12 s and lets the next one take the text", async () => {
    // setTimeout is faked here too, so the 12 s limit on a beacon passes without a real wait.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
    // The stalling beacon is listed first, and the list is set before pair() so that both devices
    // sync after the change.
    await lever(server.url, "flock", { beacons: [spare.url, beacon.url] });
    const [a] = await pair();
    // No tick runs here, so only the carry's own put meets the stalled beacon.
    await lever(spare.url, "delay", { ms: 60_000 });
    const carried = a.f.carry(text(a, "around"), false);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await carried).toBe(true);
    expect(await beaconItems(beacon)).toHaveLength(4);
    expect(await beaconItems(spare)).toHaveLength(0);
    // Runs the clock on past the 60 s stall, so timers due within that time fire before afterEach
    // brings the real ones back.
    await vi.advanceTimersByTimeAsync(60_000);
  });

  it.each([
    ["a missing cursor", "no-cursor", 0, 1],
    ["an answer that is not JSON", "malformed", 0, 0],
    ["every item twice", "duplicate", 1, 1],
  ])(
    "polls through %s: the cursor only rises on a whole answer, each text shows once",
    async (_n, what, cursor, shown) => {
      vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
      const [a, b] = await pair();
      // Only Bob polls, so the lever meets his request.
      goAway(b);
      await vi.advanceTimersByTimeAsync(7000);
      await until(() => expect(b.f.active && !b.f._busy).toBe(true));
      // Alice never lost the server in this test; carry is called on her directly and still
      // deposits.
      expect(await a.f.carry(text(a, "one"), false)).toBe(true);
      await lever(beacon.url, what);
      await vi.advanceTimersByTimeAsync(7000);
      // The malformed case changes nothing that could be waited for, so the end of the poll is
      // read from _busy.
      await until(() => expect(b.f._busy).toBe(false));
      // The cursor column is a flag: 0 expects no cursor, 1 expects 4, since one carried text
      // leaves four items. With a missing cursor the text shows yet the cursor stays 0, so the
      // next poll reads the same items again and must still show one text.
      expect(b.f._cursors.get(beacon.url) ?? 0).toBe(cursor === 0 ? 0 : 4);
      expect(b.s.messages.get(1)!.filter((x) => x.text === "one")).toHaveLength(shown);
      await vi.advanceTimersByTimeAsync(7000);
      await until(() => expect(b.f._cursors.get(beacon.url)).toBe(4));
      expect(b.s.messages.get(1)!.filter((x) => x.text === "one")).toHaveLength(1);
    },
  );

  it("never carries a secret chat, even one the roster lists", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const [a] = await pair();
    goAway(a);
    await vi.advanceTimersByTimeAsync(7000);
    await until(() => expect(a.f.active).toBe(true));
    // Chat 1 is the chat the other tests carry in; only the secret flag makes the difference.
    a.s.chats = [{ id: 1, secret: true } as never];
    expect(a.f.canCarry(1)).toBe(false);
    expect(await a.f.carry(text(a, "secret"), false)).toBe(false);
    // A refused text leaves no record either, so there is nothing to hand in later.
    expect(a.f._local).toEqual([]);
  });

  it("marks a text that came while its chat was closed unread, across a restart, until the chat is read", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const [a, b] = await pair();
    // The unread count lives on the chat, so Bob needs a chat object here, not just a message
    // list.
    b.s.chats = [new Chat({ id: 1, type: "private" })];
    goAway(a, b);
    await vi.advanceTimersByTimeAsync(7000);
    await until(() => expect(a.f.active && b.f.active).toBe(true));
    await a.f.carry(text(a, "hi"), false);
    await vi.advanceTimersByTimeAsync(7000);
    await until(() => expect(b.s.chatById(1)!.unread).toBe(1));
    expect(b.f.unreadHeld()).toEqual(new Map([[1, 1]]));
    // Alice's own copy is not unread for her.
    expect(a.f.unreadHeld().size).toBe(0);
    // A second Flock over the same state plays the restarted app. A fresh one is loaded on each
    // try until storage has caught up.
    await until(async () => {
      const again = new Flock(b.s);
      await again._load();
      expect(again.unreadHeld()).toEqual(new Map([[1, 1]]));
    });

    // Reading the chat clears only the unread mark: the text is still among the records loaded
    // below.
    b.s.reviseChat(1, { unread: 0 });
    b.s.notify();
    expect(b.f.unreadHeld().size).toBe(0);
    await until(async () => {
      const again = new Flock(b.s);
      await again._load();
      expect(again._local.map((r) => r.text)).toEqual(["hi"]);
      expect(again.unreadHeld().size).toBe(0);
    });
  });

  it("keeps a text deleted while held out of sight, hands it in, and waits for its server copy", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const [a] = await pair();
    goAway(a);
    await vi.advanceTimersByTimeAsync(7000);
    await until(() => expect(a.f.active).toBe(true));
    const m = text(a, "gone");
    await a.f.carry(m, false);
    // The copy carries the flockId, which ties the deletion to the held record. That record leaves
    // both listings but stays stored, marked "all".
    await a.s.delete(new Message({ ...m, id: -1 }), true);
    expect(a.f.records()).toEqual([]);
    expect(a.f.localFor(1, new Set())).toEqual([]);
    // Across a restart too; the hand-in does not file it: the store deletes its server copy first.
    const again = new Flock(a.s);
    await until(async () => {
      await again._load();
      expect(again._local.map((r) => [r.text, r.gone])).toEqual([["gone", "all"]]);
    });
    a.s.link = "online";
    await again.sync();
    const copy = (await a.s.api!.messages(1, 60)).find((x) => x.flockId === m.flockId);
    expect(copy?.text).toBe("gone");
    // Once the id is filed, takeGone gives the mark a single time and drops the record with it; a
    // second call finds nothing.
    again.filed([m.flockId]);
    expect(again.takeGone(m.flockId)).toBe("all");
    expect(again._local).toEqual([]);
    expect(again.takeGone(m.flockId)).toBeUndefined();
  });

  it("hands in the copies kept across a restart of the app", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const [a] = await pair();
    goAway(a);
    await vi.advanceTimersByTimeAsync(7000);
    await until(() => expect(a.f.active).toBe(true));
    await a.f.carry(text(a, "kept"), false);
    // A fresh layer over the same storage: the records come back from secure storage.
    const again = new Flock(a.s);
    // Loaded without polling: the record can be read back as soon as carry has resolved.
    await again._load();
    expect(again._local.map((r) => r.text)).toEqual(["kept"]);
    // The plain preferences must hold nothing under this key, as message text belongs in secure
    // storage.
    expect(a.s.deps.prefs.getString("flock.local:" + a.s.account!.key)).toBeUndefined();
    a.s.link = "online";
    await again.sync();
    expect(again._local).toEqual([]);
  });
});
