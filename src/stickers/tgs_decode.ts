// Animated sticker files: gzip-compressed (or plain) Lottie JSON. Inflation stops at a byte cap so a
// small hostile file cannot blow up into gigabytes, and image assets that point outside the file
// are dropped so drawing a sticker never reaches the network.

/** Largest inflated document accepted. */
export const MAX_TGS_BYTES = 8 * 1024 * 1024;

export class TgsError extends Error {}

export type LottieDoc = Record<string, unknown> & { fr: number; ip: number; op: number; layers: unknown[] };

const isGzip = (b: Uint8Array) => b.length >= 2 && b[0] === 0x1f && b[1] === 0x8b;

/** Inflates gzip bytes, failing as soon as the output passes `cap` bytes. */
export async function inflateCapped(bytes: Uint8Array, cap: number): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream("gzip"));
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > cap) {
        await reader.cancel();
        throw new TgsError("animated sticker too large");
      }
      parts.push(value);
    }
  } catch (e) {
    if (e instanceof TgsError) throw e;
    throw new TgsError("animated sticker is not valid gzip");
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Reads an animated sticker file into a Lottie document ready for the renderer. */
export async function decodeTgs(bytes: Uint8Array, cap = MAX_TGS_BYTES): Promise<LottieDoc> {
  let raw: Uint8Array;
  if (isGzip(bytes)) raw = await inflateCapped(bytes, cap);
  else if (bytes.length > cap) throw new TgsError("animated sticker too large");
  else raw = bytes;
  let doc: unknown;
  try {
    doc = JSON.parse(new TextDecoder().decode(raw));
  } catch {
    throw new TgsError("animated sticker is not a Lottie document");
  }
  if (typeof doc !== "object" || doc === null || Array.isArray(doc)) {
    throw new TgsError("animated sticker is not a Lottie document");
  }
  const d = doc as Record<string, unknown>;
  const num = (k: string) => typeof d[k] === "number" && Number.isFinite(d[k]);
  if (!num("fr") || !num("ip") || !num("op") || !Array.isArray(d.layers) || (d.fr as number) <= 0) {
    throw new TgsError("animated sticker is not a Lottie document");
  }
  if (Array.isArray(d.assets)) d.assets = d.assets.filter(innerAsset);
  // The renderer writes font families into a <style> element: a crafted family would restyle the
  // page. Stickers need no text, so fonts, glyphs and text layers never reach it.
  delete d.fonts;
  delete d.chars;
  d.layers = withoutText(d.layers as unknown[]);
  if (Array.isArray(d.assets)) {
    for (const a of d.assets as { layers?: unknown }[]) {
      if (Array.isArray(a.layers)) a.layers = withoutText(a.layers);
    }
  }
  return d as LottieDoc;
}

const TEXT_LAYER = 5;

function withoutText(layers: unknown[]): unknown[] {
  return layers.filter(
    (l) => typeof l === "object" && l !== null && (l as { ty?: unknown }).ty !== TEXT_LAYER,
  );
}

// Precompositions stay; an image asset stays only when it is embedded in the file.
function innerAsset(a: unknown): boolean {
  if (typeof a !== "object" || a === null) return false;
  const p = (a as { p?: unknown }).p;
  if (p === undefined || Array.isArray((a as { layers?: unknown }).layers)) return true;
  return typeof p === "string" && p.startsWith("data:") && (a as { e?: unknown }).e === 1;
}

/** The animation's length in milliseconds. */
export const durationMs = (d: LottieDoc): number => Math.max(0, ((d.op - d.ip) / d.fr) * 1000);

/** Process-wide results by file id: trimmed from above `high` entries to the newest `keep`. */
export class CompositionCache<T> {
  private map = new Map<number, T>();
  constructor(
    private high = 80,
    private keep = 40,
  ) {}

  get size(): number {
    return this.map.size;
  }

  has(id: number): boolean {
    return this.map.has(id);
  }

  /** The entry for `id`, made by `make` only when there is none. */
  get(id: number, make: () => T): T {
    const have = this.map.get(id);
    if (have !== undefined || this.map.has(id)) return have as T;
    if (this.map.size > this.high) {
      const drop = this.map.size - this.keep;
      let i = 0;
      for (const k of this.map.keys()) {
        if (i++ >= drop) break;
        this.map.delete(k);
      }
    }
    const v = make();
    this.map.set(id, v);
    return v;
  }
}
