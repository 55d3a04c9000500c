/*
 * Checks the pack-radio wire format and the reassembly of split texts, from the invitation down to
 * single frame bytes. The first groups build their inputs with small helpers and compare the
 * results with each other, with noble's hash and cipher called directly, or with hand-counted
 * lengths. The last group feeds stored inputs through the same functions and compares with stored
 * bytes, so an error made alike in sealing and opening is still found. One pack is derived at the
 * top and shared by the tests, which do not change it.
 */
import { chacha20poly1305 } from "@noble/ciphers/chacha.js";
import { blake2b } from "@noble/hashes/blake2.js";
import { describe, expect, it } from "vitest";
import { unhex, VECTOR_INPUT, VECTORS, vectorHeader } from "./vesk_vectors";
import { PROOF_PHONE, PROOF_RADIO, VeskAssembler, VeskWire } from "./vesk_wire";

/**
 * btoa pads with "=", which is cut off here: 32 bytes become 43 characters instead of 44.
 */
const b64url = (b: Uint8Array) =>
  btoa(String.fromCharCode(...b))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);
const secret = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
const pack = VeskWire.pack(secret);

/**
 * Message number and sender go in low byte first at 0 and 4. Byte 13 gets 0x5a while vectorHeader
 * writes 3 there; bytes 8 to 11 and 16 to 19 stay zero.
 */
function header(sender: number, msg: number, index: number, count: number, kind = 1): Uint8Array {
  const h = new Uint8Array(20);
  h.set(VeskWire.le32(msg), 0);
  h.set(VeskWire.le32(sender), 4);
  h[12] = kind;
  h[13] = 0x5a;
  h[14] = index;
  h[15] = count;
  return h;
}

describe("invitations", () => {
  const name = new TextEncoder().encode("Ridge crew");
  // Names of 0, 32 and 10 bytes after the secret: the first two are the shortest and longest
  // accepted, 32 and 64 bytes in all.
  it.each([
    ["a 32-byte secret alone gives an empty name", `vesk:1:${b64url(secret)}`, ""],
    [
      "64 bytes give a 32-byte name",
      `vesk:1:${b64url(new Uint8Array([...secret, ...new TextEncoder().encode("n".repeat(32))]))}`,
      "n".repeat(32),
    ],
    [
      "white space and a newline around it are ignored",
      `  vesk:1:${b64url(new Uint8Array([...secret, ...name]))}\n`,
      "Ridge crew",
    ],
  ])("%s", (_what, text, want) => {
    const got = VeskWire.invite(text);
    expect(got?.name).toBe(want);
    expect(got?.secret).toEqual(secret);
  });

  it("takes its own padding when the length is already a multiple of four", () => {
    // 34 bytes: 48 characters ending in "==".
    const raw = new Uint8Array([...secret, 0x41, 0x62]);
    const padded = btoa(String.fromCharCode(...raw));
    expect(padded.endsWith("=")).toBe(true);
    expect(VeskWire.invite(`vesk:1:${padded.replace(/\+/g, "-").replace(/\//g, "_")}`)?.name).toBe("Ab");
  });

  // 31 and 65 bytes lie just outside the accepted 32 to 64. The 44 characters of the "+/" row
  // would decode to 33 bytes, a good length, so the letters are what is refused.
  it.each([
    ["31 bytes", `vesk:1:${b64url(bytes(31))}`],
    ["65 bytes", `vesk:1:${b64url(bytes(65))}`],
    ["another prefix", `vesk:2:${b64url(secret)}`],
    ["standard Base64 letters", `vesk:1:${"+/".repeat(22)}`],
    ["a name that is no UTF-8", `vesk:1:${b64url(new Uint8Array([...secret, 0xff, 0xfe]))}`],
    ["nothing after the prefix", "vesk:1:"],
    ["the empty text", ""],
  ])("refuses %s", (_what, text) => {
    expect(VeskWire.invite(text)).toBeNull();
  });
});

