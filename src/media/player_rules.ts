// What the players show, worked out from the app-wide player's state. Times in milliseconds.

import type { Message } from "../core/models";
import { clock } from "../ui/format";
import { isAudioTrack } from "./album";

export interface PlayerLike {
  currentKey: string | null;
  current: Message | null;
  position: number;
  duration: number;
  loading: boolean;
  progress: number;
}

/** A music track is loaded or playing: voice notes, a failed load and a stopped player show nothing. */
export function musicShows(p: Pick<PlayerLike, "currentKey" | "current">): boolean {
  return p.currentKey !== null && p.current !== null && isAudioTrack(p.current);
}

/** The disc's and the panel's progress: position over the reported length, 0 before a length is known. */
export function discProgress(p: Pick<PlayerLike, "position" | "duration">): number {
  const d = Math.trunc(p.duration / 1000);
  if (d < 1) return 0;
  return Math.min(1, Math.max(0, Math.trunc(p.position / 1000) / d));
}

/** The full player's total: the reported length, else the message's own. */
export function playerTotal(p: Pick<PlayerLike, "duration">, m: Message): number {
  const d = Math.trunc(p.duration / 1000);
  return d < 1 ? m.duration : d;
}

/** The position shown: under the finger while dragging, else the player's. */
export function shownPosition(p: Pick<PlayerLike, "position">, total: number, drag: number | null): number {
  return drag !== null ? Math.round(drag * total) : Math.trunc(p.position / 1000);
}

export function shownFraction(shown: number, total: number): number {
  return total >= 1 ? Math.min(1, Math.max(0, shown / total)) : 0;
}

/** The right-hand time: the download's percent or "Loading…" while loading, else the time left. */
export function rightTime(
  p: Pick<PlayerLike, "loading" | "progress">,
  total: number,
  shown: number,
  loadingText: string,
): string {
  if (p.loading) return p.progress > 0 ? `${Math.floor(p.progress * 100)}%` : loadingText;
  return "\u2212" + clock(Math.min(total, Math.max(0, total - shown)));
}

/** What the disc, the panel and the full player draw of the player: a pick for `useSelect`. */
export function playingView(
  p: PlayerLike & {
    playing: boolean;
    hasNext: boolean;
    shuffled: boolean;
    repeat: number;
    queue: readonly Message[];
    playOrder: readonly number[];
    infoOf(m: Message): { title: string; artist: string; picture: Uint8Array | null };
  },
) {
  const m = p.current;
  const info = m ? p.infoOf(m) : null;
  return {
    shows: musicShows(p),
    current: m,
    title: info?.title ?? "",
    artist: info?.artist ?? "",
    picture: info?.picture ?? null,
    playing: p.playing,
    loading: p.loading,
    progress: p.progress,
    // Whole seconds: the clocks and the ring move by the second, so finer ticks redraw nothing.
    second: Math.trunc(p.position / 1000),
    duration: Math.trunc(p.duration / 1000),
    hasNext: p.hasNext,
    shuffled: p.shuffled,
    repeat: p.repeat,
    queue: p.queue,
    order: p.playOrder.join(","),
  };
}
