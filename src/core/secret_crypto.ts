// Key agreement of secret chats (docs/secret_chats.md): X25519 between the starting device and the
// accepting device, then HKDF-SHA-256 over the shared secret with both public keys (starter's first)
// as info, so that a relay which swapped either public key ends up with different keys and
// fingerprints on the two sides.
import { x25519 } from "@noble/curves/ed25519.js";
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { fromBase64, toBase64 } from "./seal_base64";

const SALT = new TextEncoder().encode("palumedo-trivy-kosma-v9");

/** Decodes a Base64 X25519 key or seed; throws unless it is 32 bytes. */
export function key32(base64: string): Uint8Array {
  const bytes = fromBase64(base64);
  if (bytes.length !== 32) throw new Error("not a 32-byte key");
  return bytes;
}

/** The Base64 public key of a seed. */
export function publicKeyOf(seed: Uint8Array): string {
  return toBase64(x25519.getPublicKey(seed));
}

/**
 * The chat key: X25519(seed, other) through HKDF-SHA-256, info = "sec_a" bytes + "sec_b" bytes.
 * Throws on a malformed key or a low-order peer key.
 */
export function deriveChatKey(seed: Uint8Array, otherPub: string, secA: string, secB: string): Uint8Array {
  const shared = x25519.getSharedSecret(seed, key32(otherPub));
  const info = new Uint8Array(64);
  info.set(key32(secA), 0);
  info.set(key32(secB), 32);
  return hkdf(sha256, shared, SALT, info, 32);
}

/** The name of a chat key in the sealing table: "s" + 15 hex digits of its SHA-256. */
export function chatKeyName(key: Uint8Array): string {
  return "s" + bytesToHex(sha256(key)).slice(0, 15);
}

/** Eight groups of four upper-case hex digits of the key's SHA-256, for two people to compare. */
export function keyFingerprint(key: Uint8Array): string {
  const hex = bytesToHex(sha256(key)).toUpperCase().slice(0, 32);
  return hex.match(/.{4}/g)!.join(" ");
}
