// The emoji, sticker and GIF panel docked under the composer: the emoji catalogue with recents,
// skin tones, a group strip and search; the sticker tab; the saved GIFs; a floating tab bar.
import {
  Apple,
  Car,
  Circle,
  Delete,
  Dog,
  Flag,
  Heart,
  Lightbulb,
  type LucideIcon,
  Search,
  Settings,
  Smile,
  User,
  Volleyball,
} from "lucide-react";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Feel, Haptics } from "../core/haptics";
import type { FileRef } from "../core/models";
import type { AppState } from "../core/state";
import {
  EmojiCatalogue,
  type EmojiEntry,
  type EmojiGroup,
  type StickerPack,
} from "../stickers/emoji_catalogue";
import { showStickerSheet } from "../stickers/sticker_sheet";
import { StickerTab } from "../stickers/sticker_tab";
import { mountLayer, useDismissKeys } from "../ui/controls/layer";
import { tr } from "../ui/i18n";
import { easeOutCubic } from "../ui/motion_math";
import { motionTime } from "../ui/motion_time";
import { useSelect } from "../ui/use_store";
import {
  afterPick,
  type GridSize,
  gridFor,
  groupAt,
  groupOffset,
  readRecent,
  recentHeight,
  searchEmoji,
  TITLE_H,
  toneMenuAt,
} from "./emoji_grid";
import { GifGrid, GifStrip } from "./gif_tab";
import "./emoji_panel.css";

export type StickerPick = { fileId: number } | { asset: string };

export interface EmojiPanelProps {
  store: AppState;
  height: number;
  onEmoji: (e: string) => void;
  onBackspace: () => void;
  /** Without it the panel has no "Stickers" tab. */
  onSticker?: (s: StickerPick) => void;
  /** Without it the panel has no "GIF" tab. */
  onGif?: (f: FileRef) => void;
  /** Opens the "Stickers and emoji" settings; without it the sticker mode has no settings key. */
  onSettings?: () => void;
  docked: boolean;
  bottomInset: number;
  expanded: boolean;
  onExpand: (on: boolean) => void;
  /** True when the sticker or GIF tab is chosen, false for the emoji tab; only on a change. */
  onMediaTab: (media: boolean) => void;
}

type Tab = "emoji" | "stickers" | "gif";

/** A fling of the handle faster than this, in pixels per second, expands or collapses. */
export const FLING = 120;
/** Pulling the expanded content this far past its top collapses the panel. */
export const PULL = 50;
const HOLD_MS = 450;

/** What a drag of the handle asks for: expand on an upward fling, collapse on a downward one. */
export function flingOf(dy: number, ms: number): boolean | null {
  const speed = (dy / Math.max(1, ms)) * 1000;
  if (speed < -FLING) return true;
  if (speed > FLING) return false;
  return null;
}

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

