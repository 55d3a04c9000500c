/*
 * Runs MeshRadio drivers against simulated radios that share an Air, so what one driver sends can
 * arrive in another driver's onData. linkTo joins the two sides: bytes from the simulator go into
 * the driver's Incoming, and bytes from the driver are decoded, recorded and handed to the
 * simulator. Timers are fake throughout, so timeouts, retry pauses and the settle wait pass only
 * when a test advances the clock; a call that waits on one has to be started, the clock moved, and
 * only then awaited. The protobuf reader and the slot choice that the driver builds on are checked
 * first, with fixed tables.
 */
import { fromBinary } from "@bufbuild/protobuf";
import { Admin, Mesh } from "@meshtastic/protobufs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Air, SimRadio } from "../../devserver/radios/meshtastic_sim";
import { Pb } from "./pb";
import { Incoming, type MeshLink } from "./radio_link";
import { type MeshChannel, MeshRadio, pickSlot, RING_TEXT } from "./radio_meshtastic";

const KEY = new Uint8Array(32).fill(7);
const NAME = "fg-demo";

/** A link straight into a simulated radio; it records what the phone sent. */
function linkTo(radio: SimRadio): MeshLink & { sent: Mesh.ToRadio[]; drop(): void } {
  const incoming = new Incoming();
  // Assigning out replaces the previous receiver, so linking the same radio a second time moves
  // its output to the new link.
  radio.out = (b) => incoming.add(b);
  const sent: Mesh.ToRadio[] = [];
  return {
    incoming,
    sent,
    async send(b) {
      // The throw becomes a rejected promise, which _packet turns into false instead of a retry.
      if (incoming.ended) throw new Error("closed");
      // Recorded before the simulator answers, so refused packets are in the list too. Decoding
      // with the published schema also checks the bytes that Pb wrote by hand.
      sent.push(fromBinary(Mesh.ToRadioSchema, b));
      radio.take(b);
    },
    async close() {
      incoming.close();
    },
    drop() {
      incoming.close();
    },
  };
}

async function started(d: MeshRadio): Promise<void> {
  const p = d.start(NAME, KEY);
  // Covers the 800 ms that start waits after writing a channel. Awaiting p before moving the clock
  // would hang.
  await vi.advanceTimersByTimeAsync(1000);
  await p;
}

beforeEach(() => vi.useFakeTimers());
// start leaves a heartbeat interval running and most tests never close their driver; the interval
// belongs to the fake clock and does not fire once real timers are back.
afterEach(() => vi.useRealTimers());

describe("Pb", () => {
  it.each([
    ["varint and bytes", [0x08, 0x96, 0x01, 0x12, 0x02, 0x61, 0x62], { 1: [150], 2: ["6162"] }],
    [
      "fixed32 little-endian, repeated field",
      [0x0d, 1, 0, 0, 0x80, 0x0d, 2, 0, 0, 0],
      { 1: [0x80000001, 2] },
    ],
    ["fixed64 skipped", [0x09, 1, 2, 3, 4, 5, 6, 7, 8, 0x10, 5], { 2: [5] }],
    ["fixed64 running past the end ends the read", [0x10, 5, 0x09, 1, 2], { 2: [5] }],
  ])("reads %s", (_what, bytes, want) => {
    // Byte fields become hex strings so they compare as plain values, while numbers stay as they
    // are. The fixed32 case has its top bit set and must come out as 0x80000001, not as a negative
    // number.
    const got = Object.fromEntries(
      [...Pb.read(Uint8Array.from(bytes))].map(([k, vs]) => [
        k,
        vs.map((v) => (typeof v === "number" ? v : Buffer.from(v).toString("hex"))),
      ]),
    );
    expect(got).toEqual(want);
  });

  it.each([
    ["a varint past the end", [0x08, 0x96]],
    ["bytes past the end", [0x12, 0x05, 0x61]],
    ["a fixed32 past the end", [0x0d, 1, 2]],
    ["wire type 3", [0x0b]],
  ])("refuses %s", (_what, bytes) => {
    // A cut-off fixed32 throws, unlike the cut-off fixed64 above, which ends the read and keeps
    // the fields already found.
    expect(() => Pb.read(Uint8Array.from(bytes))).toThrow("protobuf");
  });

  it("writes multi-byte varints least significant group first", () => {
    // The tag is 3 * 8 + 0 = 0x18. 69420 splits into 7-bit groups 0x2c, 0x1e and 4 from the low
    // end; the first two get the continuation bit, giving 0xac, 0x9e, 0x04.
    expect([...new Pb().varint(3, 69420).done()]).toEqual([0x18, 0xac, 0x9e, 0x04]);
  });
});

