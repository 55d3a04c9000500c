/*
 * Checks how file names are taken for videos and how upload progress is thinned out and worded.
 */
import { describe, expect, it } from "vitest";
import { looksVideo, progressText, shownProgress } from "./story_rules";

describe("looksVideo", () => {
  // Case is ignored and only the last extension counts, so movie.mp4.jpg is a picture.
  it.each([
    ["clip.MOV", true],
    ["a.webm", true],
    ["b.3gp", true],
    ["photo.heic", false],
    ["movie.mp4.jpg", false],
    ["", false],
  ])("%s → %s", (name, want) => expect(looksVideo(name)).toBe(want));
});

describe("upload progress", () => {
  it("moves only by 0.02 or more, and always to the end", () => {
    let shown = 0;
    const seen: number[] = [];
    // 0.03 is only 0.009 past the shown 0.021, so it is held back; 1 passes however small the
    // step.
    for (const r of [0.01, 0.015, 0.021, 0.03, 0.5, 0.505, 1]) {
      shown = shownProgress(shown, r);
      seen.push(shown);
    }
    expect(seen).toEqual([0, 0, 0.021, 0.021, 0.5, 0.5, 1]);
    expect(shownProgress(0.995, 1)).toBe(1);
  });

  // Percentages round down, and both ends show no text.
  it.each([
    [0, null],
    [0.021, "2%"],
    [0.999, "99%"],
    [1, null],
  ])("%s shows %s", (p, want) => expect(progressText(p)).toBe(want));
});
