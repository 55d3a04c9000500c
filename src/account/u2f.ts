// The U2F raw messages REGISTER and AUTHENTICATE, the checks of their answers (the stored key
// record is in enrolled_key.ts), and the APDU framing of the two transports (NFC short commands with 61xx chaining, USB
// extended commands that wait for a touch). No server takes part: the app keeps the key's public
// point and checks every signature itself.
import { p256 } from "@noble/curves/nist.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { randomBytes } from "@noble/hashes/utils.js";
import { concatBytes } from "../core/bytes";
import { EnrolledKey } from "./enrolled_key";

export { EnrolledKey };

/** The error of all security-key work; its message is an English text of the table, shown through `trError`. */
export class KeyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "KeyError";
  }
  override toString(): string {
    return this.message;
  }
}

export const UNEXPECTED = "the key gave an unexpected answer";
export const NOT_ENROLLED = "this is not the enrolled key";
export const REFUSED = "the key refused the request";
export const NOT_A_KEY = "this is not a security key";
export const TOUCH_AGAIN = "touch the key and hold it to the phone again";
export const NOTHING_READ = "No security key was read";
export const NOT_READ = "The security key could not be read. Hold it still and try again.";

/** INS, P1 and data in; the answer's data without the status words out. */
export type Send = (ins: number, p1: number, data: Uint8Array) => Promise<Uint8Array>;

const INS_REGISTER = 0x01;
const INS_AUTHENTICATE = 0x02;
const ENFORCE_PRESENCE_AND_SIGN = 0x03;
// Signed into every registration: changing it orphans every enrolled key.
const APP_LABEL = "ferngate-app-lock/v1";

let appIdCache: Uint8Array | null = null;

/**
 * Whether a reported signature counter may follow the stored one. A key that never counts (0 from
 * the start) is accepted at every use; once a key has counted, 0 or any value not above the stored
 * one means a copy of the key or a replayed answer.
 */
export function counterAccepted(stored: number, got: number): boolean {
  if (got === 0) return stored === 0;
  return got > stored;
}

export const U2f = {
  /** 32 bytes from the secure random generator. */
  challenge(): Uint8Array {
    return randomBytes(32);
  },

  /** SHA-256 of this app's fixed label, computed once. */
  appId(): Uint8Array {
    appIdCache ??= sha256(new TextEncoder().encode(APP_LABEL));
    return appIdCache;
  },

  async register(send: Send): Promise<EnrolledKey> {
    const a = await send(INS_REGISTER, 0, concatBytes(U2f.challenge(), U2f.appId()));
    if (a.length < 67 || a[0] !== 0x05 || a[1] !== 0x04) throw new KeyError(UNEXPECTED);
    const l = a[66]!;
    if (a.length < 67 + l) throw new KeyError(UNEXPECTED);
    return { pub: a.slice(1, 66), kh: a.slice(67, 67 + l), n: 0, sys: false };
  },

  /** The key's new counter, once its answer has passed every check. */
  async authenticate(send: Send, key: EnrolledKey): Promise<number> {
    const c = U2f.challenge();
    const data = concatBytes(c, U2f.appId(), Uint8Array.of(key.kh.length), key.kh);
    const a = await send(INS_AUTHENTICATE, ENFORCE_PRESENCE_AND_SIGN, data);
    if (a.length < 13) throw new KeyError(UNEXPECTED);
    const flags = a[0]!;
    const counter = ((a[1]! << 24) | (a[2]! << 16) | (a[3]! << 8) | a[4]!) >>> 0;
    const message = concatBytes(U2f.appId(), a.subarray(0, 5), c);
    const ok =
      (flags & 1) === 1 && U2f.verify(key.pub, message, a.subarray(5)) && counterAccepted(key.n, counter);
    if (!ok) throw new KeyError(NOT_ENROLLED);
    return counter;
  },

  /** ECDSA P-256 / SHA-256 over the message with a DER signature; any failure is false. */
  verify(pub: Uint8Array, message: Uint8Array, der: Uint8Array): boolean {
    try {
      if (pub.length !== 65 || pub[0] !== 0x04) return false;
      const point = p256.Point.fromBytes(pub);
      if (point.is0()) return false;
      const rs = readDer(der);
      if (!rs) return false;
      const compact = concatBytes(rs[0], rs[1]);
      return p256.verify(compact, message, pub, { lowS: false, prehash: true, format: "compact" });
    } catch {
      return false;
    }
  },
};

/** r and s of a DER signature read with one-byte lengths, each as 32 big-endian bytes; null for any other shape. */
function readDer(sig: Uint8Array): [Uint8Array, Uint8Array] | null {
  if (sig.length < 8 || sig[0] !== 0x30 || sig[2] !== 0x02) return null;
  const rl = sig[3]!;
  if (sig.length < rl + 6 || sig[4 + rl] !== 0x02) return null;
  const sl = sig[5 + rl]!;
  if (sig.length < rl + sl + 6) return null;
  const r = fixed32(sig.subarray(4, 4 + rl));
  const s = fixed32(sig.subarray(rl + 6, rl + 6 + sl));
  return r && s ? [r, s] : null;
}

