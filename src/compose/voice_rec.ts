// The link between the composer and the voice recorder bar, and the count of open bars that keeps
// message sounds quiet while the user records.
import { Box } from "../core/box";
import { WAVE_TOP } from "../core/waveform";

/** A finished voice recording. */
export interface VoiceRecording {
  /** The recorded file; the web build hands bytes rather than a path. */
  bytes: Uint8Array;
  fileName: string;
  /** Milliseconds. */
  duration: number;
  /** 64 bars, one byte each (0..31), in Base64; "" without level readings. */
  waveform: string;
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

/** An input level in dBFS as the bar's 0..1: -60 dBFS and below is silence, 0 dBFS full. */
export function levelOfDb(db: number): number {
  if (Number.isNaN(db)) return 0;
  const c = Math.min(0, Math.max(-60, db));
  return (c + 60) / 60;
}

/** The waveform text of level readings (0..1): 64 bars of 0..31, each the peak of its stretch. */
export function encodeWaveform(levels: readonly number[]): string {
  const n = levels.length;
  if (n === 0) return "";
  let bin = "";
  for (let i = 0; i < WAVE_BARS; i++) {
    const lo = Math.floor((i * n) / WAVE_BARS);
    const hi = Math.floor(((i + 1) * n) / WAVE_BARS);
    const end = Math.min(n, Math.max(lo + 1, hi));
    let peak = 0;
    for (let j = lo; j < end; j++) peak = Math.max(peak, levels[j]!);
    const b = Math.min(WAVE_TOP, Math.max(0, Math.round(peak * WAVE_TOP)));
    bin += String.fromCharCode(b);
  }
  return btoa(bin);
}
