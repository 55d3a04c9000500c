// The emoji tab's arithmetic: columns and cells for a width, the recent list, closed-form section
// offsets for jumping and tracking, and search over the catalogue.
import type { EmojiEntry, EmojiGroup } from "../stickers/emoji_catalogue";

export const CELL = 44;
export const SIDE_PAD = 8;
export const TITLE_H = 30;
export const MAX_RECENT = 32;
export const MAX_RESULTS = 240;
/** The group the strip lights is the last one starting within this much below the scroll top. */
export const TRACK_SLACK = 8;

export interface GridSize {
  columns: number;
  cell: number;
}

/** Columns for a panel width: a 44-pixel cell each, 6 to 16 of them, cells stretched to fill. */
export function gridFor(panelWidth: number): GridSize {
  const avail = Math.max(0, panelWidth - 2 * SIDE_PAD);
  const columns = Math.min(16, Math.max(6, Math.floor(avail / CELL)));
  return { columns, cell: avail / columns };
}

/** The stored recent emoji, most recent first. */
export function readRecent(stored: string): string[] {
  return stored.split(" ").filter((x) => x !== "");
}

/** The recent list after a pick: the pick in front, once, cut to two rows (at most 32). */
export function afterPick(recent: readonly string[], picked: string, columns: number): string[] {
  const rest = [...recent];
  const at = rest.indexOf(picked);
  if (at >= 0) rest.splice(at, 1);
  return [picked, ...rest].slice(0, Math.min(2 * columns, MAX_RECENT));
}

export function recentHeight(recentCount: number, g: GridSize): number {
  if (recentCount === 0) return 0;
  return Math.ceil(Math.min(recentCount, 2 * g.columns) / g.columns) * g.cell + TITLE_H;
}

/** Where group i's title starts in the emoji list. */
export function groupOffset(
  groups: readonly EmojiGroup[],
  i: number,
  recentCount: number,
  g: GridSize,
): number {
  let y = recentHeight(recentCount, g);
  for (let k = 0; k < i && k < groups.length; k++)
    y += Math.ceil(groups[k]!.entries.length / g.columns) * g.cell + TITLE_H;
  return y;
}

/** The group the strip shows for a scroll position: the last one whose title is at or above it. */
export function groupAt(
  groups: readonly EmojiGroup[],
  scrollTop: number,
  recentCount: number,
  g: GridSize,
): number {
  let current = 0;
  for (let i = 0; i < groups.length; i++) {
    if (groupOffset(groups, i, recentCount, g) <= scrollTop + TRACK_SLACK) current = i;
    else break;
  }
  return current;
}

/** Entries whose name holds every word of the query, or whose emoji is the query; catalogue order. */
export function searchEmoji(groups: readonly EmojiGroup[], query: string): EmojiEntry[] {
  const q = query.trim();
  if (q === "") return [];
  const words = q
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== "");
  const out: EmojiEntry[] = [];
  for (const g of groups) {
    for (const e of g.entries) {
      if (e.emoji === q || words.every((w) => e.name.includes(w))) {
        out.push(e);
        if (out.length >= MAX_RESULTS) return out;
      }
    }
  }
  return out;
}

/** Where the tone menu's top-left corner goes for a pressed cell, kept on screen. */
export function toneMenuAt(
  cell: { left: number; top: number },
  menu: { width: number; height: number },
  screen: { width: number; height: number },
): { left: number; top: number } {
  const clamp = (v: number, hi: number) => Math.max(4, Math.min(v, hi - 4));
  return {
    left: clamp(cell.left - 60, screen.width - menu.width),
    top: clamp(cell.top - 58, screen.height - menu.height),
  };
}
