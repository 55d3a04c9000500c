/*
 * Pins the byte formats and refusals of the sealing code: padded and signed envelopes, pair
 * secrets and tags, ids, and radio frames with their acknowledgements and hellos. Keys are made
 * anew at each run, so the tests compare sizes, round trips and the results of two devices instead
 * of fixed ciphertext. The usual path is to build a body, seal it for bob, open it with bob's pair
 * and read it back. Bad input gives null or false from opening, parsing and verifying, while
 * `readBody` and `seal` throw.
 */
import { describe, expect, it } from "vitest";
import {
  Ed25519Keys,
  FlockSeal,
  flockIdBytes,
  flockIdText,
  KIND_PHOTO,
  KIND_TEXT,
  KIND_VOICE,
  newFlockId,
  RadioSeal,
  X25519Keys,
} from "./codec";
import { LABEL_SIZES, MESSAGE_LABEL, ROSTER_LABEL, TAG_LABEL } from "./labels";

/**
 * Each device has one pair for encryption and one for signing. Alice sends and bob receives in the
 * envelope and frame tests; carol is the outsider whose keys must not fit.
 */
const alice = { enc: X25519Keys.generate(), sig: Ed25519Keys.generate() };
const bob = { enc: X25519Keys.generate(), sig: Ed25519Keys.generate() };
const carol = { enc: X25519Keys.generate(), sig: Ed25519Keys.generate() };
const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

describe("labels", () => {
  it("keep the sizes every device agrees on, and the three signature and tag labels differ", () => {
    for (const [label, size] of LABEL_SIZES) expect(label.length).toBe(size);
    const texts = [MESSAGE_LABEL, TAG_LABEL, ROSTER_LABEL].map((l) => new TextDecoder().decode(l));
    // A set drops equal texts, so a size of 3 proves that no two labels match. Equal labels would
    // let a signature made for one purpose pass for another.
    expect(new Set(texts).size).toBe(3);
  });
});

describe("envelope body", () => {
  // The JSON of exactly 256 bytes is the edge: it grows to 512 instead of staying at 256, so at
  // least one space follows the JSON in each of these cases.
  it.each([
    [255, 256],
    [256, 512],
    [257, 512],
    [9, 256],
  ])("a JSON of %i bytes is padded with spaces to %i", (json, total) => {
    // {"t":"xxx…"} is 8 bytes of frame around the text.
    const body = FlockSeal.body({ t: "x".repeat(json - 8) });
    expect(body.length).toBe(total);
    expect([...body.subarray(json)].every((b) => b === 0x20)).toBe(true);
    expect(FlockSeal.readBody(body)).toEqual({ t: "x".repeat(json - 8) });
  });

  it("keeps keys in insertion order and refuses bodies that are not strict UTF-8 JSON objects", () => {
    expect(new TextDecoder().decode(FlockSeal.body({ v: 1, id: "a", from: 2 })).trimEnd()).toBe(
      '{"v":1,"id":"a","from":2}',
    );
    // The first holds 0xff, a byte that cannot occur in UTF-8, between braces; the second is valid
    // JSON with padding, but an array and not an object.
    for (const bad of [new Uint8Array([0x7b, 0xff, 0x7d]), new TextEncoder().encode("[1]   ")])
      expect(() => FlockSeal.readBody(bad)).toThrow();
  });
});

