/*
 * Runs the MeshCore driver against a simulated radio, joined by a simulated serial link, with two
 * radios sharing one air where a payload has to travel. Levers on the simulator make it refuse,
 * stay silent or act like older firmware, and cases also reach into its channels, queue and
 * counters to set up or check the radio's side. Time is fake throughout: waits in the driver and
 * the simulator pass only when a case advances the clock, mostly through `settle`. `start` has to
 * finish before payloads are sent or heard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CoreAir, type CoreLevers, MeshCoreSim, simUart } from "../../devserver/radios/meshcore_sim";
import { MeshCoreRadio } from "./radio_meshcore";
import { MeshCoreWire } from "./radio_meshcore_wire";

const KEY = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
const NAME = "fgabcdefgh";
const SECRET = MeshCoreWire.secret(KEY);

/** Runs the fake clock until the promise settles (or a minute passes). */
async function settle<T>(p: Promise<T>, ms = 60_000): Promise<T> {
  let done = false;
  // Both outcomes set `done`, and having a rejection handler here keeps a failure from counting as
  // unhandled while the clock is still being moved.
  p.then(
    () => (done = true),
    () => (done = true),
  );
  // Small steps let promise callbacks run between timers, so a timer set by one answer is reached
  // by a later step. The original promise is returned, so a rejection reaches the caller; if it is
  // still pending after the limit, the caller waits on it with the clock standing still.
  for (let t = 0; t < ms && !done; t += 50) await vi.advanceTimersByTimeAsync(50);
  return p;
}

/**
 * Builds a simulator, its serial link and a driver that is not started yet. Levers given by the
 * case override the 5 ms air time, and `sim.levers` can be changed later while the driver runs.
 */
function radio(air: CoreAir, name: string, levers: Partial<CoreLevers> = {}) {
  const sim = new MeshCoreSim(air, name, { levers: { airMs: 5, ...levers } });
  const uart = simUart(sim);
  const driver = new MeshCoreRadio("dev-" + name, uart);
  const heard: Uint8Array[] = [];
  const nodes: number[] = [];
  // The two lists stay in step, one entry each per payload. The callback returns undefined, not
  // false, so the driver counts the payload as received.
  driver.onData = (p, n) => {
    heard.push(p);
    nodes.push(n);
  };
  return { sim, uart, driver, heard, nodes };
}

/**
 * The default first byte 0xb1 differs from the hello byte 0xb5, so such payloads are counted as
 * sent. The other bytes hold their own index, which makes a lost or swapped piece visible.
 */
