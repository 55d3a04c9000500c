// Synthesises the app's interface sounds into public/assets/sounds/<name>.wav: mono 16-bit PCM at
// 22050 Hz, sine and FM tones with short envelopes. Deterministic, so a re-run rewrites identical
// files. Usage: node tools/make_sounds.mjs [output folder]
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const RATE = 22050;
const here = dirname(fileURLToPath(import.meta.url));
const out = process.argv[2] ?? join(here, "..", "public", "assets", "sounds");

/** Equal-tempered pitch of a note name such as "A4" or "C#5". */
function hz(name) {
  const m = /^([A-G])(#?)(\d)$/.exec(name);
  if (!m) throw new Error("bad note " + name);
  const steps = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 }[m[1]] + (m[2] ? 1 : 0);
  return 440 * 2 ** ((steps + (Number(m[3]) - 4) * 12) / 12);
}

/**
 * One tone added into `buf` from `at` seconds for `dur` seconds.
 * o.ratio/o.index: FM modulator ratio and depth (0 = plain sine); o.glide: end pitch factor;
 * o.attack: seconds; o.decay: exponential decay rate per second; o.gain: peak level.
 */
function tone(buf, at, dur, freq, o = {}) {
  const { ratio = 0, index = 0, glide = 1, attack = 0.004, decay = 8, gain = 0.5, indexDecay = 4 } = o;
  const start = Math.round(at * RATE);
  const n = Math.round(dur * RATE);
  let phase = 0;
  let mod = 0;
  for (let i = 0; i < n && start + i < buf.length; i++) {
    const t = i / RATE;
    const f = freq * glide ** (t / dur);
    const env = Math.min(1, t / attack) * Math.exp(-decay * t) * Math.min(1, (n - i) / (0.01 * RATE));
    const fmDepth = index * Math.exp(-indexDecay * t);
    mod += (2 * Math.PI * f * ratio) / RATE;
    phase += (2 * Math.PI * f) / RATE;
    buf[start + i] += gain * env * Math.sin(phase + (ratio > 0 ? fmDepth * Math.sin(mod) : 0));
  }
}

function render(seconds, draw, peak = 0.7) {
  const buf = new Float32Array(Math.round(seconds * RATE));
  draw(buf);
  let max = 0;
  for (const v of buf) max = Math.max(max, Math.abs(v));
  const k = max > 0 ? peak / max : 0;
  // A last 5 ms fade, so a tone cut by the buffer's end never clicks.
  const fade = Math.round(0.005 * RATE);
  return buf.map((v, i) => v * k * Math.min(1, (buf.length - 1 - i) / fade));
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2);
  });
  const h = Buffer.alloc(44);
  h.write("RIFF", 0, "ascii");
  h.writeUInt32LE(36 + data.length, 4);
  h.write("WAVE", 8, "ascii");
  h.write("fmt ", 12, "ascii");
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write("data", 36, "ascii");
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

const bell = { ratio: 3.5, index: 2.2, decay: 7, indexDecay: 6 };
const glass = { ratio: 5.19, index: 1.4, decay: 9, indexDecay: 9 };
const warm = { ratio: 1, index: 0.8, decay: 9, indexDecay: 5 };
const buzz = { ratio: 1, index: 3.5, decay: 6, indexDecay: 1 };

