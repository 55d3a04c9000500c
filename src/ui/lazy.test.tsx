// @vitest-environment happy-dom
import { act, type ReactNode, Suspense } from "react";
import { beforeEach, expect, it } from "vitest";
import { lazyNamed, lazyScreen, warmWhenIdle } from "./lazy";
import { testRoot } from "./test_root";

const dom = testRoot();

beforeEach(() => {
  document.body.append(dom.host);
});

const Page = ({ text }: { text: string }): ReactNode => <p>{text}</p>;

/** A module whose arrival the test decides. */
function gated() {
  let arrive: () => void = () => {};
  let loads = 0;
  const load = () => {
    loads++;
    return new Promise<{ Page: typeof Page }>((resolve) => {
      arrive = () => resolve({ Page });
    });
  };
  return { load, arrive: () => arrive(), loads: () => loads };
}

/** Every frame's text, as a screen recorder would see them. */
function frames(): string[] {
  const seen: string[] = [];
  new MutationObserver(() => seen.push(dom.host.textContent ?? "")).observe(dom.host, {
    childList: true,
    subtree: true,
    characterData: true,
  });
  return seen;
}

it("a part keeps what is around it on screen while it loads, then draws with its props", async () => {
  const g = gated();
  const Lazy = lazyNamed(g.load, "Page");
  act(() =>
    dom.root.render(
      <Suspense fallback="whole screen waiting">
        <h1>around</h1>
        <Lazy text="the part" />
      </Suspense>,
    ),
  );
  expect(dom.host.textContent).toBe("around");
  await act(async () => g.arrive());
  expect(dom.host.textContent).toBe("aroundthe part");
});

it("a part warmed while the browser was idle draws in the same render it is first mounted in", async () => {
  const g = gated();
  const Lazy = lazyNamed(g.load, "Page");
  warmWhenIdle(g.load);
  await new Promise((r) => setTimeout(r, 600));
  g.arrive();
  await Promise.resolve();
  await Promise.resolve();
  act(() => dom.root.render(<Lazy text="at once" />));
  // Drawn by the mounting render itself: a suspended part would be shown only later (React holds
  // such reveals back).
  expect(dom.host.textContent).toBe("at once");
  expect(g.loads()).toBe(1);
});

it("a screen mounted after its preload draws at once, with no frame of the spinner", async () => {
  const g = gated();
  const s = lazyScreen(g.load, "Page");
  const done = s.preload();
  g.arrive();
  await done;
  const seen = frames();
  const Screen = s.Screen;
  act(() =>
    dom.root.render(
      <Suspense fallback="spinner">
        <Screen text="home" />
      </Suspense>,
    ),
  );
  await act(async () => {});
  expect(dom.host.textContent).toBe("home");
  expect(seen.filter((t) => t === "spinner")).toEqual([]);
  expect(g.loads()).toBe(1);
});

it("a screen mounted before its module is here shows the spinner above it until it arrives", async () => {
  const g = gated();
  const s = lazyScreen(g.load, "Page");
  const Screen = s.Screen;
  act(() =>
    dom.root.render(
      <Suspense fallback="spinner">
        <Screen text="home" />
      </Suspense>,
    ),
  );
  expect(dom.host.textContent).toBe("spinner");
  await act(async () => g.arrive());
  expect(dom.host.textContent).toBe("home");
  await s.preload();
  expect(g.loads()).toBe(1);
});
