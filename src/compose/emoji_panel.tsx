// The emoji, sticker and GIF panel docked under the composer: the emoji catalogue with recents,
// skin tones, a group strip and search; the sticker tab; the saved GIFs; a floating tab bar.
import { Delete, Search, Settings } from "lucide-react";
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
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
import { tr } from "../ui/i18n";
import { easeOutCubic } from "../ui/motion_math";
import { motionTime } from "../ui/motion_time";
import { useSelect } from "../ui/use_store";
import { afterPick, gridFor, groupAt, groupOffset, readRecent } from "./emoji_grid";
import { EmojiCatalogueList, GroupStrip, SearchResults, toneMenu } from "./emoji_list";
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

/** What a drag of the handle asks for: expand on an upward fling, collapse on a downward one. */
export function flingOf(dy: number, ms: number): boolean | null {
  const speed = (dy / Math.max(1, ms)) * 1000;
  if (speed < -FLING) return true;
  if (speed > FLING) return false;
  return null;
}

export function EmojiPanel(p: EmojiPanelProps): ReactNode {
  // The sticker and GIF tabs follow the store by themselves.
  useSelect(p.store, (s) => ({
    lang: s.lang,
    recent: s.pref<string>("emoji.recent", ""),
    tone: s.pref<string>("emoji.tone", ""),
  }));
  const [tab, setTab] = useState<Tab>("emoji");
  const [query, setQuery] = useState("");
  const [current, setCurrent] = useState(0);
  const [width, setWidth] = useState(360);
  const [scrollTop, setScrollTop] = useState(0);
  const drag = useRef<{ y: number; t: number } | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  const panel = useRef<HTMLElement | null>(null);
  const offersGifs = p.onGif !== undefined;
  const { groups, packs, mounted, shown } = useCatalogue(p.store, offersGifs);
  const grid = gridFor(width);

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
    glide(el, Math.max(0, Math.min(max, groupOffset(groups, i, recent.length, grid))));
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
      <div className="fg-ep-head" {...handleFling(drag, p.onExpand)}>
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
      <PanelBar
        tabs={tabs}
        tab={tab}
        show={show}
        bottom={p.bottomInset + 10}
        onBackspace={p.onBackspace}
        onSettings={p.onSettings}
      />
    </section>
  );
}

/** The emoji catalogue and sticker packs, read when the panel opens; the stickers and GIFs loaded too. */
function useCatalogue(store: AppState, offersGifs: boolean) {
  const [groups, setGroups] = useState<readonly EmojiGroup[]>([]);
  const [packs, setPacks] = useState<readonly StickerPack[]>([]);
  const mounted = useRef(false);
  const shown = () => mounted.current;
  useEffect(() => {
    mounted.current = true;
    // A catalogue that fails to read leaves the tab empty; the next panel reads it again.
    EmojiCatalogue.groups().then(
      (g) => mounted.current && setGroups(g),
      () => {},
    );
    void EmojiCatalogue.packs().then((k) => mounted.current && setPacks(k));
    void store.loadStickers().catch(() => {});
    if (offersGifs) void store.loadGifs().catch(() => {});
    return () => {
      mounted.current = false;
    };
  }, [store, offersGifs]);

  return { groups, packs, mounted, shown };
}

/** The head's drag: a fling up expands the panel, a fling down collapses it; taps on buttons pass. */
function handleFling(drag: RefObject<{ y: number; t: number } | null>, expand: (on: boolean) => void) {
  return {
    onPointerDown: (e: React.PointerEvent<HTMLElement>) => {
      if ((e.target as HTMLElement).closest("button")) return;
      drag.current = { y: e.clientY, t: e.timeStamp };
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerUp: (e: React.PointerEvent<HTMLElement>) => {
      const d = drag.current;
      drag.current = null;
      if (!d) return;
      const v = flingOf(e.clientY - d.y, e.timeStamp - d.t);
      if (v !== null) expand(v);
    },
  };
}

/** Scrolls the list to a group's top over 220 ms, at once with animations off. */
function glide(el: HTMLElement, to: number): void {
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
}

/** The floating bar: the tabs, and Delete on the emoji tab or the settings key on the sticker tab. */
function PanelBar(p: {
  tabs: readonly [Tab, string][];
  tab: Tab;
  show: (t: Tab) => void;
  bottom: number;
  onBackspace: () => void;
  onSettings?: () => void;
}): ReactNode {
  const { tab } = p;
  return (
    <div className="fg-ep-bar" style={{ bottom: p.bottom }}>
      <div className="fg-ep-tabs" role="tablist">
        {p.tabs.map(([t, label]) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={tab === t}
            aria-label={label}
            className="fg-ep-tab"
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => p.show(t)}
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
  );
}
