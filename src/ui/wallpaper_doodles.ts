// The painted wallpapers: twelve styles, a flat colour or a corner-to-corner gradient, some covered
// with a layer of line doodles. The doodle layer is recorded once per (rounded size, ink) as an SVG
// picture and replayed from a small process-wide cache, so a repaint costs one image draw.
// Pure: no DOM, so the layout and the cache rule are tested in Node.
import { css } from "./theme_colour";

export interface WallpaperSpec {
  /** English; translated when shown. */
  name: string;
  gradient?: readonly number[];
  doodles: boolean;
  ink?: number;
}

const WHITE_12 = 0x1fffffff;

/** The twelve styles, indexed by style number. */
export const WALLPAPER_STYLES: readonly WallpaperSpec[] = [
  { name: "Doodles", doodles: true },
  { name: "Plain", doodles: false },
  { name: "Indigo", gradient: [0xff1e1b8f, 0xff2b2fd9, 0xff0e7490], doodles: false },
  { name: "Deep sea", gradient: [0xff041c32, 0xff064663, 0xff04293a], doodles: false },
  { name: "Night sky", gradient: [0xff070b1c, 0xff101b3d, 0xff08122b], doodles: true, ink: WHITE_12 },
  { name: "Graphite", gradient: [0xff202124, 0xff101113], doodles: true, ink: 0x14ffffff },
  { name: "Forest", gradient: [0xff0a2a1d, 0xff10402c, 0xff071f16], doodles: true, ink: WHITE_12 },
  { name: "Sunset", gradient: [0xff3b1420, 0xff7a3520, 0xff2a1322], doodles: false },
  { name: "Ocean", gradient: [0xff0a2a4d, 0xff0f5580, 0xff0a2a4d], doodles: true, ink: 0x24ffffff },
  { name: "Sand", gradient: [0xfff0e6d2, 0xffe3d3b6], doodles: true, ink: 0x1f5b4630 },
  { name: "Mint", gradient: [0xffddf2e7, 0xffbfe5d3], doodles: true, ink: 0x1f1f5f45 },
  { name: "Sky", gradient: [0xffdcebfc, 0xffbcd8f7], doodles: true, ink: 0x1f24507f },
];

/** Any style number as one the table has: outside 0..11 (the photo's 100, -1 "follow") paints "Plain". */
export function paintedStyle(style: number): number {
  return Number.isInteger(style) && style >= 0 && style < WALLPAPER_STYLES.length ? style : 1;
}

// Radio-wave arcs: centred (0,8), from -0.78π sweeping 0.56π (the upper part).
function waveArc(r: number): string {
  const a0 = -0.78 * Math.PI;
  const a1 = a0 + 0.56 * Math.PI;
  const p = (a: number) => `${n2(r * Math.cos(a))} ${n2(8 + r * Math.sin(a))}`;
  return `<path d="M${p(a0)}A${r} ${r} 0 0 1 ${p(a1)}"/>`;
}

function starPoints(): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const a = (i * Math.PI) / 5 - Math.PI / 2;
    const r = i % 2 === 0 ? 12 : 5.2;
    pts.push(`${n2(r * Math.cos(a))},${n2(r * Math.sin(a))}`);
  }
  return pts.join(" ");
}

const dot = (x: number, y: number, r: number) => `<circle cx="${x}" cy="${y}" r="${r}"/>`;
const rrect = (l: number, t: number, r: number, b: number, rad: number) =>
  `<rect x="${l}" y="${t}" width="${r - l}" height="${b - t}" rx="${rad}"/>`;
const line = (x1: number, y1: number, x2: number, y2: number) => `<path d="M${x1} ${y1}L${x2} ${y2}"/>`;

/**
 * The sixteen outline pictures, each around the origin within about 26 x 26 units, y down.
 * Arcs are "small arc, clockwise" unless noted (SVG sweep flag 1 is clockwise on screen).
 */
