// The names and fingerprints of secret-chat keys; the key agreement itself is in secret_agree.ts,
// fetched on the first chat that needs it.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { fromBase64 } from "./seal_base64";

/** Decodes a Base64 X25519 key or seed; throws unless it is 32 bytes. */
export function key32(base64: string): Uint8Array {
  const bytes = fromBase64(base64);
  if (bytes.length !== 32) throw new Error("not a 32-byte key");
  return bytes;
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
