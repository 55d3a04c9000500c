// Photo shrinking for sending: at most 1600 pixels on the longest side, JPEG at quality 84, in a
// worker so a large picture never blocks a frame.
export const MAX_SIDE = 1600;
export const SMALL_BYTES = 614_401;

/** The target size, or null when the picture is small enough to send as it is. */
export function shrinkTarget(w: number, h: number, bytes: number): { w: number; h: number } | null {
  const longest = Math.max(w, h);
  if (longest <= MAX_SIDE && bytes < SMALL_BYTES) return null;
  if (longest <= MAX_SIDE) return { w, h };
  const k = MAX_SIDE / longest;
  return { w: Math.round(w * k), h: Math.round(h * k) };
}

let worker: Worker | null = null;
let seq = 0;
const waiting = new Map<number, (v: Uint8Array | null) => void>();

function theWorker(): Worker {
  if (!worker) {
    worker = new Worker(new URL("./shrink_worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (e: MessageEvent<{ id: number; out: Uint8Array | null }>) => {
      waiting.get(e.data.id)?.(e.data.out);
      waiting.delete(e.data.id);
    };
  }
  return worker;
}

/** Smaller JPEG bytes, or null (undecodable, animated, already small, or not smaller). Never throws. */
export async function shrinkPhoto(bytes: Uint8Array): Promise<Uint8Array | null> {
  try {
    if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") return null;
    const id = ++seq;
    const w = theWorker();
    return await new Promise((resolve) => {
      waiting.set(id, resolve);
      w.postMessage({ id, bytes });
    });
  } catch {
    return null;
  }
}