export const SHAPES: readonly string[] = [
  // 0 envelope
  rrect(-13, -9, 13, 9, 3) + `<path d="M-12 -7L0 3L12 -7"/>`,
  // 1 speech bubble
  rrect(-13, -10, 13, 7, 8) +
    `<path d="M-6 7L-9 13L-1 7"/>` +
    dot(-6, -1.5, 0.9) +
    dot(0, -1.5, 0.9) +
    dot(6, -1.5, 0.9),
  // 2 bird
  `<path d="M-12 4Q-10 -6 0 -7Q4 -13 10 -9L14 -8L10 -5Q10 5 0 8Q-7 9 -12 4"/>` +
    `<path d="M-5 0Q1 -4 5 0Q0 5 -5 0"/>` +
    dot(7, -8, 0.8),
  // 3 heart
  `<path d="M0 10C-16 0 -10 -12 0 -4C10 -12 16 0 0 10"/>`,
  // 4 five-pointed star
  `<polygon points="${starPoints()}"/>`,
  // 5 key
  dot(-7, 0, 5.5) + line(-1.5, 0, 13, 0) + line(8, 0, 8, 5) + line(12, 0, 12, 4),
  // 6 padlock
  rrect(-9, -2, 9, 12, 3) + `<path d="M-5.5 -2L-5.5 -6A5.5 5.5 0 0 1 5.5 -6L5.5 -2"/>` + dot(0, 5, 1),
  // 7 cloud
  `<path d="M-9 7A5.2 5.2 0 0 1 -8 -3A6.5 6.5 0 0 1 3 -6A6.8 6.8 0 0 1 10 7Z"/>`,
  // 8 two music notes
  `<ellipse cx="-5" cy="7" rx="4" ry="3"/><ellipse cx="7" cy="4" rx="4" ry="3"/>` +
    `<path d="M-1 7L-1 -9L11 -12L11 4"/>`,
  // 9 server box
  rrect(-12, -10, 12, 10, 3) +
    line(-12, 0, 12, 0) +
    line(-8, -5, 0, -5) +
    line(-8, 5, 0, 5) +
    dot(7, -5, 1) +
    dot(7, 5, 1),
  // 10 camera
  rrect(-13, -7, 13, 10, 4) + dot(0, 1.5, 5) + `<path d="M-5 -7L-3 -11L3 -11L5 -7"/>`,
  // 11 crescent moon: counter-clockwise out, clockwise back on a flatter arc
  `<path d="M4 -11A11 11 0 0 0 4 11A14 14 0 0 1 4 -11"/>`,
  // 12 leaf with its vein
  `<path d="M-10 10Q-12 -10 10 -10Q10 10 -10 10"/><path d="M-10 10L4 -4"/>`,
  // 13 radio waves
  waveArc(4) + waveArc(8.5) + waveArc(13) + dot(0, 8, 1),
  // 14 mug; the handle is half the ellipse in (5,-3)-(14,5), not joined to the body
  `<path d="M-9 -6L-7 9L6 9L8 -6Z"/><path d="M9.5 -3A4.5 4 0 0 1 9.5 5"/>`,
  // 15 four-pointed sparkle
  `<path d="M0 -11Q1 -1 11 0Q1 1 0 11Q-1 1 -11 0Q-1 -1 0 -11"/>`,
];

/** A deterministic generator of uniform numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): { next(): number; nextInt(n: number): number } {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, nextInt: (n) => Math.floor(next() * n) };
}

export interface DoodleCell {
  x: number;
  y: number;
  /** Radians. */
  rotate: number;
  scale: number;
  shape: number;
}

const STEP = 62;

/** Where the doodles of a size go: a staggered grid with jitter, from a generator seeded with 7. */
export function doodleLayout(width: number, height: number): DoodleCell[] {
  const rnd = seededRandom(7);
  const cells: DoodleCell[] = [];
  let n = 0;
  for (let k = 0, y = -10; y < height + STEP; k++, y += STEP) {
    for (let x = k % 2 === 0 ? -10 : 21; x < width + STEP; x += STEP) {
      const u1 = rnd.next();
      const u2 = rnd.next();
      const u3 = rnd.next();
      const u4 = rnd.next();
      const pick = rnd.nextInt(3);
      cells.push({
        x: x + 14 * u1 - 7,
        y: y + 14 * u2 - 7,
        rotate: (u3 - 0.5) * 0.9,
        scale: 0.5 * u4 + 0.82,
        shape: (pick + 7 * n) % SHAPES.length,
      });
      n++;
    }
  }
  return cells;
}

