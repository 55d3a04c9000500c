// A layer of its own over the whole page for the media views; `close` fades it out and removes it.
// The browser's Back closes it too.
import type { ReactNode } from "react";
import { backEntry } from "../ui/back_entry";
import { type Finish, mountLayer } from "../ui/controls/layer";

export async function showOverlay(build: (close: () => void) => ReactNode, outMs = 180): Promise<void> {
  let finish: Finish<void> = () => {};
  const release = backEntry(() => finish(undefined));
  await mountLayer<void>(
    (f) => {
      finish = f;
      return build(() => f(undefined));
    },
    { className: "fg-media-layer", outMs, onGone: () => release(), restoreFocus: false },
  );
}
