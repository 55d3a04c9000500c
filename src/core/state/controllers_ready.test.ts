import { describe, expect, it } from "vitest";
import type { ControllerFactories } from "./app_state";
import { InertFlock, InertMusic } from "./neighbours";
import { aliceAccount, makeKit, settle } from "./test_kit";

/** Factories whose account controllers arrive when the test lets them, or fail to. */
function later() {
  let release: (ok: boolean) => void = () => {};
  let asked = 0;
  const flock = new InertFlock();
  const factories: ControllerFactories = {
    ready: () => {
      asked++;
      return new Promise<void>((resolve, reject) => {
        release = (ok) => {
          if (!ok) return reject(new Error("not fetched"));
          factories.flock = () => flock;
          resolve();
        };
      });
    },
  };
  return { factories, flock, release: (ok: boolean) => release(ok), asked: () => asked };
}

describe("controllers whose code loads later", () => {
  it("open no account before their code is in place, then serve it", async () => {
    const l = later();
    const k = makeKit({ factories: l.factories });
    const switching = k.s.switchTo(aliceAccount(), { persist: false });
    await settle();
    expect(k.s.account).toBeNull();
    l.release(true);
    await switching;
    expect(k.s.account?.user.login).toBe("alice");
    expect(k.s.flock).toBe(l.flock);
  });

  it("are asked for once, however many accounts open", async () => {
    const l = later();
    const k = makeKit({ factories: l.factories });
    const first = k.s.switchTo(aliceAccount(), { persist: false });
    const second = k.s.switchTo(aliceAccount(), { persist: false });
    l.release(true);
    await Promise.all([first, second]);
    await k.s.switchTo(aliceAccount(), { persist: false });
    expect(l.asked()).toBe(1);
  });

  it("that cannot be fetched still let the account open, with stand-ins, and are tried again next time", async () => {
    const l = later();
    const k = makeKit({ factories: l.factories });
    const switching = k.s.switchTo(aliceAccount(), { persist: false });
    l.release(false);
    await switching;
    expect(k.s.account?.user.login).toBe("alice");
    expect(k.s.music).toBeInstanceOf(InertMusic);
    const again = k.s.switchTo(aliceAccount(), { persist: false });
    await settle();
    expect(l.asked()).toBe(2);
    l.release(true);
    await again;
  });
});
