/*
 * Checks the pure rules for a list of audio tracks by calling them with plain numbers and small
 * messages and comparing the returned value. Folding, plural forms and status lines run as tables,
 * while the summary and the choice of queue are checked directly. Cases that pass no language
 * depend on the default locale giving English words.
 */
import { describe, expect, it } from "vitest";
import { FileRef, Message } from "../core/models";
import { listSummary, queueFor, type RowPlayer, rowStatus, shownRows, trackCount } from "./track_rules";

describe("which rows of a track list show", () => {
  // Folding needs more than six tracks and a current index below five. Index 4 is the last row
  // that stays visible when folded, so the fold is allowed; index 5 would be hidden, so all seven
  // rows show without a control.
  it.each([
    // n, current, expanded, rows, fold
    [7, -1, false, 5, "more"],
    [7, -1, true, 7, "less"],
    [7, 5, false, 7, null],
    [7, 4, false, 5, "more"],
    [6, -1, false, 6, null],
    [1, -1, false, 1, null],
  ] as const)("%i tracks, current %i, expanded %s: %i rows, fold %s", (n, current, expanded, rows, fold) => {
    expect(shownRows(n, current, expanded)).toEqual({ rows, fold });
  });
});

describe("trackCount", () => {
  it.each([
    [1, "1 track"],
    [0, "0 tracks"],
    [5, "5 tracks"],
  ])("%i in English is %s", (n, text) => {
    expect(trackCount(n, "en-GB")).toBe(text);
  });

  // The last digit picks the word unless the last two digits are 11 to 14: 21 takes the singular,
  // 111 does not. The underscore in the tag checks that it splits like a hyphen.
  it.each([
    [1, "трек"],
    [2, "трека"],
    [5, "треков"],
    [11, "треков"],
    [12, "треков"],
    [21, "трек"],
    [22, "трека"],
    [111, "треков"],
  ])("%i in Russian takes %s", (n, word) => {
    expect(trackCount(n, "ru_RU")).toBe(`${n} ${word}`);
  });
});

const track = (duration: number, size = 2048) =>
  new Message({ id: 1, kind: "audio", duration, file: new FileRef({ id: 1, size, mime: "audio/mpeg" }) });
const idle: RowPlayer = { current: false, loading: false, position: 0, duration: 0, progress: 0 };

describe("a track row's status", () => {
  // Player times are microseconds and message lengths milliseconds: 90,000,000 becomes 90,000 ms,
  // shown as 1:30. In the drag case the player knows no length, so half of the message's 60,000 ms
  // gives 0:30 and the played 3 seconds are ignored.
  it.each([
    ["not current, with a length", track(65_000), idle, null, "1:05"],
    ["not current, no length: the size", track(0, 2048), idle, null, "2.0 KB"],
    [
      "loading with progress 1",
      track(65_000),
      { ...idle, current: true, loading: true, progress: 1 },
      null,
      "Loading… 100%",
    ],
    ["loading without progress", track(65_000), { ...idle, current: true, loading: true }, null, "Loading…"],
    [
      "playing: position over the player's length",
      track(0),
      { ...idle, current: true, position: 3_000_000, duration: 90_000_000 },
      null,
      "0:03 / 1:30",
    ],
    [
      "a drag shows where it would seek",
      track(60_000),
      { ...idle, current: true, position: 3_000_000 },
      0.5,
      "0:30 / 1:00",
    ],
  ])("%s", (_, m, p, drag, text) => {
    expect(rowStatus(m, p as RowPlayer, drag)).toBe(text);
  });
});

describe("a list's summary and queue", () => {
  it("sums lengths, or sizes when a track has no length", () => {
    expect(listSummary([track(60_000), track(30_000)])).toBe("2 tracks · 1:30");
    // One track without a length switches the whole summary to sizes, 1024 + 1024 bytes.
    expect(listSummary([track(60_000, 1024), track(0, 1024)])).toBe("2 tracks · 2.0 KB");
  });

  it("plays the list's own tracks when the given queue lacks the tapped one", () => {
    const a = new Message({ id: 1 });
    const b = new Message({ id: 2 });
    const c = new Message({ id: 3 });
    expect(queueFor(a, [b, c], () => [], [a, b])).toEqual([a, b]);
    expect(queueFor(b, undefined, () => [b, c], [b])).toEqual([b, c]);
  });
});
