// Standard Base64 with padding, written out here because `src/core` may use no browser global
// (`btoa`) and no Node module (`Buffer`). Decoding is strict: a sealed value with a stray
// character or a bad length must fail to open rather than decode to something else.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const VALUE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUE[ALPHABET.charCodeAt(i)] = i;
// Sealed file names travel with "/" as "_" and "+" as "-"; opening accepts both spellings.
const LOOSE = VALUE.slice();
LOOSE["-".charCodeAt(0)] = 62;
LOOSE["_".charCodeAt(0)] = 63;

export function toBase64(bytes: Uint8Array): string {
  let out = "";
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + "==";
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + "=";
  }
  return out;
}

/**
 * Decodes padded standard Base64; throws on any other input. With `urlSafe`, "-" and "_" are also
 * read as "+" and "/".
 */
export function fromBase64(text: string, urlSafe = false): Uint8Array {
  const table = urlSafe ? LOOSE : VALUE;
  if (text.length % 4 !== 0) throw new Error("bad base64 length");
  let pad = 0;
  if (text.endsWith("==")) pad = 2;
  else if (text.endsWith("=")) pad = 1;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const lastGroup = i + 4 === text.length;
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = text.charCodeAt(i + j);
      let v: number;
      if (c === 61 /* "=" */ && lastGroup && j >= 4 - pad) v = 0;
      else {
        v = c < 128 ? table[c]! : -1;
        if (v < 0) throw new Error("bad base64 character");
      }
      n = (n << 6) | v;
    }
    out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
