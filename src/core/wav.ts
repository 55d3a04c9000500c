// Mono 16-bit PCM WAV files: what the radio voice recorder writes and the radio voice decoder gives.

const HEADER = 44;

/** The 44-byte header of a mono 16-bit WAV of n samples at the rate. */
export function wavHeader(n: number, rate: number): Uint8Array {
  const h = new Uint8Array(HEADER);
  const v = new DataView(h.buffer);
  const put = (at: number, s: string) => {
    for (let i = 0; i < 4; i++) h[at + i] = s.charCodeAt(i);
  };
  put(0, "RIFF");
  v.setUint32(4, 36 + 2 * n, true);
  put(8, "WAVE");
  put(12, "fmt ");
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // integer PCM
  v.setUint16(22, 1, true); // one channel
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  put(36, "data");
  v.setUint32(40, 2 * n, true);
  return h;
}

/** A mono 16-bit WAV file of the samples. */
export function wavOf(samples: Int16Array, rate: number): Uint8Array {
  const out = new Uint8Array(HEADER + samples.length * 2);
  out.set(wavHeader(samples.length, rate));
  const v = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) v.setInt16(HEADER + i * 2, samples[i]!, true);
  return out;
}