describe("pack keys", () => {
  it("are the same for the same secret, and the id reads the hash of the relay key big-endian", () => {
    const again = VeskWire.pack(secret.slice());
    expect(again).toEqual(pack);
    const relay = blake2b(new TextEncoder().encode("KTRA q4 gomit"), { key: secret, dkLen: 32 });
    const h = blake2b(relay, { dkLen: 32 });
    // The hash bytes written in order equal the number's hex digits only when the first byte is
    // the highest. Padding keeps a leading zero digit.
    expect(pack.id.toString(16).padStart(8, "0")).toBe(
      Array.from(h.slice(0, 4), (x) => x.toString(16).padStart(2, "0")).join(""),
    );
    expect(new Set([pack.contentKey, pack.outerKey, pack.macKey].map((k) => k.join())).size).toBe(3);
  });
});

describe("pairing and session", () => {
  const phoneSeed = bytes(32, 3);
  const radioSeed = bytes(32, 9);
  const phoneNonce = bytes(16, 1);
  const radioNonce = bytes(16, 2);

  it("gives both sides the same pair key, session key and proofs", () => {
    const fromPhone = VeskWire.pairKey(phoneSeed, VeskWire.publicKey(radioSeed))!;
    expect(fromPhone).toHaveLength(32);
    const proofs = (["radio", "phone"] as const).map((s) =>
      VeskWire.proof(fromPhone, s, phoneNonce, radioNonce),
    );
    expect(proofs[0]).toHaveLength(16);
    // The same key and nonces give each side its own proof, so one side's proof cannot be sent
    // back as the other's.
    expect(VeskWire.same(proofs[0]!, proofs[1]!)).toBe(false);
    // The nonces' order matters: swapping them gives another proof.
    expect(VeskWire.same(proofs[0]!, VeskWire.proof(fromPhone, "radio", radioNonce, phoneNonce))).toBe(false);
    expect(VeskWire.sessionKey(fromPhone, phoneNonce, radioNonce)).toHaveLength(32);
  });

  it("uses proof labels of 14 and 13 ASCII bytes, different from each other", () => {
    expect([PROOF_RADIO.length, PROOF_PHONE.length]).toEqual([14, 13]);
    expect(VeskWire.same(PROOF_RADIO.subarray(0, 13), PROOF_PHONE)).toBe(false);
  });

  it("refuses an all-zero agreement", () => {
    expect(VeskWire.pairKey(phoneSeed, new Uint8Array(32))).toBeNull();
  });

  it("names the phone by the first 8 bytes of the hash of its key", () => {
    const pub = VeskWire.publicKey(phoneSeed);
    expect(VeskWire.phoneId(pub)).toEqual(blake2b(pub, { dkLen: 32 }).slice(0, 8));
  });
});

