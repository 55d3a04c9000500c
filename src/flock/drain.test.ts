/*
 * Checks how Drain folds overlapping notices into one more pass, when it stops, and how it
 * recovers from a throw. The cases hand Drain a counting pass and compare the counters once the
 * runs have settled.
 */
import { describe, expect, it } from "vitest";
import { Drain } from "./drain";

describe("Drain", () => {
  it("notices during a pass give one more pass, never a second reader at once", async () => {
    let inside = 0;
    let most = 0;
    let passes = 0;
    let release: () => void = () => {};
    const d = new Drain(
      async () => {
        passes++;
        inside++;
        most = Math.max(most, inside);
        // Parks the first pass until release() is called, so the three runs below land while it is
        // under way. They only set the again flag and return: 2 passes, not 4.
        if (passes === 1) await new Promise<void>((r) => (release = r));
        inside--;
      },
      () => false,
    );
    const first = d.run();
    await Promise.all([d.run(), d.run(), d.run()]);
    release();
    await first;
    expect([passes, most]).toEqual([2, 1]);
  });

  it("a link that is over gets no further pass", async () => {
    let over = false;
    let passes = 0;
    const d = new Drain(
      async () => {
        passes++;
        if (passes === 1) {
          // This notice sets the again flag, but over is true by the time the loop tests it.
          void d.run();
          over = true;
        }
      },
      () => over,
    );
    await d.run();
    expect(passes).toBe(1);
  });

  it("a pass that throws is reported and the next run starts afresh", async () => {
    let failures = 0;
    let fail = true;
    let passes = 0;
    const d = new Drain(
      async () => {
        passes++;
        if (fail) throw new Error("gone");
      },
      () => false,
      () => failures++,
    );
    await d.run();
    fail = false;
    await d.run();
    expect([passes, failures]).toEqual([2, 1]);
  });
});
