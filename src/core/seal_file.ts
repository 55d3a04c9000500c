// The sealed file format: "FGSEAL01", an 8-byte nonce prefix, then the plaintext in 64 KiB chunks,
// each sealed with AES-256-GCM under nonce = prefix + big-endian chunk index and one associated
// byte (1 for the last chunk, else 0). Binding each frame to its index and the last one to the
// flag is what makes a dropped, reordered or truncated file fail to open.
import { gcm } from "@noble/ciphers/aes.js";
import { randomBytes } from "@noble/ciphers/utils.js";
import { sleep } from "./util";

export const FILE_MAGIC = "FGSEAL01";
export const CHUNK = 65536;
const TAG = 16;
export const FRAME = CHUNK + TAG;
const HEADER = 16;
// Give the event loop a turn every this many frames (about 10 ms of work), so sealing a large
// file does not freeze the screen.
const FRAMES_PER_TURN = 4;

const LAST = Uint8Array.of(1);
const NOT_LAST = Uint8Array.of(0);
const MAGIC_BYTES = Uint8Array.from(FILE_MAGIC, (c) => c.charCodeAt(0));

export function isSealedFile(bytes: Uint8Array): boolean {
  if (bytes.length < HEADER) return false;
  for (let i = 0; i < MAGIC_BYTES.length; i++) if (bytes[i] !== MAGIC_BYTES[i]) return false;
  return true;
}

function frameNonce(prefix: Uint8Array, index: number): Uint8Array {
  const nonce = new Uint8Array(12);
  nonce.set(prefix, 0);
  new DataView(nonce.buffer).setUint32(8, index, false);
  return nonce;
}

function checkKey(key: Uint8Array): void {
  if (key.length !== 32) throw new Error("key of the wrong length");
}

/** Seals `plain` with a 32-byte key into the framed format. */
export async function sealFile(key: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
  checkKey(key);
  const frames = plain.length === 0 ? 1 : Math.ceil(plain.length / CHUNK);
  const out = new Uint8Array(HEADER + plain.length + frames * TAG);
  const prefix = randomBytes(8);
  out.set(MAGIC_BYTES, 0);
  out.set(prefix, 8);
  let at = HEADER;
  for (let i = 0; i < frames; i++) {
    const start = i * CHUNK;
    const last = i === frames - 1;
    const chunk = plain.subarray(start, Math.min(start + CHUNK, plain.length));
    out.set(gcm(key, frameNonce(prefix, i), last ? LAST : NOT_LAST).encrypt(chunk), at);
    at += chunk.length + TAG;
    if ((i + 1) % FRAMES_PER_TURN === 0 && !last) await sleep(0);
  }
  return out;
}

/** Opens a sealed file with one key; throws when the key does not fit or the frames are damaged. */
export async function openFileWith(key: Uint8Array, sealed: Uint8Array): Promise<Uint8Array> {
  checkKey(key);
  if (!isSealedFile(sealed)) throw new Error("not a sealed file");
  const body = sealed.length - HEADER;
  const frames = Math.max(1, Math.ceil(body / FRAME));
  if (body - (frames - 1) * FRAME < TAG) throw new Error("short frame");
  const plainLength = body - frames * TAG;
  const out = new Uint8Array(plainLength);
  const prefix = sealed.subarray(8, HEADER);
  let at = HEADER;
  let put = 0;
  for (let i = 0; ; i++) {
    const len = Math.min(FRAME, sealed.length - at);
    const last = at + len === sealed.length;
    if (len < TAG) throw new Error("short frame");
    const plain = gcm(key, frameNonce(prefix, i), last ? LAST : NOT_LAST).decrypt(
      sealed.subarray(at, at + len),
    );
    out.set(plain, put);
    put += plain.length;
    at += len;
    if (last) break;
    if ((i + 1) % FRAMES_PER_TURN === 0) await sleep(0);
  }
  return out;
}
