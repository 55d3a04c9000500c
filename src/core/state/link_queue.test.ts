// The socket's frames queued as they come and applied once the run of them has ended.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Message } from "../models";
import { dropSocket, RUN_WAIT_MS } from "./link";
import { aliceAccount, type Kit, makeKit, settle } from "./test_kit";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const CHAT = 5;

/**
 * `id` and `pts` are set apart so that a test can leave a hole in the numbers; by habit message
 * 100 + n carries number n.
 */
const frame = (id: number, pts: number, chatId = CHAT) => ({
  type: "message.new",
  pts,
  payload: { id, chat_id: chatId, sender_id: 2, created_at: 1000 + id, text: "m" + id },
});

/**
 * `heard` counts store notifications since `online` returned, and `turn` stands in for the
 * browser's task queue, so a test decides exactly when queued frames are applied.
 */
interface Queued {
  k: Kit;
  /** Runs the tasks queued so far, as the browser's next turn does. */
  turn: () => void;
  clock: { now: number };
  alerts: Message[];
  heard: () => number;
  send: (v: unknown) => void;
}

/**
 * The stored number is written before `switchTo`, so the account starts at 0 and a first frame
 * numbered 1 follows on without a gap. The listeners are added after the last settle, which keeps
 * sign-in and opening out of `alerts` and `heard`.
 */
async function online(): Promise<Queued> {
  let tasks: (() => void)[] = [];
  const clock = { now: 50_000 };
  const k = makeKit({ afterQueued: (run) => tasks.push(run), now: () => clock.now });
  k.routes.set("/chats", () => [
    { id: CHAT, type: "private", peer: { id: 2 } },
    { id: 6, type: "private", peer: { id: 3 } },
  ]);
  k.prefs.values.set("pts:" + aliceAccount().key, 0);
  await k.s.switchTo(aliceAccount(), { persist: false });
  await settle(60);
  k.s.messages.set(CHAT, []);
  k.sockets.at(-1)!.open();
  await settle(60);
  const alerts: Message[] = [];
  k.s.incoming.listen((m) => alerts.push(m));
  let told = 0;
  k.s.subscribe(() => told++);
  // The list is swapped out before it runs, so a task queued by a running task waits for the next
  // turn. Looping over `tasks` itself would also run the tasks added on the way, and a whole run
  // would collapse into one turn.
  const turn = () => {
    const run = tasks;
    tasks = [];
    for (const f of run) f();
  };
  return { k, turn, clock, alerts, heard: () => told, send: (v) => k.sockets.at(-1)!.frame(v) };
}

const ids = (k: Kit) => (k.s.messages.get(CHAT) ?? []).map((m) => m.id);

