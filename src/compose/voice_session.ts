// One voice note from the press to its end: asking for the microphone, capturing with level
// readings, "Stop and listen", and finishing once. Apart from the browser so that its timing rules
// run under a test clock; the recorder bar draws it and hands it the microphone.
import { Notifier } from "../core/notifier";
import { shownError } from "../ui/error_text";
import { encodeWaveform, levelOfDb, MIN_RECORDING_MS } from "./voice_rec";

/** A permission question answered later than this means the finger has long left: no recording. */
export const PERMISSION_MS = 700;
/** The microphone must be capturing this soon after the question was answered. */
export const START_TIMEOUT_MS = 6000;
export const LEVEL_MS = 80;
export const REFRESH_MS = 100;
/** A note meant for the radio stops for listening here. */
export const RADIO_LIMIT_MS = 20_000;

export const NO_MIC = "Microphone access is needed for voice messages";
export const MIC_SILENT = "The microphone did not start";

/** A running capture: its input level and its end. */
export interface MicTake {
  /** The current input level in dBFS. */
  levelDb(): number;
  /** Ends the capture (the recorder, the tracks, the level meter); answers what it took. */
  stop(): Promise<{ bytes: Uint8Array; mime: string } | null>;
}

export type MicPermission = "granted" | "denied" | "prompt";

export interface MicDeps {
  now(): number;
  /** The permission as it stands before asking; "prompt" when the start will ask. */
  permission(): Promise<MicPermission>;
  /** Starts capturing (an uncompressed WAV when for the radio); a refusal of the user rejects. */
  open(radio: boolean): Promise<MicTake>;
  every(ms: number, fn: () => void): () => void;
  after(ms: number, fn: () => void): () => void;
  feel(f: "press" | "select" | "release" | "delete"): void;
}

export interface VoiceNote {
  bytes: Uint8Array;
  mime: string;
  /** The captured length, without any listening time after it. */
  durationMs: number;
  waveform: string;
}

export type VoicePhase = "starting" | "recording" | "listening" | "error" | "finished";

/** A refusal to open the microphone by the user or the browser. */
export const isRefusal = (e: unknown): boolean =>
  e instanceof Error && (e.name === "NotAllowedError" || e.name === "SecurityError");

export class VoiceSession extends Notifier {
  phase: VoicePhase = "starting";
  /** A start failure: a translated key, or the failure's own text. */
  error: string | null = null;
  readonly levels: number[] = [];
  /** The note after "Stop and listen". */
  stopped: VoiceNote | null = null;
  private take: MicTake | null = null;
  private startedAt: number | null = null;
  private stoppedMs: number | null = null;
  private timers: (() => void)[] = [];
  private finished = false;
  private gone = false;

  constructor(
    private readonly d: MicDeps,
    private readonly o: {
      radio: boolean;
      onSend: (n: VoiceNote) => void;
      onCancel: () => void;
      onLevel?: (level: number) => void;
    },
  ) {
    super();
  }

  /** Milliseconds captured so far (frozen once capture stopped). */
  get elapsed(): number {
    if (this.startedAt === null) return 0;
    return this.stoppedMs ?? this.d.now() - this.startedAt;
  }

  get started(): boolean {
    return this.startedAt !== null;
  }

  private set(phase: VoicePhase, error: string | null = this.error): void {
    this.phase = phase;
    this.error = error;
    this.notify();
  }

  async start(): Promise<void> {
    const t0 = this.d.now();
    let asked: MicPermission;
    try {
      asked = await this.d.permission();
    } catch {
      asked = "prompt";
    }
    if (this.gone || this.finished) return;
    if (asked === "denied") return this.set("error", NO_MIC);
    let timedOut = false;
    const opening = this.d.open(this.o.radio);
    const take = await new Promise<MicTake | null>((resolve, reject) => {
      const cancel = this.d.after(START_TIMEOUT_MS, () => {
        timedOut = true;
        resolve(null);
      });
      opening.then(
        (t) => {
          cancel();
          resolve(t);
        },
        (e) => {
          cancel();
          reject(e);
        },
      );
    }).catch((e: unknown) => {
      if (!this.gone && !this.finished) this.set("error", isRefusal(e) ? NO_MIC : errorText(e));
      return undefined;
    });
    if (take === undefined) return;
    if (take === null) {
      // A microphone that answers after the time-out is let go at once.
      void opening.then((t) => t.stop()).catch(() => {});
      if (timedOut && !this.gone && !this.finished) this.set("error", MIC_SILENT);
      return;
    }
    if (this.gone || this.finished) {
      void take.stop().catch(() => {});
      return;
    }
    if (asked === "prompt" && this.d.now() - t0 > PERMISSION_MS) {
      // The user was answering the browser's question: this press is over, a new one starts afresh.
      void take.stop().catch(() => {});
      this.finished = true;
      this.set("finished");
      this.o.onCancel();
      return;
    }
    this.take = take;
    this.startedAt = this.d.now();
    this.d.feel("press");
    this.timers.push(
      this.d.every(LEVEL_MS, () => {
        const level = levelOfDb(take.levelDb());
        this.levels.push(level);
        this.o.onLevel?.(level);
      }),
      this.d.every(REFRESH_MS, () => {
        this.notify();
        if (this.o.radio && this.elapsed >= RADIO_LIMIT_MS) void this.stopToListen();
      }),
    );
    this.set("recording");
  }

  /** Ends capture: no more readings, the microphone released; the note, or none when too short. */
  private async stopCapture(): Promise<VoiceNote | null> {
    for (const t of this.timers) t();
    this.timers = [];
    if (this.startedAt !== null && this.stoppedMs === null) this.stoppedMs = this.d.now() - this.startedAt;
    this.o.onLevel?.(0);
    const take = this.take;
    this.take = null;
    let got: { bytes: Uint8Array; mime: string } | null = null;
    try {
      got = take ? await take.stop() : null;
    } catch {
      got = null;
    }
    const ms = this.stoppedMs ?? 0;
    if (!got || this.startedAt === null || ms < MIN_RECORDING_MS) return null;
    return { bytes: got.bytes, mime: got.mime, durationMs: ms, waveform: encodeWaveform(this.levels) };
  }

  /** "Stop and listen": the microphone stops; the note waits to be played, sent or deleted. */
  async stopToListen(): Promise<void> {
    if (this.stopped || this.finished || this.phase !== "recording") return;
    this.phase = "listening";
    const note = await this.stopCapture();
    if (this.gone) return;
    if (!note) {
      this.finished = true;
      this.set("finished");
      this.o.onCancel();
      return;
    }
    this.d.feel("select");
    this.stopped = note;
    this.set("listening");
  }

  /** Ends the bar once: sends the note when asked and there is one, else cancels. */
  async finish(send: boolean): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    const hadError = this.error !== null;
    const note = this.stopped ?? (await this.stopCapture());
    this.phase = "finished";
    this.notify();
    if (send && !hadError && note) {
      this.o.onSend(note);
      return;
    }
    this.d.feel(send ? "release" : "delete");
    this.o.onCancel();
  }

  /** The bar is gone: everything stops, nothing calls back any more. */
  dispose(): void {
    this.gone = true;
    if (!this.finished) {
      this.finished = true;
      void this.stopCapture();
    }
    for (const t of this.timers) t();
    this.timers = [];
  }
}

// In the person's words: a platform's own message (a MediaRecorder's) is for developers.
const errorText = shownError;
