// The scrolling column of one chat's messages: a bounded window of the history (see
// docs/message_list.md) drawn as rows (message_row.tsx), and the scroll work the view needs: the
// anchor kept over changes, away tracking and the sticky chip here; older pages and jumps in
// message_list_scroll.ts.
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useReducer, useRef } from "react";
import { flushSync } from "react-dom";
import type { Chat, Message } from "../core/models";
import type { AppState } from "../core/state";
import { albumRun, isAudioTrack } from "../media/album";
import { dayHeader } from "../ui/format";
import { tr } from "../ui/i18n";
import { MessageBubble } from "./bubble";
import type { ChatViewState } from "./chat_view_state";
import {
  arrivalSlice,
  bubbleLook,
  composeItems,
  firstWindow,
  type ListWindow,
  NEWEST,
  olderWindow,
  type RunOf,
  restoredScrollTop,
  sliceOf,
  windowOf,
} from "./message_list_model";
import {
  anchorNow,
  keptEdge,
  type ListRefs,
  type Snap,
  useListHandle,
  useWindowSentinels,
} from "./message_list_scroll";
import { type BubbleRenderProps, Row } from "./message_row";
import { type MountedRow, stickyDay, stickyVisible } from "./scroll_aids";
import { flushTextTails } from "./text_tail.tsx";

export type { BubbleRenderProps };

export interface MessageListProps {
  store: AppState;
  chat: Chat;
  view: ChatViewState;
  history: readonly Message[];
  /** Space the header takes over the list's top, and the composer over its bottom. */
  padTop: number;
  padBottom: number;
  /** The sticky chip's reference line, from the list's top. */
  stickyLine: number;
  topInset: number;
  /** Fetches the next older page (the view's `_loadOlder`). */
  loadOlder: () => void;
  goTo: (id: number) => void;
  openChat: (chat: Chat) => void;
  onHold?: (m: Message, at: { x: number; y: number }) => void;
  renderBubble?: (p: BubbleRenderProps) => ReactNode;
  /** A photo tile of a media group was tapped. */
  onOpenMedia?: (m: Message) => void;
  runOf?: RunOf;
  canWrite: boolean;
}

const defaultBubble = (p: BubbleRenderProps) => <MessageBubble {...p} />;

/** Rows for the first build: enough to fill the window at a modest row height; the list adds more if short. */
const FIRST_ROW_PX = 48;
function firstScreenRows(): number {
  const h = typeof window === "undefined" ? 844 : window.innerHeight;
  return Math.ceil(h / FIRST_ROW_PX) + 1;
}

