// Audio tracks and the runs of media that the chat list draws as one album bubble.
import type { Message } from "../core/models";
import { isAudioTrack, trackFromName } from "./track_info";

export { isAudioTrack };

/** The title guessed from a track's file name (quotes and lists that have no tags at hand). */
export function trackTitle(name: string): string {
  return trackFromName(name).title;
}

/** The grouping key of a message in a run, or null for a message that never joins one. */
export function albumOf(m: Message): string | null {
  if (!m.file || m.id <= 0) return null;
  const album = m.meta.startsWith("album:");
  if (isAudioTrack(m)) return album ? "tracks|" + m.meta : "tracks";
  if ((m.kind === "photo" || m.kind === "video") && album) return m.meta;
  return null;
}

// Loose tracks sent apart in time are separate messages, not one list.
const LOOSE_TRACKS_MS = 20_000;

function joins(a: Message, b: Message): boolean {
  const k = albumOf(a);
  if (k === null || k !== albumOf(b) || a.senderId !== b.senderId) return false;
  return k !== "tracks" || Math.abs(a.createdAt - b.createdAt) <= LOOSE_TRACKS_MS;
}

/** First and last index (inclusive) of the run around `index`; (index, index) outside runs. */
export function albumRun(history: readonly Message[], index: number): [number, number] {
  let first = index;
  let last = index;
  while (first > 0 && joins(history[first - 1]!, history[first]!)) first--;
  while (last < history.length - 1 && joins(history[last]!, history[last + 1]!)) last++;
  return [first, last];
}

/** Tiles per grid row, top to bottom, for n tiles of a media group. */
export function albumRows(n: number): number[] {
  if (n < 1) return [];
  if (n <= 2) return [n];
  if (n === 3) return [1, 2];
  if (n === 4) return [2, 2];
  const threes = (k: number) => Array.from({ length: k }, () => 3);
  switch (n % 3) {
    case 0:
      return threes(n / 3);
    case 1:
      return [2, 2, ...threes((n - 4) / 3)];
    default:
      return [2, ...threes((n - 2) / 3)];
  }
}

/** A grid row's height for a bubble of width w: wider tiles stand taller. */
export function albumRowHeight(tiles: number, w: number): number {
  return tiles === 1 ? 0.62 * w : tiles === 2 ? 0.5 * w : w / 3;
}

/** The caption of a run: the first non-empty text among its messages. */
export function runCaption(messages: readonly Pick<Message, "text">[]): string {
  return messages.find((m) => m.text !== "")?.text ?? "";
}
