/*
 * Checks how a feel's beats are reshaped by the vibration scheme and where they are then sent: to
 * the native player if it reports support, else to standard feedback. The channel, the feedback,
 * the support answer and the scheme are shared by the whole module, so they are reset after each
 * test. Recording doubles stand in for both platform sides and keep the calls they receive.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type Beat, FEELS, Feel, fallbackFor, Haptics } from "./haptics";
import { RecordingChannel, RecordingFeedback, VIBRATIONS, vibratorFeedback } from "./haptics_feedback";

afterEach(() => Haptics.reset());

describe("Haptics.beats", () => {
  it("crisp turns every feel but ring and notify into one sharp tap", () => {
    for (const f of FEELS) {
      const beats = Haptics.beats(f, "crisp");
      if (f === "ring" || f === "notify") {
        // These two are compared with the rich pattern because "crisp" leaves them unshortened.
        expect(beats).toEqual(Haptics.beats(f, "rich"));
        continue;
      }
      expect(beats).toHaveLength(1);
      const [offset, intensity, sharpness, duration] = beats[0]!;
      expect([offset, sharpness, duration]).toEqual([0, 1.0, 0]);
      expect(intensity).toBeGreaterThanOrEqual(0.3);
      expect(intensity).toBeLessThanOrEqual(1.0);
    }
  });

  // Intensity is 0.85 times the strongest beat, held between 0.3 and 1. The tick's 0.35 gives
  // 0.2975 and is raised to 0.3; the sent feel takes its second beat, 0.85 × 0.85 = 0.7225.
  it.each([
    [Feel.tick, 0.3],
    [Feel.sent, 0.7225],
    [Feel.delete, 0.85],
    [Feel.armed, 0.68],
    [Feel.error, 0.85],
  ])("crisp %s taps with intensity %f", (f, want) => {
    expect(Haptics.beats(f, "crisp")[0]![1]).toBeCloseTo(want, 10);
  });

  // The ring's beats start at intensity 1.0 and sharpness 0.3, giving 0.5 and 0.075. Unlike the
  // other schemes, "soft" weakens the ring too.
  it("soft halves intensity and quarters sharpness, keeping times (the ring included)", () => {
    const ring = Haptics.beats(Feel.ring, "soft");
    expect(ring).toHaveLength(2);
    for (const [i, [offset, intensity, sharpness, duration]] of ring.entries()) {
      expect(offset).toBe(i * 560);
      expect(intensity).toBeCloseTo(0.5, 10);
      expect(sharpness).toBeCloseTo(0.075, 10);
      expect(duration).toBe(380);
    }
  });

  // An unknown or empty scheme name must act as "off", since the setting accepts any text.
  it.each(["off", "loud", ""])("scheme %j keeps only ring and notify", (scheme) => {
    for (const f of FEELS) {
      const want = f === "ring" || f === "notify" ? Haptics.beats(f, "rich") : [];
      expect(Haptics.beats(f, scheme)).toEqual(want);
    }
  });

  it("uses the stored scheme when none is given, and hands out copies", () => {
    Haptics.scheme = "rich";
    const reaction = Haptics.beats(Feel.reaction);
    expect(reaction.map((b) => b[0])).toEqual([0, 60, 130]);
    // The cast gets past the readonly type to write into a returned beat. If the shared table were
    // handed out, the next call would return 9 instead of 0.5.
    (reaction[0] as unknown as number[])[1] = 9;
    expect(Haptics.beats(Feel.reaction)[0]![1]).toBe(0.5);
  });
});

describe("Haptics.play", () => {
  it("sends the scheme's beats to the native player once it said it is supported", async () => {
    const ch = new RecordingChannel(true);
    Haptics.install({ channel: ch });
    Haptics.scheme = "crisp";
    await Haptics.play(Feel.sent);
    await Haptics.play(Feel.notify);
    // Two plays cause one "supported" question, because the answer is kept until the next install.
    expect(ch.calls.map((c) => [c.channel, c.method])).toEqual([
      ["ferngate/haptics", "supported"],
      ["ferngate/haptics", "play"],
      ["ferngate/haptics", "play"],
    ]);
    expect(ch.played).toEqual([[[0, expect.closeTo(0.7225, 10), 1, 0]], Haptics.beats(Feel.notify, "rich")]);
  });

  it("with the scheme off a tick asks nothing while the ring still plays", async () => {
    const ch = new RecordingChannel(true);
    Haptics.install({ channel: ch });
    Haptics.scheme = "off";
    await Haptics.play(Feel.tick);
    // With "off" a tick has no beats, so play returns before even asking for support.
    expect(ch.calls).toEqual([]);
    await Haptics.play(Feel.ring);
    expect(ch.played).toEqual([Haptics.beats(Feel.ring, "rich")]);
  });

  it("`as` overrides the stored scheme", async () => {
    const ch = new RecordingChannel(true);
    Haptics.install({ channel: ch });
    Haptics.scheme = "off";
    await Haptics.play(Feel.success, { as: "rich" });
    expect(ch.played).toEqual([Haptics.beats(Feel.success, "rich")]);
  });

  // A refusal and an error both count as no support, and that answer is kept, so seven plays ask
  // once.
  it.each([
    ["says no", false],
    ["fails", "fail"],
  ] as const)("falls back to standard feedback when the channel %s, asking only once", async (_, answer) => {
    const ch = new RecordingChannel(answer);
    const fb = new RecordingFeedback();
    Haptics.install({ channel: ch, feedback: fb });
    Haptics.scheme = "rich";
    // Notify and ring always map to "vibrate", while error and success have their own
    // notifications. The rest go by their strongest beat: warning 0.8 is medium, tick 0.35 a
    // selection click, select 0.5 light.
    for (const f of [Feel.warning, Feel.error, Feel.success, Feel.notify, Feel.ring, Feel.tick, Feel.select])
      await Haptics.play(f);
    expect(fb.calls).toEqual([
      "mediumImpact",
      "errorNotification",
      "successNotification",
      "vibrate",
      "vibrate",
      "selectionClick",
      "lightImpact",
    ]);
    expect(ch.calls.filter((c) => c.method === "supported")).toHaveLength(1);
    expect(ch.played).toEqual([]);
  });

  it("falls back without a channel, and a failing feedback call is swallowed", async () => {
    const fb = new RecordingFeedback();
    // Peek peaks at 0.9, which selects `heavyImpact`, so this replacement is the call that throws.
    // Press peaks at 0.75 and still reaches `mediumImpact` afterwards.
    fb.heavyImpact = () => {
      throw new Error("no vibrator");
    };
    Haptics.install({ feedback: fb });
    Haptics.scheme = "rich";
    await expect(Haptics.play(Feel.peek)).resolves.toBeUndefined();
    await expect(Haptics.play(Feel.press)).resolves.toBeUndefined();
    expect(fb.calls).toEqual(["mediumImpact"]);
  });
});

describe("fallbackFor", () => {
  // Each pair sits on both sides of a limit; a value equal to the limit belongs to the stronger
  // kind.
  it.each<[number, string]>([
    [0.44, "selectionClick"],
    [0.45, "lightImpact"],
    [0.64, "lightImpact"],
    [0.65, "mediumImpact"],
    [0.89, "mediumImpact"],
    [0.9, "heavyImpact"],
  ])("a top intensity of %f gives %s", (top, want) => {
    // The strongest beat comes second, so a choice based on the first beat alone would fail here.
    const beats: Beat[] = [
      [0, 0.1, 0.5, 0],
      [50, top, 0.5, 0],
    ];
    expect(fallbackFor(Feel.press, beats)).toBe(want);
  });
});

describe("vibratorFeedback", () => {
  it("vibrates each kind's pattern, and does nothing without a vibrator", () => {
    const got: number[][] = [];
    const fb = vibratorFeedback((p) => got.push(p));
    fb.vibrate();
    fb.selectionClick();
    expect(got).toEqual([[...VIBRATIONS.vibrate], [...VIBRATIONS.selectionClick]]);
    // Null stands for a device without a vibrator; the feedback object must still be callable.
    expect(() => vibratorFeedback(null).heavyImpact()).not.toThrow();
  });
});
