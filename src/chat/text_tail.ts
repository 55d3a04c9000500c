// Where a bubble's time goes: beside the text's last line when there is room, else on a line of
// its own under the text. Pure, so the fitting rule is tested without a browser.

/** Space between the end of the text and the tail. */
export const TAIL_GAP = 8;

export interface TailInput {
  /** The widest the text may be (the bubble's inner width). */
  maxWidth: number;
  /** The text as laid out at `maxWidth`. */
  textWidth: number;
  textHeight: number;
  /** Width of the text's last line; 0 for an empty text. */
  lastLine: number;
  tailWidth: number;
  tailHeight: number;
}

export interface TailLayout {
  width: number;
  height: number;
  /** The tail stands on the text's last line. */
  fits: boolean;
  /** The tail's top-left corner inside the box. */
  tailX: number;
  tailY: number;
}

/**
 * The box of text and tail, and where the tail goes in it. `decided` replaces the fitting test
 * when the layout engine has already placed the tail's room (it wins over rounding of `maxWidth`).
 */
export function layoutTail(i: TailInput, decided?: boolean): TailLayout {
  const w = Math.max(0, i.maxWidth);
  const beside = i.lastLine + TAIL_GAP + i.tailWidth;
  const fits = decided ?? w >= beside;
  let width = fits ? Math.max(i.textWidth, beside) : Math.max(i.textWidth, i.tailWidth);
  const height = fits ? Math.max(i.textHeight, i.tailHeight) : i.textHeight + i.tailHeight;
  width = Math.min(width, w);
  // Beside the last line the tail sits 1 px above the bottom, so it lines up with the text's baseline.
  const lift = fits ? 1 : 0;
  return { width, height, fits, tailX: width - i.tailWidth, tailY: height - i.tailHeight - lift };
}

export interface LineRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * The lines of an inline run from its client rects (one or more per line): each line's width is
 * the span of the rects that share it. Rects are taken in order; a rect starting below the middle
 * of the current line begins a new line.
 */
export function lineWidths(rects: readonly LineRect[]): number[] {
  const out: number[] = [];
  let left = 0;
  let right = 0;
  let mid = Number.NEGATIVE_INFINITY;
  for (const r of rects) {
    if (r.right - r.left <= 0 && r.bottom - r.top <= 0) continue;
    if (out.length === 0 || r.top > mid) {
      if (out.length > 0) out[out.length - 1] = right - left;
      out.push(0);
      left = r.left;
      right = r.right;
      mid = (r.top + r.bottom) / 2;
    } else {
      left = Math.min(left, r.left);
      right = Math.max(right, r.right);
    }
  }
  if (out.length > 0) out[out.length - 1] = right - left;
  return out;
}
