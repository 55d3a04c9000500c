// The appearance pane's theme tiles, dark-mode switch and interface-scale slider.
import type { ThemeMode } from "../core/state/app_state";

export interface ThemeTile {
  mode: ThemeMode;
  label: string;
  background: number;
  bar: number;
}

const DAY = { background: 0xffdde3f1, bar: 0xffffffff };
const NIGHT = { background: 0xff0c1120, bar: 0xff1b2335 };

/** The three tiles; "System" wears the colours of the theme in effect. */
export function themeTiles(dark: boolean): ThemeTile[] {
  return [
    { mode: "light", label: "Day", ...DAY },
    { mode: "dark", label: "Night", ...NIGHT },
    { mode: "system", label: "System", ...(dark ? NIGHT : DAY) },
  ];
}

/** "Dark mode" is on for dark, and for system while the system is dark. */
export function darkModeOn(mode: ThemeMode, dark: boolean): boolean {
  return mode === "dark" || (mode === "system" && dark);
}

/** The switch never chooses "system". */
export const darkModeTarget = (on: boolean): ThemeMode => (on ? "dark" : "light");

export const SCALE_MIN = 0.85;
export const SCALE_MAX = 1.3;
export const SCALE_STEP = 0.05;
/** Nine divisions: ten positions. */
export const SCALE_DIVISIONS = 9;

/** A slider position (any number) on the nearest of the ten steps, free of float residue. */
export function snapScale(v: number): number {
  if (!Number.isFinite(v)) return 1;
  const i = Math.round((v - SCALE_MIN) / SCALE_STEP);
  const n = Math.min(SCALE_DIVISIONS, Math.max(0, i));
  return Math.round((SCALE_MIN + n * SCALE_STEP) * 100) / 100;
}

/** The thumb's label: 1.15 → "115%". */
export const scaleLabel = (v: number): string => `${Math.round(v * 100)}%`;

/** The preview chat: own flag, English text, what is added after translation, time. */
export const PREVIEW_CHAT: readonly (readonly [boolean, string, string, string])[] = [
  [true, "Good morning", "! 👋", "19:18"],
  [false, "Do you know what time it is?", "", "19:20"],
  [true, "Morning in Tokyo", " 😎", "19:22"],
];
