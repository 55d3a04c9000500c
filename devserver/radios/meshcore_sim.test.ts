/*
 * Checks the simulated MeshCore radio at two levels. The first suite calls the simulator's answer
 * method directly and decodes the replies with the client's own wire helpers, so both sides of the
 * encoding are held to each other. The second drives the real client driver through a Bluetooth
 * double, from pairing to a lost connection. Radios hear each other only when they are built on
 * the same CoreAir and hold the same channel secret.
 */
import { describe, expect, it } from "vitest";
import { MeshCoreRadio } from "../../src/flock/radio_meshcore";
import { bleUart } from "../../src/flock/radio_meshcore_ble";
import { MeshCoreWire } from "../../src/flock/radio_meshcore_wire";
import { BleDouble, BlePeripherals } from "../../src/platform/ble_double";
import { CoreAir, MeshCoreSim, meshCorePeripheral } from "./meshcore_sim";

const KEY = new Uint8Array(32).fill(9);
const hex = (b: Uint8Array | number[]) => Buffer.from(Uint8Array.from(b)).toString("hex");

describe("the simulated MeshCore radio", () => {
  // Each row gives a command, how to read its reply, and the expected reading. With the default 8
  // slots, valid indexes are 0 to 7, so asking for slot 8 gives an error frame, whose first byte
  // is 1. Slot 3 exists but its secret is all zeros, which also refuses a datagram.
  it.each([
    ["device query: 8 slots", MeshCoreWire.query(), (r: Uint8Array) => [r[0], r[3]], [13, 8]],
    [
      "self information with name",
      MeshCoreWire.start(),
      (r: Uint8Array) => MeshCoreWire.self(r)?.name,
      "Hill",
    ],
    ["clock set", MeshCoreWire.time(100), (r: Uint8Array) => hex(r), "00"],
    ["empty queue", MeshCoreWire.syncNext(), (r: Uint8Array) => hex(r), "0a"],
    ["a slot past the table", MeshCoreWire.getChannel(8), (r: Uint8Array) => r[0], 1],
    [
      "a datagram on an empty slot",
      MeshCoreWire.datagram(3, Uint8Array.of(1, 0, 0, 1, 5)),
      (r: Uint8Array) => r[0],
      1,
    ],
    ["an unknown command", Uint8Array.of(0x7a), (r: Uint8Array) => hex(r), "0101"],
  ])("answers %s", (_n, cmd, read, want) => {
    const sim = new MeshCoreSim(new CoreAir(), "Hill");
    expect(read(Uint8Array.from(sim.answer(cmd)))).toEqual(want);
  });

  it("writes a channel and reads it back; a datagram on it reaches a radio with the same secret, queued with a notice", () => {
    const air = new CoreAir();
    const a = new MeshCoreSim(air, "Hill", { levers: { airMs: 0 } });
    const b = new MeshCoreSim(air, "Vale", { levers: { airMs: 0 } });
    const secret = MeshCoreWire.secret(KEY);
    expect(hex(a.answer(MeshCoreWire.putChannel(2, "fgteam", secret)))).toBe("00");
    // Slot 5 here against slot 2 on the sender: delivery matches on the secret, and the frame must
    // carry the receiver's own slot number.
    b.channels[5] = { name: "fgteam", secret };
    expect(MeshCoreWire.channel(Uint8Array.from(a.answer(MeshCoreWire.getChannel(2))))).toEqual({
      slot: 2,
      name: "fgteam",
      secret,
    });
    const notices: string[] = [];
    b.out = (f) => notices.push(hex(f));
    // The reply comes back at once; delivery runs on a timer, hence the wait before looking at the
    // other radio.
    expect(a.answer(MeshCoreWire.datagram(2, Uint8Array.of(7, 0, 0, 1, 0xb1)))).toEqual([6]);
    return new Promise<void>((done) =>
      setTimeout(() => {
        expect(notices).toEqual(["83"]);
        const heard = MeshCoreWire.heard(Uint8Array.from(b.answer(MeshCoreWire.syncNext())));
        expect(heard && { slot: heard.slot, type: heard.type, data: hex(heard.data) }).toEqual({
          slot: 5,
          type: 0xffd9,
          data: "07000001b1",
        });
        done();
      }, 5),
    );
  });
});

describe("MeshCore over Bluetooth", () => {
  it("pairs, asks for an MTU of 247, and carries a payload between two radios' phones", async () => {
    const air = new CoreAir();
    const peripherals = new BlePeripherals();
    const ha = meshCorePeripheral(
      peripherals,
      new MeshCoreSim(air, "MeshCore-Hill", { levers: { airMs: 1 } }),
    );
    const hb = meshCorePeripheral(
      peripherals,
      new MeshCoreSim(air, "MeshCore-Vale", { levers: { airMs: 1 } }),
    );
    const ca = new BleDouble(peripherals);
    const a = new MeshCoreRadio(ha.id, bleUart(ca, ha.id));
    const b = new MeshCoreRadio(hb.id, bleUart(new BleDouble(peripherals), hb.id));
    await a.start("fgteam", KEY);
    await b.start("fgteam", KEY);
    expect(ca.calls).toEqual(
      expect.arrayContaining(["pair", "mtu 247", "subscribe 6e400003-b5a3-f393-e0a9-e50e24dcca9e"]),
    );
    expect(a.name).toBe("MeshCore-Hill");
    const got = new Promise<Uint8Array>((r) => (b.onData = (p) => r(p)));
    // Bytes differ by position, so a lost or moved byte shows in the hex comparison.
    const payload = Uint8Array.from({ length: 200 }, (_, i) => (i === 0 ? 0xb1 : i));
    expect(await a.send(payload)).toBe(true);
    expect(hex(await got)).toBe(hex(payload));

    // The radio switched off: the driver hears of it once.
    let closed = 0;
    a.onClosed = () => closed++;
    ha.drop();
    await new Promise((r) => setTimeout(r, 5));
    // The count is read before the send is awaited, so the 1 must come from the drop itself and
    // not from the failed send.
    expect([closed, await a.send(payload)]).toEqual([1, false]);
    await a.close();
    await b.close();
    expect(hb.connected).toBe(false);
  });
});
