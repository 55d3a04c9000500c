// The option sheet: a bottom sheet listing choices, the current one checked. It answers the tapped
// value, or nothing when dismissed (Escape, a tap outside, a swipe down).
import { type ReactNode, useCallback, useEffect, useRef } from "react";
import { FIcon } from "./ficon";
import { mountLayer, useDismissKeys } from "./layer";
import "./controls.css";

export interface PickOptionOpts {
  /** A note under the options (already translated). */
  note?: string;
}

// A downward drag of this much (or a quick flick) dismisses the sheet.
const DISMISS_DRAG = 80;

/** Opens the option sheet; completes with the chosen value, or undefined when dismissed. */
export function pickOption<T>(
  current: T,
  options: readonly (readonly [T, string])[],
  title: string,
  opts: PickOptionOpts = {},
): Promise<T | undefined> {
  return mountLayer<T>((finish) => (
    <OptionSheet current={current} options={options} title={title} note={opts.note} finish={finish} />
  ));
}

interface SheetProps<T> {
  current: T;
  options: readonly (readonly [T, string])[];
  title: string;
  note?: string;
  finish: (v: T | undefined) => void;
}

function OptionSheet<T>({ current, options, title, note, finish }: SheetProps<T>): ReactNode {
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<{ y: number; t: number; id: number } | null>(null);

  useEffect(() => sheet.current?.focus(), []);
  // The browser's Back closes the sheet (with nothing) along with whatever it pops.
  const dismiss = useCallback(() => finish(undefined), [finish]);
  useDismissKeys(dismiss);

  const onPointerDown = (e: React.PointerEvent) => {
    // Drags start on the handle or the title, so the list itself still scrolls.
    if ((e.target as HTMLElement).closest(".fg-sheet-options")) return;
    drag.current = { y: e.clientY, t: e.timeStamp, id: e.pointerId };
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId || !sheet.current) return;
    sheet.current.style.transform = `translateY(${Math.max(0, e.clientY - d.y)}px)`;
  };
  const onPointerUp = (e: React.PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId || !sheet.current) return;
    const dy = e.clientY - d.y;
    const speed = dy / Math.max(1, e.timeStamp - d.t);
    if (dy > DISMISS_DRAG || (dy > 20 && speed > 0.7)) finish(undefined);
    else sheet.current.style.transform = "";
  };

  return (
    <div
      className="fg-sheet-scrim"
      data-testid="sheet-scrim"
      onClick={(e) => {
        if (e.target === e.currentTarget) finish(undefined);
      }}
    >
      <div
        ref={sheet}
        className="fg-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        tabIndex={-1}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          drag.current = null;
          if (sheet.current) sheet.current.style.transform = "";
        }}
      >
        <div className="fg-sheet-handle" />
        <h2 className="fg-sheet-title">{title}</h2>
        <div className="fg-sheet-options" role="radiogroup" aria-label={title}>
          {options.map(([value, label], i) => {
            const on = Object.is(value, current);
            return (
              // biome-ignore lint/a11y/useSemanticElements: a whole tappable row, announced as one choice of the group
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: options are a fixed list for the sheet's life
                key={i}
                type="button"
                role="radio"
                aria-checked={on}
                className="fg-option"
                onClick={() => finish(value)}
              >
                <span className="fg-option-label">{label}</span>
                {on && (
                  <span className="fg-option-check">
                    <FIcon name="check" size={20} />
                  </span>
                )}
              </button>
            );
          })}
        </div>
        {note !== undefined && <p className="fg-sheet-note">{note}</p>}
      </div>
    </div>
  );
}
