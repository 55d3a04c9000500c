// The music page's small rules, apart from its views.
import { isolatedName } from "../core/bidi";
import type { MusicTrack } from "../core/models";
import { isAudioFile } from "./track_info";

/** Tracks whose title or artist holds the query (lower-cased substring); all without a query. */
export function shownTracks(tracks: readonly MusicTrack[], query: string): readonly MusicTrack[] {
  const q = query.trim().toLowerCase();
  if (q === "") return tracks;
  return tracks.filter((t) => t.title.toLowerCase().includes(q) || t.artist.toLowerCase().includes(q));
}

/** The track menu's top: at the press, kept 80 px from the top and 260 px from the bottom. */
export function trackMenuTop(y: number, screenHeight: number): number {
  return Math.max(80, Math.min(y, screenHeight - 260));
}

/** The summary's length: the sum of the durations, or null when any track has none. */
export function totalLength(tracks: readonly MusicTrack[]): number | null {
  if (tracks.length === 0 || tracks.some((t) => t.duration < 1)) return null;
  return tracks.reduce((n, t) => n + t.duration, 0);
}

/**
 * A dragged row's new place, counted in the list without it: it passes a neighbour once its leading
 * edge crosses that neighbour's middle. Rows may differ in height (the playing one has its seek line).
 */
export function dropIndex(from: number, dy: number, heights: readonly number[]): number {
  const tops: number[] = [];
  let y = 0;
  for (const h of heights) {
    tops.push(y);
    y += h;
  }
  const mid = (i: number) => tops[i]! + heights[i]! / 2;
  let to = from;
  if (dy > 0) {
    const bottom = tops[from]! + heights[from]! + dy;
    while (to + 1 < heights.length && bottom > mid(to + 1)) to++;
  } else if (dy < 0) {
    const top = tops[from]! + dy;
    while (to > 0 && top < mid(to - 1)) to--;
  }
  return to;
}

/**
 * What to tell after picked files were added: the files that are not music by name, then how many
 * others failed (`failed` counts both, as the library's add answers it); null when all were added.
 */
export function addReport(
  names: readonly string[],
  failed: number,
  tr: (t: string) => string,
): string | null {
  const notMusic = names.filter((n) => !isAudioFile(n, ""));
  const broken = failed - notMusic.length;
  const parts: string[] = [];
  if (notMusic.length > 0)
    parts.push(
      `${tr("Not music, not added")}: ${notMusic.map((n) => isolatedName(n, { file: true })).join(", ")}`,
    );
  if (broken > 0) parts.push(`${tr("Could not be added")}: ${broken}`);
  return parts.length > 0 ? parts.join(". ") : null;
}
