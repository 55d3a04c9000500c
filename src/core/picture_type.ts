// Content types judged by a file's bytes, not by what a peer or a server claims. A picture handed to
// the page as an SVG or HTML document would run its script in the app's origin (an address opened in
// a new tab is a document of its own), so only raster pictures keep a picture type.

/** How many leading bytes `rasterTypeOf` looks at. */
export const SNIFF_BYTES = 32;

const OCTET = "application/octet-stream";

function starts(b: Uint8Array, at: number, sig: readonly number[]): boolean {
  if (b.length < at + sig.length) return false;
  for (let i = 0; i < sig.length; i++) if (b[at + i] !== sig[i]) return false;
  return true;
}

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const GIF87 = ascii("GIF87a");
const GIF89 = ascii("GIF89a");
const RIFF = ascii("RIFF");
const WEBP = ascii("WEBP");
const BM = ascii("BM");
const FTYP = ascii("ftyp");
const ICO = [0x00, 0x00, 0x01, 0x00];
/** Sizes of the BMP info headers, the byte after the 14-byte file header. */
const DIB_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);

const BRANDS: Readonly<Record<string, string>> = {
  avif: "image/avif",
  avis: "image/avif",
  heic: "image/heic",
  heix: "image/heic",
  mif1: "image/heif",
};

/** The raster picture type that the bytes themselves show (JPEG, PNG, GIF, WebP, BMP, AVIF, HEIC, ICO), or null. */
export function rasterTypeOf(head: Uint8Array): string | null {
  if (starts(head, 0, JPEG)) return "image/jpeg";
  if (starts(head, 0, PNG)) return "image/png";
  if (starts(head, 0, GIF87) || starts(head, 0, GIF89)) return "image/gif";
  if (starts(head, 0, RIFF) && starts(head, 8, WEBP)) return "image/webp";
  if (starts(head, 0, BM) && DIB_SIZES.has(head[14] ?? -1) && starts(head, 15, [0, 0, 0])) return "image/bmp";
  if (starts(head, 4, FTYP) && head.length >= 12) {
    const brand = String.fromCharCode(head[8]!, head[9]!, head[10]!, head[11]!);
    return Object.hasOwn(BRANDS, brand) ? BRANDS[brand]! : null;
  }
  if (starts(head, 0, ICO)) return "image/x-icon";
  return null;
}

const MEDIA = /^(audio|video)\/[a-z0-9][a-z0-9.+-]*$/;

/**
 * The type under which a file from a peer may be given to the page: a picture only by its bytes,
 * audio and video as claimed (a media document runs no script), anything else as octet-stream, which
 * a browser only ever downloads.
 */
export function safeType(head: Uint8Array, claimed: string): string {
  const raster = rasterTypeOf(head);
  if (raster) return raster;
  const m = claimed.split(";")[0]!.trim().toLowerCase();
  return MEDIA.test(m) ? m : OCTET;
}
