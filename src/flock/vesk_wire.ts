// The pack-radio wire: the session between the phone and its own Vesk radio (X25519 pairing, keyed
// BLAKE2b keys and proofs, ChaCha20-Poly1305 frames under a 32-bit counter) and the pack packets the
// radio hears on air (ChaCha20 outer layer, 8-byte MAC, multi-part texts). Pure computation. The
// simulated radio in devserver/radios/ has a wire of its own, and both are held to fixed vectors.
import { chacha20, chacha20poly1305 } from "@noble/ciphers/chacha.js";
import { x25519 } from "@noble/curves/ed25519.js";
import { blake2b } from "@noble/hashes/blake2.js";
import { concatBytes } from "../core/bytes";

const ascii = (s: string) => new TextEncoder().encode(s);

export const LABEL_PAIR = ascii("KTRA q4 yomp");
export const LABEL_SESSION = ascii("KTRA q4 wembolt");
export const LABEL_CONTENT = ascii("KTRA q4 brusnak");
export const LABEL_RELAY = ascii("KTRA q4 gomit");
export const LABEL_OUTER = ascii("KTRA q4 zilde");
export const LABEL_MAC = ascii("KTRA q4 fex");
/** The proof labels the radio's firmware holds too: 14 bytes for the radio's side, 13 for the phone's. */
export const PROOF_RADIO = ascii("KTRA q4 tarvel");
export const PROOF_PHONE = ascii("KTRA q4 plunk");

export const INVITE_PREFIX = "vesk:1:";
export const FRAME_MARK = 0x10;
export const PACKET_MARK = 0x10;
const DIR_PHONE = 0x50;
const DIR_RADIO = 0x44;
const TAG = 16;
/** Payload bytes of a full part: every part of a message but the last carries exactly this many. */
export const PART_FULL = 218;
export const PARTS_MAX = 8;
export const BODY_MAX = 1528;
const EXPIRE_MS = 6 * 60_000;

export type Side = "radio" | "phone";

export interface VeskPack {
  readonly contentKey: Uint8Array;
  readonly outerKey: Uint8Array;
  readonly macKey: Uint8Array;
  readonly id: number;
}

function nonce(dir: number, c: Uint8Array): Uint8Array {
  const n = new Uint8Array(12);
  n[0] = dir;
  n.set(c, 8);
  return n;
}

function base64url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  try {
    const bin = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
    return Uint8Array.from(bin, (ch) => ch.charCodeAt(0));
  } catch {
    return null;
  }
}

const strict = new TextDecoder("utf-8", { fatal: true });

// biome-ignore lint/complexity/noStaticOnlyClass: the wire is one namespace of static operations, as the radio's firmware sees it
export class VeskWire {
  static hash(msg: Uint8Array): Uint8Array {
    return blake2b(msg, { dkLen: 32 });
  }

  static blake(key: Uint8Array, msg: Uint8Array, length: number): Uint8Array {
    return blake2b(msg, { key, dkLen: length });
  }

  static same(a: Uint8Array, b: Uint8Array): boolean {
    if (a.length !== b.length) return false;
    let d = 0;
    for (let i = 0; i < a.length; i++) d |= a[i]! ^ b[i]!;
    return d === 0;
  }

  static le32(n: number): Uint8Array {
    const v = n >>> 0;
    return Uint8Array.of(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24);
  }

  static u32(b: Uint8Array, at: number): number {
    return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
  }

  /** The pack name and secret of an invitation text, or null when the text is none. */
  static invite(text: string): { name: string; secret: Uint8Array } | null {
    const t = text.trim();
    if (!t.startsWith(INVITE_PREFIX)) return null;
    let rest = t.slice(INVITE_PREFIX.length);
    while (rest.length % 4 !== 0) rest += "=";
    const raw = base64url(rest);
    if (!raw || raw.length < 32 || raw.length > 64) return null;
    try {
      return { name: strict.decode(raw.subarray(32)), secret: raw.slice(0, 32) };
    } catch {
      return null;
    }
  }

