// Pointer gestures on the editor's canvas: a drag draws a stroke or moves a label, a tap places
// a dot, opens a label or, with the text tool, writes a new one.
import { type Dispatch, type RefObject, useRef, useState } from "react";
import {
  copyEdit,
  type EditAction,
  type EditorState,
  type EditStroke,
  MIN_STROKE_STEP,
  NEW_LABEL_SIZE,
  type Point,
} from "./photo_edit";
import { labelDialog } from "./photo_editor_parts";
import { hitLabel, type Measure, type Picture } from "./photo_paint";

/**
 * Created on the first measurement and then reused. One pixel is enough because nothing is drawn,
 * only text widths are read.
 */
let measureCtx: OffscreenCanvasRenderingContext2D | null = null;
const measure: Measure = (text, font) => {
  measureCtx ??= new OffscreenCanvas(1, 1).getContext("2d");
  // Without a 2D context the width is estimated at 10 per UTF-16 unit whatever the font, so
  // "Hello" counts as 50.
  if (!measureCtx) return text.length * 10;
  measureCtx.font = font;
  return measureCtx.measureText(text).width;
};

/**
 * One pointer's gesture from down to up. The start is in client pixels for the tap threshold,
 * while startPic and grab are in picture space; grab is the pointer's offset from the label's
 * centre.
 */
interface Drag {
  id: number;
  start: Point;
  startPic: Point;
  moved: boolean;
  label: number | null;
  grab: Point;
}

export interface GestureInput {
  s: EditorState;
  /** The latest state, for handlers that run between renders. */
  state: RefObject<EditorState>;
  dispatch: Dispatch<EditAction>;
  picture: Picture | null;
  busy: boolean;
  color: number;
  strokeWidth: number;
  /** False once the editor is gone, so a late dialog answer changes nothing. */
  shown: RefObject<boolean>;
  toPicture: (clientX: number, clientY: number) => Point;
}

/** The canvas's pointer handlers and the stroke in progress, which the canvas paints on top. */
export function useCanvasGestures(g: GestureInput) {
  const { s, state, dispatch, picture, color, strokeWidth } = g;
  const [live, setLive] = useState<EditStroke | null>(null);
  // Moves extend the ref, since several can arrive before a render; the state copy is what makes
  // the canvas repaint.
  const liveRef = useRef<EditStroke | null>(null);
  const drag = useRef<Drag | null>(null);

  const openLabel = async (index: number | null, at: Point) => {
    const cur = index === null ? null : state.current.edit.labels[index];
    const answer = await labelDialog(
      cur ? cur.text : "",
      cur ? cur.color : color,
      cur ? cur.plate : false,
      cur !== null,
    );
    if (!g.shown.current || !answer) return;
    if (answer.remove) {
      // The remove flag is tested before the text because a delete answer also carries an empty
      // text.
      if (index !== null) dispatch({ type: "deleteLabel", index });
      return;
    }
    // Emptying the text of an existing label leaves it as it was; only the dialog's delete button
    // removes it.
    if (answer.text === "") return;
    if (index === null)
      dispatch({
        type: "addLabel",
        label: {
          text: answer.text,
          center: at,
          size: NEW_LABEL_SIZE,
          color: answer.color,
          plate: answer.plate,
        },
      });
    else
      dispatch({
        type: "setLabel",
        index,
        label: { text: answer.text, color: answer.color, plate: answer.plate },
      });
  };

  const onDown = (e: React.PointerEvent<HTMLCanvasElement>) => {
    if (s.mode === "crop" || !picture || g.busy) return;
    // Capture keeps the moves and the release coming to the canvas after the pointer leaves it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const p = g.toPicture(e.clientX, e.clientY);
    const hit = hitLabel(s.edit.labels, p, picture, measure);
    drag.current = {
      id: e.pointerId,
      start: { x: e.clientX, y: e.clientY },
      startPic: p,
      moved: false,
      label: hit,
      grab:
        hit === null
          ? { x: 0, y: 0 }
          : { x: p.x - s.edit.labels[hit]!.center.x, y: p.y - s.edit.labels[hit]!.center.y },
    };
  };

  const onMove = (e: React.PointerEvent<HTMLCanvasElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId || !picture) return;
    const p = g.toPicture(e.clientX, e.clientY);
    if (!d.moved) {
      // Below 4 pixels it is still a tap: a shift of (2, 3) is about 3.6 and stays one, (3, 3) is
      // about 4.2 and starts a drag.
      if (Math.hypot(e.clientX - d.start.x, e.clientY - d.start.y) < 4) return;
      d.moved = true;
      if (d.label !== null) {
        // Pushed once, before the first replace, so a single undo puts the label back where the
        // drag began.
        dispatch({ type: "push" });
        dispatch({ type: "select", index: d.label });
      } else if (s.mode === "draw") {
        // Starts from the point of the press, so the distance spent on the threshold isn't missing
        // from the line.
        liveRef.current = { points: [d.startPic], color, width: strokeWidth };
      }
    }
    if (d.label !== null) {
      // Subtracting the grab offset stops the label jumping to the pointer: pressed at 0.52 with
      // its centre at 0.5, it moves to 0.58 when the pointer reaches 0.6.
      const labels = state.current.edit.labels.map((l, i) =>
        i === d.label ? { ...l, center: { x: p.x - d.grab.x, y: p.y - d.grab.y } } : l,
      );
      dispatch({ type: "replace", edit: copyEdit(state.current.edit, { labels }) });
    } else if (liveRef.current) {
      const pts = liveRef.current.points;
      const last = pts.at(-1)!;
      // Compared with the last point kept, not the last event, so slow movement still adds up to a
      // new point.
      if (Math.hypot(p.x - last.x, p.y - last.y) < MIN_STROKE_STEP) return;
      liveRef.current = { ...liveRef.current, points: [...pts, p] };
      setLive(liveRef.current);
    }
  };

  const onUp = (e: React.PointerEvent<HTMLCanvasElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (d.moved) {
      const st = liveRef.current;
      liveRef.current = null;
      setLive(null);
      // The live stroke is cleared in the same batch that commits it, so it is replaced without a
      // gap. A cancelled drag also keeps what was drawn.
      if (st) dispatch({ type: "stroke", stroke: st });
      return;
    }
    if (cancelled || !picture) return;
    // A tap.
    if (d.label !== null) {
      // The mode goes first because that action clears the selection, which would undo the select
      // below.
      if (s.mode !== "text") dispatch({ type: "mode", mode: "text" });
      dispatch({ type: "select", index: d.label });
      void openLabel(d.label, d.startPic);
    } else if (s.mode === "text") void openLabel(null, d.startPic);
    else dispatch({ type: "stroke", stroke: { points: [d.startPic], color, width: strokeWidth } });
  };

  return { live, onDown, onMove, onUp };
}
