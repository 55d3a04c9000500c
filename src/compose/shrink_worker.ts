/// <reference lib="webworker" />
// Decodes, scales and re-encodes one picture off the main thread.
import { shrinkTarget } from "./shrink_photo";

self.onmessage = async (e: MessageEvent<{ id: number; bytes: Uint8Array }>) => {
  const { id, bytes } = e.data;
  let out: Uint8Array | null = null;
  try {
    const bmp = await createImageBitmap(new Blob([bytes as BlobPart]));
    const t = shrinkTarget(bmp.width, bmp.height, bytes.length);
    if (t) {
      const c = new OffscreenCanvas(t.w, t.h);
      const g = c.getContext("2d");
      if (g) {
        g.drawImage(bmp, 0, 0, t.w, t.h);
        const blob = await c.convertToBlob({ type: "image/jpeg", quality: 0.84 });
        const b = new Uint8Array(await blob.arrayBuffer());
        if (b.length < bytes.length) out = b;
      }
    }
    bmp.close();
  } catch {
    out = null;
  }
  (self as unknown as Worker).postMessage({ id, out });
};
