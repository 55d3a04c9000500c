// Drawing an edit: one routine paints a picture with its turn, crop, strokes and labels onto a 2D
// canvas, for the editor's preview and for the exported JPEG alike. Labels are laid out here
// (our own line wrapping with measureText), so the preview and the export break lines the same way.
import {
  cssColor,
  type EditLabel,
  type EditStroke,
  editedName,
  opposite,
  type PhotoEdit,
  type Point,
  type Rect,
  rectHeight,
  rectWidth,
  resultSize,
  type Size,
  toTurned,
  turnedSize,
} from "./photo_edit";
import { readHeader, shownSize } from "./photo_meta";

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
/** The width of a text in the given CSS font. */
export type Measure = (text: string, font: string) => number;

export const MAX_EDIT_SIDE = 3072;
export const DRAW_FAILED = "the picture could not be drawn";

export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
}

export const labelFont = (px: number) =>
  `700 ${px}px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;

/** Greedy wrapping at spaces; a word wider than the line is broken between characters. */
export function wrapLines(text: string, maxWidth: number, width: (s: string) => number): string[] {
  const out: string[] = [];
  for (const para of text.split("\n")) {
    let line = "";
    for (const word of para.split(" ")) {
      const tried = line === "" ? word : line + " " + word;
      if (width(tried) <= maxWidth) {
        line = tried;
        continue;
      }
      if (line !== "") out.push(line);
      line = "";
      // The word alone: break it where it overflows.
      let piece = "";
      for (const ch of word) {
        if (piece !== "" && width(piece + ch) > maxWidth) {
          out.push(piece);
          piece = ch;
        } else piece += ch;
      }
      line = piece;
    }
    out.push(line);
  }
  return out;
}

export interface LabelLayout {
  font: string;
  fontSize: number;
  lineHeight: number;
  lines: string[];
  /** The widest laid-out line. */
  width: number;
  height: number;
  /** Plate margin and corner radius (used only with a plate). */
  margin: number;
  radius: number;
}

export function layoutLabel(label: EditLabel, pictureWidth: number, measure: Measure): LabelLayout {
  const fontSize = label.size * pictureWidth;
  const font = labelFont(fontSize);
  const w = (s: string) => measure(s, font);
  const lines = wrapLines(label.text, 0.9 * pictureWidth, w);
  const lineHeight = 1.15 * fontSize;
  return {
    font,
    fontSize,
    lineHeight,
    lines,
    width: Math.max(0, ...lines.map(w)),
    height: lines.length * lineHeight,
    margin: 0.35 * fontSize,
    radius: 0.4 * fontSize,
  };
}

/** The rectangle a label takes, normalised in picture space. */
export function labelBox(label: EditLabel, picture: Size, measure: Measure): Rect {
  const l = layoutLabel(label, picture.width, measure);
  const w = l.width + (label.plate ? 2 * l.margin : 0);
  const h = l.height + (label.plate ? l.margin : 0);
  const cx = label.center.x * picture.width;
  const cy = label.center.y * picture.height;
  return {
    left: (cx - w / 2) / picture.width,
    top: (cy - h / 2) / picture.height,
    right: (cx + w / 2) / picture.width,
    bottom: (cy + h / 2) / picture.height,
  };
}

/** The topmost label under a point (picture space), with a margin of 0.012 around each. */
export function hitLabel(
  labels: readonly EditLabel[],
  p: Point,
  picture: Size,
  measure: Measure,
): number | null {
  for (let i = labels.length - 1; i >= 0; i--) {
    const b = labelBox(labels[i]!, picture, measure);
    const g = 0.012;
    if (p.x >= b.left - g && p.x < b.right + g && p.y >= b.top - g && p.y < b.bottom + g) return i;
  }
  return null;
}

const ctxMeasure =
  (ctx: Ctx2D): Measure =>
  (text, font) => {
    ctx.font = font;
    return ctx.measureText(text).width;
  };

function drawStroke(ctx: Ctx2D, s: EditStroke, W: number, H: number) {
  const lw = s.width * W;
  ctx.fillStyle = ctx.strokeStyle = cssColor(s.color);
  const pts = s.points;
  if (pts.length === 1) {
    ctx.beginPath();
    ctx.arc(pts[0]!.x * W, pts[0]!.y * H, lw / 2, 0, Math.PI * 2);
    ctx.fill();
    return;
  }
  ctx.lineWidth = lw;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.beginPath();
  ctx.moveTo(pts[0]!.x * W, pts[0]!.y * H);
  for (let i = 1; i < pts.length - 1; i++) {
    const p = pts[i]!;
    const n = pts[i + 1]!;
    ctx.quadraticCurveTo(p.x * W, p.y * H, ((p.x + n.x) / 2) * W, ((p.y + n.y) / 2) * H);
  }
  const last = pts.at(-1)!;
  ctx.lineTo(last.x * W, last.y * H);
  ctx.stroke();
}

function drawLabel(ctx: Ctx2D, label: EditLabel, W: number, H: number) {
  const l = layoutLabel(label, W, ctxMeasure(ctx));
  const cx = label.center.x * W;
  const cy = label.center.y * H;
  ctx.save();
  if (label.plate) {
    ctx.fillStyle = cssColor(label.color);
    ctx.beginPath();
    const pw = l.width + 2 * l.margin;
    const ph = l.height + l.margin;
    ctx.roundRect(cx - pw / 2, cy - ph / 2, pw, ph, l.radius);
    ctx.fill();
    ctx.fillStyle = cssColor(opposite(label.color));
  } else {
    ctx.fillStyle = cssColor(label.color);
    ctx.shadowColor = "rgba(0,0,0,0.4)";
    ctx.shadowBlur = 0.12 * l.fontSize;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 0;
  }
  ctx.font = l.font;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  const top = cy - l.height / 2;
  for (const [i, line] of l.lines.entries()) ctx.fillText(line, cx, top + (i + 0.5) * l.lineHeight);
  ctx.restore();
}

/** Draws the edited picture so that the crop exactly fills (0, 0)–size. */
export function paintEdit(ctx: Ctx2D, size: Size, picture: Picture, edit: PhotoEdit): void {
  const W = picture.width;
  const H = picture.height;
  const T = turnedSize(edit.turns, { width: W, height: H });
  const c = edit.crop;
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, size.width, size.height);
  ctx.clip();
  const s = size.width / (rectWidth(c) * T.width);
  ctx.scale(s, s);
  ctx.translate(-c.left * T.width, -c.top * T.height);
  if (edit.turns === 1) {
    ctx.translate(T.width, 0);
    ctx.rotate(Math.PI / 2);
  } else if (edit.turns === 2) {
    ctx.translate(T.width, T.height);
    ctx.rotate(Math.PI);
  } else if (edit.turns === 3) {
    ctx.translate(0, T.height);
    ctx.rotate((3 * Math.PI) / 2);
  }
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "medium";
  ctx.drawImage(picture.source, 0, 0, W, H);
  for (const st of edit.strokes) drawStroke(ctx, st, W, H);
  for (const l of edit.labels) drawLabel(ctx, l, W, H);
  ctx.restore();
}

/** The selected label's outline on the preview, turning with the picture. */
export function outlineLabel(ctx: Ctx2D, size: Size, picture: Picture, edit: PhotoEdit, index: number): void {
  const label = edit.labels[index];
  if (!label) return;
  const b = labelBox(label, picture, ctxMeasure(ctx));
  const c = edit.crop;
  const corners = [
    { x: b.left, y: b.top },
    { x: b.right, y: b.top },
    { x: b.right, y: b.bottom },
    { x: b.left, y: b.bottom },
  ].map((p) => {
    const t = toTurned(p, edit.turns);
    return {
      x: ((t.x - c.left) / rectWidth(c)) * size.width,
      y: ((t.y - c.top) / rectHeight(c)) * size.height,
    };
  });
  ctx.save();
  ctx.strokeStyle = "rgba(255,255,255,0.7)";
  ctx.lineWidth = 1.2;
  ctx.beginPath();
  for (const [i, p] of corners.entries()) {
    if (i === 0) ctx.moveTo(p.x, p.y);
    else ctx.lineTo(p.x, p.y);
  }
  ctx.closePath();
  ctx.stroke();
  ctx.restore();
}

/** The size a picture of (w, h) is edited at: its long side at most 3072. */
export function editSize(w: number, h: number): Size {
  const m = Math.max(w, h);
  if (m <= MAX_EDIT_SIDE) return { width: w, height: h };
  return { width: Math.round((w * MAX_EDIT_SIDE) / m), height: Math.round((h * MAX_EDIT_SIDE) / m) };
}

/**
 * Decodes a picture for editing. The size comes from the header first, so a large photo is
 * decoded straight at the capped size instead of whole and then scaled.
 */
export async function decodeForEdit(file: Blob): Promise<Picture & { close(): void }> {
  const head = readHeader(new Uint8Array(await file.slice(0, 512 * 1024).arrayBuffer()));
  let w: number;
  let h: number;
  if (head) ({ w, h } = shownSize(head));
  else {
    const probe = await createImageBitmap(file);
    w = probe.width;
    h = probe.height;
    probe.close();
  }
  const t = editSize(w, h);
  const bmp =
    t.width === w && t.height === h
      ? await createImageBitmap(file)
      : await createImageBitmap(file, {
          resizeWidth: t.width,
          resizeHeight: t.height,
          resizeQuality: "high",
        });
  return { width: bmp.width, height: bmp.height, source: bmp, close: () => bmp.close() };
}

/** The output's pixel size: the edit's result, rounded, at least 1 × 1. */
export function outputSize(edit: PhotoEdit, picture: Size): Size {
  const r = resultSize(edit, picture);
  return { width: Math.max(1, Math.round(r.width)), height: Math.max(1, Math.round(r.height)) };
}

let worker: Worker | null = null;
let seq = 0;
const waiting = new Map<number, { ok: (b: Uint8Array) => void; fail: (e: Error) => void }>();

function jpegWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL("./edit_worker.ts", import.meta.url), { type: "module" });
  w.onmessage = (e: MessageEvent<{ id: number; out: Uint8Array | null; error?: string }>) => {
    const p = waiting.get(e.data.id);
    waiting.delete(e.data.id);
    if (!p) return;
    if (e.data.out) p.ok(e.data.out);
    else p.fail(new Error(e.data.error || DRAW_FAILED));
  };
  w.onerror = () => {
    for (const p of waiting.values()) p.fail(new Error(DRAW_FAILED));
    waiting.clear();
    worker = null;
  };
  worker = w;
  return w;
}

/** The edited picture as a JPEG (quality 90); the encoding runs in a worker. */
export async function renderEditBytes(picture: Picture, edit: PhotoEdit): Promise<Uint8Array> {
  const { width: w, height: h } = outputSize(edit, picture);
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext("2d");
  if (!ctx) throw new Error(DRAW_FAILED);
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, w, h);
  paintEdit(ctx, { width: w, height: h }, picture, edit);
  let pixels: ImageData;
  try {
    pixels = ctx.getImageData(0, 0, w, h);
  } catch {
    throw new Error(DRAW_FAILED);
  }
  if (pixels.data.length === 0) throw new Error(DRAW_FAILED);
  const id = ++seq;
  const rgba = pixels.data.buffer as ArrayBuffer;
  return new Promise((ok, fail) => {
    waiting.set(id, { ok, fail });
    jpegWorker().postMessage({ id, rgba, width: w, height: h, quality: 0.9 }, [rgba]);
  });
}

/** Renders the edit into a new JPEG file named after the source (IMG_1.large.png → IMG_1.jpg). */
export async function saveEdited(picture: Picture, edit: PhotoEdit, sourceName: string): Promise<File> {
  const bytes = await renderEditBytes(picture, edit);
  return new File([bytes as BlobPart], editedName(sourceName), { type: "image/jpeg" });
}
