/*
 * Checks the decisions made before any picture is decoded: the target size from dimensions and
 * byte count, and the plan read from a file's header. The pictures are tiny hand-built files with
 * just enough structure for a header, so no worker or canvas is involved.
 */
import { describe, expect, it } from "vitest";
import { shrinkPlan, shrinkTarget } from "./shrink_photo";

describe("photo shrinking target", () => {
  // Both limits must hold to skip shrinking: 614,400 bytes passes and one more does not. For 1000
  // × 3001 the factor is 1600 / 3001, about 0.533, giving 533 × 1600.
  it.each([
    [1600, 1200, 614_400, null],
    [1600, 1200, 614_401, { w: 1600, h: 1200 }],
    [5000, 2500, 10, { w: 1600, h: 800 }],
    [1000, 3001, 10, { w: 533, h: 1600 }],
  ])("%ix%i of %i bytes → %j", (w, h, bytes, want) => {
    expect(shrinkTarget(w, h, bytes)).toEqual(want);
  });
});

describe("what the header decides before any decoding", () => {
  const be32 = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
  // A PNG chunk's length counts its data alone. The four closing zeros fill the checksum's place
  // without being computed, so these files suit header reading only.
  const chunk = (type: string, data: number[]) => [...be32(data.length), ...ascii(type), ...data, 0, 0, 0, 0];
  const png = (w: number, h: number, animated = false) =>
    new Uint8Array([
      0x89,
      ...ascii("PNG\r\n\x1a\n"),
      ...chunk("IHDR", [...be32(w), ...be32(h), 8, 6, 0, 0, 0]),
      ...(animated ? chunk("acTL", [...be32(4), ...be32(0)]) : []),
      ...chunk("IDAT", [0]),
      ...chunk("IEND", []),
    ]);
  // A JPEG stored 4000 wide and 3000 high whose orientation tag turns it upright (6).
  const turnedJpeg = new Uint8Array([
    0xff,
    0xd8,
    ...[0xff, 0xe1, 0, 34, ...ascii("Exif\0\0MM"), 0, 0x2a, ...be32(8), 0, 1],
    ...[0x01, 0x12, 0, 3, ...be32(1), 0, 6, 0, 0, ...be32(0)],
    ...[0xff, 0xc0, 0, 11, 8, 3000 >> 8, 3000 & 0xff, 4000 >> 8, 4000 & 0xff, 1, 1, 0x11, 0],
    ...[0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0, 0xff, 0xd9],
  ]);

  // The byte counts are tiny, so the sides decide. The turned photo is stored as 4000 × 3000 but
  // shows as 3000 × 4000, hence 1200 × 1600.
  it.each([
    ["a large animated picture is left as it is", png(4000, 3000, true), { leave: true }],
    ["a large still one shrinks to 1600 on its long side", png(4000, 3000), { target: { w: 1600, h: 1200 } }],
    ["a small light one is left", png(800, 600), { leave: true }],
    ["a turned photo shrinks by the size it shows at", turnedJpeg, { target: { w: 1200, h: 1600 } }],
    [
      "an unread header is decoded to learn its size",
      new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74]),
      { target: null },
    ],
  ])("%s", (_n, bytes, want) => {
    expect(shrinkPlan(bytes)).toEqual(want);
  });
});
