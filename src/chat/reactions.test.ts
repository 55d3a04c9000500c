/*
 * Checks the arithmetic that reserves room for a reactions strip, along with the phase and key its
 * animation uses. Messages are built in memory and passed straight to the pure functions, so
 * nothing is drawn. The expected widths build on each other: count widths feed the strip width,
 * which in turn feeds the bubble minimum.
 */
import { describe, expect, it } from "vitest";
import { Message, Reaction } from "../core/models";
import { countWidth, emojiPhase, minBubbleWidth, stripKey, stripWidth } from "./reactions";

const withReactions = (...r: Reaction[]) => new Message({ id: 100, reactions: r });

describe("reactions strip sizes", () => {
  it.each([
    [1, 0],
    [2, 11],
    [9, 11],
    [12, 19],
    [100, 27],
  ])("a count of %i is %i wide", (count, w) => {
    expect(countWidth(new Reaction("👍", count))).toBe(w);
  });

  // For the mine count of 12: 26 for the emoji, 19 for two digits and 4 of side space make 49, and
  // the bubble may be 10 narrower. Two chips give 30 + 41 = 71.
  it.each([
    ["no reactions", [], 0, 0],
    ["one bare emoji", [new Reaction("👍", 1)], 30, 20],
    ["a mine count of 12", [new Reaction("🔥", 12, true)], 49, 39],
    ["two chips", [new Reaction("👍", 1), new Reaction("❤️", 3)], 71, 61],
  ])("%s: strip %i wide, bubble at least %i", (_, r, strip, min) => {
    const m = withReactions(...r);
    expect(stripWidth(m)).toBe(strip);
    expect(minBubbleWidth(m)).toBe(min);
  });

  it("never asks a bubble to be wider than 560", () => {
    // Each chip takes 26 + 35 + 4 = 65, so thirty make 1950, far past the cap.
    const many = Array.from({ length: 30 }, (_, i) => new Reaction(String(i), 1000));
    expect(minBubbleWidth(withReactions(...many))).toBe(560);
  });

  it("starts neighbouring chips and messages out of step", () => {
    expect(emojiPhase(100, 0)).toBeCloseTo(13.0);
    expect(emojiPhase(100, 1)).toBeCloseTo(13.37);
    expect(emojiPhase(101, 0)).toBeCloseTo(13.13);
  });

  it("changes its key with any emoji, count or own mark", () => {
    const base = stripKey(withReactions(new Reaction("👍", 2)));
    expect(stripKey(withReactions(new Reaction("👍", 2)))).toBe(base);
    expect(stripKey(withReactions(new Reaction("👍", 3)))).not.toBe(base);
    expect(stripKey(withReactions(new Reaction("👍", 2, true)))).not.toBe(base);
    expect(stripKey(withReactions(new Reaction("❤️", 2)))).not.toBe(base);
  });
});
