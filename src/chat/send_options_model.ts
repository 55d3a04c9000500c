// The send button's menu (without sound, by radio, later), scheduling the composer's text and
// the pill that counts the chat's scheduled messages.
import type { Scheduled } from "../core/models";
import type { AppState } from "../core/state";
import { tr } from "../ui/i18n";
import { type ComposerActions, errorText, prepareText } from "./composer_model";

export type SendOption = "silent" | "radio" | "later";

/** The menu's rows in order: the radio row only when a peer has a radio, no "later" in a secret chat. */
export function sendOptions(radioReady: boolean, secret: boolean): SendOption[] {
  const out: SendOption[] = ["silent"];
  if (radioReady) out.push("radio");
  if (!secret) out.push("later");
  return out;
}

export interface PillState {
  count: number;
  failed: boolean;
}

/** The pill's count and colour; none while the chat has nothing scheduled. */
export function pillOf(list: readonly Scheduled[]): PillState | null {
  if (list.length === 0) return null;
  return { count: list.length, failed: list.some((s) => s.failed) };
}

export interface ScheduleDeps {
  store: Pick<AppState, "scheduleText">;
  pickTime(): Promise<Date | null>;
  whenText(d: Date): string;
}

/** Schedules the composer text; the text, reply and draft stay when the time is not chosen or it fails. */
export async function scheduleCurrent(a: ComposerActions, d: ScheduleDeps): Promise<void> {
  const v = a.view;
  const text = prepareText(v.composerText, a.replaceEmoji);
  if (text === "") return;
  const at = await d.pickTime();
  if (!at || !v.mounted) return;
  try {
    await d.store.scheduleText(v.chatId, text, at, v.replyTo?.id ?? null);
  } catch (e) {
    if (v.mounted) a.hooks.toast(errorText(e));
    return;
  }
  if (!v.mounted) return;
  a.hooks.feel("success");
  a.clearAfterSend(() => {
    v.replyTo = null;
  });
  a.hooks.toast(tr("Scheduled") + ": " + d.whenText(at));
}

/** Runs a chosen row of the menu. */
export function runOption(a: ComposerActions, o: SendOption | undefined, later: () => Promise<void>): void {
  if (o === "later") void later();
  else if (o === "radio") void a.send({ radio: true });
  else if (o === "silent") void a.send({ silent: true });
}