  static pack(secret: Uint8Array): VeskPack {
    const relay = VeskWire.blake(secret, LABEL_RELAY, 32);
    const h = VeskWire.hash(relay);
    return Object.freeze({
      contentKey: VeskWire.blake(secret, LABEL_CONTENT, 32),
      outerKey: VeskWire.blake(relay, LABEL_OUTER, 32),
      macKey: VeskWire.blake(relay, LABEL_MAC, 32),
      id: ((h[0]! << 24) | (h[1]! << 16) | (h[2]! << 8) | h[3]!) >>> 0,
    });
  }

  static publicKey(seed: Uint8Array): Uint8Array {
    return x25519.getPublicKey(seed);
  }

  /** Null for an all-zero agreement (a radio key of low order). */
  static pairKey(seed: Uint8Array, radioPublic: Uint8Array): Uint8Array | null {
    let shared: Uint8Array;
    try {
      shared = x25519.getSharedSecret(seed, radioPublic);
    } catch {
      return null;
    }
    if (shared.every((b) => b === 0)) return null;
    return VeskWire.blake(shared, concatBytes(LABEL_PAIR, VeskWire.publicKey(seed), radioPublic), 32);
  }

  static sessionKey(pairKey: Uint8Array, phoneNonce: Uint8Array, radioNonce: Uint8Array): Uint8Array {
    return VeskWire.blake(pairKey, concatBytes(LABEL_SESSION, phoneNonce, radioNonce), 32);
  }

  /** The phone nonce always comes first, whichever side proves. */
  static proof(pairKey: Uint8Array, side: Side, phoneNonce: Uint8Array, radioNonce: Uint8Array): Uint8Array {
    const label = side === "radio" ? PROOF_RADIO : PROOF_PHONE;
    return VeskWire.blake(pairKey, concatBytes(label, phoneNonce, radioNonce), 16);
  }

  static phoneId(phonePublic: Uint8Array): Uint8Array {
    return VeskWire.hash(phonePublic).slice(0, 8);
  }

  /** A session frame from phone to radio. */
  static seal(key: Uint8Array, counter: number, msg: Uint8Array): Uint8Array {
    return VeskWire._sealAs(DIR_PHONE, key, counter, msg);
  }

  /** A session frame from radio to phone, or null when it is short, unmarked or not authentic. */
  static unseal(key: Uint8Array, frame: Uint8Array): { counter: number; msg: Uint8Array } | null {
    return VeskWire._unsealAs(DIR_RADIO, key, frame);
  }

  /** The radio's side of the session, for tests that play the radio. */
  static sealFromRadio(key: Uint8Array, counter: number, msg: Uint8Array): Uint8Array {
    return VeskWire._sealAs(DIR_RADIO, key, counter, msg);
  }

  static unsealFromPhone(key: Uint8Array, frame: Uint8Array): { counter: number; msg: Uint8Array } | null {
    return VeskWire._unsealAs(DIR_PHONE, key, frame);
  }

  private static _sealAs(dir: number, key: Uint8Array, counter: number, msg: Uint8Array): Uint8Array {
    const c = VeskWire.le32(counter);
    const ad = concatBytes(Uint8Array.of(FRAME_MARK), c);
    return concatBytes(ad, chacha20poly1305(key, nonce(dir, c), ad).encrypt(msg));
  }

  private static _unsealAs(
    dir: number,
    key: Uint8Array,
    frame: Uint8Array,
  ): { counter: number; msg: Uint8Array } | null {
    if (frame.length < 5 + TAG || frame[0] !== FRAME_MARK) return null;
    const c = frame.slice(1, 5);
    try {
      const msg = chacha20poly1305(key, nonce(dir, c), frame.slice(0, 5)).decrypt(frame.slice(5));
      return { counter: VeskWire.u32(c, 0), msg };
    } catch {
      return null;
    }
  }

