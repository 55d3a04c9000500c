// The one audio player of the app: voice notes, radio voice files and music tracks. Only one item
// sounds at a time; a generation counter drops the results of loads that were overtaken.

import { debugLog } from "../core/log";
import type { Message } from "../core/models";
import { Notifier } from "../core/notifier";
import type { AppState } from "../core/state";
import { publish, ValueMap } from "../core/state/values";
import { type AudioOut, type AudioOutState, ElementAudioOut } from "./audio_out";
import { isAudioTrack, TrackInfo, tagsOf, withTags } from "./track_info";

export type { TrackInfo };

/** The store parts the player reads files through. */
export type PlaybackApp = Pick<AppState, "videoFile" | "cachedFile" | "localUrl" | "localBytes"> & {
  /** Where voice notes that came or went by radio are kept. */
  flock?: Pick<AppState["flock"], "radioAudio">;
};

export type Repeat = 0 | 1 | 2;

/** The item key: the local voice path when there is one, else "f" and the file id. */
export function keyOf(m: Message): string | null {
  if (m.radioVoice) return m.radioVoice;
  return m.file ? "f" + m.file.id : null;
}

/** 1 → 1.5 → 2 → 1; anything else starts again at 1. */
export function nextSpeed(speed: number): number {
  if (speed === 1) return 1.5;
  if (speed === 1.5) return 2;
  return 1;
}

/** The play order of a queue of n: in queue order, or shuffled with the current index first. */
export function buildOrder(
  n: number,
  shuffled: boolean,
  at: number,
  random: () => number = Math.random,
): number[] {
  const order = Array.from({ length: n }, (_, i) => i);
  if (!shuffled) return order;
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  if (at >= 0) {
    order.splice(order.indexOf(at), 1);
    order.unshift(at);
  }
  return order;
}

export interface VoicePlaybackOptions {
  makeOut?: () => AudioOut;
  /** Sets the shared audio session before every start or resume. */
  musicSession?: () => Promise<void>;
  random?: () => number;
}

const RESTART_AFTER_US = 3_000_000;

export class VoicePlayback extends Notifier {
  private out: AudioOut | null = null;
  private generation = 0;
  private order: readonly number[] = [];
  private readonly makeOut: () => AudioOut;
  private readonly musicSession: () => Promise<void>;
  private readonly random: () => number;

  currentKey: string | null = null;
  /** Microseconds. */
  position = 0;
  /** Microseconds. */
  duration = 0;
  playing = false;
  loading = false;
  speed = 1;
  private _queue: readonly Message[] = [];
  current: Message | null = null;
  progress = 0;
  shuffled = false;
  repeat: Repeat = 0;
  readonly tags: Map<number, TrackInfo> = new ValueMap();
  readonly libraryNames: Map<number, Partial<TrackInfo>> = new ValueMap();

  constructor(
    readonly app: PlaybackApp,
    opts: VoicePlaybackOptions = {},
  ) {
    super();
    this.makeOut = opts.makeOut ?? (() => new ElementAudioOut());
    this.musicSession = opts.musicSession ?? (async () => {});
    this.random = opts.random ?? Math.random;
  }

  /** What plays next, as screens are handed it: a new list whenever it changes. */
  get queue(): readonly Message[] {
    return this._queue;
  }

  private setQueue(list: readonly Message[]): void {
    this._queue = publish(list);
  }

  isCurrent(m: Message): boolean {
    const k = keyOf(m);
    return k !== null && k === this.currentKey;
  }

  get isMusic(): boolean {
    return this.current !== null && isAudioTrack(this.current);
  }

  get holdsSound(): boolean {
    return this.isMusic && this.playing;
  }

  private ensureOut(): AudioOut {
    if (this.out) return this.out;
    const out = this.makeOut();
    this.out = out;
    // Kept for the life of the process, like the output itself.
    [
      out.onPosition((us) => {
        if (us !== this.position) {
          this.position = us;
          this.notify();
        }
      }),
      out.onDuration((us) => {
        if (us !== null) this.duration = us;
      }),
      out.onState((s) => this.onOutState(s)),
    ];
    return out;
  }

  private onOutState(s: AudioOutState): void {
    const playing = s.playing && !s.completed;
    if (s.completed) {
      if (this.onTrackEnd()) return;
      const out = this.out;
      if (out) {
        void out.pause().catch(() => {});
        void out.seek(0).catch(() => {});
      }
      this.position = 0;
    }
    if (playing !== this.playing || s.completed) {
      this.playing = playing;
      this.notify();
    }
  }

