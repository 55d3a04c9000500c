// A centred dialog over everything, answered by what it finishes with; Escape, the browser's Back
// and a tap outside dismiss it (no answer).
import { type ReactNode, useCallback, useEffect, useRef } from "react";
import { type Finish, mountLayer, useDismissKeys } from "./controls/layer";
import { usePanePlace } from "./controls/pane_place";
import { useDangerColor } from "./controls/rows";
import { tr } from "./i18n";
import "./settings.css";

export type { Finish };

export function openDialog<T>(
  label: string,
  body: (finish: Finish<T>) => ReactNode,
  opts: {
    width?: number;
    sheet?: boolean;
    /** A sheet with the drag handle on top. */
    handle?: boolean;
    /** False: a tap outside does not close it. */
    outsideTap?: boolean;
    /** In the wide layout, stand over the pane it was opened from rather than the window's middle. */
    overPane?: boolean;
  } = {},
): Promise<T | undefined> {
  return mountLayer<T>((finish) => (
    <DialogFrame
      label={label}
      finish={finish}
      width={opts.width}
      sheet={opts.sheet === true}
      handle={opts.sheet === true && opts.handle === true}
      outsideTap={opts.outsideTap !== false}
      overPane={opts.overPane === true}
    >
      {body(finish)}
    </DialogFrame>
  ));
}

function DialogFrame<T>({
  label,
  finish,
  width,
  sheet,
  handle,
  outsideTap,
  overPane,
  children,
}: {
  label: string;
  finish: Finish<T>;
  width?: number;
  /** A bottom sheet rather than a centred dialog. */
  sheet: boolean;
  handle: boolean;
  outsideTap: boolean;
  overPane: boolean;
  children: ReactNode;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const place = usePanePlace();
  // Take the focus for the dialog unless a field inside it already took it (autoFocus runs first).
  useEffect(() => {
    const el = box.current;
    if (el && !el.contains(document.activeElement)) el.focus();
  }, []);
  const dismiss = useCallback(() => finish(undefined), [finish]);
  useDismissKeys(dismiss);
  return (
    <div
      className="fg-set-scrim"
      data-testid="dialog-scrim"
      data-sheet={sheet || undefined}
      style={overPane ? place : undefined}
      onClick={(e) => {
        if (outsideTap && e.target === e.currentTarget) finish(undefined);
      }}
    >
      <div
        ref={box}
        className="fg-set-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        data-sheet={sheet || undefined}
        style={width ? { width } : undefined}
      >
        {handle && <div className="fg-sheet-handle" />}
        {children}
      </div>
    </div>
  );
}

/** Asks a yes-or-no question; true only for the confirming button (its colour red when `danger`). */
export async function confirmDialog(
  title: string,
  text: string,
  yes: string,
  opts: { danger?: boolean; label?: string } = {},
): Promise<boolean> {
  const got = await openDialog<boolean>(opts.label ?? title, (finish) => (
    <ConfirmBody title={title} text={text} yes={yes} danger={opts.danger === true} finish={finish} />
  ));
  return got === true;
}

function ConfirmBody(p: {
  title: string;
  text: string;
  yes: string;
  danger: boolean;
  finish: Finish<boolean>;
}): ReactNode {
  const red = useDangerColor();
  return (
    <>
      <h2>{p.title}</h2>
      <p>{p.text}</p>
      <div className="fg-set-dialog-actions">
        <button type="button" className="fg-set-text-btn" onClick={() => p.finish(false)}>
          {tr("Cancel")}
        </button>
        <button
          type="button"
          className={p.danger ? "fg-set-danger-btn" : "fg-set-text-btn"}
          style={p.danger ? { background: red } : undefined}
          onClick={() => p.finish(true)}
        >
          {p.yes}
        </button>
      </div>
    </>
  );
}

/** A yes-or-no question whose yes is the danger button. */
export function confirmAction(title: string, text: string, action: string): Promise<boolean> {
  return confirmDialog(title, text, action, { danger: true });
}
