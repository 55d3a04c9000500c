/*
 * Checks that a sticker file is either decoded into a document fit for the renderer or refused
 * with a TgsError. Small builders make Lottie documents, which are encoded, mostly gzipped, and
 * passed through decodeTgs, so the nesting, filtering and size checks are tested together as
 * callers meet them. The inflater is also driven alone, once with a fake stream that counts its
 * output. The cache tests use plain values and depend on the order in which entries are added.
 */
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import {
  CompositionCache,
  decodeTgs,
  durationMs,
  inflateCapped,
  MAX_TGS_LAYERS,
  MAX_TGS_NODES,
  MAX_TGS_SHAPES,
  TgsError,
} from "./tgs_decode";

/**
 * The smallest document that decodes; `extra` is spread last, so a test can override any field,
 * such as a frame rate of 0.
 */
const doc = (extra: object = {}) => ({
  v: "5.5.2",
  fr: 60,
  ip: 0,
  op: 180,
  w: 512,
  h: 512,
  layers: [],
  ...extra,
});
const bytes = (o: unknown) => new TextEncoder().encode(JSON.stringify(o));

describe("decodeTgs", () => {
  it.each([
    ["gzip", (o: unknown) => new Uint8Array(gzipSync(bytes(o)))],
    ["plain", bytes],
  ])("reads %s Lottie JSON", async (_, pack) => {
    const d = await decodeTgs(pack(doc()));
    expect(d.op).toBe(180);
    // 180 frames at 60 a second are 3 seconds.
    expect(durationMs(d)).toBe(3000);
  });

  it("strips fonts, glyphs and text layers, also inside precompositions, and keeps the rest", async () => {
    const shape = { ty: 4, nm: "square" };
    const text = { ty: 5, nm: "banner", t: { d: { k: [{ s: { f: "x" } }] } } };
    const d = await decodeTgs(
      bytes(
        doc({
          fonts: { list: [{ fName: "x", fFamily: "x}body{display:none}", fOrigin: "g", fPath: "" }] },
          chars: [{ ch: "A", fFamily: "x" }],
          layers: [shape, text, { ty: 0, refId: "comp" }],
          assets: [{ id: "comp", layers: [text, shape] }],
        }),
      ),
    );
    // Searches the whole serialised document, so a family name left in any corner of it fails the
    // test.
    expect(JSON.stringify(d)).not.toContain("display:none");
    expect(d.fonts).toBeUndefined();
    expect(d.chars).toBeUndefined();
    expect(d.layers).toEqual([shape, { ty: 0, refId: "comp" }]);
    expect(d.assets).toEqual([{ id: "comp", layers: [shape] }]);
  });

  it("stops inflating past the cap", async () => {
    const big = new Uint8Array(gzipSync(bytes(doc({ pad: "x".repeat(100_000) }))));
    // The packed file is far below the 50,000 cap, so only a count of the inflated bytes can
    // refuse it.
    expect(big.length).toBeLessThan(2000);
    await expect(decodeTgs(big, 50_000)).rejects.toThrow("too large");
  });

  // The first row has the two gzip marker bytes and then rubbish, so it gets as far as the
  // inflater. Errors of the inflater and of JSON.parse must come out as TgsError too.
  it.each([
    ["broken gzip", new Uint8Array([0x1f, 0x8b, 1, 2, 3, 4])],
    ["not JSON", new TextEncoder().encode("<svg/>")],
    ["a list", bytes([1, 2])],
    ["no layers", bytes({ fr: 30, ip: 0, op: 10 })],
    ["zero frame rate", bytes(doc({ fr: 0 }))],
  ])("refuses %s", async (_, b) => {
    await expect(decodeTgs(b)).rejects.toBeInstanceOf(TgsError);
  });

  it("keeps only what lies inside the file: embedded raster images, and precompositions without a path", async () => {
    const assets = [
      { id: "a", u: "https://example.invalid/", p: "x.png", e: 0 },
      { id: "b", p: "data:image/png;base64,AAAA", e: 1 },
      { id: "c", layers: [] },
      { id: "d", p: "data:image/png;base64,AAAA" },
      { id: "e", u: "https://example.invalid/", p: "https://example.invalid/comp.json", layers: [] },
      { id: "f", p: "data:image/svg+xml;base64,AAAA", e: 1 },
      { id: "g", p: "data:audio/mpeg;base64,AAAA", e: 1, t: 2 },
    ];
    // One layer for each asset and one for an id no asset has. The filter goes by the id alone, so
    // layers on kept precompositions stay as well.
    const layers = ["a", "b", "c", "d", "e", "f", "g", "none"].map((refId) => ({ ty: 2, refId }));
    const d = await decodeTgs(bytes(doc({ assets, layers })));
    expect(d.assets).toEqual([
      { id: "b", p: "data:image/png;base64,AAAA", e: 1 },
      { id: "c", layers: [] },
      { id: "e", layers: [] },
    ]);
    // A layer whose picture was dropped would send the renderer looking for it.
    expect(d.layers.map((l) => (l as { refId: string }).refId)).toEqual(["b", "c", "e"]);
  });
});

/**
 * Each group adds two levels of JSON nesting, its object and its `it` array, so 5,000 groups go
 * far past the limit of 96.
 */
const nested = (n: number) => {
  let g: object = { ty: "rc" };
  for (let i = 0; i < n; i++) g = { ty: "gr", it: [g] };
  return g;
};
const shapeLayer = (shapes: unknown[] = [{ ty: "rc" }]) => ({ ty: 4, ks: {}, shapes });
const many = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));

