// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, expect, it } from "vitest";
import { PopSwitch } from "./motion";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
const restore = HTMLElement.prototype.animate;

beforeEach(() => {
  // Animations that never end on their own, as on a busy screen during a burst.
  HTMLElement.prototype.animate = () =>
    ({ cancel() {}, onfinish: null, oncancel: null }) as unknown as Animation;
  HTMLElement.prototype.getAnimations = () => [];
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  HTMLElement.prototype.animate = restore;
});

it("a badge changing while the last change animates replaces the leaving one instead of piling up", () => {
  for (let n = 1; n <= 30; n++) {
    act(() =>
      root.render(
        <PopSwitch>
          <span key={n} className="badge">
            {n}
          </span>
        </PopSwitch>,
      ),
    );
  }
  const shown = [...host.querySelectorAll(".badge")].map((b) => b.textContent);
  expect(shown).toEqual(["29", "30"]);
});