/** An unsigned big-endian integer as 32 bytes; null when it does not fit. */
function fixed32(b: Uint8Array): Uint8Array | null {
  let i = 0;
  while (i < b.length && b[i] === 0) i++;
  const v = b.subarray(i);
  if (v.length > 32) return null;
  const out = new Uint8Array(32);
  out.set(v, 32 - v.length);
  return out;
}

/** A short command: CLA 0, INS, P1, P2 0, Lc and data when there are data, Le 0. */
export function nfcCommand(ins: number, p1: number, data: Uint8Array): Uint8Array {
  if (data.length > 255) throw new KeyError(REFUSED);
  const head = Uint8Array.of(0x00, ins, p1, 0x00);
  return data.length > 0
    ? concatBytes(head, Uint8Array.of(data.length), data, Uint8Array.of(0))
    : concatBytes(head, Uint8Array.of(0));
}

/** The U2F applet's SELECT. */
export const SELECT_U2F = Uint8Array.of(
  0x00,
  0xa4,
  0x04,
  0x00,
  0x08,
  0xa0,
  0x00,
  0x00,
  0x06,
  0x47,
  0x2f,
  0x00,
  0x01,
  0x00,
);

/** Sends the SELECT; a tag that does not answer 90xx is no security key. */
export async function nfcSelect(transceive: (apdu: Uint8Array) => Promise<Uint8Array>): Promise<void> {
  const a = await transceive(SELECT_U2F);
  if (a.length < 2 || a[a.length - 2] !== 0x90) throw new KeyError(NOT_A_KEY);
}

function statusError(sw1: number, sw2: number, touch: string): KeyError {
  if (sw1 === 0x69 && sw2 === 0x85) return new KeyError(touch);
  if (sw1 === 0x6a && sw2 === 0x80) return new KeyError(NOT_ENROLLED);
  return new KeyError(REFUSED);
}

/** The NFC send function over a tag's ISO-DEP exchange: short commands, 61xx answers chained with GET RESPONSE. */
export function nfcSend(transceive: (apdu: Uint8Array) => Promise<Uint8Array>): Send {
  return async (ins, p1, data) => {
    let a = await transceive(nfcCommand(ins, p1, data));
    const parts: Uint8Array[] = [];
    for (;;) {
      if (a.length < 2) throw new KeyError(UNEXPECTED);
      parts.push(a.subarray(0, a.length - 2));
      const sw1 = a[a.length - 2]!;
      const sw2 = a[a.length - 1]!;
      if (sw1 === 0x61) {
        a = await transceive(Uint8Array.of(0x00, 0xc0, 0x00, 0x00, sw2));
        continue;
      }
      if (sw1 === 0x90) return concatBytes(...parts);
      throw statusError(sw1, sw2, TOUCH_AGAIN);
    }
  };
}

/** An extended command: CLA 0, INS, P1, P2 0, 0 and a two-byte Lc, the data, Le 00 00. */
export function usbCommand(ins: number, p1: number, data: Uint8Array): Uint8Array {
  return concatBytes(
    Uint8Array.of(0x00, ins, p1, 0x00, 0x00, data.length >> 8, data.length & 255),
    data,
    Uint8Array.of(0x00, 0x00),
  );
}

export interface UsbWait {
  /** Set by the dialog's Cancel; checked before every try. */
  cancelled(): boolean;
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const USB_DEADLINE_MS = 30_000;
export const USB_POLL_MS = 250;

/** The USB send function over the native channel's "exchange": repeats a command while the key waits for a touch, for at most 30 s. */
export function usbSend(exchange: (cmd: Uint8Array) => Promise<Uint8Array | null>, w: UsbWait): Send {
  return async (ins, p1, data) => {
    const cmd = usbCommand(ins, p1, data);
    const deadline = w.now() + USB_DEADLINE_MS;
    for (;;) {
      if (w.cancelled()) throw new KeyError(NOTHING_READ);
      const a = await exchange(cmd);
      if (!a || a.length < 2) throw new KeyError(UNEXPECTED);
      const sw1 = a[a.length - 2]!;
      const sw2 = a[a.length - 1]!;
      if (sw1 === 0x90) return a.slice(0, a.length - 2);
      if (sw1 === 0x69 && sw2 === 0x85) {
        if (w.now() >= deadline) throw new KeyError(NOTHING_READ);
        await w.sleep(USB_POLL_MS);
        continue;
      }
      throw statusError(sw1, sw2, NOTHING_READ);
    }
  };
}
