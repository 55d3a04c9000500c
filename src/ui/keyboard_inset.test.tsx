// @vitest-environment happy-dom
import { act, type ReactNode } from "react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { useKeyboardInset } from "./keyboard_inset";
import { testRoot } from "./test_root";

const dom = testRoot();

/** A visual viewport the test moves: its height and its offset from the layout viewport's top. */
class Viewport extends EventTarget {
  /**
   * Starts as tall as the window, which stands for no keyboard.
   */
  height = window.innerHeight;
  offsetTop = 0;
  /**
   * Both values are set before the event goes out, so a listener that reads them on the event sees
   * the new state.
   */
  move(height: number, offsetTop: number, type: "resize" | "scroll") {
    this.height = height;
    this.offsetTop = offsetTop;
    this.dispatchEvent(new Event(type));
  }
}

let vv: Viewport;
let seen: number[];
let changes: number;
/**
 * Undefined when the window has no such property of its own; the clean-up then deletes the fake
 * instead of restoring.
 */
const saved = Object.getOwnPropertyDescriptor(window, "visualViewport");

function Probe(): ReactNode {
  const k = useKeyboardInset(() => changes++);
  seen.push(k);
  return null;
}

beforeEach(() => {
  vv = new Viewport();
  // Must be in place before the probe renders, and configurable so that it can be replaced or
  // deleted afterwards.
  Object.defineProperty(window, "visualViewport", { value: vv, configurable: true });
  seen = [];
  changes = 0;
  act(() => dom.root.render(<Probe />));
});
afterEach(() => {
  if (saved) Object.defineProperty(window, "visualViewport", saved);
  else Reflect.deleteProperty(window, "visualViewport");
});

it("follows a keyboard that resizes the visual viewport", () => {
  const h = window.innerHeight;
  act(() => vv.move(h - 300, 0, "resize"));
  expect(seen.at(-1)).toBe(300);
  act(() => vv.move(h, 0, "resize"));
  expect(seen.at(-1)).toBe(0);
  // One call for opening and one for closing; mounting adds none.
  expect(changes).toBe(2);
});

it("follows a scroll of the visual viewport that moves its offset, and ignores one that does not", () => {
  const h = window.innerHeight;
  act(() => vv.move(h - 300, 0, "resize"));
  act(() => vv.move(h - 300, 120, "scroll"));
  // The offset counts against the covered height: 300 - 120 = 180.
  expect(seen.at(-1)).toBe(180);
  const before = changes;
  // The event fires again with unchanged numbers, so the callback must stay silent.
  act(() => vv.move(h - 300, 120, "scroll"));
  expect(changes).toBe(before);
});