  /** Called when the item completed; true when it restarted or moved on. */
  onTrackEnd(): boolean {
    if (!this.isMusic) return false;
    if (this.repeat === 2) {
      const out = this.out!;
      void out
        .seek(0)
        .then(() => out.play())
        .catch(() => {});
      return true;
    }
    if (this.hasNext) {
      void this.next();
      return true;
    }
    return false;
  }

  async toggle(m: Message): Promise<void> {
    if (!m.file && !m.radioVoice) return;
    if (this.isCurrent(m) && !this.loading) {
      const out = this.ensureOut();
      if (this.playing) await out.pause().catch(() => {});
      else await this.playStep(out, this.generation);
      return;
    }
    const gen = ++this.generation;
    const out = this.ensureOut();
    await out.stop().catch(() => {});
    if (gen !== this.generation) return;
    this.currentKey = keyOf(m);
    this.current = m;
    const track = isAudioTrack(m);
    if (!(track && this.queue.some((q) => q.id === m.id))) {
      this.setQueue(track ? [m] : []);
    }
    this.progress = 0;
    this.position = 0;
    this.duration = m.duration * 1000;
    this.playing = false;
    this.loading = true;
    this.notify();
    try {
      let url: string;
      if (track && m.file) {
        let shown = 0;
        const copy = await this.app.videoFile(m.file, (f) => {
          if (gen !== this.generation) return;
          this.progress = f;
          if (f - shown >= 0.03 || f >= 1) {
            shown = f;
            this.notify();
          }
        });
        if (gen !== this.generation) return;
        await this.readTags(m.file.id, copy);
        url = await this.app.localUrl(copy);
      } else if (m.radioVoice && !m.file) {
        url = await this.radioUrl(m.radioVoice);
      } else if (m.file) {
        url = await this.app.localUrl(await this.app.cachedFile(m.file));
      } else {
        throw new Error("no file to play");
      }
      if (gen !== this.generation) return;
      await out.setSource(url);
      if (gen !== this.generation) return;
      out.setSpeed(this.speed);
      this.loading = false;
      this.notify();
      await this.playStep(out, gen);
    } catch (e) {
      if (gen !== this.generation) return;
      debugLog("voice: ", e);
      this.loading = false;
      this.currentKey = null;
      this.notify();
    }
  }

  private readonly radioUrls = new Map<string, string>();