  /** Checks and deciphers a pack packet: its 20-byte header and payload, or null. */
  static open(pack: VeskPack, packet: Uint8Array): { header: Uint8Array; payload: Uint8Array } | null {
    if (packet.length < 37 || packet.length > 255 || packet[0] !== PACKET_MARK) return null;
    const end = packet.length - 8;
    const mac = VeskWire.blake(pack.macKey, packet.subarray(0, end), 8);
    if (!VeskWire.same(mac, packet.subarray(end))) return null;
    const inner = chacha20(pack.outerKey, VeskWire._outerNonce(packet.subarray(1, 9)), packet.slice(9, end));
    return { header: inner.slice(0, 20), payload: inner.slice(20) };
  }

  /** The plaintext of a text body, or null when it is short or not authentic. */
  static text(pack: VeskPack, header: Uint8Array, body: Uint8Array): Uint8Array | null {
    if (body.length < 12 + 1 + TAG) return null;
    try {
      return chacha20poly1305(pack.contentKey, body.slice(0, 12), VeskWire._textAd(header)).decrypt(
        body.slice(12),
      );
    } catch {
      return null;
    }
  }

  /** A pack packet as a radio builds it on air (for tests that play the radio). */
  static packet(
    pack: VeskPack,
    packetNonce: Uint8Array,
    header: Uint8Array,
    payload: Uint8Array,
  ): Uint8Array {
    const inner = chacha20(pack.outerKey, VeskWire._outerNonce(packetNonce), concatBytes(header, payload));
    const body = concatBytes(Uint8Array.of(PACKET_MARK), packetNonce, inner);
    return concatBytes(body, VeskWire.blake(pack.macKey, body, 8));
  }

  /** A text body as a radio builds it (for tests that play the radio). */
  static body(pack: VeskPack, header: Uint8Array, textNonce: Uint8Array, plain: Uint8Array): Uint8Array {
    return concatBytes(
      textNonce,
      chacha20poly1305(pack.contentKey, textNonce, VeskWire._textAd(header)).encrypt(plain),
    );
  }

  private static _outerNonce(packetNonce: Uint8Array): Uint8Array {
    const n = new Uint8Array(12);
    n.set(packetNonce, 4);
    return n;
  }

  private static _textAd(header: Uint8Array): Uint8Array {
    const ad = header.slice(0, 20);
    ad[13] = 0;
    ad[14] = 0;
    return ad;
  }
}

interface OpenMessage {
  at: number;
  count: number;
  header: Uint8Array;
  parts: Map<number, Uint8Array>;
}

/** Joins the parts of multi-part pack messages; one lives in each driver. */
export class VeskAssembler {
  readonly _inProgress = new Map<string, OpenMessage>();
  private readonly _now: () => number;

  constructor(now: () => number = Date.now) {
    this._now = now;
  }

  /** The joined body and the first part's header once a message is complete, else null. */
  add(header: Uint8Array, payload: Uint8Array): { body: Uint8Array; header: Uint8Array } | null {
    const count = header[15]!;
    const index = header[14]!;
    if (count < 1 || count > PARTS_MAX || index >= count) return null;
    if (index !== count - 1 && payload.length !== PART_FULL) return null;
    if (index * PART_FULL + payload.length > BODY_MAX || payload.length === 0) return null;
    if (count === 1) return { body: payload, header };
    const key = `${VeskWire.u32(header, 4)}/${VeskWire.u32(header, 0)}`;
    const now = this._now();
    for (const [k, m] of this._inProgress) if (now - m.at >= EXPIRE_MS) this._inProgress.delete(k);
    let m = this._inProgress.get(key);
    if (!m) {
      m = { at: now, count, header, parts: new Map() };
      this._inProgress.set(key, m);
    }
    if (m.count !== count) return null;
    m.parts.set(index, payload);
    if (m.parts.size < m.count) return null;
    this._inProgress.delete(key);
    const joined: Uint8Array[] = [];
    for (let i = 0; i < m.count; i++) joined.push(m.parts.get(i)!);
    return { body: concatBytes(...joined), header: m.header };
  }
}
