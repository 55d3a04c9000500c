// The jump to a message (a tapped reply quote, the composer's reply bar, a search result): older
// pages are loaded until the message is there, its item is mounted and scrolled to the middle,
// then tinted. The server pages only backwards from a message, so a far jump pages on for as long
// as it takes, with its progress on screen and a way to stop it.
import type { Message } from "../core/models";
import { tr } from "../ui/i18n";
import type { RunOf } from "./message_list_model";

/** Pages fetched before the progress shows: a near jump stays quiet. */
export const QUIET_PAGES = 3;

export interface JumpDeps {
  history(): readonly Message[];
  /** The store's `reachedStart` of the chat: undefined when no page ever arrived. */
  reachedStart(): boolean | undefined;
  loadOlder(): Promise<void>;
  mounted(): boolean;
  runOf: RunOf;
  /**
   * Mounts the item drawn at history index `drawAt` and scrolls the element of `targetId` to the
   * middle of the list; false when it could not be shown.
   */
  reveal(targetId: number, drawAt: number): Promise<boolean>;
  flash(id: number): void;
  /** A toast; with `retry`, it offers "Try again", which runs it. */
  toast(text: string, retry?: () => void): void;
  /** The search's progress: the number of messages loaded, or null when it is over. */
  progress?(loaded: number | null): void;
  /** True once the user stopped the search (or a newer jump took its place). */
  stopped?(): boolean;
}

export type JumpResult = "shown" | "missing" | "unreachable" | "not-shown" | "gone" | "stopped";

const indexOf = (h: readonly Message[], id: number) => h.findIndex((m) => m.id === id);

/**
 * Server ids grow with time within a chat and the loaded history has no gaps, so a message missing
 * while an older one is loaded was deleted: no further page can hold it.
 */
export function passed(h: readonly Message[], id: number): boolean {
  if (id <= 0) return false;
  for (const m of h) if (m.id > 0) return m.id < id;
  return false;
}

/** Loads, scrolls to and tints the message with id `id`. */
export async function goTo(id: number, d: JumpDeps): Promise<JumpResult> {
  let h = d.history();
  let i = indexOf(h, id);
  let failed = false;
  let pages = 0;
  const stopped = () => d.stopped?.() === true;
  try {
    while (i < 0 && !passed(h, id) && !stopped()) {
      if (d.reachedStart() !== false) break;
      try {
        await d.loadOlder();
      } catch {
        failed = true;
        break;
      }
      pages++;
      h = d.history();
      i = indexOf(h, id);
      if (i < 0 && pages >= QUIET_PAGES && d.mounted() && !stopped()) d.progress?.(h.length);
    }
  } finally {
    if (pages >= QUIET_PAGES) d.progress?.(null);
  }
  if (!d.mounted()) return "gone";
  if (i < 0 && stopped()) return "stopped";
  if (i < 0 && failed) {
    // The message may well be there: only the way to it failed, so it is not called gone.
    d.toast(tr("The message could not be loaded"), () => void goTo(id, d));
    return "unreachable";
  }
  if (i < 0) {
    d.toast(tr("The message is not there any more"));
    return "missing";
  }
  // A run is drawn at its newest member but keyed by its first one.
  const [f, l] = d.runOf(h, i);
  const target = h[f]!.id;
  const shown = await d.reveal(target, l);
  if (!d.mounted()) return "gone";
  if (!shown) return "not-shown";
  d.flash(target);
  return "shown";
}
