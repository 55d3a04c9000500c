/*
 * Compares `firstGrapheme`, including its shortcut for simple scripts, with the platform's own
 * segmenter, and checks the full split once.
 */
import { describe, expect, it } from "vitest";
import { firstGrapheme, graphemes } from "./graphemes";

/**
 * An empty text yields no segment, so the fallback gives "" just as `firstGrapheme` does.
 */
const bySegmenter = (s: string) =>
  new Intl.Segmenter().segment(s)[Symbol.iterator]().next().value?.segment ?? "";

describe("firstGrapheme", () => {
  // The quick path must answer what the segmenter answers.
  it.each([
    "",
    "a",
    "ab",
    "\r\n",
    "e\u0301t",
    "Élodie",
    "Алиса",
    "и\u0306ван",
    "ж\u0483",
    "Ωμέγα",
    "α\u0301",
    "각",
    "\u1100\u1161",
    "👩‍🚀x",
    "🇩🇪",
    "❤\ufe0f",
    "a\u200d",
    "中文",
    "\u0915\u093f",
  ])("%j", (s) => {
    expect(firstGrapheme(s)).toBe(bySegmenter(s));
  });
});

it("splits a text into user-perceived characters", () => {
  expect(graphemes("a🇩🇪e\u0301")).toEqual(["a", "🇩🇪", "e\u0301"]);
});
