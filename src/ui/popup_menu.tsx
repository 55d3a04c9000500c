// A small popup menu over the page: rows built with `menuRow`, the picked row's value as the
// answer, nothing when dismissed. It leaves the keyboard focus where it was.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { mountLayer, pushDismiss } from "./controls/layer";
import { MenuPick } from "./controls/rows";
import "./popup_menu.css";

export interface MenuAnchor {
  /** The menu's right edge, in viewport pixels. */
  right: number;
  /** The menu's top edge, in viewport pixels. */
  top: number;
}

export function popupMenu(anchor: MenuAnchor, rows: ReactNode, label: string): Promise<string | undefined> {
  return mountLayer<string>((finish) => <Menu anchor={anchor} rows={rows} label={label} finish={finish} />, {
    restoreFocus: false,
  });
}

function Menu({
  anchor,
  rows,
  label,
  finish,
}: {
  anchor: MenuAnchor;
  rows: ReactNode;
  label: string;
  finish: (v: string | undefined) => void;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState<{ left: number; top: number } | null>(null);
  // Placed once its size is known and kept inside the screen.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    const left = Math.min(Math.max(8, anchor.right - w), Math.max(8, window.innerWidth - w - 8));
    const top = Math.min(Math.max(8, anchor.top), Math.max(8, window.innerHeight - h - 8));
    setPos({ left, top });
  }, [anchor]);
  useEffect(() => pushDismiss(() => finish(undefined)), [finish]);
  return (
    <>
      <div className="fg-cs-veil" onPointerDown={() => finish(undefined)} />
      <MenuPick.Provider value={finish}>
        <div
          ref={box}
          role="menu"
          aria-label={label}
          className="fg-cs-menu"
          style={{ left: pos?.left ?? 0, top: pos?.top ?? 0, visibility: pos ? undefined : "hidden" }}
          // Taps on the rows must not take the focus from the composer's field.
          onPointerDown={(e) => e.preventDefault()}
        >
          {rows}
        </div>
      </MenuPick.Provider>
    </>
  );
}