describe("session frames", () => {
  const key = bytes(32, 5);

  it("seals with the phone's direction byte, the counter in the nonce and the header as associated data", () => {
    const f = VeskWire.seal(key, 0x01020304, Uint8Array.of(0x20));
    expect(Array.from(f.subarray(0, 5))).toEqual([0x10, 4, 3, 2, 1]);
    // Five header bytes, one message byte and a 16-byte tag.
    expect(f).toHaveLength(22);
    // Twelve bytes: 0x50, seven zeros and the counter, low byte first.
    const n = Uint8Array.of(0x50, 0, 0, 0, 0, 0, 0, 0, 4, 3, 2, 1);
    expect(chacha20poly1305(key, n, f.subarray(0, 5)).decrypt(f.subarray(5))).toEqual(Uint8Array.of(0x20));
  });

  it("unseals a 21-byte frame to an empty message and refuses 20 bytes", () => {
    const f = VeskWire.sealFromRadio(key, 7, new Uint8Array(0));
    expect(f).toHaveLength(21);
    expect(VeskWire.unseal(key, f)).toEqual({ counter: 7, msg: new Uint8Array(0) });
    expect(VeskWire.unseal(key, f.subarray(0, 20))).toBeNull();
  });

  // unseal must answer null here and not throw. seal and sealFromRadio differ in direction, so the
  // first row is a frame of the phone coming back to it.
  it.each([
    ["sealed in the phone's direction", () => VeskWire.seal(key, 1, bytes(3))],
    [
      "with a changed counter",
      () => {
        const f = VeskWire.sealFromRadio(key, 1, bytes(3));
        // The counter is part of the nonce and of the associated data, so altering its low byte
        // from 1 to 2 breaks the tag.
        f[1] = 2;
        return f;
      },
    ],
    ["under another key", () => VeskWire.sealFromRadio(bytes(32, 6), 1, bytes(3))],
    [
      "without its mark",
      () => {
        const f = VeskWire.sealFromRadio(key, 1, bytes(3));
        f[0] = 0x11;
        return f;
      },
    ],
  ])("refuses a radio frame %s", (_what, make) => {
    expect(VeskWire.unseal(key, make())).toBeNull();
  });

  it("reads counters as unsigned 32-bit numbers", () => {
    // Read as signed, this counter would be -1, and the driver, which starts at -1 and wants a
    // rising counter, would drop the frame.
    expect(VeskWire.unseal(key, VeskWire.sealFromRadio(key, 0xffffffff, bytes(1)))?.counter).toBe(0xffffffff);
  });
});

describe("pack packets", () => {
  const h = header(0xa1b2c3d4, 42, 0, 1);

  it("opens what a radio of the pack built", () => {
    const payload = bytes(100, 0x33);
    const p = VeskWire.packet(pack, bytes(8, 0x77), h, payload);
    // One leading byte, the 8-byte nonce, the 20-byte header, the payload and an 8-byte tag: 137
    // in all.
    expect(p).toHaveLength(1 + 8 + 20 + 100 + 8);
    expect(VeskWire.open(pack, p)).toEqual({ header: h, payload });
    // The outer layer really enciphers.
    expect(Array.from(p.subarray(9, 29))).not.toEqual(Array.from(h));
  });

  it.each([
    ["of 36 bytes", () => VeskWire.packet(pack, bytes(8), h, new Uint8Array(0)).subarray(0, 36)],
    [
      "of 256 bytes",
      () => {
        // 219 payload bytes and 37 of overhead make 256, one more than a packet may have.
        const p = VeskWire.packet(pack, bytes(8), h, bytes(219));
        return p;
      },
    ],
    [
      "whose last byte changed",
      () => {
        const p = VeskWire.packet(pack, bytes(8), h, bytes(10));
        p[p.length - 1]! ^= 1;
        return p;
      },
    ],
    [
      "whose nonce changed",
      () => {
        const p = VeskWire.packet(pack, bytes(8), h, bytes(10));
        p[3]! ^= 1;
        return p;
      },
    ],
    ["of another pack", () => VeskWire.packet(VeskWire.pack(bytes(32, 1)), bytes(8), h, bytes(10))],
  ])("refuses a packet %s", (_what, make) => {
    expect(VeskWire.open(pack, make())).toBeNull();
  });

  it("accepts 37 and 255 bytes", () => {
    // The limits themselves: 0 and 218 payload bytes with 37 of overhead.
    for (const n of [0, 218])
      expect(VeskWire.open(pack, VeskWire.packet(pack, bytes(8), h, bytes(n)))).not.toBeNull();
  });
});

