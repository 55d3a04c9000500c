import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { CompositionCache, decodeTgs, durationMs, TgsError } from "./tgs_decode";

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
    expect(JSON.stringify(d)).not.toContain("display:none");
    expect(d.fonts).toBeUndefined();
    expect(d.chars).toBeUndefined();
    expect(d.layers).toEqual([shape, { ty: 0, refId: "comp" }]);
    expect(d.assets).toEqual([{ id: "comp", layers: [shape] }]);
  });

  it("stops inflating past the cap", async () => {
    const big = new Uint8Array(gzipSync(bytes(doc({ pad: "x".repeat(100_000) }))));
    expect(big.length).toBeLessThan(2000);
    await expect(decodeTgs(big, 50_000)).rejects.toThrow("too large");
  });

  it.each([
    ["broken gzip", new Uint8Array([0x1f, 0x8b, 1, 2, 3, 4])],
    ["not JSON", new TextEncoder().encode("<svg/>")],
    ["a list", bytes([1, 2])],
    ["no layers", bytes({ fr: 30, ip: 0, op: 10 })],
    ["zero frame rate", bytes(doc({ fr: 0 }))],
  ])("refuses %s", async (_, b) => {
    await expect(decodeTgs(b)).rejects.toBeInstanceOf(TgsError);
  });

  it("drops image assets that point outside the file and keeps embedded ones and precompositions", async () => {
    const assets = [
      { id: "a", u: "https://example.invalid/", p: "x.png", e: 0 },
      { id: "b", p: "data:image/png;base64,AAAA", e: 1 },
      { id: "c", layers: [] },
      { id: "d", p: "data:image/png;base64,AAAA" },
    ];
    const d = await decodeTgs(bytes(doc({ assets })));
    expect((d.assets as { id: string }[]).map((a) => a.id)).toEqual(["b", "c"]);
  });
});

describe("CompositionCache", () => {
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
    const c = new CompositionCache<string | null>(2, 1);
    let made = 0;
    const make = () => {
      made++;
      return null;
    };
    c.get(1, make);
    c.get(1, make);
    expect(made).toBe(1);
    c.get(2, () => "b");
    c.get(3, () => "c");
    c.get(4, () => "d"); // trims to the newest one first
    c.get(1, make);
    expect(made).toBe(2);
  });
});
