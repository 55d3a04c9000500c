/*
 * Checks the model behind the message list: which rows a stretch of history becomes, which part of
 * the history is mounted, and how the scroll position is restored. The window tests go back and
 * forth between index ranges, whose `hi` is exclusive, and windows that name messages by id,
 * because indices shift when older pages arrive. Histories are built by hand with a fixed time
 * zone, so no DOM or local clock is involved.
 */
import { describe, expect, it } from "vitest";
import { Message } from "../core/models";
import {
  arrivalSlice,
  bubbleLook,
  composeItems,
  firstWindow,
  MOST,
  NEWEST,
  newerWindow,
  olderWindow,
  pickAnchor,
  type RunOf,
  restoredScrollTop,
  sliceOf,
  WINDOW,
  windowAround,
  windowOf,
} from "./message_list_model";

const TZ = "UTC";
/**
 * Months count from zero in `Date.UTC`, so this is 10 May, and `MIDNIGHT` is the start of the next
 * day, twelve hours later.
 */
const NOON = Date.UTC(2024, 4, 10, 12, 0, 0);
const MIDNIGHT = Date.UTC(2024, 4, 11, 0, 0, 0);
const ME = 1;
const m = (id: number, senderId: number, createdAt: number, kind = "text") =>
  new Message({ id, senderId, createdAt, chatId: 1, kind });
/**
 * `hi` lies far past the short histories used here, so they are composed whole unless a test
 * narrows the range.
 */
const opts = { lo: 0, hi: 1000, meId: ME, unreadAnchor: null, highlight: null, timeZone: TZ };

describe("grouping", () => {
  // The limit is exclusive: 299999 ms joins, 300000 ms does not. The midnight pair is only 2
  // seconds apart, so the change of day alone splits it.
  it.each([
    ["299999 ms apart join", NOON, NOON + 299_999, 2, true, false],
    ["300000 ms apart do not", NOON, NOON + 300_000, 2, false, false],
    [
      "a midnight between them breaks the group and starts a day",
      MIDNIGHT - 1000,
      MIDNIGHT + 1000,
      2,
      false,
      true,
    ],
    ["another sender does not join", NOON, NOON + 1000, 3, false, false],
  ])("%s", (_n, t1, t2, sender2, joined, newDay) => {
    const [a, b] = composeItems([m(1, 2, t1), m(2, sender2, t2)], opts);
    // Both sides of the gap must agree: the older row's `joinsNext` equals the newer row's
    // `joinsPrevious`. The first row of the history starts a day in every case.
    expect([a!.newDay, a!.joinsNext, b!.joinsPrevious, b!.newDay]).toEqual([true, joined, joined, newDay]);
  });

  it("marks own messages by the own user's id", () => {
    const items = composeItems([m(1, ME, NOON), m(2, 2, NOON)], opts);
    expect(items.map((i) => i.own)).toEqual([true, false]);
    // With no own id known yet, no message counts as own, even one from sender 1.
    expect(composeItems([m(1, ME, NOON)], { ...opts, meId: null })[0]!.own).toBe(false);
  });
});

describe("media runs", () => {
  // indices 1..3 are one run of photos
  const runOf: RunOf = (_h, k) => (k >= 1 && k <= 3 ? [1, 3] : [k, k]);
  const h = [
    m(10, 2, NOON),
    m(11, 2, NOON + 1000, "photo"),
    m(12, 2, NOON + 2000, "photo"),
    m(13, 2, NOON + 3000, "photo"),
    m(14, 2, NOON + 4000),
  ];

  // Members 11 to 13 become one item under key `album11`, while `first` and `last` remain indices
  // into the history. The run still joins the texts one second before and after it.
  it("draws a run once, keyed and grouped by its oldest member", () => {
    const items = composeItems(h, { ...opts, runOf });
    expect(items.map((i) => i.key)).toEqual(["in10", "album11", "in14"]);
    const run = items[1]!;
    expect([run.first, run.last, run.members.length]).toEqual([1, 3, 3]);
    expect([run.joinsPrevious, run.joinsNext]).toEqual([true, true]);
  });

  // The unread mark is on the last member and the highlight on the middle one, so matching only
  // the oldest member's id would miss both.
  it("shows the unread bar and the highlight when any member is meant", () => {
    const items = composeItems(h, { ...opts, runOf, unreadAnchor: 13, highlight: 12 });
    expect(items.map((i) => [i.unread, i.highlighted])).toEqual([
      [false, false],
      [true, true],
      [false, false],
    ]);
  });

  it("names a run led by an audio track a track list", () => {
    const items = composeItems(h, { ...opts, runOf, isAudioTrack: (x) => x.id === 11 });
    expect(items[1]!.key).toBe("tracks11");
  });

  // The range ends before index 3, where the run's last photo sits, so the two photos inside the
  // range are left out rather than drawn as a shorter run.
  it("a run whose newest member lies past the window is not drawn", () => {
    expect(composeItems(h, { ...opts, runOf, lo: 0, hi: 3 }).map((i) => i.key)).toEqual(["in10"]);
  });
});

