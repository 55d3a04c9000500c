import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recentLog } from "../log";
import { Message } from "../models";
import { compareChats, insertSorted } from "./chats";
import { aliceAccount, type Kit, makeKit, settle } from "./test_kit";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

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
    k.sockets[before - 1]!.end();
    let waited = 0;
    while (k.sockets.length === before && waited < 120_000) {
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
    expect(await waitsBetweenSockets(k, 7)).toEqual([1, 2, 4, 8, 16, 30, 30]);
    k.sockets.at(-1)!.open();
    expect(k.s.backoff).toBe(1);
    expect(await waitsBetweenSockets(k, 2)).toEqual([1, 2]);
  });

  it("caps at 4 s when the home server lists guardians", async () => {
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
    const a = { type: "user.update", payload: { id: 7, display_name: "Dora" }, pts: 5 };
    sock.frame(a);
    k.s.users.delete(7);
    sock.frame({ ...a, payload: { id: 7, display_name: "Again" } });
    expect(k.s.users.has(7)).toBe(false);
    expect(k.s.pts).toBe(5);
    expect(k.prefs.getInt("pts:" + aliceAccount().key)).toBe(5);
  });

  it("keeps the link up and logs a malformed event with the event prefix", async () => {
    const k = makeKit();
    await signedIn(k);
    const sock = k.sockets[0]!;
    sock.open();
    sock.frame("{not json");
    sock.frame({ type: "chat.read", payload: { chat_id: "x" }, pts: 9 });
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
    old.frame({ type: "user.update", payload: { id: 42, display_name: "Ghost" } });
    expect(k.s.users.has(42)).toBe(false);
  });

  it("catch-up loops while the answer says more", async () => {
    const k = makeKit();
    const sinces: string[] = [];
    k.routes.set("/updates", (_c, path) => {
      const since = new URL("http://x" + path).searchParams.get("since")!;
      sinces.push(since);
      if (since === "0")
        return {
          events: [{ type: "user.update", payload: { id: 8, display_name: "E" }, pts: 3 }],
          latest: 3,
          more: true,
        };
      if (since === "3") return { events: [], latest: 4, more: false };
      return { events: [], latest: 0, more: false };
    });
    await signedIn(k);
    k.sockets[0]!.open();
    await settle(60);
    expect(sinces.filter((x) => x !== String(2 ** 53))).toEqual(["0", "3"]);
    expect(k.s.pts).toBe(4);
    expect(k.s.users.get(8)?.displayName).toBe("E");
  });
});

describe("chat order and insertion", () => {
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

  it("puts pinned chats first by pin order, then the newest", async () => {
    const { Chat } = await import("../models");
    const c = (id: number, pinned: boolean, pinOrder: number, at: number) => {
      const chat = Chat.fromJson({ id, pinned, pin_order: pinOrder });
      chat.lastMessage = at ? new Message({ id, createdAt: at }) : null;
      return chat;
    };
    const list = [c(1, false, 0, 50), c(2, true, 2, 1), c(3, true, 0, 1), c(4, false, 0, 90)];
    expect(list.sort(compareChats).map((x) => x.id)).toEqual([3, 2, 4, 1]);
    expect(compareChats(c(5, false, 0, 0), c(6, false, 0, 0))).toBe(0);
  });
});
