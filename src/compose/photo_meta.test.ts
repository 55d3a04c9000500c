/*
 * Tests header reading and location removal on tiny JPEG, PNG and WebP files assembled byte by
 * byte. The builders write real length fields around dummy image data, because the parser walks
 * lengths and never decodes pixels. Their options switch features such as metadata or animation,
 * so a stripped file can be compared with its source or with the same builder's output without the
 * metadata. Readable marker texts play the part of the place, and a plain byte search shows
 * whether they survived.
 */
import { describe, expect, it } from "vitest";
import { readHeader, shownSize, stripLocation } from "./photo_meta";

/**
 * Strings must stay within Latin-1: each character becomes one array element, and Uint8Array keeps
 * only its low eight bits.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)));
const be16 = (n: number) => [n >> 8, n & 0xff];
const be32 = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
const has = (b: Uint8Array, s: string) => Buffer.from(b).includes(Buffer.from(s, "latin1"));

/** An EXIF block with an orientation and a GPS block holding a recognisable place. */
function exif(orientation: number): number[] {
  // Offsets count from "MM": the entry count sits at 8, the two 12-byte entries at 10 and 22, the
  // next-IFD offset at 34, so the place text starts at 38, the value the GPS entry points to.
  // Adding an entry moves that text by 12.
  const tiff = [
    ...bytes("MM", [0, 0x2a], be32(8)),
    ...be16(2),
    ...[0x01, 0x12, 0, 3, ...be32(1), ...be16(orientation), 0, 0],
    ...[0x88, 0x25, 0, 4, ...be32(1), ...be32(38)],
    ...be32(0),
    ...bytes("GPS:51.4778N,0.0015W"),
  ];
  return [...bytes("Exif\0\0"), ...tiff];
}

function jpeg(o: { orientation?: number; jfif?: boolean } = {}): Uint8Array {
  const app1 = exif(o.orientation ?? 6);
  const jfif = o.jfif ? [0xff, 0xe0, ...be16(16), ...bytes("JFIF\0", [1, 1, 0, 0, 1, 0, 1, 0, 0])] : [];
  const xmpBody = bytes("http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>exif:GPSLatitude</x:xmpmeta>");
  // Both APP1 segments must precede SOF0, since readHeader returns at the frame header and would
  // miss a later orientation. Segment lengths include their own two bytes, hence the + 2.
  return new Uint8Array([
    0xff,
    0xd8,
    ...jfif,
    0xff,
    0xe1,
    ...be16(app1.length + 2),
    ...app1,
    0xff,
    0xe1,
    ...be16(xmpBody.length + 2),
    ...xmpBody,
    // SOF0: 8 bits, 16 high, 32 wide, one component.
    ...[0xff, 0xc0, ...be16(11), 8, ...be16(16), ...be16(32), 1, 1, 0x11, 0],
    ...[0xff, 0xda, ...be16(8), 1, 1, 0, 0, 0x3f, 0],
    ...[0x12, 0x34, 0x56, 0xff, 0xd9],
  ]);
}

function chunk(type: string, data: number[]): number[] {
  const body = [...bytes(type), ...data];
  // The length covers the data alone, not the type. The checksum can stay zero because neither
  // readHeader nor stripPng verifies it.
  return [...be32(data.length), ...body, 0, 0, 0, 0];
}

function png(o: { animated?: boolean; exifChunk?: boolean } = {}): Uint8Array {
  return new Uint8Array([
    ...[0x89, ...bytes("PNG\r\n\x1a\n")],
    ...chunk("IHDR", [...be32(640), ...be32(480), 8, 6, 0, 0, 0]),
    ...(o.animated ? chunk("acTL", [...be32(2), ...be32(0)]) : []),
    ...(o.exifChunk ? chunk("eXIf", [...bytes("MM"), 0, 0x2a, ...bytes("GPS here")]) : []),
    ...chunk("IDAT", [1, 2, 3]),
    ...chunk("IEND", []),
  ]);
}

