/*
 * Checks the pure text and number rules behind the call record, the upload ring and the voice
 * waveform, with no rendering. Each table row pairs an input with exactly what the card shows.
 */
import { describe, expect, it } from "vitest";
import { Message } from "../core/models";
import { callTitle, clock, ringText, waveBars } from "./card_rules";

describe("call records", () => {
  // Any length from 1 ms up counts as answered and leaves just the direction to tell; at 0 the
  // status decides, and "missed" reads differently for the caller.
  it.each([
    ["audio,ended", 184_000, true, "Outgoing call"],
    ["video,ended", 1, false, "Incoming call"],
    ["audio,failed", 0, true, "Call failed"],
    ["video,declined", 0, false, "Call declined"],
    ["audio,missed", 0, true, "Cancelled call"],
    ["audio,missed", 0, false, "Missed call"],
    ["", 0, false, "Missed call"],
  ])("meta %s, %i ms, own %s: %s", (meta, duration, own, title) => {
    expect(callTitle(new Message({ kind: "call", meta, duration }), own)).toBe(title);
  });

  it.each([
    [0, "0:00"],
    [999, "0:00"],
    [61_000, "1:01"],
    [3_600_000, "60:00"],
  ])("clock(%i) is %s", (ms, shown) => {
    expect(clock(ms)).toBe(shown);
  });
});

describe("upload ring", () => {
  // Null means no text. Percentages are cut, not rounded, so 0.999 stays at 99%.
  it.each([
    [0, false, null],
    [0.005, false, "0%"],
    [0.999, false, "99%"],
    [1, false, null],
    [0.5, true, null],
  ])("progress %f failed %s shows %s", (progress, failed, text) => {
    expect(ringText(progress, failed)).toBe(text);
  });
});

describe("voice waveform", () => {
  it("reads one bar per byte and falls back to 40 low bars", () => {
    expect(waveBars("AP8=").map((b) => Math.round(b * 100))).toEqual([8, 100]);
    expect(waveBars("")).toEqual(Array(40).fill(0.3));
    expect(waveBars("!!not base64")).toEqual(Array(40).fill(0.3));
  });
});
