// The emoji tab's drawn parts: the group strip, the catalogue list with recents (only the cells
// near the view are laid out), search results, and the skin-tone menu a held cell opens.
import {
  Apple,
  Car,
  Circle,
  Dog,
  Flag,
  Heart,
  Lightbulb,
  type LucideIcon,
  Smile,
  User,
  Volleyball,
} from "lucide-react";
import { type ReactNode, useEffect, useRef } from "react";
import { EmojiCatalogue, type EmojiEntry, type EmojiGroup } from "../stickers/emoji_catalogue";
import { swallowReleaseClick } from "../ui/controls/hold";
import { mountLayer, useDismissKeys } from "../ui/controls/layer";
import { tr } from "../ui/i18n";
import { type GridSize, groupOffset, recentHeight, searchEmoji, TITLE_H, toneMenuAt } from "./emoji_grid";

const HOLD_MS = 450;

/**
 * Keyed by the catalogue's own English group names, so look up before translating. A name not
 * listed here gets the Circle icon.
 */
const GROUP_ICONS: Record<string, LucideIcon> = {
  "Smileys & Emotion": Smile,
  "People & Body": User,
  "Animals & Nature": Dog,
  "Food & Drink": Apple,
  "Travel & Places": Car,
  Activities: Volleyball,
  Objects: Lightbulb,
  Symbols: Heart,
  Flags: Flag,
};

export function GroupStrip({
  groups,
  current,
  onJump,
}: {
  groups: readonly EmojiGroup[];
  current: number;
  onJump: (i: number) => void;
}): ReactNode {
  return (
    <div className="fg-ep-groups" role="toolbar" aria-label={tr("Emoji groups")}>
      {groups.map((g, i) => {
        const Icon = GROUP_ICONS[g.name] ?? Circle;
        const name = tr(g.name);
        return (
          <button
            key={g.name}
            type="button"
            title={name}
            aria-label={name}
            aria-pressed={i === current}
            className="fg-ep-gicon"
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => onJump(i)}
          >
            <Icon size={20} />
          </button>
        );
      })}
    </div>
  );
}

interface CellProps {
  /**
   * The text is what the cell draws and picks, with any skin tone already applied; entry keeps the
   * untoned original for the tone menu.
   */
  text: string;
  /**
   * Left out for recent emoji, which therefore open no tone menu.
   */
  entry?: EmojiEntry;
  cell: number;
  onPick: (text: string) => void;
  onTone?: (e: EmojiEntry, el: HTMLElement) => void;
}

/**
 * One button serves three gestures: a tap picks, a long touch opens the tones, and so does a
 * context menu request such as a right click. The hold ref carries the state of a press from
 * pointer down to click, so that a press which opened the tones doesn't pick as well.
 */
function Cell({ text, entry, cell, onPick, onTone }: CellProps): ReactNode {
  const hold = useRef<{ timer: ReturnType<typeof setTimeout>; held: boolean } | null>(null);
  const toneable = entry?.toneable && onTone;
  useEffect(
    () => () => {
      // Scrolling can unmount a cell in mid-press, and its timer must not open a menu for an
      // element that is gone.
      if (hold.current) clearTimeout(hold.current.timer);
    },
    [],
  );
  return (
    <button
      type="button"
      className="fg-ep-emoji"
      style={{ width: cell, height: cell, fontSize: 0.62 * cell }}
      aria-label={text}
      data-toneable={toneable ? "" : undefined}
      onPointerDown={(ev) => {
        // The field keeps its focus and its caret.
        ev.preventDefault();
        // A hold whose release click was swallowed must not eat this press's click.
        hold.current = null;
        // A mouse gets no hold timer, since its right click opens the tones. With the ref left
        // null, the click that follows picks as usual.
        if (!toneable || ev.pointerType === "mouse") return;
        const el = ev.currentTarget;
        const h = {
          held: false,
          timer: setTimeout(() => {
            // Marked before the menu opens, so a context menu event or click arriving from the
            // same press already sees that the hold has fired.
            h.held = true;
            // The release's click would land outside the tones that now stand over the finger.
            swallowReleaseClick();
            onTone(entry, el);
          }, HOLD_MS),
        };
        hold.current = h;
      }}
      onPointerUp={() => hold.current && clearTimeout(hold.current.timer)}
      onPointerLeave={() => hold.current && clearTimeout(hold.current.timer)}
      onContextMenu={(ev) => {
        if (!toneable) return;
        ev.preventDefault();
        // A long touch can also raise a context menu event. The tones are already open by then, so
        // a second menu is held back.
        if (hold.current?.held) return;
        onTone(entry, ev.currentTarget);
      }}
      onClick={() => {
        // This click ends a hold that opened the tones. It is used up without picking, and the ref
        // is cleared for the next press.
        if (hold.current?.held) {
          hold.current = null;
          return;
        }
        onPick(text);
      }}
    >
      {text}
    </button>
  );
}

function gridStyle(g: GridSize) {
  return { gridTemplateColumns: `repeat(${g.columns}, ${g.cell}px)`, gridAutoRows: `${g.cell}px` };
}

