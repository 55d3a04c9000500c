// The jump to a message (a tapped reply quote, the composer's reply bar): older pages are loaded
// until the message is there, its item is mounted and scrolled to the middle, then tinted.
import type { Message } from "../core/models";
import { tr } from "../ui/i18n";
import type { RunOf } from "./message_list_model";

/** At most this many older pages (of 60) are fetched by one jump. */
export const JUMP_PAGES = 30;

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
}

export type JumpResult = "shown" | "missing" | "unreachable" | "not-shown" | "gone";

const indexOf = (h: readonly Message[], id: number) => h.findIndex((m) => m.id === id);

/** Loads, scrolls to and tints the message with id `id`. */
export async function goTo(id: number, d: JumpDeps): Promise<JumpResult> {
  let h = d.history();
  let i = indexOf(h, id);
  let failed = false;
  for (let pages = 0; i < 0 && pages < JUMP_PAGES; pages++) {
    if (d.reachedStart() !== false) break;
    try {
      await d.loadOlder();
    } catch {
      failed = true;
      break;
    }
    h = d.history();
    i = indexOf(h, id);
  }
  if (!d.mounted()) return "gone";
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