describe("envelope", () => {
  const body = FlockSeal.body({ v: 1, text: "hi" });

  it("opens for its recipient with the sender's signature, and is 128 + B bytes", () => {
    const env = FlockSeal.seal(bob.enc.public, alice.sig, body);
    expect(env.length).toBe(128 + body.length);
    expect(new TextDecoder().decode(env.subarray(0, 4))).toBe("FGF1");
    // `open` is given no sender key, so it cannot tell who wrote the body. That is settled by
    // `verify` with the expected signing key, which is why a caller needs both steps.
    const opened = FlockSeal.open(env, bob.enc, bob.enc.public)!;
    expect(opened.body).toEqual(body);
    expect(FlockSeal.verify(alice.sig.public, opened.body, opened.sig)).toBe(true);
    expect(FlockSeal.verify(carol.sig.public, opened.body, opened.sig)).toBe(false);
  });

  it("differs entirely between two sealings of the same body, though the signature is the same", () => {
    const a = FlockSeal.seal(bob.enc.public, alice.sig, body);
    const b = FlockSeal.seal(bob.enc.public, alice.sig, body);
    // Bytes 4 to 47 follow the magic and differ at each sealing. The signature inside is equal
    // because Ed25519 gives the same signature for the same key and data.
    expect(a.subarray(4, 48)).not.toEqual(b.subarray(4, 48));
    expect(FlockSeal.open(a, bob.enc, bob.enc.public)!.sig).toEqual(
      FlockSeal.open(b, bob.enc, bob.enc.public)!.sig,
    );
  });

  it("refuses every envelope with one byte changed", () => {
    const env = FlockSeal.seal(bob.enc.public, alice.sig, body);
    for (let i = 0; i < env.length; i++) {
      // A fresh copy per round keeps the damage to one byte, and flipping its lowest bit
      // guarantees a different value. The loop covers the magic too, so no position may go
      // unchecked by `open`.
      const bad = env.slice();
      bad[i]! ^= 0x01;
      expect(FlockSeal.open(bad, bob.enc, bob.enc.public), `byte ${i}`).toBeNull();
    }
  });

  // The sizes lie just outside the limits: 127 is one less than the 128 bytes an envelope adds to
  // its body, 32769 one more than 32768. The third case overwrites the first byte only, turning
  // "FGF1" into "GGF1".
  it.each([
    ["127 bytes", () => bytes(127)],
    ["32769 bytes", () => bytes(32769)],
    ["another magic", () => FlockSeal.seal(bob.enc.public, alice.sig, body).fill(0x47, 0, 1)],
    ["another recipient", () => FlockSeal.seal(carol.enc.public, alice.sig, body)],
  ])("refuses an envelope of %s", (_name, make) => {
    expect(FlockSeal.open(make(), bob.enc, bob.enc.public)).toBeNull();
  });

  it("keeps message and roster signatures apart, and refuses keys and signatures of the wrong size", () => {
    const data = bytes(40);
    const env = FlockSeal.seal(bob.enc.public, alice.sig, data);
    // `seal` returns the whole envelope, so the signature is obtained by opening it. The 40 bytes
    // are not JSON: sealing and opening treat the body as plain bytes.
    const sig = FlockSeal.open(env, bob.enc, bob.enc.public)!.sig;
    expect(FlockSeal.verify(alice.sig.public, data, sig, ROSTER_LABEL)).toBe(false);
    // A key or signature one byte short must give false, not an exception.
    expect(FlockSeal.verify(alice.sig.public.subarray(0, 31), data, sig)).toBe(false);
    expect(FlockSeal.verify(alice.sig.public, data, sig.subarray(0, 63))).toBe(false);
  });

  it("fails to seal for a key that is not 32 bytes", () => {
    expect(() => FlockSeal.seal(bytes(31), alice.sig, body)).toThrow();
  });
});

describe("pair secrets and tags", () => {
  // Each device combines its own pair with the other's public key and reaches the same secret. The
  // tag also takes in the recipient's public key, which separates the two directions although the
  // secret is shared.
  it("gives both devices the same tag for one direction and another tag for the reverse", () => {
    const ab = FlockSeal.shared(alice.enc, bob.enc.public);
    expect(FlockSeal.shared(bob.enc, alice.enc.public)).toEqual(ab);
    const aliceToBob = FlockSeal.tag(ab, bob.enc.public);
    expect(aliceToBob).toMatch(/^[0-9a-f]{32}$/);
    expect(FlockSeal.tag(FlockSeal.shared(bob.enc, alice.enc.public), bob.enc.public)).toBe(aliceToBob);
    expect(FlockSeal.tag(ab, alice.enc.public)).not.toBe(aliceToBob);
  });
});

describe("flock ids", () => {
  // 12 bytes are 96 bits, or 16 characters of 6 bits, so no padding is needed. With all bits set,
  // each character has the value 63, which is "_" in the URL-safe alphabet.
  it("are 16 URL-safe characters of 12 bytes", () => {
    const id = newFlockId();
    expect(id).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(flockIdText(flockIdBytes(id)!)).toBe(id);
    expect(flockIdText(new Uint8Array(12).fill(0xff))).toBe("________________");
    expect(flockIdBytes("short")).toBeNull();
  });
});

