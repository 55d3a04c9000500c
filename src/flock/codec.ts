// The flock's wire formats, byte for byte: the sealed envelope that beacons keep and the server
// opens, the signed roster check, pair secrets and tags, and the radio payloads (data frames,
// acknowledgements, hellos). The client, the local server and the beacon stand-in all import this
// one module, so every side writes and reads the same bytes. Nothing here keeps state.
import { gcm } from "@noble/ciphers/aes.js";
import { ed25519, x25519 } from "@noble/curves/ed25519.js";
import { hkdf } from "@noble/hashes/hkdf.js";
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, randomBytes } from "@noble/hashes/utils.js";
import { concatBytes } from "../core/bytes";
import { fromBase64, toBase64 } from "../core/seal_base64";
import {
  ENVELOPE_SALT,
  HELLO_LABEL,
  HINT_LABEL,
  MESSAGE_LABEL,
  RADIO_ACK_SALT,
  RADIO_SEAL_SALT,
  TAG_LABEL,
} from "./labels";

/** A key pair as raw bytes: the 32-byte private seed and the 32-byte public key. */
export interface KeyPair {
  secret: Uint8Array;
  public: Uint8Array;
}

const MAGIC = new Uint8Array([0x46, 0x47, 0x46, 0x31]); // "FGF1"
export const ENVELOPE_MIN = 128;
export const ENVELOPE_MAX = 32768;
/** The largest body `Flock.carry` seals (126 × 256). */
export const BODY_MAX = 32256;

const utf8 = new TextEncoder();
const strict = new TextDecoder("utf-8", { fatal: true });

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let d = 0;
  for (let i = 0; i < a.length; i++) d |= a[i]! ^ b[i]!;
  return d === 0;
}

export const X25519Keys = {
  generate(): KeyPair {
    const secret = x25519.utils.randomSecretKey();
    return { secret, public: x25519.getPublicKey(secret) };
  },
  fromSecret(secret: Uint8Array): KeyPair {
    if (secret.length !== 32) throw new Error("not a 32-byte key");
    return { secret, public: x25519.getPublicKey(secret) };
  },
};

export const Ed25519Keys = {
  generate(): KeyPair {
    const secret = randomBytes(32);
    return { secret, public: ed25519.getPublicKey(secret) };
  },
  fromSecret(secret: Uint8Array): KeyPair {
    if (secret.length !== 32) throw new Error("not a 32-byte key");
    return { secret, public: ed25519.getPublicKey(secret) };
  },
};

/** The end-to-end envelope of one flock text, and the pair secrets and tags around it. */
export const FlockSeal = {
  /** Seals `body` for one recipient; every call draws a fresh ephemeral key and nonce. */
  seal(recipientEnc: Uint8Array, sender: KeyPair, body: Uint8Array): Uint8Array {
    if (recipientEnc.length !== 32) throw new Error("recipient key must be 32 bytes");
    const eph = X25519Keys.generate();
    const key = FlockSeal._key(x25519.getSharedSecret(eph.secret, recipientEnc), eph.public, recipientEnc);
    const sig = FlockSeal.sign(sender, body);
    const nonce = randomBytes(12);
    const header = concatBytes(MAGIC, eph.public);
    const sealed = gcm(key, nonce, header).encrypt(concatBytes(sig, body));
    return concatBytes(header, nonce, sealed);
  },

  /** Opens an envelope for this device; none for any fault. The signature is the caller's to check. */
  open(envelope: Uint8Array, own: KeyPair, ownEnc: Uint8Array): { body: Uint8Array; sig: Uint8Array } | null {
    if (envelope.length < ENVELOPE_MIN || envelope.length > ENVELOPE_MAX) return null;
    if (!equalBytes(envelope.subarray(0, 4), MAGIC)) return null;
    try {
      const eph = envelope.slice(4, 36);
      const key = FlockSeal._key(x25519.getSharedSecret(own.secret, eph), eph, ownEnc);
      const plain = gcm(key, envelope.slice(36, 48), envelope.slice(0, 36)).decrypt(envelope.slice(48));
      if (plain.length < 64) return null;
      return { body: plain.slice(64), sig: plain.slice(0, 64) };
    } catch {
      return null;
    }
  },

  /** Ed25519 over the domain label followed by the data. */
  sign(signer: KeyPair, data: Uint8Array, label: Uint8Array = MESSAGE_LABEL): Uint8Array {
    return ed25519.sign(concatBytes(label, data), signer.secret);
  },

  verify(sigKey: Uint8Array, data: Uint8Array, sig: Uint8Array, label: Uint8Array = MESSAGE_LABEL): boolean {
    try {
      if (sigKey.length !== 32 || sig.length !== 64) return false;
      return ed25519.verify(sig, concatBytes(label, data), sigKey);
    } catch {
      return false;
    }
  },

  /** The JSON of `map` (keys in insertion order) padded with 1 to 256 spaces to a multiple of 256. */
  body(map: Record<string, unknown>): Uint8Array {
    const json = utf8.encode(JSON.stringify(map));
    const pad = 256 - (json.length % 256);
    const out = new Uint8Array(json.length + pad).fill(0x20);
    out.set(json, 0);
    return out;
  },

  /** Reads a body: strict UTF-8, trailing white space removed, a JSON object; throws otherwise. */
  readBody(body: Uint8Array): Record<string, unknown> {
    const v: unknown = JSON.parse(strict.decode(body).trimEnd());
    if (!v || typeof v !== "object" || Array.isArray(v)) throw new Error("flock body is not an object");
    return v as Record<string, unknown>;
  },

  shared(own: KeyPair, peerPub: Uint8Array): Uint8Array {
    return x25519.getSharedSecret(own.secret, peerPub);
  },

  tag(pairSecret: Uint8Array, recipientEnc: Uint8Array): string {
    return bytesToHex(sha256(concatBytes(TAG_LABEL, pairSecret, recipientEnc)).subarray(0, 16));
  },

  _key(shared: Uint8Array, ephPub: Uint8Array, recipientEnc: Uint8Array): Uint8Array {
    return hkdf(sha256, shared, ENVELOPE_SALT, concatBytes(ephPub, recipientEnc), 32);
  },
};

