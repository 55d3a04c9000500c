// The photo editor's model: an edit is a small immutable value (quarter turns, a crop, strokes and
// labels) that never touches the picture's file, and the editor's state changes through one pure
// reducer with an undo history. All geometry is normalised, so nothing depends on pixel sizes.

export interface Point {
  x: number;
  y: number;
}
export interface Size {
  width: number;
  height: number;
}
/** left, top, right, bottom, as fractions. */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface EditStroke {
  readonly points: readonly Point[];
  /** 32-bit ARGB. */
  readonly color: number;
  /** A fraction of the picture's stored width. */
  readonly width: number;
}

export interface EditLabel {
  readonly text: string;
  readonly center: Point;
  /** Font size as a fraction of the picture's stored width. */
  readonly size: number;
  readonly color: number;
  readonly plate: boolean;
}

export interface PhotoEdit {
  readonly turns: number;
  /** In turned space. */
  readonly crop: Rect;
  readonly strokes: readonly EditStroke[];
  readonly labels: readonly EditLabel[];
}

export const WHOLE: Rect = Object.freeze({ left: 0, top: 0, right: 1, bottom: 1 });
export const EMPTY_EDIT: PhotoEdit = Object.freeze({ turns: 0, crop: WHOLE, strokes: [], labels: [] });

export const HISTORY_LIMIT = 60;
export const MIN_FRAME = 0.08;
export const NEW_LABEL_SIZE = 0.07;
export const MIN_STROKE_STEP = 0.0015;

const mod4 = (n: number) => ((Math.trunc(n) % 4) + 4) % 4;

export function copyEdit(e: PhotoEdit, p: Partial<PhotoEdit>): PhotoEdit {
  return {
    turns: mod4(p.turns ?? e.turns),
    crop: p.crop ?? e.crop,
    strokes: p.strokes ?? e.strokes,
    labels: p.labels ?? e.labels,
  };
}

export const rectWidth = (r: Rect) => r.right - r.left;
export const rectHeight = (r: Rect) => r.bottom - r.top;

/** The size with its sides exchanged for an odd number of turns. */
export function turnedSize(turns: number, s: Size): Size {
  return mod4(turns) % 2 === 1 ? { width: s.height, height: s.width } : s;
}

/** The pixel size of the edited output for a picture of size `s`, not rounded. */
export function resultSize(e: PhotoEdit, s: Size): Size {
  const t = turnedSize(e.turns, s);
  return { width: t.width * rectWidth(e.crop), height: t.height * rectHeight(e.crop) };
}

export function untouched(e: PhotoEdit): boolean {
  const c = e.crop;
  return (
    e.turns === 0 &&
    c.left === 0 &&
    c.top === 0 &&
    c.right === 1 &&
    c.bottom === 1 &&
    e.strokes.length === 0 &&
    e.labels.length === 0
  );
}

/** Picture space to turned space; one turn is clockwise (the top edge becomes the right edge). */
export function toTurned(p: Point, turns: number): Point {
  switch (mod4(turns)) {
    case 1:
      return { x: 1 - p.y, y: p.x };
    case 2:
      return { x: 1 - p.x, y: 1 - p.y };
    case 3:
      return { x: p.y, y: 1 - p.x };
    default:
      return { x: p.x, y: p.y };
  }
}

