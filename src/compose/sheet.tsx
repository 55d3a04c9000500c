// A bottom sheet of the composer's helpers (send later, scheduled list, attachments): rendered in
// a root of its own over the page, closed by Escape, the browser's Back or a tap on the veil.
import { type ReactNode, useEffect, useRef } from "react";
import { type Finish, mountLayer, useDismissKeys } from "../ui/controls/layer";
import "./compose.css";

export type { Finish };

/** Opens a sheet; completes with what its content finishes with, or undefined when dismissed. */
export function openSheet<T>(title: string, body: (finish: Finish<T>) => ReactNode): Promise<T | undefined> {
  return mountLayer<T>((finish) => (
    <SheetFrame title={title} finish={() => finish(undefined)}>
      {body(finish)}
    </SheetFrame>
  ));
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
  useEffect(() => box.current?.focus(), []);
  useDismissKeys(finish);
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
