// A picture for Chromium's fake camera: a QR code drawn as one grey frame of a Y4M video, which
// `--use-file-for-fake-video-capture` plays in a loop as the camera's picture.
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import QRCode from "qrcode";

/** What the fake camera shows: the code of Bob's contact link. */
export const CAMERA_QR_TEXT = "ferngate://chat?user=bob&server=";

const W = 640;
const H = 480;

/** Writes a one-frame 4:2:0 Y4M with the text's QR code centred on white; answers its path. */
export function writeQrY4m(text: string, name = "fg-camera-qr.y4m"): string {
  const q = QRCode.create(text, { errorCorrectionLevel: "M" });
  const n = q.modules.size;
  const quiet = 4;
  const scale = Math.floor((H - 40) / (n + 2 * quiet));
  const side = (n + 2 * quiet) * scale;
  const x0 = Math.floor((W - side) / 2);
  const y0 = Math.floor((H - side) / 2);
  const luma = Buffer.alloc(W * H, 235);
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      if (!q.modules.get(r, c)) continue;
      const top = y0 + (r + quiet) * scale;
      const left = x0 + (c + quiet) * scale;
      for (let y = top; y < top + scale; y++) luma.fill(16, y * W + left, y * W + left + scale);
    }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, "latin1");
  const path = join(tmpdir(), name);
  writeFileSync(path, Buffer.concat([header, luma, chroma]));
  return path;
}
