// The chat list's popup menu and confirmation dialog themselves, fetched with the first one shown.
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { MenuPick, useDangerColor } from "../ui/controls/rows";
import { tr } from "../ui/i18n";
import { clamp } from "../ui/layout_rules";
import type { MenuPlace } from "./popups";

/**
 * The listener is attached again whenever fn changes, so callers pass a memoized function.
 */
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

/**
 * Rows do not receive done directly: they reach it through the MenuPick context, and a pick
 * answers with the row's value. Escape or a press on the veil answers undefined.
 */
export function PopupMenu({
  place,
  rows,
  done,
}: {
  place: MenuPlace;
  rows: ReactNode;
  done: (v: string | undefined) => void;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // Null until the menu has been measured. Until then it is rendered with hidden visibility, which
  // still gives it a layout size but shows no jump from the raw point to the final one.
  const [pos, setPos] = useState<{ left: number; top: number } | null>(null);
  const dismiss = useCallback(() => done(undefined), [done]);
  useEscape(dismiss);
  // Placed once its size is known, and kept inside the screen as menus usually are.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    // With fromRight the point is the right edge: x = 300 and a width of 200 put the left edge at
    // 100.
    const left = place.fromRight ? place.x - w : place.x;
    // Keeps 8 px from the screen's edges. In a window 360 wide, a menu of 200 may start at 152 at
    // most, so a left of 250 becomes 152. The inner Math.max stops the upper limit from falling
    // below 8 when the menu is larger than the window.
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

/**
 * Answers true from the action button alone; Cancel, Escape and a press on the veil answer false.
 */
export function ConfirmDialog({
  title,
  body,
  action,
  done,
}: {
  title: string;
  body: string;
  /**
   * Shown as given, unlike "Cancel", which is translated here, so the caller passes text that is
   * ready to display.
   */
  action: string;
  done: (v: boolean) => void;
}): ReactNode {
  const red = useDangerColor();
  const cancel = useCallback(() => done(false), [done]);
  useEscape(cancel);
  const ok = useRef<HTMLButtonElement>(null);
  // Focus goes to the action button once, on mount, so Enter confirms straight away. Later renders
  // leave the focus where the user moved it.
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
        <p
          style={{
            margin: "10px 0 20px",
            fontSize: 15,
            lineHeight: 1.35,
            color: "var(--fg-dialog-body)",
            // A chat's title as the body: a long word breaks inside the dialog.
            overflowWrap: "anywhere",
          }}
        >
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
