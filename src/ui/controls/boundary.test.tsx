// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { macRoute, Navigator, NavStack } from "../nav";
import { testRoot } from "../test_root";

const dom = testRoot();

// React reports each caught error on the console; these are the ones the tests cause.
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Read each time Fragile renders, so a test can mend the component without passing new props. The
 * value carries over between tests, which is why each one sets it first.
 */
let failing = true;
function Fragile({ text }: { text: string }) {
  if (failing) throw new RangeError("Maximum call stack size exceeded");
  return <p>{text}</p>;
}

/**
 * Matches the whole text exactly. The cast hides a missing button, which then fails at the click.
 */
const button = (name: string) =>
  [...dom.host.querySelectorAll("button")].find((b) => b.textContent === name) as HTMLButtonElement;

it("a pushed page that fails says so and offers Back; the page below stays as it was", async () => {
  failing = true;
  const nav = new NavStack();
  act(() => dom.root.render(<Navigator nav={nav} history={false} home={<p>the chat list</p>} />));
  // `void` drops push's result, so `act` stays synchronous instead of being handed something to
  // await.
  act(() => void nav.push(macRoute(() => <Fragile text="a page" />)));
  expect(dom.host.querySelector('[data-page="1"]')?.textContent).toContain("This page can't be shown");
  expect(dom.host.querySelector('[data-page="0"]')?.textContent).toBe("the chat list");
  act(() => button("Back").click());
  expect(nav.depth).toBe(0);
});

it("the first page that fails offers to try again, which builds it anew", () => {
  failing = true;
  act(() => dom.root.render(<Navigator history={false} home={<Fragile text="home" />} />));
  expect(dom.host.textContent).toContain("This page can't be shown");
  // Must change before the click: retry clears the boundary's failed state and renders the same
  // child again, which would otherwise throw straight back into the fallback.
  failing = false;
  act(() => button("Try again").click());
  expect(dom.host.textContent).toBe("home");
});
