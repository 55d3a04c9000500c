// The photo editor over everything: crop with a free or fixed ratio, quarter turns, freehand
// strokes and text labels, with undo. "Done" renders a new JPEG; the source file is never touched.
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { Feel, Haptics } from "../core/haptics";
import { toast } from "../ui/controls";
import { mountLayer, useDismissKeys } from "../ui/controls/layer";
import { tr } from "../ui/i18n";
import { errorText } from "./attach_kit";
import {
  canvasSize,
  canvasToPicture,
  copyEdit,
  dragFrame,
  editReducer,
  type FrameGrip,
  initialEditor,
  type Mode,
  type Point,
  type Rect,
  type Size,
  selectedLabel,
  turnedSize,
  untouched,
  WHOLE,
} from "./photo_edit";
import { useCanvasGestures } from "./photo_editor_gestures";
import { CropFrame, EditorTabs, EditorTopBar, ToolOptions } from "./photo_editor_parts";
import { decodeForEdit, outlineLabel, type Picture, paintEdit, saveEdited } from "./photo_paint";
import "./photo_editor.css";

/** Opens the editor on a picture; completes with the edited JPEG, or null when nothing changed. */
export async function editPhoto(file: File): Promise<File | null> {
  // The layer can end with undefined in two ways, by closing the editor or by Done on an untouched
  // edit, and both reach the caller as null.
  return (
    (await mountLayer<File>((finish) => <PhotoEditor file={file} finish={finish} />, "fg-pe-layer")) ?? null
  );
}

