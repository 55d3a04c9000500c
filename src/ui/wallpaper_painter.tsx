// The painted chat background as a box that fills its parent: it measures itself and asks the
// doodle module for the recorded layer of that size, so a repaint at the same size is one image draw.
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { paintCss, wallpaperPaint } from "./wallpaper_doodles";

export { paintedStyle, WALLPAPER_STYLES, type WallpaperSpec } from "./wallpaper_doodles";

export interface WallpaperPainterProps {
  /** ARGB; normally the palette's `wallBase`. */
  base: number;
  /** ARGB; normally the palette's `wallInk`. */
  ink: number;
  style: number;
  /** Extra styles for the box (it fills its positioned parent by default). */
  boxStyle?: CSSProperties;
  testId?: string;
  /**
   * Pure decoration on a screen that has more urgent things to draw: a doodle layer not recorded yet
   * waits for the main thread's first idle moment (the fill shows until then).
   */
  late?: boolean;
}

function useBoxSize(ref: React.RefObject<HTMLDivElement | null>): { w: number; h: number } {
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      const w = Math.round(r.width);
      const h = Math.round(r.height);
      // Same rounded size, same picture: nothing to do.
      setSize((s) => (s.w === w && s.h === h ? s : { w, h }));
    };
    if (typeof ResizeObserver !== "function") {
      read();
      return;
    }
    // Read when the observer first calls, after the frame's layout and before its paint, so a new
    // screen is not laid out an extra time; drawn at once, the picture still shows in that paint.
    const ro = new ResizeObserver(() => flushSync(read));
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

// True from the main thread's first idle moment after mounting (at once when not `late`).
function useIdleOnce(late: boolean): boolean {
  const [idle, setIdle] = useState(!late);
  useEffect(() => {
    if (idle) return;
    if (typeof requestIdleCallback !== "function") {
      const t = setTimeout(() => setIdle(true), 200);
      return () => clearTimeout(t);
    }
    const id = requestIdleCallback(() => setIdle(true), { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }, [idle]);
  return idle;
}

/** One of the twelve painted styles; any other number paints "Plain". */
export function WallpaperPainter({
  base,
  ink,
  style,
  boxStyle,
  testId,
  late = false,
}: WallpaperPainterProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const { w, h } = useBoxSize(ref);
  const record = useIdleOnce(late);
  const bg = paintCss(wallpaperPaint(base, ink, style, w, h, record), w, h);
  return (
    <div
      ref={ref}
      data-testid={testId}
      data-wallpaper-style={style}
      aria-hidden
      style={{
        position: "absolute",
        inset: 0,
        ...bg,
        backgroundRepeat: "no-repeat",
        backgroundSize: "100% 100%",
        ...boxStyle,
      }}
    />
  );
}
