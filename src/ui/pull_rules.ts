// The arithmetic of pull-to-refresh: how far a pull has come, when letting go refreshes, and where
// the spinner sits. A pull of a sixth of the list's height arms it; the spinner then rests 40 px
// below the list's top edge (the edge offset, e.g. under a floating header).

/** The share of the list's height that a full pull (value 1) takes. */
export const PULL_SHARE = 0.25;
/** How far past the arming point the spinner may travel, as a factor of its resting place. */
export const PULL_LIMIT = 1.5;
/** Where the spinner rests below the edge offset while it refreshes, in px. */
export const PULL_DISPLACEMENT = 40;
/** The spinner's round badge, in px. */
export const PULL_BADGE = 40;

export type PullPhase = "idle" | "drag" | "armed" | "refresh" | "done";

/**
 * The pull's progress, 0..1, after the finger has come `drag` px down in a list `extent` px high.
 * Once armed it does not fall below the arming point, so a small move back keeps it armed.
 */
export function pullValue(drag: number, extent: number, armed: boolean): number {
  if (!(extent > 0)) return 0;
  let v = Math.max(0, drag) / (extent * PULL_SHARE);
  if (armed) v = Math.max(v, 1 / PULL_LIMIT);
  return Math.min(1, v);
}

/** A pull that has come this far refreshes when let go. */
export function armsAt(value: number): boolean {
  return value >= 1 / PULL_LIMIT - 1e-9;
}

/** The spinner badge's top, in px from the list's top, for a pull value or while refreshing. */
export function badgeTop(phase: PullPhase, value: number, edgeOffset: number): number {
  if (phase === "refresh") return edgeOffset + PULL_DISPLACEMENT;
  // Hidden above the edge at 0; at its resting place when armed; a half further at a full pull.
  return edgeOffset - PULL_BADGE + value * PULL_LIMIT * (PULL_DISPLACEMENT + PULL_BADGE);
}
