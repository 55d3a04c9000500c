// Rows of bottom sheets and popup menus, and the destructive colour they share.
import { createContext, type ReactNode, useContext } from "react";
import { css, useChatTheme } from "../theme";
import { FIcon } from "./ficon";
import "./controls.css";

/** The colour of destructive choices. */
export function dangerColor(dark: boolean): number {
  return dark ? 0xffff5a4f : 0xffd92d20;
}

/** `dangerColor` of the nearest theme, as CSS. A hook. */
export function useDangerColor(): string {
  return css(dangerColor(useChatTheme().theme.dark));
}

export interface SheetRowProps {
  icon: string;
  text: string;
  onTap: () => void;
  danger?: boolean;
  subtitle?: string;
}

/** A full-width tappable row of a bottom sheet. */
export function SheetRow({ icon, text, onTap, danger = false, subtitle }: SheetRowProps): ReactNode {
  const red = useDangerColor();
  return (
    <button
      type="button"
      className={danger ? "fg-sheet-row fg-row-danger" : "fg-sheet-row"}
      style={danger ? { color: red } : undefined}
      onClick={onTap}
    >
      <span className="fg-row-icon">
        <FIcon name={icon} size={21} />
      </span>
      <span className="fg-sheet-row-text">
        <span>{text}</span>
        {subtitle !== undefined && <span className="fg-sheet-row-sub">{subtitle}</span>}
      </span>
    </button>
  );
}

export function sheetRow(
  icon: string,
  text: string,
  onTap: () => void,
  opts: { danger?: boolean; subtitle?: string } = {},
): ReactNode {
  return <SheetRow key={text} icon={icon} text={text} onTap={onTap} {...opts} />;
}

/** What a popup menu does with the value of the row tapped in it. */
export const MenuPick = createContext<(value: string) => void>(() => {});

export interface MenuRowProps {
  value: string;
  icon: string;
  text: string;
  checked?: boolean;
  danger?: boolean;
}

/** A popup-menu entry; tapping it hands its value to the enclosing menu (`MenuPick`). */
export function MenuRow({ value, icon, text, checked = false, danger = false }: MenuRowProps): ReactNode {
  const pick = useContext(MenuPick);
  const red = useDangerColor();
  return (
    <button
      type="button"
      role="menuitem"
      data-checked={checked || undefined}
      className={danger ? "fg-menu-row fg-row-danger" : "fg-menu-row"}
      style={danger ? { color: red } : undefined}
      data-value={value}
      onClick={() => pick(value)}
    >
      <span className="fg-row-icon">
        <FIcon name={icon} size={18} />
      </span>
      <span className="fg-menu-row-text">{text}</span>
      {checked && (
        <span className="fg-menu-row-check">
          <FIcon name="check" size={18} />
        </span>
      )}
    </button>
  );
}

export function menuRow(
  value: string,
  icon: string,
  text: string,
  opts: { checked?: boolean; danger?: boolean } = {},
): ReactNode {
  return <MenuRow key={value} value={value} icon={icon} text={text} {...opts} />;
}
