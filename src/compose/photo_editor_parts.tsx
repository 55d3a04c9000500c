// The photo editor's drawn parts: the crop frame, the tool options under the picture, the top
// bar, the tool tabs and the label dialog. They hold no edit of their own: props in, callbacks out.
import { ALargeSmall, Brush, Crop, RotateCw, Type, Undo2, X } from "lucide-react";
import { type ReactNode, useCallback, useState } from "react";
import { Feel, Haptics } from "../core/haptics";
import { Switch } from "../ui/controls";
import { mountLayer, useDismissKeys } from "../ui/controls/layer";
import { followPointer } from "../ui/follow_pointer";
import { tr } from "../ui/i18n";
import { cssColor, type FrameGrip, type Mode, type Rect, rectHeight, rectWidth } from "./photo_edit";

/**
 * Opaque ARGB numbers, matched by exact value, so a colour outside this list leaves every swatch
 * unpressed.
 */
export const PALETTE = [
  0xffffffff, 0xff000000, 0xffff3b30, 0xffff9500, 0xffffd60a, 0xff34c759, 0xff0a84ff, 0xff64d2ff,
] as const;
/**
 * Width over height in pixels of the turned picture, with null for a free frame. The reducer
 * stores the very number picked here, so the chips can find the active one by plain equality.
 */
const RATIOS: readonly [string, number | null][] = [
  ["Free", null],
  ["1:1", 1],
  ["4:3", 4 / 3],
  ["3:4", 0.75],
  ["16:9", 16 / 9],
  ["9:16", 0.5625],
];

/** The crop frame with its thirds and corner handles; a drag reports its grip and the moved fraction. */
export function CropFrame({
  frame: f,
  size,
  drag,
}: {
  /**
   * Fractions of the turned picture. The editor shows this frame only in crop mode, where the
   * canvas holds the whole picture, so fractions of the canvas and of the picture are the same.
   */
  frame: Rect;
  size: { width: number; height: number };
  drag: (grip: FrameGrip, dx: number, dy: number) => void;
}): ReactNode {
  // In canvas pixels, reported as fractions of the canvas.
  const start = (grip: FrameGrip) => (e: React.PointerEvent<HTMLElement>) => {
    // Keeps the press from ancestor handlers, and preventDefault suppresses the compatibility
    // mouse events that would follow it.
    e.stopPropagation();
    e.preventDefault();
    let x = e.clientX;
    let y = e.clientY;
    followPointer(e, (ev) => {
      // Each report is the movement since the previous event, not since the press: 20 pixels on a
      // 400 pixel wide canvas is 0.05. The receiver adds it to a frame that already contains the
      // earlier steps, so a running total would be counted twice.
      const dx = (ev.clientX - x) / size.width;
      const dy = (ev.clientY - y) / size.height;
      x = ev.clientX;
      y = ev.clientY;
      drag(grip, dx, dy);
    });
  };
  // The frame and its four handles are siblings, each starting a drag with its own grip. A handle
  // is placed 22 pixels left of and above its corner, so the corner point falls inside the touch
  // target.
  return (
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
        onPointerDown={start("move")}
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
          onPointerDown={start(g)}
        >
          <span />
        </span>
      ))}
    </div>
  );
}

/** What the current tool offers: colours and a stroke width, colours and a label size, or ratios. */
export function ToolOptions(p: {
  mode: Mode;
  color: number;
  pickColor: (c: number) => void;
  /**
   * A fraction of the picture's stored width. The slider's range of 0.004 to 0.04 means 16 to 160
   * pixels on a picture 4000 pixels wide.
   */
  strokeWidth: number;
  setStrokeWidth: (w: number) => void;
  /** The selected label's size, or null when no label is selected. */
  labelSize: number | null;
  /** Called once as a size drag starts, so undo takes the whole drag back. */
  startResize: () => void;
  /**
   * Called for each slider change, and relies on startResize having run first, because the editor
   * replaces the edit here without storing an undo step.
   */
  resize: (size: number) => void;
  ratio: number | null;
  pickRatio: (r: number | null) => void;
}): ReactNode {
  const swatches = <Palette color={p.color} pick={p.pickColor} />;
  // Draw and text return early, so what is left at the end is crop with its ratio chips.
  if (p.mode === "draw")
    return (
      <>
        {swatches}
        <div className="fg-pe-slider">
          <span className="fg-pe-dot" style={{ width: 6, height: 6 }} />
          <input
            type="range"
            min={0.004}
            max={0.04}
            step={0.001}
            value={p.strokeWidth}
            aria-label={tr("Draw")}
            onChange={(e) => p.setStrokeWidth(Number(e.target.value))}
          />
          <span className="fg-pe-dot" style={{ width: 16, height: 16 }} />
        </div>
      </>
    );
  // The slider appears only with a selected label; otherwise a hint takes its place. The size is
  // clamped to the slider's 0.02 to 0.2 for display only, and the label itself changes just when
  // the slider moves. A new label's 0.07 lies within that range.
  if (p.mode === "text")
    return (
      <>
        {swatches}
        {p.labelSize !== null ? (
          <div className="fg-pe-slider">
            <ALargeSmall size={14} />
            <input
              type="range"
              min={0.02}
              max={0.2}
              step={0.005}
              aria-label={tr("Text")}
              value={Math.min(0.2, Math.max(0.02, p.labelSize))}
              onPointerDown={p.startResize}
              onChange={(e) => p.resize(Number(e.target.value))}
            />
            <ALargeSmall size={24} />
          </div>
        ) : (
          <p className="fg-pe-hint">{tr("Tap the picture to write")}</p>
        )}
      </>
    );
  return (
    <div className="fg-pe-chips">
      {RATIOS.map(([label, r]) => (
        <button
          type="button"
          key={label}
          className="fg-pe-chip"
          aria-pressed={p.ratio === r}
          onClick={() => {
            void Haptics.play(Feel.select);
            // Picking a ratio reshapes the frame at once, shrinking it about its centre. On a
            // whole 4000 by 3000 picture, 1:1 gives 3000 by 3000 pixels, which is 0.125 to 0.875
            // across and the full height. Picking Free keeps the frame and only lifts the
            // constraint.
            p.pickRatio(r);
          }}
        >
          {r === null ? tr(label) : label}
        </button>
      ))}
    </div>
  );
}