const SOUNDS = {
  // Received: two rising notes, each style with its own timbre.
  msg_recv_soft: [
    0.42,
    (b) => {
      tone(b, 0, 0.3, hz("E5"), { decay: 10, attack: 0.012, gain: 0.5 });
      tone(b, 0.09, 0.32, hz("A5"), { decay: 9, attack: 0.012, gain: 0.45 });
    },
  ],
  msg_recv_classic: [
    0.5,
    (b) => {
      tone(b, 0, 0.35, hz("G5"), { ...bell, gain: 0.5 });
      tone(b, 0.11, 0.38, hz("C6"), { ...bell, gain: 0.45 });
    },
  ],
  msg_recv_crystal: [
    0.55,
    (b) => {
      tone(b, 0, 0.4, hz("B5"), { ...glass, gain: 0.4 });
      tone(b, 0.07, 0.42, hz("E6"), { ...glass, gain: 0.35 });
      tone(b, 0.14, 0.4, hz("B6"), { ...glass, gain: 0.2 });
    },
  ],
  msg_recv_minimal: [0.16, (b) => tone(b, 0, 0.15, hz("A5"), { decay: 22, gain: 0.5 })],
  // Sent: a short upward flick.
  msg_send_soft: [
    0.2,
    (b) => tone(b, 0, 0.18, hz("C5"), { glide: 1.5, decay: 14, attack: 0.008, gain: 0.5 }),
  ],
  msg_send_classic: [0.2, (b) => tone(b, 0, 0.18, hz("D5"), { ...warm, glide: 1.35, decay: 16, gain: 0.5 })],
  msg_send_crystal: [
    0.24,
    (b) => tone(b, 0, 0.22, hz("E6"), { ...glass, glide: 1.12, decay: 14, gain: 0.4 }),
  ],
  msg_send_minimal: [0.08, (b) => tone(b, 0, 0.07, hz("E6"), { decay: 45, attack: 0.002, gain: 0.45 })],
  // Group: a quick three-note arpeggio; mention: a brighter call repeated.
  msg_group: [
    0.5,
    (b) => {
      tone(b, 0, 0.3, hz("C5"), { ...warm, gain: 0.45 });
      tone(b, 0.08, 0.3, hz("E5"), { ...warm, gain: 0.42 });
      tone(b, 0.16, 0.32, hz("G5"), { ...warm, gain: 0.4 });
    },
  ],
  msg_mention: [
    0.52,
    (b) => {
      tone(b, 0, 0.2, hz("A5"), { ...bell, gain: 0.45 });
      tone(b, 0.1, 0.2, hz("E6"), { ...bell, gain: 0.4 });
      tone(b, 0.24, 0.26, hz("A5"), { ...bell, gain: 0.45 });
      tone(b, 0.32, 0.2, hz("E6"), { ...bell, gain: 0.38 });
    },
  ],
  // Errors fall.
  msg_error_soft: [
    0.42,
    (b) => {
      tone(b, 0, 0.22, hz("E4"), { decay: 8, attack: 0.01, gain: 0.5 });
      tone(b, 0.15, 0.26, hz("C4"), { decay: 8, attack: 0.01, gain: 0.5 });
    },
  ],
  msg_error: [
    0.42,
    (b) => {
      tone(b, 0, 0.2, hz("D4"), { ...buzz, gain: 0.45 });
      tone(b, 0.16, 0.24, hz("A3"), { ...buzz, gain: 0.45 });
    },
  ],
  // The mesh radio: up when it comes, down when it goes, a double blip for relays, a sonar ping for peers.
  mesh_on: [
    0.46,
    (b) => {
      tone(b, 0, 0.16, hz("G4"), { ...warm, gain: 0.45 });
      tone(b, 0.1, 0.16, hz("D5"), { ...warm, gain: 0.45 });
      tone(b, 0.2, 0.24, hz("G5"), { ...warm, gain: 0.45 });
    },
  ],
  mesh_off: [
    0.46,
    (b) => {
      tone(b, 0, 0.16, hz("G5"), { ...warm, gain: 0.45 });
      tone(b, 0.1, 0.16, hz("D5"), { ...warm, gain: 0.45 });
      tone(b, 0.2, 0.24, hz("G4"), { ...warm, gain: 0.45 });
    },
  ],
  mesh_relay: [
    0.2,
    (b) => {
      tone(b, 0, 0.06, hz("B5"), { decay: 30, gain: 0.4 });
      tone(b, 0.09, 0.08, hz("B5"), { decay: 30, gain: 0.4 });
    },
  ],
  mesh_peer: [
    0.58,
    (b) => tone(b, 0, 0.56, hz("F#5"), { ratio: 2, index: 0.6, decay: 6, glide: 0.97, gain: 0.45 }),
  ],
  // The notification sound: a longer four-note bell phrase.
  fg_incoming: [
    1.5,
    (b) => {
      const notes = ["E5", "G#5", "B5", "E6"];
      for (const [i, n] of notes.entries())
        tone(b, i * 0.14, 1.0, hz(n), { ...bell, decay: 3.5, gain: 0.42 });
      tone(b, 0.56, 0.9, hz("E4"), { ...warm, decay: 3, gain: 0.25 });
    },
  ],
  // Call tones: a two-bell ring with a pause (looped), a soft 425 Hz ringback (looped) and a busy beeps.
  fg_ring: [
    2.0,
    (b) => {
      for (const at of [0, 0.4]) {
        tone(b, at, 0.35, hz("E5"), { ...bell, decay: 5, gain: 0.45 });
        tone(b, at + 0.12, 0.35, hz("B5"), { ...bell, decay: 5, gain: 0.4 });
      }
    },
  ],
  fg_ringback: [4.0, (b) => tone(b, 0, 1.0, 425, { attack: 0.02, decay: 0.4, gain: 0.35 })],
  fg_busy: [
    1.6,
    (b) => {
      for (let i = 0; i < 3; i++) tone(b, i * 0.5, 0.25, 425, { attack: 0.01, decay: 0.5, gain: 0.4 });
    },
  ],
};

mkdirSync(out, { recursive: true });
for (const [name, [seconds, draw]] of Object.entries(SOUNDS)) {
  const bytes = wav(render(seconds, draw));
  writeFileSync(join(out, name + ".wav"), bytes);
  console.log(`${name}.wav  ${seconds.toFixed(2)} s  ${bytes.length} bytes`);
}
