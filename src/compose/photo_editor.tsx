// The photo editor over everything: crop with a free or fixed ratio, quarter turns, freehand
// strokes and text labels, with undo. "Done" renders a new JPEG; the source file is never touched.
import { ALargeSmall, Brush, Crop, RotateCw, Type, Undo2, X } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { Feel, Haptics } from "../core/haptics";
import { Switch, toast } from "../ui/controls";
import { mountLayer, useDismissKeys } from "../ui/controls/layer";
import { tr } from "../ui/i18n";
import { errorText } from "./attach_kit";
import {
  canvasSize,
  canvasToPicture,
  copyEdit,
  cssColor,
  dragFrame,
  type EditStroke,
  editReducer,
  type FrameGrip,
  initialEditor,
  MIN_STROKE_STEP,
  type Mode,
  NEW_LABEL_SIZE,
  type Point,
  type Rect,
  rectHeight,
  rectWidth,
  selectedLabel,
  turnedSize,
  untouched,
  WHOLE,
} from "./photo_edit";
import {
  decodeForEdit,
  hitLabel,
  type Measure,
  outlineLabel,
  type Picture,
  paintEdit,
  saveEdited,
} from "./photo_paint";
import "./photo_editor.css";

export const PALETTE = [
  0xffffffff, 0xff000000, 0xffff3b30, 0xffff9500, 0xffffd60a, 0xff34c759, 0xff0a84ff, 0xff64d2ff,
] as const;
const RATIOS: readonly [string, number | null][] = [
  ["Free", null],
  ["1:1", 1],
  ["4:3", 4 / 3],
  ["3:4", 0.75],
  ["16:9", 16 / 9],
  ["9:16", 0.5625],
];

/** Opens the editor on a picture; completes with the edited JPEG, or null when nothing changed. */
export async function editPhoto(file: File): Promise<File | null> {
  return (
    (await mountLayer<File>((finish) => <PhotoEditor file={file} finish={finish} />, "fg-pe-layer")) ?? null
  );
}

let measureCtx: OffscreenCanvasRenderingContext2D | null = null;
const measure: Measure = (text, font) => {
  measureCtx ??= new OffscreenCanvas(1, 1).getContext("2d");
  if (!measureCtx) return text.length * 10;
  measureCtx.font = font;
  return measureCtx.measureText(text).width;
};

interface Drag {
  id: number;
  start: Point;
  startPic: Point;
  moved: boolean;
  label: number | null;
  grab: Point;
}

