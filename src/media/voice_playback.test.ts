/*
 * Drives the voice and track player through a fake audio output and a fake app, with no real sound
 * or network. A test starts items with toggle, playTrack or seek, pushes output events by hand,
 * and then reads the player's public state and the log of output calls. Held loads let a test
 * decide when each download finishes, which is how late and replaced results are checked. Each
 * test builds its own rig, so no player state carries over.
 */
import { describe, expect, it } from "vitest";
import { concatBytes } from "../core/bytes";
import { FileRef, Message } from "../core/models";
import type { AudioOut, AudioOutState } from "./audio_out";
import { id3Tag } from "./id3_fixture";
import { buildOrder, nextSpeed, type PlaybackApp, VoicePlayback } from "./voice_playback";

/**
 * Logs the commands it receives in order and lets a test play the part of the audio element
 * through end and at. Positions and lengths are in microseconds.
 */
class FakeOut implements AudioOut {
  calls: string[] = [];
  /**
   * Kept apart from the call log, so that setting the speed does not disturb tests that compare
   * the exact list of calls.
   */
  speed = 1;
  pos: ((us: number) => void)[] = [];
  dur: ((us: number | null) => void)[] = [];
  state: ((s: AudioOutState) => void)[] = [];
  async setSource(url: string) {
    this.calls.push("src " + url);
  }
  setSpeed(s: number) {
    this.speed = s;
  }
  /**
   * Listeners hear of the change before the promise resolves, so the player's playing flag can be
   * read right after an awaited toggle.
   */
  async play() {
    this.calls.push("play");
    for (const l of this.state) l({ playing: true, completed: false });
  }
  async pause() {
    this.calls.push("pause");
    for (const l of this.state) l({ playing: false, completed: false });
  }
  /**
   * Reports no state change, unlike pause, so whatever the player shows after a stop comes from
   * its own bookkeeping.
   */
  async stop() {
    this.calls.push("stop");
  }
  async seek(us: number) {
    this.calls.push("seek " + us);
  }
  dispose() {}
  /**
   * Each of the three subscriptions returns an unsubscribe that does nothing; listeners stay for
   * the life of the fake, which is one test.
   */
  onPosition(l: (us: number) => void) {
    this.pos.push(l);
    return () => {};
  }
  onDuration(l: (us: number | null) => void) {
    this.dur.push(l);
    return () => {};
  }
  onState(l: (s: AudioOutState) => void) {
    this.state.push(l);
    return () => {};
  }
  /**
   * Reports a natural end: not playing and completed at once, where pause reports completed as
   * false.
   */
  end() {
    for (const l of this.state) l({ playing: false, completed: true });
  }
  at(us: number) {
    for (const l of this.pos) l(us);
  }
}

type Gate = { resolve: () => void };

/**
 * Builds a player over fakes and hands out the parts a test needs to steer it. The app's two file
 * loaders answer at once unless loads are held; then each call waits at its own gate.
 */
function rig() {
  const out = new FakeOut();
  const gates = new Map<number, Gate[]>();
  let hold = false;
  const bytes = new Map<string, Uint8Array>();
  const app: PlaybackApp = {
    async videoFile(file, onProgress) {
      // Gates are listed per file id in the order of the calls, so two loads of file 1 wait at
      // index 0 and index 1 and can be finished in any order.
      if (hold)
        await new Promise<void>((resolve) =>
          gates.set(file.id, [...(gates.get(file.id) ?? []), { resolve }]),
        );
      onProgress?.(1);
      // The letter before the id tells the loaders apart: t for this one, v for the cached file. A
      // source of blob:v1 therefore proves which loader was used, and tag bytes for track 1 are
      // stored under t1.
      return { name: "t" + file.id } as never;
    },
    async cachedFile(file) {
      if (hold)
        await new Promise<void>((resolve) =>
          gates.set(file.id, [...(gates.get(file.id) ?? []), { resolve }]),
        );
      return { name: "v" + file.id } as never;
    },
    async localUrl(f) {
      return "blob:" + (f as { name: string }).name;
    },
    async localBytes(f) {
      // A file with no bytes set reads as empty, so its tag search finds nothing and the name from
      // the file stays.
      return bytes.get((f as { name: string }).name) ?? new Uint8Array(0);
    },
  };
  const radioFiles = new Map<string, Uint8Array>();
  const reads: string[] = [];
  app.flock = {
    async radioAudio(path) {
      // Logged before the lookup, so a repeated read shows up even when the file is missing.
      reads.push(path);
      return radioFiles.get(path) ?? null;
    },
  };
  // A constant random source makes shuffles repeatable, and the same output is returned however
  // often the player asks for one.
  const p = new VoicePlayback(app, { makeOut: () => out, random: () => 0 });
  return { p, out, gates, bytes, radioFiles, reads, holdLoads: (on: boolean) => (hold = on) };
}

