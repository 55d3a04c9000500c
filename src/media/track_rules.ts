// What a list of audio tracks shows: which rows, each row's status line, the summary over the list,
// and the word for a number of tracks. Times in milliseconds; the player's own in microseconds.

import type { Message } from "../core/models";
import { clock, fileSize, localeTag } from "../ui/format";
import { tr } from "../ui/i18n";

const FOLD_AT = 6;
const FOLDED_ROWS = 5;

/** How many rows show and whether the fold control stands under them. */
export function shownRows(
  n: number,
  current: number,
  expanded: boolean,
): { rows: number; fold: "more" | "less" | null } {
  // A current track beyond the fold keeps the whole list open.
  const foldable = n > FOLD_AT && current < FOLDED_ROWS;
  if (!foldable) return { rows: n, fold: null };
  return expanded ? { rows: n, fold: "less" } : { rows: FOLDED_ROWS, fold: "more" };
}

/** The text for n tracks, with the Russian plural forms. */
export function trackCount(n: number, lang: string = localeTag()): string {
  const base = lang.split(/[-_]/)[0]!.toLowerCase();
  if (base === "ru") {
    const a = n % 10;
    const b = n % 100;
    const word = a === 1 && b !== 11 ? "трек" : a >= 2 && a <= 4 && (b < 12 || b > 14) ? "трека" : "треков";
    return `${n} ${word}`;
  }
  return n === 1 ? `1 ${tr("track")}` : `${n} ${tr("tracks")}`;
}

export interface RowPlayer {
  current: boolean;
  loading: boolean;
  /** The player's position and length, microseconds. */
  position: number;
  duration: number;
  /** The current item's download progress, 0..1. */
  progress: number;
}

/** A row's length: the player's once it knows one for the current track, else the message's own. */
export function rowTotal(m: Pick<Message, "duration">, p: RowPlayer): number {
  return p.current && p.duration >= 1 ? Math.trunc(p.duration / 1000) : m.duration;
}

/** The status text of a row. `drag` is the progress line's fraction while a finger drags it. */
export function rowStatus(m: Pick<Message, "duration" | "file">, p: RowPlayer, drag: number | null): string {
  const total = rowTotal(m, p);
  if (!p.current) return total < 1 ? fileSize(m.file?.size ?? 0) : clock(total);
  if (p.loading) {
    return p.progress > 0 ? `${tr("Loading…")} ${Math.floor(p.progress * 100)}%` : tr("Loading…");
  }
  const position = drag !== null ? Math.round(drag * total) : Math.trunc(p.position / 1000);
  return total < 1 ? clock(position) : `${clock(position)} / ${clock(total)}`;
}

/** The progress line's fraction for the current row. */
export function rowFraction(m: Pick<Message, "duration">, p: RowPlayer, drag: number | null): number {
  const total = rowTotal(m, p);
  if (total < 1) return 0;
  const position = drag !== null ? drag * total : p.position / 1000;
  return Math.min(1, Math.max(0, position / total));
}

/** The summary over a list: the count with the whole length, or the whole size when a length is missing. */
export function listSummary(tracks: readonly Pick<Message, "duration" | "file">[]): string {
  const size = tracks.reduce((s, t) => s + (t.file?.size ?? 0), 0);
  const timed = tracks.every((t) => t.duration >= 1);
  const length = timed ? tracks.reduce((s, t) => s + t.duration, 0) : 0;
  return `${trackCount(tracks.length)} · ${length >= 1 ? clock(length) : fileSize(size)}`;
}

/** The queue a row tap plays: the given one, else the chat's tracks, else the list's own when m is in neither. */
export function queueFor(
  m: Pick<Message, "id">,
  given: readonly Message[] | undefined,
  chatTracks: () => readonly Message[],
  own: readonly Message[],
): readonly Message[] {
  const q = given ?? chatTracks();
  return q.some((x) => x.id === m.id) ? q : own;
}
