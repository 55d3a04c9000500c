// The radio voice note's recording: the microphone's samples as they come (an AudioWorklet taps
// them, since MediaRecorder makes no WAV), brought to 16 kHz mono 16-bit PCM when it stops.
import { wavOf } from "../core/wav";

export const RADIO_WAV_RATE = 16_000;

/**
 * Float samples (-1..1) at `rate` as 16-bit samples at 16 kHz: each output sample the mean of its
 * window of rate/16000 inputs (windows do not overlap); a lower rate is kept as it is.
 */
export function to16k(chunks: readonly Float32Array[], rate: number): Int16Array {
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const all = new Float32Array(total);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  const r = Math.max(1, rate / RADIO_WAV_RATE);
  const n = Math.floor(total / r);
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const start = Math.floor(i * r);
    const stop = Math.min(total, Math.max(start + 1, Math.floor((i + 1) * r)));
    let sum = 0;
    for (let j = start; j < stop; j++) sum += all[j]!;
    const v = sum / (stop - start);
    out[i] = Math.round(Math.max(-1, Math.min(1, v)) * (v < 0 ? 32768 : 32767));
  }
  return out;
}

/** The WAV file of what was captured. */
export function captureWav(chunks: readonly Float32Array[], rate: number): Uint8Array {
  return wavOf(to16k(chunks, rate), rate < RADIO_WAV_RATE ? Math.round(rate) : RADIO_WAV_RATE);
}
