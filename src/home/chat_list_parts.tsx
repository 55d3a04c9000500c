// Parts of the chat list that keep no state of the section: the folder strip, the fixed-height
// virtualised rows and the developer scroll hook.
import {
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { failureText } from "../core/chat_actions";
import type { ChatFolder } from "../core/models";
import type { AppState } from "../core/state";
import { HOLD_MS } from "../ui/controls/hold";
import { toast } from "../ui/controls/toast";
import { tr, trError } from "../ui/i18n";
import { ROW_H } from "./chat_tile";
import { rowWindow } from "./chats_rules";

// The folder editor loads when a folder tab is held.
const editFolder = async (...a: Parameters<typeof import("../settings/folders_page").editFolder>) =>
  (await import("../settings/folders_page")).editFolder(...a);

export function FolderTabs({
  store,
  folders,
  folderIndex,
  counts,
  onPick,
}: {
  store: AppState;
  folders: readonly ChatFolder[];
  folderIndex: number;
  /** Per tab, "All chats" first (see `listFigures`). */
  counts: readonly number[];
  onPick: () => void;
}): ReactNode {
  const tabs = [
    { index: -1, name: tr("All chats"), folder: null },
    ...folders.map((f, i) => ({ index: i, name: f.name, folder: f })),
  ];
  const hold = useTabHold((folder) => void editFolder(store, folder).catch(showEditFailure));
  return (
    <div className="fg-folder-strip" role="toolbar" aria-label={tr("Folders")}>
      {tabs.map((t) => {
        const n = counts[t.index + 1] ?? 0;
        return (
          <button
            key={t.index}
            type="button"
            className="fg-folder-tab"
            aria-pressed={folderIndex === t.index}
            data-folder={t.index}
            aria-label={n > 0 ? `${t.name}, ${tr("Unread chats")}: ${n}` : undefined}
            {...(t.folder ? hold(t.folder) : {})}
            onClick={() => {
              if (hold.swallowClick()) return;
              // The store keeps the choice across tab switches; only this list follows it.
              store.folderIndex = t.index;
              onPick();
            }}
          >
            {t.name}
            {n > 0 && (
              <span className="fg-folder-count" aria-hidden>
                {n}
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}

function showEditFailure(e: unknown): void {
  toast(failureText(e, trError));
}

// A finger that moves further than this is scrolling the strip, not pressing a tab.
const TAB_SLOP = 10;

interface TabHold {
  (
    folder: ChatFolder,
  ): {
    onContextMenu: (e: MouseEvent) => void;
    onPointerDown: (e: PointerEvent) => void;
    onPointerMove: (e: PointerEvent) => void;
    onPointerUp: () => void;
    onPointerCancel: () => void;
  };
  /** True once after a long press, so the click that ends it does not also pick the tab. */
  swallowClick: () => boolean;
}

/** A secondary click or a long press on a folder's tab opens that folder's editor. */
function useTabHold(edit: (folder: ChatFolder) => void): TabHold {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const held = useRef(false);
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  const hold = ((folder: ChatFolder) => ({
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      // A touch browser sends this at the end of a long press that has already opened the editor.
      if (held.current) return;
      cancel();
      edit(folder);
    },
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      cancel();
      held.current = false;
      press.current = {
        x: e.clientX,
        y: e.clientY,
        timer: setTimeout(() => {
          press.current = null;
          held.current = true;
          edit(folder);
        }, HOLD_MS),
      };
    },
    onPointerMove: (e: PointerEvent) => {
      const p = press.current;
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAB_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
  })) as TabHold;
  hold.swallowClick = () => {
    const was = held.current;
    held.current = false;
    return was;
  };
  return hold;
}

/** Fixed-height rows of which only those near the viewport are mounted. */
export function VirtualRows({
  scroller,
  count,
  keyOf,
  children,
}: {
  scroller: RefObject<HTMLDivElement | null>;
  count: number;
  /** A row's identity, so a row's own state stays with its chat when the list reorders. */
  keyOf: (i: number) => string;
  children: (i: number) => ReactNode;
}): ReactNode {
  const box = useRef<HTMLUListElement>(null);
  const [view, setView] = useState({
    top: 0,
    height: typeof window === "undefined" ? 800 : window.innerHeight,
    listTop: 0,
  });
  const frame = useRef(0);

  /** The rows of the last render, and whether the view has been measured since mounting. */
  const drawn = useRef({ from: 0, to: 0, count, guessed: true });
  /** `observed`: called by the resize observer, between layout and paint. */
  const read = useCallback(
    (observed = false) => {
      const s = scroller.current;
      const b = box.current;
      if (!s || !b) return;
      const next = { top: s.scrollTop, height: s.clientHeight, listTop: b.offsetTop };
      const d = drawn.current;
      const guessed = d.guessed;
      d.guessed = false;
      // After the guess the view is set even when equal: its render adds the margin rows.
      const apply = () =>
        setView((v) =>
          !guessed && v.top === next.top && v.height === next.height && v.listTop === next.listTop ? v : next,
        );
      if (!guessed) return apply();
      // The guess drew the rows on screen: fitting them to the measure can wait for the next task.
      // Had it missed them (a scroller already scrolled), they are drawn before this frame shows.
      const need = rowWindow(next.top, next.height, next.listTop, ROW_H, d.count, 0);
      if (observed && (need.from < d.from || need.to > d.to)) flushSync(apply);
      else apply();
    },
    [scroller],
  );

  useEffect(() => {
    const s = scroller.current;
    const b = box.current;
    if (!s || !b) return;
    // One read per frame however many scroll events arrive.
    const onScroll = () => {
      if (frame.current) return;
      frame.current = requestAnimationFrame(() => {
        frame.current = 0;
        read();
      });
    };
    s.addEventListener("scroll", onScroll, { passive: true });
    if (typeof ResizeObserver !== "function") {
      read();
      return () => {
        s.removeEventListener("scroll", onScroll);
        cancelAnimationFrame(frame.current);
        frame.current = 0;
      };
    }
    // The list's offset changes only when what is above it changes size or comes and goes: the
    // observers say so after layout, so a commit of a burst reads no layout of its own.
    const ro = new ResizeObserver(() => read(true));
    ro.observe(s);
    const above = new Set<Element>();
    const watchAbove = () => {
      for (let e = b.previousElementSibling; e; e = e.previousElementSibling) {
        if (!above.has(e)) {
          above.add(e);
          ro.observe(e);
        }
      }
      for (const e of above) {
        if (e.parentNode !== b.parentNode) {
          above.delete(e);
          ro.unobserve(e);
        }
      }
    };
    watchAbove();
    const mo = new MutationObserver(() => {
      watchAbove();
      // A child taken away above the list is measured in the next frame.
      if (!frame.current) {
        frame.current = requestAnimationFrame(() => {
          frame.current = 0;
          read(true);
        });
      }
    });
    if (b.parentNode) mo.observe(b.parentNode, { childList: true });
    return () => {
      s.removeEventListener("scroll", onScroll);
      ro.disconnect();
      mo.disconnect();
      cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  }, [scroller, read]);

  // The guess draws no margin: the first paint holds only the rows on screen.
  const margin = drawn.current.guessed ? 0 : undefined;
  const { from, to } = rowWindow(view.top, view.height, view.listTop, ROW_H, count, margin);
  drawn.current.from = from;
  drawn.current.to = to;
  drawn.current.count = count;
  const rows: ReactNode[] = [];
  for (let i = from; i < to; i++) {
    rows.push(
      <li key={keyOf(i)} className="fg-chat-row" style={{ top: i * ROW_H, height: ROW_H }}>
        {children(i)}
      </li>,
    );
  }
  return (
    <ul ref={box} className="fg-chat-rows" aria-label={tr("Chats")} style={{ height: count * ROW_H }}>
      {rows}
    </ul>
  );
}

/** The developer hook that starts the list at a scroll offset (FG_DEV_SCROLL), once per section. */
export function useDevScroll(store: AppState, scroller: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    let live = true;
    void (async () => {
      const env = await store.deps.devEnvironment().catch(() => ({}) as Record<string, string>);
      const raw = env.FG_DEV_SCROLL;
      const want = raw === undefined || raw.trim() === "" ? Number.NaN : Number(raw);
      if (!Number.isFinite(want)) return;
      for (let i = 0; i < 80 && live && !(store.chats.length > 0 && scroller.current); i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
      await new Promise((r) => setTimeout(r, 600));
      const s = scroller.current;
      if (!live || !s) return;
      s.scrollTop = Math.min(Math.max(0, want), Math.max(0, s.scrollHeight - s.clientHeight));
    })();
    return () => {
      live = false;
    };
  }, [store, scroller]);
}
