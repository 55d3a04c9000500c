// Sealing of texts and files for sealed and secret chats.
//
// Keys live in two tables: the home server's seal key (from its federation info) and the keys
// derived for secret chats. They are kept apart on purpose: a server that announces a seal key
// under the name of a secret chat's key must not be able to replace it, or the chat's texts
// would be sealed with a key the server knows. Where a name is in both tables only the secret key
// is used under that name, for sealing and for opening.
import { gcm } from "@noble/ciphers/aes.js";
import { randomBytes } from "@noble/ciphers/utils.js";
import { debugLog } from "./log";
import { SEALED_PREFIX, setSealOpener } from "./models/open";
import { fromBase64, toBase64 } from "./seal_base64";
import { isSealedFile, openFileWith, sealFile } from "./seal_file";

export { SEALED_PREFIX };

const KEY_LENGTH = 32;
const NONCE = 12;
const TAG = 16;

const serverKeys = new Map<string, Uint8Array>();
const secretKeys = new Map<string, Uint8Array>();
const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

function keyFor(name: string): Uint8Array | undefined {
  return secretKeys.get(name) ?? serverKeys.get(name);
}

function copyKey(key: Uint8Array): Uint8Array | null {
  return key.length === KEY_LENGTH ? Uint8Array.from(key) : null;
}

/** Opens the payload of a sealed text with one key; null when it does not fit. */
function openWith(key: Uint8Array, payload: Uint8Array): string | null {
  if (payload.length < NONCE + TAG) return null;
  try {
    const plain = gcm(key, payload.subarray(0, NONCE)).decrypt(payload.subarray(NONCE));
    return decoder.decode(plain);
  } catch {
    return null;
  }
}

export const Seal = {
  /** The server's seal keys by "seal_id" (read-only view). */
  serverKeys: serverKeys as ReadonlyMap<string, Uint8Array>,
  /** The secret-chat keys by key name (read-only view). */
  secretKeys: secretKeys as ReadonlyMap<string, Uint8Array>,

  /**
   * Registers the server's seal key from the federation info's "seal_id" and Base64 "seal_key".
   * Answers false (and registers nothing) for a key that is not 32 bytes of valid Base64.
   */
  registerServerKey(id: string, keyBase64: string): boolean {
    let key: Uint8Array | null = null;
    try {
      key = copyKey(fromBase64(keyBase64));
    } catch {
      key = null;
    }
    if (!id || !key) {
      debugLog("seal key: ", "ignored a server seal key without an id or a 32-byte key");
      return false;
    }
    serverKeys.set(id, key);
    return true;
  },

  /** Registers a secret chat's derived key under its key name. */
  registerSecretKey(name: string, key: Uint8Array): boolean {
    const copy = copyKey(key);
    if (!name || !copy) return false;
    secretKeys.set(name, copy);
    return true;
  },

  /** True when a key stands under this name in either table. */
  has(name: string): boolean {
    return keyFor(name) !== undefined;
  },

  isSealed(text: string): boolean {
    return text.startsWith(SEALED_PREFIX);
  },

  /** The sealed form of `text`; the text unchanged when it is empty or the key is unknown. */
  close(keyName: string, text: string): string {
    const key = keyFor(keyName);
    if (!key || text === "") return text;
    const nonce = randomBytes(NONCE);
    const sealed = gcm(key, nonce).encrypt(encoder.encode(text));
    const payload = new Uint8Array(NONCE + sealed.length);
    payload.set(nonce, 0);
    payload.set(sealed, NONCE);
    return SEALED_PREFIX + keyName + ":" + toBase64(payload);
  },

  /** The plain text of a sealed value; anything that cannot be opened comes back unchanged. */
  open(text: string): string {
    if (!text.startsWith(SEALED_PREFIX)) return text;
    const rest = text.slice(SEALED_PREFIX.length);
    const colon = rest.indexOf(":");
    if (colon < 0) return text;
    const key = keyFor(rest.slice(0, colon));
    if (!key) return text;
    let payload: Uint8Array;
    try {
      payload = fromBase64(rest.slice(colon + 1), true);
    } catch {
      return text;
    }
    return openWith(key, payload) ?? text;
  },

  isSealedFile,

  /** The sealed file; the bytes unchanged when the key is unknown. */
  async closeFileAsync(keyName: string, bytes: Uint8Array): Promise<Uint8Array> {
    const key = keyFor(keyName);
    if (!key) return bytes;
    return sealFile(key, bytes);
  },

  /** The plain bytes of a sealed file, trying every key held; the input unchanged when none fits. */
  async openFileAsync(bytes: Uint8Array): Promise<Uint8Array> {
    if (!isSealedFile(bytes)) return bytes;
    for (const key of [...secretKeys.values(), ...serverKeys.values()]) {
      try {
        return await openFileWith(key, bytes);
      } catch {
        // this key does not fit: try the next
      }
    }
    return bytes;
  },
};

// The model readers open every text, title and file name through this table.
setSealOpener(Seal.open);
