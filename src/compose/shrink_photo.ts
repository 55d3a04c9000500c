// Photo shrinking for sending: at most 1600 pixels on the longest side, JPEG at quality 84, in a
// worker so a large picture never blocks a frame.
import { readHeader, shownSize } from "./photo_meta";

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

/**
 * What to do with a picture before decoding anything, from its header: leave it (animated, or
 * small and light), shrink it to a known size, or decode it to learn its size (a header this does
 * not read, such as HEIC).
 */
export type ShrinkPlan = { leave: true } | { target: { w: number; h: number } | null };

export function shrinkPlan(bytes: Uint8Array): ShrinkPlan {
  const head = readHeader(bytes);
  if (!head) return { target: null };
  // Re-encoding would keep only the first frame of a moving picture.
  if (head.animated) return { leave: true };
  const shown = shownSize(head);
  const target = shrinkTarget(shown.w, shown.h, bytes.length);
  return target ? { target } : { leave: true };
}

/** A worker that has not answered by then is taken as failed; the photo goes as it is. */
const WORKER_MS = 30_000;

let worker: Worker | null = null;
let seq = 0;
const waiting = new Map<number, (v: Uint8Array | null) => void>();

function dropWorker(): void {
  worker?.terminate();
  worker = null;
  for (const done of waiting.values()) done(null);
  waiting.clear();
}

function theWorker(): Worker {
  if (!worker) {
    worker = new Worker(new URL("./shrink_worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (e: MessageEvent<{ id: number; out: Uint8Array | null }>) => {
      waiting.get(e.data.id)?.(e.data.out);
      waiting.delete(e.data.id);
    };
    // A worker that fails to load or dies answers none for everything it held: no send waits for ever.
    worker.onerror = () => dropWorker();
    worker.onmessageerror = () => dropWorker();
  }
  return worker;
}

/** Smaller JPEG bytes, or null (undecodable, animated, already small, or not smaller). Never throws. */
export async function shrinkPhoto(bytes: Uint8Array): Promise<Uint8Array | null> {
  try {
    if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") return null;
    const plan = shrinkPlan(bytes);
    if ("leave" in plan) return null;
    const id = ++seq;
    const w = theWorker();
    return await new Promise((resolve) => {
      const timer = setTimeout(() => {
        waiting.delete(id);
        resolve(null);
      }, WORKER_MS);
      waiting.set(id, (v) => {
        clearTimeout(timer);
        resolve(v);
      });
      w.postMessage({ id, bytes, target: plan.target });
    });
  } catch {
    return null;
  }
}
