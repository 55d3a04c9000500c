/*
 * Checks the pure rules behind the call, upload, voice, contact and video cards by comparing
 * returned values, with nothing rendered. Most groups are tables whose rows sit on the edges where
 * a rule changes its answer. Titles are compared as English text, and the contact cases share one
 * known person, looked up first by address in the directory and then by id in the store's map.
 */
import { describe, expect, it } from "vitest";
import { Message, User } from "../core/models";
import {
  barPlayed,
  callTitle,
  clock,
  contactFace,
  ringText,
  speedLabel,
  videoBox,
  waveBars,
} from "./card_rules";
import { stableHash } from "./controls/avatar_rules";

describe("call records", () => {
  it.each([
    ["audio,ended", 184_000, true, "Outgoing call"],
    ["video,ended", 1, false, "Incoming call"],
    ["audio,failed", 0, true, "Call failed"],
    ["video,declined", 0, false, "Call declined"],
    ["audio,missed", 0, true, "Cancelled call"],
    ["audio,missed", 0, false, "Missed call"],
    ["", 0, false, "Missed call"],
  ])("meta %s, %i ms, own %s: %s", (meta, duration, own, title) => {
    // A duration of at least 1 ms decides before the status is read, so such a call is titled by
    // its direction alone. Empty meta has no second part, and its status falls through to the
    // missed or cancelled title.
    expect(callTitle(new Message({ kind: "call", meta, duration }), own)).toBe(title);
  });

  it.each([
    [0, "0:00"],
    [499, "0:00"],
    [500, "0:01"],
    [999, "0:01"],
    [59_500, "1:00"],
    [61_000, "1:01"],
    [754_000, "12:34"],
    [3_599_499, "59:59"],
    [3_600_000, "60:00"],
  ])("clock(%i) is %s", (ms, shown) => {
    // Time rounds to the nearest second, so 59,500 ms carries over into 1:00. Minutes run past 59
    // and no hour field appears.
    expect(clock(ms)).toBe(shown);
  });
});

describe("upload ring", () => {
  it.each([
    [0, false, null],
    [0.005, false, "0%"],
    [0.999, false, "99%"],
    [1, false, null],
    [0.5, true, null],
  ])("progress %f failed %s shows %s", (progress, failed, text) => {
    // The percentage is rounded down, so 0.999 gives 99% and a running upload never claims to be
    // complete.
    expect(ringText(progress, failed)).toBe(text);
  });
});

describe("voice waveform", () => {
  // The 8 is the 0.08 floor that waveBars puts under quiet bars, so that silence still draws
  // something.
  it("reads one bar per byte and falls back to 40 low bars", () => {
    // Bytes run 0..31; anything above 31 draws full height.
    expect(waveBars("AB/I").map((b) => Math.round(b * 100))).toEqual([8, 100, 100]);
    expect(waveBars("")).toEqual(Array(40).fill(0.3));
    // Text that cannot be decoded has to come back as an empty list, not as an exception, to reach
    // the same fallback as no waveform.
    expect(waveBars("!!not base64")).toEqual(Array(40).fill(0.3));
  });

  it("keeps the 64 bars of a note and draws a longer waveform as the peaks of 90 slices", () => {
    const b64 = (bytes: number[]) => Buffer.from(bytes).toString("base64");
    expect(waveBars(b64(Array(64).fill(31)))).toHaveLength(64);
    // 9000 quiet bytes with one loud one: 90 bars, the loud one in the slice that holds it.
    const long = Array(9000).fill(0);
    // 9000 bytes in 90 slices make 100 bytes each, so byte 4550 falls in slice 45, which covers
    // 4500 to 4599. Taking peaks keeps it at full height, where an average would lose it.
    long[4550] = 31;
    const bars = waveBars(b64(long));
    expect(bars).toHaveLength(90);
    expect(bars.indexOf(1)).toBe(45);
    expect(bars.filter((b) => b === 1)).toHaveLength(1);
  });
});

describe("voice player", () => {
  it.each([
    [1, "1×"],
    [1.5, "1.5×"],
    [2, "2.0×"],
  ])("speed %f reads %s", (speed, text) => {
    // Only exactly 1 drops the decimal; 2 goes through shortNumber, which keeps ".0".
    expect(speedLabel(speed)).toBe(text);
  });

  it("shows the first bar played before playback and each further bar once the progress reaches it", () => {
    // A bar counts as played when progress >= i / n: bar 20 of 40 starts at 0.5, bar 21 at 0.525.
    expect(barPlayed(0, 40, 0)).toBe(true);
    expect(barPlayed(1, 40, 0)).toBe(false);
    expect(barPlayed(20, 40, 0.5)).toBe(true);
    expect(barPlayed(21, 40, 0.5)).toBe(false);
  });
});

describe("contact card face", () => {
  const bob = new User({
    id: 7,
    login: "bob",
    address: "bob@h.test",
    displayName: "Bob Stone",
    avatarFile: 41,
  });
  const dir = [bob];

  it("shows a known person's own name and picture, not the name typed into the card", () => {
    expect(contactFace("bob@h.test", "Your Bank", dir, new Map())).toEqual({
      known: bob,
      name: "Bob Stone",
      seed: 7,
      fileId: 41,
    });
  });

  it("prefers the store's fresher entry of the person", () => {
    // Same id, new name and picture: the directory finds the id by address, and the map's entry
    // for that id then wins.
    const renamed = new User({ ...bob, displayName: "Bobby", avatarFile: 52 });
    const face = contactFace("bob@h.test", "Bob", dir, new Map([[7, renamed]]));
    expect([face.name, face.fileId]).toEqual(["Bobby", 52]);
  });

  // Addresses are compared exactly, so a different letter case is a different, unknown address.
  // With no user id to use, the seed comes from hashing the address.
  it.each([
    ["ann@h.test", "Ann", "Ann"],
    ["ann@h.test", "   ", "ann@h.test"],
    ["BOB@h.test", "Bob", "Bob"],
  ])("an address nobody known has (%s, %j) shows the card's own name %s", (address, typed, name) => {
    expect(contactFace(address, typed, dir, new Map())).toEqual({
      known: null,
      name,
      seed: stableHash(address),
      fileId: null,
    });
  });
});

describe("video box", () => {
  it.each([
    [560, 16 / 9, false, 280, 157.5],
    [560, 0, false, 280, 210],
    [100, 4 / 3, false, 200, 150],
    [560, 9 / 16, false, 202.5, 360],
    [560, 9 / 16, true, 280, 360],
    [560, 1 / 4, false, 200, 360],
    [560, 3, false, 280, 150],
  ])("max %i, ratio %f, keep %s: %f x %f", (max, ratio, keep, w, h) => {
    // At 560 and 9/16 the width is capped to 280, the height of about 498 is cut to 360, and the
    // width narrows to 202.5. A ratio of 1/4 would narrow to 90 but stops at 200, and a ratio of 3
    // is raised to 150 high.
    expect(videoBox(max, ratio, keep)).toEqual({ width: w, height: h });
  });
});
