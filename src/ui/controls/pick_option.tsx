// The option sheet: a bottom sheet listing choices, the current one checked. It answers the tapped
// value, or nothing when dismissed (Escape, a tap outside, a swipe down).
import { type ReactNode, useCallback, useEffect, useRef } from "react";
import { FIcon } from "./ficon";
import { mountLayer, useDismissKeys } from "./layer";
import { useSheetDrag } from "./sheet_drag";
import "./controls.css";

export interface PickOptionOpts {
  /** A note under the options (already translated). */
  note?: string;
}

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

  useEffect(() => sheet.current?.focus(), []);
  // The browser's Back closes the sheet (with nothing) along with whatever it pops.
  const dismiss = useCallback(() => finish(undefined), [finish]);
  useDismissKeys(dismiss);
  // Drags start on the handle or the title, so the list itself still scrolls.
  const drag = useSheetDrag(sheet, dismiss, ".fg-sheet-options");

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
        {...drag}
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
