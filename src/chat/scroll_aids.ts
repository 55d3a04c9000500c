// The sticky day chip's choice of day, from the rows the list has mounted.
import type { Message } from "../core/models";
import { sameDay } from "./message_list_model";

/** The walk for the top message looks at no more than this many, newest first. */
export const STICKY_WALK = 400;
/** The chip shows only once the list has moved this far from the newest message. */
export const STICKY_MIN_OFFSET = 8;

export interface MountedRow {
  /** History index of the row's drawn message. */
  index: number;
  /** Top of the row relative to the list viewport's top. */
  top: number;
}

/**
 * The day the chip names: of the lowest row whose top is at or above the reference line `y0`,
 * unless that row opens a day and its own chip is still in view. `rows` ascend by index.
 */
export function stickyDay(
  rows: readonly MountedRow[],
  history: readonly Message[],
  y0: number,
  topInset: number,
  timeZone?: string,
): number | null {
  const stop = Math.max(0, rows.length - STICKY_WALK);
  for (let r = rows.length - 1; r >= stop; r--) {
    const row = rows[r]!;
    if (row.top > y0) continue;
    const t = history[row.index];
    if (!t) return null;
    const p = row.index > 0 ? history[row.index - 1] : undefined;
    const firstOfDay = p === undefined || !sameDay(p.createdAt, t.createdAt, timeZone);
    if (firstOfDay && row.top > topInset - 24) return null;
    return t.createdAt;
  }
  return null;
}

/** The chip shows when it has a day and the list is away from the very bottom. */
export const stickyVisible = (day: number | null, offset: number): boolean =>
  day !== null && offset > STICKY_MIN_OFFSET;
