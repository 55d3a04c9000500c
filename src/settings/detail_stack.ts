// The detail pane's own back stack: "Edit" on the profile steps forward to the editor, back returns.
// A page chosen from outside replaces the pane and forgets the stack.
import type { SettingsPage } from "./settings_entries";

export interface DetailStack {
  page: SettingsPage;
  stack: readonly SettingsPage[];
  /** The last move was a step back: the pane switcher slides the other way. */
  reverse: boolean;
}

export const detailStart = (page: SettingsPage): DetailStack => ({ page, stack: [], reverse: false });

export function stepForward(s: DetailStack): DetailStack {
  return { page: "editProfile", stack: [...s.stack, s.page], reverse: false };
}

/** The state after a step back, or null when the stack is empty (a pushed page then closes). */
export function stepBack(s: DetailStack): DetailStack | null {
  if (s.stack.length === 0) return null;
  return { page: s.stack[s.stack.length - 1]!, stack: s.stack.slice(0, -1), reverse: true };
}

/** The home screen shows another page: an equal page leaves the pane and its stack as they are. */
export function outsideChange(s: DetailStack, before: SettingsPage, now: SettingsPage): DetailStack {
  return now === before ? s : detailStart(now);
}

/** Whether the header shows its back button. */
export function showsBack(s: DetailStack, pushed: boolean): boolean {
  return s.stack.length > 0 || pushed;
}