/**
 * The file id follows the message id unless given. Passing one file id with two message ids makes
 * two messages that share a file.
 */
const track = (id: number, fileId = id) =>
  new Message({
    id,
    kind: "audio",
    duration: 60_000,
    file: new FileRef({ id: fileId, name: `t${id}.mp3`, mime: "audio/mpeg" }),
  });
const voice = (id: number, fileId = id) =>
  new Message({
    id,
    kind: "voice",
    duration: 4000,
    file: new FileRef({ id: fileId, name: "v.m4a", mime: "audio/mp4" }),
  });

describe("speed and order", () => {
  // Speeds outside the cycle, such as 0.5 and 3, lead back to 1.
  it.each([
    [1, 1.5],
    [1.5, 2],
    [2, 1],
    [0.5, 1],
    [3, 1],
  ])("speed %s cycles to %s", (from, to) => expect(nextSpeed(from)).toBe(to));

  it("a speed set while idle applies to the next item", async () => {
    // Two steps take the speed from 1 over 1.5 to 2 before anything plays; the output is expected
    // to have it once the item starts.
    const { p, out } = rig();
    p.cycleSpeed();
    p.cycleSpeed();
    await p.toggle(voice(1));
    expect(out.speed).toBe(2);
    p.cycleSpeed();
    expect(out.speed).toBe(1);
  });

  it("shuffling a queue of five with the third current puts index 2 first; off restores queue order", async () => {
    const { p } = rig();
    const list = [1, 2, 3, 4, 5].map((i) => track(i));
    await p.playTrack(list, list[2]!);
    p.setShuffle(true);
    // The order holds indexes into the queue, not message ids: the third track has id 3 but index
    // 2.
    expect(p.playOrder[0]).toBe(2);
    expect([...p.playOrder].sort()).toEqual([0, 1, 2, 3, 4]);
    p.setShuffle(false);
    expect(p.playOrder).toEqual([0, 1, 2, 3, 4]);
  });

  it("buildOrder keeps every index once", () => {
    // A small generator with a fixed seed gives varied values that are the same on every run, so a
    // failure can be repeated.
    let seed = 7;
    const random = () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    const o = buildOrder(9, true, 4, random);
    expect(o[0]).toBe(4);
    // Sorting without a comparator orders numbers as text, which is right here only because every
    // index has one digit.
    expect([...o].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });
});

describe("queue", () => {
  // Repeat 0 is off, 1 is all and 2 is one. From the last of three tracks only repeat all has a
  // next item, and a queue of one has none even then.
  it.each([
    // [repeat, index of current, queue length, hasNext]
    [0, 0, 3, true],
    [0, 2, 3, false],
    [1, 2, 3, true],
    [1, 0, 1, false],
    [2, 2, 3, false],
  ] as const)("repeat %s at %s of %s: hasNext %s", async (repeat, at, n, expected) => {
    const { p } = rig();
    const list = Array.from({ length: n }, (_, i) => track(i + 1));
    await p.playTrack(list, list[at]!);
    // Repeat can only be changed by stepping, so this loops until the wanted mode comes round; it
    // would not end if the cycle left that mode out.
    while (p.repeat !== repeat) p.cycleRepeat();
    expect(p.hasNext).toBe(expected);
  });

  it("toggling a queued track keeps the queue; another track replaces it; a voice note empties it", async () => {
    const { p } = rig();
    const list = [track(1), track(2), track(3)];
    await p.playTrack(list, list[0]!);
    // Track 2 is in the queue, so all three stay. Track 9 is not and becomes a queue of its own,
    // and a voice note leaves the queue empty.
    await p.toggle(list[1]!);
    expect(p.queue.map((m) => m.id)).toEqual([1, 2, 3]);
    await p.toggle(track(9));
    expect(p.queue.map((m) => m.id)).toEqual([9]);
    await p.toggle(voice(20));
    expect(p.queue).toEqual([]);
  });

  it("the queue and its order are values: frozen once handed out, replaced when they change", async () => {
    const { p } = rig();
    const list = [track(1), track(2), track(3)];
    await p.playTrack(list, list[0]!);
    const queue = p.queue;
    const order = p.playOrder;
    // Test modules run in strict mode, where writing to a frozen array throws instead of being
    // ignored.
    expect(() => (queue as Message[]).push(track(4))).toThrow(TypeError);
    expect(() => ((order as number[])[0] = 2)).toThrow(TypeError);
    p.setShuffle(true);
    await p.toggle(track(9));
    expect(p.queue).not.toBe(queue);
    expect(p.playOrder).not.toBe(order);
    // Values handed out earlier must still read as they did, so a view can compare references to
    // see a change.
    expect(queue.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(order).toEqual([0, 1, 2]);
  });

  it("repeat all leads from the last item to the first", async () => {
    const { p } = rig();
    const list = [track(1), track(2)];
    await p.playTrack(list, list[1]!);
    p.cycleRepeat();
    await p.next();
    expect(p.current?.id).toBe(1);
  });

  // At 3.5 seconds previous restarts the current track, at 2 seconds it goes back to the one
  // before. The first track has none before it, so it restarts even after 1 second.
  it.each([
    // [played us, index of current, expected current id after previous]
    [3_500_000, 1, 2],
    [2_000_000, 1, 1],
    [1_000_000, 0, 1],
  ])("previous after %s us at index %s", async (played, at, expected) => {
    const { p, out } = rig();
    const list = [track(1), track(2)];
    await p.playTrack(list, list[at]!);
    out.at(played);
    // Empties the log so that a seek to 0 found below can only come from previous.
    out.calls = [];
    await p.previous();
    expect(p.current?.id).toBe(expected);
    if (expected === list[at]!.id) {
      expect(p.position).toBe(0);
      expect(out.calls).toContain("seek 0");
    }
  });

  it("an ending track moves on; with repeat one it restarts even with items queued", async () => {
    const { p, out } = rig();
    const list = [track(1), track(2)];
    await p.playTrack(list, list[0]!);
    out.end();
    // The end event returns before the next track has loaded; a zero timer lets the pending
    // promise steps finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.current?.id).toBe(2);
    await p.previous();
    expect(p.current?.id).toBe(1);
    // Two steps lead from off over all to one.
    p.cycleRepeat();
    p.cycleRepeat();
    out.calls = [];
    out.end();
    await new Promise((r) => setTimeout(r, 0));
    expect(p.current?.id).toBe(1);
    // The exact list shows that repeating one item seeks and plays again without setting the
    // source anew.
    expect(out.calls).toEqual(["seek 0", "play"]);
  });

  it("the last track ending with repeat off stays current, paused at zero", async () => {
    const { p, out } = rig();
    await p.playTrack([track(1)], track(1));
    out.at(59_000_000);
    // Nothing is awaited after the end event, so the paused state and the zero position must be in
    // place as soon as it returns.
    out.end();
    expect(p.current?.id).toBe(1);
    expect(p.currentKey).toBe("f1");
    expect(p.playing).toBe(false);
    expect(p.position).toBe(0);
  });
});

describe("items and loads", () => {
  it("a message with neither file nor voice path changes nothing", async () => {
    const { p } = rig();
    // The version is compared to show that the call left without changing state, which the null
    // current item alone would not prove.
    const before = p.version;
    await p.toggle(new Message({ id: 5, kind: "voice" }));
    expect(p.version).toBe(before);
    expect(p.current).toBeNull();
  });

  it("two messages with one file are one item: the second pauses the first", async () => {
    const { p, out } = rig();
    await p.toggle(voice(1, 77));
    expect(p.playing).toBe(true);
    // The items are matched by file 77, not by message id, so this pauses instead of loading, and
    // one source is set in total.
    await p.toggle(voice(2, 77));
    expect(p.playing).toBe(false);
    expect(out.calls.filter((c) => c.startsWith("src"))).toHaveLength(1);
  });

  it("another voice note stops the first; stop clears the item and drops a load in flight", async () => {
    const { p, out, gates, holdLoads } = rig();
    await p.toggle(voice(1));
    await p.toggle(voice(2));
    expect(p.currentKey).toBe("f2");
    // Order matters here: the load must be waiting at its gate when stop runs, and the gate opens
    // only afterwards. Stop being the last output call then proves that the late file was neither
    // set nor played.
    holdLoads(true);
    const load = p.toggle(voice(3));
    await new Promise((r) => setTimeout(r, 0));
    expect(p.loading).toBe(true);
    await p.stop();
    gates.get(3)![0]!.resolve();
    await load;
    expect(p.current).toBeNull();
    expect(p.loading).toBe(false);
    expect(out.calls.at(-1)).toBe("stop");
  });

  it("toggling an item again while it loads restarts the load and ignores the first's late result", async () => {
    const { p, out, gates, holdLoads } = rig();
    holdLoads(true);
    const first = p.toggle(voice(1));
    await new Promise((r) => setTimeout(r, 0));
    const second = p.toggle(voice(1));
    await new Promise((r) => setTimeout(r, 0));
    // Opens the older load while the newer one still waits. No source may be set by it; only the
    // second gate leads to the single source.
    gates.get(1)![0]!.resolve();
    await first;
    expect(out.calls.filter((c) => c.startsWith("src"))).toHaveLength(0);
    gates.get(1)![1]!.resolve();
    await second;
    expect(out.calls.filter((c) => c.startsWith("src"))).toEqual(["src blob:v1"]);
    expect(p.playing).toBe(true);
  });

  it("a failed load clears the key but keeps the message and queue", async () => {
    const { p } = rig();
    // Voice notes load through the cached file, so replacing that loader makes the load fail. The
    // awaited toggle must still resolve: the failure shows in the cleared key, not as a rejection.
    (p.app as { cachedFile: unknown }).cachedFile = async () => {
      throw new Error("gone");
    };
    await p.toggle(voice(4));
    expect(p.currentKey).toBeNull();
    expect(p.current?.id).toBe(4);
    expect(p.loading).toBe(false);
  });

  it("seek on a message not current starts it; without a reported length the message's duration is the total", async () => {
    const { p, out } = rig();
    await p.seek(voice(1), 0.5);
    expect(p.currentKey).toBe("f1");
    // Half of the message's 4000 ms is 2,000,000 microseconds. Once the output reports 10 seconds
    // that length counts instead, and a fraction of 1.5 is held to the end, 10,000,000.
    expect(out.calls.at(-1)).toBe("seek 2000000");
    for (const l of out.dur) l(10_000_000);
    await p.seek(voice(1), 1.5);
    expect(out.calls.at(-1)).toBe("seek 10000000");
  });

  it("a track's download progress notifies in steps of 0.03 and at the end, and only for the current load", async () => {
    const { p } = rig();
    const seen: number[] = [];
    p.subscribe(() => seen.push(p.progress));
    let report: (f: number) => void = () => {};
    let finish: () => void = () => {};
    (p.app as { videoFile: unknown }).videoFile = (_f: unknown, onProgress: (f: number) => void) => {
      report = onProgress;
      return new Promise((r) => {
        finish = () => r({ name: "t" });
      });
    };
    const load = p.toggle(track(1));
    await new Promise((r) => setTimeout(r, 0));
    // Drops whatever was noted while the load started, so only progress reports are compared.
    seen.length = 0;
    // From 0 the first step of at least 0.03 is 0.035. Then 0.064 is only 0.029 further and is
    // skipped, 0.07 is 0.035 further and is told, and 1 is told as the end.
    for (const f of [0.01, 0.02, 0.035, 0.05, 0.064, 0.07, 1]) report(f);
    expect(seen).toEqual([0.035, 0.07, 1]);
    await p.stop();
    seen.length = 0;
    // The stopped download still reports and finishes, but neither may notify or bring the item
    // back.
    report(0.5);
    finish();
    await load;
    expect(seen).toEqual([]);
    expect(p.current).toBeNull();
  });

  it("a played track's tag names it, once read", async () => {
    const r = rig();
    r.bytes.set(
      "t1",
      concatBytes(id3Tag({ version: 3, title: "Tagged", artist: "Band" }), new Uint8Array(64)),
    );
    const m = track(1);
    // Before the tag is read the title is the file name without its extension.
    expect(r.p.infoOf(m).title).toBe("t1");
    await r.p.toggle(m);
    expect(r.p.infoOf(m)).toMatchObject({ title: "Tagged", artist: "Band" });
  });

  it("a sent track is named by the tag of the bytes that were picked, a voice note is not read", async () => {
    const { p } = rig();
    let told = 0;
    p.subscribe(() => told++);
    const picked = concatBytes(id3Tag({ version: 4, title: "Ночной поезд", encoding: 1 }), new Uint8Array(8));
    await p.sentFile(track(1), picked);
    expect(p.infoOf(track(1)).title).toBe("Ночной поезд");
    // Exactly one notification is expected for a tag that was found, so views showing the old name
    // redraw once.
    expect(told).toBe(1);
    await p.sentFile(voice(2), picked);
    expect(p.tags.has(2)).toBe(false);
    // Bytes without a tag leave the name from the file.
    await p.sentFile(track(3), new Uint8Array(40));
    expect(p.infoOf(track(3)).title).toBe("t3");
  });

  it("reads a track's tag before it is kept by fetching the file once; a failed fetch keeps the names", async () => {
    const r = rig();
    r.bytes.set(
      "t1",
      concatBytes(id3Tag({ version: 3, title: "Tagged", artist: "Band" }), new Uint8Array(8)),
    );
    let fetched = 0;
    // The loader can be called apart from its object because the fake does not use this.
    const fetch = r.p.app.videoFile;
    (r.p.app as { videoFile: unknown }).videoFile = (f: FileRef, on?: (x: number) => void) => {
      fetched++;
      return fetch(f, on);
    };
    await r.p.readTagsOf(track(1));
    // The second call must be answered from the tag already read, which the fetch count of 1
    // confirms.
    await r.p.readTagsOf(track(1));
    expect(r.p.infoOf(track(1))).toMatchObject({ title: "Tagged", artist: "Band" });
    expect(fetched).toBe(1);

    (r.p.app as { videoFile: unknown }).videoFile = async () => {
      throw new Error("download failed");
    };
    await r.p.readTagsOf(track(2));
    expect(r.p.infoOf(track(2)).title).toBe("t2");
  });

  it("library names win over tags, tags over the file name", () => {
    const { p } = rig();
    const m = track(1);
    expect(p.infoOf(m).title).toBe("t1");
    p.tags.set(1, { title: "Tagged", artist: "Band", picture: null });
    expect(p.infoOf(m)).toMatchObject({ title: "Tagged", artist: "Band" });
    // Names are merged field by field: the library has only a title, so the artist still comes
    // from the tag.
    p.libraryNames.set(1, { title: "Library" });
    expect(p.infoOf(m)).toMatchObject({ title: "Library", artist: "Band" });
  });
});

describe("voice notes by radio", () => {
  // A note by radio has no file, only a path, so it takes neither of the file loaders.
  const radio = (id: number, path: string) =>
    new Message({ id, kind: "voice", duration: 2000, radioVoice: path });

  it("plays the kept WAV through one page address, read once however often it is played", async () => {
    const { p, out, radioFiles, reads } = rig();
    radioFiles.set("flock-in/a.wav", new Uint8Array([82, 73, 70, 70]));
    await p.toggle(radio(-5, "flock-in/a.wav"));
    // Playing another note in between makes the player set the radio source again. The third
    // source must equal the first while the file was read only once, so the address is kept and
    // reused.
    await p.toggle(voice(1));
    await p.toggle(radio(-5, "flock-in/a.wav"));
    const sources = out.calls.filter((c) => c.startsWith("src "));
    expect(sources[0]).toMatch(/^src blob:/);
    expect(sources[2]).toBe(sources[0]);
    expect(reads).toEqual(["flock-in/a.wav"]);
  });

  it("a kept WAV that is gone plays nothing and leaves the player idle", async () => {
    const { p, out } = rig();
    // The path was never stored, so the read answers null; the toggle must still resolve, with no
    // source set and no loading state left behind.
    await p.toggle(radio(-6, "flock-in/gone.wav"));
    expect([p.playing, p.loading, p.currentKey]).toEqual([false, false, null]);
    expect(out.calls.filter((c) => c.startsWith("src "))).toEqual([]);
  });
});
