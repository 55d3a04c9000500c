import { asObject, isObject, textForm } from "./read.ts";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const VALUE = new Map<string, number>([...ALPHABET].map((c, i) => [c, i]));
VALUE.set("-", 62);
VALUE.set("_", 63);

/** Base64 (standard or URL-safe, padding optional) to bytes; none when the text is not Base64. */
export function decodeBase64(s: string): Uint8Array | null {
  const body = s.replace(/={1,2}$/, "");
  if (body.length % 4 === 1 || (s.length !== body.length && s.length % 4 !== 0)) return null;
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let n = 0;
  for (const c of body) {
    const v = VALUE.get(c);
    if (v === undefined) return null;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

/** The server's description of a linked web page. */
export class LinkPreview {
  constructor(
    public url = "",
    public site = "",
    public title = "",
    public description = "",
    public image: Uint8Array | null = null,
  ) {}

  static fromJson(v: unknown): LinkPreview {
    const j = asObject(v, "link preview");
    return new LinkPreview(
      textForm(j.url),
      textForm(j.site),
      textForm(j.title),
      textForm(j.description),
      imageOf(j.image),
    );
  }
}

// A picture that cannot be read is left out; it never fails the preview.
function imageOf(v: unknown): Uint8Array | null {
  if (!isObject(v) || typeof v.data !== "string" || v.data === "") return null;
  const bytes = decodeBase64(v.data);
  return bytes && bytes.length > 0 ? bytes : null;
}
