// What a bubble's taps start in the store.
import { Feel, Haptics } from "../core/haptics";
import type { Message } from "../core/models";
import type { AppState } from "../core/state";
import { showFailure } from "../ui/show_failure";

/** Sends a reaction; a refusal of the server shows its text, the strip stays as the server has it. */
export function sendReaction(app: AppState, m: Message, emoji: string): void {
  void Haptics.play(Feel.reaction);
  app.react(m, emoji).catch((e: unknown) => showFailure("react: ", e));
}
