// The rows every settings pane is built from: a titled card of rows, one row, a row bound to a
// boolean preference, and the two kinds of rows of the settings list. They keep no state: panes
// rebuild them whenever the store notifies.
import type { LucideIcon } from "lucide-react";
import type { CSSProperties, ReactNode } from "react";
import { Feel, Haptics } from "../core/haptics";
import type { AppState } from "../core/state";
import { FIcon } from "./controls/ficon";
import { useDangerColor } from "./controls/rows";
import { Switch } from "./controls/switch";
import { css } from "./theme";
import { useSelect } from "./use_store";
import "./settings.css";

export interface GroupProps {
  /** Already translated; shown upper-cased. */
  title?: string | null;
  note?: string | null;
  children?: ReactNode;
  testId?: string;
}

export function Group({ title, note, children, testId }: GroupProps): ReactNode {
  return (
    <section className="fg-set-group" data-testid={testId} aria-label={title ?? undefined}>
      {title != null && <h3 className="fg-set-group-title">{title.toUpperCase()}</h3>}
      <div className="fg-set-card">{children}</div>
      {note != null && <p className="fg-set-group-note">{note}</p>}
    </section>
  );
}

export interface Row2Props {
  title: string;
  subtitle?: string | null;
  value?: string | null;
  /** A control at the right end (a switch); the row then stays a plain box around it. */
  trailing?: ReactNode;
  /** A mark at the right end that is no control (a check); the row stays one button. */
  mark?: ReactNode;
  leading?: ReactNode;
  onTap?: (() => void) | null;
  /** CSS colour of the title; the text colour when absent. */
  titleColor?: string;
  chevron?: boolean;
  testId?: string;
}

export function Chevron({ colour }: { colour?: string }): ReactNode {
  return (
    <span className="fg-set-chevron" style={colour ? { color: colour } : undefined}>
      <FIcon name="back" size={13} mirrored />
    </span>
  );
}

export function Row2({
  title,
  subtitle,
  value,
  trailing,
  mark,
  leading,
  onTap,
  titleColor,
  chevron = false,
  testId,
}: Row2Props): ReactNode {
  const inner = (
    <>
      {leading != null && <span className="fg-set-row-leading">{leading}</span>}
      <span className="fg-set-row-text">
        <span
          className="fg-set-row-title"
          style={{ color: titleColor, fontWeight: subtitle != null ? 500 : 400 }}
        >
          {title}
        </span>
        {subtitle != null && <span className="fg-set-row-sub">{subtitle}</span>}
      </span>
      {value != null && <span className="fg-set-row-value">{value}</span>}
      {trailing}
      {mark}
      {chevron && <Chevron />}
    </>
  );
  // A row holding its own control stays a plain box (no control inside a button); a tap on the
  // rest of it still runs onTap.
  if (onTap && trailing == null) {
    return (
      <button
        type="button"
        className="fg-set-row fg-set-tappable"
        onClick={onTap}
        data-testid={testId}
        data-checked={checkedOf(mark)}
      >
        {inner}
      </button>
    );
  }
  return (
    <div
      className={onTap ? "fg-set-row fg-set-tappable" : "fg-set-row"}
      onClick={onTap ?? undefined}
      data-testid={testId}
    >
      {inner}
    </div>
  );
}

// A row carrying a check mark tells tests and readers whether it is the chosen one.
function checkedOf(mark: ReactNode): boolean | undefined {
  if (mark && typeof mark === "object" && "props" in mark) {
    const on = (mark.props as { on?: unknown }).on;
    if (typeof on === "boolean") return on;
  }
  return undefined;
}

export interface PrefSwitchProps {
  app: AppState;
  prefKey: string;
  defaultValue: boolean;
  title: string;
  subtitle?: string | null;
  onChanged?: (v: boolean) => void;
}

/** Flipping the switch plays the toggle feel; a tap elsewhere on the row toggles without one. */
export function PrefSwitch({
  app,
  prefKey,
  defaultValue,
  title,
  subtitle,
  onChanged,
}: PrefSwitchProps): ReactNode {
  // Its own subscription: the page around it need not follow every preference.
  const on = useSelect(app, (a) => a.pref(prefKey, defaultValue));
  const flip = async (v: boolean) => {
    void Haptics.play(Feel.toggle);
    await app.setPref(prefKey, v);
    onChanged?.(v);
  };
  const tapRow = async () => {
    // Read at the moment of the tap: two quick taps toggle twice.
    const v = !app.pref(prefKey, defaultValue);
    await app.setPref(prefKey, v);
    onChanged?.(v);
  };
  return (
    <Row2
      title={title}
      subtitle={subtitle}
      trailing={<Switch on={on} label={title} onChange={(v) => void flip(v)} />}
      onTap={() => void tapRow()}
      testId={`pref-${prefKey}`}
    />
  );
}

