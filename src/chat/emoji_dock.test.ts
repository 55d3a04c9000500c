/*
 * Checks the emoji panel's height rules as pure functions, then drives a dock through opening,
 * keyboard hand-over, resizing and closing. The dock tests share one pattern: change the fake
 * screen or clock, call the dock, then read the view's flags, the dock's own state or what build
 * returns. Time passes only when a test advances the clock, so the delayed close can be checked to
 * the millisecond.
 */
import { describe, expect, it } from "vitest";
import { ChatViewState } from "./chat_view_state";
import { TestClock } from "./composer_test_kit";
import { EmojiDock, keyboardHeight, learnedHeight, type Screen, wantedHeight } from "./emoji_dock";

describe("keyboard height", () => {
  // With nothing stored, the rows fit 0.4 of the screen held to 260 .. 360: 1000 px would give 400
  // and is cut to 360, 600 px would give 240 and is raised to 260. A stored 150 counts as nothing
  // stored, while 180 is raised to 200 and 700 is cut to 0.6 × 800 = 480.
  it.each([
    [0, 800, 320],
    [0, 1000, 360],
    [0, 600, 260],
    [150, 800, 320],
    [180, 800, 200],
    [700, 800, 480],
    [300, 800, 300],
    // A screen too short for the 200 .. 0.6 h range still gets a height.
    [300, 300, 200],
  ])("stored %i on a %i px screen gives %i", (stored, h, want) => {
    expect(keyboardHeight(stored, h)).toBe(want);
  });

  // Null means the stored height stays. Half a pixel of difference is ignored, two pixels are
  // learned, and an inset of 150 is too small to be taken for a keyboard.
  it.each([
    [320, 0, 320],
    [320, 319.5, null],
    [320, 318, 320],
    [150, 0, null],
  ])("inset %i with %i stored learns %j", (k, stored, want) => {
    expect(learnedHeight(k, stored)).toBe(want);
  });

  it.each([
    ["emoji tab", false, false, 300],
    ["GIF tab", false, true, 416],
    ["expanded", true, false, 610],
  ])("%s on an 800 px screen with a 300 px keyboard", (_n, tall, media, want) => {
    expect(wantedHeight(800, 0, 300, tall, media)).toBe(want);
  });
});

/**
 * The dock gets the same screen object on every call, so assigning k.screen.k changes what it
 * reads next. Heights it learns go back into the map it reads from.
 */
function dockKit(stored = 0) {
  const clock = new TestClock();
  const view = new ChatViewState(1, { timers: clock });
  const screen: Screen = { h: 800, top: 0, k: 0 };
  const prefs = new Map<string, number>([["kb.height", stored]]);
  const seen = { feels: [] as string[], focus: 0, blur: 0 };
  const dock = new EmojiDock(view, {
    pref: (k) => prefs.get(k) ?? 0,
    setPref: (k, v) => prefs.set(k, v),
    feel: (f) => seen.feels.push(f),
    screen: () => screen,
    focusField: () => seen.focus++,
    blurField: () => seen.blur++,
  });
  return { clock, view, screen, prefs, seen, dock };
}

describe("the dock", () => {
  it("opening with the keyboard up takes its place at once and learns its height", () => {
    const k = dockKit();
    // The inset must be in place before toggle, which then learns 300; without it the target would
    // be the default 320.
    k.screen.k = 300;
    k.dock.toggle();
    expect(k.view.emojiOpen).toBe(true);
    expect(k.dock.x.panelInstant).toBe(true);
    expect(k.prefs.get("kb.height")).toBe(300);
    expect(k.seen.blur).toBe(1);
    expect(k.dock.build(false)).toEqual({ shown: true, target: 300, instant: true });
  });

  it("opening without the keyboard slides in at the default height", () => {
    const k = dockKit();
    k.dock.toggle();
    expect(k.dock.build(false)).toEqual({ shown: true, target: 320, instant: false });
  });

  it("the keyboard rising over the panel: it stays until the keyboard is up, then goes without a slide", () => {
    const k = dockKit(300);
    k.dock.toggle();
    k.dock.keyboardOverPanel();
    // 200 is well short of the stored 300, so the panel stays; 298 is near enough to close it and
    // is learned as the new height.
    k.screen.k = 200;
    k.dock.keyboardSettled();
    expect(k.view.emojiOpen).toBe(true);
    k.screen.k = 298;
    k.dock.keyboardSettled();
    expect(k.view.emojiOpen).toBe(false);
    expect(k.dock.x.panelInstant).toBe(true);
    expect(k.prefs.get("kb.height")).toBe(298);
    // The timer was cancelled: nothing happens 700 ms later.
    k.view.update((v) => {
      // Opened again by hand so that a leftover timer would have something to close; otherwise the
      // flag would be false either way.
      v.emojiOpen = true;
    });
    k.clock.advance(700);
    expect(k.view.emojiOpen).toBe(true);
  });

  it("a keyboard that never rises: the panel goes after 700 ms", () => {
    const k = dockKit();
    k.dock.toggle();
    k.dock.keyboardOverPanel();
    // One millisecond short, then exactly on time, which pins the delay at 700 ms.
    k.clock.advance(699);
    expect(k.view.emojiOpen).toBe(true);
    k.clock.advance(1);
    expect(k.view.emojiOpen).toBe(false);
    expect(k.dock.x.panelInstant).toBe(false);
  });

  it("the panel grows at once and shrinks only after the slide", () => {
    const k = dockKit(300);
    k.dock.toggle();
    k.dock.build(false);
    k.dock.media(true);
    k.dock.build(false);
    expect(k.dock.x.panelHeight).toBe(416);
    k.dock.media(false);
    // The wanted height is back to 300 here, but the panel keeps 416 until slideEnded, so it does
    // not shrink during the slide.
    k.dock.build(false);
    expect(k.dock.x.panelHeight).toBe(416);
    k.dock.slideEnded();
    expect(k.dock.x.panelHeight).toBe(300);
  });

  it("a recording slides the panel away and it comes back after", () => {
    const k = dockKit();
    k.dock.toggle();
    // The argument says whether a recording runs. The next build shows the panel again without
    // another toggle, so hiding it does not count as closing.
    expect(k.dock.build(true).shown).toBe(false);
    expect(k.dock.build(false).shown).toBe(true);
  });

  it("expanding plays one select feel per change; Escape closes everything", () => {
    const k = dockKit();
    k.dock.toggle();
    // Drops whatever opening played, so the list holds only what expand adds; the second call
    // changes nothing and stays silent.
    k.seen.feels.length = 0;
    k.dock.expand(true);
    k.dock.expand(true);
    expect(k.seen.feels).toEqual(["select"]);
    k.dock.close();
    expect(k.view.emojiOpen).toBe(false);
    expect(k.dock.x.panelTall).toBe(false);
  });

  it("the emoji button on an open panel brings the keyboard up", () => {
    const k = dockKit();
    k.dock.toggle();
    k.dock.toggle();
    expect(k.seen.focus).toBe(1);
    // Focus alone does not close the panel: the inset is still 0 and no time has passed.
    expect(k.view.emojiOpen).toBe(true);
  });
});
