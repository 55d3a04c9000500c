/*
 * Drives the message and radio sounds against recording doubles for audio and vibration, on a fake
 * clock that each test moves by hand. Each test builds its own state and player through setup,
 * triggers sounds, then compares the names that reached the audio double. The cases cover sound
 * choice, the reasons to stay quiet, the gaps between sounds and the detection of mentions. One
 * group reads the real sound assets from disk instead.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingAudio } from "../platform/audio_double";
import { Feel, Haptics } from "./haptics";
import { RecordingChannel } from "./haptics_feedback";
import { recentLog } from "./log";
import { Message } from "./models";
import { MsgSound, mentionsLogin, SOUND_NAMES } from "./msg_sound";
import type { AppState } from "./state";
import { aliceAccount, makeKit } from "./state/test_kit";

let audio: RecordingAudio;
let channel: RecordingChannel;
/**
 * Read through a closure at each sound, so a test may change it after setup.
 */
let recorders = 0;

beforeEach(() => {
  vi.useFakeTimers();
  // The last-sound mark starts at 0, so a clock starting near zero would put the first message
  // inside the 350 ms gap.
  vi.setSystemTime(1_700_000_000_000);
  audio = new RecordingAudio();
  channel = new RecordingChannel(true);
  Haptics.install({ channel });
  recorders = 0;
});
afterEach(() => {
  vi.useRealTimers();
  // Haptics is shared by all tests, so the installed channel has to be taken out again.
  Haptics.reset();
});

function setup(prefs: Record<string, unknown> = {}): { s: AppState; ms: MsgSound } {
  const { s } = makeKit();
  s.account = aliceAccount();
  for (const [k, v] of Object.entries(prefs)) s.prefs.set(k, v);
  return { s, ms: new MsgSound(s, audio, { openRecorders: () => recorders }) };
}

const feltBeats = () => channel.played;

