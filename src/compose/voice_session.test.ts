/*
 * Runs VoiceSession against a fake microphone and a clock moved by hand, so limits of many seconds
 * are checked without waiting for them. A test builds a rig, starts the session, advances the
 * clock and then compares the phase with what the fakes recorded. Promises still settle in real
 * time, so steps that hang on one need an await between clock moves. The waveform and level
 * functions are checked directly.
 */
import { describe, expect, it } from "vitest";
import { decodeWaveform } from "../core/waveform";
import { encodeWaveform, levelOfDb } from "./voice_rec";
import {
  type MicDeps,
  type MicPermission,
  type MicTake,
  type VoiceNote,
  VoiceSession,
} from "./voice_session";

/** A test clock with `every` and `after`, advanced by hand. */
class Clock {
  t = 0;
  private next = 1;
  private readonly due = new Map<number, { at: number; every: number | null; fn: () => void }>();
  now = () => this.t;
  every = (ms: number, fn: () => void) => this.add(ms, ms, fn);
  after = (ms: number, fn: () => void) => this.add(ms, null, fn);
  private add(ms: number, every: number | null, fn: () => void) {
    const id = this.next++;
    this.due.set(id, { at: this.t + ms, every, fn });
    return () => void this.due.delete(id);
  }
  /**
   * Runs the due jobs in time order, each with t at its own due time, and picks the first anew
   * each round because a job may add or cancel others. Over 300 ms, timers of 80 and 100 fire at
   * 80, 100, 160, 200, 240 and 300; a job due exactly at the end still runs.
   */
  advance(ms: number) {
    const end = this.t + ms;
    for (;;) {
      const first = [...this.due.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      if (!first || first[1].at > end) break;
      const [id, job] = first;
      this.t = job.at;
      if (job.every === null) this.due.delete(id);
      else job.at += job.every;
      job.fn();
    }
    this.t = end;
  }
}

/**
 * A real zero timeout fires after the pending promise callbacks, which a synchronous advance()
 * gives no chance to run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function rig(o: { permission?: MicPermission; openAfter?: number; openFails?: Error; radio?: boolean } = {}) {
  const clock = new Clock();
  const seen = { sent: [] as VoiceNote[], cancels: 0, feels: [] as string[], stops: 0, db: -30 };
  const take: MicTake = {
    levelDb: () => seen.db,
    stop: async () => {
      seen.stops++;
      return { bytes: new Uint8Array([1, 2]), mime: "audio/webm" };
    },
  };
  const deps: MicDeps = {
    now: clock.now,
    permission: async () => o.permission ?? "granted",
    open: () =>
      new Promise((resolve, reject) => {
        const go = () => (o.openFails ? reject(o.openFails) : resolve(take));
        if (o.openAfter) clock.after(o.openAfter, go);
        else go();
      }),
    every: clock.every,
    after: clock.after,
    feel: (f) => seen.feels.push(f),
  };
  const s = new VoiceSession(deps, {
    radio: o.radio ?? false,
    onSend: (n) => seen.sent.push(n),
    onCancel: () => seen.cancels++,
  });
  return { clock, seen, s };
}

describe("the voice waveform", () => {
  const bytes = (t: string) => [...atob(t)].map((c) => c.charCodeAt(0));
  it("of no levels is the empty text", () => expect(encodeWaveform([])).toBe(""));
  // With fewer levels than bars, levels repeat: a single one fills all 64, and of two the second
  // begins at bar 32, where floor(32 * 2 / 64) is 1.
  it.each([
    ["one full level", [1], Array(64).fill(31)],
    ["silence then full", [0, 1], [...Array(32).fill(0), ...Array(32).fill(31)]],
  ])("%s", (_n, levels, want) => {
    const t = encodeWaveform(levels);
    // 64 bytes make 22 Base64 groups of 4 characters.
    expect(t).toHaveLength(88);
    expect(bytes(t)).toEqual(want);
  });
  it("of 128 levels takes the larger of each pair", () => {
    const levels = Array.from({ length: 128 }, (_, i) => (i % 2 ? 0 : i / 127));
    // Bar 10 covers levels 20 and 21; 21 is odd and so 0, which leaves 20 / 127 as the peak.
    expect(bytes(encodeWaveform(levels))[10]).toBe(Math.round((20 / 127) * 31));
  });
  it.each([
    ["", []],
    ["not base64!", []],
    [btoa(String.fromCharCode(0, 31, 200)), [0, 1, 1]],
  ])("decodes %j", (t, want) => expect(decodeWaveform(t)).toEqual(want));
  it.each([
    [-80, 0],
    [-60, 0],
    [-30, 0.5],
    [0, 1],
    [6, 1],
  ])("%i dBFS reads as level %d", (db, want) => expect(levelOfDb(db)).toBeCloseTo(want));
});

describe("a voice note", () => {
  it("after Stop and listen lasts what was captured, with the microphone off and no more levels", async () => {
    const r = rig();
    await r.s.start();
    expect(r.s.phase).toBe("recording");
    r.clock.advance(3000);
    const levels = r.s.levels.length;
    await r.s.stopToListen();
    expect(r.seen.stops).toBe(1);
    // Full level from now on: a meter still being read would add louder bars to the waveform
    // checked below.
    r.seen.db = 0;
    // Listening for a while neither grows the note nor feeds its waveform.
    r.clock.advance(6000);
    expect(r.s.levels.length).toBe(levels);
    expect(r.s.elapsed).toBe(3000);
    await r.s.finish(true);
    expect(r.seen.sent).toHaveLength(1);
    expect(r.seen.sent[0]!.durationMs).toBe(3000);
    // -30 dBFS is level 0.5, and 0.5 * 31 = 15.5 rounds to 16.
    expect(decodeWaveform(r.seen.sent[0]!.waveform).every((b) => b === 16 / 31)).toBe(true);
    expect(r.seen.stops).toBe(1);
  });

  it("shorter than 600 ms is not sent and plays the release feel", async () => {
    const r = rig();
    await r.s.start();
    r.clock.advance(300);
    await r.s.finish(true);
    expect([r.seen.sent.length, r.seen.cancels, r.seen.feels.at(-1)]).toEqual([0, 1, "release"]);
  });

  it("a refused microphone shows why and ends only by Delete or release, without a message", async () => {
    const refused = Object.assign(new Error("denied"), { name: "NotAllowedError" });
    for (const r of [rig({ permission: "denied" }), rig({ openFails: refused })]) {
      await r.s.start();
      expect([r.s.phase, r.s.error]).toEqual(["error", "Microphone access is needed for voice messages"]);
      // start() leaves the error standing without calling onCancel, so the single cancel counted
      // comes from this call.
      await r.s.finish(true);
      expect([r.seen.sent.length, r.seen.cancels]).toEqual([0, 1]);
    }
  });

  it("a microphone silent for 6 s says so", async () => {
    const r = rig({ openAfter: 7000 });
    const started = r.s.start();
    // Lets start() get past the permission answer and open the microphone; before that the clock
    // holds no timers to advance.
    await settle();
    r.clock.advance(6000);
    await started;
    expect([r.s.phase, r.s.error]).toEqual(["error", "The microphone did not start"]);
    r.clock.advance(2000);
    await settle();
    // The late microphone is let go, not left on.
    expect(r.seen.stops).toBe(1);
  });

  it("a permission question answered after 700 ms records nothing and ends at once", async () => {
    const r = rig({ permission: "prompt", openAfter: 701 });
    const started = r.s.start();
    await settle();
    r.clock.advance(701);
    await started;
    // 701 ms is over the limit, while the 700 ms of the second rig is not, since the comparison is
    // strict.
    expect([r.s.phase, r.seen.cancels, r.seen.stops]).toEqual(["finished", 1, 1]);
    const quick = rig({ permission: "prompt", openAfter: 700 });
    const ok = quick.s.start();
    await settle();
    quick.clock.advance(700);
    await ok;
    expect(quick.s.phase).toBe("recording");
  });

  it("meant for the radio, stops for listening at 20 s", async () => {
    const r = rig({ radio: true });
    await r.s.start();
    // The 100 ms refresh falls exactly on 20000, where the limit check already holds.
    r.clock.advance(20_000);
    await settle();
    expect(r.s.phase).toBe("listening");
    expect(r.s.stopped?.durationMs).toBe(20_000);
  });

  it("finishes once", async () => {
    const r = rig();
    await r.s.start();
    r.clock.advance(1000);
    // The first call marks the session finished before it awaits anything, so the other two return
    // at once.
    await Promise.all([r.s.finish(true), r.s.finish(true), r.s.finish(false)]);
    expect([r.seen.sent.length, r.seen.cancels]).toEqual([1, 0]);
  });
});
