// The on-screen keyboard's height, read from the visual viewport (a browser without one has none).
import { useEffect, useRef, useState } from "react";

/** The keyboard's inset at the bottom of the screen, from the visual viewport. */
export function keyboardInset(): number {
  const vv = globalThis.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

/** Follows the keyboard inset; `onChange` hears every change after the value is set. */
export function useKeyboardInset(onChange?: () => void): number {
  const [k, setK] = useState(keyboardInset);
  const cb = useRef(onChange);
  cb.current = onChange;
  const last = useRef(k);
  useEffect(() => {
    const vv = globalThis.visualViewport;
    if (!vv) return;
    const on = () => {
      last.current = keyboardInset();
      setK(last.current);
      cb.current?.();
    };
    // A scrolled visual viewport (the page pushed up over the keyboard) moves its offset, which
    // changes the inset without a resize; a scroll that leaves the inset as it was is no change.
    const onScroll = () => {
      if (keyboardInset() !== last.current) on();
    };
    vv.addEventListener("resize", on);
    vv.addEventListener("scroll", onScroll);
    return () => {
      vv.removeEventListener("resize", on);
      vv.removeEventListener("scroll", onScroll);
    };
  }, []);
  return k;
}
