// Our MeshCore companion wire against an independent implementation of the same protocol: every
// command the driver writes must be the bytes that library writes for the same request, and every
// reply the driver reads must read the same in both (frames from the simulated radio, and frames laid
// out as the radio's firmware writes them).
import Connection from "@liamcottle/meshcore.js/src/connection/connection.js";
import { describe, expect, it } from "vitest";
import { CoreAir, MeshCoreSim } from "../../devserver/radios/meshcore_sim";
import { FLOCK_TYPE, MeshCoreWire, NOTICE_WAITING, REPLY } from "./radio_meshcore_wire";

/**
 * Byte arrays are compared as hex text, so equality goes by content whatever the array class, and
 * a failed check prints both byte strings.
 */
const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");

/**
 * The library's command methods hand their finished frame to sendToRadioFrame. Overriding that one
 * method keeps the bytes in memory, so the comparison needs no link to a radio.
 */
class Capture extends Connection {
  written: Uint8Array[] = [];
  override async sendToRadioFrame(data: Uint8Array): Promise<void> {
    this.written.push(data);
  }
}

/**
 * Runs one library command on a fresh Capture and returns its bytes as hex. The count is checked
 * first: a request sent as two frames would otherwise be compared by its first frame alone.
 */
async function theirs(write: (c: Capture) => Promise<void>): Promise<string> {
  const c = new Capture();
  await write(c);
  expect(c.written).toHaveLength(1);
  return hex(c.written[0]!);
}

/** What the library reads from a frame: the event code it raises and its fields. */
async function read(frame: Uint8Array): Promise<{ code: number; data: Record<string, unknown> } | null> {
  const c = new Capture();
  let got: { code: number; data: Record<string, unknown> } | null = null;
  // Listening must begin before the frame goes in. A frame whose code is neither in REPLY nor the
  // waiting notice sets nothing, so the result stays null and the caller's use of it fails.
  for (const code of [...Object.values(REPLY), NOTICE_WAITING])
    c.on(code, (data) => {
      got = { code, data };
    });
  c.onFrameReceived(frame);
  // The library hands its events on a turn later.
  await new Promise((r) => setTimeout(r, 5));
  return got;
}

/**
 * Sixteen different bytes, 0xa0 to 0xaf, so a secret written at a shifted offset or in another
 * order cannot match.
 */
const secret = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);

describe("commands the driver writes", () => {
  it.each([
    [
      "device time",
      () => MeshCoreWire.time(0x6a0b0c0d),
      (c: Capture) => c.sendCommandSetDeviceTime(0x6a0b0c0d),
    ],
    ["sync next message", () => MeshCoreWire.syncNext(), (c: Capture) => c.sendCommandSyncNextMessage()],
    // We ask for protocol 3: the firmware then reports its channel slots.
    ["device query", () => MeshCoreWire.query(), (c: Capture) => c.sendCommandDeviceQuery(3)],
    ["get channel", () => MeshCoreWire.getChannel(7), (c: Capture) => c.sendCommandGetChannel(7)],
    [
      "set channel",
      () => MeshCoreWire.putChannel(2, "fg-ridge", secret),
      (c: Capture) => c.sendCommandSetChannel(2, "fg-ridge", secret),
    ],
    [
      "set channel, name cut to 31 bytes",
      () => MeshCoreWire.putChannel(1, "ä".repeat(20), secret),
      (c: Capture) => c.sendCommandSetChannel(1, "ä".repeat(20), secret),
    ],
    [
      "channel datagram (direct, flock data type)",
      () => MeshCoreWire.datagram(3, MeshCoreWire.pieces(Uint8Array.of(1, 2, 3), 0x1234)[0]!),
      (c: Capture) =>
        c.sendCommandSendChannelData(
          3,
          0xff,
          new Uint8Array(0),
          FLOCK_TYPE,
          MeshCoreWire.pieces(Uint8Array.of(1, 2, 3), 0x1234)[0]!,
        ),
    ],
  ])("%s", async (_name, ours, lib) => {
    // In the cut-name row each "ä" takes two UTF-8 bytes, so 20 of them make 40. The cut at 31
    // leaves 15 whole letters and the first byte of the next: both sides must count bytes, not
    // characters, and neither may tidy up the half letter.
    expect(hex(ours())).toBe(await theirs(lib));
  });

  it("app start: the same bytes up to the application name, which the library fixes as its own", async () => {
    const lib = await theirs((c) => c.sendCommandAppStart());
    const ours = hex(MeshCoreWire.start());
    // Sixteen hex digits are the first 8 bytes: the command code, 0x01 and six zeros. The name
    // starts at byte 8, which is why the two checks below slice from 16.
    expect(ours.slice(0, 16)).toBe(lib.slice(0, 16));
    expect(lib.slice(16)).toBe(hex(new TextEncoder().encode("test")));
    expect(ours.slice(16)).toBe(hex(new TextEncoder().encode("Ferngate")));
  });
});