export function PhotoEditor({
  file,
  finish,
}: {
  file: File;
  finish: (f: File | undefined) => void;
}): ReactNode {
  const { picture, loadError, shown } = useDecoded(file);
  const [s, dispatch] = useReducer(editReducer, initialEditor);
  // Refreshed on each render, so handlers that outlive the render they were made in still read the
  // newest rendered state. A dispatch shows up here only after the next render, which done() has
  // to allow for.
  const state = useRef(s);
  state.current = s;
  const [color, setColor] = useState<number>(0xffff3b30);
  // A fraction of the picture's stored width: 0.012 on a picture 4000 pixels wide is a 48 pixel
  // line.
  const [strokeWidth, setStrokeWidth] = useState(0.012);
  const [busy, setBusy] = useState(false);
  const area = useRef<HTMLDivElement>(null);
  const box = useBox(area);
  const canvas = useRef<HTMLCanvasElement>(null);

  const close = useCallback(() => {
    // While a save is running this does nothing, so the layer can't be finished as cancelled
    // before the JPEG is ready.
    if (!busy) finish(undefined);
  }, [busy, finish]);
  useDismissKeys(close);

  // An odd number of turns exchanges the sides, so a 4000 by 3000 picture turned once counts as
  // 3000 by 4000. Both the canvas fit and the fixed-ratio arithmetic in dragFrame need this turned
  // size.
  const T = picture ? turnedSize(s.edit.turns, picture) : { width: 1, height: 1 };
  // Crop mode shows the whole turned picture so the frame can be pulled back out past an earlier
  // crop. The other modes show just the cropped part.
  const shownRect: Rect = s.mode === "crop" ? WHOLE : s.edit.crop;
  // Null until the picture is decoded and the area has been measured, and no canvas is rendered
  // before that. A 424 by 616 box loses its margins of 24 and 16, so a whole 4000 by 3000 picture
  // is shown at 400 by 300.
  const size = picture && box.width > 0 ? canvasSize(box, T, shownRect) : null;
  const sel = selectedLabel(s);

  const toPicture = (clientX: number, clientY: number): Point => {
    // Callable only while the canvas is mounted, since both the ref and the size are asserted
    // non-null; the pointer handlers sit on that canvas. With no turns and a crop from 0.5 to 1, a
    // pointer 100 pixels into a 400 pixel wide canvas gives x = 0.5 + 0.25 * 0.5 = 0.625.
    const r = canvas.current!.getBoundingClientRect();
    return canvasToPicture({ x: clientX - r.left, y: clientY - r.top }, size!, shownRect, s.edit.turns);
  };

  const { live, onDown, onMove, onUp } = useCanvasGestures({
    s,
    state,
    dispatch,
    picture,
    busy,
    color,
    strokeWidth,
    shown,
    toPicture,
  });

  // The canvas: the shown edit plus the stroke in progress, at the screen's pixel density.
  useLayoutEffect(() => {
    // There is no dependency list, so this repaints after every render, before the browser shows
    // the result.
    const c = canvas.current;
    if (!c || !picture || !size) return;
    const dpr = window.devicePixelRatio || 1;
    // Assigning width or height clears the bitmap and resets the context, so the transform has to
    // be set afterwards. At a density of 2, a 400 pixel canvas gets 800 device pixels while the
    // drawing below still counts in CSS pixels.
    c.width = Math.round(size.width * dpr);
    c.height = Math.round(size.height * dpr);
    const ctx = c.getContext("2d");
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    // A copy for painting only: the crop becomes the shown part, and the unfinished stroke is
    // added without entering the state or the history.
    const e = copyEdit(s.edit, {
      crop: shownRect,
      strokes: live ? [...s.edit.strokes, live] : s.edit.strokes,
    });
    paintEdit(ctx, size, picture, e);
    if (s.mode !== "crop" && sel !== null) outlineLabel(ctx, size, picture, e, sel);
  });

  const setMode = (m: Mode) => {
    // The reducer ignores a repeated mode as well; returning here also keeps the haptic from
    // playing. Leaving crop mode makes the reducer apply the frame, as one undo step if it
    // changed.
    if (m === s.mode) return;
    void Haptics.play(Feel.select);
    dispatch({ type: "mode", mode: m });
  };

  const undo = () => {
    if (s.history.length === 0 || busy) return;
    void Haptics.play(Feel.tick);
    dispatch({ type: "undo" });
  };

  const pickColor = (c: number) => {
    void Haptics.play(Feel.tick);
    setColor(c);
    // The colour is kept for later strokes and new labels, and a label selected in the text tool
    // is recoloured at once, with its own undo step.
    if (s.mode === "text" && sel !== null) dispatch({ type: "setLabel", index: sel, label: { color: c } });
  };

  const done = async () => {
    if (!picture || busy) return;
    // The dispatch below won't reach state.current before the next render, so the same action is
    // also run through the pure reducer here to get the edit that is saved now.
    let st = state.current;
    if (st.mode === "crop") {
      st = editReducer(st, { type: "applyFrame" });
      dispatch({ type: "applyFrame" });
    }
    // Four quarter turns bring the count back to 0 with a whole crop, so without strokes or labels
    // they count as no change and nothing is encoded.
    if (untouched(st.edit)) {
      finish(undefined);
      return;
    }
    // Cleared again only on failure, where the editor stays open with its edit intact for another
    // try.
    setBusy(true);
    try {
      const out = await saveEdited(picture, st.edit, file.name);
      if (shown.current) finish(out);
    } catch (e) {
      if (!shown.current) return;
      setBusy(false);
      toast(errorText(e));
    }
  };

  // A crop frame drag, as fractions of the canvas in turned space.
  const dragCrop = (grip: FrameGrip, dx: number, dy: number) => {
    // The frame comes from the ref because one drag sends many small steps, and each must build on
    // the frame left by the one before.
    const cur = state.current;
    dispatch({ type: "frame", frame: dragFrame(cur.frame, grip, dx, dy, cur.ratio, T) });
  };

  const resizeLabel = (value: number) => {
    // Replaces the edit without a history step. The push sent when the slider is pressed has
    // already stored the old size.
    const cur = state.current;
    const i = selectedLabel(cur);
    if (i === null) return;
    const labels = cur.edit.labels.map((l, k) => (k === i ? { ...l, size: value } : l));
    dispatch({ type: "replace", edit: copyEdit(cur.edit, { labels }) });
  };

  let middle: ReactNode;
  if (loadError !== null) middle = <p className="fg-pe-error">{loadError}</p>;
  else if (!picture || !size)
    middle = <span className="fg-cam-spinner" role="progressbar" aria-label={tr("Loading")} />;
  else
    middle = (
      <div className="fg-pe-stage" style={{ width: size.width, height: size.height }}>
        <canvas
          ref={canvas}
          data-testid="editor-canvas"
          style={{ width: size.width, height: size.height }}
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={(e) => onUp(e, false)}
          onPointerCancel={(e) => onUp(e, true)}
        />
        {s.mode === "crop" && <CropFrame frame={s.frame} size={size} drag={dragCrop} />}
      </div>
    );

  // The middle div holding the area ref is rendered in every state, because useBox looks for its
  // element once, on mount, when the picture is still loading.
  return (
    <div className="fg-pe" role="dialog" aria-modal="true" aria-label={tr("Edit")}>
      <EditorTopBar
        busy={busy}
        canUndo={s.history.length > 0}
        cropping={s.mode === "crop"}
        ready={picture !== null}
        cancel={close}
        undo={undo}
        turn={() => dispatch({ type: "turn" })}
        done={() => void done()}
      />
      <div className="fg-pe-middle" ref={area}>
        {middle}
      </div>
      {picture && (
        <div className="fg-pe-tools">
          <div className="fg-pe-options">
            <ToolOptions
              mode={s.mode}
              color={color}
              pickColor={pickColor}
              strokeWidth={strokeWidth}
              setStrokeWidth={setStrokeWidth}
              labelSize={sel === null ? null : s.edit.labels[sel]!.size}
              startResize={() => dispatch({ type: "push" })}
              resize={resizeLabel}
              ratio={s.ratio}
              pickRatio={(r) => dispatch({ type: "ratio", ratio: r, picture })}
            />
          </div>
          <EditorTabs mode={s.mode} select={setMode} />
        </div>
      )}
    </div>
  );
}

/** The picture decoded for editing; closed when the editor goes or the file changes. */
function useDecoded(file: File) {
  const [picture, setPicture] = useState<(Picture & { close(): void }) | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run leaves it false.
    shown.current = true;
    let pic: (Picture & { close(): void }) | null = null;
    decodeForEdit(file)
      .then((p) => {
        pic = p;
        if (shown.current) setPicture(p);
        else p.close();
      })
      .catch((e) => {
        if (shown.current) setLoadError(errorText(e));
      });
    // If the editor goes before decoding ends, pic is still null here, and the late result is
    // closed in the then handler instead.
    return () => {
      shown.current = false;
      pic?.close();
    };
  }, [file]);
  return { picture, loadError, shown };
}

/** The size of the area the canvas fits in, followed as it changes. */
function useBox(area: RefObject<HTMLDivElement | null>): Size {
  const [box, setBox] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setBox({ width: el.clientWidth, height: el.clientHeight }));
    ro.observe(el);
    // Measures at once in the layout effect, so the first size doesn't wait for the observer.
    setBox({ width: el.clientWidth, height: el.clientHeight });
    return () => ro.disconnect();
  }, [area]);
  return box;
}