describe("texts", () => {
  it("ignore header bytes 13 and 14 in their associated data, and refuse any other change", () => {
    const plain = new TextEncoder().encode("hello pack");
    const body = VeskWire.body(pack, header(5, 6, 0, 2), bytes(12, 4), plain);
    // Opened with part index 1 though sealed with 0: the assembler may hand on the header of any
    // part, so byte 14 must not matter.
    expect(VeskWire.text(pack, header(5, 6, 1, 2), body)).toEqual(plain);
    const other = header(5, 6, 0, 2);
    // Byte 8 is covered by the tag, so this one change makes the text unreadable.
    other[8] = 1;
    expect(VeskWire.text(pack, other, body)).toBeNull();
    // 28 bytes are just the 12-byte nonce and 16 more, the size of the tag, with no room for a
    // text.
    expect(VeskWire.text(pack, header(5, 6, 0, 2), body.subarray(0, 28))).toBeNull();
  });
});

describe("reassembly", () => {
  // A part before the last must hold 218 bytes, and a message has at most eight parts and 1528
  // bytes. Seven full parts take 1526, so 3 bytes at index 7 are one too many.
  it.each([
    ["a count of 9", header(1, 1, 0, 9), 218],
    ["an index equal to the count", header(1, 1, 2, 2), 10],
    ["a count of 0", header(1, 1, 0, 0), 10],
    ["a non-last part of 217 bytes", header(1, 1, 0, 2), 217],
    ["a part at index 7 of 3 bytes", header(1, 1, 7, 8), 3],
    ["an empty last part", header(1, 1, 1, 2), 0],
  ])("refuses %s", (_what, h, n) => {
    const a = new VeskAssembler();
    expect(a.add(h, bytes(n))).toBeNull();
    expect(a._inProgress.size).toBe(0);
  });

  it("gives a one-part message at once without keeping it", () => {
    const a = new VeskAssembler();
    const h = header(1, 1, 0, 1);
    expect(a.add(h, bytes(5))).toEqual({ body: bytes(5), header: h });
    expect(a._inProgress.size).toBe(0);
  });

  it("joins parts in index order whatever their order of arrival, with the first part's header", () => {
    const a = new VeskAssembler();
    const last = header(9, 3, 2, 3);
    expect(a.add(last, bytes(2, 3))).toBeNull();
    expect(a.add(header(9, 3, 0, 3), bytes(218, 1))).toBeNull();
    // A repeated index replaces the earlier payload.
    expect(a.add(header(9, 3, 0, 3), bytes(218, 9))).toBeNull();
    const done = a.add(header(9, 3, 1, 3), bytes(218, 2))!;
    // toBe asks for the same object: the header kept is that of the part that arrived first, here
    // the one with index 2.
    expect(done.header).toBe(last);
    expect(Array.from(done.body.subarray(0, 1))).toEqual([9]);
    expect(done.body[218]).toBe(2);
    expect(Array.from(done.body.subarray(436))).toEqual([3, 3]);
    expect(a._inProgress.size).toBe(0);
  });

  it("accepts a full eight-part message of 1528 bytes", () => {
    const a = new VeskAssembler();
    let out = null;
    for (let i = 0; i < 8; i++) out = a.add(header(1, 2, i, 8), bytes(i === 7 ? 2 : 218));
    expect(out?.body).toHaveLength(1528);
  });

  it("keeps messages of different senders with the same number apart", () => {
    const a = new VeskAssembler();
    a.add(header(1, 5, 0, 2), bytes(218));
    expect(a.add(header(2, 5, 1, 2), bytes(4))).toBeNull();
    expect(a._inProgress.size).toBe(2);
  });

  it("ignores a part whose count differs from the first part's", () => {
    const a = new VeskAssembler();
    a.add(header(1, 5, 0, 2), bytes(218));
    expect(a.add(header(1, 5, 1, 3), bytes(218))).toBeNull();
    // The message is still intact after the misfit, so the right second part completes it.
    expect(a.add(header(1, 5, 1, 2), bytes(1))).not.toBeNull();
  });

  it("lets a message expire after six minutes: a late part starts a new one", () => {
    let now = 1_000_000;
    const a = new VeskAssembler(() => now);
    a.add(header(1, 5, 0, 2), bytes(218));
    // One millisecond short of six minutes the first message is still kept when another part
    // arrives.
    now += 6 * 60_000 - 1;
    a.add(header(4, 4, 0, 2), bytes(218));
    expect(a._inProgress.size).toBe(2);
    now += 1;
    expect(a.add(header(1, 5, 1, 2), bytes(1))).toBeNull();
    // The keys are sender and message number in order of insertion. 1/5 comes after 4/4, so it was
    // removed and begun anew; 4/4 is one millisecond old and stays.
    expect([...a._inProgress.keys()]).toEqual(["4/4", "1/5"]);
  });
});

