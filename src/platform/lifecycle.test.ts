/*
 * Drives BrowserLifecycle through a hand-made page whose visibility, focus and events the tests
 * set themselves, and checks the states and links that come out. A test changes the page's fields
 * first and then fires an event, because the adapter reads the page anew on most events. Link
 * rewriting, handler registration and the test double are checked on their own.
 */
import { describe, expect, it } from "vitest";
import { appLink, BrowserLifecycle, LifecycleDouble, registerLinkHandler, stateOf } from "./lifecycle";

/**
 * Keeps listeners by event type and calls them in the order they were added, without an event
 * object.
 */
class Events {
  readonly fns = new Map<string, (() => void)[]>();
  addEventListener = (t: string, fn: () => void) => {
    this.fns.set(t, [...(this.fns.get(t) ?? []), fn]);
  };
  fire(t: string) {
    for (const f of this.fns.get(t) ?? []) f();
  }
}

/**
 * The address is fixed when the page is made, and replaceState only records the new one, so the
 * link parameter must be in href before the adapter is built.
 */
function page(href = "https://app.example/index.html") {
  const doc = Object.assign(new Events(), {
    visibilityState: "visible" as DocumentVisibilityState,
    focused: true,
    // Reads the field at call time, so a test can change focus after the adapter exists.
    hasFocus() {
      return this.focused;
    },
  });
  const win = new Events();
  const replaced: string[] = [];
  const registered: [string, string][] = [];
  const env = {
    document: doc,
    window: win,
    location: { href },
    history: {
      state: null,
      replaceState: (_s: unknown, _t: string, url?: string | URL | null) => void replaced.push(String(url)),
    },
    navigator: {
      registerProtocolHandler: (scheme: string, url: string) => void registered.push([scheme, url]),
    } as unknown as Navigator,
  };
  return { env, doc, win, replaced, registered };
}

describe("life-cycle states", () => {
  it.each([
    [false, true, "resumed"],
    [false, false, "inactive"],
    [true, true, "paused"],
    [true, false, "paused"],
  ])("hidden %s, focused %s is %s", (hidden, focused, want) => {
    expect(stateOf(hidden, focused)).toBe(want);
  });

  it("reports each change once, in order", () => {
    const p = page();
    const lc = new BrowserLifecycle(p.env);
    const seen: string[] = [];
    lc.onChange((s) => seen.push(s));
    p.doc.focused = false;
    p.win.fire("blur");
    p.doc.visibilityState = "hidden";
    p.doc.fire("visibilitychange");
    // Still hidden, so the state is "paused" again and nothing is reported.
    p.win.fire("blur");
    p.doc.visibilityState = "visible";
    p.doc.focused = true;
    p.doc.fire("visibilitychange");
    // The visibility change already gave "resumed"; this focus adds nothing.
    p.win.fire("focus");
    // Reports "paused" although the page is still visible and focused.
    p.win.fire("pagehide");
    expect(seen).toEqual(["inactive", "paused", "resumed", "paused"]);
    expect(lc.state()).toBe("paused");
  });
});

describe("opened links", () => {
  it("hands the ?link= parameter to the first listener as a ferngate link and clears it from the address", async () => {
    const link = "web+ferngate://signin?s=https%3A%2F%2Fh&t=abc";
    const p = page("https://app.example/?x=1&link=" + encodeURIComponent(link) + "#top");
    const lc = new BrowserLifecycle(p.env);
    const got: string[] = [];
    lc.onLink((l) => got.push(l));
    // The first listener has already claimed the waiting link, so this one gets nothing.
    lc.onLink((l) => got.push("second " + l));
    // The link is delivered in a microtask, after onLink has returned its unsubscribe.
    await Promise.resolve();
    expect(got).toEqual(["ferngate://signin?s=https%3A%2F%2Fh&t=abc"]);
    expect(p.replaced).toEqual(["https://app.example/?x=1#top"]);
  });

  it("registers the page as the web+ferngate handler", () => {
    const p = page("https://app.example/app/?a=1");
    new BrowserLifecycle(p.env);
    // The page's own query is dropped, and %s stays unescaped for the browser to fill in.
    expect(p.registered).toEqual([["web+ferngate", "https://app.example/app/?link=%s"]]);
  });

  it("carries on where the browser refuses the handler", () => {
    const nav = {
      registerProtocolHandler: () => {
        throw new DOMException("insecure", "SecurityError");
      },
    } as unknown as Navigator;
    // A throwing browser and a missing navigator both answer false instead of breaking the start.
    expect(registerLinkHandler(nav, "http://app.example/")).toBe(false);
    expect(registerLinkHandler(undefined, "http://app.example/")).toBe(false);
  });

  it.each([
    ["web+ferngate://beacon/x", "ferngate://beacon/x"],
    ["WEB+FERNGATE:signin", "ferngate:signin"],
    ["https://h/invite/abc", "https://h/invite/abc"],
    ["ferngate://signin", "ferngate://signin"],
  ])("%s reaches the app as %s", (text, want) => {
    // Only the prefix is compared without regard to case and replaced; the rest of the text is
    // kept as it is.
    expect(appLink(text)).toBe(want);
  });

  it("the double delivers states and links to its listeners", () => {
    const d = new LifecycleDouble();
    const seen: string[] = [];
    const off = d.onChange((s) => seen.push(s));
    d.onLink((l) => seen.push(l));
    d.set("inactive");
    d.openLink("ferngate://beacon/1");
    off();
    // After the unsubscribe the state still changes, but the listener no longer hears of it.
    d.set("paused");
    expect(seen).toEqual(["inactive", "ferngate://beacon/1"]);
    expect(d.state()).toBe("paused");
  });
});
