// What a picture's header says without decoding it (type, size, orientation, whether it moves),
// and the removal of the metadata that can tell where a photo was taken before it leaves the
// device. Byte work only, so it runs in Node tests and on the main thread alike.
import { concatBytes } from "../core/bytes";

export type PictureType = "jpeg" | "png" | "webp" | "gif" | "bmp";

export interface PictureHeader {
  type: PictureType;
  /** As stored; a JPEG turned by its orientation tag shows with the sides exchanged. */
  width: number;
  height: number;
  /** The EXIF orientation, 1..8; 1 when none is given. */
  orientation: number;
  animated: boolean;
}

const ascii = (b: Uint8Array, at: number, n: number): string =>
  at + n <= b.length ? String.fromCharCode(...b.subarray(at, at + n)) : "";
const u16be = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u32be = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
const u16le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u24le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const u32le = (b: Uint8Array, at: number) =>
  (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

/** The orientation tag of an EXIF block ("Exif\0\0" and its TIFF data); 1 without one. */
export function exifOrientation(app1: Uint8Array): number {
  if (ascii(app1, 0, 6) !== "Exif\0\0") return 1;
  const t = 6;
  const order = ascii(app1, t, 2);
  if (order !== "II" && order !== "MM") return 1;
  const le = order === "II";
  const r16 = (at: number) => (le ? u16le(app1, at) : u16be(app1, at));
  const r32 = (at: number) => (le ? u32le(app1, at) : u32be(app1, at));
  if (t + 8 > app1.length) return 1;
  const ifd = t + r32(t + 4);
  if (ifd + 2 > app1.length) return 1;
  const n = r16(ifd);
  for (let i = 0; i < n; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > app1.length) break;
    if (r16(e) === 0x0112) {
      const v = r16(e + 8);
      return v >= 1 && v <= 8 ? v : 1;
    }
  }
  return 1;
}

interface JpegSegment {
  marker: number;
  /** Offset of the 0xFF of the marker. */
  at: number;
  /** Offset just past the segment. */
  end: number;
}

/** The segments before the image data (start of scan), or null when the bytes are not a JPEG. */
function jpegSegments(b: Uint8Array): { segments: JpegSegment[]; scan: number } | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  const segments: JpegSegment[] = [];
  let p = 2;
  while (p + 4 <= b.length) {
    if (b[p] !== 0xff) return null;
    const marker = b[p + 1]!;
    if (marker === 0xff) {
      p++;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return { segments, scan: p };
    const len = u16be(b, p + 2);
    if (len < 2 || p + 2 + len > b.length) return null;
    segments.push({ marker, at: p, end: p + 2 + len });
    p += 2 + len;
  }
  return null;
}

const isSof = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** Reads the header of a picture; null for anything else or a header cut short. */
export function readHeader(b: Uint8Array): PictureHeader | null {
  const jpeg = jpegSegments(b);
  if (jpeg) {
    let orientation = 1;
    for (const s of jpeg.segments) {
      if (s.marker === 0xe1) {
        const o = exifOrientation(b.subarray(s.at + 4, s.end));
        if (o !== 1) orientation = o;
      } else if (isSof(s.marker) && s.end - s.at >= 9) {
        return {
          type: "jpeg",
          height: u16be(b, s.at + 5),
          width: u16be(b, s.at + 7),
          orientation,
          animated: false,
        };
      }
    }
    return null;
  }
  if (ascii(b, 1, 3) === "PNG" && ascii(b, 12, 4) === "IHDR") {
    // An animated PNG names its animation before the first image data.
    let animated = false;
    for (let p = 8; p + 8 <= b.length; ) {
      const type = ascii(b, p + 4, 4);
      if (type === "acTL") animated = true;
      if (type === "IDAT" || type === "IEND") break;
      p += 12 + u32be(b, p);
    }
    return { type: "png", width: u32be(b, 16), height: u32be(b, 20), orientation: 1, animated };
  }
  if (ascii(b, 0, 4) === "RIFF" && ascii(b, 8, 4) === "WEBP") {
    const kind = ascii(b, 12, 4);
    if (kind === "VP8X" && b.length >= 30) {
      return {
        type: "webp",
        width: u24le(b, 24) + 1,
        height: u24le(b, 27) + 1,
        orientation: 1,
        animated: (b[20]! & 0x02) !== 0,
      };
    }
    if (kind === "VP8 " && b.length >= 30) {
      return {
        type: "webp",
        width: u16le(b, 26) & 0x3fff,
        height: u16le(b, 28) & 0x3fff,
        orientation: 1,
        animated: false,
      };
    }
    if (kind === "VP8L" && b.length >= 25) {
      const v = u32le(b, 21);
      return {
        type: "webp",
        width: (v & 0x3fff) + 1,
        height: ((v >>> 14) & 0x3fff) + 1,
        orientation: 1,
        animated: false,
      };
    }
    return null;
  }
  if (ascii(b, 0, 4) === "GIF8" && b.length >= 10) {
    return { type: "gif", width: u16le(b, 6), height: u16le(b, 8), orientation: 1, animated: true };
  }
  if (ascii(b, 0, 2) === "BM" && b.length >= 26) {
    return {
      type: "bmp",
      width: u32le(b, 18),
      height: Math.abs(u32le(b, 22) | 0),
      orientation: 1,
      animated: false,
    };
  }
  return null;
}