function webpX(o: { animated?: boolean; exifChunk?: boolean }): Uint8Array {
  const flags = (o.animated ? 0x02 : 0) | (o.exifChunk ? 0x08 : 0);
  // The canvas size is stored minus one in three little-endian bytes, so 99 and 49 read back as
  // 100 and 50.
  const vp8x = [...bytes("VP8X"), ...le32(10), flags, 0, 0, 0, 99, 0, 0, 49, 0, 0];
  const exifChunk = o.exifChunk ? [...bytes("EXIF"), ...le32(8), ...bytes("GPS here")] : [];
  const image = [...bytes("VP8L"), ...le32(2), 0x2f, 0];
  const body = [...bytes("WEBP"), ...vp8x, ...exifChunk, ...image];
  return new Uint8Array([...bytes("RIFF"), ...le32(body.length), ...body]);
}

describe("picture headers", () => {
  it.each([
    [
      "a JPEG turned a quarter",
      jpeg(),
      { type: "jpeg", width: 32, height: 16, orientation: 6, animated: false },
    ],
    ["a PNG", png(), { type: "png", width: 640, height: 480, orientation: 1, animated: false }],
    ["an animated PNG", png({ animated: true }), { type: "png", animated: true }],
    ["an animated WebP", webpX({ animated: true }), { type: "webp", width: 100, height: 50, animated: true }],
    ["a still WebP", webpX({}), { type: "webp", animated: false }],
  ])("%s", (_n, b, want) => {
    expect(readHeader(b)).toMatchObject(want);
  });

  it("answers nothing for other bytes or a cut header", () => {
    expect(readHeader(bytes("hello world, not a picture"))).toBeNull();
    // The first APP1 claims 66 bytes, which runs past the 30 kept, so the segment walk gives up.
    expect(readHeader(jpeg().subarray(0, 30))).toBeNull();
  });

  it("a JPEG with orientation 6 shows with its sides exchanged", () => {
    expect(shownSize(readHeader(jpeg())!)).toEqual({ w: 16, h: 32 });
  });
});

describe("location metadata leaving the device", () => {
  it.each([false, true])("a JPEG loses its EXIF place and XMP but stays upright (JFIF first: %s)", (jfif) => {
    const src = jpeg({ jfif });
    const out = stripLocation(src)!;
    expect(has(src, "GPS:51.4778N")).toBe(true);
    expect(has(out, "GPS:51.4778N")).toBe(false);
    expect(has(out, "GPSLatitude")).toBe(false);
    expect(readHeader(out)).toEqual(readHeader(src));
    // The picture data itself is untouched.
    expect(Buffer.from(out.subarray(out.length - 5)).equals(Buffer.from(src.subarray(src.length - 5)))).toBe(
      true,
    );
    // Bytes 2 to 19 are the whole JFIF segment; the rebuilt orientation block must go after it,
    // not before.
    if (jfif) expect(Buffer.from(out.subarray(2, 20)).equals(Buffer.from(src.subarray(2, 20)))).toBe(true);
  });

  it("an upright JPEG keeps no EXIF at all", () => {
    const out = stripLocation(jpeg({ orientation: 1 }))!;
    expect(has(out, "Exif")).toBe(false);
    expect(readHeader(out)?.orientation).toBe(1);
  });

  it("a PNG loses its eXIf chunk", () => {
    const out = stripLocation(png({ exifChunk: true }))!;
    expect(has(out, "GPS here")).toBe(false);
    expect(out).toEqual(png());
  });

  it("a WebP loses its EXIF chunk and its header's mark of it", () => {
    const src = webpX({ exifChunk: true });
    const out = stripLocation(src)!;
    expect(has(out, "GPS here")).toBe(false);
    // Full equality also covers the RIFF size, which must drop from 48 to 32, and the cleared 0x08
    // flag.
    expect(out).toEqual(webpX({}));
  });

  it("answers nothing when there is nothing to remove", () => {
    expect(stripLocation(png())).toBeNull();
    expect(stripLocation(webpX({}))).toBeNull();
    expect(stripLocation(bytes("plain text"))).toBeNull();
  });
});
