// Layers the chat screen opens over everything (popup menus, dialogs, sheets), each in a root of
// its own on the page body under the theme in use, and the popup menu with its rows.
import type { LucideIcon } from "lucide-react";
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { MenuPick, useDangerColor } from "../ui/controls";
import { mountLayer, pushDismiss } from "../ui/controls/layer";
import { LiveEmoji, motionTime } from "../ui/motion";
import { menuPlace, QUICK_REACTIONS } from "./message_menu_model";
import "./message_menu.css";

/**
 * Opens a layer and completes with the value it closes with (undefined: dismissed). Escape and the
 * browser's Back dismiss it.
 */
export function openLayer<T>(build: (close: (v?: T) => void) => ReactNode): Promise<T | undefined> {
  let undo = () => {};
  return mountLayer<T>(
    (finish) => {
      undo = pushDismiss(() => finish(undefined));
      return build((v) => finish(v));
    },
    { className: "fg-layer-host", onGone: () => undo() },
  );
}

export interface PopupMenuProps {
  /** The pressed point in viewport coordinates: the menu's leading top corner goes there. */
  at: { x: number; y: number };
  close: (value?: string) => void;
  label: string;
  children: ReactNode;
}

const IN_MS = 140;
const OUT_MS = 90;

/** A popup menu 210 to 340 wide at a point, kept on screen; a tap outside closes it empty. */
export function PopupMenu({ at, close, label, children }: PopupMenuProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  const [leaving, setLeaving] = useState(false);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Layout sizes: the box is drawn scaled while it animates in.
    const size = { w: el.offsetWidth, h: el.offsetHeight };
    setPlace(menuPlace(at, size, { w: window.innerWidth, h: window.innerHeight }));
  }, [at]);

  useEffect(() => {
    // The menu takes the keyboard focus; the arrow keys then walk its rows.
    box.current?.focus({ preventScroll: true });
  }, []);

  const finish = useCallback(
    (value?: string) => {
      if (leaving) return;
      setLeaving(true);
      const ms = motionTime(OUT_MS);
      if (ms <= 0) close(value);
      else setTimeout(() => close(value), ms);
    },
    [close, leaving],
  );

  const style: CSSProperties = {
    left: place?.left ?? at.x,
    top: place?.top ?? at.y,
    visibility: place ? "visible" : "hidden",
    transformOrigin: place && place.left < at.x ? "top right" : "top left",
    animationDuration: `${motionTime(leaving ? OUT_MS : IN_MS)}ms`,
  };
  return (
    <div
      className="fg-popup-scrim"
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) finish(undefined);
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        if (e.target === e.currentTarget) finish(undefined);
      }}
    >
      <MenuPick.Provider value={finish}>
        <div
          ref={box}
          role="menu"
          aria-label={label}
          className="fg-popup"
          tabIndex={-1}
          data-leaving={leaving || undefined}
          style={style}
          onKeyDown={(e) => moveFocus(e, box.current)}
        >
          {children}
        </div>
      </MenuPick.Provider>
    </div>
  );
}

/** Arrow keys walk the rows, as in any menu. */
function moveFocus(e: React.KeyboardEvent, menu: HTMLElement | null): void {
  if (!menu || (e.key !== "ArrowDown" && e.key !== "ArrowUp")) return;
  e.preventDefault();
  const items = [...menu.querySelectorAll<HTMLElement>("[role=menuitem]")];
  const i = items.indexOf(document.activeElement as HTMLElement);
  const n = items.length;
  const next = e.key === "ArrowDown" ? (i + 1) % n : i < 0 ? n - 1 : (i - 1 + n) % n;
  items[next]?.focus();
}

export interface MenuItemProps {
  value: string;
  icon: LucideIcon;
  label: string;
  danger?: boolean;
}

/** One row of a chat popup menu for a keyword value. */
export function MenuItem({ value, icon: Icon, label, danger = false }: MenuItemProps): ReactNode {
  const pick = useContext(MenuPick);
  const red = useDangerColor();
  return (
    <button
      type="button"
      role="menuitem"
      className={danger ? "fg-menu-row fg-row-danger" : "fg-menu-row"}
      style={danger ? { color: red } : undefined}
      data-value={value}
      onClick={() => pick(value)}
    >
      <span className="fg-row-icon">
        <Icon size={19} strokeWidth={1.9} aria-hidden />
      </span>
      <span className="fg-menu-row-text">{label}</span>
    </button>
  );
}

/** `_item`: a row made in one call, keyed by its value. */
export const item = (value: string, icon: LucideIcon, label: string, danger = false): ReactNode => (
  <MenuItem key={value} value={value} icon={icon} label={label} danger={danger} />
);

/** The quick reactions across the menu's top; a tap answers "react:" and the emoji. */
export function ReactionRow(): ReactNode {
  const pick = useContext(MenuPick);
  return (
    <div className="fg-reaction-row">
      {QUICK_REACTIONS.map((e, i) => (
        <button
          key={e}
          type="button"
          className="fg-reaction-pick"
          aria-label={e}
          data-emoji={e}
          onClick={() => pick("react:" + e)}
        >
          <LiveEmoji emoji={e} size={21} phase={i / 8} />
        </button>
      ))}
    </div>
  );
}

/** The thin line under the reaction row. */
export const MenuDivider = (): ReactNode => <div className="fg-popup-divider" aria-hidden />;