export function EmojiCatalogueList({
  groups,
  recent,
  tone,
  grid,
  scrollTop,
  height,
  onPick,
  onTone,
}: {
  groups: readonly EmojiGroup[];
  recent: readonly string[];
  tone: string;
  grid: GridSize;
  scrollTop: number;
  height: number;
  onPick: (t: string) => void;
  onTone: (e: EmojiEntry, el: HTMLElement) => void;
}): ReactNode {
  if (groups.length === 0) return null;
  // Cut to two rows, the same cap recentHeight applies, so the full list's length can be passed to
  // the height functions and the section still fits its cells.
  const shownRecent = recent.slice(0, 2 * grid.columns);
  // Only the groups near the visible part get their cells; the rest keep their height.
  const lo = scrollTop - height;
  // Cells are laid out for one panel height above and below the view. The panel reports scrollTop
  // rounded down to half-panel steps: at a height of 400, a reported 600 may really be 799, whose
  // view ends at 1199, still inside the limit of 1400.
  const hi = scrollTop + 2 * height;
  return (
    <>
      {shownRecent.length > 0 && (
        <section style={{ height: recentHeight(recent.length, grid) }} data-group="recent">
          <h3 className="fg-ep-group">{tr("Recent").toUpperCase()}</h3>
          <div className="fg-ep-grid" style={gridStyle(grid)}>
            {shownRecent.map((e) => (
              <Cell key={e} text={e} cell={grid.cell} onPick={onPick} />
            ))}
          </div>
        </section>
      )}
      {groups.map((g, i) => {
        const top = groupOffset(groups, i, recent.length, grid);
        // Must stay the same formula as in groupOffset, or jumps and the lit group drift from what
        // is drawn. With 8 columns of 40 pixels, 17 entries need 3 rows: 3 × 40 + 30 = 150.
        const h = Math.ceil(g.entries.length / grid.columns) * grid.cell + TITLE_H;
        // True when the section overlaps the range at all, so a group taller than the panel keeps
        // its cells while its middle is in view.
        const near = top + h >= lo && top <= hi;
        return (
          <section key={g.name} style={{ height: h }} data-group={g.name}>
            <h3 className="fg-ep-group">{tr(g.name).toUpperCase()}</h3>
            {near && (
              <div className="fg-ep-grid" style={gridStyle(grid)}>
                {g.entries.map((e) => {
                  // The saved tone goes only on emoji that take one. The key remains the plain
                  // emoji, so changing the tone updates the cells in place.
                  const text = e.toneable ? EmojiCatalogue.toned(e.emoji, tone) : e.emoji;
                  return (
                    <Cell
                      key={e.emoji}
                      text={text}
                      entry={e}
                      cell={grid.cell}
                      onPick={onPick}
                      onTone={onTone}
                    />
                  );
                })}
              </div>
            )}
          </section>
        );
      })}
    </>
  );
}

export function SearchResults({
  groups,
  query,
  tone,
  grid,
  onPick,
  onTone,
}: {
  groups: readonly EmojiGroup[];
  query: string;
  tone: string;
  grid: GridSize;
  onPick: (t: string) => void;
  onTone: (e: EmojiEntry, el: HTMLElement) => void;
}): ReactNode {
  // With no catalogue loaded, nothing is shown; "Nothing found" would be a wrong answer at that
  // point.
  if (groups.length === 0) return null;
  const found = searchEmoji(groups, query);
  if (found.length === 0) return <p className="fg-ep-empty">{tr("Nothing found")}</p>;
  return (
    <div className="fg-ep-grid" style={{ ...gridStyle(grid), paddingTop: 6 }} data-testid="emoji-results">
      {found.map((e) => (
        <Cell
          key={e.emoji}
          text={e.toneable ? EmojiCatalogue.toned(e.emoji, tone) : e.emoji}
          entry={e}
          cell={grid.cell}
          onPick={onPick}
          onTone={onTone}
        />
      ))}
    </div>
  );
}

/** The skin-tone row over a pressed cell: "-" for no tone, a modifier, or nothing when dismissed. */
export function toneMenu(emoji: string, cell: DOMRect): Promise<string | undefined> {
  return mountLayer<string>((finish) => <ToneMenu emoji={emoji} cell={cell} finish={finish} />);
}

/**
 * Six choices of 40 pixels, the untoned emoji and five tones, plus 12 make 252. The size is fixed
 * in advance so the menu can be placed before it is drawn.
 */
const MENU_W = 6 * 40 + 12;
const MENU_H = 52;

function ToneMenu({
  emoji,
  cell,
  finish,
}: {
  emoji: string;
  cell: DOMRect;
  finish: (v: string | undefined) => void;
}): ReactNode {
  useDismissKeys(() => finish(undefined));
  // The cell's rectangle and the window size are both in viewport coordinates, so the list's
  // scroll position needs no correction here.
  const at = toneMenuAt(
    { left: cell.left, top: cell.top },
    { width: MENU_W, height: MENU_H },
    { width: window.innerWidth, height: window.innerHeight },
  );
  // Each pair is the value handed back and the text shown. No tone is "-" so that it stays
  // distinct from undefined, which means dismissed.
  const choices: [string, string][] = [
    ["-", emoji],
    ...["\u{1F3FB}", "\u{1F3FC}", "\u{1F3FD}", "\u{1F3FE}", "\u{1F3FF}"].map((t): [string, string] => [
      t,
      EmojiCatalogue.toned(emoji, t),
    ]),
  ];
  // The veil's handlers act only when the veil itself is the target. Clicks on a tone bubble up
  // through it too, and without that check they would also count as a dismissal.
  return (
    <div
      className="fg-ep-tone-veil"
      onPointerDown={(e) => e.target === e.currentTarget && e.preventDefault()}
      onClick={(e) => e.target === e.currentTarget && finish(undefined)}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div
        className="fg-ep-tones"
        role="menu"
        aria-label={tr("Skin tone")}
        style={{ left: at.left, top: at.top }}
      >
        {choices.map(([v, text]) => (
          <button
            key={v}
            type="button"
            role="menuitem"
            aria-label={text}
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => finish(v)}
          >
            {text}
          </button>
        ))}
      </div>
    </div>
  );
}
