// Where a sheet or dialog of the detail pane stands in the wide layout: over that pane (a chat's
// sheet over the chat), not centred on the window over the sidebar. The veil still covers the
// whole window; only the box is placed. The narrow layout has no such pane: the box keeps the window.
import { type CSSProperties, useLayoutEffect, useState } from "react";

/** The wide layout's detail pane (a chat, a settings page). */
const PANE = ".fg-home-pane";

export interface PaneSpan {
  /** Pixels from the window's left edge to the pane's. */
  left: number;
  /** Pixels from the pane's right edge to the window's. */
  right: number;
}

/** The detail pane's span across the window, or null when there is none (narrow layout). */
export function paneSpan(pane: Element | null, windowWidth: number): PaneSpan | null {
  if (!pane) return null;
  const box = pane.getBoundingClientRect();
  if (box.width <= 0) return null;
  return { left: Math.max(0, box.left), right: Math.max(0, windowWidth - box.right) };
}

/** The veil's padding that centres its box over the span. */
export function spanStyle(span: PaneSpan | null): CSSProperties | undefined {
  if (!span) return undefined;
  return { paddingLeft: span.left, paddingRight: span.right, boxSizing: "border-box" };
}

/** The veil's style for a layer of the detail pane, kept up with the window's size. */
export function usePanePlace(): CSSProperties | undefined {
  const measure = () =>
    typeof document === "undefined" ? null : paneSpan(document.querySelector(PANE), window.innerWidth);
  const [span, setSpan] = useState<PaneSpan | null>(measure);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again on every resize only
  useLayoutEffect(() => {
    const on = () => setSpan(measure());
    window.addEventListener("resize", on);
    return () => window.removeEventListener("resize", on);
  }, []);
  return spanStyle(span);
}
