// The document scanner's geometry: four corners put in order, and the perspective matrix that maps
// the straightened page back onto the photo, so each page pixel is sampled from where it was taken.

export interface Pt {
  x: number;
  y: number;
}
/** Top-left, top-right, bottom-right, bottom-left. */
export type Quad = readonly [Pt, Pt, Pt, Pt];
/** A 3 × 3 matrix, row by row. */
export type Mat3 = readonly number[];

/** Puts four corners in the order top-left, top-right, bottom-right, bottom-left (y grows down). */
export function orderCorners(points: readonly Pt[]): Quad {
  if (points.length !== 4) throw new Error("a page has four corners");
  const cx = points.reduce((s, p) => s + p.x, 0) / 4;
  const cy = points.reduce((s, p) => s + p.y, 0) / 4;
  // Clockwise on screen from the top-left: by angle around the centre, starting at -π.
  const sorted = [...points].sort((a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx));
  // The one nearest the top-left of the bounding box leads.
  let first = 0;
  let best = Number.POSITIVE_INFINITY;
  sorted.forEach((p, i) => {
    const d = p.x + p.y;
    if (d < best) {
      best = d;
      first = i;
    }
  });
  const r = [0, 1, 2, 3].map((k) => sorted[(first + k) % 4]!);
  return [r[0]!, r[1]!, r[2]!, r[3]!];
}

/** True when the four corners, in order, make a convex page (every turn the same way). */
export function isConvex(q: Quad): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const a = q[i]!;
    const b = q[(i + 1) % 4]!;
    const c = q[(i + 2) % 4]!;
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (Math.abs(cross) < 1e-9) return false;
    const s = Math.sign(cross);
    if (sign !== 0 && s !== sign) return false;
    sign = s;
  }
  return true;
}

export const NOT_A_PAGE = "the corners do not make a page";

/** Solves A x = b by Gaussian elimination with partial pivoting; null when A is singular. */
function solve(a: number[][], b: number[]): number[] | null {
  const n = b.length;
  const m = a.map((row, i) => [...row, b[i]!]);
  for (let c = 0; c < n; c++) {
    let p = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(m[r]![c]!) > Math.abs(m[p]![c]!)) p = r;
    if (Math.abs(m[p]![c]!) < 1e-12) return null;
    [m[c], m[p]] = [m[p]!, m[c]!];
    for (let r = 0; r < n; r++) {
      if (r === c) continue;
      const f = m[r]![c]! / m[c]![c]!;
      if (f === 0) continue;
      for (let k = c; k <= n; k++) m[r]![k]! -= f * m[c]![k]!;
    }
  }
  return m.map((row, i) => row[n]! / row[i]!);
}

/** The perspective matrix that takes each `from` corner to the matching `to` corner. */
export function perspective(from: Quad, to: Quad): Mat3 {
  const a: number[][] = [];
  const b: number[] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i]!;
    const { x: u, y: v } = to[i]!;
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    b.push(u);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
    b.push(v);
  }
  const h = solve(a, b);
  if (!h) throw new Error(NOT_A_PAGE);
  return [...h, 1];
}

export function project(m: Mat3, p: Pt): Pt {
  const w = m[6]! * p.x + m[7]! * p.y + m[8]!;
  return { x: (m[0]! * p.x + m[1]! * p.y + m[2]!) / w, y: (m[3]! * p.x + m[4]! * p.y + m[5]!) / w };
}

const dist = (a: Pt, b: Pt) => Math.hypot(a.x - b.x, a.y - b.y);

/** The straightened page's size in pixels: its longer opposite sides, the long side at most `max`. */
export function pageSize(q: Quad, max = 3072): { width: number; height: number } {
  let w = Math.max(dist(q[0], q[1]), dist(q[3], q[2]));
  let h = Math.max(dist(q[0], q[3]), dist(q[1], q[2]));
  const s = Math.max(w, h) > max ? max / Math.max(w, h) : 1;
  w *= s;
  h *= s;
  return { width: Math.max(1, Math.round(w)), height: Math.max(1, Math.round(h)) };
}

/**
 * Straightens the quad of a photo's pixels into a page of `size`: every page pixel is sampled
 * (bilinear) from where the matrix puts it on the photo.
 */
export function warpPage(
  src: { data: Uint8ClampedArray; width: number; height: number },
  quad: Quad,
  size: { width: number; height: number },
): Uint8ClampedArray {
  if (!isConvex(quad)) throw new Error(NOT_A_PAGE);
  const { width: W, height: H } = size;
  const rect: Quad = [
    { x: 0, y: 0 },
    { x: W, y: 0 },
    { x: W, y: H },
    { x: 0, y: H },
  ];
  const m = perspective(rect, quad);
  const out = new Uint8ClampedArray(W * H * 4);
  const sw = src.width;
  const sh = src.height;
  const d = src.data;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const p = project(m, { x: x + 0.5, y: y + 0.5 });
      const fx = Math.min(sw - 1, Math.max(0, p.x - 0.5));
      const fy = Math.min(sh - 1, Math.max(0, p.y - 0.5));
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      const x1 = Math.min(sw - 1, x0 + 1);
      const y1 = Math.min(sh - 1, y0 + 1);
      const ax = fx - x0;
      const ay = fy - y0;
      const o = (y * W + x) * 4;
      for (let c = 0; c < 4; c++) {
        const top = d[(y0 * sw + x0) * 4 + c]! * (1 - ax) + d[(y0 * sw + x1) * 4 + c]! * ax;
        const bottom = d[(y1 * sw + x0) * 4 + c]! * (1 - ax) + d[(y1 * sw + x1) * 4 + c]! * ax;
        out[o + c] = top * (1 - ay) + bottom * ay;
      }
    }
  }
  return out;
}
