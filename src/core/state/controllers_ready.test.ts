import { describe, expect, it } from "vitest";
import type { ControllerFactories } from "./app_state";
import { handleEvent } from "./events";
import { type CallsHook, InertCalls, InertFlock, InertMusic } from "./neighbours";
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

  it("leave the chat list and the profile asked meanwhile, and put that answer in once they are here", async () => {
    const l = later();
    const k = makeKit({ factories: l.factories });
    k.routes.set("/chats", () => [{ id: 5, title: "Ridge" }]);
    const switching = k.s.switchTo(aliceAccount(), { persist: false });
    await settle();
    expect(k.s.account).toBeNull();
    expect(k.asked.filter((a) => a.endsWith("GET /chats") || a.endsWith("GET /me"))).toHaveLength(2);
    l.release(true);
    await switching;
    await settle(60);
    expect(k.s.chatsLoaded).toBe(true);
    expect(k.s.chats.map((c) => c.title)).toEqual(["Ridge"]);
    // The early answer is the one put in: the list is not asked a second time.
    expect(k.asked.filter((a) => a.endsWith("GET /chats"))).toHaveLength(1);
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

/** Call controllers whose code comes after the first screen, when the test lets it (or fails it). */
function afterFirstScreen() {
  let release: (ok: boolean) => void = () => {};
  let asked = 0;
  const heard: string[] = [];
  const calls: CallsHook = Object.assign(new InertCalls(), {
    onIncoming: (p: Record<string, unknown>) => heard.push(`incoming ${p.call_id}`),
    onEnded: (p: Record<string, unknown>) => heard.push(`ended ${p.call_id}`),
  });
  const factories: ControllerFactories = {
    later: () => {
      asked++;
      return new Promise<void>((resolve, reject) => {
        release = (ok) => {
          if (!ok) return reject(new Error("not fetched"));
          factories.calls = () => calls;
          resolve();
        };
      });
    },
  };
  return { factories, calls, heard, release: (ok: boolean) => release(ok), asked: () => asked };
}

describe("controllers whose code comes after the first screen", () => {
  it("hold pushed calls until their code is here, then hand them over in order", async () => {
    const l = afterFirstScreen();
    const k = makeKit({ factories: l.factories });
    await k.s.switchTo(aliceAccount(), { persist: false });
    await settle();
    // Opening the account (its bootstrap, the radio put back) does not fetch them.
    expect(l.asked()).toBe(0);
    const standIn = k.s.calls;
    expect(standIn).toBeInstanceOf(InertCalls);
    handleEvent(k.s, { type: "call.incoming", payload: { call_id: 7 } });
    handleEvent(k.s, { type: "call.ended", payload: { call_id: 7 } });
    // The call itself asks for the code, without waiting for the first screen.
    expect(l.asked()).toBe(1);
    expect(l.heard).toEqual([]);
    l.release(true);
    await settle();
    expect(l.heard).toEqual(["incoming 7", "ended 7"]);
    expect(k.s.calls).toBe(l.calls);
    handleEvent(k.s, { type: "call.incoming", payload: { call_id: 8 } });
    expect(l.heard).toEqual(["incoming 7", "ended 7", "incoming 8"]);
  });

  it("keep what waited through a failed fetch and hand it over at the next", async () => {
    const l = afterFirstScreen();
    const k = makeKit({ factories: l.factories });
    await k.s.switchTo(aliceAccount(), { persist: false });
    handleEvent(k.s, { type: "call.incoming", payload: { call_id: 7 } });
    l.release(false);
    await settle();
    expect(k.s.laterPending).toBe(true);
    const again = k.s.loadLater();
    expect(l.asked()).toBe(2);
    l.release(true);
    await again;
    expect(l.heard).toEqual(["incoming 7"]);
  });

  it("drop what waited for an account that another has replaced", async () => {
    const l = afterFirstScreen();
    const k = makeKit({ factories: l.factories });
    await k.s.switchTo(aliceAccount(), { persist: false });
    handleEvent(k.s, { type: "call.incoming", payload: { call_id: 7 } });
    await k.s.switchTo(aliceAccount("http://other.test"), { persist: false });
    l.release(true);
    await settle();
    expect(l.heard).toEqual([]);
  });
});

describe("the operations of an open account, fetched apart", () => {
  it("open no account before they are attached; a failed fetch fails the opening and is tried again", async () => {
    let asked = 0;
    let fail = true;
    const factories: ControllerFactories = {
      areas: async () => {
        asked++;
        if (fail) throw new Error("not fetched");
      },
    };
    const k = makeKit({ factories });
    await expect(k.s.switchTo(aliceAccount(), { persist: false })).rejects.toThrow("not fetched");
    expect(k.s.account).toBeNull();
    fail = false;
    await k.s.switchTo(aliceAccount(), { persist: false });
    expect(k.s.account?.user.login).toBe("alice");
    await k.s.switchTo(aliceAccount(), { persist: false });
    expect(asked).toBe(2);
  });
});
