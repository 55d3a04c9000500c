/*
 * Runs VeskRadio against simulated radios in the same process, through starting, pairing, sending,
 * receiving and losing the link. world() builds the radios on one shared air, phone() puts a
 * driver with its own secrets and central in front of one of them, and twoUp() starts two such
 * pairs so that what a sends shows up in heard on b's side. Bytes go from the driver through
 * SimCentral.write to the radio's take, and come back through its out callback. Trouble is caused
 * by the radio's levers, the central's mtu or drop().
 */
import { describe, expect, it, vi } from "vitest";
import { VeskAir, VeskSimRadio } from "../../devserver/radios/vesk_sim";
import { RadioError } from "./radio_driver";
import { PACK_SLOT, PHONE_SLOT, pairSlot, readStatus, type VeskCentral, VeskRadio } from "./radio_vesk";
import { MemorySecrets } from "./vesk_fixture";
import { VeskWire } from "./vesk_wire";

const secret = Uint8Array.from({ length: 32 }, (_, i) => 100 + i);
const b64url = (b: Uint8Array) => Buffer.from(b).toString("base64url");
/**
 * The 32 secret bytes and the UTF-8 name are joined before encoding, so the name simply follows
 * byte 32; without a name the block is the secret alone.
 */
const invite = (s: Uint8Array, name = "") =>
  `vesk:1:${b64url(new Uint8Array([...s, ...new TextEncoder().encode(name)]))}`;

/** A central that reaches simulated radios in this process, in order, one write at a time. */
class SimCentral implements VeskCentral {
  writes: { at: number; bytes: Uint8Array }[] = [];
  private _states: ((up: boolean) => void)[] = [];
  /**
   * 247 means "use what the radio's lever says"; another number overrides the radio, and "fail"
   * makes the request throw.
   */
  mtu: number | "fail" = 247;
  constructor(readonly radios: Map<string, VeskSimRadio>) {}
  async connect(id: string) {
    const r = this.radios.get(id);
    if (!r) throw new Error("not connected");
    r.reset();
  }
  async discover() {}
  async requestMtu(id: string) {
    if (this.mtu === "fail") throw new Error("no MTU here");
    return this.mtu === 247 ? this.radios.get(id)!.levers.mtu : this.mtu;
  }
  connectionState(_id: string, onState: (up: boolean) => void) {
    this._states.push(onState);
    return {
      cancel: async () => {
        // Cancelling builds a new array instead of changing the old one, so a listener that
        // cancels itself during drop() does not make that loop skip the next one.
        this._states = this._states.filter((f) => f !== onState);
      },
    };
  }
  values(id: string, _s: string, _c: string, onValue: (v: Uint8Array) => void) {
    const r = this.radios.get(id)!;
    // out is looked at again when the microtask runs, so a value queued just before a cancel or
    // disconnect is not delivered after it.
    r.out = (v) => queueMicrotask(() => r.out && onValue(v));
    return {
      cancel: async () => {
        r.out = null;
      },
    };
  }
  async subscribe() {}
  async write(id: string, _s: string, _c: string, value: Uint8Array) {
    // The bytes are copied, so the record stays right even if the caller reuses its buffer; the
    // time lets a test measure the gap between pieces.
    this.writes.push({ at: performance.now(), bytes: value.slice() });
    const r = this.radios.get(id)!;
    // The radio acts only after write() has returned, so its answer cannot arrive inside the
    // driver's own call.
    queueMicrotask(() => r.take(value));
  }
  async disconnect(id: string) {
    this.radios.get(id)!.out = null;
  }
  drop() {
    for (const f of this._states) f(false);
  }
}

/**
 * One radio per entry: index 0 becomes dev-0 with node 0x5e000001, index 1 dev-1 with 0x5e000002.
 * A null entry is a radio in no pack; the default is two radios sharing one pack.
 */
function world(packs: (Uint8Array | null)[] = [secret, secret]) {
  const air = new VeskAir();
  const radios = new Map<string, VeskSimRadio>();
  for (const [i, p] of packs.entries()) radios.set(`dev-${i}`, new VeskSimRadio(air, 0x5e000001 + i, p));
  return { air, radios, sim: (i: number) => radios.get(`dev-${i}`)! };
}

