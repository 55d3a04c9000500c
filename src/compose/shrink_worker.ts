/// <reference lib="webworker" />
// Decodes one picture at its target size, lays it on white (JPEG has no transparency) and
// re-encodes it, off the main thread.
import { shrinkTarget } from "./shrink_photo";

interface Ask {
  id: number;
  bytes: Uint8Array;
  /** Known from the header; null when only decoding tells the size. */
  target: { w: number; h: number } | null;
}

self.onmessage = async (e: MessageEvent<Ask>) => {
  const { id, bytes, target } = e.data;
  let out: Uint8Array | null = null;
  try {
    const blob = new Blob([bytes as BlobPart]);
    // The decoder scales while decoding when the size is known; orientation is applied either way.
    const bmp = target
      ? await createImageBitmap(blob, {
          resizeWidth: target.w,
          resizeHeight: target.h,
          resizeQuality: "high",
        })
      : await createImageBitmap(blob);
    const t = target ?? shrinkTarget(bmp.width, bmp.height, bytes.length);
    if (t) {
      const c = new OffscreenCanvas(t.w, t.h);
      const g = c.getContext("2d");
      if (g) {
        g.fillStyle = "#fff";
        g.fillRect(0, 0, t.w, t.h);
        g.drawImage(bmp, 0, 0, t.w, t.h);
        const jpeg = await c.convertToBlob({ type: "image/jpeg", quality: 0.84 });
        const b = new Uint8Array(await jpeg.arrayBuffer());
        if (b.length < bytes.length) out = b;
      }
    }
    bmp.close();
  } catch {
    out = null;
  }
  (self as unknown as Worker).postMessage({ id, out });
};
