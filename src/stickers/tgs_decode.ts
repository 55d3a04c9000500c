// Animated sticker files: gzip-compressed (or plain) Lottie JSON. A sticker comes from anyone, so the
// file is bounded before the renderer sees it: inflation stops at a byte cap, nesting and the count
// of layers and shapes stay within what a drawn sticker uses, and nothing in it points outside it.

/** Largest inflated document accepted. */
export const MAX_TGS_BYTES = 8 * 1024 * 1024;
/** Deepest nesting of JSON objects and arrays: copying and drawing a document recurse through it. */
export const MAX_TGS_DEPTH = 96;
/** Layers drawn, each use of a precomposition counted again: each becomes elements of its own. */
export const MAX_TGS_LAYERS = 300;
/** Shape items (groups, paths, fills, masks …) drawn, counted like layers. */
export const MAX_TGS_SHAPES = 2000;
/** Layers and shapes together: at this size a sticker takes about a tenth of a second to build. */
export const MAX_TGS_NODES = 2200;

// Input is fed to the inflater this many bytes at a time, each slice only once the output of the
// ones before it has been taken; deflate grows a byte to at most about 1032, so no more than about a
// megabyte is ever waiting past the cap.
const FEED = 1024;

export class TgsError extends Error {}

export type LottieDoc = Record<string, unknown> & { fr: number; ip: number; op: number; layers: unknown[] };

const isGzip = (b: Uint8Array) => b.length >= 2 && b[0] === 0x1f && b[1] === 0x8b;

type Inflater = { writable: WritableStream<Uint8Array>; readable: ReadableStream<Uint8Array> };

/** Inflates gzip bytes, failing as soon as the output passes `cap` bytes. */
export async function inflateCapped(
  bytes: Uint8Array,
  cap: number,
  open: () => Inflater = () => new DecompressionStream("gzip") as unknown as Inflater,
): Promise<Uint8Array> {
  const z = open();
  const writer = z.writable.getWriter();
  const reader = z.readable.getReader();
  // The reader reports a broken stream; the feeder only stops.
  const fed = (async () => {
    for (let at = 0; at < bytes.length; at += FEED) {
      await writer.ready;
      await writer.write(bytes.subarray(at, at + FEED));
    }
    await writer.close();
  })().catch(() => {});
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > cap) {
        await reader.cancel().catch(() => {});
        throw new TgsError("animated sticker too large");
      }
      parts.push(value);
    }
  } catch (e) {
    if (e instanceof TgsError) throw e;
    throw new TgsError("animated sticker is not valid gzip");
  } finally {
    await fed;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Refuses JSON text nested deeper than `max`, before anything recursive reads it. */
export function checkNesting(raw: Uint8Array, max: number): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i];
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) throw new TgsError("animated sticker is nested too deeply");
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
}

/** Reads an animated sticker file into a Lottie document ready for the renderer. */
export async function decodeTgs(bytes: Uint8Array, cap = MAX_TGS_BYTES): Promise<LottieDoc> {
  let raw: Uint8Array;
  if (isGzip(bytes)) raw = await inflateCapped(bytes, cap);
  else if (bytes.length > cap) throw new TgsError("animated sticker too large");
  else raw = bytes;
  checkNesting(raw, MAX_TGS_DEPTH);
  let doc: unknown;
  try {
    doc = JSON.parse(new TextDecoder().decode(raw));
  } catch {
    throw new TgsError("animated sticker is not a Lottie document");
  }
  if (!isObject(doc)) throw new TgsError("animated sticker is not a Lottie document");
  const d = doc;
  const num = (k: string) => typeof d[k] === "number" && Number.isFinite(d[k]);
  if (!num("fr") || !num("ip") || !num("op") || !Array.isArray(d.layers) || (d.fr as number) <= 0) {
    throw new TgsError("animated sticker is not a Lottie document");
  }
  const assets = Array.isArray(d.assets) ? d.assets.filter(innerAsset) : [];
  if (Array.isArray(d.assets)) d.assets = assets;
  // The renderer writes font families into a <style> element: a crafted family would restyle the
  // page. Stickers need no text, so fonts, glyphs and text layers never reach it.
  delete d.fonts;
  delete d.chars;
  const ids = new Set(assets.map((a) => a.id).filter((id) => typeof id === "string"));
  d.layers = drawable(d.layers as unknown[], ids);
  for (const a of assets) if (Array.isArray(a.layers)) a.layers = drawable(a.layers, ids);
  checkSize(d.layers as Layer[], assets);
  return d as LottieDoc;
}

