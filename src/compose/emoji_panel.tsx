// The emoji, sticker and GIF panel docked under the composer: a grid per tab, a floating tab bar
// with backspace, and a handle that expands the panel on an upward fling.
import { Delete, Film, Smile, Sticker as StickerIcon } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { FileRef } from "../core/models";
import type { AppState } from "../core/state";
import { StickerTab } from "../stickers/sticker_tab";
import { tr } from "../ui/i18n";
import { useStore } from "../ui/use_store";
import { EMOJI_GROUPS } from "./emoji_set";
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
  useStore(p.store);
  const [tab, setTab] = useState<Tab>("emoji");
  const drag = useRef<{ y: number; t: number } | null>(null);
  const mounted = useRef(false);
  const shown = () => mounted.current;
  const offersGifs = p.onGif !== undefined;
  // The library loads as the panel starts, so the sticker tab and the suggestions have it at once.
  useEffect(() => {
    mounted.current = true;
    void p.store.loadStickers().catch(() => {});
    void p.store.loadStickerSets().catch(() => {});
    if (offersGifs) void p.store.loadGifs().catch(() => {});
    return () => {
      mounted.current = false;
    };
  }, [p.store, offersGifs]);
  const pull = useRef<{ y: number } | null>(null);
  const choose = (t: Tab) => {
    if (t === tab) return;
    const wasMedia = tab !== "emoji";
    setTab(t);
    if (wasMedia !== (t !== "emoji")) p.onMediaTab(t !== "emoji");
  };
  const tabs: [Tab, string, ReactNode][] = [["emoji", tr("Emoji"), <Smile key="e" size={20} />]];
  if (p.onSticker) tabs.push(["stickers", tr("Stickers"), <StickerIcon key="s" size={20} />]);
  if (p.onGif) tabs.push(["gif", "GIF", <Film key="g" size={20} />]);

  return (
    <section
      className="fg-ep"
      data-docked={p.docked || undefined}
      style={{ height: p.height }}
      aria-label={tr("Emoji and stickers")}
    >
      <div
        className="fg-ep-handle"
        onPointerDown={(e) => {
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
        <span />
      </div>
      <div
        className="fg-ep-scroll"
        style={{ paddingBottom: p.bottomInset + 64 }}
        onPointerDown={(e) => {
          pull.current = e.currentTarget.scrollTop <= 0 ? { y: e.clientY } : null;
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
        {tab === "emoji" && <EmojiGrid onEmoji={p.onEmoji} />}
        {tab === "stickers" && p.onSticker && <StickerTabFor store={p.store} onSticker={p.onSticker} />}
        {tab === "gif" && p.onGif && (
          <>
            <GifStrip store={p.store} shown={shown} />
            <GifGrid store={p.store} onGif={p.onGif} shown={shown} />
          </>
        )}
      </div>
      <div className="fg-ep-bar" style={{ bottom: p.bottomInset + 10 }}>
        <div className="fg-ep-tabs" role="tablist">
          {tabs.map(([t, label, icon]) => (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={tab === t}
              aria-label={label}
              title={label}
              className="fg-ep-tab"
              onPointerDown={(e) => e.preventDefault()}
              onClick={() => choose(t)}
            >
              {icon}
            </button>
          ))}
        </div>
        {tab === "emoji" && (
          <button
            type="button"
            className="fg-ep-tab fg-ep-back"
            aria-label={tr("Delete")}
            title={tr("Delete")}
            onPointerDown={(e) => e.preventDefault()}
            onClick={p.onBackspace}
          >
            <Delete size={20} />
          </button>
        )}
      </div>
    </section>
  );
}

function EmojiGrid({ onEmoji }: { onEmoji: (e: string) => void }): ReactNode {
  return (
    <>
      {EMOJI_GROUPS.map((g) => (
        <section key={g.title}>
          <h3 className="fg-ep-group">{tr(g.title)}</h3>
          <div className="fg-ep-grid">
            {g.emoji.map((e) => (
              <button
                key={e}
                type="button"
                className="fg-ep-emoji"
                aria-label={e}
                // The field keeps its focus and its caret.
                onPointerDown={(ev) => ev.preventDefault()}
                onClick={() => onEmoji(e)}
              >
                {e}
              </button>
            ))}
          </div>
        </section>
      ))}
    </>
  );
}

function StickerTabFor({
  store,
  onSticker,
}: {
  store: AppState;
  onSticker: (s: StickerPick) => void;
}): ReactNode {
  return (
    <StickerTab
      store={store}
      onSend={(it) => onSticker(it.sticker ? { fileId: it.sticker.file.id } : { asset: it.asset ?? "" })}
    />
  );
}
