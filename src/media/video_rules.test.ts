import { describe, expect, it, vi } from "vitest";
import { loadingLine, progressStep, restartsAt, withLimit } from "./video_rules";

describe("video page rules", () => {
  it.each([
    [null, 0, true],
    [0, 0.01, false],
    [0, 0.02, true],
    [0.5, 0.515, false],
    [0.99, 1, true],
  ])("shown %s, new %s: drawn %s", (shown, value, drawn) => expect(progressStep(shown, value)).toBe(drawn));

  it.each([
    [null, "Loading…"],
    [0, "Loading… 0%"],
    [0.427, "Loading… 42%"],
    [1, "Loading… 100%"],
  ])("progress %s reads %s", (p, text) => expect(loadingLine(p, "Loading…")).toBe(text));

  it.each([
    [10, 10, true],
    [9.9, 10, false],
    [0, 0, false],
  ])("at %s of %s the play button restarts: %s", (pos, dur, r) => expect(restartsAt(pos, dur)).toBe(r));

  it("a step past its limit fails, and what it yields later is released", async () => {
    vi.useFakeTimers();
    try {
      let finish: (v: string) => void = () => {};
      const released: string[] = [];
      const run = withLimit(new Promise<string>((r) => (finish = r)), 10_000, (v) => released.push(v));
      const failed = expect(run).rejects.toThrow("not ready in time");
      await vi.advanceTimersByTimeAsync(10_001);
      await failed;
      finish("player");
      await Promise.resolve();
      expect(released).toEqual(["player"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a step within its limit gives its result", async () => {
    await expect(withLimit(Promise.resolve(3), 1000, () => {})).resolves.toBe(3);
  });
});
