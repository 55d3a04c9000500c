// The tiny JPEG a photo travels as over a mesh radio: the largest side and, for it, the highest
// quality that fits the few thousand bytes a radio photo message leaves.
import { readHeader, shownSize } from "./photo_meta";

const SIDES = [192, 160, 128, 104, 80];
const QUALITIES = [52, 40, 30, 22];

/** Decodes at a size and encodes what it decoded; a browser one is below, tests pass their own. */
export interface ThumbCodec {
  decode(bytes: Uint8Array, w: number, h: number): Promise<unknown | null>;
  encode(pixels: unknown, quality: number): Promise<Uint8Array>;
  release?(pixels: unknown): void;
}

/** The decode size for long side `side`: never larger than the picture, no side below 1. */
export function thumbSize(w: number, h: number, side: number): { w: number; h: number } {
  const c = side / Math.max(w, h);
  return {
    w: Math.min(w, Math.max(1, Math.round(w * c))),
    h: Math.min(h, Math.max(1, Math.round(h * c))),
  };
}

/** The thumbnail within `budget` bytes, or null when none fits or the picture cannot be read. */
export async function radioThumb(
  bytes: Uint8Array,
  budget: number,
  codec: ThumbCodec | null = browserThumbCodec(),
): Promise<Uint8Array | null> {
  try {
    const head = readHeader(bytes);
    if (!head || !codec || budget <= 0) return null;
    const shown = shownSize(head);
    if (shown.w < 1 || shown.h < 1) return null;
    for (const side of SIDES) {
      const size = thumbSize(shown.w, shown.h, side);
      const pixels = await codec.decode(bytes, size.w, size.h);
      if (pixels === null) return null;
      try {
        for (const q of QUALITIES) {
          const jpg = await codec.encode(pixels, q);
          if (jpg.length <= budget) return jpg;
        }
      } finally {
        codec.release?.(pixels);
      }
    }
    return null;
  } catch {
    return null;
  }
}

function browserThumbCodec(): ThumbCodec | null {
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas === "undefined") return null;
  return {
    async decode(bytes, w, h) {
      const bmp = await createImageBitmap(new Blob([Uint8Array.from(bytes)]), {
        resizeWidth: w,
        resizeHeight: h,
        resizeQuality: "high",
      }).catch(() => null);
      if (!bmp) return null;
      const canvas = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = canvas.getContext("2d");
      if (!ctx) {
        bmp.close();
        return null;
      }
      ctx.drawImage(bmp, 0, 0);
      bmp.close();
      return canvas;
    },
    async encode(pixels, quality) {
      const blob = await (pixels as OffscreenCanvas).convertToBlob({
        type: "image/jpeg",
        quality: quality / 100,
      });
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}
