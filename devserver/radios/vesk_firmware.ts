// The pack radio's own side of the wire, as its firmware does it, written apart from the phone's:
// X25519 and ChaCha20(-Poly1305) come from Node's crypto, BLAKE2b from the hash package, and every
// label, nonce and layout is spelled out here. Only the proof labels, which radio and phone must
// share, come from the phone's constants.
import {
  createCipheriv,
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  type KeyObject,
} from "node:crypto";
import { blake2b } from "@noble/hashes/blake2.js";
import { PROOF_PHONE, PROOF_RADIO } from "../../src/flock/vesk_wire.ts";

const ascii = (s: string) => Buffer.from(s, "ascii");
const PAIR = ascii("KTRA q4 yomp");
const SESSION = ascii("KTRA q4 wembolt");
const CONTENT = ascii("KTRA q4 brusnak");
const RELAY = ascii("KTRA q4 gomit");
const OUTER = ascii("KTRA q4 zilde");
const MAC = ascii("KTRA q4 fex");
const FROM_PHONE = 0x50;
const FROM_RADIO = 0x44;
/** Payload bytes of every part of a message but its last. */
export const PART_BYTES = 218;

// DER wrappers of raw X25519 keys (RFC 8410), so Node's key objects take the raw 32 bytes.
const PKCS8_X25519 = Buffer.from("302e020100300506032b656e04220420", "hex");
const SPKI_X25519 = Buffer.from("302a300506032b656e032100", "hex");

const cat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));
const keyed = (key: Uint8Array, msg: Uint8Array, n: number) => blake2b(msg, { key, dkLen: n });

export const le32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return new Uint8Array(b);
};
export const readLe32 = (b: Uint8Array, at: number) =>
  Buffer.from(b.buffer, b.byteOffset, b.length).readUInt32LE(at);

function privateKey(seed: Uint8Array): KeyObject {
  return createPrivateKey({ key: Buffer.concat([PKCS8_X25519, seed]), format: "der", type: "pkcs8" });
}

export function publicOf(seed: Uint8Array): Uint8Array {
  const der = createPublicKey(privateKey(seed)).export({ format: "der", type: "spki" });
  return new Uint8Array(der.subarray(der.length - 32));
}

/** The pair key the radio keeps for a phone: from its own seed and the phone's public key. */
export function radioPairKey(radioSeed: Uint8Array, phonePublic: Uint8Array): Uint8Array {
  const shared = diffieHellman({
    privateKey: privateKey(radioSeed),
    publicKey: createPublicKey({
      key: Buffer.concat([SPKI_X25519, phonePublic]),
      format: "der",
      type: "spki",
    }),
  });
  return keyed(shared, cat(PAIR, phonePublic, publicOf(radioSeed)), 32);
}

export const sessionKeyOf = (pair: Uint8Array, phoneNonce: Uint8Array, radioNonce: Uint8Array) =>
  keyed(pair, cat(SESSION, phoneNonce, radioNonce), 32);

export const proofOf = (
  pair: Uint8Array,
  side: "radio" | "phone",
  phoneNonce: Uint8Array,
  radioNonce: Uint8Array,
) => keyed(pair, cat(side === "radio" ? PROOF_RADIO : PROOF_PHONE, phoneNonce, radioNonce), 16);

export const phoneIdOf = (phonePublic: Uint8Array) => blake2b(phonePublic, { dkLen: 32 }).slice(0, 8);

function sessionNonce(direction: number, counter: Uint8Array): Buffer {
  const n = Buffer.alloc(12);
  n[0] = direction;
  Buffer.from(counter).copy(n, 8);
  return n;
}

/** A session frame from the radio to its phone. */
export function sealToPhone(key: Uint8Array, counter: number, msg: Uint8Array): Uint8Array {
  const c = le32(counter);
  const ad = cat(Uint8Array.of(0x10), c);
  const cipher = createCipheriv("chacha20-poly1305", key, sessionNonce(FROM_RADIO, c), { authTagLength: 16 });
  cipher.setAAD(ad, { plaintextLength: msg.length });
  return cat(ad, cipher.update(msg), cipher.final(), cipher.getAuthTag());
}

/** A session frame the phone wrote, or null when it does not open under the key. */
export function openFromPhone(
  key: Uint8Array,
  frame: Uint8Array,
): { counter: number; msg: Uint8Array } | null {
  if (frame.length < 21 || frame[0] !== 0x10) return null;
  const c = frame.subarray(1, 5);
  try {
    const d = createDecipheriv("chacha20-poly1305", key, sessionNonce(FROM_PHONE, c), { authTagLength: 16 });
    d.setAAD(frame.subarray(0, 5), { plaintextLength: frame.length - 21 });
    d.setAuthTag(frame.subarray(frame.length - 16));
    const msg = cat(d.update(frame.subarray(5, frame.length - 16)), d.final());
    return { counter: readLe32(frame, 1), msg };
  } catch {
    return null;
  }
}

export interface PackKeys {
  content: Uint8Array;
  outer: Uint8Array;
  mac: Uint8Array;
  id: number;
}

export function packKeys(secret: Uint8Array): PackKeys {
  const relay = keyed(secret, RELAY, 32);
  return {
    content: keyed(secret, CONTENT, 32),
    outer: keyed(relay, OUTER, 32),
    mac: keyed(relay, MAC, 32),
    id: Buffer.from(blake2b(relay, { dkLen: 32 })).readUInt32BE(0),
  };
}

/** The sealed text of a message: its nonce, then the text and tag under the content key. */
export function textBody(
  keys: PackKeys,
  header: Uint8Array,
  textNonce: Uint8Array,
  text: Uint8Array,
): Uint8Array {
  // The text is bound to its message's header with the part bytes cleared.
  const ad = Buffer.from(header.subarray(0, 20));
  ad[13] = 0;
  ad[14] = 0;
  const cipher = createCipheriv("chacha20-poly1305", keys.content, textNonce, { authTagLength: 16 });
  cipher.setAAD(ad, { plaintextLength: text.length });
  return cat(textNonce, cipher.update(text), cipher.final(), cipher.getAuthTag());
}

/** One packet on air: mark, packet nonce, header and payload under ChaCha20, then an 8-byte MAC. */
export function airPacket(
  keys: PackKeys,
  packetNonce: Uint8Array,
  header: Uint8Array,
  payload: Uint8Array,
): Uint8Array {
  // Node's ChaCha20 takes the block counter (0) and the 12-byte nonce (4 zero bytes, the packet nonce).
  const iv = Buffer.concat([Buffer.alloc(8), packetNonce]);
  const stream = createCipheriv("chacha20", keys.outer, iv);
  const front = cat(Uint8Array.of(0x10), packetNonce, stream.update(cat(header, payload)), stream.final());
  return cat(front, keyed(keys.mac, front, 8));
}

/** The payloads of a text body's parts: full parts of 218 bytes, the rest in the last. */
export function parts(body: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < body.length; at += PART_BYTES) out.push(body.slice(at, at + PART_BYTES));
  return out;
}