function n2(v: number): string {
  return String(Math.round(v * 100) / 100);
}

/** The doodle layer of a size in an ink, as SVG markup: one stroke style, nothing filled. */
export function doodleSvg(width: number, height: number, ink: number): string {
  const defs = SHAPES.map((s, i) => `<g id="s${i}">${s}</g>`).join("");
  const uses = doodleLayout(width, height)
    .map(
      (c) =>
        `<use href="#s${c.shape}" transform="translate(${n2(c.x)} ${n2(c.y)}) rotate(${n2((c.rotate * 180) / Math.PI)}) scale(${n2(c.scale)})"/>`,
    )
    .join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs>${defs}</defs>` +
    `<g fill="none" stroke="${css(ink)}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">${uses}</g></svg>`
  );
}

// Process-wide: key -> the doodle layer as an image address. Cleared wholesale when it would grow past 25.
const cache = new Map<string, string>();
const CACHE_LIMIT = 24;

/** The cache key of a doodle layer: rounded size and the ink's ARGB value in decimal. */
export function doodleKey(width: number, height: number, ink: number): string {
  return `${Math.round(width)}x${Math.round(height)}/${ink >>> 0}`;
}

/**
 * The recorded doodle layer for a size and ink (an SVG data address), recording it on first use;
 * with `record` false, only one recorded before (else undefined).
 */
export function doodlePicture(width: number, height: number, ink: number, record = true): string | undefined {
  const key = doodleKey(width, height, ink);
  let pic = cache.get(key);
  if (pic === undefined && record) {
    pic = `data:image/svg+xml,${encodeURIComponent(doodleSvg(Math.round(width), Math.round(height), ink))}`;
    if (cache.size > CACHE_LIMIT) cache.clear();
    cache.set(key, pic);
  }
  return pic;
}

/** The keys the cache holds now, oldest first (for tests). */
export function doodleCacheKeys(): string[] {
  return [...cache.keys()];
}

/** Empties the cache (for tests). */
export function clearDoodleCache(): void {
  cache.clear();
}

/** What to paint for a style in a rectangle: the fill as CSS and, when the style has doodles, the layer. */
export interface WallpaperPaint {
  /** Colour stops of the gradient, or undefined for a flat `base`. */
  gradient?: readonly number[];
  base: number;
  /** The doodle layer's image address, absent without doodles or before the size is known. */
  doodles?: string;
  ink?: number;
}

/** `record` false: a doodle layer not recorded before is left out (see `doodlePicture`). */
export function wallpaperPaint(
  base: number,
  ink: number,
  style: number,
  width: number,
  height: number,
  record = true,
): WallpaperPaint {
  const spec = WALLPAPER_STYLES[paintedStyle(style)]!;
  const out: WallpaperPaint = { base };
  if (spec.gradient) out.gradient = spec.gradient;
  if (!spec.doodles) return out;
  out.ink = spec.ink ?? ink;
  const pic = width > 0 && height > 0 ? doodlePicture(width, height, out.ink, record) : undefined;
  if (pic !== undefined) out.doodles = pic;
  return out;
}

/**
 * The CSS background of a paint. The gradient runs from the top-left corner to the bottom-right one:
 * with an explicit angle of 180° - atan(w/h), CSS places 0 % and 100 % exactly on those corners.
 */
export function paintCss(
  p: WallpaperPaint,
  width: number,
  height: number,
): { backgroundColor: string; backgroundImage: string } {
  const layers: string[] = [];
  if (p.doodles) layers.push(`url("${p.doodles}")`);
  if (p.gradient) {
    const angle = width > 0 && height > 0 ? 180 - (Math.atan(width / height) * 180) / Math.PI : 135;
    layers.push(`linear-gradient(${n2(angle)}deg, ${p.gradient.map(css).join(", ")})`);
  }
  return { backgroundColor: css(p.base), backgroundImage: layers.length ? layers.join(", ") : "none" };
}
