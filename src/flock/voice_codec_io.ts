// Radio voice notes: a recorded WAV to 8 kHz mono and on to Codec2 data for the air, and received
// Codec2 data back to a playable 8 kHz WAV with a coarse peak list for the waveform.
import { wavOf } from "../core/wav";
import { Codec2, FRAME_BYTES, FRAME_SAMPLES } from "./voice_codec";

/** The most voice data that fits a voice body in 15 radio frames: 509 Codec2 frames. */
export const MAX_VOICE_FRAMES = 509;
export const MAX_VOICE_SAMPLES = MAX_VOICE_FRAMES * FRAME_SAMPLES;
const RATE = 8000;
const PEAKS = 48;
const HEADER = 44;

const ascii = (b: Uint8Array, at: number) => String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);

/**
 * The first channel of a 16-bit PCM WAV at 8 kHz, averaged down from a higher rate; null for a file
 * that is not such a WAV. A "fmt " chunk too short for its fields fails with a RangeError.
 */
export function _pcm8k(wav: Uint8Array): Int16Array | null {
  if (wav.length < HEADER || ascii(wav, 0) !== "RIFF") return null;
  const v = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  let bits = 16;
  let channels = 1;
  let rate = 0;
  let at = 12;
  while (at + 8 <= wav.length) {
    const id = ascii(wav, at);
    const size = v.getUint32(at + 4, true);
    if (id === "fmt ") {
      if (size < 16) throw new RangeError("the format chunk is too short");
      channels = v.getUint16(at + 10, true);
      rate = v.getUint32(at + 12, true);
      bits = v.getUint16(at + 22, true);
    } else if (id === "data") {
      if (bits !== 16 || rate < RATE || channels === 0) return null;
      return downTo8k(v, at, size, channels, rate);
    }
    at += 8 + size + (size & 1);
  }
  return null;
}

// Windows of rate/8000 input frames that never overlap: each input sample is read at most once.
function downTo8k(v: DataView, at: number, size: number, channels: number, rate: number): Int16Array {
  const end = Math.min(Math.max(at + 8 + size, 0), v.byteLength);
  const frames = Math.max(0, Math.trunc((end - at - 8) / (2 * channels)));
  const r = Math.max(1, rate / RATE);
  const n = Math.floor(frames / r);
  const out = new Int16Array(n);
  const base = at + 8;
  const stride = 2 * channels;
  for (let i = 0; i < n; i++) {
    const start = Math.floor(i * r);
    const stop = Math.min(frames, Math.max(start + 1, Math.floor((i + 1) * r)));
    let sum = 0;
    for (let j = start; j < stop; j++) sum += v.getInt16(base + j * stride, true);
    out[i] = Math.trunc(sum / (stop - start));
  }
  return out;
}

/** Codec2 data of at most the first 20.36 s of a WAV; null when the WAV gives no samples. */
export function radioVoice(wav: Uint8Array): Uint8Array | null {
  const s = _pcm8k(wav);
  if (!s || s.length === 0) return null;
  return Codec2.encode(s.length > MAX_VOICE_SAMPLES ? s.subarray(0, MAX_VOICE_SAMPLES) : s);
}

/** The playable WAV of Codec2 data and up to 48 peak levels (0..255) for its waveform. */
export function radioVoiceWav(voice: Uint8Array): { peaks: number[]; wav: Uint8Array } {
  const s = Codec2.decode(voice);
  const n = s.length;
  const step = Math.min(2 ** 30, Math.max(1, Math.ceil(n / PEAKS)));
  const peaks: number[] = [];
  for (let at = 0; at < n; at += step) {
    let top = 0;
    const end = Math.min(n, at + step);
    for (let i = at; i < end; i++) top = Math.max(top, Math.abs(s[i]!));
    peaks.push(Math.min(255, Math.max(0, Math.round((top / 32768) * 255))));
  }
  return { peaks, wav: wavOf(s, RATE) };
}

/** 40 ms per whole 6-byte frame. */
export function radioVoiceMs(voice: Uint8Array): number {
  return Math.trunc(voice.length / FRAME_BYTES) * 40;
}
