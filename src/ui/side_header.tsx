// The header controls of every tab body: the bar with its centred title, the round and text
// buttons, and the rounded search field.
import { X } from "lucide-react";
import { type ReactNode, type RefObject, useRef } from "react";
import { FIcon } from "./controls/ficon";
import { useFittedFont } from "./fit_text";
import { Glass, WindowCorner } from "./glass";
import { tr } from "./i18n";
import { headerFillOf } from "./layout_rules";
import { Pressable } from "./motion";
import { ChatTheme, css } from "./theme";
import "./side_header.css";

export interface SideHeaderProps {
  title: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
  /** Marks on the title element (the chat list puts the link state here). */
  titleProps?: Record<string, string>;
  /** The music player's disc, drawn with the margin it gets beside the other controls. */
  disc?: (margin: number) => ReactNode;
}

/** The 56 px bar at the top of a tab body, kept clear of a desktop window's controls. */
export function SideHeader({
  title,
  leading,
  trailing,
  titleProps,
  disc: discOf,
}: SideHeaderProps): ReactNode {
  // The now-playing disc takes the left when it is free, else it stands before the trailing control.
  const disc = discOf ? discOf(leading ? 8 : 0) : null;
  // A title longer than its room (a link state, a long translation) is drawn smaller before the
  // ellipsis has to cut it.
  const titleRef = useRef<HTMLHeadingElement>(null);
  useFittedFont(titleRef, title, 17, 13);
  return (
    <WindowCorner>
      <div className="fg-side-header">
        <h2 ref={titleRef} className="fg-side-title" {...titleProps}>
          {title}
        </h2>
        {(leading || disc) && <div className="fg-side-leading">{leading ?? disc}</div>}
        {(trailing || (leading && disc)) && (
          <div className="fg-side-trailing">
            {leading ? disc : null}
            {trailing}
          </div>
        )}
      </div>
    </WindowCorner>
  );
}

export interface HeaderCircleProps {
  children: ReactNode;
  /** Given the button, so a menu can open beside it. */
  onTap: (button: HTMLElement) => void;
  tooltip?: string;
  filled?: boolean;
  /** Accessible name when there is no tooltip. */
  label?: string;
}

export function HeaderCircle({
  children,
  onTap,
  tooltip,
  filled = false,
  label,
}: HeaderCircleProps): ReactNode {
  const button = (
    <button
      type="button"
      className="fg-header-circle"
      title={tooltip}
      aria-label={tooltip ?? label}
      onClick={(e) => onTap(e.currentTarget)}
      style={filled ? { background: "var(--fg-tint)", color: "#fff" } : undefined}
    >
      {children}
    </button>
  );
  return (
    <Pressable scale={0.93}>
      {filled ? (
        button
      ) : (
        <Glass.capsule height={44} width={44} shadow={false}>
          {button}
        </Glass.capsule>
      )}
    </Pressable>
  );
}

export interface HeaderPillProps {
  text: string;
  onTap: () => void;
  highlighted?: boolean;
}

export function HeaderPill({ text, onTap, highlighted = false }: HeaderPillProps): ReactNode {
  return (
    <Pressable scale={0.93}>
      <Glass.capsule height={44} shadow={false}>
        <button
          type="button"
          className="fg-header-pill"
          onClick={onTap}
          style={highlighted ? { color: "var(--fg-tint)" } : undefined}
        >
          {text}
        </button>
      </Glass.capsule>
    </Pressable>
  );
}

/** The fill of header fields for the current theme. */
export function useHeaderFill(): string {
  const t = ChatTheme.of();
  return css(headerFillOf(t.scheme.onSurface, t.chat.surface, t.dark));
}

export interface SearchFieldProps {
  value: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  onChanged: (text: string) => void;
  hint: string;
  onFocusChange?: (focused: boolean) => void;
}

/** The rounded one-line search field; its clear button shows while it holds text. */
export function SearchField({
  value,
  inputRef,
  onChanged,
  hint,
  onFocusChange,
}: SearchFieldProps): ReactNode {
  const fill = useHeaderFill();
  return (
    <div className="fg-search" style={{ background: fill }}>
      <span className="fg-search-icon">
        <FIcon name="search" size={18} />
      </span>
      <input
        ref={inputRef}
        type="search"
        className="fg-search-input"
        value={value}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="search"
        onChange={(e) => onChanged(e.target.value)}
        onFocus={() => onFocusChange?.(true)}
        onBlur={() => onFocusChange?.(false)}
      />
      {value !== "" && (
        <button
          type="button"
          className="fg-search-clear"
          aria-label={tr("Clear")}
          // Keeps the focus in the field, so the search home stays while the text is cleared.
          onPointerDown={(e) => e.preventDefault()}
          onClick={() => onChanged("")}
        >
          <X size={18} aria-hidden />
        </button>
      )}
    </div>
  );
}
