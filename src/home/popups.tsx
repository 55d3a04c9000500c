// The popup menu and the confirmation dialog of the chat list, drawn over the screen through a
// portal so they keep the theme of the tree they open from.
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { MenuPick, useDangerColor } from "../ui/controls/rows";
import { tr } from "../ui/i18n";
import { clamp } from "../ui/layout_rules";

export interface MenuPlace {
  /** Viewport point of the menu's top-left corner, or of its top-right corner with `fromRight`. */
  x: number;
  y: number;
  fromRight?: boolean;
}

interface Open {
  node: ReactNode;
}

/** The overlay of a screen: `menu` answers the picked value, `confirm` whether the action was chosen. */
export function useOverlay(): {
  overlay: ReactNode;
  menu: (place: MenuPlace, rows: ReactNode) => Promise<string | undefined>;
  confirm: (title: string, body: string, action: string) => Promise<boolean>;
} {
  const [open, setOpen] = useState<Open | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const menu = useCallback(
    (place: MenuPlace, rows: ReactNode) =>
      new Promise<string | undefined>((resolve) => {
        if (!live.current) return resolve(undefined);
        const done = (v: string | undefined) => {
          setOpen(null);
          resolve(v);
        };
        setOpen({ node: <PopupMenu place={place} rows={rows} done={done} /> });
      }),
    [],
  );

  const confirm = useCallback(
    (title: string, body: string, action: string) =>
      new Promise<boolean>((resolve) => {
        if (!live.current) return resolve(false);
        const done = (v: boolean) => {
          setOpen(null);
          resolve(v);
        };
        setOpen({ node: <ConfirmDialog title={title} body={body} action={action} done={done} /> });
      }),
    [],
  );

  const overlay = open ? createPortal(open.node, document.body) : null;
  return { overlay, menu, confirm };
}

function useEscape(fn: () => void): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.preventDefault();
        fn();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [fn]);
}

function PopupMenu({
  place,
  rows,
  done,
}: {
  place: MenuPlace;
  rows: ReactNode;
  done: (v: string | undefined) => void;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState<{ left: number; top: number } | null>(null);
  const dismiss = useCallback(() => done(undefined), [done]);
  useEscape(dismiss);
  // Placed once its size is known, and kept inside the screen as menus usually are.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    const left = place.fromRight ? place.x - w : place.x;
    setPos({
      left: clamp(left, 8, Math.max(8, window.innerWidth - w - 8)),
      top: clamp(place.y, 8, Math.max(8, window.innerHeight - h - 8)),
    });
    el.querySelector<HTMLElement>("[role=menuitem]")?.focus();
  }, [place]);
  return (
    <div className="fg-popup-veil" onPointerDown={(e) => e.target === e.currentTarget && dismiss()}>
      <MenuPick.Provider value={done}>
        <div
          ref={box}
          role="menu"
          className="fg-popup"
          style={{
            left: pos?.left ?? place.x,
            top: pos?.top ?? place.y,
            visibility: pos ? undefined : "hidden",
            transformOrigin: place.fromRight ? "top right" : "top left",
          }}
        >
          {rows}
        </div>
      </MenuPick.Provider>
    </div>
  );
}

function ConfirmDialog({
  title,
  body,
  action,
  done,
}: {
  title: string;
  body: string;
  action: string;
  done: (v: boolean) => void;
}): ReactNode {
  const red = useDangerColor();
  const cancel = useCallback(() => done(false), [done]);
  useEscape(cancel);
  const ok = useRef<HTMLButtonElement>(null);
  useEffect(() => ok.current?.focus(), []);
  return (
    <div
      className="fg-dialog-veil"
      onPointerDown={(e) => e.target === e.currentTarget && cancel()}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1000,
        background: "rgba(0,0,0,0.45)",
        display: "grid",
        placeItems: "center",
      }}
    >
      <div
        role="alertdialog"
        aria-modal="true"
        aria-label={title}
        style={{
          width: "min(340px, calc(100vw - 48px))",
          boxSizing: "border-box",
          padding: "22px 22px 16px",
          borderRadius: 22,
          background: "var(--fg-dialog-fill)",
          border: "1px solid var(--fg-dialog-border)",
          boxShadow: "0 16px 48px rgba(0,0,0,0.35)",
        }}
      >
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700, color: "var(--fg-dialog-title)" }}>{title}</h2>
        <p style={{ margin: "10px 0 20px", fontSize: 15, lineHeight: 1.35, color: "var(--fg-dialog-body)" }}>
          {body}
        </p>
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
          <button
            type="button"
            className="fg-text-button"
            style={{ fontSize: 15, padding: "10px 14px" }}
            onClick={cancel}
          >
            {tr("Cancel")}
          </button>
          <button
            ref={ok}
            type="button"
            className="fg-filled-button"
            style={{ background: red, height: 40 }}
            onClick={() => done(true)}
          >
            {action}
          </button>
        </div>
      </div>
    </div>
  );
}
