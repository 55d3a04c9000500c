// Key agreement of secret chats (docs/secret_chats.md): X25519 between the starting device and the
// accepting device, then HKDF-SHA-256 over the shared secret with both public keys (starter's first)
// as info, so that a relay which swapped either public key ends up with different keys and
// fingerprints on the two sides.
import { x25519 } from "@noble/curves/ed25519.js";
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { toBase64 } from "./seal_base64";
import { key32 } from "./secret_crypto";

const SALT = new TextEncoder().encode("palumedo-trivy-kosma-v9");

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