describe("radio frames", () => {
  const id = bytes(12, 3);
  const secret = FlockSeal.shared(alice.enc, bob.enc.public);
  const frames = (n: number, kind = KIND_TEXT, mid = id) =>
    RadioSeal.frames(bytes(n), mid, secret, bob.enc.public, alice.enc.public, kind);

  // A frame holds at most 224 bytes: 18 of header and 206 of sealed data, and sealing adds 16
  // bytes. So 808 + 16 = 824 fills four frames, while 191 + 16 = 207 leaves one byte for a second
  // frame of 19. The second byte carries the frame's index in its high four bits and the frame
  // count in its low four: 0x24 is index 2 of 4.
  it.each([
    [808, KIND_TEXT, [224, 224, 224, 224], [0x04, 0x14, 0x24, 0x34]],
    [190, KIND_TEXT, [224], [0x01]],
    [191, KIND_TEXT, [224, 19], [0x02, 0x12]],
    [0, KIND_TEXT, [34], [0x01]],
    [3074, KIND_PHOTO, [...Array(15).fill(224)], [...Array(15).keys()].map((i) => i * 16 + 15)],
    [3074, KIND_VOICE, [...Array(15).fill(224)], [...Array(15).keys()].map((i) => i * 16 + 15)],
  ])("a body of %i bytes (kind %i) gives frames of %j bytes", (n, kind, sizes, counts) => {
    const fs = frames(n, kind)!;
    expect(fs.map((f) => f.length)).toEqual(sizes);
    expect(fs.map((f) => f[1])).toEqual(counts);
    const hint = RadioSeal.hint(secret, bob.enc.public, id);
    for (const f of fs) {
      expect(f[0]).toBe(kind);
      expect(f.subarray(2, 6)).toEqual(hint);
      expect(f.subarray(6, 18)).toEqual(id);
    }
  });

  // One byte over each limit: 809 + 16 = 825 would need a fifth text frame, and 3075 + 16 = 3091 a
  // sixteenth photo frame, a count that four bits cannot hold.
  it.each([
    ["a text body of 809 bytes", () => frames(809)],
    ["a photo body of 3075 bytes", () => frames(3075, KIND_PHOTO)],
    ["an id of 11 bytes", () => frames(10, KIND_TEXT, bytes(11))],
    ["an id of 13 bytes", () => frames(10, KIND_TEXT, bytes(13))],
  ])("%s gives no frames", (_name, make) => {
    expect(make()).toBeNull();
  });

  it("seals deterministically, and the recipient reassembles and opens the text", () => {
    // Two values come back changed: the negative reply id is read as 0, and the time loses its 999
    // ms because it travels in whole seconds.
    const body = RadioSeal.body(42, -5, "héllo", 1_700_000_000_999);
    const a = RadioSeal.frames(body, id, secret, bob.enc.public, alice.enc.public, KIND_TEXT)!;
    const b = RadioSeal.frames(body, id, secret, bob.enc.public, alice.enc.public, KIND_TEXT)!;
    expect(a).toEqual(b);
    // Drops each frame's 18-byte header and joins the rest in index order, as a recipient must
    // before opening.
    const sealed = new Uint8Array(a.flatMap((f) => [...f.subarray(18)]));
    const bobSecret = FlockSeal.shared(bob.enc, alice.enc.public);
    const opened = RadioSeal.open(id, bobSecret, bob.enc.public, sealed, alice.enc.public)!;
    expect(RadioSeal.parse(opened)).toEqual({
      chatId: 42,
      replyId: 0,
      text: "héllo",
      time: 1_700_000_000_000,
    });
    // 15 bytes are fewer than the 16 that sealing adds even to an empty body.
    expect(
      RadioSeal.open(id, bobSecret, bob.enc.public, sealed.subarray(0, 15), alice.enc.public),
    ).toBeNull();
    const carolSecret = FlockSeal.shared(carol.enc, alice.enc.public);
    expect(RadioSeal.open(id, carolSecret, carol.enc.public, sealed, alice.enc.public)).toBeNull();
  });

  // Seven bits per byte, lowest first, with the top bit set while more follow: 300 gives 0xac,
  // 0x02. The second case shows the order chat, seconds, reply: 128 seconds become 0x80, 0x01
  // before the reply id 1.
  it("writes numbers as unsigned LEB128", () => {
    expect([...RadioSeal.body(300, 0, "", 0)]).toEqual([0xac, 0x02, 0x00, 0x00]);
    expect([...RadioSeal.body(0, 1, "", 128_000)]).toEqual([0x00, 0x80, 0x01, 0x01]);
  });

  // These are 2^43 - 1 and 2^50 - 1. Both fit a JavaScript number exactly, so the refusal of the
  // second rests on its length of 8 bytes, not on lost precision.
  const seven = [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01];
  const eight = [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01];
  // 0xc3 opens a two-byte character that never ends, and 0x80 announces another byte that does not
  // come. The text is whatever follows the three numbers, so it may be empty.
  it.each([
    ["malformed UTF-8 text", [1, 1, 0, 0xc3], false],
    ["a body ending inside a number", [1, 0x80], false],
    ["a number of 8 bytes", [...eight, 1, 0], false],
    ["a number of 7 bytes", [...seven, 1, 0, 0x41], true],
    ["an empty text", [1, 1, 0], true],
  ])("a text body with %s is read: %s", (_name, raw, ok) => {
    expect(RadioSeal.parse(new Uint8Array(raw)) !== null).toBe(ok);
  });

  // After the three numbers come the caption's length, the caption ("hi") and the thumbnail, which
  // takes the rest and needs at least 4 bytes. A length of 9 with only 6 bytes left must be
  // refused, not cut short.
  it.each([
    ["a thumbnail of 3 bytes", [5, 1, 0, 2, 0x68, 0x69, 1, 2, 3], false],
    ["a thumbnail of 4 bytes", [5, 1, 0, 2, 0x68, 0x69, 1, 2, 3, 4], true],
    ["a caption past the end", [5, 1, 0, 9, 0x68, 0x69, 1, 2, 3, 4], false],
    ["a number of 8 bytes", [...eight, 1, 0, 0, 1, 2, 3, 4], false],
  ])("a photo body with %s is read: %s", (_name, raw, ok) => {
    expect(RadioSeal.parsePhoto(new Uint8Array(raw)) !== null).toBe(ok);
  });

  it("round-trips a photo body and sizes the thumbnail room by the caption", () => {
    const thumb = bytes(10, 9);
    const body = RadioSeal.photoBody("cat", 7, thumb, 12, 5_000);
    expect(RadioSeal.parsePhoto(body)).toEqual({
      chatId: 7,
      thumb,
      replyId: 12,
      caption: "cat",
      time: 5_000,
    });
    // The room is counted in UTF-8 bytes, not characters: 1527 times "é" is 3054 bytes and uses up
    // all of it.
    expect(RadioSeal.photoRoom("")).toBe(3054);
    expect(RadioSeal.photoRoom("é".repeat(1527))).toBe(0);
  });

  // The voice data has a minimum of 6 bytes, checked by the reader; `voiceBody` builds the shorter
  // one without complaint.
  it.each([
    [5, false],
    [6, true],
  ])("a voice body with %i bytes after its numbers is read: %s", (n, ok) => {
    const body = RadioSeal.voiceBody(3, 0, bytes(n), 2_000);
    const v = RadioSeal.parseVoice(body);
    expect(v !== null).toBe(ok);
    if (v) expect(v).toEqual({ chatId: 3, replyId: 0, voice: bytes(n), time: 2_000 });
  });

  it("takes a voice number longer than 7 bytes, which text bodies refuse", () => {
    expect(RadioSeal.parseVoice(new Uint8Array([...eight, 1, 0, ...bytes(6)]))).not.toBeNull();
  });
});

