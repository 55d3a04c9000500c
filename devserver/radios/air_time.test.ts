/*
 * Checks the air-time formula and the one-packet-at-a-time channel first on their own, then
 * through pairs of simulated radios. The radio tests run on a fake clock: frames are handed to
 * radio A in one burst, the clock is moved forward, and the times at which output callbacks fired
 * are compared with loose bounds. Those bounds hold only because packets queue for the shared
 * channel, so a change to a preset, to packet sizes or to how often a packet is repeated can move
 * them.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { Mesh, Portnums } from "@meshtastic/protobufs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AirChannel, airMs, MESHTASTIC_PRESET, VESK_PRESET } from "./air_time";
import { CoreAir, MeshCoreSim } from "./meshcore_sim";
import { Air, SimRadio } from "./meshtastic_sim";

describe("LoRa air time", () => {
  // Figures of the usual LoRa air-time calculators (SF7 and SF12 at 125 kHz, 4/5, 8 preamble symbols).
  it.each([
    [7, 10, 41.2],
    [7, 13, 46.3],
    [7, 64, 118.0],
    [12, 23, 1482.8],
    [12, 64, 2793.5],
  ])("SF%i, %i bytes: %f ms", (sf, bytes, ms) => {
    // Within 0.05 ms. For SF7 and 10 bytes a symbol lasts 1.024 ms, the payload takes 8 + 4 * 5 =
    // 28 symbols, and (8 + 4.25 + 28) * 1.024 = 41.2.
    expect(airMs({ sf, bandwidthHz: 125_000, cr: 5, preamble: 8 }, bytes)).toBeCloseTo(ms, 1);
  });

  it("holds the channel for one packet at a time: the next waits for the one before", () => {
    const c = new AirChannel(VESK_PRESET, { airTime: true });
    const one = airMs(VESK_PRESET, 100);
    expect(c.send(100, 5, 1000)).toBeCloseTo(one);
    // Same `now` as the first call, so the result is the wait for the first packet plus this one's
    // own time. The fixed delay of 5 plays no part while air time is on.
    expect(c.send(100, 5, 1000)).toBeCloseTo(2 * one);
    // Once the channel is free again a packet goes at once.
    expect(c.send(100, 5, 1000 + 10 * one)).toBeCloseTo(one);
    expect(c.packets).toBe(3);
  });

  it("off, every packet takes the fixed delay and nothing is counted", () => {
    const c = new AirChannel(MESHTASTIC_PRESET);
    expect([c.send(200, 7), c.send(200, 7)]).toEqual([7, 7]);
    expect(c.busyMs).toBe(0);
  });
});

describe("the simulated radios' air", () => {
  beforeEach(() => {
    // Fake timers replace Date as well, so Date.now() here and in AirChannel.send moves only with
    // advanceTimersByTime.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const KEY = new Uint8Array(32).fill(7);
  function meshtasticPair(airTime: boolean) {
    const air = new Air({ airTime });
    const [a, b] = [new SimRadio(air, 1, "A"), new SimRadio(air, 2, "B")];
    // Both radios get the same name and key in slot 1, matching the `channel: 1` of the packets
    // sent below.
    for (const r of [a, b]) Object.assign(r.slots[1]!, { name: "fg", psk: KEY, role: 2 });
    const heard: number[] = [];
    const acked: number[] = [];
    const t0 = Date.now();
    b.out = (m) => {
      const v = fromBinary(Mesh.FromRadioSchema, m).payloadVariant;
      if (v.case === "packet") heard.push(Date.now() - t0);
    };
    a.out = (m) => {
      const v = fromBinary(Mesh.FromRadioSchema, m).payloadVariant;
      // Only decoded packets count as acknowledgements; whatever else A puts out is ignored.
      if (v.case === "packet" && v.value.payloadVariant.case === "decoded") acked.push(Date.now() - t0);
    };
    const send = (id: number) =>
      a.take(
        toBinary(
          Mesh.ToRadioSchema,
          create(Mesh.ToRadioSchema, {
            payloadVariant: {
              case: "packet",
              value: create(Mesh.MeshPacketSchema, {
                id,
                to: 0xffffffff,
                channel: 1,
                wantAck: true,
                hopLimit: 3,
                payloadVariant: {
                  case: "decoded",
                  value: create(Mesh.DataSchema, {
                    portnum: Portnums.PortNum.PRIVATE_APP,
                    payload: new Uint8Array(224).fill(id),
                  }),
                },
              }),
            },
          }),
        ),
      );
    return { air, heard, acked, send };
  }

  it("a full 15-frame voice note on Meshtastic radios takes about a minute, as the app tells its user", () => {
    const { air, heard, acked, send } = meshtasticPair(true);
    for (let i = 1; i <= 15; i++) send(i);
    // Well past the 90 s upper bound, so a slow run fails on its timing and not on a missing
    // frame.
    vi.advanceTimersByTime(5 * 60_000);
    expect(heard).toHaveLength(15);
    expect(acked).toHaveLength(15);
    // Each frame is about 2 s on air, and the other radio sends it on once (the sender's acknowledgement).
    expect(heard[0]).toBeGreaterThan(1900);
    expect(heard[0]).toBeLessThan(2300);
    expect(acked.at(-1)!).toBeGreaterThan(40_000);
    expect(acked.at(-1)!).toBeLessThan(90_000);
    // 15 frames from A plus 15 repeats from B; at about 2 s each that is roughly a minute.
    expect(air.channel.packets).toBe(30);
  });

  it("with air time off a frame is heard after the fixed few milliseconds", () => {
    const { heard, send } = meshtasticPair(false);
    send(1);
    // Stopping at 49 ms and then adding 1 pins the delay to exactly 50 ms.
    vi.advanceTimersByTime(49);
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(heard).toEqual([50]);
  });

  it("MeshCore radios: the two pieces of each of 15 frames take most of a minute", () => {
    const air = new CoreAir({ airTime: true });
    const [a, b] = [new MeshCoreSim(air, "Hill"), new MeshCoreSim(air, "Vale")];
    const secret = new Uint8Array(16).fill(3);
    for (const r of [a, b]) r.channels[1] = { name: "fg", secret };
    const t0 = Date.now();
    let last = 0;
    b.out = () => {
      // Overwritten at each output, so it ends up as the time of B's last one.
      last = Date.now() - t0;
    };
    for (let i = 0; i < 15; i++) {
      a.answer(Uint8Array.from([0x3e, 1, 0xff, 0xd9, 0xff, ...new Uint8Array(165)]));
      a.answer(Uint8Array.from([0x3e, 1, 0xff, 0xd9, 0xff, ...new Uint8Array(67)]));
    }
    vi.advanceTimersByTime(5 * 60_000);
    // Two pieces for each of 15 frames. Counting just the 165 and 67 filler bytes, airMs under
    // MESHCORE_PRESET gives about 1492 + 706 ms a frame, or 33 s in all, already above the lower
    // bound.
    expect(b.queue).toHaveLength(30);
    expect(last).toBeGreaterThan(30_000);
    expect(last).toBeLessThan(90_000);
  });
});
