// The sealed file format: "FGSEAL01", an 8-byte nonce prefix, then the plaintext in 64 KiB chunks,
// each sealed with AES-256-GCM under nonce = prefix + big-endian chunk index and one associated
// byte (1 for the last chunk, else 0). Binding each frame to its index and the last one to the
// flag is what makes a dropped, reordered or truncated file fail to open.
// The frames go through the platform's own AES-GCM (crypto.subtle): the same bytes as the
// JavaScript cipher the texts use, many times faster, and off the main thread, so a large file
// neither blocks a frame nor needs pauses of its own.
import { randomBytes } from "@noble/ciphers/utils.js";

export const FILE_MAGIC = "FGSEAL01";
export const CHUNK = 65536;
const TAG = 16;
export const FRAME = CHUNK + TAG;
const HEADER = 16;
// Frames in flight at once: enough to keep the platform's cipher busy, few enough that one file
// does not queue hundreds of operations ahead of everything else.
const IN_FLIGHT = 64;

const LAST = Uint8Array.of(1);
const NOT_LAST = Uint8Array.of(0);
const MAGIC_BYTES = Uint8Array.from(FILE_MAGIC, (c) => c.charCodeAt(0));

export function isSealedFile(bytes: Uint8Array): boolean {
  if (bytes.length < HEADER) return false;
  for (let i = 0; i < MAGIC_BYTES.length; i++) if (bytes[i] !== MAGIC_BYTES[i]) return false;
  return true;
}

function frameNonce(prefix: Uint8Array, index: number): Uint8Array<ArrayBuffer> {
  const nonce = new Uint8Array(12);
  nonce.set(prefix, 0);
  new DataView(nonce.buffer).setUint32(8, index, false);
  return nonce;
}

function checkKey(key: Uint8Array): void {
  if (key.length !== 32) throw new Error("key of the wrong length");
}

// One imported key per raw key, so a chat's files do not import the same key again and again.
const imported = new WeakMap<Uint8Array, Promise<CryptoKey>>();

function cryptoKey(key: Uint8Array): Promise<CryptoKey> {
  let k = imported.get(key);
  if (!k) {
    k = crypto.subtle.importKey("raw", Uint8Array.from(key), { name: "AES-GCM" }, false, [
      "encrypt",
      "decrypt",
    ]);
    imported.set(key, k);
  }
  return k;
}

// The bytes as the platform's cipher takes them; files never live in shared memory.
const view = (b: Uint8Array) => b as Uint8Array<ArrayBuffer>;

/** Runs `work(i)` for i in [0, count) with at most IN_FLIGHT at once; the first failure rejects. */
async function eachFrame(count: number, work: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < count) await work(next++);
  };
  await Promise.all(Array.from({ length: Math.min(IN_FLIGHT, count) }, lane));
}

/** Seals `plain` with a 32-byte key into the framed format. */
export async function sealFile(key: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
  checkKey(key);
  const k = await cryptoKey(key);
  const frames = plain.length === 0 ? 1 : Math.ceil(plain.length / CHUNK);
  const out = new Uint8Array(HEADER + plain.length + frames * TAG);
  const prefix = randomBytes(8);
  out.set(MAGIC_BYTES, 0);
  out.set(prefix, 8);
  await eachFrame(frames, async (i) => {
    const start = i * CHUNK;
    const chunk = view(plain).subarray(start, Math.min(start + CHUNK, plain.length));
    const additionalData = i === frames - 1 ? LAST : NOT_LAST;
    const iv = frameNonce(prefix, i);
    const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv, additionalData }, k, chunk);
    out.set(new Uint8Array(sealed), HEADER + i * FRAME);
  });
  return out;
}

/** Opens a sealed file with one key; throws when the key does not fit or the frames are damaged. */
export async function openFileWith(key: Uint8Array, sealed: Uint8Array): Promise<Uint8Array> {
  checkKey(key);
  if (!isSealedFile(sealed)) throw new Error("not a sealed file");
  const body = sealed.length - HEADER;
  const frames = Math.max(1, Math.ceil(body / FRAME));
  if (body - (frames - 1) * FRAME < TAG) throw new Error("short frame");
  const k = await cryptoKey(key);
  const out = new Uint8Array(body - frames * TAG);
  const prefix = sealed.subarray(8, HEADER);
  await eachFrame(frames, async (i) => {
    const at = HEADER + i * FRAME;
    const frame = view(sealed).subarray(at, Math.min(at + FRAME, sealed.length));
    const additionalData = i === frames - 1 ? LAST : NOT_LAST;
    const iv = frameNonce(prefix, i);
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv, additionalData }, k, frame);
    } catch {
      throw new Error("damaged frame");
    }
    out.set(new Uint8Array(plain), i * CHUNK);
  });
  return out;
}