/** A new flock id: 12 secure-random bytes as URL-safe Base64 without "=" (16 characters). */
export function newFlockId(): string {
  return flockIdText(randomBytes(12));
}

export function flockIdText(id: Uint8Array): string {
  return toBase64(id).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** The 12 bytes of a flock id, or none when it is not one. */
export function flockIdBytes(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]{16}$/.test(text)) return null;
  try {
    return fromBase64(text, true);
  } catch {
    return null;
  }
}

// Radio payloads.

export const KIND_TEXT = 0xb1;
export const KIND_ACK = 0xb2;
export const KIND_PHOTO = 0xb3;
export const KIND_VOICE = 0xb4;
export const KIND_HELLO = 0xb5;
/** The largest radio payload. */
export const PAYLOAD_MAX = 224;
const PIECE = 206;
const HEADER = 18;
const TEXT_SEALED_MAX = 4 * PIECE;
const MEDIA_SEALED_MAX = 15 * PIECE;

class RadioBodyError extends Error {
  constructor() {
    super("radio body");
  }
}

function leb(n: number): number[] {
  let v = Math.max(0, Math.floor(n));
  const out: number[] = [];
  do {
    const low = v % 128;
    v = Math.floor(v / 128);
    out.push(v > 0 ? low | 0x80 : low);
  } while (v > 0);
  return out;
}

/** Reads unsigned LEB128 numbers off a body; `bounded` refuses a number of more than 7 bytes. */
class NumberReader {
  at = 0;
  constructor(
    private readonly b: Uint8Array,
    private readonly bounded: boolean,
  ) {}
  next(): number {
    let v = 0;
    let weight = 1;
    for (;;) {
      if (this.at >= this.b.length || (this.bounded && weight > 2 ** 47)) throw new RadioBodyError();
      const byte = this.b[this.at++]!;
      v += (byte & 0x7f) * weight;
      if ((byte & 0x80) === 0) return v;
      weight *= 128;
    }
  }
}

const seconds = (ms: number) => Math.floor(ms / 1000);
const replyOf = (r: number | null | undefined) => (r && r > 0 ? r : 0);

export interface RadioText {
  chatId: number;
  replyId: number;
  text: string;
  time: number;
}
export interface RadioPhoto {
  chatId: number;
  thumb: Uint8Array;
  replyId: number;
  caption: string;
  time: number;
}
export interface RadioVoice {
  chatId: number;
  replyId: number;
  voice: Uint8Array;
  time: number;
}