/**
 * Each call gets fresh secrets, so two phones share the invitation but no seed or pair key. The
 * button counts as held unless a test says otherwise.
 */
async function phone(
  w: ReturnType<typeof world>,
  i: number,
  opts: { invite?: string; button?: boolean } = {},
) {
  const secrets = new MemorySecrets();
  await secrets.setRadioSecret(PACK_SLOT, opts.invite ?? invite(secret, "Ridge"));
  const central = new SimCentral(w.radios);
  if (opts.button ?? true) w.sim(i).levers.button = true;
  const driver = new VeskRadio(`dev-${i}`, secrets, central);
  return { driver, secrets, central };
}

const failure = (p: Promise<unknown>) =>
  p.then(
    () => "started",
    (e: unknown) => (e instanceof RadioError ? e.message : `other: ${String(e)}`),
  );

/**
 * Polls in real time, at most 200 times 10 ms, about two seconds, and then fails through the
 * expect. It would hang under fake timers.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(ok()).toBe(true);
};

describe("starting", () => {
  it("pairs once with the button held, keeps seed and pair key, and skips pairing next time", async () => {
    const w = world();
    const p = await phone(w, 0);
    await p.driver.start("ignored", new Uint8Array(32));
    expect(p.driver.node).toBe(0x5e000001);
    expect(p.driver.name).toBe("Vesk-5E000001");
    expect(w.sim(0).connected).toBe(true);
    // The clock went first, in seconds.
    expect(Math.abs(w.sim(0).clock!.seconds - Date.now() / 1000)).toBeLessThan(5);
    const seed = p.secrets.slots.get(PHONE_SLOT)!;
    const pair = p.secrets.slots.get(pairSlot("dev-0"))!;
    // 64 hex digits are 32 bytes, for the seed and for the pair key alike.
    expect([seed, pair].map((s) => /^[0-9a-f]{64}$/.test(s))).toEqual([true, true]);
    await p.driver.close();

    // The button is no longer held, yet the stored pair key opens a new session.
    expect(w.sim(0).levers.button).toBe(false);
    // Only the secrets are carried over; driver and central are new, so a start that works here
    // must rest on what was stored.
    const again = new VeskRadio("dev-0", p.secrets, new SimCentral(w.radios));
    await again.start("", new Uint8Array(0));
    expect(p.secrets.slots.get(PHONE_SLOT)).toBe(seed);
    expect(p.secrets.slots.get(pairSlot("dev-0"))).toBe(pair);
    await again.close();
  });

  it("asks for the button when the radio does not wait for a phone", async () => {
    const w = world();
    const p = await phone(w, 0, { button: false });
    expect(await failure(p.driver.start("", new Uint8Array(0)))).toBe("hold the button of the radio");
    // A refused pairing leaves no pair key behind, so the next start pairs again instead of trying
    // a useless key.
    expect(p.secrets.slots.has(pairSlot("dev-0"))).toBe(false);
  });

  it("says when four phones are paired already", async () => {
    const w = world();
    for (let i = 0; i < 4; i++) w.sim(0).phones.set(`other${i}`, new Uint8Array(32));
    const p = await phone(w, 0);
    expect(await failure(p.driver.start("", new Uint8Array(0)))).toBe(
      "this radio has no room for another phone",
    );
  });

  it("clears the pair key when the radio refuses the session, and pairs anew next time", async () => {
    const w = world();
    const p = await phone(w, 0);
    await p.driver.start("", new Uint8Array(0));
    await p.driver.close();
    w.sim(0).levers.refuseSession = true;
    const second = new VeskRadio("dev-0", p.secrets, new SimCentral(w.radios));
    expect(await failure(second.start("", new Uint8Array(0)))).toBe("hold the button of the radio");
    expect(p.secrets.slots.has(pairSlot("dev-0"))).toBe(false);
    w.sim(0).levers.refuseSession = false;
    w.sim(0).levers.button = true;
    const third = new VeskRadio("dev-0", p.secrets, new SimCentral(w.radios));
    await third.start("", new Uint8Array(0));
    // The button lever has gone back to false, which shows that the third start really paired.
    expect(w.sim(0).levers.button).toBe(false);
  });

  // 183 is the smallest MTU that starts. A request that throws is not taken as a small MTU: the
  // start goes on.
  it.each([
    [182, "the radio does not answer"],
    [183, "started"],
    ["fail" as const, "started"],
  ])("with an MTU of %s: %s", async (mtu, want) => {
    const w = world();
    const p = await phone(w, 0);
    p.central.mtu = mtu;
    expect(await failure(p.driver.start("", new Uint8Array(0)))).toBe(want);
  });

  it.each([
    ["no invitation", "", [secret], "enter the invitation of the Vesk pack"],
    ["a text that is no invitation", "vesk:1:short", [secret], "enter the invitation of the Vesk pack"],
    [
      "an invitation of another pack",
      invite(new Uint8Array(32).fill(1)),
      [secret],
      "the invitation is of another Vesk pack",
    ],
    ["a radio in no pack", invite(secret), [null], "the radio is in no Vesk pack"],
  ])("checks the pack: %s", async (_what, text, packs, want) => {
    const w = world(packs);
    // phone() falls back to its default invitation only on undefined, so the empty text of the
    // first row is really stored as empty.
    const p = await phone(w, 0, { invite: text });
    expect(await failure(p.driver.start("", new Uint8Array(0)))).toBe(want);
    // The radio was never told to start: it takes no text.
    expect(w.sim(0).connected).toBe(false);
  });

  it("fails at once, without waiting out the status time-out, when the link drops during the start", async () => {
    const w = world();
    const p = await phone(w, 0);
    // The original take is bound before it is replaced, so every frame except the awaited one
    // still reaches the radio.
    const take = w.sim(0).take.bind(w.sim(0));
    // The status request (the second sealed frame) never arrives: the connection is lost instead.
    w.sim(0).take = (v) => (v[0] === 0x10 && v[1] === 1 ? p.central.drop() : take(v));
    // Only the timeouts are faked, and nobody advances them: a start that waited for its time-out
    // would never finish. Microtasks stay real, so the simulated radio keeps answering.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      expect(await failure(p.driver.start("", new Uint8Array(0)))).toBe("the radio does not answer");
    } finally {
      vi.useRealTimers();
    }
  });

  // The node takes bytes 0 to 3, the echo 6 to 9 and the entry count byte 10. Each entry is six
  // bytes: slot, node in four little-endian bytes, and one more. Slot 1 is given as 77 and then as
  // 78, so 78 stays.
  it("reads the pack slots of a status, a later entry for a slot replacing an earlier one", () => {
    const s = new Uint8Array(11 + 12);
    s.set(VeskWire.le32(0xabcdef01), 0);
    s.set([9, 8, 7, 6], 6);
    s[10] = 2;
    s.set([1, ...VeskWire.le32(77), 0, 1, ...VeskWire.le32(78), 0], 11);
    const st = readStatus(s);
    expect(st).toEqual({ node: 0xabcdef01, echo: Uint8Array.of(9, 8, 7, 6), slots: new Map([[1, 78]]) });
    // With two entries announced, 11 + 2 * 6 = 23 bytes are needed; cut to 20, the second entry is
    // incomplete and the status is rejected as a whole.
    expect(() => readStatus(s.subarray(0, 20))).toThrow();
  });
});

async function twoUp(w = world()) {
  const a = await phone(w, 0);
  const b = await phone(w, 1);
  await a.driver.start("", new Uint8Array(0));
  await b.driver.start("", new Uint8Array(0));
  const heard: { payload: Uint8Array; node: number }[] = [];
  b.driver.onData = (payload, node) => heard.push({ payload, node });
  return { w, a, b, heard };
}

describe("texts between two radios of one pack", () => {
  it("carries a 224-byte payload in two pieces 40 ms apart, joined on the other side with a relay report", async () => {
    const { w, a, b, heard } = await twoUp();
    let relayedCalls = 0;
    a.driver.onRelayed = () => relayedCalls++;
    const payload = Uint8Array.from({ length: 224 }, (_, i) => i);
    const before = a.central.writes.length;
    expect(await a.driver.send(payload)).toBe(true);
    const writes = a.central.writes.slice(before);
    // The two-byte app mark makes 224 into 226 bytes, split as 150 + 76. Each frame adds 1 + 4 + 5
    // + 16 = 26 bytes, giving 176 and 102.
    expect(writes.map((x) => x.bytes.length)).toEqual([1 + 4 + 5 + 150 + 16, 1 + 4 + 5 + 76 + 16]);
    // Two milliseconds of slack, since a timer and the clock read here need not agree exactly.
    expect(writes[1]!.at - writes[0]!.at).toBeGreaterThanOrEqual(38);
    expect(w.sim(0).aired[0]).toEqual(Uint8Array.of(0x00, 0xd9, ...payload));
    await until(() => heard.length === 1 && a.driver.relayed === 1);
    expect(heard[0]).toEqual({ payload, node: 0x5e000001 });
    expect([a.driver.sent, b.driver.received, relayedCalls]).toEqual([1, 1, 1]);
  });

  it("sends a 155-byte payload as one message and refuses 225 bytes without writing", async () => {
    const { a } = await twoUp();
    let before = a.central.writes.length;
    expect(await a.driver.send(new Uint8Array(155).fill(1))).toBe(true);
    // A text in one piece spends one byte where a piece spends five: 155 + 2 for the mark + 1 =
    // 158, and the whole frame is 179 bytes.
    expect(a.central.writes.slice(before).map((x) => x.bytes.length)).toEqual([1 + 4 + 158 + 16]);
    before = a.central.writes.length;
    expect(await a.driver.send(new Uint8Array(225))).toBe(false);
    expect(a.central.writes.length).toBe(before);
  });

  it("counts no hello as sent and no refused text", async () => {
    const { w, a } = await twoUp();
    expect(await a.driver.send(Uint8Array.of(0xb5, 1, 2))).toBe(true);
    w.sim(0).levers.result = 3;
    expect(await a.driver.send(Uint8Array.of(0xb1, 1, 2))).toBe(false);
    // The hello was accepted but is not counted, and the refused text was of a countable kind but
    // did not succeed, so the counter stays at zero for two different reasons.
    expect(a.driver.sent).toBe(0);
  });

  it("keeps sends in call order, one at a time", async () => {
    const { w, a, heard } = await twoUp();
    // 200 bytes need two pieces each, so sends that overlapped would mix their pieces. The third
    // aired byte is the first one after the mark and tells the texts apart.
    const got = await Promise.all([1, 2, 3].map((n) => a.driver.send(new Uint8Array(200).fill(n))));
    expect(got).toEqual([true, true, true]);
    expect(w.sim(0).aired.map((t) => t[2])).toEqual([1, 2, 3]);
    await until(() => heard.length === 3);
  });

  it("drops a repeated session frame and an empty message, which moves no counter", async () => {
    const { w, a, b, heard } = await twoUp();
    const frames: Uint8Array[] = [];
    // The radio's output is wrapped to keep each frame on its way to b, so that the last one can
    // be played again later.
    const out = w.sim(1).out!;
    w.sim(1).out = (v) => {
      frames.push(v);
      out(v);
    };
    expect(await a.driver.send(Uint8Array.of(0xb1, 7))).toBe(true);
    await until(() => heard.length === 1);
    // The heard packet's frame again, under the counter already taken: not handed on twice.
    b.driver._frame(frames.at(-1)!);
    w.sim(1).tell(new Uint8Array(0));
    expect(await a.driver.send(Uint8Array.of(0xb1, 8))).toBe(true);
    await until(() => heard.length === 2);
    // The second text still arrives, so neither the replayed frame nor the empty message upset the
    // session.
    expect(heard.map((h) => h.payload[1])).toEqual([7, 8]);
    expect(b.driver.received).toBe(2);
  });

  it("counts relay reports once per id and never with flag 0", async () => {
    // After the type byte come a four-byte id and a flag. Id 1 has flag 0, id 2 counts once
    // although it is reported twice, the second time with an extra byte, id 3 is too short to have
    // a flag, and id 4 counts: two in all.
    const { w, b } = await twoUp();
    for (const r of [
      [0x44, 1, 0, 0, 0, 0],
      [0x44, 2, 0, 0, 0, 1],
      [0x44, 2, 0, 0, 0, 1, 0xff],
      [0x44, 3, 0, 0, 0],
      [0x44, 4, 0, 0, 0, 1],
    ])
      w.sim(1).tell(Uint8Array.from(r));
    await until(() => b.driver.relayed === 2);
    // The wait gives a wrongly counted third report time to show up, since the condition above is
    // met as soon as two are in.
    await new Promise((r) => setTimeout(r, 20));
    expect(b.driver.relayed).toBe(2);
  });

  // The packets are sealed by hand with the real pack key, so they open correctly and are dropped
  // for their sender or text alone. Node 0x5e000002 is b's own radio.
  it.each([
    ["from the radio's own node", 0x5e000002, [0x00, 0xd9, 1, 2, 3]],
    ["without the app mark", 0x5e000001, [0x68, 0x69, 0x21]],
    ["of the mark alone", 0x5e000001, [0x00, 0xd9]],
  ])("hands on no text %s", async (_what, sender, plain) => {
    const { w, b, heard } = await twoUp();
    const pack = VeskWire.pack(secret);
    const h = new Uint8Array(20);
    h.set(VeskWire.le32(7), 0);
    h.set(VeskWire.le32(sender), 4);
    h[12] = 1;
    h[15] = 1;
    const body = VeskWire.body(pack, h, new Uint8Array(12).fill(3), Uint8Array.from(plain));
    w.sim(1).hear(VeskWire.packet(pack, new Uint8Array(8).fill(4), h, body));
    // A good one after it shows the bad one was read and dropped.
    h.set(VeskWire.le32(8), 0);
    h.set(VeskWire.le32(0x5e000001), 4);
    const good = VeskWire.body(pack, h, new Uint8Array(12).fill(3), Uint8Array.of(0, 0xd9, 0xb1));
    w.sim(1).hear(VeskWire.packet(pack, new Uint8Array(8).fill(5), h, good));
    await until(() => heard.length === 1);
    // Both packets travel the same way in order, so once the second is heard the first has had its
    // turn.
    expect(heard[0]!.payload).toEqual(Uint8Array.of(0xb1));
    expect(b.driver.received).toBe(1);
  });

  it("answers false at once when the link drops while a send waits, and tells the manager once", async () => {
    const { w, a } = await twoUp();
    let closed = 0;
    a.driver.onClosed = () => closed++;
    w.sim(0).levers.answer = false;
    const sending = a.driver.send(Uint8Array.of(0xb1, 1));
    // The text is on the air but the radio gives no answer, so the send is surely still waiting
    // when the link drops.
    await until(() => w.sim(0).aired.length === 1);
    a.central.drop();
    a.central.drop();
    expect(await sending).toBe(false);
    expect(closed).toBe(1);
    expect(await a.driver.send(Uint8Array.of(0xb1, 2))).toBe(false);
    await a.driver.close();
    // Neither the second drop nor the later close() reports the loss again.
    expect(closed).toBe(1);
  });
});

describe("heard packets in pieces", () => {
  it("joins pieces in index order and keeps at most eight packets open", async () => {
    const d = new VeskRadio("x", new MemorySecrets(), new SimCentral(new Map()));
    // Each call gives id, total length, piece index and bytes. Nine packets are opened with only
    // their last 10 of 100 bytes, and the ninth pushes out the oldest, id 1. Packet 5 then gets
    // its first 90 bytes, and 90 + 10 completes it.
    for (let id = 1; id <= 9; id++) d._heard(id, 100, 1, new Uint8Array(10));
    expect([...d._pieces.keys()]).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
    // Complete packet 5 out of order: it leaves the buffers (and fails to open without a pack).
    d._heard(5, 100, 0, new Uint8Array(90));
    expect(d._pieces.has(5)).toBe(false);
  });
});