/** The size a picture shows at: orientations 5..8 turn it a quarter. */
export const shownSize = (h: PictureHeader): { w: number; h: number } =>
  h.orientation >= 5 ? { w: h.height, h: h.width } : { w: h.width, h: h.height };

/** An EXIF block that holds nothing but the orientation. */
export function orientationOnlyExif(orientation: number): Uint8Array {
  const out = new Uint8Array(6 + 8 + 2 + 12 + 4);
  out.set([0x45, 0x78, 0x69, 0x66, 0, 0], 0); // "Exif\0\0"
  out.set([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8], 6); // big-endian TIFF, IFD0 at 8
  out.set([0, 1], 14); // one entry
  out.set([0x01, 0x12, 0x00, 0x03, 0, 0, 0, 1, 0, orientation, 0, 0], 16); // Orientation, SHORT, 1
  return out; // the next-IFD offset stays 0
}

const XMP = "http://ns.adobe.com/xap/1.0/\0";

function stripJpeg(b: Uint8Array): Uint8Array | null {
  const jpeg = jpegSegments(b);
  if (!jpeg) return null;
  let orientation = 1;
  let dropped = false;
  const keep: Uint8Array[] = [b.subarray(0, 2)];
  let afterApp0 = 1;
  for (const s of jpeg.segments) {
    const body = b.subarray(s.at + 4, s.end);
    // APP1 carries EXIF (with its GPS block) and XMP (which can repeat the place); APP13 carries
    // Photoshop's IPTC, which can name the place too.
    const exif = s.marker === 0xe1 && ascii(body, 0, 6) === "Exif\0\0";
    const xmp = s.marker === 0xe1 && ascii(body, 0, XMP.length) === XMP;
    if (exif || xmp || s.marker === 0xed) {
      if (exif) orientation = exifOrientation(body);
      dropped = true;
      continue;
    }
    keep.push(b.subarray(s.at, s.end));
    if (s.marker === 0xe0 && keep.length === 2) afterApp0 = 2;
  }
  if (!dropped) return null;
  if (orientation !== 1) {
    // The picture stays upright: its orientation goes back in, alone.
    const exif = orientationOnlyExif(orientation);
    const seg = new Uint8Array(4 + exif.length);
    seg.set([0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff], 0);
    seg.set(exif, 4);
    keep.splice(afterApp0, 0, seg);
  }
  keep.push(b.subarray(jpeg.scan));
  return concatBytes(...keep);
}

function stripPng(b: Uint8Array): Uint8Array | null {
  const keep: Uint8Array[] = [b.subarray(0, 8)];
  let dropped = false;
  let p = 8;
  while (p + 12 <= b.length) {
    const len = u32be(b, p);
    const end = p + 12 + len;
    if (end > b.length) return null;
    const type = ascii(b, p + 4, 4);
    const text = type === "iTXt" || type === "tEXt" || type === "zTXt";
    const xmp = text && ascii(b, p + 8, 17) === "XML:com.adobe.xmp";
    if (type === "eXIf" || xmp) dropped = true;
    else keep.push(b.subarray(p, end));
    p = end;
    if (type === "IEND") break;
  }
  return dropped ? concatBytes(...keep) : null;
}

function stripWebp(b: Uint8Array): Uint8Array | null {
  if (ascii(b, 12, 4) !== "VP8X") return null;
  const keep: Uint8Array[] = [];
  let dropped = false;
  let p = 12;
  while (p + 8 <= b.length) {
    const len = u32le(b, p + 4);
    const end = p + 8 + len + (len & 1);
    if (end > b.length) return null;
    const type = ascii(b, p, 4);
    if (type === "EXIF" || type === "XMP ") dropped = true;
    else keep.push(b.subarray(p, end));
    p = end;
  }
  if (!dropped) return null;
  const body = concatBytes(...keep);
  // The extended header no longer announces the removed chunks.
  body[8] = body[8]! & ~0x0c;
  const head = new Uint8Array(12);
  head.set(b.subarray(0, 12));
  const size = body.length + 4;
  head.set([size & 0xff, (size >> 8) & 0xff, (size >> 16) & 0xff, (size >>> 24) & 0xff], 4);
  return concatBytes(head, body);
}

/**
 * The picture without the metadata that can locate it (EXIF with its GPS block, XMP, IPTC),
 * keeping a JPEG's orientation; null when there is nothing to remove or the bytes are not a
 * picture this reads.
 */
export function stripLocation(b: Uint8Array): Uint8Array | null {
  const h = readHeader(b);
  if (!h) return null;
  switch (h.type) {
    case "jpeg":
      return stripJpeg(b);
    case "png":
      return stripPng(b);
    case "webp":
      return stripWebp(b);
    case "gif":
    case "bmp":
      return null;
    default:
      return null;
  }
}