export function fromTurned(p: Point, turns: number): Point {
  switch (mod4(turns)) {
    case 1:
      return { x: p.y, y: 1 - p.x };
    case 2:
      return { x: 1 - p.x, y: 1 - p.y };
    case 3:
      return { x: 1 - p.y, y: p.x };
    default:
      return { x: p.x, y: p.y };
  }
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The largest frame of pixel ratio `ratio` inside `frame`, centred on it. */
export function ratioFrame(frame: Rect, ratio: number, turned: Size): Rect {
  const w = rectWidth(frame) * turned.width;
  const h = rectHeight(frame) * turned.height;
  const [nw, nh] = w / ratio > h ? [h * ratio, h] : [w, w / ratio];
  const fw = nw / turned.width;
  const fh = nh / turned.height;
  const cx = (frame.left + frame.right) / 2;
  const cy = (frame.top + frame.bottom) / 2;
  return { left: cx - fw / 2, top: cy - fh / 2, right: cx + fw / 2, bottom: cy + fh / 2 };
}

export type FrameGrip = "move" | "tl" | "tr" | "bl" | "br";

/**
 * One drag step of the crop frame by (dx, dy) in turned space. A corner keeps the frame at least
 * 0.08 wide and high; with a ratio the height follows the width, and a step that would leave the
 * picture (or cross the limits) leaves the frame as it was.
 */
export function dragFrame(
  f: Rect,
  grip: FrameGrip,
  dx: number,
  dy: number,
  ratio: number | null,
  turned: Size,
): Rect {
  if (grip === "move") {
    const w = rectWidth(f);
    const h = rectHeight(f);
    const left = clamp(f.left + dx, 0, 1 - w);
    const top = clamp(f.top + dy, 0, 1 - h);
    return { left, top, right: left + w, bottom: top + h };
  }
  const leftSide = grip === "tl" || grip === "bl";
  const topSide = grip === "tl" || grip === "tr";
  let { left, top, right, bottom } = f;
  if (leftSide) {
    if (right - MIN_FRAME < 0) return f;
    left = clamp(left + dx, 0, right - MIN_FRAME);
  } else {
    if (left + MIN_FRAME > 1) return f;
    right = clamp(right + dx, left + MIN_FRAME, 1);
  }
  if (ratio === null) {
    if (topSide) {
      if (bottom - MIN_FRAME < 0) return f;
      top = clamp(top + dy, 0, bottom - MIN_FRAME);
    } else {
      if (top + MIN_FRAME > 1) return f;
      bottom = clamp(bottom + dy, top + MIN_FRAME, 1);
    }
  } else {
    const d = ((right - left) * turned.width) / ratio / turned.height;
    if (topSide) top = bottom - d;
    else bottom = top + d;
    if (top < 0 || bottom > 1) return f;
  }
  return { left, top, right, bottom };
}

/** Where the canvas shows the picture: (w, h) inside the available box, at the shown part's aspect. */
export function canvasSize(max: Size, turned: Size, shown: Rect): Size {
  const a = (rectWidth(shown) * turned.width) / (rectHeight(shown) * turned.height);
  let w = max.width - 24;
  let h = w / a;
  if (h > max.height - 16) {
    h = max.height - 16;
    w = h * a;
  }
  return { width: Math.max(1, w), height: Math.max(1, h) };
}

/** A position on the canvas (pixels) in picture space. */
export function canvasToPicture(p: Point, canvas: Size, shown: Rect, turns: number): Point {
  const t = {
    x: shown.left + (p.x / canvas.width) * rectWidth(shown),
    y: shown.top + (p.y / canvas.height) * rectHeight(shown),
  };
  return fromTurned(t, turns);
}

/** The base name an edited photo is saved under: up to the first "." of the last segment, with ".jpg". */
export function editedName(source: string): string {
  const last = source.slice(source.lastIndexOf("/") + 1);
  const dot = last.indexOf(".");
  const base = dot < 0 ? last : last.slice(0, dot);
  return (base === "" ? "photo" : base) + ".jpg";
}

/** Relative luminance of an ARGB colour (sRGB). */
export function luminance(argb: number): number {
  const ch = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * ch(16) + 0.7152 * ch(8) + 0.0722 * ch(0);
}

/** The text colour on a plate of this colour. */
export const opposite = (plate: number): number => (luminance(plate) > 0.5 ? 0xff111111 : 0xffffffff);

export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${Number(a.toFixed(3))})`;
}

// ---- The editor's state and its reducer ----

export type Mode = "draw" | "text" | "crop";

export interface EditorState {
  edit: PhotoEdit;
  /** Oldest first, at most HISTORY_LIMIT. */
  history: readonly PhotoEdit[];
  mode: Mode;
  frame: Rect;
  ratio: number | null;
  selected: number | null;
}

export const initialEditor: EditorState = {
  edit: EMPTY_EDIT,
  history: [],
  mode: "draw",
  frame: WHOLE,
  ratio: null,
  selected: null,
};

export type EditAction =
  /** A change: the current edit goes onto the history first. */
  | { type: "change"; edit: PhotoEdit }
  /** Only the history step, at the start of a drag or a slider gesture. */
  | { type: "push" }
  /** The edit replaced without a step (a label moving under the finger). */
  | { type: "replace"; edit: PhotoEdit }
  | { type: "undo" }
  | { type: "turn" }
  | { type: "mode"; mode: Mode }
  | { type: "ratio"; ratio: number | null; picture: Size }
  | { type: "frame"; frame: Rect }
  | { type: "select"; index: number | null }
  | { type: "stroke"; stroke: EditStroke }
  | { type: "addLabel"; label: EditLabel }
  | { type: "setLabel"; index: number; label: Partial<EditLabel> }
  | { type: "deleteLabel"; index: number }
  | { type: "applyFrame" };

function pushed(history: readonly PhotoEdit[], e: PhotoEdit): PhotoEdit[] {
  const h = [...history, e];
  return h.length > HISTORY_LIMIT ? h.slice(h.length - HISTORY_LIMIT) : h;
}

const sameRect = (a: Rect, b: Rect) =>
  a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;

const change = (s: EditorState, edit: PhotoEdit): EditorState => ({
  ...s,
  history: pushed(s.history, s.edit),
  edit,
});

const validLabel = (s: EditorState, i: number | null): i is number =>
  i !== null && i >= 0 && i < s.edit.labels.length;

function applyFrame(s: EditorState): EditorState {
  return sameRect(s.frame, s.edit.crop) ? s : change(s, copyEdit(s.edit, { crop: s.frame }));
}

export function editReducer(s: EditorState, a: EditAction): EditorState {
  switch (a.type) {
    case "change":
      return change(s, a.edit);
    case "push":
      return { ...s, history: pushed(s.history, s.edit) };
    case "replace":
      return { ...s, edit: a.edit };
    case "undo": {
      const prev = s.history.at(-1);
      if (!prev) return s;
      return { ...s, edit: prev, history: s.history.slice(0, -1), selected: null, frame: prev.crop };
    }
    case "turn":
      return {
        ...change(s, copyEdit(s.edit, { turns: s.edit.turns + 1, crop: WHOLE })),
        frame: WHOLE,
        ratio: null,
      };
    case "mode": {
      if (a.mode === s.mode) return s;
      const left = s.mode === "crop" ? applyFrame(s) : s;
      return {
        ...left,
        mode: a.mode,
        selected: null,
        frame: a.mode === "crop" ? left.edit.crop : left.frame,
      };
    }
    case "ratio":
      return a.ratio === null
        ? { ...s, ratio: null }
        : { ...s, ratio: a.ratio, frame: ratioFrame(s.frame, a.ratio, turnedSize(s.edit.turns, a.picture)) };
    case "frame":
      return { ...s, frame: a.frame };
    case "select":
      return { ...s, selected: a.index };
    case "stroke":
      return change(s, copyEdit(s.edit, { strokes: [...s.edit.strokes, a.stroke] }));
    case "addLabel": {
      if (a.label.text.trim() === "") return s;
      const next = change(s, copyEdit(s.edit, { labels: [...s.edit.labels, a.label] }));
      return { ...next, selected: next.edit.labels.length - 1 };
    }
    case "setLabel": {
      if (!validLabel(s, a.index)) return s;
      const labels = s.edit.labels.map((l, i) => (i === a.index ? { ...l, ...a.label } : l));
      return change(s, copyEdit(s.edit, { labels }));
    }
    case "deleteLabel": {
      if (!validLabel(s, a.index)) return s;
      const labels = s.edit.labels.filter((_, i) => i !== a.index);
      return { ...change(s, copyEdit(s.edit, { labels })), selected: null };
    }
    case "applyFrame":
      return applyFrame(s);
  }
}

/** The selected label's index when it still names a label, else null. */
export const selectedLabel = (s: EditorState): number | null =>
  validLabel(s, s.selected) ? s.selected : null;
