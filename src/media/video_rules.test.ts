import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../core/api/api_exception";
import {
  loadingLine,
  MediaFailure,
  NOT_HERE,
  NOT_READY,
  progressStep,
  restartsAt,
  videoFailureText,
  withLimit,
} from "./video_rules";

describe("video page rules", () => {
  // From 0.5 to 0.515 is a step of 0.015, below the 0.02 needed, while 0.99 to 1 is smaller still
  // but drawn because it is the end.
  it.each([
    [null, 0, true],
    [0, 0.01, false],
    [0, 0.02, true],
    [0.5, 0.515, false],
    [0.99, 1, true],
  ])("shown %s, new %s: drawn %s", (shown, value, drawn) => expect(progressStep(shown, value)).toBe(drawn));

  it.each([
    [null, "Loading…"],
    [0, "Loading… 0%"],
    [0.427, "Loading… 42%"],
    [1, "Loading… 100%"],
  ])("progress %s reads %s", (p, text) => expect(loadingLine(p, "Loading…")).toBe(text));

  // A length of 0 means none is known, so position 0 does not count as the end.
  it.each([
    [10, 10, true],
    [9.9, 10, false],
    [0, 0, false],
  ])("at %s of %s the play button restarts: %s", (pos, dur, r) => expect(restartsAt(pos, dur)).toBe(r));

  it("a step past its limit fails, and what it yields later is released", async () => {
    vi.useFakeTimers();
    try {
      let finish: (v: string) => void = () => {};
      const released: string[] = [];
      const run = withLimit(new Promise<string>((r) => (finish = r)), 10_000, (v) => released.push(v));
      // The expectation is attached before the clock moves; otherwise the rejection would arrive
      // with no handler.
      const failed = expect(run).rejects.toThrow("not ready in time");
      await vi.advanceTimersByTimeAsync(10_001);
      await failed;
      finish("player");
      // Gives the step's own callback a turn to run before the released list is read.
      await Promise.resolve();
      expect(released).toEqual(["player"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a step within its limit gives its result", async () => {
    await expect(withLimit(Promise.resolve(3), 1000, () => {})).resolves.toBe(3);
  });
});

describe("videoFailureText", () => {
  // The two translators mark their output differently, so each row also shows which one was used.
  const tr = (t: string) => "«" + t + "»";
  const trError = (t: string) => "!" + t;
  // A code without an entry, an unknown error message and a thrown string all end in the general
  // text, so internal wording does not reach the user.
  it.each([
    [new MediaFailure(4), "«The file is damaged or in a format this device cannot play.»"],
    [new MediaFailure(3), "«The video file is damaged.»"],
    [new MediaFailure(2), "«The video could not be loaded. Check the connection and try again.»"],
    [new MediaFailure(1), "«Loading the video was stopped.»"],
    [new MediaFailure(0), "«The video could not be opened.»"],
    [new Error(NOT_READY), "«The video took too long to open.»"],
    [new Error(NOT_HERE), "«The video is not on this device.»"],
    [new ApiException(0, "download failed"), "!download failed"],
    [
      new Error("PipelineStatus::DEMUXER_ERROR_COULD_NOT_OPEN: FFmpegDemuxer: open context failed"),
      "«The video could not be opened.»",
    ],
    ["a thrown text", "«The video could not be opened.»"],
  ])("%s", (e, want) => {
    expect(videoFailureText(e, tr, trError)).toBe(want);
  });
});