const payload = (n: number, first = 0xb1) =>
  Uint8Array.from({ length: n }, (_, i) => (i === 0 ? first : i & 0xff));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("MeshCoreRadio over a simulated radio", () => {
  it("starts, writes the channel into the first free slot, and carries a payload of two pieces to another radio", async () => {
    const air = new CoreAir();
    const a = radio(air, "Hill");
    const b = radio(air, "Valley");
    const before = Math.floor(Date.now() / 1000);
    // The order matters: a is already up when b starts, so b's probe has a listener, which the
    // check on a's queue below relies on.
    await settle(a.driver.start(NAME, KEY));
    await settle(b.driver.start(NAME, KEY));
    expect(a.driver.name).toBe("Hill");
    expect(a.driver.node).toBe(a.sim.node);
    expect(a.driver.channelIndex).toBe(1);
    expect(a.sim.channels[1]).toEqual({ name: NAME, secret: SECRET });
    // Starting sets the radio's clock in whole seconds. `settle` has moved the fake time since
    // `before`, so the value is checked against a range, not one moment.
    expect(a.sim.clock).toBeGreaterThanOrEqual(before);
    expect(a.sim.clock).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    // b's probe reached a and was taken off its queue without being counted.
    expect(a.driver.received).toBe(0);
    expect(a.sim.queue).toEqual([]);

    // 224 bytes is the largest payload allowed, one below `PAYLOAD_LIMIT`, and it takes two
    // pieces.
    const p = payload(224);
    expect(await settle(a.driver.send(p))).toBe(true);
    await settle(new Promise((r) => setTimeout(r, 200)));
    expect(b.heard).toEqual([p]);
    expect(b.nodes).toEqual([0]);
    // Both sides count the payload once although it travelled in two pieces. The 3 transmissions
    // below are a's own probe at the start and these two pieces.
    expect([a.driver.sent, b.driver.received]).toEqual([1, 1]);
    expect(a.sim.aired).toBe(3);
  });

  it("finds its channel again on the next start, and writes over a slot of its name with another secret", async () => {
    const air = new CoreAir();
    const a = radio(air, "Hill");
    // Slot 1 belongs to another channel and must be left alone. Slot 2 has the right name with a
    // wrong secret, so the driver has to reuse it and not move on to a free slot.
    a.sim.channels[1] = { name: "fgzzzzzzzz", secret: new Uint8Array(16).fill(3) };
    a.sim.channels[2] = { name: NAME, secret: new Uint8Array(16).fill(4) };
    await settle(a.driver.start(NAME, KEY));
    expect(a.driver.channelIndex).toBe(2);
    expect(a.sim.channels[2]!.secret).toEqual(SECRET);
    await a.driver.close();

    const again = new MeshCoreRadio("dev-Hill", simUart(a.sim));
    const writes: number[] = [];
    const take = a.sim.take.bind(a.sim);
    // Notes the first byte of each command on its way into the simulator. The slot now matches in
    // name and secret, so the second start has to find it by reading alone: slot 1, then slot 2,
    // which makes the two reads counted below.
    a.sim.take = (c) => {
      writes.push(c[0]!);
      take(c);
    };
    await settle(again.start(NAME, KEY));
    expect(again.channelIndex).toBe(2);
    expect(writes).not.toContain(0x20);
    // The search stops at the own slot: slots after it are not read.
    expect(writes.filter((c) => c === 0x1f)).toHaveLength(2);
  });

  it.each<[string, Partial<CoreLevers>, string]>([
    ["one channel slot", { slots: 1 }, "this MeshCore radio has one channel only"],
    ["firmware without datagrams", { oldFirmware: true }, "update the MeshCore firmware"],
    ["a refused channel write", { refuseChannel: true }, "the radio did not take the channel"],
    ["a radio that stays silent", { silent: true }, "the radio does not answer"],
    ["a link too small for the channel write", { mtu: 23 }, "the radio does not answer"],
  ])("start fails on %s", async (_n, levers, text) => {
    const a = radio(new CoreAir(), "Hill", levers);
    // The silent rows need `settle` to carry the clock past the driver's waiting time. The message
    // is compared exactly, because the radio page turns these fixed texts into user words.
    await expect(settle(a.driver.start(NAME, KEY))).rejects.toMatchObject({
      name: "RadioError",
      message: text,
    });
  });

  it("start fails with no free channel when every slot holds another channel", async () => {
    const a = radio(new CoreAir(), "Hill", { slots: 3 });
    a.sim.channels[1] = { name: "x", secret: new Uint8Array(16).fill(1) };
    // A slot with an empty name but a secret that is not zero still counts as taken. With three
    // slots and slot 0 not used for the flock, nothing is left.
    a.sim.channels[2] = { name: "", secret: new Uint8Array(16).fill(2) };
    await expect(settle(a.driver.start(NAME, KEY))).rejects.toMatchObject({
      message: "the radio has no free channel",
    });
  });

  it("tries a refused piece again 3 s later, up to five tries, and sends no later piece after a failed one", async () => {
    const air = new CoreAir();
    const a = radio(air, "Hill");
    await settle(a.driver.start(NAME, KEY));
    // The lever counts down by one per refusal. Two refusals mean two waits of 3 s before the
    // third try is taken, hence at least 6,000 ms.
    a.sim.levers.refuse = 2;
    const t0 = Date.now();
    expect(await settle(a.driver.send(payload(10)))).toBe(true);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(6_000);
    expect(a.driver.sent).toBe(1);

    const aired = a.sim.aired;
    // Five refusals use up all tries of the first piece. The lever ending at exactly 0 shows that
    // five were made, and the unchanged `aired` shows that no further piece followed, as that one
    // would have been accepted.
    a.sim.levers.refuse = 5;
    expect(await settle(a.driver.send(payload(200)))).toBe(false);
    expect(a.sim.aired).toBe(aired);
    expect(a.sim.levers.refuse).toBe(0);
    expect(a.driver.sent).toBe(1);
  });

  it.each([
    [0, true],
    [6, true],
  ])("a datagram answered with code %i counts as taken", async (code, ok) => {
    // The lever sets the code the simulator answers a datagram with; `send` has to give true for
    // both values in the table.
    const a = radio(new CoreAir(), "Hill", { sentCode: code });
    await settle(a.driver.start(NAME, KEY));
    expect(await settle(a.driver.send(payload(5)))).toBe(ok);
  });

  it.each([
    ["225 bytes", payload(225), false],
    ["a hello, not counted", Uint8Array.of(0xb5, 1, 2), true],
  ])("send of %s", async (_n, p, ok) => {
    const a = radio(new CoreAir(), "Hill");
    await settle(a.driver.start(NAME, KEY));
    expect(await settle(a.driver.send(p))).toBe(ok);
    // Zero for two reasons: the 225-byte payload is at the limit and is turned down, while the
    // hello goes out but is left out of the count.
    expect(a.driver.sent).toBe(0);
  });

  it("takes messages for the radio's own app off its queue apart from flock payloads, counted apart", async () => {
    const air = new CoreAir();
    const a = radio(air, "Hill");
    await settle(a.driver.start(NAME, KEY));
    const changed = vi.fn();
    a.driver.onChanged = changed;
    a.sim.text("hello from the radio's app");
    a.sim.hear(1, 0x0001, Uint8Array.of(1, 0, 0, 1, 9));
    a.sim.hear(3, 0xffd9, MeshCoreWire.pieces(payload(5), 1)[0]!);
    // The one message with both the driver's channel, 1, and the flock's data type, 0xffd9. Those
    // before it are a text, another data type and another channel, which makes the 3 in `others`;
    // `onChanged` fires for all four.
    a.sim.hear(1, 0xffd9, MeshCoreWire.pieces(payload(5), 2)[0]!);
    await settle(new Promise((r) => setTimeout(r, 200)));
    expect(a.sim.queue).toEqual([]);
    expect(a.heard).toEqual([payload(5)]);
    expect(a.driver.received).toBe(1);
    expect(a.driver.others).toBe(3);
    expect(changed).toHaveBeenCalledTimes(4);
  });

  it("a notice during a drain fetches again after it, never two fetches at once", async () => {
    const a = radio(new CoreAir(), "Hill");
    await settle(a.driver.start(NAME, KEY));
    let inFlight = 0;
    let most = 0;
    const write = a.uart.write;
    // Counts writes that overlap. Each is taken off again by a zero timer, so a second write
    // before the clock moves on would raise `most` to 2.
    a.uart.write = async (c) => {
      inFlight++;
      most = Math.max(most, inFlight);
      setTimeout(() => inFlight--, 0);
      return write(c);
    };
    // All three arrive with no time between them, so later notices can fall into the drain begun
    // by the first. The lengths 4, 5 and 6 show that nothing is lost or reordered.
    for (let i = 0; i < 3; i++) a.sim.hear(1, 0xffd9, MeshCoreWire.pieces(payload(4 + i), i)[0]!);
    await settle(new Promise((r) => setTimeout(r, 500)));
    expect(a.heard.map((p) => p.length)).toEqual([4, 5, 6]);
    expect(most).toBe(1);
  });

  it("a message that arrives while a drain is on its last fetch is fetched by another round", async () => {
    const a = radio(new CoreAir(), "Hill");
    await settle(a.driver.start(NAME, KEY));
    const answer = a.sim.answer.bind(a.sim);
    // Limits the trick to one use; otherwise each "no more messages" would bring in another
    // message and the drain would not end.
    let late = true;
    a.sim.answer = (cmd) => {
      const r = answer(cmd);
      // Its notice goes out before the "no more messages" that the drain is waiting for.
      if (late && cmd[0] === 0x0a && r[0] === 10) {
        late = false;
        a.sim.hear(1, 0xffd9, MeshCoreWire.pieces(payload(7), 3)[0]!);
      }
      // This answer was made before the new message was queued, so the driver is told the queue is
      // empty when it no longer is. The notice seen during the drain has to bring on another
      // round.
      return r;
    };
    a.sim.hear(1, 0xffd9, MeshCoreWire.pieces(payload(6), 2)[0]!);
    await settle(new Promise((r) => setTimeout(r, 500)));
    expect(a.heard.map((p) => p.length)).toEqual([6, 7]);
    expect(a.sim.queue).toEqual([]);
  });

  it("the connection dropping ends the driver once: the waiting request fails and sends give false", async () => {
    const a = radio(new CoreAir(), "Hill");
    await settle(a.driver.start(NAME, KEY));
    const closed = vi.fn();
    a.driver.onClosed = closed;
    // With the radio silent, the request stays open, and 100 ms is enough for it to be waiting
    // when the link drops.
    a.sim.levers.silent = true;
    const pending = a.driver.send(payload(5));
    await vi.advanceTimersByTimeAsync(100);
    a.uart.drop();
    // Awaited without moving the clock: the drop itself has to fail the request, not a timeout.
    // The second drop and the `close` after it must not call `onClosed` again.
    expect(await pending).toBe(false);
    expect(await a.driver.send(payload(5))).toBe(false);
    a.uart.drop();
    await a.driver.close();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("close stops the driver without calling onClosed, and ring always gives false", async () => {
    const a = radio(new CoreAir(), "Hill");
    await settle(a.driver.start(NAME, KEY));
    const closed = vi.fn();
    a.driver.onClosed = closed;
    // Even the radio's own node number gives false, with the driver started and the link up.
    expect(await a.driver.ring(a.sim.node)).toBe(false);
    await a.driver.close();
    expect(a.uart.connected).toBe(false);
    expect(await a.driver.send(payload(5))).toBe(false);
    expect(closed).not.toHaveBeenCalled();
  });
});
