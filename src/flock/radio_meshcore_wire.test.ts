/*
 * Pins the companion wire format to fixed bytes and checks cutting, reassembly and slot choice,
 * with no radio or simulator involved. Commands are compared with literal hex, and replies are
 * parsed from frames laid out by hand, so a moved offset fails here even if writer and reader
 * moved together. Payloads run through MeshCoreWire.pieces and back through MeshCorePieces, whose
 * open map is inspected to see which unfinished entries remain. The expiry test supplies its own
 * clock, so it does not wait.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { describe, expect, it } from "vitest";
import { chooseSlot, type MeshCoreChannel, MeshCorePieces, MeshCoreWire } from "./radio_meshcore_wire";

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
/**
 * Counting bytes make a lost, repeated or misplaced part visible. Values wrap after 255, and a
 * different start gives secrets and payloads that differ from each other.
 */
const bytes = (n: number, from = 0) => Uint8Array.from({ length: n }, (_, i) => (from + i) & 0xff);

describe("MeshCoreWire commands", () => {
  it("writes each command byte for byte", () => {
    expect(hex(MeshCoreWire.start())).toBe("0101000000000000" + hex(new TextEncoder().encode("Ferngate")));
    expect(hex(MeshCoreWire.time(0x6a0b0c0d))).toBe("060d0c0b6a");
    expect(hex(MeshCoreWire.query())).toBe("1603");
    expect(hex(MeshCoreWire.getChannel(3))).toBe("1f03");
    expect(hex(MeshCoreWire.syncNext())).toBe("0a");
    // After the code 3e come slot 02, the byte ff, and the data type 0xffd9 lowest byte first as
    // d9 ff; the piece follows unchanged.
    expect(hex(MeshCoreWire.datagram(2, Uint8Array.of(0xaa, 0xbb)))).toBe("3e02ffd9ffaabb");
  });

  it("puts a channel as 50 bytes: slot, a zero-padded name of at most 31 bytes, the 16-byte secret", () => {
    const secret = bytes(16, 0x40);
    const cmd = MeshCoreWire.putChannel(5, "fgabc", secret);
    expect(cmd.length).toBe(50);
    expect([cmd[0], cmd[1]]).toEqual([0x20, 5]);
    expect(new TextDecoder().decode(cmd.subarray(2, 7))).toBe("fgabc");
    // The name field covers offsets 2 to 33 and five letters use 2 to 6, so 7 to 33 must be zero.
    // The secret then starts at 34.
    expect(cmd.subarray(7, 34).every((b) => b === 0)).toBe(true);
    expect(hex(cmd.subarray(34))).toBe(hex(secret));
    // Uncut, 40 letters would run to offset 41 and into the secret at 34.
    const long = MeshCoreWire.putChannel(1, "x".repeat(40), secret);
    expect(long.length).toBe(50);
    // The 32nd byte stays 0: the radio reads the name up to its first zero.
    expect(long[2 + 30]).toBe(0x78);
    expect(long[2 + 31]).toBe(0);
  });

  it("derives the channel secret from the label and the channel key", () => {
    const key = bytes(32, 7);
    // The label is spelled out again here so that changing the constant in the wire module fails
    // this test: another label gives another secret for the same key, and a slot already written
    // would no longer match.
    const label = new TextEncoder().encode("Dravilon Quetzabe rindmol");
    const want = sha256(Uint8Array.from([...label, ...key])).slice(0, 16);
    expect(hex(MeshCoreWire.secret(key))).toBe(hex(want));
  });
});

