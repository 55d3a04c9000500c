// A centred dialog over everything, answered by what it finishes with; Escape, the browser's Back
// and a tap outside dismiss it (no answer).
import { type ReactNode, useCallback, useEffect, useRef } from "react";
import { type Finish, mountLayer, useDismissKeys } from "../ui/controls/layer";
import "./settings.css";

export type { Finish };

export function openDialog<T>(
  label: string,
  body: (finish: Finish<T>) => ReactNode,
  opts: {
    width?: number;
    sheet?: boolean;
    /** False: a tap outside does not close it. */
    outsideTap?: boolean;
  } = {},
): Promise<T | undefined> {
  return mountLayer<T>((finish) => (
    <DialogFrame
      label={label}
      finish={finish}
      width={opts.width}
      sheet={opts.sheet === true}
      outsideTap={opts.outsideTap !== false}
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
  outsideTap,
  children,
}: {
  label: string;
  finish: Finish<T>;
  width?: number;
  /** A bottom sheet rather than a centred dialog. */
  sheet: boolean;
  outsideTap: boolean;
  children: ReactNode;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => box.current?.focus(), []);
  const dismiss = useCallback(() => finish(undefined), [finish]);
  useDismissKeys(dismiss);
  return (
    <div
      className="fg-set-scrim"
      data-testid="dialog-scrim"
      data-sheet={sheet || undefined}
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
        {children}
      </div>
    </div>
  );
}