describe("the bounded window", () => {
  // Ids count up from 1 by default, so the message at index 50 has id 51.
  const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i);

  // If only the last id is gone, the window runs 40 rows from its first: 50 to 90. With both ids
  // gone it falls back to the newest 40.
  it.each([
    ["newest window of a long history", 200, NEWEST, [160, 200]],
    ["newest window of a short history", 10, NEWEST, [0, 10]],
    ["a middle window", 200, { firstId: 51, lastId: 110 }, [50, 110]],
    ["a deleted last message keeps the first", 200, { firstId: 51, lastId: 9999 }, [50, 90]],
    ["both ends gone: the newest", 200, { firstId: 9998, lastId: 9999 }, [160, 200]],
  ])("%s", (_n, n, w, want) => {
    const s = sliceOf(ids(n), w);
    expect([s.lo, s.hi]).toEqual(want);
  });

  // The window starts as ids 120 to 159 at indices 20 to 60. Sixty older messages move it to 80 to
  // 120, and the ids must stay the same.
  it("older pages put before the window leave it on the same messages", () => {
    const before = ids(60, 100);
    const w = windowOf(before, sliceOf(before, NEWEST));
    const after = [...ids(60, 40), ...before];
    const s = sliceOf(after, w);
    expect([after[s.lo], after[s.hi - 1]]).toEqual([120, 159]);
  });

  // Fifty arrivals would stretch the 40 rows to 90, which is cut to `MOST`. A window that already
  // held 100 rows keeps 100 instead.
  it.each([
    ["a window of WINDOW", 60, MOST],
    ["a window the screen made larger than MOST", 0, 100],
  ])("arrivals at the bottom trim %s back to its size", (_n, lo, most) => {
    const w = windowOf(ids(100), { lo, hi: 100 });
    const s = sliceOf(ids(150), w);
    expect([s.hi - s.lo, s.hi]).toEqual([most, 150]);
  });

  it.each([
    // 40 mounted (ids 61..100), then 100 arrive at once (ids 101..200).
    ["at the newest: the newest MOST, the run's end mounted", true, 100, [140, 200]],
    ["scrolled up: the rows in view kept, the window short of the newest", false, 100, [60, 120]],
    ["scrolled up, a few: all mounted, nothing dropped", false, 10, [60, 110]],
  ])("a run arriving at once, %s", (_n, atBottom, arrived, want) => {
    const w = windowOf(ids(100), { lo: 60, hi: 100 });
    const s = arrivalSlice(ids(100 + arrived), w, atBottom);
    expect([s.lo, s.hi]).toEqual(want);
  });

  // Each step moves by 20: from 260–300 to 240–300, then 220–280, 200–260 and 180–240. From the
  // second step on, the newest end gives way to hold 60 rows.
  it("grows older by a step and drops the newest past MOST", () => {
    const h = ids(300);
    let w = NEWEST;
    for (let i = 0; i < 4; i++) w = olderWindow(h, w);
    const s = sliceOf(h, w);
    expect([s.lo, s.hi]).toEqual([180, 240]);
    expect(w.lastId).toBe(240);
    const back = sliceOf(h, newerWindow(h, w));
    expect([back.lo, back.hi]).toEqual([200, 260]);
  });

  // A step drops the far end only beyond the rows still on screen or near it.
  it.each([
    ["older: nothing on screen near the newest end", "older", -1, [160, 220]],
    ["older: the screen reaches index 239", "older", 239, [160, 240]],
    ["older: the screen reaches past the window", "older", 500, [160, 240]],
    ["newer: nothing on screen near the oldest end", "newer", Number.MAX_SAFE_INTEGER, [200, 260]],
    ["newer: the screen reaches back to index 185", "newer", 185, [185, 260]],
    ["newer: the screen reaches before the window", "newer", 0, [180, 260]],
  ] as const)("%s", (_n, way, keep, want) => {
    const h = ids(300);
    const w = windowOf(h, { lo: 180, hi: 240 });
    // `keep` is the index of a row that must stay mounted, and it outranks `MOST`: keeping 239
    // leaves 160 to 240, which is 80 rows. A value beyond the window only saves the end it has.
    const next = way === "older" ? olderWindow(h, w, keep) : newerWindow(h, w, keep);
    const s = sliceOf(h, next);
    expect([s.lo, s.hi]).toEqual(want);
  });

  // The first build mounts only what fills the screen; the window it then grows to.
  it.each([
    ["a few newest of a long history: the newest WINDOW", 200, 185, [160, 200]],
    ["more than WINDOW already: all of them", 200, 150, [150, 200]],
    ["a history shorter than WINDOW: all of it", 30, 12, [0, 30]],
  ])("%s", (_n, n, lo, want) => {
    const h = ids(n);
    const w = firstWindow(h, { lo, hi: n });
    // A null `lastId` leaves the newest end open, so the window follows arrivals instead of
    // stopping at a fixed message.
    expect(w.lastId).toBeNull();
    const s = sliceOf(h, w);
    expect([s.lo, s.hi]).toEqual(want);
  });

  it("opens at the newest end once the newer steps reach it", () => {
    const h = ids(100);
    const w = newerWindow(h, windowAround(h, 70));
    expect(w.lastId).toBeNull();
  });

  // Twenty rows go on each side of the index. Near an end the range shifts instead of shrinking,
  // so index 3 gives 0 to 40.
  it.each([
    [100, 80, 120],
    [3, 0, 40],
    [198, 160, 200],
  ])("a window around %i covers [%i, %i)", (i, lo, hi) => {
    const h = ids(200);
    const s = sliceOf(h, windowAround(h, i));
    expect([s.lo, s.hi]).toEqual([lo, hi]);
    expect(s.hi - s.lo).toBe(WINDOW);
  });
});

