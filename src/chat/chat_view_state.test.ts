import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Message } from "../core/models";
import { badgeText, ChatViewState, newBelowCount, unreadAnchorOf } from "./chat_view_state";

const ME = 1;
const msg = (id: number, senderId: number, createdAt = 0) =>
  new Message({ id, senderId, createdAt, chatId: 7 });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe("unread anchor", () => {
  const h = [msg(1, 2), msg(2, 2), msg(3, 2), msg(4, ME), msg(5, 2)];
  it.each([
    ["third newest from another user", 3, ME, 3],
    ["no unread", 0, ME, null],
    ["own message sent from another device", 2, ME, null],
    ["more unread than loaded", 6, ME, null],
    ["all loaded are unread", 5, ME, 1],
    ["no own user: everyone is another", 2, null, 4],
  ])("%s", (_n, unread, me, want) => {
    expect(unreadAnchorOf(h, unread, me)).toBe(want);
  });

  it("unsent messages at the end of the history do not shift the anchor", () => {
    const withLocal = [...h, msg(-1, ME), msg(-2, ME)];
    expect(unreadAnchorOf(withLocal, 3, ME)).toBe(3);
    expect(unreadAnchorOf([msg(-1, ME)], 1, ME)).toBeNull();
  });
});

describe("new-below badge", () => {
  it.each([
    [
      "two from others and one own after scrolling up",
      [msg(10, 2), msg(11, 2), msg(12, ME), msg(13, 3)],
      10,
      2,
    ],
    ["nothing new", [msg(10, 2)], 10, 0],
    ["a pending own message at the end is passed over", [msg(10, 2), msg(11, 2), msg(-1, ME)], 10, 1],
  ])("%s", (_n, history, newest, want) => {
    expect(newBelowCount(history, true, newest, ME)).toBe(want);
  });

  it("counts nothing while not away", () => {
    expect(newBelowCount([msg(10, 2), msg(11, 2)], false, 10, ME)).toBe(0);
  });

  it.each([
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [150, "99+"],
  ])("%i shows as %s", (n, want) => expect(badgeText(n)).toBe(want));

  it("scrolling up past 320 remembers the newest id; coming back forgets it", () => {
    const v = new ChatViewState(7);
    const h = [msg(10, 2), msg(11, 2)];
    v.setAway(320, h);
    expect(v.away).toBe(false);
    v.setAway(321, h);
    expect([v.away, v.awayNewest]).toEqual([true, 11]);
    v.setAway(5000, [...h, msg(12, 2)]);
    expect(v.awayNewest).toBe(11);
    v.setAway(100, h);
    expect([v.away, v.awayNewest]).toEqual([false, null]);
  });

  it("a failed or pending own message at the end does not make every server message new", () => {
    const v = new ChatViewState(7);
    const h = [msg(10, 2), msg(11, 2), msg(-1, ME)];
    v.setAway(400, h);
    expect(v.awayNewest).toBe(11);
    expect(newBelowCount([...h, msg(12, 2)], v.away, v.awayNewest, ME)).toBe(1);
    const onlyLocal = new ChatViewState(7);
    onlyLocal.setAway(400, [msg(-1, ME)]);
    expect(newBelowCount([msg(-1, ME), msg(5, 2)], onlyLocal.away, onlyLocal.awayNewest, ME)).toBe(1);
  });
});

describe("timers", () => {
  it("the sticky chip fades 1400 ms after the last visible update and keeps its text", () => {
    const v = new ChatViewState(7);
    v.setSticky("Today", true);
    vi.advanceTimersByTime(1000);
    v.setSticky("Today", true);
    vi.advanceTimersByTime(1399);
    expect(v.stickyOn).toBe(true);
    vi.advanceTimersByTime(1);
    expect([v.stickyOn, v.stickyText]).toEqual([false, "Today"]);
  });

  it("an update without text hides the chip at once but keeps the old text", () => {
    const v = new ChatViewState(7);
    v.setSticky("Yesterday", true);
    v.setSticky(null, false);
    expect([v.stickyOn, v.stickyText, v.hasTimer("sticky")]).toEqual([false, "Yesterday", false]);
  });

  it("the highlight lasts 1200 ms; a second jump restarts it", () => {
    const v = new ChatViewState(7);
    v.flash(5);
    vi.advanceTimersByTime(1000);
    v.flash(6);
    vi.advanceTimersByTime(1000);
    expect(v.highlight).toBe(6);
    vi.advanceTimersByTime(200);
    expect(v.highlight).toBeNull();
  });

  it("disposal cancels every timer and drops later updates", () => {
    const v = new ChatViewState(7);
    let renders = 0;
    v.subscribe(() => renders++);
    v.setSticky("Today", true);
    v.flash(3);
    const before = renders;
    v.dispose();
    vi.advanceTimersByTime(5000);
    v.update((s) => {
      s.highlight = 9;
    });
    expect(renders).toBe(before);
    expect(v.highlight).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("fresh items", () => {
  it.each([
    ["another user's message arriving while open", 2, 1_000_500, 20, 1_001_000, true],
    ["sent before the view opened", 2, 999_999, 20, 1_000_500, false],
    ["older than 3 s by the time it is built", 2, 1_000_500, 20, 1_003_500, false],
    ["own pending message", ME, 1_000_500, -1, 1_001_000, true],
    ["own message from another device", ME, 1_000_500, 21, 1_001_000, false],
  ])("%s", (_n, sender, createdAt, id, now, want) => {
    const v = new ChatViewState(7);
    vi.setSystemTime(now);
    expect(v.fresh(msg(id, sender, createdAt), sender === ME)).toBe(want);
  });

  it("stays fresh on later builds once found fresh", () => {
    const v = new ChatViewState(7);
    const m = msg(20, 2, 1_000_500);
    vi.setSystemTime(1_001_000);
    expect(v.fresh(m, false)).toBe(true);
    vi.setSystemTime(1_100_000);
    expect(v.fresh(m, false)).toBe(true);
  });
});

describe("shared fields", () => {
  it("replying clears an edit and focuses the composer", () => {
    const v = new ChatViewState(7);
    const focus = vi.fn();
    v.focusComposer = focus;
    v.editing = msg(3, ME);
    v.startReply(msg(4, 2));
    expect([v.replyTo?.id, v.editing, focus.mock.calls.length]).toEqual([4, null, 1]);
  });

  it("picking toggles and pick mode follows the selection", () => {
    const v = new ChatViewState(7);
    v.pick(4);
    expect(v.picking).toBe(true);
    v.pick(4);
    expect(v.picking).toBe(false);
  });

  it("the composer height re-renders only for a change above half a pixel", () => {
    const v = new ChatViewState(7);
    let renders = 0;
    v.subscribe(() => renders++);
    v.setDockHeight(60.4);
    v.setDockHeight(0);
    expect(renders).toBe(0);
    v.setDockHeight(72);
    expect([renders, v.dockHeight]).toEqual([1, 72]);
  });
});