describe("message sounds", () => {
  // The gap is 350 ms and its end is open: at 349 the second sound is dropped, at 350 it plays.
  it.each([
    [200, 1],
    [349, 1],
    [350, 2],
  ])("a second message %i ms after the first gives %i sound(s)", async (after, n) => {
    const { ms } = setup();
    await ms.received(false, false);
    vi.advanceTimersByTime(after);
    await ms.received(false, false);
    expect(audio.played).toEqual(Array(n).fill({ name: "msg_recv_soft", volume: 0.7 }));
  });

  // A mention wins over the group and the style. The soft style has no group sound of its own, and
  // an unknown style such as "loud" or 7 falls back to soft.
  it.each([
    ["soft", false, false, "msg_recv_soft"],
    ["soft", true, false, "msg_recv_soft"],
    ["classic", true, false, "msg_group"],
    ["classic", false, false, "msg_recv_classic"],
    ["crystal", true, true, "msg_mention"],
    ["soft", true, true, "msg_mention"],
    ["minimal", false, false, "msg_recv_minimal"],
    ["loud", true, false, "msg_recv_soft"],
    [7, false, false, "msg_recv_soft"],
  ])("style %j, group %s, mention %s plays %s", async (style, group, mention, want) => {
    const { ms } = setup({ "notify.style": style });
    await ms.received(group, mention);
    expect(audio.names).toEqual([want]);
  });

  type Quiet = [string, (s: AppState) => void];
  // Puts a plain object over the state's own property, with the fields the quiet check reads:
  // phase for calls, playing and loading for voice.
  const set = (s: AppState, key: "calls" | "voice", v: object) =>
    Object.defineProperty(s, key, { value: v, configurable: true });
  it.each<Quiet>([
    ["sound is off", (s) => s.prefs.set("notify.sound", false)],
    ["the app is in the background", (s) => (s.appActive = false)],
    ["a call rings", (s) => set(s, "calls", { phase: "incoming", video: false })],
    ["a call is active", (s) => set(s, "calls", { phase: "active", video: false })],
    ["a voice note plays", (s) => set(s, "voice", { playing: true, loading: false })],
    ["a voice note loads", (s) => set(s, "voice", { playing: false, loading: true })],
    ["a voice recorder is open", () => (recorders = 1)],
  ])("stays quiet while %s", async (_, make) => {
    const { s, ms } = setup();
    make(s);
    await ms.received(false, false);
    // Not awaited here: preview pauses on a timer between its two sounds, and the fake clock must
    // run before it can finish. Its sounds skip the gap but not the quiet check.
    const preview = ms.preview("classic");
    await vi.runAllTimersAsync();
    await preview;
    await ms.relayed();
    expect(audio.played).toEqual([]);
  });

  it("plays again once a call has ended", async () => {
    const { s, ms } = setup();
    Object.defineProperty(s, "calls", { value: { phase: "ended", video: false } });
    await ms.received(false, false);
    expect(audio.names).toEqual(["msg_recv_soft"]);
  });

  // Vibration starts before either switch is looked at, so it is felt in every row, even with all
  // sound off.
  it.each([
    [{}, ["msg_send_soft"]],
    [{ "notify.sendSound": false }, []],
    [{ "notify.sound": false }, []],
    [{ "notify.style": "crystal" }, ["msg_send_crystal"]],
  ])("sent with %j vibrates always and plays %j", async (prefs, want) => {
    const { ms } = setup(prefs);
    await ms.sent();
    // The vibration is started without being awaited, so pending timers are run before it is
    // checked.
    await vi.runAllTimersAsync();
    expect(audio.names).toEqual(want);
    expect(feltBeats()).toEqual([Haptics.beats(Feel.sent)]);
  });

  it.each([
    ["soft", "msg_error_soft"],
    ["classic", "msg_error"],
  ])("failed with style %s plays %s and the error feel", async (style, want) => {
    const { ms } = setup({ "notify.style": style });
    await ms.failed();
    await vi.runAllTimersAsync();
    expect(audio.names).toEqual([want]);
    expect(feltBeats()).toEqual([Haptics.beats(Feel.error)]);
  });

  // The first preview sound comes at the same instant as the received one, which shows that the
  // gap is skipped. The second is still absent at 749 ms and arrives at 750.
  it("preview plays both sounds of the style 750 ms apart, past the gap", async () => {
    const { ms } = setup();
    await ms.received(false, false);
    const done = ms.preview("crystal");
    await vi.advanceTimersByTimeAsync(749);
    expect(audio.names).toEqual(["msg_recv_soft", "msg_recv_crystal"]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(audio.names).toEqual(["msg_recv_soft", "msg_recv_crystal", "msg_send_crystal"]);
  });

  it("a sound that fails is logged, and the next one is tried again", async () => {
    const { ms } = setup();
    audio.failing.add("msg_recv_soft");
    await ms.received(false, false);
    expect(recentLog().at(-1)).toBe("message sound: cannot play msg_recv_soft");
    audio.failing.clear();
    // The failed attempt still moved the last-sound mark, so the clock has to pass the 350 ms gap
    // before a retry can sound.
    vi.advanceTimersByTime(400);
    await ms.received(false, false);
    expect(audio.names).toEqual(["msg_recv_soft"]);
  });

  it("asks for a short-sound audio session before playing", async () => {
    const { ms } = setup();
    await ms.received(false, false);
    expect(audio.sessions[0]).toMatchObject({ contentType: "sonification", pauseWhenDucked: false });
  });

  // fg_incoming is not in SOUND_NAMES, so it is added by hand.
  it.each([...SOUND_NAMES, "fg_incoming"])("the asset %s is a short mono 16-bit WAV", (name) => {
    const b = readFileSync(new URL(`../../public/assets/sounds/${name}.wav`, import.meta.url));
    // A Buffer may be a window into a larger ArrayBuffer, so its offset and length have to be
    // passed on.
    const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
    const tag = (at: number) => b.subarray(at, at + 4).toString("ascii");
    expect([tag(0), tag(8), tag(12), tag(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    // In order: PCM format, one channel, 22050 samples a second, 16 bits a sample, all
    // little-endian.
    expect([
      v.getUint16(20, true),
      v.getUint16(22, true),
      v.getUint32(24, true),
      v.getUint16(34, true),
    ]).toEqual([1, 1, 22050, 16]);
    // Two bytes a sample: 22050 bytes of data are 11025 samples, or 0.5 s.
    const seconds = v.getUint32(40, true) / 2 / 22050;
    // The data runs from the end of the 44-byte header to the end of the file, with no chunk after
    // it.
    expect(v.getUint32(40, true)).toBe(b.length - 44);
    expect(seconds).toBeGreaterThan(0.05);
    expect(seconds).toBeLessThanOrEqual(name === "fg_incoming" ? 2 : 0.6);
  });
});

describe("radio sounds", () => {
  // Elapsed time is cut to whole seconds before it is compared with 4, so 3999 ms counts as 3 and
  // is dropped.
  it.each([
    [3000, 1],
    [3999, 1],
    [4000, 2],
  ])("two relays %i ms apart give %i sound(s)", async (gap, n) => {
    const { ms } = setup();
    await ms.relayed();
    vi.advanceTimersByTime(gap);
    await ms.relayed();
    expect(audio.names).toEqual(Array(n).fill("mesh_relay"));
  });

  // The peer call at 9 s is dropped and does not move the mark, so the one at 10 s is measured
  // from the first and sounds. mesh_on and mesh_off keep marks of their own.
  it("a new peer sounds at most once per 10 s; each sound has its own gap", async () => {
    const { ms } = setup();
    await ms.peer();
    await ms.radioOn();
    vi.advanceTimersByTime(9000);
    await ms.peer();
    await ms.radioOff();
    vi.advanceTimersByTime(1000);
    await ms.peer();
    expect(audio.names).toEqual(["mesh_peer", "mesh_on", "mesh_off", "mesh_peer"]);
  });

  it("radio sounds ignore the message gap and follow their own switch", async () => {
    const { s, ms } = setup();
    await ms.received(false, false);
    await ms.radioOn();
    expect(audio.names).toEqual(["msg_recv_soft", "mesh_on"]);
    s.prefs.set("notify.radioSound", false);
    // Five seconds clear the 4 s gap, so the silence that follows can come from the switch alone.
    vi.advanceTimersByTime(5000);
    await ms.radioOn();
    expect(audio.names).toEqual(["msg_recv_soft", "mesh_on"]);
  });
});

describe("mentions", () => {
  const from = (senderId: number, text: string, replyTo: number | null = null) =>
    new Message({ id: 50, chatId: 5, senderId, text, replyTo });

  it.each([
    ["@ALICE look", true],
    ["hey @Alice, look", true],
    ["thanks @alice.", true],
    ["@alice", true],
    ["@alicea", false],
    ["@alice_b", false],
    ["@alice.b", false],
    ["alice", false],
    ["@ali", false],
  ])("%j mentions alice: %s", (text, want) => {
    const { ms } = setup();
    expect(ms.mentions(from(2, text))).toBe(want);
  });

  it("my own message never mentions me", () => {
    const { ms } = setup();
    expect(ms.mentions(from(1, "@alice"))).toBe(false);
  });

  it.each([
    [1, true],
    [3, false],
  ])("a reply to a loaded message of user %i mentions me: %s", (author, want) => {
    const { s, ms } = setup();
    s.messages.set(5, [new Message({ id: 10, chatId: 5, senderId: author, text: "x" })]);
    expect(ms.mentions(from(2, "ok", 10))).toBe(want);
    // Message 11 is not loaded, so its author is unknown and the reply does not count as a
    // mention.
    expect(ms.mentions(from(2, "ok", 11))).toBe(false);
  });

  it("nobody is mentioned without an own user", () => {
    const { s, ms } = setup();
    s.account = null;
    expect(ms.mentions(from(2, "@alice"))).toBe(false);
  });

  // Without the check for an empty login the needle would be a bare "@", and the space after it
  // would pass as a word end.
  it("an empty login mentions nobody", () => {
    expect(mentionsLogin("@ x", "")).toBe(false);
  });
});