describe("the socket's queued frames", () => {
  it("applies the frames that came before each turn and tells listeners once, when the run ends", async () => {
    const q = await online();
    for (let n = 1; n <= 30; n++) q.send(frame(100 + n, n));
    // Not yet at the frame itself: the socket only queues it.
    expect(ids(q.k)).toEqual([]);
    q.turn();
    expect(ids(q.k)).toEqual(Array.from({ length: 30 }, (_, i) => 101 + i));
    q.send(frame(131, 31));
    q.turn();
    expect(ids(q.k)).toHaveLength(31);
    expect(q.k.s.chatById(CHAT)!.unread).toBe(31);
    expect(q.k.s.pts).toBe(31);
    // Every message was decided on as it was applied.
    expect(q.alerts.map((m) => m.id)).toEqual(ids(q.k));
    // The second turn still had frame 131 to apply, so the run is open and nobody has been told,
    // although the messages are already in the store.
    expect(q.heard()).toBe(0);
    // A turn with no new frame ends the run.
    q.turn();
    expect(q.heard()).toBe(1);
  });

  it("tells a single frame's news by the second turn", async () => {
    const q = await online();
    q.send(frame(101, 1));
    q.turn();
    expect(ids(q.k)).toEqual([101]);
    // The first turn applied the frame, this empty one closes the run and tells. The third finds
    // no open run, so the count stays at 1.
    q.turn();
    expect(q.heard()).toBe(1);
    q.turn();
    expect(q.heard()).toBe(1);
  });

  it("tells frames that keep coming no later than its limit after the run's first", async () => {
    const q = await online();
    let n = 0;
    // Arguments are evaluated from left to right, so `++n` counts before the second `n` is read:
    // the first call is `frame(101, 1)`.
    q.send(frame(100 + ++n, n));
    q.clock.now += RUN_WAIT_MS - 1;
    q.turn();
    q.send(frame(100 + ++n, n));
    q.turn();
    expect(q.heard()).toBe(0);
    // The clock now stands exactly `RUN_WAIT_MS` after the run's first frame. One millisecond
    // earlier the turn told nothing; at the limit it tells even though a new frame came with it.
    q.clock.now += 1;
    q.send(frame(100 + ++n, n));
    q.turn();
    expect(q.heard()).toBe(1);
    expect(ids(q.k)).toEqual([101, 102, 103]);
    // The next frame starts a new run, told on its own.
    q.send(frame(100 + ++n, n));
    q.turn();
    q.turn();
    expect(q.heard()).toBe(2);
    expect(ids(q.k)).toEqual([101, 102, 103, 104]);
  });

  it("lets the user's own change go out at once while a run is open", async () => {
    const q = await online();
    q.send(frame(101, 1));
    q.turn();
    // The user's notification also carries the news of the open run, so the empty turn that
    // follows must not tell it a second time.
    q.k.s.notify();
    expect(q.heard()).toBe(1);
    q.turn();
    expect(q.heard()).toBe(1);
  });

  it("skips a broken frame and applies the rest of its run", async () => {
    const q = await online();
    q.send(frame(101, 1));
    q.send("{not json");
    // Parseable, but its id is no number. Its `pts` of 2 sits between the good frames, and 103
    // with number 3 is still expected in this same turn, without a fetch.
    q.send({ type: "message.new", pts: 2, payload: { id: "x" } });
    q.send(frame(103, 3));
    q.turn();
    expect(ids(q.k)).toEqual([101, 103]);
  });

  it("fetches the missed events when a queued run has a gap in its numbers", async () => {
    const q = await online();
    const sinces: number[] = [];
    q.k.routes.set("/updates", async (_c, path) => {
      const since = Number(new URL("http://x" + path).searchParams.get("since"));
      sinces.push(since);
      const events = [frame(103, 3), frame(104, 4)].filter((e) => e.pts > since);
      return { events, latest: 4, more: false };
    });
    // Numbers 1 and 2 apply, then 4 shows that 3 is lacking, so the fetch asks from 2. Message 104
    // comes twice, as a frame and in the answer, and must be listed once.
    q.send(frame(101, 1));
    q.send(frame(102, 2));
    q.send(frame(104, 4));
    q.turn();
    await settle(60);
    expect(sinces).toEqual([2]);
    expect(ids(q.k)).toEqual([101, 102, 103, 104]);
    expect(q.k.s.pts).toBe(4);
  });

  it("applies what came before the socket ended, and drops what a closed socket left", async () => {
    const q = await online();
    q.send(frame(101, 1));
    q.send(frame(102, 2));
    // Frames received before the end are applied at once, without a turn. The task still waiting
    // from before then runs on an emptied queue and must add nothing.
    q.k.sockets.at(-1)!.end();
    expect(ids(q.k)).toEqual([101, 102]);
    expect(q.heard()).toBeGreaterThan(0);
    q.turn();
    expect(ids(q.k)).toEqual([101, 102]);

    const r = await online();
    r.send(frame(201, 1));
    // Dropping the socket on purpose discards its queue instead. `pts` stays 0, so the discarded
    // frame is not counted as applied.
    dropSocket(r.k.s);
    r.turn();
    r.turn();
    expect(ids(r.k)).toEqual([]);
    expect(r.k.s.pts).toBe(0);
  });
});
