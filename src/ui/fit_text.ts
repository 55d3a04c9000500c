// One-line texts that must fit their room (header titles, action labels in long translations):
// scaled down in proportion, never below a floor; past it the text's own ellipsis cuts it.
import { type RefObject, useLayoutEffect } from "react";

/**
 * The font size of a one-line label that must fit its room: the base size when it fits, else scaled
 * down in proportion, never below the floor (past it the label is cut).
 */
export function fittedSize(natural: number, room: number, base = 12, floor = 8): number {
  if (natural <= room || natural <= 0 || room <= 0) return base;
  return Math.max(floor, Math.floor(((base * room) / natural) * 10) / 10);
}

/**
 * Keeps the element's text at the largest size from `base` down to `floor` that fits its width,
 * measured again when `text` changes or the element's box is resized.
 */
export function useFittedFont(
  ref: RefObject<HTMLElement | null>,
  text: unknown,
  base: number,
  floor: number,
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text (a language, a link state) is measured again
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const refit = () => {
      // Measured at the stylesheet's own size, so a wider room grows the text back.
      el.style.fontSize = "";
      el.style.fontSize = `${fittedSize(el.scrollWidth, el.clientWidth, base, floor)}px`;
    };
    refit();
    const seen = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(refit);
    seen?.observe(el.parentElement ?? el);
    return () => seen?.disconnect();
  }, [ref, text, base, floor]);
}