describe("replies the driver reads", () => {
  // Each call builds a new radio on its own air, so a channel stored or a lever set in one test
  // does not reach the next.
  const radio = () => {
    const r = new MeshCoreSim(new CoreAir(), "MeshCore-Hill", { levers: { slots: 12 } });
    return r;
  };

  it("self information: node number from the public key and the name", async () => {
    const frame = Uint8Array.from(radio().answer(MeshCoreWire.start()));
    const lib = (await read(frame))!;
    expect(lib.code).toBe(REPLY.selfInfo);
    const key = lib.data.publicKey as Uint8Array;
    const self = MeshCoreWire.self(frame)!;
    // The node number is the first four key bytes, lowest first. Shifting a byte of 0x80 or more
    // by 24 gives a negative number in JavaScript, and >>> 0 turns it back into the unsigned
    // value.
    expect(self.node).toBe((key[0]! | (key[1]! << 8) | (key[2]! << 16) | (key[3]! << 24)) >>> 0);
    expect(self.name).toBe(lib.data.name);
    expect(self.name).toBe("MeshCore-Hill");
  });

  it("device information: the slot count is byte 3, which the library keeps among its reserved bytes", async () => {
    // As the firmware writes it for protocol 3: code, version, contacts/2, channel slots, the BLE PIN
    // (907318), a 12-byte build date, the maker's name in 40 bytes and the version in 20.
    const firmware = new Uint8Array(80);
    // The PIN is least significant byte first: 907318 is 0x0dd836, hence 36 d8 0d 00. The text
    // fields then start at 8, 20 and 60, and 60 + 20 gives the 80 bytes of the frame.
    firmware.set([13, 9, 175, 40, 0x36, 0xd8, 0x0d, 0x00]);
    firmware.set(new TextEncoder().encode("1 Mar 2026"), 8);
    firmware.set(new TextEncoder().encode("Heltec V3"), 20);
    firmware.set(new TextEncoder().encode("v1.12.0"), 60);
    for (const frame of [Uint8Array.from(radio().answer(MeshCoreWire.query())), firmware]) {
      const lib = (await read(frame))!;
      expect(lib.code).toBe(REPLY.deviceInfo);
      expect(lib.data.firmwareVer).toBe(frame[1]);
      // The library's reserved bytes begin at frame byte 2, so their index 1 is frame byte 3: 40
      // in the firmware frame.
      expect(MeshCoreWire.slots(frame)).toBe((lib.data.reserved as Uint8Array)[1]);
    }
    // The loop only shows that both readers agree; this ties the value to the 12 slots the
    // simulated radio was given.
    expect(MeshCoreWire.slots(Uint8Array.from(radio().answer(MeshCoreWire.query())))).toBe(12);
    expect((await read(firmware))!.data.firmware_build_date).toBe("1 Mar 2026");
  });

  it("channel information: slot, name up to its first zero, 16-byte secret", async () => {
    const r = radio();
    // The reply is the single code REPLY.ok, the one the driver insists on before it uses a slot
    // it has written.
    expect(r.answer(MeshCoreWire.putChannel(4, "fg-ridge", secret))).toEqual([0]);
    // Slot 4 was just written, while 0 and 5 were not, so slots holding whatever the simulator
    // starts with are read as well.
    for (const slot of [0, 4, 5]) {
      const frame = Uint8Array.from(r.answer(MeshCoreWire.getChannel(slot)));
      const lib = (await read(frame))!;
      const ours = MeshCoreWire.channel(frame)!;
      expect(lib.code).toBe(REPLY.channelInfo);
      expect({ slot: ours.slot, name: ours.name, secret: hex(ours.secret) }).toEqual({
        slot: lib.data.channelIdx,
        name: lib.data.name,
        secret: hex(lib.data.secret as Uint8Array),
      });
    }
    expect(MeshCoreWire.channel(Uint8Array.from(r.answer(MeshCoreWire.getChannel(4))))!.name).toBe(
      "fg-ridge",
    );
  });

  it("a heard datagram: slot, data type and data", async () => {
    const r = radio();
    // 150 bytes stay under the 161 of one piece, so the first piece holds the whole payload behind
    // its 4-byte header, 154 bytes in all.
    const piece = MeshCoreWire.pieces(
      Uint8Array.from({ length: 150 }, (_, i) => i),
      0xbeef,
    )[0]!;
    r.hear(6, FLOCK_TYPE, piece);
    const frame = Uint8Array.from(r.answer(MeshCoreWire.syncNext()));
    const lib = (await read(frame))!;
    const ours = MeshCoreWire.heard(frame)!;
    expect(lib.code).toBe(REPLY.heard);
    expect({ slot: ours.slot, type: ours.type, data: hex(ours.data) }).toEqual({
      slot: lib.data.channelIdx,
      type: lib.data.dataType,
      data: hex(lib.data.data as Uint8Array),
    });
    expect(ours.type).toBe(FLOCK_TYPE);
  });

  it.each([
    ["OK", [0], REPLY.ok],
    ["sent", [6, 0, 1, 2, 3, 4, 5, 6, 7, 8], REPLY.sent],
    ["no more messages", [10], REPLY.noMore],
    ["message waiting", [0x83], NOTICE_WAITING],
  ])("%s: the same code", async (_name, frame, code) => {
    // The driver tells frames apart by this first byte: codes below 0x80 answer the waiting
    // request, and 0x83 starts fetching messages instead.
    expect((await read(Uint8Array.from(frame)))!.code).toBe(code);
  });

  it("an error frame: the error code is byte 1 (1: the command is unknown to the firmware)", async () => {
    const r = radio();
    r.levers.oldFirmware = true;
    // With the lever set the simulator refuses the datagram command. The driver sends such a
    // datagram as a probe at the end of its start and turns error code 1 into the request to
    // update the firmware.
    const frame = Uint8Array.from(r.answer(MeshCoreWire.datagram(1, Uint8Array.of(0, 0, 0, 1, 0xb5))));
    const lib = (await read(frame))!;
    expect(lib.code).toBe(REPLY.error);
    expect(lib.data.errCode).toBe(frame[1]);
    expect(frame[1]).toBe(1);
  });
});
