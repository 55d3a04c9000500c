// An element's width as it changes (the layout picks narrow or wide by it).
import { type RefObject, useLayoutEffect, useRef } from "react";

/** Tells `onWidth` the element's width now and on every change of it. */
export function useWidthOf(ref: RefObject<HTMLElement | null>, onWidth: (width: number) => void): void {
  const tell = useRef(onWidth);
  tell.current = onWidth;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => tell.current(el.clientWidth);
    read();
    if (typeof ResizeObserver !== "function") return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
}