describe("MeshCoreWire replies", () => {
  // Builds a channel frame at the real offsets; extra appends bytes after the secret, to show that
  // a longer frame is accepted and its secret still ends at byte 50.
  const channelFrame = (slot: number, name: Uint8Array, secret: Uint8Array, extra = 0) => {
    const f = new Uint8Array(50 + extra);
    f.set([18, slot]);
    f.set(name, 2);
    f.set(secret, 34);
    return f;
  };

  it("reads channel information and refuses short or other frames", () => {
    const secret = bytes(16, 1);
    const c = MeshCoreWire.channel(channelFrame(4, new TextEncoder().encode("fgteam"), secret, 3));
    expect(c?.slot).toBe(4);
    expect(c?.name).toBe("fgteam");
    expect(hex(c!.secret)).toBe(hex(secret));
    expect(MeshCoreWire.channel(channelFrame(4, new Uint8Array(0), secret).slice(0, 49))).toBeNull();
    const wrong = channelFrame(4, new Uint8Array(0), secret);
    wrong[0] = 17;
    expect(MeshCoreWire.channel(wrong)).toBeNull();
    // Malformed UTF-8 in a name the radio's own app wrote is replaced, not thrown.
    expect(MeshCoreWire.channel(channelFrame(1, Uint8Array.of(0x66, 0xff), secret))?.name).toBe("f\ufffd");
  });

  it.each([
    [
      "a whole datagram",
      [27, 0, 0, 0, 3, 0, 0xd9, 0xff, 2, 0xaa, 0xbb],
      { slot: 3, type: 0xffd9, data: "aabb" },
    ],
    [
      "bytes past the data are not read",
      [27, 9, 9, 9, 1, 9, 0x01, 0x00, 1, 0xcc, 0xdd],
      { slot: 1, type: 1, data: "cc" },
    ],
    ["eight bytes only", [27, 0, 0, 0, 1, 0, 0xd9, 0xff], null],
    ["shorter than its length says", [27, 0, 0, 0, 1, 0, 0xd9, 0xff, 3, 0xaa, 0xbb], null],
    ["another code", [8, 0, 0, 0, 1, 0, 0xd9, 0xff, 1, 0xaa], null],
  ])("heard: %s", (_name, frame, want) => {
    // The slot is byte 4, the type bytes 6 and 7, the data length byte 8, and the data starts at
    // 9. The row that claims 3 data bytes would need 12 bytes but has 11, so it is refused rather
    // than cut short.
    const h = MeshCoreWire.heard(Uint8Array.from(frame));
    expect(h ? { slot: h.slot, type: h.type, data: hex(h.data) } : null).toEqual(want);
  });

  it("reads the node number and name of the self information", () => {
    const f = new Uint8Array(62);
    // The top byte 0xf2 has its high bit set, so the node number comes out right only if it is
    // made unsigned.
    f.set([5, 1, 22, 22, 0x78, 0x56, 0x34, 0xf2]);
    f.set(new TextEncoder().encode("Hill"), 58);
    expect(MeshCoreWire.self(f)).toEqual({ node: 0xf2345678, name: "Hill" });
    // 58 bytes is the shortest frame accepted and leaves no room for a name. The driver replaces
    // the empty name with "MeshCore".
    expect(MeshCoreWire.self(f.slice(0, 58))).toEqual({ node: 0xf2345678, name: "" });
    expect(MeshCoreWire.self(f.slice(0, 57))).toBeNull();
  });
});

