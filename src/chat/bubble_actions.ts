// What a bubble's taps start in the store, and how their failures are shown.
import { ApiException } from "../core/api/api_exception";
import { Feel, Haptics } from "../core/haptics";
import { debugLog } from "../core/log";
import type { Message } from "../core/models";
import type { AppState } from "../core/state";
import { toast } from "../ui/controls";
import { trError } from "../ui/i18n";

/** A user action's failure: the server's text in a toast, anything else to the debug log. */
export function showFailure(prefix: string, e: unknown): void {
  if (e instanceof ApiException) toast(trError(e.error));
  else debugLog(prefix, e);
}

/** Sends a reaction; a refusal of the server shows its text, the strip stays as the server has it. */
export function sendReaction(app: AppState, m: Message, emoji: string): void {
  void Haptics.play(Feel.reaction);
  app.react(m, emoji).catch((e: unknown) => showFailure("react: ", e));
}
