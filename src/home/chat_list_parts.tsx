// Parts of the chat list that keep no state of the section: the folder strip, the fixed-height
// virtualised rows and the developer scroll hook.
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { AppState } from "../core/state";
import { tr } from "../ui/i18n";
import { ROW_H } from "./chat_tile";
import { folderCount, rowWindow } from "./chats_rules";

export function FolderTabs({ store, onPick }: { store: AppState; onPick: () => void }): ReactNode {
  const tabs = [
    { index: -1, name: tr("All chats"), folder: null },
    ...store.folders.map((f, i) => ({ index: i, name: f.name, folder: f })),
  ];
  return (
    <div className="fg-folder-strip" role="toolbar" aria-label={tr("Chats")}>
      {tabs.map((t) => {
        const n = folderCount(store.chats, t.folder);
        return (
          <button
            key={t.index}
            type="button"
            className="fg-folder-tab"
            aria-pressed={store.folderIndex === t.index}
            data-folder={t.index}
            onClick={() => {
              // The store keeps the choice across tab switches; only this list follows it.
              store.folderIndex = t.index;
              onPick();
            }}
          >
            {t.name}
            {n > 0 && <span className="fg-folder-count">{n}</span>}
          </button>
        );
      })}
    </div>
  );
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

  const read = useCallback(() => {
    const s = scroller.current;
    const b = box.current;
    if (!s || !b) return;
    const next = { top: s.scrollTop, height: s.clientHeight, listTop: b.offsetTop };
    setView((v) => (v.top === next.top && v.height === next.height && v.listTop === next.listTop ? v : next));
  }, [scroller]);

  useLayoutEffect(() => {
    read();
  });

  useEffect(() => {
    const s = scroller.current;
    if (!s) return;
    // One read per frame however many scroll events arrive.
    const onScroll = () => {
      if (frame.current) return;
      frame.current = requestAnimationFrame(() => {
        frame.current = 0;
        read();
      });
    };
    s.addEventListener("scroll", onScroll, { passive: true });
    const ro = typeof ResizeObserver === "function" ? new ResizeObserver(read) : null;
    ro?.observe(s);
    return () => {
      s.removeEventListener("scroll", onScroll);
      ro?.disconnect();
      cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  }, [scroller, read]);

  const { from, to } = rowWindow(view.top, view.height, view.listTop, ROW_H, count);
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
