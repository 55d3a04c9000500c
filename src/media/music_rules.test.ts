/*
 * Checks two pure rules of the music page with tables of cases: where a dragged row lands among
 * rows of equal or mixed height, and which message, if any, follows an adding.
 */
import { describe, expect, it } from "vitest";
import { addReport, dropIndex } from "./music_rules";

describe("dropIndex", () => {
  // Row 0 ends at 56 and the next middle is at 84, so 27 px stays and 29 px passes. With a 74 px
  // second row that middle is 93: 56 + 36 = 92 stays, 56 + 40 = 96 passes.
  const even = [56, 56, 56, 56];
  it.each([
    // from, dy, heights, new place
    [0, 0, even, 0],
    [0, 27, even, 0],
    [0, 29, even, 1],
    [0, 110, even, 2],
    [0, 500, even, 3],
    [3, -29, even, 2],
    [3, -500, even, 0],
    // The second row is the playing one, 74 px high with its seek line.
    [0, 40, [56, 74, 56], 1],
    [0, 36, [56, 74, 56], 0],
    [0, 95, [56, 74, 56], 1],
    [0, 160, [56, 74, 56], 2],
    [2, -40, [56, 74, 56], 1],
    [2, -36, [56, 74, 56], 2],
  ])("from %i moved %i over %j lands at %i", (from, dy, heights, to) => {
    expect(dropIndex(from, dy, heights)).toBe(to);
  });
});

describe("addReport", () => {
  // Hands each key back unchanged, so the expected texts do not depend on a language.
  const tr = (t: string) => t;
  it.each([
    { names: ["a.mp3", "b.flac"], failed: 0, want: null },
    { names: ["a.mp3", "notes.txt"], failed: 1, want: "Not music, not added: notes.txt" },
    {
      names: ["notes.txt", "a.mp3", "cover.jpg", "b.ogg"],
      failed: 3,
      want: "Not music, not added: notes.txt, cover.jpg. Could not be added: 1",
    },
    { names: ["a.mp3", "b.mp3"], failed: 1, want: "Could not be added: 1" },
    { names: ["Song.MP3", "x.opus"], failed: 0, want: null },
  ])("$names with $failed not added", ({ names, failed, want }) => {
    expect(addReport(names, failed, tr)).toBe(want);
  });

  it("keeps a right-to-left name from turning the list around", () => {
    expect(addReport(["ملف.txt"], 1, tr)).toBe("Not music, not added: \u2066ملف.txt\u2069");
  });
});
