/*
 * Runs BrowserChannels against fake browser parts handed in through its options, and checks what
 * each channel call answers and what it does to those parts. The environment channel covers
 * developer values and the screen wake lock, the haptics channel turns beats into vibration
 * patterns, and calls with no browser counterpart must fail in a recognisable way. The double that
 * other tests use is checked last.
 */
import { describe, expect, it } from "vitest";
import {
  BrowserChannels,
  isChannelNotImplemented,
  NativeChannelsDouble,
  vibrationPattern,
} from "./native_channel";

/**
 * Like a real wake lock it tells its listeners when released, and a second release does nothing.
 */
class FakeSentinel {
  released = false;
  private fns: (() => void)[] = [];
  async release() {
    if (this.released) return;
    this.released = true;
    for (const f of this.fns) f();
  }
  addEventListener(_t: "release", fn: () => void) {
    this.fns.push(fn);
  }
}

/**
 * Collects every lock handed out and every pattern played, so tests can count them.
 */
function fakePage() {
  const sentinels: FakeSentinel[] = [];
  const vibrations: number[][] = [];
  const listeners: (() => void)[] = [];
  const doc = {
    visibilityState: "visible" as DocumentVisibilityState,
    addEventListener: (_t: string, fn: () => void) => void listeners.push(fn),
  };
  const nav = {
    vibrate: (p: number[]) => {
      vibrations.push(p);
      return true;
    },
    wakeLock: {
      request: async () => {
        const s = new FakeSentinel();
        sentinels.push(s);
        return s;
      },
    },
  };
  // Visibility is set before the listeners run, since they may read it.
  const setVisible = (v: boolean) => {
    doc.visibilityState = v ? "visible" : "hidden";
    for (const f of listeners) f();
  };
  return { doc, nav, sentinels, vibrations, setVisible };
}

describe("the environment channel", () => {
  it("merges the built-in and the injected developer values in a development build", async () => {
    const ch = new BrowserChannels({
      devBuild: true,
      devEnv: { FG_DEV_SERVER: "http://127.0.0.1:8471", FG_DEV_TAB: "1" },
      // FG_DEV_TAB is in both sources and the injected "2" wins; junk is not a text and is left
      // out.
      injected: () => ({ FG_DEV_TAB: "2", FG_DEV_NO_ASK: "1", junk: 5 }),
      navigator: {},
    });
    expect(await ch.invoke("ferngate/env", "get")).toEqual({
      FG_DEV_SERVER: "http://127.0.0.1:8471",
      FG_DEV_TAB: "2",
      FG_DEV_NO_ASK: "1",
    });
  });

  it("answers an empty map in a production build without reading injected values", async () => {
    let read = false;
    const ch = new BrowserChannels({
      devBuild: false,
      devEnv: { FG_DEV_TAB: "1" },
      // The flag shows that the injected source is not even called, which an empty answer alone
      // would not prove.
      injected: () => {
        read = true;
        return { FG_DEV_TAB: "2" };
      },
      navigator: {},
    });
    expect(await ch.invoke("ferngate/env", "get")).toEqual({});
    expect(read).toBe(false);
  });

  it("keeps the screen on while asked and takes the lock again when the page shows", async () => {
    const pg = fakePage();
    const ch = new BrowserChannels({ navigator: pg.nav, document: pg.doc });
    await ch.invoke("ferngate/env", "awake", true);
    // Asking again while a lock is held must not request a second one.
    await ch.invoke("ferngate/env", "awake", true);
    expect(pg.sentinels).toHaveLength(1);
    // The browser drops the lock when the page hides.
    pg.setVisible(false);
    // The fake page does not drop locks by itself, so the test releases it as the browser would.
    await pg.sentinels[0].release();
    pg.setVisible(true);
    // Nothing returned by setVisible can be awaited, so these turns let the new lock request
    // settle.
    await Promise.resolve();
    await Promise.resolve();
    expect(pg.sentinels).toHaveLength(2);
    await ch.invoke("ferngate/env", "awake", false);
    expect(pg.sentinels.every((s) => s.released)).toBe(true);
    // With the wish withdrawn, showing the page must not bring the lock back.
    pg.setVisible(true);
    await Promise.resolve();
    expect(pg.sentinels).toHaveLength(2);
  });

  it("lets go of a lock that arrives after the wish was withdrawn", async () => {
    const pg = fakePage();
    const ch = new BrowserChannels({ navigator: pg.nav, document: pg.doc });
    // Deliberately not awaited: the wish is withdrawn while the lock request is still under way.
    const on = ch.invoke("ferngate/env", "awake", true);
    await ch.invoke("ferngate/env", "awake", false);
    await on;
    expect(pg.sentinels).toHaveLength(1);
    expect(pg.sentinels[0].released).toBe(true);
  });

  it("fails the awake call where the wake lock does not exist", async () => {
    const ch = new BrowserChannels({ navigator: {} });
    // Turns the rejection into a value; had the call succeeded, its result would fail the check
    // below.
    const err = await ch.invoke("ferngate/env", "awake", true).catch((e: unknown) => e);
    expect(isChannelNotImplemented(err)).toBe(true);
  });
});

