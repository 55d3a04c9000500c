// @vitest-environment happy-dom
import { act, type ReactNode, Suspense } from "react";
import { beforeEach, expect, it } from "vitest";
import { Boundary } from "./controls/boundary";
import { lazyNamed, lazyScreen, warmWhenIdle } from "./lazy";
import { testRoot } from "./test_root";

const dom = testRoot();

beforeEach(() => {
  document.body.append(dom.host);
});

const Page = ({ text }: { text: string }): ReactNode => <p>{text}</p>;

/** A module whose arrival the test decides. */
function gated() {
  // Does nothing until `load` has been called, so a test must let the fetch start before it calls
  // `arrive`.
  let arrive: () => void = () => {};
  let loads = 0;
  const load = () => {
    loads++;
    return new Promise<{ Page: typeof Page }>((resolve) => {
      arrive = () => resolve({ Page });
    });
  };
  // Both are read through functions because `load` reassigns the variables; handing out `arrive`
  // itself would give the caller the initial no-op for good.
  return { load, arrive: () => arrive(), loads: () => loads };
}

/** Every frame's text, as a screen recorder would see them. */
function frames(): string[] {
  const seen: string[] = [];
  // Mutation callbacks run as microtasks, so changes made in one synchronous stretch give a single
  // entry holding the final text.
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
  // The part's own Suspense, with its null fallback, catches the wait, so the outer fallback stays
  // out and the heading remains.
  expect(dom.host.textContent).toBe("around");
  await act(async () => g.arrive());
  expect(dom.host.textContent).toBe("aroundthe part");
});

it("a part warmed while the browser was idle draws in the same render it is first mounted in", async () => {
  const g = gated();
  const Lazy = lazyNamed(g.load, "Page");
  warmWhenIdle(g.load);
  // Outlasts the 500 ms timer that `warmWhenIdle` falls back to without `requestIdleCallback`; the
  // load has to be running before `arrive` can resolve it.
  await new Promise((r) => setTimeout(r, 600));
  g.arrive();
  // Lets the handler in `loadPart` store the module, since the part looks for it only once, when
  // it mounts.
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
  // Recording starts before the render, or a brief spinner would go unseen.
  const seen = frames();
  const Screen = s.Screen;
  act(() =>
    dom.root.render(
      <Suspense fallback="spinner">
        <Screen text="home" />
      </Suspense>,
    ),
  );
  // Gives React's remaining work and the observer's callback a chance to run before `seen` is
  // read.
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
  // `preload` shares the pending promise that the mount created, so asking again after arrival
  // adds no second load.
  await s.preload();
  expect(g.loads()).toBe(1);
});

it("a part or screen whose fetch failed is fetched again when its page tries again", async () => {
  // The first fetch fails, as it does offline or while the server is being updated.
  const failingOnce = () => {
    // An object, so the test sees the count that `load` goes on raising; a bare number would be
    // copied at its value on return.
    const counted = { loads: 0 };
    const load = async () => {
      counted.loads++;
      if (counted.loads === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return { Page };
    };
    return { load, counted };
  };
  // Each kind needs its own loader, because modules are remembered per loader function: with a
  // shared one the screen would find the part's module and never fail.
  const part = failingOnce();
  const screen = failingOnce();
  for (const [kind, Part, counted] of [
    ["part", lazyNamed(part.load, "Page"), part.counted],
    ["screen", lazyScreen(screen.load, "Page").Screen, screen.counted],
  ] as const) {
    let retry = () => {};
    const view = (
      <Boundary
        what="test page"
        fallback={(again) => {
          retry = again;
          return "can't be shown";
        }}
      >
        <Suspense fallback="waiting">
          <Part text={`the ${kind}`} />
        </Suspense>
      </Boundary>
    );
    // The rejection settles inside this act: it clears the pending promise and puts a fresh lazy
    // component in place, which the next draw picks up.
    await act(async () => dom.root.render(view));
    // React may draw a failed tree once more by itself before it gives up on it.
    if (dom.host.textContent === "can't be shown") await act(async () => retry());
    expect(dom.host.textContent).toBe(`the ${kind}`);
    // One failed fetch and one that succeeded, whether React or the retry caused the second draw.
    expect(counted.loads).toBe(2);
    // Unmounts the tree so that the next kind starts with a new boundary and a new mount.
    act(() => dom.root.render(null));
  }
});
