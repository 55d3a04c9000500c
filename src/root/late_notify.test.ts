/*
 * Drives lateNotify with a fake set of services and compares the order in which things reach a
 * shared log. The cases cover what is asked before arrive, what is asked after it, and the two
 * members that never wait: the haptics scheme, which works at once, and sounds, which throw.
 */
import { describe, expect, it } from "vitest";
import type { notifyServices } from "../core/notify";
import type { AppState } from "../core/state/app_state";
import { lateNotify } from "./late_notify";

type Notify = ReturnType<typeof notifyServices>;

/**
 * The fake becomes ready one microtask after init is called, so an ask made in the same turn as
 * the start is logged as "ask dropped". That makes a wrong order visible in the log.
 */
function fakeNotify(log: string[]): Notify {
  let ready = false;
  const notifier = {
    init: async () => {
      await Promise.resolve();
      ready = true;
      log.push("init");
    },
    // As the real notifier: a permission asked before it started is not asked.
    askPermission: async () => void log.push(ready ? "ask" : "ask dropped"),
  };
  return {
    notifierOf: () => notifier as never,
    soundsOf: () => ({ sent: () => log.push("sent") }) as never,
    services: {
      startNotifier: () => void notifier.init(),
      askPermission: () => void notifier.askPermission(),
      setHapticsScheme: () => log.push("loaded haptics"),
    },
  };
}

const store = {} as AppState;
/**
 * A zero timeout runs after the queued promise callbacks, so init and an ask chained to it have
 * both finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("the notifier that comes with the first account", () => {
  it.each([
    ["start, then a sign-in's ask", ["start", "ask"], ["init", "ask"]],
    ["a start alone", ["start"], ["init"]],
    ["nothing asked", [], []],
  ])("%s before its code: done once it is here, in order", async (_n, before, after) => {
    const log: string[] = [];
    const late = lateNotify(() => {});
    for (const what of before) {
      if (what === "start") late.notify.services.startNotifier(store);
      else late.notify.services.askPermission(store);
    }
    expect(late.now()).toBeNull();
    late.arrive(fakeNotify(log));
    await flush();
    expect(log).toEqual(after);
  });

  it("goes straight to the loaded services once they are here", async () => {
    const log: string[] = [];
    const late = lateNotify(() => {});
    const loaded = fakeNotify(log);
    late.arrive(loaded);
    late.notify.services.startNotifier(store);
    // Once loaded, calls pass straight through and nothing chains the ask to the start, so the
    // test itself lets init finish first.
    await flush();
    late.notify.services.askPermission(store);
    late.notify.soundsOf(store).sent();
    await flush();
    expect(log).toEqual(["init", "ask", "sent"]);
    expect(late.now()).toBe(loaded);
  });

  it("sets the haptics scheme before any account; sounds before it are refused, not dropped silently", () => {
    const schemes: string[] = [];
    const late = lateNotify((name) => schemes.push(name));
    late.notify.services.setHapticsScheme("soft");
    expect(schemes).toEqual(["soft"]);
    expect(() => late.notify.soundsOf(store)).toThrow();
  });
});
