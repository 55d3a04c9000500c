// Our wasm build of the codec against Debian's own codec2 tools, by how alike the decoded sound is
// (the codec's synthesis is not bit-exact across builds, so bytes are not compared).
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Codec2 } from "./voice_codec";
import { loadCodec2InNode } from "./voice_codec_node";

const RATE = 8000;
const tools = ["/usr/bin/c2enc", "/usr/bin/c2dec"].every((t) => existsSync(t));

/** Three vowels with a gliding pitch, shaped by two formants each, with pauses between them. */
function speechLike(): Int16Array {
  const vowels = [
    { f1: 700, f2: 1200, ms: 500 },
    { f1: 300, f2: 2300, ms: 400 },
    { f1: 450, f2: 900, ms: 600 },
  ];
  const out: number[] = [];
  const pause = () => {
    for (let i = 0; i < RATE * 0.2; i++) out.push(0);
  };
  pause();
  for (const v of vowels) {
    const n = Math.round((RATE * v.ms) / 1000);
    let phase = 0;
    for (let i = 0; i < n; i++) {
      const t = i / n;
      const f0 = 110 + 40 * t;
      phase += (2 * Math.PI * f0) / RATE;
      let x = 0;
      for (let h = 1; h * f0 < 3800; h++) {
        const f = h * f0;
        const res = (c: number) => 1 / (1 + ((f - c) / 120) ** 2);
        x += (res(v.f1) + 0.6 * res(v.f2) + 0.02) * Math.sin(h * phase);
      }
      out.push(7000 * Math.sin(Math.PI * t) * x);
    }
    pause();
  }
  return Int16Array.from(out, (x) => Math.max(-32768, Math.min(32767, Math.round(x))));
}

/** Energy per 40 ms frame, in dB. */
function envelope(s: Int16Array): number[] {
  const out: number[] = [];
  for (let at = 0; at + 320 <= s.length; at += 320) {
    let e = 0;
    for (let i = at; i < at + 320; i++) e += s[i]! * s[i]!;
    out.push(10 * Math.log10(e / 320 + 1));
  }
  return out;
}

/** The log magnitude of 16 bands of 250 Hz over the whole signal. */
function spectrum(s: Int16Array): number[] {
  const bands = new Array<number>(16).fill(0);
  const N = 256;
  for (let at = 0; at + N <= s.length; at += N) {
    for (let k = 1; k < N / 2; k++) {
      let re = 0;
      let im = 0;
      for (let i = 0; i < N; i++) {
        const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (N - 1));
        re += w * s[at + i]! * Math.cos((2 * Math.PI * k * i) / N);
        im -= w * s[at + i]! * Math.sin((2 * Math.PI * k * i) / N);
      }
      bands[Math.min(15, Math.floor((k * RATE) / N / 250))]! += re * re + im * im;
    }
  }
  return bands.map((b) => 10 * Math.log10(b + 1));
}

function correlation(a: number[], b: number[]): number {
  const n = Math.min(a.length, b.length);
  const ma = a.slice(0, n).reduce((x, y) => x + y, 0) / n;
  const mb = b.slice(0, n).reduce((x, y) => x + y, 0) / n;
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < n; i++) {
    ab += (a[i]! - ma) * (b[i]! - mb);
    aa += (a[i]! - ma) ** 2;
    bb += (b[i]! - mb) ** 2;
  }
  return ab / Math.sqrt(aa * bb);
}

const raw = (s: Int16Array) => Buffer.from(s.buffer, s.byteOffset, s.byteLength);
const samplesOf = (b: Buffer) =>
  new Int16Array(b.buffer.slice(b.byteOffset, b.byteOffset + (b.byteLength & ~1)));

let dir = "";
beforeAll(async () => {
  await loadCodec2InNode();
  dir = mkdtempSync(join(tmpdir(), "fg-c2-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the codec's wasm build", () => {
  const input = speechLike();

  it("keeps the shape of the sound through encoding and decoding", () => {
    const bytes = Codec2.encode(input);
    expect(bytes.length).toBe(Math.ceil(input.length / 320) * 6);
    const back = Codec2.decode(bytes);
    expect(correlation(envelope(back), envelope(input))).toBeGreaterThan(0.9);
    expect(correlation(spectrum(back), spectrum(input))).toBeGreaterThan(0.8);
  });

  // CI installs the tools; a developer's machine without them skips only this comparison.
  it.skipIf(!tools && !process.env.CI)("sounds like Debian's c2enc and c2dec at 1200 bit/s", () => {
    const inFile = join(dir, "in.raw");
    writeFileSync(inFile, raw(input));
    execFileSync("c2enc", ["1200", inFile, join(dir, "ref.bit")]);
    execFileSync("c2dec", ["1200", join(dir, "ref.bit"), join(dir, "ref.raw")]);
    const theirs = samplesOf(readFileSync(join(dir, "ref.raw")));
    const ourBytes = Codec2.encode(input);
    const ours = Codec2.decode(ourBytes);
    // Our bytes through their decoder, and their bytes through ours: the stream is the same codec's.
    writeFileSync(join(dir, "ours.bit"), ourBytes);
    execFileSync("c2dec", ["1200", join(dir, "ours.bit"), join(dir, "cross.raw")]);
    const cross = samplesOf(readFileSync(join(dir, "cross.raw")));
    const reverse = Codec2.decode(new Uint8Array(readFileSync(join(dir, "ref.bit"))));
    const report = {
      envelope: correlation(envelope(ours), envelope(theirs)),
      spectrum: correlation(spectrum(ours), spectrum(theirs)),
      cross: correlation(envelope(cross), envelope(theirs)),
      reverse: correlation(envelope(reverse), envelope(theirs)),
    };
    // c2enc leaves out a last partial frame, which ours pads with silence.
    expect(ours.length).toBe(theirs.length + 320);
    expect(report.envelope).toBeGreaterThan(0.95);
    expect(report.spectrum).toBeGreaterThan(0.9);
    expect(report.cross).toBeGreaterThan(0.95);
    expect(report.reverse).toBeGreaterThan(0.95);
  });
});
