// Initials and colours of the round person picture. Pure, so the same name gives the same
// colour on every device and at every start.
import { firstGrapheme } from "../../core/graphemes";

/** The seven avatar gradients (from, to), drawn top-left to bottom-right. */
export const AVATAR_GRADIENTS: readonly (readonly [number, number])[] = [
  [0xff4f8df7, 0xff67b5fb],
  [0xff0ea5e9, 0xff22d3ee],
  [0xff10b981, 0xff34d399],
  [0xfff59e0b, 0xfffbbf24],
  [0xffef4444, 0xfff97316],
  [0xffec4899, 0xfff472b6],
  [0xff14b8a6, 0xff2dd4bf],
];

/** Stops of the "Saved Messages" chat's gradient: colour and position. */
export const SAVED_GRADIENT: readonly (readonly [number, number])[] = [
  [0xff1e1b8f, 0],
  [0xff2b2fd9, 0.45],
  [0xff22d3ee, 1],
];

/** 32-bit FNV-1a over UTF-16 code units, kept to 31 bits after every step; never negative. */
export function stableHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 16777619) & 0x7fffffff;
  }
  return h;
}

/** Index into `AVATAR_GRADIENTS`: by the trimmed name, or by the seed when the name is blank. */
export function gradientIndex(name: string, seed: number): number {
  const t = name.trim();
  const h = t === "" ? seed : stableHash(t);
  return Math.abs(h) % AVATAR_GRADIENTS.length;
}

/** "?" for a blank name, else the first characters of the first and the last word, upper case. */
export function initials(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((p) => p !== "");
  if (parts.length === 0) return "?";
  const first = firstGrapheme(parts[0]!);
  const out = parts.length === 1 ? first : first + firstGrapheme(parts[parts.length - 1]!);
  return out.toUpperCase();
}
