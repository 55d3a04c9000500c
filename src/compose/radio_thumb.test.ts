/*
 * These cases check how a picture is shrunk to fit a byte budget, without a real image decoder. A
 * hand-made JPEG header supplies the dimensions, and a fake codec makes the encoded length a
 * simple product of side and quality, so the expected winner can be worked out by hand. The codec
 * also logs each encode, which lets the order of the search be checked as well as its result.
 */
import { expect, it } from "vitest";
import { radioThumb, type ThumbCodec, thumbSize } from "./radio_thumb";

// A JPEG header (SOI, SOF0, the scan's start) is all the size reading needs.
const jpeg = (w: number, h: number) =>
  Uint8Array.from([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0,
    17,
    8,
    h >> 8,
    h & 255,
    w >> 8,
    w & 255,
    3,
    ...new Array(9).fill(0),
    0xff,
    0xda,
    0,
    2,
  ]);

// 192 / 4000 is 0.048, and 3000 times that is 144. A picture already smaller than the side keeps
// its size, and 10 × 80 / 5000 = 0.16 would round to 0, so it is raised to 1.
it.each([
  [4000, 3000, 192, { w: 192, h: 144 }],
  [100, 50, 192, { w: 100, h: 50 }],
  [5000, 10, 80, { w: 80, h: 1 }],
])("thumbSize(%i×%i, %i)", (w, h, side, want) => {
  expect(thumbSize(w, h, side)).toEqual(want);
});

/** Encodes to a length of side × quality / 10 bytes, recording each try. */
function codec(tries: string[], decodeFails = false): ThumbCodec {
  return {
    // The fake pixels carry just the longer side, which is all encode needs to compute a length.
    decode: async (_b, w, h) => (decodeFails ? null : { side: Math.max(w, h) }),
    encode: async (p, q) => {
      const side = (p as { side: number }).side;
      tries.push(`${side}@${q}`);
      return new Uint8Array(Math.round((side * q) / 10));
    },
  };
}

it("takes the largest side and, for it, the highest quality that fits", async () => {
  const tries: string[] = [];
  // 192 long: 998, 768, 576, 422 bytes; 160 long: 832, 640, 480, 352.
  expect((await radioThumb(jpeg(4000, 3000), 700, codec(tries)))?.length).toBe(576);
  // The log is shared by both runs, so it is emptied before the second one.
  tries.length = 0;
  expect((await radioThumb(jpeg(4000, 3000), 400, codec(tries)))?.length).toBe(352);
  // With 400 bytes even 192@22 gives 422, so the search drops to side 160 and starts again from
  // the best quality.
  expect(tries).toEqual(["192@52", "192@40", "192@30", "192@22", "160@52", "160@40", "160@30", "160@22"]);
});

it.each([
  ["nothing fits", jpeg(4000, 3000), 10, false],
  ["the pixels cannot be read", jpeg(4000, 3000), 5000, true],
  ["the bytes are no picture", Uint8Array.of(1, 2, 3), 5000, false],
  ["the budget is 0", jpeg(4000, 3000), 0, false],
])("none when %s", async (_what, bytes, budget, fails) => {
  const tries: string[] = [];
  expect(await radioThumb(bytes, budget, codec(tries, fails))).toBeNull();
  // Five sides times four qualities bound the search at 20 encodes.
  expect(tries.length).toBeLessThanOrEqual(20);
});