describe("decodeTgs bounds what the renderer is given", () => {
  // The reused precomposition lists few layers, but each use counts 1 + 10: the 28th use brings
  // the total to 308, past 300. In the last row p opens q, which opens p again while it is still
  // being measured.
  it.each([
    ["5,000 nested groups", doc({ layers: [shapeLayer([nested(5000)])] })],
    ["too many layers", doc({ layers: many(MAX_TGS_LAYERS + 1, () => shapeLayer()) })],
    [
      "too many shapes in one layer",
      doc({ layers: [shapeLayer(many(MAX_TGS_SHAPES + 1, () => ({ ty: "rc" })))] }),
    ],
    [
      "too many layers and shapes together",
      doc({ layers: many(200, () => shapeLayer(many(MAX_TGS_NODES / 200, () => ({ ty: "rc" })))) }),
    ],
    [
      "a small precomposition used too often",
      doc({
        assets: [{ id: "p", layers: many(10, () => shapeLayer()) }],
        layers: many(50, () => ({ ty: 0, refId: "p" })),
      }),
    ],
    [
      "precompositions that use each other",
      doc({
        assets: [
          { id: "p", layers: [{ ty: 0, refId: "q" }] },
          { id: "q", layers: [{ ty: 0, refId: "p" }] },
        ],
        layers: [{ ty: 0, refId: "p" }],
      }),
    ],
  ])("refuses %s", async (_, d) => {
    await expect(decodeTgs(new Uint8Array(gzipSync(bytes(d))))).rejects.toBeInstanceOf(TgsError);
  });

  it("takes a sticker as large as real ones are, with brackets in its names and nesting to spare", async () => {
    // Within every limit: 1 + 99 + 10 × 11 = 210 layers and 41 + 99 × 12 + 10 × 50 = 1,729 shape
    // items. The deepest path is 4 levels down to the shapes, 80 for the 40 groups and 1 for the
    // rectangle, 85 of 96. The 800 brackets in the name sit in a string and must not count.
    const d = doc({
      nm: "[[[[{{{{".repeat(100),
      assets: [{ id: "p", layers: many(10, () => shapeLayer(many(5, () => ({ ty: "rc" })))) }],
      layers: [
        shapeLayer([nested(40)]),
        ...many(99, () => shapeLayer([nested(10), { ty: "fl" }])),
        ...many(10, () => ({ ty: 0, refId: "p" })),
      ],
    });
    const got = await decodeTgs(new Uint8Array(gzipSync(bytes(d))));
    // Only the top-level layers: a reused precomposition is counted again but not copied into the
    // list.
    expect(got.layers).toHaveLength(110);
  });
});

describe("inflateCapped", () => {
  it("stops a bomb early: no more than a slice's output past the cap is ever inflated", async () => {
    // An inflater that, as a browser's does, puts out the whole of each input chunk's output at
    // once, at the 1,000-fold of a gzip bomb: 2 MB would become 2 GB.
    let produced = 0;
    const bomb = () =>
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, c) {
          for (let left = chunk.length * 1000; left > 0; left -= 65536) {
            const n = Math.min(65536, left);
            produced += n;
            c.enqueue(new Uint8Array(n));
          }
        },
      });
    const cap = 1024 * 1024;
    await expect(inflateCapped(new Uint8Array(2 * 1024 * 1024), cap, bomb)).rejects.toThrow("too large");
    // Each 1,024-byte slice becomes 1,024,000 bytes, so the second one passes the cap; the bound
    // leaves room for one more slice already under way.
    expect(produced).toBeLessThan(cap + 2 * 1024 * 1024);
  });

  it("stops a real bomb with the platform's inflater", async () => {
    const bomb = new Uint8Array(gzipSync(Buffer.alloc(32 * 1024 * 1024)));
    await expect(inflateCapped(bomb, 1024 * 1024)).rejects.toThrow("too large");
  });

  it("gives back the whole of what fits", async () => {
    // The text is exactly as long as the cap, which must still be accepted.
    const text = "x".repeat(300_000);
    const out = await inflateCapped(new Uint8Array(gzipSync(text)), 300_000);
    expect(new TextDecoder().decode(out)).toBe(text);
  });
});

describe("CompositionCache", () => {
  // The size is checked before an entry is added. At the 81st it is 80, not above the limit; at
  // the 82nd it is 81, so the oldest 41 go and 42 to 81 stay, with 82 added after.
  it("adds the 81st entry without eviction and trims to the newest 40 before the 82nd", () => {
    const c = new CompositionCache<number>();
    for (let i = 1; i <= 81; i++) c.get(i, () => i);
    expect(c.size).toBe(81);
    c.get(82, () => 82);
    expect(c.size).toBe(41);
    expect(c.has(42)).toBe(true);
    expect(c.has(41)).toBe(false);
    expect(c.has(82)).toBe(true);
  });

  it("makes an entry once, a failed one included, until it is evicted", () => {
    // Trims above 2 entries down to 1. A stored null must count as an entry, or a sticker that
    // failed would be made again at each request.
    const c = new CompositionCache<string | null>(2, 1);
    let made = 0;
    const make = () => {
      made++;
      return null;
    };
    c.get(1, make);
    c.get(1, make);
    expect(made).toBe(1);
    // The third entry still finds only 2 and trims nothing; the fourth finds 3 and drops 1 and 2,
    // so the last request for 1 has to make it again.
    c.get(2, () => "b");
    c.get(3, () => "c");
    c.get(4, () => "d"); // trims to the newest one first
    c.get(1, make);
    expect(made).toBe(2);
  });
});
