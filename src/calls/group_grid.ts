// Where each person's tile stands in the group call's grid, and the count of people as words.
import { localeTag } from "../ui/format";

export const GAP = 8;

export interface TilePlace {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Columns and rows for n people in an area that is (or is not) wider than high. */
export function gridShape(n: number, landscape: boolean): { cols: number; rows: number } {
  if (n <= 1) return { cols: 1, rows: 1 };
  if (n === 2) return landscape ? { cols: 2, rows: 1 } : { cols: 1, rows: 2 };
  if (n <= 4) return { cols: 2, rows: 2 };
  if (n <= 6) return landscape ? { cols: 3, rows: 2 } : { cols: 2, rows: 3 };
  return landscape ? { cols: 4, rows: 2 } : { cols: 2, rows: 4 };
}

/**
 * The places of n tiles in a W x H area; an incomplete last row is centred. Past the eighth person
 * the rows go on below the area (the grid scrolls), so everyone stays reachable.
 */
export function tilePlaces(n: number, w: number, h: number): TilePlace[] {
  const { cols, rows } = gridShape(n, w > h);
  const width = (w - (cols - 1) * GAP) / cols;
  const height = (h - (rows - 1) * GAP) / rows;
  const lastRow = Math.floor((n - 1) / cols);
  const out: TilePlace[] = [];
  for (let i = 0; i < n; i++) {
    const row = Math.floor(i / cols);
    const col = i % cols;
    let left = col * (width + GAP);
    if (row === lastRow) left += ((cols - 1 - ((n - 1) % cols)) * (width + GAP)) / 2;
    out.push({ left, top: row * (height + GAP), width, height });
  }
  return out;
}

/** "1 participant", "3 participants"; Russian picks its own word. */
export function peopleCount(n: number, tr: (s: string) => string): string {
  if (localeTag().split(/[-_]/)[0] === "ru") {
    const a = n % 10;
    const b = n % 100;
    const word =
      a === 1 && b !== 11 ? "участник" : a >= 2 && a <= 4 && (b < 12 || b > 14) ? "участника" : "участников";
    return `${n} ${word}`;
  }
  return n === 1 ? `1 ${tr("participant")}` : `${n} ${tr("participants")}`;
}
