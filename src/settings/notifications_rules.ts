// The notifications pane's lists and the writes behind its action rows.
import type { PrefValue } from "../core/state/app_state";

export const SOUND_STYLES: readonly (readonly [string, string])[] = [
  ["soft", "Soft"],
  ["classic", "Classic"],
  ["crystal", "Crystal"],
  ["minimal", "Minimal"],
];

export const HAPTIC_SCHEMES: readonly (readonly [string, string])[] = [
  ["off", "Off"],
  ["soft", "Soft"],
  ["crisp", "Crisp"],
  ["rich", "Rich"],
];

/** The pause between the two feels of a scheme preview. */
export const SCHEME_PREVIEW_GAP_MS = 420;

/** The style whose row carries the mark: any unknown stored value plays, and shows, as "soft". */
export function markedStyle(stored: unknown): string {
  return typeof stored === "string" && SOUND_STYLES.some(([k]) => k === stored) ? stored : "soft";
}

/** The scheme whose row carries the mark; an unknown stored value marks none. */
export function markedScheme(stored: unknown): string | null {
  return typeof stored === "string" && HAPTIC_SCHEMES.some(([k]) => k === stored) ? stored : null;
}

/**
 * What "Reset notification settings" writes, in order. "Show notifications" ends off although its
 * default is on; vibration, radio and in-chat sounds, the style and the haptic scheme are kept.
 */
export const RESET_WRITES: readonly (readonly [string, boolean])[] = [
  ["notify.on", true],
  ["notify.preview", true],
  ["notify.sound", true],
  ["notify.calls", true],
  ["badge.on", true],
  ["badge.groups", true],
  ["notify.whenActive", false],
  ["badge.messages", false],
];

export async function resetNotifications(store: {
  setPref(key: string, value: PrefValue): Promise<void>;
}): Promise<void> {
  for (const [k, v] of RESET_WRITES) await store.setPref(k, v);
}

export interface SwitchDef {
  key: string;
  def: boolean;
  title: string;
}

const sw = (key: string, title: string, def = true): SwitchDef => ({ key, def, title });

export const MAIN_SWITCHES: readonly SwitchDef[] = [
  sw("notify.on", "Notifications"),
  sw("notify.preview", "Message preview"),
  sw("notify.sound", "Sound"),
  sw("notify.vibrate", "Vibration"),
];
export const BADGE_SWITCHES: readonly SwitchDef[] = [
  sw("badge.on", "Enabled"),
  sw("badge.groups", "Include groups"),
  sw("badge.messages", "Count messages", false),
];
export const ACTIVE_SWITCHES: readonly SwitchDef[] = [
  sw("notify.whenActive", "Show notifications"),
  sw("notify.inChat", "Sound in the open chat"),
  sw("notify.sendSound", "Sound when a message is sent"),
];
