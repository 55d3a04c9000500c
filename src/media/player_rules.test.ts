/*
 * Checks the values the player views show, using one music track and one voice message. Player
 * times are in microseconds and message durations in milliseconds, so many cases also guard the
 * conversion between the two.
 */
import { describe, expect, it } from "vitest";
import { FileRef, Message } from "../core/models";
import {
  discProgress,
  musicShows,
  playerTotal,
  rightTime,
  shownFraction,
  shownPosition,
} from "./player_rules";

const track = new Message({
  id: 1,
  kind: "audio",
  duration: 90_000,
  file: new FileRef({ id: 1, name: "a.mp3", mime: "audio/mpeg" }),
});
const voice = new Message({
  id: 2,
  kind: "voice",
  duration: 4000,
  file: new FileRef({ id: 2, name: "v.m4a", mime: "audio/mp4" }),
});

describe("player views", () => {
  // A key alone is not enough, and neither is a track: both must be there, and a voice message
  // never shows the disc.
  it.each([
    ["f1", track, true],
    [null, track, false],
    ["f2", voice, false],
    [null, null, false],
  ] as const)("key %s shows the disc: %s", (key, current, shows) => {
    expect(musicShows({ currentKey: key, current })).toBe(shows);
  });

  // An unknown length of 0 gives 0 rather than a division by zero, and a position past the end
  // stops at 1.
  it.each([
    [0, 0, 0],
    [5_000_000, 0, 0],
    [30_000_000, 60_000_000, 0.5],
    [70_000_000, 60_000_000, 1],
  ])("disc progress at %s of %s us is %s", (position, duration, expected) => {
    expect(discProgress({ position, duration })).toBeCloseTo(expected);
  });

  it("before a length is known the message's duration is the total; with both zero the fraction is 0", () => {
    expect(playerTotal({ duration: 0 }, track)).toBe(90_000);
    expect(playerTotal({ duration: 120_000_000 }, track)).toBe(120_000);
    const none = new Message({ ...track, duration: 0 });
    const total = playerTotal({ duration: 0 }, none);
    expect(shownFraction(shownPosition({ position: 0 }, total, null), total)).toBe(0);
    expect(rightTime({ loading: false, progress: 0 }, total, 0, "Loading…")).toBe("\u22120:00");
  });

  it("a drag moves the shown position without the player's", () => {
    // Half of 90,000 ms, whatever the player's own position is.
    expect(shownPosition({ position: 1_000_000 }, 90_000, 0.5)).toBe(45_000);
    expect(shownPosition({ position: 1_500_000 }, 90_000, null)).toBe(1500);
  });

  // The percentage is cut, not rounded up, from 42.7. Once loaded, progress is ignored and the
  // time left shows: 90,000 - 30,000 ms is one minute.
  it.each([
    [true, 0.427, "42%"],
    [true, 0, "Loading…"],
    [false, 1, "\u22121:00"],
  ])("loading %s with progress %s reads %s", (loading, progress, text) => {
    expect(rightTime({ loading, progress }, 90_000, 30_000, "Loading…")).toBe(text);
  });
});