/**
 * The selection mark of a list of choices: a circled check, or a blank of the same width.
 * With `box` it is a checkbox instead, drawn empty while off so unticked rows still show it.
 */
export function CheckMark({
  on,
  size = 22,
  box = false,
}: {
  on: boolean;
  size?: number;
  box?: boolean;
}): ReactNode {
  return (
    <span
      className="fg-set-check"
      style={{ width: size, height: size }}
      data-checked={on || undefined}
      data-box={box || undefined}
    >
      {box ? <BoxIcon size={size} on={on} /> : on && <CircleCheckIcon size={size} />}
    </span>
  );
}

function BoxIcon({ size, on }: { size: number; on: boolean }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      {on ? (
        <>
          <rect x="2" y="2" width="20" height="20" rx="5" fill="var(--fg-tint)" />
          <path
            d="M7 12.5l3.2 3.2L17 9"
            fill="none"
            stroke="#fff"
            strokeWidth="2.2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      ) : (
        <rect
          x="3"
          y="3"
          width="18"
          height="18"
          rx="4.5"
          fill="none"
          stroke="var(--fg-outline)"
          strokeWidth="2"
        />
      )}
    </svg>
  );
}

function CircleCheckIcon({ size }: { size: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="11" fill="var(--fg-tint)" />
      <path
        d="M7 12.5l3.2 3.2L17 9"
        fill="none"
        stroke="#fff"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** What a section row draws of its entry: the page it names and its badge. */
export interface SectionEntry {
  page: string;
  icon: string;
  /** ARGB fill of the square icon badge. */
  color: number;
}

export interface SectionRowProps {
  entry: SectionEntry;
  /** The entry's title, already translated. */
  title: string;
  selected?: boolean;
  danger?: boolean;
  value?: string | null;
  onTap: () => void;
  titleOverride?: string | null;
  subtitle?: string | null;
  /** A stock icon in place of the entry's icon-set icon. */
  iconData?: LucideIcon;
  testId?: string;
}

export function SectionRow({
  entry,
  title,
  selected = false,
  danger = false,
  value,
  onTap,
  titleOverride,
  subtitle,
  iconData: Stock,
  testId,
}: SectionRowProps): ReactNode {
  const red = useDangerColor();
  const text = selected ? "#fff" : danger ? red : undefined;
  const soft = selected ? "rgba(255,255,255,0.7)" : undefined;
  const badge: CSSProperties = { background: selected ? "rgba(255,255,255,0.22)" : css(entry.color) };
  return (
    <button
      type="button"
      className="fg-set-section"
      data-selected={selected || undefined}
      data-page={entry.page}
      data-testid={testId}
      aria-current={selected ? "page" : undefined}
      style={{ color: text }}
      onClick={onTap}
    >
      {danger ? (
        <span className="fg-set-section-lead">
          <FIcon name="logout" size={22} />
        </span>
      ) : (
        <span className="fg-set-badge" style={badge}>
          {Stock ? (
            <Stock size={19} color="#fff" aria-hidden />
          ) : (
            <FIcon name={entry.icon} size={18} colour="#fff" />
          )}
        </span>
      )}
      <span className="fg-set-row-text">
        <span className="fg-set-section-title">{titleOverride ?? title}</span>
        {subtitle != null && (
          <span className="fg-set-row-sub" style={{ color: soft }}>
            {subtitle}
          </span>
        )}
      </span>
      {value != null && (
        <span className="fg-set-row-value" style={{ color: soft }}>
          {value}
        </span>
      )}
      {!danger && <Chevron colour={soft} />}
    </button>
  );
}

export interface LinkRowProps {
  icon: string;
  title: string;
  onTap: () => void;
  iconData?: LucideIcon;
}

export function LinkRow({ icon, title, onTap, iconData: Stock }: LinkRowProps): ReactNode {
  return (
    <button type="button" className="fg-set-link" onClick={onTap}>
      {Stock ? <Stock size={22} aria-hidden /> : <FIcon name={icon} size={22} />}
      <span className="fg-set-link-title">{title}</span>
    </button>
  );
}
