/*
 * These cases pin the pure poll rules: reading a definition out of message text, lining the
 * server's tally up with its options, turning counts into percentages, bar lengths and a count
 * line, and working out which option indexes a tap sends. Each case passes plain values in and
 * compares what comes back, so no state carries over between them. Definitions are built as
 * objects and serialized, which sends them through the same parser a real message text takes.
 */
import { describe, expect, it } from "vitest";
import { Message, PollOptView, PollView } from "../core/models";
import {
  PollDef,
  percentText,
  picksToSend,
  pollPreview,
  shareOf,
  singleChoice,
  tallyFor,
  togglePick,
  voteCountText,
} from "./poll";

/**
 * Takes a bare object, so malformed shapes can be serialized as easily as valid ones.
 */
const def = (o: object) => JSON.stringify(o);

describe("PollDef.parse", () => {
  it("reads a full definition with its flags", () => {
    const p = PollDef.parse(
      def({ q: "Lunch?", opts: [{ t: "Pizza" }, { t: "Soup" }], multi: true, closed: true }),
    );
    // The flags are positional: multi, anon, closed. The absent anon comes back as false.
    expect(p).toEqual(new PollDef("Lunch?", ["Pizza", "Soup"], true, false, true));
  });

  // Flags are compared with true strictly, so the truthy "yes" and 1 both count as off, while a
  // missing or null option text becomes an empty string and keeps its place.
  it("turns other values into text and counts only true flags", () => {
    const p = PollDef.parse(def({ q: 42, opts: [{ t: 1 }, {}, { t: null }], multi: "yes", anon: 1 }));
    expect(p).toEqual(new PollDef("42", ["1", "", ""], false, false, false));
  });

  // One bad option rejects the whole definition instead of being dropped, since dropping it would
  // shift the indexes that votes refer to.
  it.each([
    ["not JSON", "{q:"],
    ["empty text", ""],
    ["a list", "[1,2]"],
    ["JSON null", "null"],
    ["opts missing", def({ q: "x" })],
    ["opts not a list", def({ q: "x", opts: { t: "a" } })],
    ["an option not an object", def({ q: "x", opts: [{ t: "a" }, "b"] })],
    ["a single option", def({ q: "x", opts: [{ t: "a" }] })],
    ["no options", def({ q: "x", opts: [] })],
  ])("gives none for %s", (_, text) => {
    expect(PollDef.parse(text)).toBeNull();
  });
});

describe("tally", () => {
  it("has one entry per option, a missing tally or entry counting as no votes", () => {
    const d = PollDef.parse(def({ q: "", opts: [{ t: "a" }, { t: "b" }, { t: "c" }] }))!;
    expect(tallyFor(d, null)).toEqual(
      new PollView(0, [new PollOptView(), new PollOptView(), new PollOptView()]),
    );
    // The view has one entry for three options, so options 1 and 2 are filled with empty entries
    // and index 0 stays the viewer's own pick.
    const t = tallyFor(d, new PollView(3, [new PollOptView(3, true, ["Bob"])]));
    expect(t.opts.map((o) => o.n)).toEqual([3, 0, 0]);
    expect(t.mine).toEqual([0]);
  });

  // Halves round up: 1 of 8 is 12.5 and shows 13%, 1 of 200 is 0.5 and shows 1%, while 1 of 201
  // falls just under a half and shows 0%.
  it.each([
    [1, 3, "33%"],
    [2, 3, "67%"],
    [1, 8, "13%"],
    [1, 200, "1%"],
    [1, 201, "0%"],
    [0, 0, "0%"],
    [5, 5, "100%"],
  ])("%i of %i votes shows %s", (n, total, shown) => {
    expect(percentText(n, total)).toBe(shown);
  });

  it("rounds each share on its own, so three equal shares show 33% each", () => {
    expect([1, 1, 1].map((n) => percentText(n, 3))).toEqual(["33%", "33%", "33%"]);
  });

  // No votes gives 0 instead of dividing by zero, and 9 of 4 is clamped to a full bar.
  it.each([
    [0, 0, 0],
    [2, 4, 0.5],
    [9, 4, 1],
  ])("bar of %i of %i is %f", (n, total, x) => {
    expect(shareOf(n, total)).toBe(x);
  });
});

describe("vote count line", () => {
  // The last digit picks the form, except that 11 to 14 take the third one: 21 ends like 1, but
  // 111 has 11 as its last two digits.
  it.each([
    [1, "1 голос"],
    [2, "2 голоса"],
    [5, "5 голосов"],
    [11, "11 голосов"],
    [12, "12 голосов"],
    [14, "14 голосов"],
    [21, "21 голос"],
    [22, "22 голоса"],
    [111, "111 голосов"],
  ])("Russian %i is %s", (n, text) => {
    expect(voteCountText(n, "ru")).toBe(text);
    expect(voteCountText(n, "uk_UA")).toBe(text);
  });

  // Zero is handled before the language is looked at, so Russian gets the same line as English.
  it.each([
    [0, "en", "No votes yet"],
    [0, "ru", "No votes yet"],
    [1, "en", "1 vote"],
    [2, "en-GB", "2 votes"],
    [5, "de", "5 votes"],
  ])("%i in %s is %s", (n, lang, text) => {
    expect(voteCountText(n, lang)).toBe(text);
  });
});

describe("what a tap sends", () => {
  it("a single-answer poll sends the tapped option, or nothing when it was the chosen one", () => {
    expect(singleChoice(1, new Set([0]))).toEqual([1]);
    expect(singleChoice(0, new Set([0]))).toEqual([]);
    expect(singleChoice(2, new Set())).toEqual([2]);
  });

  it("a multi poll only toggles picks and sends them in ascending order", () => {
    let picks: Set<number> = new Set([2]);
    picks = togglePick(picks, 0);
    picks = togglePick(picks, 3);
    expect(picksToSend(picks)).toEqual([0, 2, 3]);
    // Touching all three picks again empties the set, and the empty list is still a valid thing to
    // send.
    picks = togglePick(togglePick(togglePick(picks, 0), 2), 3);
    expect(picksToSend(picks)).toEqual([]);
  });
});

describe("pollPreview", () => {
  // An empty question still counts as a poll; the word "Poll" appears only when parsing gives
  // null.
  it.each([
    [def({ q: "Lunch?", opts: [{ t: "a" }, { t: "b" }] }), "📊 Lunch?"],
    [def({ q: "", opts: [{ t: "a" }, { t: "b" }] }), "📊 "],
    ["not a poll", "📊 Poll"],
  ])("%s previews as %s", (text, shown) => {
    expect(pollPreview(new Message({ kind: "poll", text }))).toBe(shown);
  });
});
