/*
 * Pins down the scanner geometry with fixed corners whose answers can be worked out by hand:
 * ordering four corners, building and applying the perspective matrix, refusing shapes that are
 * not a page, sizing the page and sampling its pixels. The four uneven corners at the top are
 * shared by the ordering, matrix, convexity and size cases, so moving one changes the expected
 * numbers in several tests.
 */
import { describe, expect, it } from "vitest";
import { isConvex, orderCorners, pageSize, perspective, project, type Quad, warpPage } from "./scan_geometry";

const tl = { x: 10, y: 20 };
const tr = { x: 300, y: 5 };
const br = { x: 320, y: 400 };
const bl = { x: 0, y: 380 };

describe("orderCorners", () => {
  // Sorting by angle around the mean point (157.5, 201.25) discards the input order, so even the
  // crossed list comes out clockwise. The smallest x + y then leads: 30 for tl against 305, 720
  // and 380.
  it.each([
    ["already in order", [tl, tr, br, bl]],
    ["reversed", [bl, br, tr, tl]],
    ["shuffled", [br, tl, bl, tr]],
    ["crossed over by a drag", [tl, br, tr, bl]],
  ])("%s", (_, pts) => expect(orderCorners(pts)).toEqual([tl, tr, br, bl]));

  it("refuses anything but four corners", () => {
    expect(() => orderCorners([tl, tr, br])).toThrow();
  });
});

describe("perspective", () => {
  // Corners are paired by index, so this list must run in the same order as the quad below.
  const rect: Quad = [
    { x: 0, y: 0 },
    { x: 100, y: 0 },
    { x: 100, y: 200 },
    { x: 0, y: 200 },
  ];
  const quad: Quad = [tl, tr, br, bl];

  it("takes each corner of the page onto the matching corner of the photo", () => {
    const m = perspective(rect, quad);
    for (let i = 0; i < 4; i++) {
      const p = project(m, rect[i]!);
      expect(p.x).toBeCloseTo(quad[i]!.x, 6);
      expect(p.y).toBeCloseTo(quad[i]!.y, 6);
    }
  });

  // The matrix is projective, not an average of corners: the centre lands near (150.4, 192.1),
  // while the mean of the corners is (157.5, 201.25).
  it("keeps straight lines straight: the page's centre goes to where the photo's diagonals cross", () => {
    const m = perspective(rect, quad);
    const c = project(m, { x: 50, y: 100 });
    // Crossing of tl–br and tr–bl.
    const d1 = { x: br.x - tl.x, y: br.y - tl.y };
    const d2 = { x: bl.x - tr.x, y: bl.y - tr.y };
    // Crossing both sides of tl + t·d1 = tr + s·d2 with d2 removes s. Here t = 104250 / 230250,
    // about 0.453.
    const t = ((tr.x - tl.x) * d2.y - (tr.y - tl.y) * d2.x) / (d1.x * d2.y - d1.y * d2.x);
    expect(c.x).toBeCloseTo(tl.x + t * d1.x, 6);
    expect(c.y).toBeCloseTo(tl.y + t * d1.y, 6);
  });

  it("a plain scale is the diagonal matrix", () => {
    const half: Quad = [rect[0], { x: 50, y: 0 }, { x: 50, y: 100 }, { x: 0, y: 100 }];
    const m = perspective(rect, half);
    // Elimination can leave a tiny negative that rounds to -0, which toEqual tells apart from 0;
    // adding 0 turns it into plain 0.
    expect(m.map((v) => Number(v.toFixed(9)) + 0)).toEqual([0.5, 0, 0, 0, 0.5, 0, 0, 0, 1]);
  });

  it("a corner dragged inside the others makes no page", () => {
    // The turn at tr has cross product 7900 and the next one -45750, so the signs disagree and the
    // shape is refused.
    expect(isConvex([tl, tr, { x: 150, y: 40 }, bl])).toBe(false);
    expect(isConvex([tl, tr, br, bl])).toBe(true);
  });

  it("three corners on one line make no page", () => {
    const flat: Quad = [
      { x: 0, y: 0 },
      { x: 1, y: 1 },
      { x: 2, y: 2 },
      { x: 0, y: 5 },
    ];
    // Three collinear source corners make the equations singular, so no pivot is found. warpPage
    // gets the same message earlier, from its convexity check.
    expect(() => perspective(flat, rect)).toThrow("the corners do not make a page");
    expect(isConvex(flat)).toBe(false);
    expect(() =>
      warpPage({ data: new Uint8ClampedArray(16), width: 2, height: 2 }, flat, { width: 1, height: 1 }),
    ).toThrow("the corners do not make a page");
  });
});

it("the page takes its longer opposite sides, capped on the long side", () => {
  // Top 290.4 against bottom 320.6; left 360.1 against right 395.5.
  expect(pageSize([tl, tr, br, bl])).toEqual({ width: 321, height: 396 });
  const big: Quad = [
    { x: 0, y: 0 },
    { x: 6000, y: 0 },
    { x: 6000, y: 3000 },
    { x: 0, y: 3000 },
  ];
  // The scale is 3072 / 6000 = 0.512, applied to both sides, so 3000 becomes 1536 and the
  // proportions hold.
  expect(pageSize(big)).toEqual({ width: 3072, height: 1536 });
});

it("straightening the right half of a two-colour photo gives only the right colour", () => {
  // 4 × 2 pixels: left half red, right half blue.
  const data = new Uint8ClampedArray(4 * 2 * 4);
  for (let y = 0; y < 2; y++)
    for (let x = 0; x < 4; x++) data.set(x < 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], (y * 4 + x) * 4);
  const q: Quad = [
    { x: 2, y: 0 },
    { x: 4, y: 0 },
    { x: 4, y: 2 },
    { x: 2, y: 2 },
  ];
  // Page pixel centre 0.5 maps to photo x 2.5, and taking off the half pixel gives column 2
  // exactly. No red from column 1 is blended in, and the neighbour beyond column 3 is clamped to
  // 3.
  const out = warpPage({ data, width: 4, height: 2 }, q, { width: 2, height: 2 });
  expect([...out]).toEqual([0, 0, 255, 255, 0, 0, 255, 255, 0, 0, 255, 255, 0, 0, 255, 255]);
});
