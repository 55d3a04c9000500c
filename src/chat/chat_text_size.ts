// The chat's own text size: "chat.textScale" scales message and composer text on top of the
// interface's text scale.
import type { AppState } from "../core/state";

export const TEXT_SCALE_KEY = "chat.textScale";
export const TEXT_SCALE_MIN = 0.85;
export const TEXT_SCALE_MAX = 1.8;
export const TEXT_SCALE_STEP = 0.05;

/** Any stored value as a usable factor: clamped to 0.85..1.8; a non-number is 1. */
export function clampTextScale(v: unknown): number {
  if (typeof v !== "number" || !Number.isFinite(v)) return 1;
  return Math.min(TEXT_SCALE_MAX, Math.max(TEXT_SCALE_MIN, v));
}

/** The chat text factor of the store's preferences. */
export function chatTextScale(store: Pick<AppState, "pref">): number {
  // The default must not be a whole number: `pref` truncates a stored real when its default is one.
  return clampTextScale(store.pref<number>(TEXT_SCALE_KEY, Number.NaN));
}

/** The slider's percent label: 1.05 -> "105%". */
export const percentOf = (s: number): string => `${Math.round(s * 100)}%`;

/** Whether moving the slider from `from` to `to` crosses into another percent (one tick each time). */
export const ticksBetween = (from: number, to: number): boolean =>
  Math.round(from * 100) !== Math.round(to * 100);

/** "Reset" shows once the factor is off 1 by more than rounding noise. */
export const showsReset = (s: number): boolean => Math.abs(s - 1) > 0.001;

/** CSS font size of chat text: `px` times the chat factor (the interface scale zooms the document). */
export const chatFont = (px: number): string => `calc(${px}px * var(--fg-chat-text-scale, 1))`;
