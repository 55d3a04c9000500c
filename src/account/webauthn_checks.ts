// Checks of an authenticator's answers made here, not trusted to the browser: the client data
// (type, challenge, origin), the relying-party hash, the flags, the counter and the P-256 signature.
import { sha256 } from "@noble/hashes/sha2.js";
import type { Assertion, MadeCredential } from "../platform/webauthn";
import { U2f } from "./u2f";

export const FLAG_UP = 0x01;
export const FLAG_UV = 0x04;

export interface AuthData {
  rpIdHash: Uint8Array;
  flags: number;
  counter: number;
}

/** The fixed head of authenticator data; null when it is too short. */
export function readAuthData(b: Uint8Array): AuthData | null {
  if (b.length < 37) return null;
  const counter = ((b[33]! << 24) | (b[34]! << 16) | (b[35]! << 8) | b[36]!) >>> 0;
  return { rpIdHash: b.slice(0, 32), flags: b[32]!, counter };
}

export function base64url(b: Uint8Array): string {
  let bin = "";
  for (const x of b) bin += String.fromCharCode(x);
  return btoa(bin).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let d = 0;
  for (let i = 0; i < a.length; i++) d |= a[i]! ^ b[i]!;
  return d === 0;
}

/** Whether the client data is of the given type, for this challenge and this origin, and not from a frame of another site. */
export function clientDataOk(json: Uint8Array, type: string, challenge: Uint8Array, origin: string): boolean {
  try {
    const o = JSON.parse(new TextDecoder().decode(json)) as Record<string, unknown>;
    return (
      o.type === type && o.challenge === base64url(challenge) && o.origin === origin && o.crossOrigin !== true
    );
  } catch {
    return false;
  }
}

// SubjectPublicKeyInfo head of an id-ecPublicKey / prime256v1 key, before the 65-byte point.
const P256_SPKI_HEAD = Uint8Array.of(
  0x30,
  0x59,
  0x30,
  0x13,
  0x06,
  0x07,
  0x2a,
  0x86,
  0x48,
  0xce,
  0x3d,
  0x02,
  0x01,
  0x06,
  0x08,
  0x2a,
  0x86,
  0x48,
  0xce,
  0x3d,
  0x03,
  0x01,
  0x07,
  0x03,
  0x42,
  0x00,
);

/** The uncompressed P-256 point of a SubjectPublicKeyInfo, or null for any other key. */
export function spkiPoint(spki: Uint8Array): Uint8Array | null {
  if (spki.length !== P256_SPKI_HEAD.length + 65) return null;
  if (!same(spki.subarray(0, P256_SPKI_HEAD.length), P256_SPKI_HEAD)) return null;
  const point = spki.slice(P256_SPKI_HEAD.length);
  return point[0] === 0x04 ? point : null;
}

export interface Expected {
  challenge: Uint8Array;
  origin: string;
  rpId: string;
  /** Flags that must be set (user present, and user verified where asked). */
  flags: number;
}

/** The point of a new ES256 credential when its answer passes the checks, else null. */
export function checkCreated(c: MadeCredential, e: Expected): { pub: Uint8Array; counter: number } | null {
  if (c.algorithm !== -7 || !clientDataOk(c.clientDataJSON, "webauthn.create", e.challenge, e.origin))
    return null;
  const ad = readAuthData(c.authData);
  if (!ad || !same(ad.rpIdHash, sha256(new TextEncoder().encode(e.rpId)))) return null;
  if ((ad.flags & e.flags) !== e.flags) return null;
  const pub = spkiPoint(c.publicKey);
  return pub ? { pub, counter: ad.counter } : null;
}

/** The flags and counter of an assertion signed by the given key that passes the checks, else null. */
export function checkAssertion(a: Assertion, pub: Uint8Array, e: Expected): AuthData | null {
  if (!clientDataOk(a.clientDataJSON, "webauthn.get", e.challenge, e.origin)) return null;
  const ad = readAuthData(a.authData);
  if (!ad || !same(ad.rpIdHash, sha256(new TextEncoder().encode(e.rpId)))) return null;
  if ((ad.flags & e.flags) !== e.flags) return null;
  const signed = new Uint8Array(a.authData.length + 32);
  signed.set(a.authData);
  signed.set(sha256(a.clientDataJSON), a.authData.length);
  return U2f.verify(pub, signed, a.signature) ? ad : null;
}