describe("fixed vectors worked out apart from this code", () => {
  const I = VECTOR_INPUT;
  const V = VECTORS;
  const pair = VeskWire.pairKey(I.phoneSeed, unhex(V.radioPublic))!;
  const session = VeskWire.sessionKey(pair, I.phoneNonce, I.radioNonce);
  const vpack = VeskWire.pack(I.packSecret);

  it("pairing and key derivation", () => {
    expect(hex(VeskWire.publicKey(I.phoneSeed))).toBe(V.phonePublic);
    expect(hex(VeskWire.publicKey(I.radioSeed))).toBe(V.radioPublic);
    expect(hex(pair)).toBe(V.pairKey);
    expect(hex(session)).toBe(V.sessionKey);
    expect(hex(VeskWire.proof(pair, "radio", I.phoneNonce, I.radioNonce))).toBe(V.proofRadio);
    expect(hex(VeskWire.proof(pair, "phone", I.phoneNonce, I.radioNonce))).toBe(V.proofPhone);
    expect(hex(VeskWire.phoneId(unhex(V.phonePublic)))).toBe(V.phoneId);
    expect([hex(vpack.contentKey), hex(vpack.outerKey), hex(vpack.macKey), vpack.id]).toEqual([
      V.contentKey,
      V.outerKey,
      V.macKey,
      V.packId,
    ]);
    expect(VeskWire.invite(V.invitation)).toEqual({ name: "Ridge crew", secret: I.packSecret });
  });

  it("session frames both ways", () => {
    expect(hex(VeskWire.seal(session, I.toRadio.counter, I.toRadio.msg))).toBe(V.frameToRadio);
    expect(VeskWire.unseal(session, unhex(V.frameToPhone))).toEqual(I.toPhone);
  });

  it("a sealed packet of one part opens to its header and text", () => {
    const opened = VeskWire.open(vpack, unhex(V.onePacket))!;
    expect(hex(opened.header)).toBe(hex(vectorHeader(I.one.msgNo, I.one.sender, 0, 1)));
    const body = new VeskAssembler().add(opened.header, opened.payload)!;
    expect(new TextDecoder().decode(VeskWire.text(vpack, body.header, body.body)!)).toBe(I.one.text);
  });

  it("a text split into two parts is joined and opened", () => {
    const asm = new VeskAssembler();
    const [first, second] = [V.splitPacket0, V.splitPacket1].map((p) => VeskWire.open(vpack, unhex(p))!);
    expect(hex(first!.header)).toBe(hex(vectorHeader(I.split.msgNo, I.split.sender, 0, 2)));
    // The body of 328 bytes, 300 of text and 28 of nonce and tag, splits into 218 and 110.
    expect(first!.payload.length).toBe(218);
    // Arriving last part first.
    expect(asm.add(second!.header, second!.payload)).toBeNull();
    // The joined header is that of part 1, as it came first, and the text still opens with it.
    const joined = asm.add(first!.header, first!.payload)!;
    expect(hex(joined.body)).toBe(V.splitBody);
    // Compared as hex because these bytes are no UTF-8 text: the nineteenth is 0x81 on its own.
    expect(hex(VeskWire.text(vpack, joined.header, joined.body)!)).toBe(hex(I.split.text));
  });
});
