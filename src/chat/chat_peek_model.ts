// Sizes of the chat peek: the preview card and the action menu under it, from the room inside the
// screen's safe area (at least 14 pixels on every side).

export const PEEK_MARGIN = 14;
export const PEEK_GAP = 12;
export const PEEK_ROW_H = 50;
/** The menu's padding above and below its rows, with its borders. */
export const PEEK_MENU_PAD = 14;
export const PEEK_MAX_W = 520;
export const PEEK_MENU_W = 268;
export const PEEK_MIN_H = 160;
export const PEEK_IN_MS = 240;
export const PEEK_OUT_MS = 160;

/** The preview's width: the room there is, at most 520. */
export const previewWidth = (room: number): number => Math.max(0, Math.min(room, PEEK_MAX_W));

/** The menu's width: at most 268. */
export const menuWidth = (room: number): number => Math.max(0, Math.min(room, PEEK_MENU_W));

/**
 * The preview's height for `room` pixels of height and `actions` menu rows: at most 60 % of the
 * room, and what the menu (50 per row and 14) with the 12 of gap and 4 of slack leaves; never
 * below 160.
 */
export function previewHeight(room: number, actions: number): number {
  const menu = PEEK_ROW_H * Math.max(0, actions) + PEEK_MENU_PAD;
  return Math.max(PEEK_MIN_H, Math.min(0.6 * room, room - menu - 16));
}
