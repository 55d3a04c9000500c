/*
 * Checks that whenIdle defers work to a later task without idle callbacks, and that leaving the
 * page runs the waiting work once.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// The module keeps its waiting set and its hooked flag between calls, so each test needs a fresh
// import as well as the real globals.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe("whenIdle", () => {
  it("runs work in the next task where the platform has no idle callbacks", async () => {
    const { whenIdle } = await import("./idle");
    const ran: number[] = [];
    whenIdle(() => ran.push(1));
    await Promise.resolve();
    expect(ran).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(ran).toEqual([1]);
  });

  it("runs waiting work once when the page is left before the page went idle", async () => {
    const idle: (() => void)[] = [];
    const events = new EventTarget();
    vi.stubGlobal("requestIdleCallback", (fn: () => void) => idle.push(fn));
    vi.stubGlobal("addEventListener", events.addEventListener.bind(events));
    const { whenIdle } = await import("./idle");
    const ran: string[] = [];
    whenIdle(() => ran.push("copy"));
    whenIdle(() => ran.push("other"));
    expect(ran).toEqual([]);
    events.dispatchEvent(new Event("pagehide"));
    expect(ran).toEqual(["copy", "other"]);
    // The late idle callbacks find their work already done.
    for (const f of idle) f();
    expect(ran).toEqual(["copy", "other"]);
  });
});