export function PhotoEditor({
  file,
  finish,
}: {
  file: File;
  finish: (f: File | undefined) => void;
}): ReactNode {
  const [picture, setPicture] = useState<(Picture & { close(): void }) | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [s, dispatch] = useReducer(editReducer, initialEditor);
  const state = useRef(s);
  state.current = s;
  const [color, setColor] = useState<number>(0xffff3b30);
  const [strokeWidth, setStrokeWidth] = useState(0.012);
  const [live, setLive] = useState<EditStroke | null>(null);
  const liveRef = useRef<EditStroke | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  const [box, setBox] = useState({ width: 0, height: 0 });
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const drag = useRef<Drag | null>(null);

  useEffect(() => {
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
    return () => {
      shown.current = false;
      pic?.close();
    };
  }, [file]);

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setBox({ width: el.clientWidth, height: el.clientHeight }));
    ro.observe(el);
    setBox({ width: el.clientWidth, height: el.clientHeight });
    return () => ro.disconnect();
  }, []);

  const close = useCallback(() => {
    if (!busy) finish(undefined);
  }, [busy, finish]);
  useDismissKeys(close);

  const T = picture ? turnedSize(s.edit.turns, picture) : { width: 1, height: 1 };
  const shownRect: Rect = s.mode === "crop" ? WHOLE : s.edit.crop;
  const size = picture && box.width > 0 ? canvasSize(box, T, shownRect) : null;
  const sel = selectedLabel(s);

  // The canvas: the shown edit plus the stroke in progress, at the screen's pixel density.
  useLayoutEffect(() => {
    const c = canvas.current;
    if (!c || !picture || !size) return;
    const dpr = window.devicePixelRatio || 1;
    c.width = Math.round(size.width * dpr);
    c.height = Math.round(size.height * dpr);
    const ctx = c.getContext("2d");
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    const e = copyEdit(s.edit, {
      crop: shownRect,
      strokes: live ? [...s.edit.strokes, live] : s.edit.strokes,
    });
    paintEdit(ctx, size, picture, e);
    if (s.mode !== "crop" && sel !== null) outlineLabel(ctx, size, picture, e, sel);
  });

  const toPicture = (clientX: number, clientY: number): Point => {
    const r = canvas.current!.getBoundingClientRect();
    return canvasToPicture({ x: clientX - r.left, y: clientY - r.top }, size!, shownRect, s.edit.turns);
  };

  const openLabel = async (index: number | null, at: Point) => {
    const cur = index === null ? null : state.current.edit.labels[index];
    const answer = await labelDialog(
      cur ? cur.text : "",
      cur ? cur.color : color,
      cur ? cur.plate : false,
      cur !== null,
    );
    if (!shown.current || !answer) return;
    if (answer.remove) {
      if (index !== null) dispatch({ type: "deleteLabel", index });
      return;
    }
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
    if (s.mode === "crop" || !picture || busy) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const p = toPicture(e.clientX, e.clientY);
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
    const p = toPicture(e.clientX, e.clientY);
    if (!d.moved) {
      if (Math.hypot(e.clientX - d.start.x, e.clientY - d.start.y) < 4) return;
      d.moved = true;
      if (d.label !== null) {
        dispatch({ type: "push" });
        dispatch({ type: "select", index: d.label });
      } else if (s.mode === "draw") {
        liveRef.current = { points: [d.startPic], color, width: strokeWidth };
      }
    }
    if (d.label !== null) {
      const labels = state.current.edit.labels.map((l, i) =>
        i === d.label ? { ...l, center: { x: p.x - d.grab.x, y: p.y - d.grab.y } } : l,
      );
      dispatch({ type: "replace", edit: copyEdit(state.current.edit, { labels }) });
    } else if (liveRef.current) {
      const pts = liveRef.current.points;
      const last = pts.at(-1)!;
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
      if (st) dispatch({ type: "stroke", stroke: st });
      return;
    }
    if (cancelled || !picture) return;
    // A tap.
    if (d.label !== null) {
      if (s.mode !== "text") dispatch({ type: "mode", mode: "text" });
      dispatch({ type: "select", index: d.label });
      void openLabel(d.label, d.startPic);
    } else if (s.mode === "text") void openLabel(null, d.startPic);
    else dispatch({ type: "stroke", stroke: { points: [d.startPic], color, width: strokeWidth } });
  };

  const setMode = (m: Mode) => {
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
    if (s.mode === "text" && sel !== null) dispatch({ type: "setLabel", index: sel, label: { color: c } });
  };

  const done = async () => {
    if (!picture || busy) return;
    let st = state.current;
    if (st.mode === "crop") {
      st = editReducer(st, { type: "applyFrame" });
      dispatch({ type: "applyFrame" });
    }
    if (untouched(st.edit)) {
      finish(undefined);
      return;
    }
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

  // The crop frame's drags, in canvas pixels turned into turned-space deltas.
  const frameDrag = (grip: FrameGrip) => (e: React.PointerEvent<HTMLElement>) => {
    if (!size) return;
    e.stopPropagation();
    e.preventDefault();
    const el = e.currentTarget;
    el.setPointerCapture?.(e.pointerId);
    let x = e.clientX;
    let y = e.clientY;
    const move = (ev: PointerEvent) => {
      if (ev.pointerId !== e.pointerId) return;
      const dx = (ev.clientX - x) / size.width;
      const dy = (ev.clientY - y) / size.height;
      x = ev.clientX;
      y = ev.clientY;
      const cur = state.current;
      dispatch({ type: "frame", frame: dragFrame(cur.frame, grip, dx, dy, cur.ratio, T) });
    };
    const up = (ev: PointerEvent) => {
      if (ev.pointerId !== e.pointerId) return;
      el.removeEventListener("pointermove", move);
      el.removeEventListener("pointerup", up);
      el.removeEventListener("pointercancel", up);
    };
    el.addEventListener("pointermove", move);
    el.addEventListener("pointerup", up);
    el.addEventListener("pointercancel", up);
  };

  const f = s.frame;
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
        {s.mode === "crop" && (
          <div className="fg-pe-cropper">
            <div
              className="fg-pe-frame"
              data-testid="crop-frame"
              style={{
                left: f.left * size.width,
                top: f.top * size.height,
                width: rectWidth(f) * size.width,
                height: rectHeight(f) * size.height,
              }}
              onPointerDown={frameDrag("move")}
            >
              <span className="fg-pe-third" style={{ left: "33.333%" }} />
              <span className="fg-pe-third" style={{ left: "66.667%" }} />
              <span className="fg-pe-third fg-pe-third-h" style={{ top: "33.333%" }} />
              <span className="fg-pe-third fg-pe-third-h" style={{ top: "66.667%" }} />
            </div>
            {(
              [
                ["tl", f.left, f.top],
                ["tr", f.right, f.top],
                ["bl", f.left, f.bottom],
                ["br", f.right, f.bottom],
              ] as const
            ).map(([g, cx, cy]) => (
              <span
                key={g}
                className="fg-pe-handle"
                data-testid={`crop-${g}`}
                style={{ left: cx * size.width - 22, top: cy * size.height - 22 }}
                onPointerDown={frameDrag(g)}
              >
                <span />
              </span>
            ))}
          </div>
        )}
      </div>
    );

  const swatches = <Palette color={color} pick={pickColor} />;
  let options: ReactNode;
  if (s.mode === "draw")
    options = (
      <>
        {swatches}
        <div className="fg-pe-slider">
          <span className="fg-pe-dot" style={{ width: 6, height: 6 }} />
          <input
            type="range"
            min={0.004}
            max={0.04}
            step={0.001}
            value={strokeWidth}
            aria-label={tr("Draw")}
            onChange={(e) => setStrokeWidth(Number(e.target.value))}
          />
          <span className="fg-pe-dot" style={{ width: 16, height: 16 }} />
        </div>
      </>
    );
  else if (s.mode === "text")
    options = (
      <>
        {swatches}
        {sel !== null ? (
          <div className="fg-pe-slider">
            <ALargeSmall size={14} />
            <input
              type="range"
              min={0.02}
              max={0.2}
              step={0.005}
              aria-label={tr("Text")}
              value={Math.min(0.2, Math.max(0.02, s.edit.labels[sel]!.size))}
              onPointerDown={() => dispatch({ type: "push" })}
              onChange={(e) => {
                const cur = state.current;
                const i = selectedLabel(cur);
                if (i === null) return;
                const labels = cur.edit.labels.map((l, k) =>
                  k === i ? { ...l, size: Number(e.target.value) } : l,
                );
                dispatch({ type: "replace", edit: copyEdit(cur.edit, { labels }) });
              }}
            />
            <ALargeSmall size={24} />
          </div>
        ) : (
          <p className="fg-pe-hint">{tr("Tap the picture to write")}</p>
        )}
      </>
    );
  else
    options = (
      <div className="fg-pe-chips">
        {RATIOS.map(([label, r]) => (
          <button
            type="button"
            key={label}
            className="fg-pe-chip"
            aria-pressed={s.ratio === r}
            onClick={() => {
              void Haptics.play(Feel.select);
              if (picture) dispatch({ type: "ratio", ratio: r, picture });
            }}
          >
            {r === null ? tr(label) : label}
          </button>
        ))}
      </div>
    );

  const TABS: [Mode, string, ReactNode][] = [
    ["crop", "Crop", <Crop key="c" size={22} />],
    ["draw", "Draw", <Brush key="d" size={22} />],
    ["text", "Text", <Type key="t" size={22} />],
  ];

  return (
    <div className="fg-pe" role="dialog" aria-modal="true" aria-label={tr("Edit")}>
      <div className="fg-pe-top">
        <button
          type="button"
          className="fg-pe-icon"
          aria-label={tr("Cancel")}
          title={tr("Cancel")}
          disabled={busy}
          onClick={close}
        >
          <X size={24} />
        </button>
        <button
          type="button"
          className="fg-pe-icon"
          aria-label={tr("Undo")}
          title={tr("Undo")}
          disabled={busy || s.history.length === 0}
          onClick={undo}
        >
          <Undo2 size={22} />
        </button>
        <span style={{ flex: 1 }} />
        {s.mode === "crop" && (
          <button
            type="button"
            className="fg-pe-icon"
            aria-label={tr("Turn")}
            title={tr("Turn")}
            onClick={() => {
              void Haptics.play(Feel.select);
              dispatch({ type: "turn" });
            }}
          >
            <RotateCw size={22} />
          </button>
        )}
        {busy ? (
          <span className="fg-pe-busy" role="progressbar" aria-label={tr("Loading")} />
        ) : (
          <button type="button" className="fg-pe-done" disabled={!picture} onClick={() => void done()}>
            {tr("Done")}
          </button>
        )}
      </div>
      <div className="fg-pe-middle" ref={area}>
        {middle}
      </div>
      {picture && (
        <div className="fg-pe-tools">
          <div className="fg-pe-options">{options}</div>
          <div className="fg-pe-tabs" role="tablist">
            {TABS.map(([m, label, icon]) => (
              <button
                type="button"
                role="tab"
                key={m}
                aria-selected={s.mode === m}
                className="fg-pe-tab"
                onClick={() => setMode(m)}
              >
                {icon}
                <span>{tr(label)}</span>
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

interface LabelAnswer {
  text: string;
  color: number;
  plate: boolean;
  remove: boolean;
}

function labelDialog(
  text: string,
  color: number,
  plate: boolean,
  existing: boolean,
): Promise<LabelAnswer | null> {
  return mountLayer<LabelAnswer>(
    (finish) => <LabelDialog text={text} color={color} plate={plate} existing={existing} finish={finish} />,
    "fg-pe-layer",
  ).then((a) => a ?? null);
}

function LabelDialog(p: {
  text: string;
  color: number;
  plate: boolean;
  existing: boolean;
  finish: (a: LabelAnswer | undefined) => void;
}): ReactNode {
  const [text, setText] = useState(p.text);
  const [color, setColor] = useState(p.color);
  const [plate, setPlate] = useState(p.plate);
  const cancel = useCallback(() => p.finish(undefined), [p]);
  useDismissKeys(cancel);
  return (
    <div
      className="fg-pe-scrim"
      onClick={(e) => {
        if (e.target === e.currentTarget) cancel();
      }}
    >
      <div className="fg-pe-dialog" role="dialog" aria-modal="true" aria-label={tr("Text")}>
        <h2>{tr("Text")}</h2>
        <textarea
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to type the label
          autoFocus
          rows={Math.min(4, Math.max(1, text.split("\n").length))}
          autoCapitalize="sentences"
          aria-label={tr("Text")}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <Palette color={color} pick={setColor} />
        <div className="fg-pe-switch" onClick={() => setPlate(!plate)}>
          <span>{tr("On a plate")}</span>
          <Switch on={plate} label={tr("On a plate")} onChange={setPlate} />
        </div>
        <div className="fg-pe-actions">
          {p.existing && (
            <button
              type="button"
              className="fg-pe-delete"
              onClick={() => p.finish({ text: "", color: 0xffffffff, plate: false, remove: true })}
            >
              {tr("Delete")}
            </button>
          )}
          <span style={{ flex: 1 }} />
          <button type="button" onClick={cancel}>
            {tr("Cancel")}
          </button>
          <button type="button" onClick={() => p.finish({ text: text.trim(), color, plate, remove: false })}>
            {tr("Done")}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The row of colour swatches, the picked one pressed. */
function Palette({ color, pick }: { color: number; pick: (c: number) => void }): ReactNode {
  return (
    <div className="fg-pe-palette">
      {PALETTE.map((c) => (
        <button
          type="button"
          key={c}
          className="fg-pe-swatch"
          aria-label={cssColor(c)}
          aria-pressed={c === color}
          style={{ background: cssColor(c) }}
          onClick={() => pick(c)}
        />
      ))}
    </div>
  );
}