type Layer = Record<string, unknown>;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

const TEXT_LAYER = 5;
const PRECOMP_LAYER = 0;
const IMAGE_LAYER = 2;

// Text layers go; so do layers that use an asset the file does not hold (or that was dropped).
function drawable(layers: unknown[], assets: Set<unknown>): Layer[] {
  return layers.filter((l): l is Layer => {
    if (!isObject(l) || l.ty === TEXT_LAYER) return false;
    if (l.ty === PRECOMP_LAYER || l.ty === IMAGE_LAYER) return assets.has(l.refId);
    return true;
  });
}

const EMBEDDED_IMAGE = /^data:image\/(png|jpeg|webp|gif);base64,/;

// A precomposition stays, without any path of its own; an image stays only when it is embedded in
// the file. Anything else (footage, audio, pictures by address) goes.
function innerAsset(a: unknown): a is Record<string, unknown> {
  if (!isObject(a)) return false;
  if (Array.isArray(a.layers)) {
    delete a.p;
    delete a.u;
    return true;
  }
  if (typeof a.p !== "string" || a.e !== 1 || !EMBEDDED_IMAGE.test(a.p)) return false;
  delete a.u;
  return a.t === undefined;
}

// Counts what the renderer would build, each use of a precomposition again, and refuses a
// document past the limits or whose precompositions use themselves.
function checkSize(layers: Layer[], assets: Record<string, unknown>[]): void {
  const byId = new Map<unknown, Layer[]>();
  for (const a of assets) if (Array.isArray(a.layers)) byId.set(a.id, a.layers as Layer[]);
  const tooBig = () => new TgsError("animated sticker is too large to draw");
  const sizes = new Map<unknown, { layers: number; shapes: number }>();
  const open = new Set<unknown>();
  const measure = (list: Layer[]): { layers: number; shapes: number } => {
    let n = { layers: 0, shapes: 0 };
    for (const l of list) {
      n.layers++;
      n.shapes += shapeCount(l.shapes) + (Array.isArray(l.masksProperties) ? l.masksProperties.length : 0);
      if (l.ty === PRECOMP_LAYER) {
        const inner = compSize(l.refId);
        n = { layers: n.layers + inner.layers, shapes: n.shapes + inner.shapes };
      }
      if (n.layers > MAX_TGS_LAYERS || n.shapes > MAX_TGS_SHAPES || n.layers + n.shapes > MAX_TGS_NODES) {
        throw tooBig();
      }
    }
    return n;
  };
  const compSize = (id: unknown): { layers: number; shapes: number } => {
    const have = sizes.get(id);
    if (have) return have;
    if (open.has(id)) throw new TgsError("animated sticker uses itself");
    open.add(id);
    const n = measure(byId.get(id) ?? []);
    open.delete(id);
    sizes.set(id, n);
    return n;
  };
  measure(layers);
}

// Shape items with the items of their groups; nesting is bounded already, so this recursion is too.
function shapeCount(items: unknown): number {
  if (!Array.isArray(items)) return 0;
  let n = 0;
  for (const s of items) {
    n++;
    if (isObject(s) && s.ty === "gr") n += shapeCount(s.it);
    if (n > MAX_TGS_SHAPES) return n;
  }
  return n;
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
