// A bottom sheet of the composer's helpers (send later, scheduled list, attachments): rendered in
// a root of its own over the page, closed by Escape, the browser's Back or a tap on the veil.
import { type ReactNode, useEffect, useRef } from "react";
import { createRoot } from "react-dom/client";
import { currentTheme, ThemeContext } from "../ui/theme";
import "./compose.css";

export type Finish<T> = (v: T | undefined) => void;

/** Opens a sheet; completes with what its content finishes with, or undefined when dismissed. */
export function openSheet<T>(title: string, body: (finish: Finish<T>) => ReactNode): Promise<T | undefined> {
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
    // A root of its own has no theme above it: it takes the one the app shows.
    root.render(
      <ThemeContext.Provider value={currentTheme()}>
        <SheetFrame title={title} finish={() => finish(undefined)}>
          {body(finish)}
        </SheetFrame>
      </ThemeContext.Provider>,
    );
  });
}

function SheetFrame({
  title,
  finish,
  children,
}: {
  title: string;
  finish: () => void;
  children: ReactNode;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    box.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.preventDefault();
        finish();
      }
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener("popstate", finish);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("popstate", finish);
    };
  }, [finish]);
  return (
    <div
      className="fg-cs-scrim"
      onClick={(e) => {
        if (e.target === e.currentTarget) finish();
      }}
    >
      <div ref={box} className="fg-cs-sheet" role="dialog" aria-modal="true" aria-label={title} tabIndex={-1}>
        <div className="fg-cs-handle" />
        <h2 className="fg-cs-title">{title}</h2>
        {children}
      </div>
    </div>
  );
}
