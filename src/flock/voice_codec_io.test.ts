/*
 * Checks the WAV reader, the voice note helpers and the Codec2 wrapper, mostly against WAV files
 * built in memory. The codec is loaded once before the tests, since encoding and decoding run in
 * its wasm. Some tests put another decode function or another native module on the shared Codec2
 * object; they restore the real one in a finally block, so a failed assertion does not spoil the
 * tests after it. Most expected sizes follow from one Codec2 frame being 320 samples or 6 bytes.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { wavOf } from "../core/wav";
import { Codec2, type Codec2Native } from "./voice_codec";
import { _pcm8k, radioVoice, radioVoiceMs, radioVoiceWav } from "./voice_codec_io";
import { loadCodec2InNode } from "./voice_codec_node";

beforeAll(loadCodec2InNode);

/**
 * Fields left out give the plainest readable file: 8000 Hz, mono, 16-bit, no samples, with the
 * format chunk before the data.
 */
interface WavSpec {
  rate?: number;
  channels?: number;
  /**
   * Changes only the header field. Samples still take two bytes each, so 8, 24 or 32 here makes a
   * header that disagrees with its data.
   */
  bits?: number;
  /** Interleaved sample values, written as 16-bit. */
  samples?: number[];
  /**
   * Whole chunks, header and pad byte included, placed between the format and data chunks.
   */
  before?: Uint8Array[];
  dataFirst?: boolean;
  /** The size the data chunk claims, when not its real one. */
  dataSize?: number;
}

/**
 * The array's length follows the real body, while `size` may claim something else. An odd body
 * gets one zero pad byte that the size field does not count: 3 bytes give 8 + 3 + 1 = 12.
 */
function chunk(id: string, body: Uint8Array, size = body.length): Uint8Array {
  const out = new Uint8Array(8 + body.length + (body.length & 1));
  for (let i = 0; i < 4; i++) out[i] = id.charCodeAt(i);
  new DataView(out.buffer).setUint32(4, size, true);
  out.set(body, 8);
  return out;
}

/**
 * With no `before` and no `dataFirst` the offsets are fixed: format chunk at 12, its fields from
 * 20, data chunk at 36, samples from 44. Tests below patch bytes by these offsets.
 */
