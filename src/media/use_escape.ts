// Escape closes a full-screen view of the player or a video.
import { useEffect, useState } from "react";

/** Closes an overlay on the system's back key (Escape in the browser). */
export function useEscape(close: () => void): void {
  const [fn] = useState(() => ({ close }));
  fn.close = close;
  useEffect(() => {
    const key = (e: KeyboardEvent) => {
      if (e.key === "Escape") fn.close();
    };
    window.addEventListener("keydown", key);
    return () => window.removeEventListener("keydown", key);
  }, [fn]);
}
