/*
 * Runs the page stack against an in-memory browser history and checks that stack depth and history
 * position stay in step. Pushes, pops and replacements go through NavStack, which moves the fake
 * history; the fake then answers a move with a popstate event in a microtask. Tests that go back
 * therefore wait a tick before reading the outcome. No component is rendered, so popped pages stay
 * in the list, marked as leaving, until a test calls gone itself.
 */
import { describe, expect, it } from "vitest";
import { macRoute, NavStack } from "./nav";

/** A browser history stand-in: entries with states, Back that answers with a popstate event. */
class FakeHistory {
  /**
   * The first entry has a null state, which the stack reads as depth 0.
   */
  entries: unknown[] = [null];
  at = 0;
  listeners: ((e: PopStateEvent) => void)[] = [];
  get state() {
    return this.entries[this.at];
  }
  pushState(state: unknown) {
    // Pushing after a step back drops the forward entries, as a browser does.
    this.entries = [...this.entries.slice(0, this.at + 1), state];
    this.at++;
  }
  replaceState(state: unknown) {
    this.entries = this.entries.map((e, i) => (i === this.at ? state : e));
  }
  back() {
    this.go(-1);
  }
  go(delta: number) {
    const to = Math.max(0, this.at + delta);
    // A move clamped to the current entry fires no event, so Back on the first entry reports
    // nothing.
    if (to === this.at) return;
    this.at = to;
    // Browsers report a history move after the current task, once for the whole move.
    queueMicrotask(() => {
      for (const l of this.listeners) l({ state: this.state } as PopStateEvent);
    });
  }
  window() {
    return {
      history: this as unknown as History,
      addEventListener: (_: string, l: (e: PopStateEvent) => void) => this.listeners.push(l),
      removeEventListener: () => {},
    } as unknown as Window;
  }
}

const page = () => macRoute(() => null);
/**
 * A timer runs after the queued microtasks, so the popstate of an earlier move has been handled
 * once this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const h = new FakeHistory();
  const nav = new NavStack();
  nav.bindHistory(h.window());
  return { h, nav };
}

describe("NavStack", () => {
  it("pushes a history entry per page and pops with the browser's Back", async () => {
    const { h, nav } = setup();
    const first = nav.push(page());
    void nav.push(page());
    expect(nav.depth).toBe(2);
    expect(h.at).toBe(2);
    h.back();
    await tick();
    expect(nav.depth).toBe(1);
    h.back();
    await tick();
    expect(nav.depth).toBe(0);
    await expect(first).resolves.toBeUndefined();
  });

  it("an own pop goes back one entry without popping a second page", async () => {
    const { h, nav } = setup();
    void nav.push(page());
    const top = nav.push<string>(page());
    // The pop resolves the page's promise first and then calls back() itself; the popstate that
    // follows is counted as the stack's own and pops nothing.
    expect(nav.pop("picked")).toBe(true);
    await expect(top).resolves.toBe("picked");
    await tick();
    expect(nav.depth).toBe(1);
    expect(h.at).toBe(1);
  });

  it("closing a page takes the pages above it along, in one move of the history", async () => {
    const { h, nav } = setup();
    void nav.push(page());
    let closed = 0;
    for (let i = 0; i < 2; i++) void nav.push(page()).then(() => closed++);
    // The middle of three pages: closing it takes two pages, so the history moves by -2, from
    // entry 3 to entry 1.
    const chatPage = nav.entries[1]!.id;
    expect(nav.close(chatPage)).toBe(true);
    expect(nav.depth).toBe(1);
    await tick();
    expect(closed).toBe(2);
    expect(h.at).toBe(1);
    expect(nav.depth).toBe(1);
    // A page already leaving is not closed twice.
    expect(nav.close(chatPage)).toBe(false);
    expect(nav.depth).toBe(1);
  });

  it("a jump back over several entries pops down to that depth", async () => {
    const { h, nav } = setup();
    for (let i = 0; i < 3; i++) void nav.push(page());
    // Moves the position and calls the listeners by hand, so the event arrives synchronously; its
    // state names depth 1, and pages are popped until three have become one.
    h.at = 1;
    for (const l of h.listeners) l({ state: h.state } as PopStateEvent);
    expect(nav.depth).toBe(1);
  });

  it("a replaced page completes and its successor takes its history entry, so one Back leaves it", async () => {
    const { h, nav } = setup();
    const first = nav.push(page());
    const second = nav.replace(page());
    await expect(first).resolves.toBeUndefined();
    // The old page leaves without a step back and the new state overwrites entry 1, so the history
    // still holds two entries.
    expect([nav.depth, h.at, h.entries.length]).toEqual([1, 1, 2]);
    h.back();
    await tick();
    expect(nav.depth).toBe(0);
    await expect(second).resolves.toBeUndefined();
  });

  it("replacing with no page above the first pushes", () => {
    const { h, nav } = setup();
    void nav.replace(page());
    expect([nav.depth, h.at]).toEqual([1, 1]);
  });

  it("keeps leaving pages until their transition is over, and never pops the first page", () => {
    const nav = new NavStack();
    void nav.push(page());
    expect(nav.pop()).toBe(true);
    expect(nav.entries).toHaveLength(1);
    expect(nav.entries[0]!.leaving).toBe(true);
    expect(nav.pop()).toBe(false);
    nav.gone(nav.entries[0]!.id);
    expect(nav.entries).toHaveLength(0);
  });
  it("pushes a page under the pages above it, which Back leaves first", async () => {
    const { h, nav } = setup();
    const info = page();
    const infoShown = nav.push(info);
    const chat = page();
    // With one page above, the new one is inserted before info in the list, yet the history entry
    // is added at the end because entries record depths rather than pages.
    const chatShown = nav.pushUnder(chat, 1);
    expect(nav.entries.map((e) => e.route)).toEqual([chat, info]);
    expect(nav.depth).toBe(2);
    h.back();
    await tick();
    await expect(infoShown).resolves.toBeUndefined();
    // The info page is still in the list as leaving, so it has to be filtered out here.
    expect(nav.entries.filter((e) => !e.leaving).map((e) => e.route)).toEqual([chat]);
    h.back();
    await tick();
    await expect(chatShown).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
  });

  it("under more pages than there are, a page goes right above the first one", () => {
    const { nav } = setup();
    const a = page();
    void nav.push(a);
    const b = page();
    // The 5 is limited to the one live page, which gives insertion index 0.
    void nav.pushUnder(b, 5);
    expect(nav.entries.map((e) => e.route)).toEqual([b, a]);
  });
});