describe("pickSlot", () => {
  const ch = (index: number, name: string, psk: Uint8Array, role: number): MeshChannel => ({
    index,
    name,
    psk,
    role,
  });
  const other = new Uint8Array(32).fill(9);
  const primary = ch(0, "", Uint8Array.of(1), 1);
  // The cases follow the order of the rules: an exact match wins over a matching name, and that
  // over a free slot. In the first, slot 2 is free and 3 is still kept; in the second, slot 1 is
  // free and 2 is still reused, so no second channel of that name appears. A slot counts as free
  // when its role is 0 or when the table has no entry for it.
  it.each([
    [
      "its own channel at 3 is kept",
      [primary, ch(1, "x", other, 2), ch(3, NAME, KEY, 2)],
      { index: 3, write: false },
    ],
    [
      "the same name with another key at 2 is overwritten",
      [primary, ch(2, NAME, other, 2)],
      { index: 2, write: true },
    ],
    [
      "the lowest free slot",
      [primary, ch(1, "x", other, 2), ch(2, "", new Uint8Array(0), 0)],
      { index: 2, write: true },
    ],
    // In slot 0 nothing could be carried: a secondary slot is written instead.
    ["a copy in the primary slot", [ch(0, NAME, KEY, 1)], { index: 1, write: true }],
    ["every slot taken", [primary, ...[1, 2, 3, 4, 5, 6, 7].map((i) => ch(i, "o" + i, other, 2))], null],
  ])("%s", (_what, table, want) => {
    expect(pickSlot(table, NAME, KEY)).toEqual(want);
  });
});

