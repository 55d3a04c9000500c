// The simulated radio's own wire against the fixed vectors the phone's wire is held to as well.
import { describe, expect, it } from "vitest";
import { unhex, VECTOR_INPUT, VECTORS, vectorHeader } from "../../src/flock/vesk_vectors";
import {
  airPacket,
  openFromPhone,
  packKeys,
  parts,
  phoneIdOf,
  proofOf,
  publicOf,
  radioPairKey,
  sealToPhone,
  sessionKeyOf,
  textBody,
} from "./vesk_firmware";

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
const I = VECTOR_INPUT;
const V = VECTORS;

describe("the radio's wire", () => {
  // The radio's half of the key agreement takes its own seed and the phone's public key; the
  // session key then mixes in both nonces, the phone's first.
  const pair = radioPairKey(I.radioSeed, unhex(V.phonePublic));
  const session = sessionKeyOf(pair, I.phoneNonce, I.radioNonce);
  const keys = packKeys(I.packSecret);

  it("pairing and key derivation", () => {
    expect(hex(publicOf(I.radioSeed))).toBe(V.radioPublic);
    expect(hex(publicOf(I.phoneSeed))).toBe(V.phonePublic);
    expect(hex(pair)).toBe(V.pairKey);
    expect(hex(session)).toBe(V.sessionKey);
    expect(hex(proofOf(pair, "radio", I.phoneNonce, I.radioNonce))).toBe(V.proofRadio);
    expect(hex(proofOf(pair, "phone", I.phoneNonce, I.radioNonce))).toBe(V.proofPhone);
    expect(hex(phoneIdOf(unhex(V.phonePublic)))).toBe(V.phoneId);
    // The content key comes straight from the secret, while outer, mac and id go through a relay
    // key. The id is a number, the first four hash bytes read big-endian, so it is compared
    // without hex.
    expect([hex(keys.content), hex(keys.outer), hex(keys.mac), keys.id]).toEqual([
      V.contentKey,
      V.outerKey,
      V.macKey,
      V.packId,
    ]);
  });

  it("session frames both ways, and none under the other direction or a changed byte", () => {
    expect(hex(sealToPhone(session, I.toPhone.counter, I.toPhone.msg))).toBe(V.frameToPhone);
    expect(openFromPhone(session, unhex(V.frameToRadio))).toEqual(I.toRadio);
    // The nonce starts with a direction byte, 0x44 from the radio and 0x50 from the phone, so a
    // frame the radio sealed fails the tag check here.
    expect(openFromPhone(session, unhex(V.frameToPhone))).toBeNull();
    const bent = unhex(V.frameToRadio);
    // Byte 6 lies behind the mark and the four counter bytes, so it is the tag check that must
    // refuse the frame.
    bent[6]! ^= 1;
    expect(openFromPhone(session, bent)).toBeNull();
  });

  it("a text in one packet", () => {
    const head = vectorHeader(I.one.msgNo, I.one.sender, 0, 1);
    const body = textBody(keys, head, I.one.textNonce, new TextEncoder().encode(I.one.text));
    expect(hex(airPacket(keys, I.one.packetNonce, head, body))).toBe(V.onePacket);
  });

  it("a text split into a full part of 218 bytes and the rest", () => {
    const head = (i: number) => vectorHeader(I.split.msgNo, I.split.sender, i, 2);
    // The text is sealed once and split afterwards: 12 nonce bytes, 300 of text and a 16-byte tag
    // make 328, cut into 218 and 110.
    const body = textBody(keys, head(0), I.split.textNonce, I.split.text);
    expect(hex(body)).toBe(V.splitBody);
    const p = parts(body);
    expect(p.map((x) => x.length)).toEqual([218, 110]);
    expect(p.map((x, i) => hex(airPacket(keys, I.split.packetNonces[i]!, head(i), x)))).toEqual([
      V.splitPacket0,
      V.splitPacket1,
    ]);
  });
});