export function EmojiPanel(p: EmojiPanelProps): ReactNode {
  // The sticker and GIF tabs follow the store by themselves.
  useSelect(p.store, (s) => ({
    lang: s.lang,
    recent: s.pref<string>("emoji.recent", ""),
    tone: s.pref<string>("emoji.tone", ""),
  }));
  const [tab, setTab] = useState<Tab>("emoji");
  const [groups, setGroups] = useState<readonly EmojiGroup[]>([]);
  const [packs, setPacks] = useState<readonly StickerPack[]>([]);
  const [query, setQuery] = useState("");
  const [current, setCurrent] = useState(0);
  const [width, setWidth] = useState(360);
  const [scrollTop, setScrollTop] = useState(0);
  const drag = useRef<{ y: number; t: number } | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  const panel = useRef<HTMLElement | null>(null);
  const mounted = useRef(false);
  const shown = () => mounted.current;
  const offersGifs = p.onGif !== undefined;
  const grid = gridFor(width);

  useEffect(() => {
    mounted.current = true;
    // A catalogue that fails to read leaves the tab empty; the next panel reads it again.
    EmojiCatalogue.groups().then(
      (g) => mounted.current && setGroups(g),
      () => {},
    );
    void EmojiCatalogue.packs().then((k) => mounted.current && setPacks(k));
    void p.store.loadStickers().catch(() => {});
    if (offersGifs) void p.store.loadGifs().catch(() => {});
    return () => {
      mounted.current = false;
    };
  }, [p.store, offersGifs]);

  useLayoutEffect(() => {
    // The list's inner width leaves out a scroll bar, so the cells never overflow it.
    const el = list.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const recent = readRecent(p.store.pref<string>("emoji.recent", ""));
  const tone = p.store.pref<string>("emoji.tone", "");
  const q = query.trim();

  const pick = (text: string) => {
    void Haptics.play(Feel.tick);
    p.onEmoji(text);
    void p.store.setPref("emoji.recent", afterPick(recent, text, grid.columns).join(" "));
  };
  const pickTone = async (entry: EmojiEntry, cell: HTMLElement) => {
    const r = cell.getBoundingClientRect();
    const got = await toneMenu(entry.emoji, r);
    if (got === undefined) return;
    const chosen = got === "-" ? "" : got;
    await p.store.setPref("emoji.tone", chosen);
    if (!mounted.current) return;
    pick(EmojiCatalogue.toned(entry.emoji, chosen));
  };

  const show = (t: Tab) => {
    if (t === tab) return;
    void Haptics.play(Feel.select);
    const wasMedia = tab !== "emoji";
    setTab(t);
    if (wasMedia !== (t !== "emoji")) p.onMediaTab(t !== "emoji");
  };

  const jump = (i: number) => {
    setCurrent(i);
    const el = list.current;
    if (!el || q !== "") return;
    const max = el.scrollHeight - el.clientHeight;
    const to = Math.max(0, Math.min(max, groupOffset(groups, i, recent.length, grid)));
    const ms = motionTime(220);
    const from = el.scrollTop;
    if (ms <= 0 || typeof requestAnimationFrame !== "function") {
      el.scrollTop = to;
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / ms);
      el.scrollTop = from + (to - from) * easeOutCubic(t);
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  };

  const onListScroll = () => {
    const el = list.current;
    if (!el) return;
    // Cells are laid out again only when the list has moved by half a panel.
    const band = Math.max(1, p.height / 2);
    setScrollTop(Math.floor(el.scrollTop / band) * band);
    if (q !== "" || tab !== "emoji" || groups.length === 0) return;
    const at = groupAt(groups, el.scrollTop, recent.length, grid);
    if (at !== current) setCurrent(at);
  };

  const tabs: [Tab, string][] = [];
  if (p.onGif) tabs.push(["gif", "GIF"]);
  if (p.onSticker) tabs.push(["stickers", tr("Stickers")]);
  tabs.push(["emoji", tr("Emoji")]);

  const pull = useRef<{ y: number } | null>(null);
  const media = tab !== "emoji";

  return (
    <section
      ref={panel}
      className="fg-ep"
      data-docked={p.docked || undefined}
      style={{ height: p.height }}
      aria-label={tr("Emoji and stickers")}
    >
      <div
        className="fg-ep-head"
        onPointerDown={(e) => {
          if ((e.target as HTMLElement).closest("button")) return;
          drag.current = { y: e.clientY, t: e.timeStamp };
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          drag.current = null;
          if (!d) return;
          const v = flingOf(e.clientY - d.y, e.timeStamp - d.t);
          if (v !== null) p.onExpand(v);
        }}
      >
        <div className="fg-ep-handle">
          <span />
        </div>
        {tab === "emoji" && groups.length > 0 && (
          <GroupStrip groups={groups} current={q === "" ? current : -1} onJump={jump} />
        )}
        {tab === "gif" && p.onGif && <GifStrip store={p.store} shown={shown} />}
      </div>
      {tab === "emoji" && (
        <label className="fg-ep-search">
          <Search size={16} />
          <input
            type="text"
            placeholder={tr("Search")}
            aria-label={tr("Search emoji")}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
          />
        </label>
      )}
      <div
        className="fg-ep-scroll"
        ref={list}
        data-testid={tab === "emoji" ? "emoji-list" : undefined}
        onScroll={onListScroll}
        onPointerDown={(e) => {
          pull.current = media && e.currentTarget.scrollTop <= 0 ? { y: e.clientY } : null;
        }}
        onPointerMove={(e) => {
          const s = pull.current;
          if (s && p.expanded && e.clientY - s.y > PULL) {
            pull.current = null;
            p.onExpand(false);
          }
        }}
        onPointerUp={() => {
          pull.current = null;
        }}
      >
        {tab === "emoji" &&
          (q === "" ? (
            <EmojiCatalogueList
              groups={groups}
              recent={recent}
              tone={tone}
              grid={grid}
              scrollTop={scrollTop}
              height={p.height}
              onPick={pick}
              onTone={(e, cell) => void pickTone(e, cell)}
            />
          ) : (
            <SearchResults
              groups={groups}
              query={q}
              tone={tone}
              grid={grid}
              onPick={pick}
              onTone={pickTone}
            />
          ))}
        {tab === "emoji" && <div style={{ height: p.bottomInset + 66 }} />}
        {tab === "stickers" && p.onSticker && (
          <StickerTab
            store={p.store}
            packs={packs}
            groups={groups}
            bottomPadding={p.bottomInset}
            onSend={(it) => {
              const send = p.onSticker;
              if (!send) return;
              send(it.sticker ? { fileId: it.sticker.file.id } : { asset: it.asset ?? "" });
            }}
            onAdd={() => void showStickerSheet(p.store)}
          />
        )}
        {tab === "gif" && p.onGif && (
          <>
            <GifGrid store={p.store} onGif={p.onGif} shown={shown} />
            <div style={{ height: p.bottomInset + 70 }} />
          </>
        )}
      </div>
      <div className="fg-ep-fade" style={{ height: p.bottomInset + 74 }} />
      <div className="fg-ep-bar" style={{ bottom: p.bottomInset + 10 }}>
        <div className="fg-ep-tabs" role="tablist">
          {tabs.map(([t, label]) => (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={tab === t}
              aria-label={label}
              className="fg-ep-tab"
              onPointerDown={(e) => e.preventDefault()}
              onClick={() => show(t)}
            >
              {label}
            </button>
          ))}
        </div>
        <div className="fg-ep-key" data-open={tab !== "gif" || undefined}>
          {tab === "emoji" && (
            <button
              type="button"
              className="fg-ep-round"
              aria-label={tr("Delete")}
              title={tr("Delete")}
              onPointerDown={(e) => e.preventDefault()}
              onClick={p.onBackspace}
            >
              <Delete size={19} />
            </button>
          )}
          {tab === "stickers" && p.onSettings && (
            <button
              type="button"
              className="fg-ep-round"
              aria-label={tr("Stickers and emoji")}
              title={tr("Stickers and emoji")}
              onClick={() => {
                void Haptics.play(Feel.select);
                p.onSettings?.();
              }}
            >
              <Settings size={19} />
            </button>
          )}
        </div>
      </div>
    </section>
  );
}

function GroupStrip({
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
  text: string;
  entry?: EmojiEntry;
  cell: number;
  onPick: (text: string) => void;
  onTone?: (e: EmojiEntry, el: HTMLElement) => void;
}

function Cell({ text, entry, cell, onPick, onTone }: CellProps): ReactNode {
  const hold = useRef<{ timer: ReturnType<typeof setTimeout>; held: boolean } | null>(null);
  const toneable = entry?.toneable && onTone;
  useEffect(
    () => () => {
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
        if (!toneable || ev.pointerType === "mouse") return;
        const el = ev.currentTarget;
        const h = {
          held: false,
          timer: setTimeout(() => {
            h.held = true;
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
        if (hold.current?.held) return;
        onTone(entry, ev.currentTarget);
      }}
      onClick={() => {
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

function EmojiCatalogueList({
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
  const shownRecent = recent.slice(0, 2 * grid.columns);
  // Only the groups near the visible part get their cells; the rest keep their height.
  const lo = scrollTop - height;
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
        const h = Math.ceil(g.entries.length / grid.columns) * grid.cell + TITLE_H;
        const near = top + h >= lo && top <= hi;
        return (
          <section key={g.name} style={{ height: h }} data-group={g.name}>
            <h3 className="fg-ep-group">{tr(g.name).toUpperCase()}</h3>
            {near && (
              <div className="fg-ep-grid" style={gridStyle(grid)}>
                {g.entries.map((e) => {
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

function SearchResults({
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
function toneMenu(emoji: string, cell: DOMRect): Promise<string | undefined> {
  return mountLayer<string>((finish) => <ToneMenu emoji={emoji} cell={cell} finish={finish} />);
}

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
  const at = toneMenuAt(
    { left: cell.left, top: cell.top },
    { width: MENU_W, height: MENU_H },
    { width: window.innerWidth, height: window.innerHeight },
  );
  const choices: [string, string][] = [
    ["-", emoji],
    ...["\u{1F3FB}", "\u{1F3FC}", "\u{1F3FD}", "\u{1F3FE}", "\u{1F3FF}"].map((t): [string, string] => [
      t,
      EmojiCatalogue.toned(emoji, t),
    ]),
  ];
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