function wav(o: WavSpec = {}): Uint8Array {
  const ch = o.channels ?? 1;
  const rate = o.rate ?? 8000;
  const fmt = new Uint8Array(16);
  const f = new DataView(fmt.buffer);
  f.setUint16(0, 1, true);
  f.setUint16(2, ch, true);
  f.setUint32(4, rate, true);
  f.setUint32(8, rate * ch * 2, true);
  f.setUint16(12, ch * 2, true);
  f.setUint16(14, o.bits ?? 16, true);
  const s = o.samples ?? [];
  const data = new Uint8Array(s.length * 2);
  const d = new DataView(data.buffer);
  for (let i = 0; i < s.length; i++) d.setInt16(i * 2, s[i]!, true);
  const parts = [chunk("fmt ", fmt), ...(o.before ?? []), chunk("data", data, o.dataSize)];
  if (o.dataFirst) parts.reverse();
  const total = 12 + parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(total);
  out.set([..."RIFF"].map((c) => c.charCodeAt(0)));
  // The RIFF size leaves out the first 8 bytes, which are the id and the size field itself.
  new DataView(out.buffer).setUint32(4, total - 8, true);
  out.set(
    [..."WAVE"].map((c) => c.charCodeAt(0)),
    8,
  );
  let at = 12;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const ramp = (n: number, f = (i: number) => i) => Array.from({ length: n }, (_, i) => f(i));

describe("_pcm8k", () => {
  // The rows reach different exits. 43 bytes is one short of the header, while the 64-byte RIFX
  // file is long enough and fails on its id. Data before its format meets a rate still at 0, which
  // is under 8000. The last row overwrites the data chunk's id at bytes 36 to 39, so the reader
  // skips that chunk and runs off the end.
  it.each<[string, Uint8Array]>([
    ["a 43-byte file", wav({ samples: ramp(100) }).slice(0, 43)],
    [
      "a file that is not RIFF",
      new Uint8Array([..."RIFX"].map((c) => c.charCodeAt(0)).concat(ramp(60, () => 0))),
    ],
    ["8-bit samples", wav({ bits: 8, samples: ramp(100) })],
    ["24-bit samples", wav({ bits: 24, samples: ramp(100) })],
    ["32-bit samples", wav({ bits: 32, samples: ramp(100) })],
    ["a rate of 7999", wav({ rate: 7999, samples: ramp(100) })],
    ["no channels", wav({ channels: 0, samples: ramp(100) })],
    ["data before its format", wav({ dataFirst: true, samples: ramp(100) })],
    ["no data chunk", wav({ samples: ramp(100) }).map((b, i) => (i >= 36 && i < 40 ? 0x78 : b))],
  ])("gives none for %s", (_, file) => {
    expect(_pcm8k(file)).toBeNull();
  });

  it("gives an 8000 Hz mono file's samples unchanged", () => {
    const s = [0, 1, -1, 32767, -32768, 1234, -4321];
    expect([..._pcm8k(wav({ samples: s }))!]).toEqual(s);
  });

  it("takes one sample per two frames of 16 kHz stereo: the truncated mean of the left channel", () => {
    // Left: 1, 2, -3, -4, 7, 8; right values are huge and must never count.
    const s = [1, 30000, 2, 30000, -3, -30000, -4, -30000, 7, 1, 8, 1];
    // Two frames make one sample, so the left pairs average 1.5, -3.5 and 7.5. Getting -3 and not
    // -4 shows that the mean is cut toward zero, not rounded down.
    expect([..._pcm8k(wav({ rate: 16000, channels: 2, samples: s }))!]).toEqual([1, -3, 7]);
  });

  it("averages 44100 Hz down over windows of 5 or 6 samples", () => {
    const frames = 441;
    // Runs from -600 to 720, so truncation is tried on both signs. The second window, samples 5 to
    // 10, averages -577.5 and must give -577.
    const s = ramp(frames, (i) => i * 3 - 600);
    const got = _pcm8k(wav({ rate: 44100, samples: s }))!;
    const r = 44100 / 8000;
    expect(got.length).toBe(Math.floor(frames / r));
    const widths = new Set<number>();
    for (let i = 0; i < got.length; i++) {
      const a = Math.floor(i * r);
      // The same window bounds as in the reader. With 5.5125 input samples to each output sample,
      // the first window is 0 to 5 and the second 5 to 11, hence widths of 5 and 6.
      const b = Math.min(frames, Math.max(a + 1, Math.floor((i + 1) * r)));
      widths.add(b - a);
      const sum = s.slice(a, b).reduce((x, y) => x + y, 0);
      expect(got[i]).toBe(Math.trunc(sum / (b - a)));
    }
    expect([...widths].sort()).toEqual([5, 6]);
  });

  it("skips an odd-sized chunk with its pad byte, and reads a data chunk that runs past the end", () => {
    const odd = chunk("LIST", new Uint8Array([9, 9, 9]));
    expect(odd.length).toBe(12);
    // If the pad byte were not skipped, the next chunk id would be read one byte early and the
    // data chunk missed.
    expect([..._pcm8k(wav({ before: [odd], samples: [5, -5, 6] }))!]).toEqual([5, -5, 6]);
    // The claimed 1000 bytes are cut to the end of the file, which leaves 6 bytes, or three
    // samples.
    expect([..._pcm8k(wav({ samples: [5, -5, 6], dataSize: 1000 }))!]).toEqual([5, -5, 6]);
  });

  it("fails with a range error on a format chunk too short for its fields", () => {
    const file = wav({ samples: [1, 2] });
    // Byte 16 holds the format chunk's size; 8 is less than the 16 bytes the reader asks for.
    new DataView(file.buffer).setUint32(16, 8, true);
    expect(() => _pcm8k(file)).toThrow(RangeError);
  });
});

describe("radioVoice and radioVoiceWav", () => {
  it("caps the data at 509 frames: one sample past 162880 is dropped", () => {
    const n = 162881;
    const data = radioVoice(wav({ samples: ramp(n, (i) => Math.round(8000 * Math.sin(i / 9))) }))!;
    // 509 frames of 6 bytes; at 40 ms each they last 20360 ms.
    expect(data.length).toBe(3054);
    expect(radioVoiceMs(data)).toBe(20360);
  });

  it("gives none for a WAV with no samples or none at all", () => {
    // This file has its full 44-byte header and parses to an empty array, whereas the 10-byte one
    // below is refused by the reader itself.
    expect(radioVoice(wav({ samples: [] }))).toBeNull();
    expect(radioVoice(new Uint8Array(10))).toBeNull();
  });

  it.each([
    [3054, 20360],
    [5, 0],
    [11, 40],
  ])("radioVoiceMs of %i bytes is %i", (len, ms) => {
    expect(radioVoiceMs(new Uint8Array(len))).toBe(ms);
  });

  // 320 samples give buckets of ceil(320 / 48) = 7, and so 46 levels, not 48. 162880 samples give
  // buckets of 3394 and exactly 48 levels. Five bytes hold no whole frame, so the WAV is a bare
  // header with no levels.
  it.each([
    [6, 320, 46],
    [3054, 162880, 48],
    [5, 0, 0],
  ])("radioVoiceWav of %i bytes: %i samples in a WAV, %i levels", (len, samples, levels) => {
    const { peaks, wav: w } = radioVoiceWav(new Uint8Array(len).fill(0x5a));
    expect(w.length).toBe(44 + samples * 2);
    const v = new DataView(w.buffer);
    const text = (at: number) => String.fromCharCode(...w.slice(at, at + 4));
    expect([text(0), v.getUint32(4, true), text(8), text(12), v.getUint32(16, true)]).toEqual([
      "RIFF",
      36 + 2 * samples,
      "WAVE",
      "fmt ",
      16,
    ]);
    expect([v.getUint32(24, true), v.getUint32(28, true)]).toEqual([8000, 16000]);
    expect([
      v.getUint16(20, true),
      v.getUint16(22, true),
      v.getUint16(32, true),
      v.getUint16(34, true),
    ]).toEqual([1, 1, 2, 16]);
    expect([text(36), v.getUint32(40, true)]).toEqual(["data", 2 * samples]);
    expect(peaks.length).toBe(levels);
    for (const p of peaks) expect(Number.isInteger(p) && p >= 0 && p <= 255).toBe(true);
    // The WAV reads back as the same samples.
    expect(_pcm8k(w)!.length).toBe(samples);
  });

  it("levels are bucket peaks over 32768 × 255; a bucket with -32768 is 255", () => {
    const real = Codec2.decode;
    const samples = new Int16Array(320);
    samples[3] = -32768; // bucket 0 (step 7)
    samples[10] = 16384; // bucket 1: 127.5 rounds away from zero
    samples[14] = -100; // bucket 2: 0.78 rounds to 1
    // radioVoiceWav looks up decode on the shared object when it is called, so it gets these
    // samples whatever bytes are passed in.
    Codec2.decode = () => samples;
    try {
      const { peaks } = radioVoiceWav(new Uint8Array(6));
      expect(peaks.slice(0, 4)).toEqual([255, 128, 1, 0]);
    } finally {
      Codec2.decode = real;
    }
  });
});

describe("Codec2", () => {
  // Records the input length and output capacity of each native call, then passes it on. The
  // wrapper shares the real memory, so pointers from the real malloc stay valid.
  function spy() {
    const real = realNative();
    const calls: [string, number, number][] = [];
    const wrapped: Codec2Native = {
      memory: real.memory,
      malloc: (n) => real.malloc(n),
      free: (p) => real.free(p),
      fg_c2_encode: (i, n, o, cap) => {
        calls.push(["encode", n, cap]);
        return real.fg_c2_encode(i, n, o, cap);
      },
      fg_c2_decode: (i, n, o, cap) => {
        calls.push(["decode", n, cap]);
        return real.fg_c2_decode(i, n, o, cap);
      },
    };
    return { real, wrapped, calls };
  }
  let native: Codec2Native | null = null;
  // A function, because the describe body runs before beforeAll has filled `native`.
  const realNative = () => native!;
  beforeAll(async () => {
    native = await Codec2.ready();
  });

  it("gives the encoder room for a last partial frame and the decoder the whole input length", () => {
    const { real, wrapped, calls } = spy();
    Codec2.use(wrapped);
    try {
      expect(Codec2.encode(new Int16Array(321)).length).toBe(12);
      expect(Codec2.decode(new Uint8Array(7)).length).toBe(320);
      expect(Codec2.encode(new Int16Array(0)).length).toBe(0);
      expect(Codec2.decode(new Uint8Array(5)).length).toBe(0);
    } finally {
      Codec2.use(real);
    }
    // Only two calls are recorded: no samples and 5 bytes both make zero frames, and they return
    // empty without reaching the native functions. 321 samples need room for two frames, 12 bytes;
    // 7 bytes give one frame of 320 samples.
    expect(calls).toEqual([
      ["encode", 321, 12],
      ["decode", 7, 320],
    ]);
  });

  it("fails with 'codec2' on a negative count and frees both buffers", () => {
    const real = realNative();
    // Pointers handed out and not yet freed. It must be empty at the end, although both calls
    // throw.
    const live = new Set<number>();
    const failing: Codec2Native = {
      memory: real.memory,
      malloc: (n) => {
        const p = real.malloc(n);
        live.add(p);
        return p;
      },
      free: (p) => {
        live.delete(p);
        real.free(p);
      },
      fg_c2_encode: () => -1,
      fg_c2_decode: () => -1,
    };
    Codec2.use(failing);
    try {
      expect(() => Codec2.encode(new Int16Array(640))).toThrow("codec2");
      expect(() => Codec2.decode(new Uint8Array(12))).toThrow("codec2");
    } finally {
      Codec2.use(real);
    }
    expect(live.size).toBe(0);
  });

  it("encodes 320 samples to each 6 bytes and decodes them back to 320 samples", () => {
    // Ten frames of a 200 Hz tone. Codec2 is lossy, so the test compares lengths and not sample
    // values.
    const s = Int16Array.from({ length: 3200 }, (_, i) =>
      Math.round(6000 * Math.sin((2 * Math.PI * 200 * i) / 8000)),
    );
    const bytes = Codec2.encode(s);
    expect(bytes.length).toBe(60);
    expect(Codec2.decode(bytes).length).toBe(3200);
  });
});

// Ties the reader to the writer that radioVoiceWav uses, with both ends of the 16-bit range
// included.
it("wavOf and _pcm8k agree on 8 kHz mono", () => {
  const s = Int16Array.from([1, -2, 300, -32768, 32767]);
  expect([..._pcm8k(wavOf(s, 8000))!]).toEqual([...s]);
});
