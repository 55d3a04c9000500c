import { assertNever } from "../core/util";

// Curves and the pure arithmetic of the animated controls, kept apart so it runs in unit tests.

/** CSS easing strings of the curves the controls use. */
export const EASE = {
  out: "cubic-bezier(0, 0, 0.58, 1)",
  in: "cubic-bezier(0.42, 0, 1, 1)",
  outCubic: "cubic-bezier(0.215, 0.61, 0.355, 1)",
  inCubic: "cubic-bezier(0.55, 0.055, 0.675, 0.19)",
  outBack: "cubic-bezier(0.175, 0.885, 0.32, 1.275)",
} as const;

export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** The non-negative remainder of x divided by m. */
export function mod(x: number, m: number): number {
  return ((x % m) + m) % m;
}

/** How far dot i (0..2) of the typing indicator is lifted, 0..1, at controller value t. */
export function typingDotLevel(i: number, t: number): number {
  return clamp01(Math.sin(mod(t - 0.16 * i, 1) * Math.PI));
}

export type Anchor = "center" | "bottom" | "bottomLeft" | "top";

/** The pose of a moving emoji at one instant. */
export interface Pose {
  /** Vertical offset as a fraction of the emoji size; negative is up. */
  dy: number;
  /** Rotation in radians. */
  rot: number;
  sx: number;
  sy: number;
  anchor: Anchor;
}

const p = (t: number, a: number, b: number) => clamp01((t - a) / (b - a));
const S = (x: number) => Math.sin(Math.PI * x);
const { sin, abs, PI } = Math;

type PoseRow = [
  prefix: string,
  anchor: Anchor,
  at: (t: number) => [dy: number, rot: number, sx: number, sy: number],
];

const ROWS: PoseRow[] = [
  [
    "\u{1F525}",
    "bottom",
    (t) => [
      0,
      0.05 * sin(6 * PI * t),
      1 - 0.05 * sin(10 * PI * t + 1),
      1 + 0.09 * sin(10 * PI * t + 1) + 0.04 * sin(6 * PI * t),
    ],
  ],
  [
    "\u2764",
    "center",
    (t) => {
      const u = 1 + 0.2 * S(p(t, 0, 0.15)) + 0.13 * S(p(t, 0.19, 0.36));
      return [0, 0, u, u];
    },
  ],
  [
    "\u{1F44D}",
    "bottomLeft",
    (t) => {
      const s = S(p(t, 0, 0.42));
      return [-0.14 * s, -0.24 * s, 1 + 0.1 * s, 1 + 0.1 * s];
    },
  ],
  [
    "\u{1F602}",
    "center",
    (t) => {
      const q = p(t, 0, 0.6);
      const w = sin(8 * PI * q) * S(q);
      return [-0.08 * abs(w), 0.17 * w, 1, 1];
    },
  ],
  [
    "\u{1F62E}",
    "center",
    (t) => {
      const s = S(p(t, 0, 0.5));
      return [-0.05 * s, 0, 1 + 0.18 * s, 1 + 0.22 * s];
    },
  ],
  ["\u{1F622}", "top", (t) => [0.07 * S(p(t, 0.1, 0.9)), 0.09 * sin(2 * PI * t), 1, 1]],
  [
    "\u{1F64F}",
    "center",
    (t) => {
      const s = S(p(t, 0, 0.5));
      return [-0.1 * s, 0, 1 + 0.08 * s, 1 + 0.08 * s];
    },
  ],
  [
    "\u{1F44F}",
    "center",
    (t) => {
      const q = p(t, 0, 0.55);
      const u = abs(sin(6 * PI * q) * S(q));
      return [0, 0, 1 - 0.17 * u, 1 + 0.08 * u];
    },
  ],
  [
    "\u{1F389}",
    "bottomLeft",
    (t) => {
      const s = S(p(t, 0, 0.38));
      const r = p(t, 0.38, 0.7);
      return [0, -0.3 * s + 0.08 * sin(4 * PI * r) * S(r), 1 + 0.22 * s, 1 + 0.22 * s];
    },
  ],
  [
    "\u{1F44C}",
    "center",
    (t) => {
      const q = p(t, 0, 0.6);
      return [0, 0.2 * sin(4 * PI * q) * S(q), 1, 1];
    },
  ],
];

const OTHER: PoseRow = [
  "",
  "center",
  (t) => {
    const s = S(p(t, 0, 0.4));
    return [-0.12 * s, 0, 1 + 0.08 * s, 1 + 0.08 * s];
  },
];

/** Index of the row an emoji moves by: the first whose emoji the text begins with; the last row (-1) otherwise. */
export function poseRowOf(emoji: string): number {
  return ROWS.findIndex((r) => emoji.startsWith(r[0]));
}

/** The pose of an emoji at controller value t in [0, 1). */
export function pose(emoji: string, t: number): Pose {
  const row = ROWS[poseRowOf(emoji)] ?? OTHER;
  const [dy, rot, sx, sy] = row[2](t);
  return { dy, rot, sx, sy, anchor: row[1] };
}

/** CSS transform-origin of an anchor. */
export function anchorOrigin(a: Anchor): string {
  switch (a) {
    case "center":
      return "50% 50%";
    case "bottom":
      return "50% 100%";
    case "bottomLeft":
      return "0% 100%";
    case "top":
      return "50% 0%";
    default:
      return assertNever(a);
  }
}

/** A pose as a CSS transform: scaled, then rotated (both about the origin), then moved down by dy × size (em). */
export function poseTransform(q: Pose): string {
  const f = (x: number) => Math.round(x * 10000) / 10000;
  return `translateY(${f(q.dy)}em) rotate(${f(q.rot)}rad) scale(${f(q.sx)}, ${f(q.sy)})`;
}

/** Where a controller with the given phase starts, 0..1. */
export function phaseStart(phase: number): number {
  return mod(phase, 1);
}
