// Media for the in-app browser tests: files uploaded and messages posted as a demo user through the
// local server's API, and small pictures, sounds and videos to send.
import { crc32, deflateSync, gzipSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { type DemoUser, loginAs } from "./fixtures.ts";

/** A 2x2 PNG. */
export const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR42mP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
  "base64",
);

/** A one-colour PNG of the given size (a portrait or panorama picture for layout checks). */
export function pngOf(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head[8] = 8; // bits per sample
  head[9] = 2; // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x6c)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", head),
    chunk("IDAT", pixels),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Seconds of silence as an 8 kHz, 8-bit WAV file. */
export function silentWav(seconds: number): Buffer {
  const rate = 8000;
  const n = rate * seconds;
  const b = Buffer.alloc(44 + n, 128);
  b.write("RIFF", 0, "latin1");
  b.writeUInt32LE(36 + n, 4);
  b.write("WAVEfmt ", 8, "latin1");
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write("data", 36, "latin1");
  b.writeUInt32LE(n, 40);
  return b;
}

/** A short WebM video recorded from a canvas in the page (Chromium makes it; Node cannot). */
export async function recordWebm(page: Page, ms = 600, size = { w: 160, h: 90 }): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ([ms, w, h]) => {
      const c = document.createElement("canvas");
      c.width = w;
      c.height = h;
      const g = c.getContext("2d")!;
      const rec = new MediaRecorder(c.captureStream(25), { mimeType: "video/webm" });
      const parts: Blob[] = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      const done = new Promise((r) => {
        rec.onstop = r;
      });
      rec.start();
      const t0 = performance.now();
      await new Promise<void>((resolve) => {
        const draw = () => {
          const t = performance.now() - t0;
          g.fillStyle = `hsl(${(t / 3) % 360} 70% 50%)`;
          g.fillRect(0, 0, w, h);
          if (t < ms) requestAnimationFrame(draw);
          else resolve();
        };
        draw();
      });
      rec.stop();
      await done;
      const bytes = new Uint8Array(await new Blob(parts, { type: "video/webm" }).arrayBuffer());
      let s = "";
      for (const x of bytes) s += String.fromCharCode(x);
      return btoa(s);
    },
    [ms, size.w, size.h] as const,
  );
  return Buffer.from(b64, "base64");
}

export interface Sender {
  server: string;
  token: string;
}

export async function senderOf(server: string, user: DemoUser): Promise<Sender> {
  return { server, token: await loginAs(user, server) };
}

/** Uploads a file as the sender; answers its id. */
export async function uploadAs(s: Sender, name: string, mime: string, bytes: Uint8Array): Promise<number> {
  const form = new FormData();
  form.append("file", new Blob([bytes as BlobPart], { type: mime }), name);
  const res = await fetch(s.server + "/api/v1/files", {
    method: "POST",
    headers: { Authorization: "Bearer " + s.token },
    body: form,
  });
  if (!res.ok) throw new Error(`upload ${name}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { id: number }).id;
}

export interface Post {
  text?: string;
  kind?: string;
  meta?: string;
  fileId?: number | null;
  duration?: number;
}

/** Posts a message as the sender; answers its id. */
export async function sendAs(s: Sender, chatId: number, p: Post): Promise<number> {
  const res = await fetch(`${s.server}/api/v1/chats/${chatId}/messages`, {
    method: "POST",
    headers: { Authorization: "Bearer " + s.token, "Content-Type": "application/json" },
    body: JSON.stringify({
      text: p.text ?? "",
      kind: p.kind,
      meta: p.meta,
      file_id: p.fileId ?? null,
      duration: p.duration,
      reply_to: null,
      fwd_from: null,
    }),
  });
  if (!res.ok) throw new Error(`post: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { id: number }).id;
}

/** Uploads a file and posts it as one message; answers the message id. */
export async function sendFileAs(
  s: Sender,
  chatId: number,
  file: { name: string; mime: string; bytes: Uint8Array },
  p: Post = {},
): Promise<number> {
  const fileId = await uploadAs(s, file.name, file.mime, file.bytes);
  return sendAs(s, chatId, { ...p, fileId });
}

/** The frames of `tgsBytes`, at 30 a second. */
export const TGS_FRAMES = 60;
/** Where the square of `tgsBytes` stands at a frame: it slides from x 20 to x 80. */
export const TGS_SQUARE_X = (frame: number) => 20 + (60 * frame) / TGS_FRAMES;

/**
 * A Lottie animation of a square that slides across over 2 s, so two
 * of its frames differ; gzip-compressed as animated sticker files are; `extra` adds top-level entries.
 */
export function tgsBytes(extra: object = {}): Buffer {
  const linear = { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } };
  const doc = {
    ...extra,
    v: "5.5.2",
    fr: 30,
    ip: 0,
    op: TGS_FRAMES,
    w: 100,
    h: 100,
    layers: [
      {
        ty: 4,
        ip: 0,
        op: TGS_FRAMES,
        st: 0,
        ks: {
          o: { a: 0, k: 100 },
          p: {
            a: 1,
            k: [
              { t: 0, s: [TGS_SQUARE_X(0), 50, 0], ...linear },
              { t: TGS_FRAMES, s: [TGS_SQUARE_X(TGS_FRAMES), 50, 0] },
            ],
          },
          a: { a: 0, k: [0, 0] },
          s: { a: 0, k: [100, 100] },
          r: { a: 0, k: 0 },
        },
        shapes: [
          { ty: "rc", p: { a: 0, k: [0, 0] }, s: { a: 0, k: [30, 30] }, r: { a: 0, k: 0 } },
          { ty: "fl", c: { a: 0, k: [0.2, 0.6, 1, 1] }, o: { a: 0, k: 100 } },
        ],
      },
    ],
  };
  return gzipSync(JSON.stringify(doc));
}

/** Saves a file as one of the sender's own stickers; answers the file id. */
export async function ownStickerAs(
  s: Sender,
  file: { name: string; mime: string; bytes: Uint8Array },
  emoji: string,
): Promise<number> {
  const fileId = await uploadAs(s, file.name, file.mime, file.bytes);
  const res = await fetch(s.server + "/api/v1/stickers", {
    method: "POST",
    headers: { Authorization: "Bearer " + s.token, "Content-Type": "application/json" },
    body: JSON.stringify({ file_id: fileId, emoji }),
  });
  if (!res.ok) throw new Error(`sticker: ${res.status} ${await res.text()}`);
  return fileId;
}

/** Makes every camera or microphone request of the page fail with this error, from its start. */
export async function mediaFails(page: Page, error: { name: string; message: string }): Promise<void> {
  await page.addInitScript((e) => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException(e.message, e.name));
  }, error);
}