/** The app-to-app payloads of the mesh radio; every payload is one packet of at most 224 bytes. */
export const RadioSeal = {
  _key(secret: Uint8Array, first: Uint8Array, second: Uint8Array, label: Uint8Array): Uint8Array {
    return hkdf(sha256, secret, label, concatBytes(first, second), 32);
  },

  hint(secret: Uint8Array, recipientEnc: Uint8Array, id: Uint8Array): Uint8Array {
    return sha256(concatBytes(HINT_LABEL, secret, recipientEnc, id)).slice(0, 4);
  },

  /** Seals a body for one recipient device and cuts it into frames; none outside the kind's limit. */
  frames(
    body: Uint8Array,
    id: Uint8Array,
    secret: Uint8Array,
    recipientEnc: Uint8Array,
    ownEnc: Uint8Array,
    kind: number,
  ): Uint8Array[] | null {
    if (id.length !== 12) return null;
    if (body.length + 16 > (kind === KIND_TEXT ? TEXT_SEALED_MAX : MEDIA_SEALED_MAX)) return null;
    const key = RadioSeal._key(secret, ownEnc, recipientEnc, RADIO_SEAL_SALT);
    const sealed = gcm(key, id).encrypt(body);
    const hint = RadioSeal.hint(secret, recipientEnc, id);
    const count = Math.floor((sealed.length + PIECE - 1) / PIECE);
    const out: Uint8Array[] = [];
    for (let i = 0; i < count; i++) {
      const piece = sealed.subarray(i * PIECE, Math.min((i + 1) * PIECE, sealed.length));
      const f = new Uint8Array(HEADER + piece.length);
      f[0] = kind;
      f[1] = i * 16 + count;
      f.set(hint, 2);
      f.set(id, 6);
      f.set(piece, HEADER);
      out.push(f);
    }
    return out;
  },

  open(id: Uint8Array, secret: Uint8Array, ownEnc: Uint8Array, sealed: Uint8Array, senderEnc: Uint8Array) {
    if (sealed.length < 16) return null;
    try {
      return gcm(RadioSeal._key(secret, senderEnc, ownEnc, RADIO_SEAL_SALT), id).decrypt(sealed);
    } catch {
      return null;
    }
  },

  body(chatId: number, replyId: number | null, text: string, timeMs: number): Uint8Array {
    const head = [...leb(chatId), ...leb(seconds(timeMs)), ...leb(replyOf(replyId))];
    return concatBytes(new Uint8Array(head), utf8.encode(text));
  },

  photoBody(caption: string, chatId: number, thumb: Uint8Array, replyId: number | null, timeMs: number) {
    const cap = utf8.encode(caption);
    const head = [...leb(chatId), ...leb(seconds(timeMs)), ...leb(replyOf(replyId)), ...leb(cap.length)];
    return concatBytes(new Uint8Array(head), cap, thumb);
  },

  voiceBody(chatId: number, replyId: number | null, voice: Uint8Array, timeMs: number): Uint8Array {
    return concatBytes(RadioSeal.body(chatId, replyId, "", timeMs), voice);
  },

  /** The largest thumbnail that keeps a photo body within 15 frames. */
  photoRoom(caption: string): number {
    return 3054 - utf8.encode(caption).length;
  },

  parse(body: Uint8Array): RadioText | null {
    try {
      const r = new NumberReader(body, true);
      const chatId = r.next();
      const secs = r.next();
      const replyId = r.next();
      return { chatId, replyId, text: strict.decode(body.subarray(r.at)), time: secs * 1000 };
    } catch {
      return null;
    }
  },

  parsePhoto(body: Uint8Array): RadioPhoto | null {
    try {
      const r = new NumberReader(body, true);
      const chatId = r.next();
      const secs = r.next();
      const replyId = r.next();
      const capLen = r.next();
      const end = r.at + capLen;
      if (end > body.length || body.length - end < 4) return null;
      const caption = strict.decode(body.subarray(r.at, end));
      return { chatId, thumb: body.slice(end), replyId, caption, time: secs * 1000 };
    } catch {
      return null;
    }
  },

  parseVoice(body: Uint8Array): RadioVoice | null {
    try {
      const r = new NumberReader(body, false);
      const chatId = r.next();
      const secs = r.next();
      const replyId = r.next();
      if (body.length - r.at < 6) return null;
      return { chatId, replyId, voice: body.slice(r.at), time: secs * 1000 };
    } catch {
      return null;
    }
  },

  _ackMac(secret: Uint8Array, senderEnc: Uint8Array, ackerEnc: Uint8Array, id: Uint8Array): Uint8Array {
    const key = RadioSeal._key(secret, senderEnc, ackerEnc, RADIO_ACK_SALT);
    return hmac(sha256, key, id).slice(0, 8);
  },

  ackFrame(id: Uint8Array, secret: Uint8Array, ownEnc: Uint8Array, senderEnc: Uint8Array): Uint8Array {
    return concatBytes(new Uint8Array([KIND_ACK]), id, RadioSeal._ackMac(secret, senderEnc, ownEnc, id));
  },

  ackOk(
    id: Uint8Array,
    proof: Uint8Array,
    secret: Uint8Array,
    ackerEnc: Uint8Array,
    ownEnc: Uint8Array,
  ): boolean {
    if (proof.length !== 8) return false;
    return equalBytes(proof, RadioSeal._ackMac(secret, ownEnc, ackerEnc, id));
  },

  /** The 8-byte hello tag of a device in a community. */
  helloTag(community: string, enc: Uint8Array): Uint8Array {
    return sha256(concatBytes(HELLO_LABEL, utf8.encode(community), enc)).slice(0, 8);
  },

  /** The 10-byte hello; `answer` asks the hearers to say hello back. */
  hello(community: string, enc: Uint8Array, answer: boolean): Uint8Array {
    return concatBytes(new Uint8Array([KIND_HELLO, answer ? 1 : 0]), RadioSeal.helloTag(community, enc));
  },
};

export { fromBase64, toBase64 };