describe("radio acknowledgements and hellos", () => {
  const id = bytes(12, 5);
  const bobSide = FlockSeal.shared(bob.enc, alice.enc.public);
  const aliceSide = FlockSeal.shared(alice.enc, bob.enc.public);

  it("prove the acknowledging device for exactly that message", () => {
    const ack = RadioSeal.ackFrame(id, bobSide, bob.enc.public, alice.enc.public);
    expect(ack.length).toBe(21);
    expect(ack[0]).toBe(0xb2);
    // The last 8 of the 21 bytes are the proof. Alice checks it with the secret she derives
    // herself, and another message id or another device's secret makes it fail.
    const proof = ack.subarray(13);
    expect(RadioSeal.ackOk(id, proof, aliceSide, bob.enc.public, alice.enc.public)).toBe(true);
    expect(RadioSeal.ackOk(bytes(12, 6), proof, aliceSide, bob.enc.public, alice.enc.public)).toBe(false);
    const aliceCarol = FlockSeal.shared(alice.enc, carol.enc.public);
    expect(RadioSeal.ackOk(id, proof, aliceCarol, carol.enc.public, alice.enc.public)).toBe(false);
  });

  // Two leading bytes, the second being the flag passed as the third argument, then an 8-byte tag.
  // The tag depends on the community name, so the same key gives another tag in "south".
  it("hellos are 10 bytes that name the device within its community", () => {
    const h = RadioSeal.hello("north", alice.enc.public, true);
    expect([...h.subarray(0, 2)]).toEqual([0xb5, 1]);
    expect(h.length).toBe(10);
    expect(RadioSeal.hello("north", alice.enc.public, false)[1]).toBe(0);
    expect(RadioSeal.helloTag("south", alice.enc.public)).not.toEqual(h.subarray(2));
  });
});
