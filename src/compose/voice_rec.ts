// The link between the composer and the voice recorder bar, and the count of open bars that keeps
// message sounds quiet while the user records.
import { Box } from "./observable";

/** A finished voice recording. */
export interface VoiceRecording {
  /** The recorded file; the web build hands bytes rather than a path. */
  bytes: Uint8Array;
  fileName: string;
  /** Milliseconds. */
  duration: number;
  /** 64 bars, one byte each (0..255), in Base64. */
  waveform: string;
  /** A WAV copy for radio delivery, when the bar was asked for one. */
  wav?: Uint8Array;
}

/** A finished round video. */
export interface RoundResult {
  bytes: Uint8Array;
  fileName: string;
  duration: number;
}

export class VoiceRecController {
  /** Installed by the recorder bar; takes whether to send. Empty until the bar is set up. */
  finish: ((send: boolean) => void) | null = null;
  /** The recorder's input level, 0..1. */
  readonly level = new Box(0);
}

let open = 0;
/** Voice recording bars open now; message sounds stay quiet while it is above 0. */
export const openRecorders = (): number => open;
export function recorderOpened(): void {
  open++;
}
export function recorderClosed(): void {
  open = Math.max(0, open - 1);
}

/** Recordings shorter than this are dropped. */
export const MIN_RECORDING_MS = 600;
export const WAVE_BARS = 64;

/** Folds level samples (0..1) into the 64 bars of a waveform, each the peak of its stretch. */
export function waveformOf(samples: readonly number[]): string {
  const out = new Uint8Array(WAVE_BARS);
  if (samples.length > 0) {
    for (let i = 0; i < WAVE_BARS; i++) {
      const from = Math.floor((i * samples.length) / WAVE_BARS);
      const to = Math.max(from + 1, Math.floor(((i + 1) * samples.length) / WAVE_BARS));
      let peak = 0;
      for (let j = from; j < to && j < samples.length; j++) peak = Math.max(peak, samples[j]!);
      out[i] = Math.round(Math.min(1, Math.max(0, peak)) * 255);
    }
  }
  let bin = "";
  for (const b of out) bin += String.fromCharCode(b);
  return btoa(bin);
}
