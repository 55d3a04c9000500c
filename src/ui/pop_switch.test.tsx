// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { PopSwitch } from "./motion";
import { testRoot } from "./test_root";

const dom = testRoot();

/**
 * Read before beforeEach swaps the method, so afterEach can put the environment's own one back.
 */
const restore = HTMLElement.prototype.animate;

beforeEach(() => {
  // Animations that never end on their own, as on a busy screen during a burst.
  HTMLElement.prototype.animate = () =>
    ({ cancel() {}, onfinish: null, oncancel: null }) as unknown as Animation;
  HTMLElement.prototype.getAnimations = () => [];
  document.body.append(dom.host);
});
afterEach(() => {
  HTMLElement.prototype.animate = restore;
});

it("a badge changing while the last change animates replaces the leaving one instead of piling up", () => {
  for (let n = 1; n <= 30; n++) {
    // Each act flushes its render and effects before the next key arrives, so every change after
    // the second meets a leaving badge whose onfinish was not called.
    act(() =>
      dom.root.render(
        <PopSwitch>
          <span key={n} className="badge">
            {n}
          </span>
        </PopSwitch>,
      ),
    );
  }
  const shown = [...dom.host.querySelectorAll(".badge")].map((b) => b.textContent);
  // Badge 29 is still leaving and 30 is current; piling up would list older numbers too.
  expect(shown).toEqual(["29", "30"]);
});
