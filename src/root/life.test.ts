/*
 * Tests RootLife with a hand-set clock and a recording target, and textScale with plain numbers.
 * The life-cycle cases send states through start and change, then compare the order of lock and
 * wake calls and the final appActive. No timers run: time passes only when a test assigns now.
 */
import { describe, expect, it } from "vitest";
import { RootLife, textScale } from "./life";

/**
 * An empty passcode stands for an app lock that is not set.
 */
function target(passcode: string) {
  const calls: string[] = [];
  return {
    calls,
    appActive: true,
    appLock: { isSet: passcode !== "" },
    lock: () => calls.push("lock"),
    wake: (ms: number) => calls.push("wake " + ms),
  };
}

describe("root life cycle", () => {
  it.each([
    ["resumed", true],
    ["inactive", true],
    ["paused", false],
  ] as const)("an app that starts %s is in front: %s", (state, front) => {
    const t = target("");
    new RootLife(t, () => 0).start(state);
    expect(t.appActive).toBe(front);
    expect(t.calls).toEqual([]);
  });

  it.each([
    [["resumed"], ["lock away", "wake 61000"]],
    [
      ["inactive", "resumed"],
      ["lock away", "wake 61000"],
    ],
  ] as const)(
    "back through %j after 61 s: the lock is up before the app counts as in front",
    (road, want) => {
      let now = 0;
      const calls: string[] = [];
      const t = {
        calls,
        appActive: true,
        appLock: { isSet: true },
        // Records whether the app already counted as in front when the lock went up, which a plain
        // list of calls could not show.
        lock: () => calls.push(t.appActive ? "lock in front" : "lock away"),
        wake: (ms: number) => calls.push("wake " + ms),
      };
      const life = new RootLife(t, () => now);
      life.change("paused");
      now = 61_000;
      // On the road through inactive the lock goes up at that first step, and resumed must not
      // raise it again. The wake comes only with resumed.
      for (const st of road) life.change(st);
      expect(calls).toEqual(want);
      expect(t.appActive).toBe(true);
    },
  );

  it("a page opened in the background counts its absence from the start", () => {
    let now = 0;
    const t = target("1234");
    const life = new RootLife(t, () => now);
    life.start("paused");
    now = 61_000;
    life.change("resumed");
    expect(t.appActive).toBe(true);
    expect(t.calls).toEqual(["lock", "wake 61000"]);
  });

  // The absence is cut to whole seconds and must exceed 60: 60,999 ms gives 60 and no lock, 61,000
  // ms gives 61 and locks. Without a passcode even ten minutes only wakes.
  it.each([
    [60_999, "1234", ["wake 60999"]],
    [61_000, "1234", ["lock", "wake 61000"]],
    [600_000, "", ["wake 600000"]],
  ])("back after %i ms with passcode %j", (away, passcode, want) => {
    let now = 0;
    const t = target(passcode);
    const life = new RootLife(t, () => now);
    life.change("inactive");
    life.change("paused");
    expect(t.appActive).toBe(false);
    now = away;
    life.change("resumed");
    expect(t.appActive).toBe(true);
    expect(t.calls).toEqual(want);
  });

  it("inactive to resumed without a pause wakes with zero", () => {
    const t = target("1");
    // The clock stands at 5, yet the wake gets 0, because without a pause there is no start time
    // to subtract.
    const life = new RootLife(t, () => 5);
    life.change("inactive");
    life.change("resumed");
    expect(t.calls).toEqual(["wake 0"]);
  });

  // Only the system scale is clamped, before the multiplication: 2.0 becomes 1.6, and 0.5 becomes
  // 0.85, which times 1.2 gives 1.02.
  it.each([
    [2.0, 1.0, 1.6],
    [0.5, 1.2, 1.02],
    [1.0, 1.0, 1.0],
  ])("system scale %f with ui.scale %f gives %f", (sys, ui, want) => {
    expect(textScale(sys, ui)).toBeCloseTo(want, 10);
  });
});
