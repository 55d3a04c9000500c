/*
 * Pins the arithmetic of the chat text size: how a stored value becomes a factor, how a factor
 * becomes a percent label, when the reset button shows and when a drag ticks. Stored values pass
 * through a small imitation of `pref`, so the default that `chatTextScale` hands over takes part
 * in the result.
 */
import { describe, expect, it } from "vitest";
import { chatTextScale, clampTextScale, percentOf, showsReset, ticksBetween } from "./chat_text_size";

/** The store's own rule for `pref`: a whole-number default truncates a stored real. */
function prefOf(stored: unknown) {
  return {
    pref<T>(_key: string, def: T): T {
      if (stored === undefined || typeof stored !== typeof def) return def;
      // With a default of 1, a stored 1.25 would come back as 1. NaN is a number but not an
      // integer, so 1.25 survives.
      if (typeof def === "number" && Number.isInteger(def) && typeof stored === "number")
        return Math.trunc(stored) as T;
      return stored as T;
    },
  };
}

describe("chat text scale", () => {
  it.each([
    [undefined, 1],
    [1, 1],
    [1.25, 1.25],
    [2.5, 1.8],
    [0.5, 0.85],
    ["big", 1],
  ])("stored %s acts as %f", (stored, want) => {
    // biome-ignore lint/suspicious/noExplicitAny: a stand-in store with only `pref`
    expect(chatTextScale(prefOf(stored) as any)).toBe(want);
  });

  it.each([
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [0.85, 0.85],
    [1.8, 1.8],
  ])("clamp(%f) is %f", (v, want) => {
    expect(clampTextScale(v)).toBe(want);
  });

  it.each([
    [1, "100%"],
    [1.05, "105%"],
    [0.85, "85%"],
    [1.8, "180%"],
    [1.1500000001, "115%"],
  ])("percent of %f is %s", (s, want) => {
    expect(percentOf(s)).toBe(want);
  });

  it.each([
    [1, false],
    [1.0005, false],
    [1.05, true],
    [0.95, true],
  ])("reset at %f: %s", (s, want) => {
    expect(showsReset(s)).toBe(want);
  });

  it("dragging across three steps ticks three times; staying on a step does not tick", () => {
    // As whole percents this is 100, 105, 105, 110, 115, 115, which changes three times.
    const path = [1, 1.05, 1.05, 1.1, 1.15, 1.15];
    let s = path[0]!;
    let ticks = 0;
    for (const v of path.slice(1)) {
      if (ticksBetween(s, v)) ticks++;
      s = v;
    }
    expect(ticks).toBe(3);
  });
});