export function MessageList(props: MessageListProps): ReactNode {
  const { view, history, store, chat } = props;
  const runOf = props.runOf ?? albumRun;
  const scroller = useRef<HTMLDivElement>(null);
  const padTop = useRef(props.padTop);
  padTop.current = props.padTop;
  const content = useRef<HTMLDivElement>(null);
  const topSentinel = useRef<HTMLDivElement>(null);
  const bottomSentinel = useRef<HTMLDivElement>(null);
  const win = useRef<ListWindow>(NEWEST);
  const wantOlder = useRef<number | null>(null);
  // The newest row the awaited older page must leave mounted (an id: the page shifts indices).
  const keepNewest = useRef<number | null>(null);
  const [, rerender] = useReducer((x: number) => x + 1, 0);
  // Where the view stood at the last scroll frame: stuck to the newest message, or an anchor row.
  const snap = useRef<Snap>({ atBottom: true, anchor: null });
  const frameQueued = useRef(false);
  // The scroll position `snap` was taken at. A scroll event that finds it unchanged reports a move
  // the list already knows of (its own write): reading the view again then would take content
  // that changed since for a scroll of the user's, and leave the view short of where it belongs.
  const seenTop = useRef<number | null>(null);
  const live = useRef(props);
  live.current = props;
  // The first build mounts only the newest rows that fill the screen; the rest of the window
  // follows the first paint, so the frame that opens the chat draws half as much. 0 once it did.
  const firstCut = useRef(firstScreenRows());

  const ids = history.map((m) => m.id);
  let slice = arrivalSlice(ids, win.current, snap.current.atBottom);
  if (firstCut.current > 0) slice = { lo: Math.max(0, slice.hi - firstCut.current), hi: slice.hi };
  // The page fetched for the top arrives with its rows mounted in the same pass, so the rows that
  // change with it (the old first one loses its day chip) have content above them to anchor on.
  // Only a page put before the history is it: messages arriving at the newest end while the page
  // is awaited (or never comes, at the chat's start) must not pull the window up.
  if (wantOlder.current !== null && ids.length > 0 && ids[0] !== wantOlder.current && slice.lo > 0) {
    wantOlder.current = null;
    // Following the newest message, what arrived meanwhile stays mounted as well.
    const keep = snap.current.atBottom
      ? ids.length - 1
      : keepNewest.current === null
        ? -1
        : ids.indexOf(keepNewest.current);
    slice = sliceOf(ids, olderWindow(ids, win.current, keep));
  }
  win.current = windowOf(ids, slice);
  const pinned = slice.hi >= ids.length;
  const idsRef = useRef(ids);
  idsRef.current = ids;
  const sliceRef = useRef(slice);
  sliceRef.current = slice;

  const meId = store.me?.id ?? null;
  const items = composeItems(history, {
    lo: slice.lo,
    hi: slice.hi,
    meId,
    unreadAnchor: view.unreadAnchor,
    highlight: view.highlight,
    runOf,
    isAudioTrack,
  });
  const itemsRef = useRef(items);
  itemsRef.current = items;

  const setWindow = useCallback((w: ListWindow) => {
    firstCut.current = 0;
    win.current = w;
    rerender();
  }, []);

  const refs: ListRefs = {
    scroller,
    win,
    ids: idsRef,
    slice: sliceRef,
    snap,
    wantOlder,
    keepNewest,
    padTop,
    firstCut,
  };
  const edge = useCallback(
    (end: "newest" | "oldest") => {
      const el = scroller.current;
      return el ? keptEdge(el, itemsRef.current, view.rows, end) : null;
    },
    [view],
  );

  /** Records where the view stands, before anything changes it. */
  const capture = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const atBottom =
      sliceRef.current.hi >= idsRef.current.length && el.scrollHeight - el.clientHeight - el.scrollTop < 2;
    snap.current = { atBottom, anchor: atBottom ? null : anchorNow(el, itemsRef.current, view.rows) };
    seenTop.current = el.scrollTop;
  }, [view]);

  /** Keeps the view still over changes above it, or stuck to the bottom when it was there. */
  const fix = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const s = snap.current;
    if (s.atBottom && sliceRef.current.hi >= idsRef.current.length) {
      // Moved up since the last look by a scroll whose event comes only with the next frame (a
      // finger, a jump): that place stands, the view no longer sticks to the bottom.
      const movedUp = seenTop.current !== null && el.scrollTop < seenTop.current - 1;
      if (movedUp && el.scrollHeight - el.clientHeight - el.scrollTop >= 2) return;
      el.scrollTop = el.scrollHeight;
    } else if (s.anchor) {
      const row = view.rows.get(s.anchor.id);
      if (row) {
        const now = row.getBoundingClientRect().bottom - el.getBoundingClientRect().top;
        if (Math.abs(now - s.anchor.offset) > 0.5)
          el.scrollTop = restoredScrollTop(el.scrollTop, s.anchor.offset, now);
      }
    }
  }, [view]);

  /** One pass per frame: away tracking, the sticky chip and the anchor. */
  const frame = useCallback(() => {
    frameQueued.current = false;
    const el = scroller.current;
    if (!el || !view.mounted) return;
    const p = live.current;
    const atNewest = sliceRef.current.hi >= idsRef.current.length;
    const offset = atNewest
      ? Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop)
      : Number.MAX_SAFE_INTEGER;
    view.setAway(offset, p.history);
    const top = el.getBoundingClientRect().top;
    const rows: MountedRow[] = [];
    for (const it of itemsRef.current) {
      const row = view.rows.get(it.message.id);
      if (row) rows.push({ index: it.first, top: row.getBoundingClientRect().top - top });
    }
    const day = stickyDay(rows, p.history, p.stickyLine, p.topInset);
    const visible = stickyVisible(day, offset);
    view.setSticky(day === null ? null : dayHeader(day), visible);
  }, [view]);

  const onScroll = useCallback(() => {
    // Taken at once, not in the frame: a change may land before the frame runs.
    if (scroller.current?.scrollTop !== seenTop.current) capture();
    if (frameQueued.current) return;
    frameQueued.current = true;
    requestAnimationFrame(frame);
  }, [frame, capture]);

  useLayoutEffect(() => {
    // The new rows' text boxes take their measured height first, so the anchor is read once final.
    flushTextTails();
    fix();
    capture();
    // Rows too short to fill the screen get more before the first paint.
    const el = scroller.current;
    if (!el || firstCut.current === 0 || sliceRef.current.lo === 0) return;
    const n = sliceRef.current.hi - sliceRef.current.lo;
    const rowsH = el.scrollHeight - padTop.current;
    const short = el.clientHeight - rowsH;
    if (short < 0) return;
    firstCut.current = n + Math.ceil(short / Math.max(1, rowsH / n)) + 2;
    rerender();
  });

  // The rest of the window once the first frame is painted. Built at once, so the sentinels'
  // observer of the short window is replaced before any report of its can step the window again.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (firstCut.current > 0) flushSync(() => setWindow(firstWindow(idsRef.current, sliceRef.current)));
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [setWindow]);

  // Content that changes size on its own (pictures, measured text) keeps the view still too.
  useLayoutEffect(() => {
    const c = content.current;
    if (!c || typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(() => {
      fix();
      capture();
    });
    ro.observe(c);
    return () => ro.disconnect();
  }, [fix, capture]);

  useWindowSentinels(
    refs,
    { top: topSentinel, bottom: bottomSentinel },
    { lo: slice.lo, hi: slice.hi, n: ids.length },
    setWindow,
    edge,
    () => live.current.loadOlder(),
  );
  useListHandle(view, refs, setWindow, capture);

  const p = props;
  const renderBubble = p.renderBubble ?? defaultBubble;
  return (
    <div
      ref={scroller}
      className="fg-ml-scroll"
      onScroll={onScroll}
      data-testid="message-list"
      data-pinned={pinned}
    >
      {/* biome-ignore lint/a11y/useSemanticElements: the window's scroll sentinels sit among the rows */}
      <div
        ref={content}
        className="fg-ml-content"
        role="list"
        aria-label={tr("Messages")}
        style={{ paddingTop: p.padTop, paddingBottom: p.padBottom }}
      >
        <div ref={topSentinel} className="fg-ml-sentinel" data-sentinel="top" />
        {items.map((it) => (
          <Row
            key={it.key}
            item={it}
            view={view}
            store={store}
            chat={chat}
            picking={view.picking}
            picked={view.picked.has(it.message.id)}
            canWrite={p.canWrite}
            goTo={p.goTo}
            openChat={p.openChat}
            onHold={p.onHold}
            onOpenMedia={p.onOpenMedia}
            renderBubble={renderBubble}
            look={bubbleLook((k, d) => store.pref(k, d))}
          />
        ))}
        <div ref={bottomSentinel} className="fg-ml-sentinel" data-sentinel="bottom" />
      </div>
    </div>
  );
}