describe("pieces", () => {
  it.each([
    [0, [0]],
    [1, [1]],
    [161, [161]],
    [162, [161, 1]],
    [224, [161, 63]],
  ])("a payload of %i bytes goes as pieces of %j", (n, sizes) => {
    const payload = bytes(n);
    const ps = MeshCoreWire.pieces(payload, 0xbeef);
    expect(ps.map((p) => p.length - 4)).toEqual(sizes);
    // The header is the id lowest byte first, so 0xbeef becomes ef be, then the index and the
    // count. An empty payload still yields one piece, a bare header with count 1.
    expect(ps.map((p) => [...p.subarray(0, 4)])).toEqual(sizes.map((_, i) => [0xef, 0xbe, i, sizes.length]));
    expect(hex(Uint8Array.from(ps.flatMap((p) => [...p.subarray(4)])))).toBe(hex(payload));
  });

  it("puts two pieces together in whatever order they come", () => {
    const payload = bytes(224, 3);
    const [a, b] = MeshCoreWire.pieces(payload, 77);
    const pieces = new MeshCorePieces();
    // The second piece waits in the map under its index. When the first arrives, the parts are
    // joined by index and not by arrival, and the finished entry is removed.
    expect(pieces.add(b!)).toBeNull();
    expect(hex(pieces.add(a!)!)).toBe(hex(payload));
    expect(pieces.open.size).toBe(0);
  });

  it("a piece of one gives its payload at once", () => {
    const [only] = MeshCoreWire.pieces(Uint8Array.of(0xb1, 2, 3), 5);
    expect([...new MeshCorePieces().add(only!)!]).toEqual([0xb1, 2, 3]);
  });

  it("a late copy of a piece starts a new entry that expires after 4 minutes", () => {
    let now = 1_000_000;
    const pieces = new MeshCorePieces(() => now);
    const payload = bytes(200);
    const [a, b] = MeshCoreWire.pieces(payload, 9);
    pieces.add(b!);
    expect(pieces.add(a!)).not.toBeNull();
    // Completing the payload deleted its entry, so this copy cannot be told from a new payload and
    // opens an entry that stays unfinished.
    expect(pieces.add(a!)).toBeNull();
    expect(pieces.open.size).toBe(1);
    now += 4 * 60_000 - 1;
    // Any other piece clears the stale entries first; just under four minutes it stays.
    pieces.add(MeshCoreWire.pieces(bytes(170), 10)[0]!);
    expect(pieces.open.size).toBe(2);
    now += 1;
    // Piece 1 arrives exactly at four minutes: the entry it belonged to is gone, so nothing completes.
    expect(pieces.add(b!)).toBeNull();
    // The key is id times 8 plus count, here 74; counts stop at 4, so ids cannot run into each
    // other. The entry found is a new one holding just piece 1, because the stale one was deleted
    // before the piece was stored.
    expect(pieces.open.has(9 * 8 + 2)).toBe(true);
    expect(pieces.open.get(9 * 8 + 2)!.parts.has(0)).toBe(false);
  });

  it("keeps apart two payloads of one id but different counts, and a repeated index replaces", () => {
    const pieces = new MeshCorePieces();
    const two = MeshCoreWire.pieces(bytes(200), 4);
    const three = MeshCoreWire.pieces(bytes(400, 9), 4);
    pieces.add(two[0]!);
    pieces.add(three[1]!);
    const changed = Uint8Array.from(two[1]!);
    changed[4] = 0xee;
    pieces.add(changed);
    // Both payloads use id 4, but their keys are 34 and 35. The pair completed with its altered
    // piece and left, so the one entry still open belongs to the three-piece payload.
    expect(pieces.open.size).toBe(1);
    const wrong = Uint8Array.from(three[0]!);
    wrong[10] ^= 0xff;
    // The damaged copy of piece 0 is overwritten by the good one. Parts are counted by distinct
    // index, so the repeat does not complete the payload early.
    pieces.add(wrong);
    pieces.add(three[0]!);
    expect(hex(pieces.add(three[2]!)!)).toBe(hex(bytes(400, 9)));
  });

  it.each([
    ["only a header", [1, 0, 0, 2]],
    ["count 0", [1, 0, 0, 0, 9]],
    ["count above 4", [1, 0, 0, 5, 9]],
    ["index not below count", [1, 0, 2, 2, 9]],
  ])("refuses a piece with %s", (_n, p) => {
    const pieces = new MeshCorePieces();
    expect(pieces.add(Uint8Array.from(p))).toBeNull();
    // Refusal comes before the map is touched. An index of 2 under a count of 2, if stored, could
    // fill the entry while a real part was still absent.
    expect(pieces.open.size).toBe(0);
  });
});

describe("slot choice", () => {
  const secret = bytes(16, 0x30);
  const other = bytes(16, 0x90);
  const zero = new Uint8Array(16);
  const ch = (slot: number, name: string, s: Uint8Array): MeshCoreChannel => ({ slot, name, secret: s });

  it.each([
    [
      "its own slot found",
      [ch(1, "team", other), ch(2, "", zero), ch(3, "fgabc", secret)],
      { slot: 3, write: false },
    ],
    [
      "another community in 1, 2 empty: 2 is written",
      [ch(1, "fgzzz", other), ch(2, "", zero)],
      { slot: 2, write: true },
    ],
    [
      "its name with another secret wins over an empty slot after it",
      [ch(1, "fgabc", other), ch(2, "", zero)],
      { slot: 1, write: true },
    ],
    [
      "an empty slot before one of its name is taken first",
      [ch(1, "", zero), ch(2, "fgabc", other)],
      { slot: 1, write: true },
    ],
    ["an empty name with a secret is not free", [ch(1, "", other)], null],
    ["a full table", [ch(1, "a", other), ch(2, "b", other)], null],
    ["slot 0 never counts", [ch(0, "fgabc", secret)], null],
  ])("%s", (_n, table, want) => {
    // In the first row slot 2 is free, yet slot 3 wins: an exact match of name and secret ends the
    // search, while a writable slot is merely remembered. The last row matches exactly and still
    // gives null, since slots below 1 are skipped.
    expect(chooseSlot(table, "fgabc", secret)).toEqual(want);
  });
});