describe("anchor restore", () => {
  it("the first row that reaches into view is the anchor", () => {
    const rows = [
      { id: 1, top: -200, bottom: -100 },
      { id: 2, top: -100, bottom: -0.5 },
      { id: 3, top: -0.5, bottom: 40 },
      { id: 4, top: 40, bottom: 90 },
    ];
    // Row 2 ends half a pixel above the view and is passed over. The offset is the anchor row's
    // bottom edge, not its top.
    expect(pickAnchor(rows)).toEqual({ id: 3, offset: 40 });
    expect(pickAnchor([])).toBeNull();
  });

  it.each([
    ["rows put above push the anchor down: scroll down as much", 500, -10, 1190, 1700],
    ["rows taken away above pull it up", 2000, 30, -770, 1200],
    ["nothing moved", 800, 12, 12, 800],
  ])("%s", (_n, scrollTop, before, now, want) => {
    // The scroll moves by as much as the anchor did: 500 + 1190 − (−10) = 1700.
    expect(restoredScrollTop(scrollTop, before, now)).toBe(want);
  });
});

describe("what the bubbles draw with", () => {
  // Tests for the key rather than its value, so a preference set to false still overrides the
  // default.
  const lookOf = (prefs: Record<string, string | boolean>) =>
    bubbleLook(<T extends string | boolean>(k: string, d: T) => (k in prefs ? (prefs[k] as T) : d));

  it.each([
    ["the quick reaction", { quickReaction: "🔥" }],
    ["large lone emoji", { "emoji.large": false }],
  ])("changes with %s, so rows re-render", (_n, changed) => {
    // `toBe` compares by identity, so a look must change when a preference it uses does, and stay
    // the very same value otherwise.
    expect(lookOf(changed)).not.toBe(lookOf({}));
  });

  it("stays the same for unrelated preferences", () => {
    expect(lookOf({ theme: "dark" })).toBe(lookOf({}));
  });
});

// The same message object is changed in place, so comparing objects would show no difference. The
// `stamp` has to carry the change, both on failure and on progress.
describe("a send's state on the same message", () => {
  it("shows in the composed item, so its row re-renders when the send fails or progresses", () => {
    const local = m(-1, ME, NOON);
    local.pending = true;
    const before = composeItems([local], opts)[0]!.stamp;
    local.pending = false;
    local.failed = true;
    const failed = composeItems([local], opts)[0]!.stamp;
    expect(failed).not.toBe(before);
    local.progress = 0.5;
    expect(composeItems([local], opts)[0]!.stamp).not.toBe(failed);
  });
});
