// The stored waveform of a voice note: one byte per bar, base64, as the server keeps it.

/** The tallest bar of a stored waveform. */
export const WAVE_TOP = 31;

/** The bars of a waveform text, 0..1 each (a byte above 31 counts as 31); never fails. */
export function decodeWaveform(text: string): number[] {
  if (text === "") return [];
  let bin: string;
  try {
    bin = atob(text);
  } catch {
    return [];
  }
  const out: number[] = [];
  for (let i = 0; i < bin.length; i++) out.push(Math.min(bin.charCodeAt(i), WAVE_TOP) / WAVE_TOP);
  return out;
}
