// Picture helpers for uploads: some phones save photos in formats only their own platform
// decodes, so those pass through PNG before they leave the device.

/** True when the name ends in ".heic" or ".heif", in any letter case. */
export function isAppleOnlyImage(name: string): boolean {
  return /\.(heic|heif)$/i.test(name);
}

const MAX_WIDTH = 1600;

/** The first frame as PNG, at most 1600 pixels wide (height in proportion); null on any failure. */
export async function toPng(bytes: Uint8Array): Promise<Uint8Array | null> {
  try {
    const blob = new Blob([bytes as BlobPart]);
    let frame = await createImageBitmap(blob);
    if (frame.width > MAX_WIDTH) {
      const height = Math.max(1, Math.round((frame.height * MAX_WIDTH) / frame.width));
      frame.close();
      frame = await createImageBitmap(blob, {
        resizeWidth: MAX_WIDTH,
        resizeHeight: height,
        resizeQuality: "high",
      });
    }
    const canvas = new OffscreenCanvas(frame.width, frame.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) return null;
    ctx.drawImage(frame, 0, 0);
    frame.close();
    const png = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
    return png.length > 0 ? png : null;
  } catch {
    return null;
  }
}
