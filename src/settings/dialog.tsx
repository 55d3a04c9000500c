// A centred dialog over everything, answered by what it finishes with; Escape, the browser's Back
// and a tap outside dismiss it (no answer).
import { type ReactNode, useEffect, useRef } from "react";
import { createRoot } from "react-dom/client";
import { currentTheme, ThemeContext } from "../ui/theme";
import "./settings.css";

export type Finish<T> = (v: T | undefined) => void;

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
  return new Promise((resolve) => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    const root = createRoot(host);
    const before = document.activeElement as HTMLElement | null;
    let done = false;
    const finish: Finish<T> = (v) => {
      if (done) return;
      done = true;
      root.unmount();
      host.remove();
      before?.focus?.();
      resolve(v);
    };
    // A root of its own sees no provider: hand it the theme the app shows.
    root.render(
      <ThemeContext.Provider value={currentTheme()}>
        <DialogFrame
          label={label}
          finish={finish}
          width={opts.width}
          sheet={opts.sheet === true}
          outsideTap={opts.outsideTap !== false}
        >
          {body(finish)}
        </DialogFrame>
      </ThemeContext.Provider>,
    );
  });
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
  useEffect(() => {
    box.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.preventDefault();
        finish(undefined);
      }
    };
    const onBack = () => finish(undefined);
    window.addEventListener("keydown", onKey);
    window.addEventListener("popstate", onBack);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("popstate", onBack);
    };
  }, [finish]);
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