/** Cancel, undo, the crop's quarter turn, and Done (a spinner while the JPEG is made). */
export function EditorTopBar(p: {
  /**
   * True while the JPEG is being made: cancel and undo are disabled, and the spinner takes the
   * place of Done so a second save can't be started from here.
   */
  busy: boolean;
  canUndo: boolean;
  /**
   * The turn button exists only in crop mode. A turn also resets the crop to the whole picture and
   * the ratio to free, as the reducer does both.
   */
  cropping: boolean;
  /**
   * False until the picture is decoded, which keeps Done disabled.
   */
  ready: boolean;
  cancel: () => void;
  undo: () => void;
  turn: () => void;
  done: () => void;
}): ReactNode {
  return (
    <div className="fg-pe-top">
      <button
        type="button"
        className="fg-pe-icon"
        aria-label={tr("Cancel")}
        title={tr("Cancel")}
        disabled={p.busy}
        onClick={p.cancel}
      >
        <X size={24} />
      </button>
      <button
        type="button"
        className="fg-pe-icon"
        aria-label={tr("Undo")}
        title={tr("Undo")}
        disabled={p.busy || !p.canUndo}
        onClick={p.undo}
      >
        <Undo2 size={22} />
      </button>
      <span style={{ flex: 1 }} />
      {p.cropping && (
        <button
          type="button"
          className="fg-pe-icon"
          aria-label={tr("Turn")}
          title={tr("Turn")}
          onClick={() => {
            // The haptic for a turn is played here because the editor's turn callback only
            // dispatches; for undo the editor's own handler plays it.
            void Haptics.play(Feel.select);
            p.turn();
          }}
        >
          <RotateCw size={22} />
        </button>
      )}
      {p.busy ? (
        <span className="fg-pe-busy" role="progressbar" aria-label={tr("Loading")} />
      ) : (
        <button type="button" className="fg-pe-done" disabled={!p.ready} onClick={p.done}>
          {tr("Done")}
        </button>
      )}
    </div>
  );
}

/**
 * The labels are keys that go through tr at render time, not when the module loads. The icon
 * elements are created once and shared by every render.
 */
const TABS: [Mode, string, ReactNode][] = [
  ["crop", "Crop", <Crop key="c" size={22} />],
  ["draw", "Draw", <Brush key="d" size={22} />],
  ["text", "Text", <Type key="t" size={22} />],
];

/** The crop, draw and text tools. */
export function EditorTabs({ mode, select }: { mode: Mode; select: (m: Mode) => void }): ReactNode {
  // A press on the active tab is reported too; the editor's setMode drops it.
  return (
    <div className="fg-pe-tabs" role="tablist">
      {TABS.map(([m, label, icon]) => (
        <button
          type="button"
          role="tab"
          key={m}
          aria-selected={mode === m}
          className="fg-pe-tab"
          onClick={() => select(m)}
        >
          {icon}
          <span>{tr(label)}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * When remove is true the other fields carry no meaning, and the caller must check it before
 * reading them.
 */
export interface LabelAnswer {
  /**
   * Trimmed by Done, so it can be empty if only blanks were typed; the caller then changes
   * nothing.
   */
  text: string;
  color: number;
  plate: boolean;
  remove: boolean;
}

export function labelDialog(
  text: string,
  color: number,
  plate: boolean,
  existing: boolean,
): Promise<LabelAnswer | null> {
  // Opens as a layer of its own and turns a cancelled dialog's undefined into null, which the
  // caller takes as no answer.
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
  // Text, colour and plate are local copies taken when the dialog opens. Nothing reaches the edit
  // until finish hands them over, so cancelling needs no restoring.
  const [text, setText] = useState(p.text);
  const [color, setColor] = useState(p.color);
  const [plate, setPlate] = useState(p.plate);
  const cancel = useCallback(() => p.finish(undefined), [p]);
  useDismissKeys(cancel);
  return (
    <div
      className="fg-pe-scrim"
      onClick={(e) => {
        // Clicks inside the dialog bubble up to this handler with another target, so only a click
        // on the scrim itself cancels.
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
  // Used by the tool options and by the label dialog, each with its own picked colour. The CSS
  // form serves as both background and accessible name: 0xffff3b30 becomes rgba(255,59,48,1).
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
