// A layer of its own over the whole page for the media views; `close` fades it out and removes it.
// The browser's Back closes it too.
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { backEntry } from "../ui/back_entry";

export function showOverlay(build: (close: () => void) => ReactNode, outMs = 180): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    host.className = "fg-media-layer";
    document.body.appendChild(host);
    const root = createRoot(host);
    let gone = false;
    const release = backEntry(() => close());
    const close = () => {
      if (gone) return;
      gone = true;
      release();
      host.dataset.closing = "1";
      setTimeout(() => {
        root.unmount();
        host.remove();
        resolve();
      }, outMs);
    };
    root.render(build(close));
  });
}
