/// <reference lib="webworker" />
// Encodes the editor's rendered pixels as a JPEG, off the main thread.

interface Ask {
  /**
   * Sent back unchanged with the result or the error, so the asker can match replies to requests.
   */
  id: number;
  rgba: ArrayBuffer;
  width: number;
  height: number;
  quality: number;
}

self.onmessage = async (e: MessageEvent<Ask>) => {
  const { id, rgba, width, height, quality } = e.data;
  try {
    const c = new OffscreenCanvas(width, height);
    const g = c.getContext("2d");
    if (!g) throw new Error("the picture could not be drawn");
    // ImageData throws unless the buffer holds exactly width × height × 4 bytes; the catch turns
    // that into an error reply.
    g.putImageData(new ImageData(new Uint8ClampedArray(rgba), width, height), 0, 0);
    const jpeg = await c.convertToBlob({ type: "image/jpeg", quality });
    const out = new Uint8Array(await jpeg.arrayBuffer());
    // The buffer is transferred, not copied.
    (self as unknown as Worker).postMessage({ id, out }, [out.buffer]);
  } catch (err) {
    (self as unknown as Worker).postMessage({
      id,
      out: null,
      error: err instanceof Error ? err.message : String(err),
    });
  }
};