  /** A page address for a radio voice note's kept WAV, made once per file. */
  private async radioUrl(path: string): Promise<string> {
    const known = this.radioUrls.get(path);
    if (known) return known;
    const bytes = await this.app.flock?.radioAudio(path);
    if (!bytes) throw new Error("the radio voice file is gone");
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "audio/wav" }));
    this.radioUrls.set(path, url);
    return url;
  }

  private async playStep(out: AudioOut, gen: number): Promise<void> {
    await this.musicSession();
    if (gen !== this.generation) return;
    // Not awaited: the element answers only once the sound started, and the state stream follows it.
    out.play().catch((e) => {
      if (gen === this.generation) debugLog("voice: ", e);
    });
  }

  async playTrack(list: Message[], m: Message, opts: { shuffled?: boolean } = {}): Promise<void> {
    if (opts.shuffled !== undefined) this.shuffled = opts.shuffled;
    this.setQueue([...list]);
    this.current = m;
    this.reorder();
    this.currentKey = null;
    await this.toggle(m);
  }

  async seek(m: Message, fraction: number): Promise<void> {
    const f = Math.min(1, Math.max(0, fraction));
    if (!this.isCurrent(m)) await this.toggle(m);
    if (!this.isCurrent(m) || !this.out) return;
    const totalUs = this.duration < 1 ? m.duration * 1000 : this.duration;
    const ms = Math.round(Math.trunc(totalUs / 1000) * f);
    await this.out.seek(ms * 1000).catch(() => {});
  }

  async pause(): Promise<void> {
    if (this.playing && this.out) await this.out.pause().catch(() => {});
  }

  async stop(): Promise<void> {
    this.generation++;
    if (this.currentKey === null && !this.playing) return;
    this.currentKey = null;
    this.current = null;
    this.setQueue([]);
    this.loading = false;
    this.playing = false;
    this.position = 0;
    this.notify();
    await this.out?.stop().catch(() => {});
  }

  private get at(): number {
    const c = this.current;
    if (!c) return -1;
    return this.queue.findIndex((q) => q.id === c.id);
  }

  private reorder(): void {
    this.order = publish(buildOrder(this.queue.length, this.shuffled, this.at, this.random));
  }

  get playOrder(): readonly number[] {
    if (this.order.length !== this.queue.length) this.reorder();
    return this.order;
  }

  private get turn(): number {
    const at = this.at;
    return at < 0 ? -1 : this.playOrder.indexOf(at);
  }

  get hasNext(): boolean {
    const t = this.turn;
    const n = this.queue.length;
    if (t < 0) return false;
    if (t < n - 1) return true;
    return this.repeat === 1 && n > 1;
  }

  get hasPrevious(): boolean {
    return this.turn >= 1;
  }

  async next(): Promise<void> {
    if (!this.hasNext) return;
    const n = this.queue.length;
    const m = this.queue[this.playOrder[(this.turn + 1) % n]!]!;
    await this.toggle(m);
  }

  async previous(): Promise<void> {
    if (!this.current) return;
    if (this.position > RESTART_AFTER_US || !this.hasPrevious) {
      this.position = 0;
      this.notify();
      await this.out?.seek(0).catch(() => {});
      return;
    }
    await this.toggle(this.queue[this.playOrder[this.turn - 1]!]!);
  }

  setShuffle(on: boolean): void {
    this.shuffled = on;
    this.reorder();
    this.notify();
  }

  cycleRepeat(): void {
    this.repeat = ((this.repeat + 1) % 3) as Repeat;
    this.notify();
  }

  cycleSpeed(): void {
    this.speed = nextSpeed(this.speed);
    this.out?.setSpeed(this.speed);
    this.notify();
  }

  /** Reads a downloaded track's tag once per file id; a failure leaves no entry, so a later play tries again. */
  private async readTags(fileId: number, copy: Awaited<ReturnType<PlaybackApp["videoFile"]>>): Promise<void> {
    if (this.tags.has(fileId)) return;
    try {
      await this.takeTags(fileId, await this.app.localBytes(copy));
    } catch {
      // no tags: the names come from the file name
    }
  }

  /** Takes a track's tag from its bytes; true when it had one. */
  private async takeTags(fileId: number, bytes: Uint8Array): Promise<boolean> {
    const t = await tagsOf(async (s, e) => bytes.subarray(s, e));
    if (!t) return false;
    this.tags.set(fileId, t);
    this.notify();
    return true;
  }

  /** A track just sent: its tag is read from the bytes that were picked, so it shows before anyone plays it. */
  async sentFile(m: Message, bytes: Uint8Array): Promise<void> {
    if (!m.file || !isAudioTrack(m) || this.tags.has(m.file.id)) return;
    await this.takeTags(m.file.id, bytes).catch(() => false);
  }

  /**
   * Makes sure a track's tag has been read, downloading the file when no tag is known yet (into the
   * same cache that playing uses). A file that cannot be had leaves the names as they are.
   */
  async readTagsOf(m: Message): Promise<void> {
    if (!m.file || !isAudioTrack(m) || this.tags.has(m.file.id)) return;
    try {
      await this.readTags(m.file.id, await this.app.videoFile(m.file, () => {}));
    } catch (e) {
      debugLog("voice: ", e);
    }
  }

  /** Names to show: library names over tags over the file name. */
  infoOf(m: Message): TrackInfo {
    const info = TrackInfo.fromName(m.file?.name ?? m.fileName);
    const id = m.file?.id;
    if (id === undefined) return info;
    return withTags(withTags(info, this.tags.get(id)), this.libraryNames.get(id));
  }
}

/** The length of a local audio file in milliseconds; 0 when it cannot be had within 8 seconds. */
export async function audioLength(
  url: string,
  make: () => AudioOut = () => new ElementAudioOut(),
): Promise<number> {
  let out: AudioOut | null = null;
  try {
    const o = make();
    out = o;
    const got = new Promise<number>((resolve) => {
      o.onDuration((us) => resolve(us ?? 0));
    });
    const timeout = new Promise<number>((resolve) => setTimeout(() => resolve(0), 8000));
    const length = await Promise.race([o.setSource(url).then(() => got), timeout]);
    return Math.trunc(length / 1000);
  } catch {
    return 0;
  } finally {
    try {
      out?.dispose();
    } catch {}
  }
}

const spare = new WeakMap<object, VoicePlayback>();

/** The store's player; a store built without one (tests, the harness) gets one of its own here. */
export function playerOf(app: AppState): VoicePlayback {
  const v = app.voice;
  if (v instanceof VoicePlayback) return v;
  let p = spare.get(app);
  if (!p) {
    p = new VoicePlayback(app);
    spare.set(app, p);
  }
  return p;
}
