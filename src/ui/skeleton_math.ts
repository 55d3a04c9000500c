// Sizes of the loading placeholders: varied from row to row, but the same on every showing.

/** Width of the title bone of chat row i. */
export function rowTitleWidth(i: number): number {
  return 90 + ((37 * i) % 70);
}

/** Width of the second-line bone of chat row i, as a fraction of the space beside the avatar. */
export function rowLineFraction(i: number): number {
  return 0.55 + ((0.13 * i) % 0.35);
}

/** The seven message bubbles, top to bottom. */
export const MESSAGE_BONES: readonly { own: boolean; fraction: number; height: number }[] = [
  { own: false, fraction: 0.52, height: 38 },
  { own: false, fraction: 0.38, height: 38 },
  { own: true, fraction: 0.46, height: 38 },
  { own: false, fraction: 0.64, height: 58 },
  { own: true, fraction: 0.32, height: 38 },
  { own: true, fraction: 0.58, height: 58 },
  { own: false, fraction: 0.42, height: 38 },
];

/** Width of a message bone for a pane of width w. */
export function messageBoneWidth(w: number, fraction: number): number {
  return Math.min(420, Math.max(80, w * fraction));
}

/** The same width as CSS of the pane's width, so drawing it needs no measuring. */
export function messageBoneCss(fraction: number): string {
  return `min(420px, max(80px, ${fraction * 100}%))`;
}
