// The on-screen keyboard's height, read from the visual viewport (a browser without one has none).
import { useEffect, useRef, useState } from "react";

/** The keyboard's inset at the bottom of the screen, from the visual viewport. */
export function keyboardInset(): number {
  const vv = globalThis.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

/** Follows the keyboard inset; `onChange` hears every change after the value is set. */
export function useKeyboardInset(onChange: () => void): number {
  const [k, setK] = useState(keyboardInset);
  const cb = useRef(onChange);
  cb.current = onChange;
  useEffect(() => {
    const vv = globalThis.visualViewport;
    if (!vv) return;
    const on = () => {
      setK(keyboardInset());
      cb.current();
    };
    vv.addEventListener("resize", on);
    return () => vv.removeEventListener("resize", on);
  }, []);
  return k;
}
