/*
 * Draws real QR codes into an RGBA buffer with `picture` and runs `qrTextsInPixels` on it with the
 * actual jsQR decoder, so search and decoding are checked together without a canvas or camera. A
 * blank buffer covers the empty result.
 */
import jsQR from "jsqr";
import QRCode from "qrcode";
import { expect, it } from "vitest";
import { qrTextsInPixels } from "./qr_reader";

const SCALE = 4;
const QUIET = 4;

/** A white picture with the codes side by side, each with its quiet zone. */
function picture(texts: string[]) {
  const codes = texts.map((t) => QRCode.create(t, { errorCorrectionLevel: "M" }).modules);
  const cell = (m: { size: number }) => (m.size + 2 * QUIET) * SCALE;
  // A code of 25 modules takes (25 + 2 * 4) * 4 = 132 pixels, so two of them make a picture 264
  // wide.
  const width = codes.reduce((n, m) => n + cell(m), 0);
  const height = Math.max(...codes.map(cell));
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  let left = 0;
  for (const m of codes) {
    for (let r = 0; r < m.size; r++)
      for (let c = 0; c < m.size; c++) {
        if (!m.get(r, c)) continue;
        for (let dy = 0; dy < SCALE; dy++)
          for (let dx = 0; dx < SCALE; dx++) {
            const x = left + (QUIET + c) * SCALE + dx;
            const y = (QUIET + r) * SCALE + dy;
            const at = (y * width + x) * 4;
            // Alpha keeps the 255 from the fill, so dark modules are opaque black.
            data[at] = data[at + 1] = data[at + 2] = 0;
          }
      }
    left += cell(m);
  }
  return { data, width, height };
}

const decode = jsQR as unknown as Parameters<typeof qrTextsInPixels>[1];

it("finds every code of a picture, not only the first the decoder sees", () => {
  // Texts come back in the order they were found, hence the sort before comparing.
  const got = qrTextsInPixels(picture(["https://example.org/menu", "vesk:1:AAECAwQFBgcICQ"]), decode);
  expect(got.sort()).toEqual(["https://example.org/menu", "vesk:1:AAECAwQFBgcICQ"]);
});

it("finds nothing in a blank picture", () => {
  const blank = { data: new Uint8ClampedArray(100 * 100 * 4).fill(255), width: 100, height: 100 };
  expect(qrTextsInPixels(blank, decode)).toEqual([]);
});
