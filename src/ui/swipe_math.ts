// The arithmetic of the two horizontal-drag controls, apart from any drawing.

/** Width of one action button. */
export const ACTION_W = 74;
/** A full swipe needs at least the revealed buttons plus this margin… */
export const FULL_MARGIN = 64;
/** …and at least this fraction of the row's width. */
export const FULL_FRACTION = 0.6;
/** Release speed (px/s) that opens a row even short of half its buttons. */
export const FLING_SPEED = 400;
export const SETTLE_MS = 220;

/** The drag distance at which a row with `count` actions on the dragged side arms a full swipe. */
export function armDistance(count: number, width: number): number {
  return Math.max(count * ACTION_W + FULL_MARGIN, FULL_FRACTION * width);
}

/** A proposed offset limited to the sides that have actions (positive shows start actions). */
export function limitOffset(v: number, starts: number, ends: number): number {
  let out = v;
  if (starts === 0) out = Math.min(out, 0);
  if (ends === 0) out = Math.max(out, 0);
  return out;
}

/** Whether a row at offset v is far enough out for a full swipe. */
export function isArmed(v: number, starts: number, ends: number, width: number): boolean {
  if (v > 0) return v >= armDistance(starts, width);
  if (v < 0) return -v >= armDistance(ends, width);
  return false;
}

export type Release =
  { kind: "none" } | { kind: "full"; side: "start" | "end" } | { kind: "settle"; to: number };

/** What letting go does, given the offset, the release velocity (px/s, positive to the right) and the armed state. */
export function releaseOf(
  dx: number,
  velocity: number,
  starts: number,
  ends: number,
  armed: boolean,
): Release {
  if (armed) return { kind: "full", side: dx > 0 ? "start" : "end" };
  if (dx > 0) {
    const w = starts * ACTION_W;
    return { kind: "settle", to: dx > w / 2 || velocity > FLING_SPEED ? w : 0 };
  }
  if (dx < 0) {
    const w = ends * ACTION_W;
    return { kind: "settle", to: -dx > w / 2 || velocity < -FLING_SPEED ? -w : 0 };
  }
  return { kind: "none" };
}

// --- swipe to reply -------------------------------------------------------------------

export const REPLY_AT = 56;
export const DAMP_FROM = 84;
export const DAMP_FACTOR = 0.25;
export const MAX_PULL = 134.4;
export const REPLY_BACK_MS = 180;

/** The pull after a drag by delta (px, negative is leftward): only a leftward drag pulls, up to MAX_PULL. */
export function pullAfter(dx: number, delta: number): number {
  return Math.min(MAX_PULL, Math.max(0, dx - delta));
}

/** How far the row shows moved for a pull: 1:1 up to 84, a quarter beyond (at most 96.6). */
export function shownPull(dx: number): number {
  return dx <= DAMP_FROM ? dx : DAMP_FROM + (dx - DAMP_FROM) * DAMP_FACTOR;
}

/** Progress of the reply mark, 0..1. */
export function replyProgress(shown: number): number {
  return Math.min(1, Math.max(0, shown / REPLY_AT));
}

export function replyArmed(dx: number): boolean {
  return dx >= REPLY_AT;
}