describe("MeshRadio", () => {
  it("starts: reads the configuration, writes the private channel to the radio itself, then carries", async () => {
    const air = new Air();
    const a = new SimRadio(air, 0x1234abcd, "Alice's radio");
    const link = linkTo(a);
    const d = new MeshRadio(link);
    await started(d);
    expect([d.node, d.name, d.channelIndex]).toEqual([0x1234abcd, "Alice's radio", 1]);
    expect(link.sent[0]!.payloadVariant).toEqual({ case: "wantConfigId", value: 69420 });
    const pkt = link.sent[1]!.payloadVariant.value as Mesh.MeshPacket;
    // The channel write is addressed to the radio's own node. _packet leaves the channel field out
    // for index 0, and the decoder reads a missing field as 0.
    expect([pkt.to, pkt.channel, pkt.hopLimit, pkt.wantAck]).toEqual([0x1234abcd, 0, 3, true]);
    const data = pkt.payloadVariant.value as Mesh.Data;
    expect(data.portnum).toBe(6);
    const admin = fromBinary(Admin.AdminMessageSchema, data.payload);
    expect(admin.payloadVariant.case).toBe("setChannel");
    expect(a.slots[1]).toMatchObject({ index: 1, name: NAME, psk: KEY, role: 2 });

    // A second start on the same radio finds its channel and writes nothing.
    const link2 = linkTo(a);
    const d2 = new MeshRadio(link2);
    await started(d2);
    expect(d2.channelIndex).toBe(1);
    // The single message is the configuration request: pickSlot returned write: false, so no admin
    // packet followed.
    expect(link2.sent).toHaveLength(1);
  });

  it("a radio without a name is named by its node number", async () => {
    const a = new SimRadio(new Air(), 0xab, "");
    const d = new MeshRadio(linkTo(a));
    await started(d);
    // 0xab is "ab" in hex, padded to eight digits behind the "!".
    expect(d.name).toBe("!000000ab");
  });

  it.each([
    ["no my_info", { levers: { myInfo: false } }, "the radio does not answer"],
    ["a full channel table", { fullTable: true }, "the radio has no free channel"],
    ["the channel write refused", { levers: { res: 5 } }, "the radio did not take the channel"],
  ])("start fails on %s", async (_what, opts, text) => {
    const d = new MeshRadio(linkTo(new SimRadio(new Air(), 5, "r", opts)));
    const p = d.start(NAME, KEY);
    // The rejection comes while the clock is being moved, before the expect below is attached;
    // without this handler it would be reported as unhandled.
    p.catch(() => {});
    // Long enough for the slowest case here: 45 s of waiting for the configuration, or five pauses
    // of 4 s between refused writes.
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(p).rejects.toThrow(text);
  });

  it("start fails when the radio never completes its configuration, or goes away during it", async () => {
    const silent: MeshLink = { incoming: new Incoming(), send: async () => {}, close: async () => {} };
    const p = new MeshRadio(silent).start(NAME, KEY);
    p.catch(() => {});
    // 44 s and 1 s add up to the 45 s limit exactly, so the unreadable message in between must
    // neither complete the configuration nor restart the wait.
    await vi.advanceTimersByTimeAsync(44_000);
    silent.incoming.add(Uint8Array.of(0xff)); // unreadable: ignored
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(p).rejects.toThrow("the radio does not answer");

    const gone: MeshLink = { incoming: new Incoming(), send: async () => {}, close: async () => {} };
    const q = new MeshRadio(gone).start(NAME, KEY);
    q.catch(() => {});
    // No clock is needed: start has registered its listener before its first await, so closing the
    // link rejects the configuration promise directly.
    gone.incoming.close();
    await expect(q).rejects.toThrow("the radio went away");
  });

  it("broadcasts on the private slot; the other radio hears it with the sender's node; a relay is counted once, a hello's not at all", async () => {
    const air = new Air();
    const ra = new SimRadio(air, 0xa1, "A");
    const rb = new SimRadio(air, 0xb2, "B");
    const da = new MeshRadio(linkTo(ra));
    const db = new MeshRadio(linkTo(rb));
    await started(da);
    await started(db);
    const heard: [string, number][] = [];
    // push returns the new length, which is not false, so the driver treats the payload as taken.
    db.onData = (p, n) => heard.push([Buffer.from(p).toString("hex"), n]);
    const relays = vi.fn();
    da.onRelayed = relays;
    // This resolves without moving the clock because _packet stores the id in pending before it
    // sends, so an answer arriving during the send finds its resolver.
    expect(await da.send(Uint8Array.of(0x01, 0x02))).toBe(true);
    expect(await da.send(Uint8Array.of(0xb5, 0x00))).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(heard).toEqual([
      ["0102", 0xa1],
      ["b500", 0xa1],
    ]);
    // Both are heard; the hello counts as neither sent, passed on nor received.
    expect([da.sent, da.relayed, db.received]).toEqual([1, 1, 1]);
    expect(relays).toHaveBeenCalledTimes(1);
    // send turns away a payload of PAYLOAD_LIMIT bytes or more before it reaches the link, hence
    // no retries to wait for.
    expect(await da.send(new Uint8Array(225))).toBe(false);
  });

  it("a refused packet is tried with a new id after 4 s, six times in all, then gives false", async () => {
    const r = new SimRadio(new Air(), 9, "r");
    const link = linkTo(r);
    const d = new MeshRadio(link);
    await started(d);
    r.levers.res = 3;
    const before = link.sent.length;
    const p = d.send(Uint8Array.of(1));
    await vi.advanceTimersByTimeAsync(3_999);
    expect(link.sent.length - before).toBe(1);
    // Five pauses of 4 s remain, 20 s in all, so 30 s would also expose a seventh attempt.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await p).toBe(false);
    const ids = link.sent.slice(before).map((t) => (t.payloadVariant.value as Mesh.MeshPacket).id);
    expect(ids).toHaveLength(6);
    expect(new Set(ids).size).toBe(6);
    expect(d.sent).toBe(0);
  });

  it("a radio that never reports its queue: each packet is taken after 8 s, and the next one goes on the air", async () => {
    const air = new Air();
    const r = new SimRadio(air, 9, "r");
    const other = new SimRadio(air, 10, "o");
    const d = new MeshRadio(linkTo(r));
    const o = new MeshRadio(linkTo(other));
    await started(d);
    await started(o);
    r.levers.queueStatus = false;
    const heard: string[] = [];
    o.onData = async (p) => heard.push(Buffer.from(p).toString("hex")) > 0;
    const first = d.send(Uint8Array.of(1));
    // The packet is on the air at once; only the promise is still waiting for the queue answer. At
    // 8 s the silence is taken as acceptance.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(heard).toEqual(["01"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBe(true);
    const second = d.send(Uint8Array.of(2));
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await second).toBe(true);
    expect(heard).toEqual(["01", "02"]);
    expect(d.sent).toBe(2);
  });

  it("counts as received only what the flock took: a payload it drops is heard and not counted", async () => {
    const air = new Air();
    const da = new MeshRadio(linkTo(new SimRadio(air, 0xa1, "A")));
    const db = new MeshRadio(linkTo(new SimRadio(air, 0xb2, "B")));
    await started(da);
    await started(db);
    const seen: number[] = [];
    db.onData = async (p) => {
      seen.push(p[0]!);
      // Only a result of false keeps a payload out of the count, and the driver waits for the
      // promise before it decides.
      return p[0] === 1;
    };
    await da.send(Uint8Array.of(1));
    await da.send(Uint8Array.of(7));
    await da.send(Uint8Array.of(7));
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual([1, 7, 7]);
    expect(db.received).toBe(1);
  });

  it("routing answers: an error removes the id without a relay, and a later answer for it counts nothing", async () => {
    const r = new SimRadio(new Air(), 9, "r");
    const link = linkTo(r);
    const d = new MeshRadio(link);
    await started(d);
    const p = d.send(Uint8Array.of(1));
    await vi.advanceTimersByTimeAsync(10);
    await p;
    const id = (link.sent.at(-1)!.payloadVariant.value as Mesh.MeshPacket).id;
    // Builds the answer from the inside out: the reason in field 3, the port and the answered
    // packet's id around it, then the packet and the outer message.
    const routing = (reason: number) => {
      const data = new Pb().varint(1, 5).bytes(2, new Pb().varint(3, reason).done()).fixed32(6, id).done();
      link.incoming.add(new Pb().bytes(2, new Pb().bytes(4, data).done()).done());
    };
    // The first answer removes the id whatever its reason, so the success that follows finds
    // nothing to count.
    routing(4);
    routing(0);
    expect(d.relayed).toBe(0);
  });

  it("ignores private-port packets on other slots", async () => {
    const r = new SimRadio(new Air(), 9, "r");
    const link = linkTo(r);
    const d = new MeshRadio(link);
    await started(d);
    const got = vi.fn();
    d.onData = got;
    const on = (slot: number) => {
      const data = new Pb().varint(1, 256).bytes(2, Uint8Array.of(1)).done();
      const pkt = new Pb().fixed32(1, 77).varint(3, slot).bytes(4, data).done();
      link.incoming.add(new Pb().bytes(2, pkt).done());
    };
    on(0);
    on(2);
    expect(got).not.toHaveBeenCalled();
    on(1);
    // Listeners run inside incoming.add, so the call can be checked without moving the clock.
    expect(got).toHaveBeenCalledWith(Uint8Array.of(1), 77);
  });

  it("rings another radio with a text, never its own", async () => {
    const air = new Air();
    const ra = new SimRadio(air, 0xa1, "A");
    const rb = new SimRadio(air, 0xb2, "B");
    const link = linkTo(ra);
    const da = new MeshRadio(link);
    await started(da);
    await started(new MeshRadio(linkTo(rb)));
    const before = link.sent.length;
    expect(await da.ring(0xa1)).toBe(false);
    expect(link.sent.length).toBe(before);
    expect(await da.ring(0xb2)).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(rb.texts).toEqual([RING_TEXT]);
  });

  it("a reboot after the configuration reports the radio gone; close reports nothing", async () => {
    const r = new SimRadio(new Air(), 9, "r");
    const d = new MeshRadio(linkTo(r));
    await started(d);
    const closed = vi.fn();
    d.onClosed = closed;
    r.reboot();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(await d.send(Uint8Array.of(1))).toBe(false);

    const d2 = new MeshRadio(linkTo(r));
    await started(d2);
    d2.onClosed = closed;
    await d2.close();
    // The spy is shared with the first driver, so the count staying at 1 shows that close marks
    // the driver closed and stops listening before it shuts the link.
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
