/*
 * Checks the downsampling of captured float samples and the header of the WAV built from them.
 */
import { describe, expect, it } from "vitest";
import { captureWav, to16k } from "./wav_capture";

describe("to16k", () => {
  it("averages 48 kHz down in windows of 3, across chunk edges, and clips to 16 bits", () => {
    const a = Float32Array.from([0.5, 0.5, 0.5, 1, 1]);
    // The chunks join into windows (0.5, 0.5, 0.5), (1, 1, 1) and (-1, -1, -1); the tenth sample
    // fills no window and is dropped. 0.5 * 32767 = 16383.5 rounds to 16384.
    const b = Float32Array.from([1, -1, -1, -1, 0.25]);
    expect([...to16k([a, b], 48_000)]).toEqual([16384, 32767, -32768]);
  });

  it("keeps a 16 kHz capture sample for sample, and gives one sample per 2.75625 at 44.1 kHz", () => {
    expect([...to16k([Float32Array.from([0, 0.5, -0.5])], 16_000)]).toEqual([0, 16384, -16384]);
    const n = 4410;
    expect(to16k([new Float32Array(n)], 44_100).length).toBe(Math.floor(n / (44_100 / 16_000)));
  });
});

it("writes a 16 kHz mono 16-bit WAV", () => {
  // 480 samples / 3 give 160, at 2 bytes each: 320 data bytes.
  const w = captureWav([new Float32Array(480)], 48_000);
  const v = new DataView(w.buffer);
  expect(String.fromCharCode(...w.slice(0, 4))).toBe("RIFF");
  expect([
    v.getUint16(22, true),
    v.getUint32(24, true),
    v.getUint16(34, true),
    v.getUint32(40, true),
  ]).toEqual([1, 16_000, 16, 320]);
});