describe("the haptics channel", () => {
  it("plays beats through the vibration API", async () => {
    const pg = fakePage();
    const ch = new BrowserChannels({ navigator: pg.nav, document: pg.doc });
    expect(await ch.invoke("ferngate/haptics", "supported")).toBe(true);
    await ch.invoke("ferngate/haptics", "play", [
      [0, 1.0, 0.3, 380],
      [560, 1.0, 0.3, 380],
    ]);
    // The first beat ends at 380 and the second starts at 560, so the pause is 180.
    expect(pg.vibrations).toEqual([[380, 180, 380]]);
  });

  it("is unsupported without a vibration API", async () => {
    const ch = new BrowserChannels({ navigator: {} });
    expect(await ch.invoke("ferngate/haptics", "supported")).toBe(false);
    const err = await ch.invoke("ferngate/haptics", "play", [[0, 1, 1, 0]]).catch((e: unknown) => e);
    expect(isChannelNotImplemented(err)).toBe(true);
  });

  // Patterns alternate between vibrating and pausing, beginning with vibration, so a beat starting
  // at 100 needs a leading 0. Out-of-order beats are sorted: 0 to 10, then 50 to 60, leaves a
  // pause of 40. Overlapping beats, 0 to 100 and 50 to 150, merge into one of 150. A beat whose
  // second number is 0 counts as silence, and a duration of 0 becomes 10.
  it.each([
    ["a tap of duration 0", [[0, 1, 1, 0]], [10]],
    ["a late first beat", [[100, 0.5, 1, 20]], [0, 100, 20]],
    [
      "beats out of order",
      [
        [50, 1, 1, 10],
        [0, 1, 1, 10],
      ],
      [10, 40, 10],
    ],
    [
      "overlapping beats",
      [
        [0, 1, 1, 100],
        [50, 1, 1, 100],
      ],
      [150],
    ],
    [
      "a silent beat",
      [
        [0, 0, 1, 100],
        [200, 1, 1, 30],
      ],
      [0, 200, 30],
    ],
    ["no beats", [], []],
  ])("turns %s into a pattern", (_name, beats, want) => {
    expect(vibrationPattern(beats)).toEqual(want);
  });

  // The cases are no list at all, a beat with three numbers, a text among the numbers, and NaN.
  it.each([["not a list"], [[[0, 1, 1]]], [[[0, 1, "x", 3]]], [[[0, 1, Number.NaN, 3]]]])(
    "refuses malformed beats %j",
    (beats) => {
      expect(() => vibrationPattern(beats)).toThrow(TypeError);
    },
  );
});

describe("channels without a native side", () => {
  // Known channels with unsupported methods and a wholly unknown channel must fail alike, so
  // callers need only one test.
  it.each([
    ["ferngate/watch", "vesk"],
    ["ferngate/usbkey", "sign"],
    ["ferngate/env", "unknown"],
    ["other", "get"],
  ])("%s %s answers not implemented", async (channel, method) => {
    const err = await new BrowserChannels({ navigator: {} }).invoke(channel, method).catch((e: unknown) => e);
    expect(isChannelNotImplemented(err)).toBe(true);
  });
});

describe("the channel double", () => {
  it("records calls, answers what it was given and hands native calls to the installed handler", async () => {
    // The answer call returns the double itself, so it can be chained.
    const d = new NativeChannelsDouble().answer("ferngate/haptics", "supported", true);
    expect(await d.invoke("ferngate/haptics", "supported")).toBe(true);
    // A method without a prepared answer rejects.
    await expect(d.invoke("ferngate/haptics", "play", [[0, 1, 1, 0]])).rejects.toThrow("not implemented");
    d.setHandler("ferngate/watch", (m) => (m === "vesk" ? { invite: "x" } : null));
    expect(await d.deliver("ferngate/watch", "vesk")).toEqual({ invite: "x" });
    // Refusing outranks the answer prepared for this method.
    d.refuse = true;
    await expect(d.invoke("ferngate/haptics", "supported")).rejects.toThrow("channel failed");
    // Failed calls are recorded too, while the delivered native call is not.
    expect(d.calls.map((c) => c.method)).toEqual(["supported", "play", "supported"]);
  });
});
