// The scrolling column of one chat's messages: a bounded window of the history (see
// docs/message_list.md), day chips, the unread bar, groups, the pick and reply wrappers, and the
// scroll work the view needs (older pages, away tracking, the sticky chip, jumps).
import { CheckCircle2, Circle } from "lucide-react";
import { memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useReducer, useRef } from "react";
import { Feel, Haptics } from "../core/haptics";
import type { Chat, Message } from "../core/models";
import type { AppState } from "../core/state";
import { albumRun, isAudioTrack } from "../media/album";
import { AudioAlbumCard } from "../media/track_list";
import { dayHeader } from "../ui/format";
import { tr } from "../ui/i18n";
import { AppearIn, motionTime, PopSwitch } from "../ui/motion";
import { SwipeToReply } from "../ui/swipe";
import { ChatTheme, css } from "../ui/theme";
import { AlbumBubble } from "./album_bubble";
import { MessageBubble, type MessageBubbleProps } from "./bubble";
import { BubbleBoundary } from "./bubble_boundary";
import type { ChatViewState } from "./chat_view_state";
import { DayChip, UnreadBar } from "./day_chip";
import {
  bubbleLook,
  composeItems,
  type ListItem,
  type ListWindow,
  NEWEST,
  newerWindow,
  olderWindow,
  pickAnchor,
  type RowBox,
  type RunOf,
  restoredScrollTop,
  sliceOf,
  windowAround,
  windowOf,
} from "./message_list_model";
import { type MountedRow, stickyDay, stickyVisible } from "./scroll_aids";
import { flushTextTails } from "./text_tail.tsx";

/** What the list hands every bubble it draws. */
export type BubbleRenderProps = MessageBubbleProps;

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

const BUBBLE_MAX = 560;
const NEAR_PX = 400;
/** Rows this close to the viewport stay mounted when a step drops the far end: past the sentinels' reach. */
const KEEP_PX = 2 * NEAR_PX;
const ease = (t: number) => 1 - (1 - t) ** 3;

const defaultBubble = (p: BubbleRenderProps) => <MessageBubble {...p} />;

/**
 * Animates an element's scrollTop; resolves when done (at once with animations off). A target
 * given as a function is read again on every frame: the bottom moves when a message lands meanwhile.
 */
function animateScroll(
  el: HTMLElement,
  target: number | (() => number),
  ms: number,
  curve: (t: number) => number,
): Promise<void> {
  const from = el.scrollTop;
  const d = motionTime(ms);
  const to = typeof target === "number" ? () => target : target;
  if (d <= 0 || Math.abs(to() - from) < 1) {
    el.scrollTop = to();
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / d);
      el.scrollTop = from + (to() - from) * curve(t);
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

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
  const wantOlder = useRef(false);
  // The newest row the awaited older page must leave mounted (an id: the page shifts indices).
  const keepNewest = useRef<number | null>(null);
  const [, rerender] = useReducer((x: number) => x + 1, 0);
  // Where the view stood at the last scroll frame: stuck to the newest message, or an anchor row.
  const snap = useRef<{ atBottom: boolean; anchor: { id: number; offset: number } | null }>({
    atBottom: true,
    anchor: null,
  });
  const frameQueued = useRef(false);
  // The scroll position `snap` was taken at. A scroll event that finds it unchanged reports a move
  // the list already knows of (its own write): reading the view again then would take content
  // that changed since for a scroll of the user's, and leave the view short of where it belongs.
  const seenTop = useRef<number | null>(null);
  const live = useRef(props);
  live.current = props;

  const ids = history.map((m) => m.id);
  let slice = sliceOf(ids, win.current);
  // The page fetched for the top arrives with its rows mounted in the same pass, so the rows that
  // change with it (the old first one loses its day chip) have content above them to anchor on.
  if (wantOlder.current && slice.lo > 0) {
    wantOlder.current = false;
    const keep = keepNewest.current === null ? -1 : ids.indexOf(keepNewest.current);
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
    win.current = w;
    rerender();
  }, []);

  /** The mounted rows' boxes relative to the scroller's top, in order. */
  const rowBoxes = useCallback((): RowBox[] => {
    const el = scroller.current;
    if (!el) return [];
    const top = el.getBoundingClientRect().top;
    const out: RowBox[] = [];
    for (const it of itemsRef.current) {
      const row = view.rows.get(it.message.id);
      if (!row) continue;
      const r = row.getBoundingClientRect();
      out.push({ id: it.message.id, top: r.top - top, bottom: r.bottom - top });
    }
    return out;
  }, [view]);

  /**
   * The history index of the last row the list may not drop at one end: the newest whose top, or
   * the oldest whose bottom, is within KEEP_PX of the viewport. Dropping only rows beyond it keeps
   * the anchor mounted and puts that end's sentinel out of the observer's reach, so a step at one
   * end never makes the other end step back.
   */
  const keptEdge = useCallback(
    (end: "newest" | "oldest"): number | null => {
      const el = scroller.current;
      if (!el) return null;
      const top = el.getBoundingClientRect().top;
      const list = itemsRef.current;
      const newest = end === "newest";
      for (let k = 0; k < list.length; k++) {
        const it = list[newest ? list.length - 1 - k : k]!;
        const row = view.rows.get(it.message.id);
        if (!row) continue;
        const r = row.getBoundingClientRect();
        if (newest ? r.top - top < el.clientHeight + KEEP_PX : r.bottom - top > -KEEP_PX)
          return newest ? it.last : it.first;
      }
      return null;
    },
    [view],
  );

  /** The first row reaching into view, found by halving (rows stand in history order). */
  const anchorNow = useCallback((): { id: number; offset: number } | null => {
    const el = scroller.current;
    if (!el) return null;
    const top = el.getBoundingClientRect().top;
    const list = itemsRef.current;
    let lo = 0;
    let hi = list.length - 1;
    let found: { id: number; offset: number } | null = null;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const id = list[mid]!.message.id;
      const row = view.rows.get(id);
      if (!row) return pickAnchor(rowBoxes());
      const r = row.getBoundingClientRect();
      if (r.bottom - top > 0) {
        found = { id, offset: r.bottom - top };
        hi = mid - 1;
      } else lo = mid + 1;
    }
    return found;
  }, [view, rowBoxes]);

  /** Records where the view stands, before anything changes it. */
  const capture = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const atBottom =
      sliceRef.current.hi >= idsRef.current.length && el.scrollHeight - el.clientHeight - el.scrollTop < 2;
    snap.current = { atBottom, anchor: atBottom ? null : anchorNow() };
    seenTop.current = el.scrollTop;
  }, [anchorNow]);

  /** Keeps the view still over changes above it, or stuck to the bottom when it was there. */
  const fix = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const s = snap.current;
    if (s.atBottom && sliceRef.current.hi >= idsRef.current.length) {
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
  });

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

  // Near the top: mount older rows, or fetch an older page once all are mounted.
  const n = ids.length;
  // biome-ignore lint/correctness/useExhaustiveDependencies: observing again after every window change re-reports a sentinel that stayed in view
  useEffect(() => {
    const el = scroller.current;
    const top = topSentinel.current;
    const bottom = bottomSentinel.current;
    if (!el || !top || !bottom || typeof IntersectionObserver === "undefined") return;
    const io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue;
          if (e.target === top) {
            const keep = keptEdge("newest");
            if (sliceRef.current.lo > 0) setWindow(olderWindow(idsRef.current, win.current, keep ?? -1));
            else {
              wantOlder.current = true;
              keepNewest.current = keep === null ? null : (idsRef.current[keep] ?? null);
              live.current.loadOlder();
            }
          } else if (sliceRef.current.hi < idsRef.current.length) {
            // An older page asked for at the very start may never come (there is none): heading
            // down, it must not pull the window back up when the next render sees it still wanted.
            wantOlder.current = false;
            const keep = keptEdge("oldest");
            setWindow(newerWindow(idsRef.current, win.current, keep ?? undefined));
          }
        }
      },
      { root: el, rootMargin: `${NEAR_PX}px 0px ${NEAR_PX}px 0px` },
    );
    io.observe(top);
    io.observe(bottom);
    return () => io.disconnect();
  }, [slice.lo, slice.hi, n, setWindow, keptEdge]);

  // The handle the jump, the new-below button and the composer use.
  useEffect(() => {
    view.list = {
      reveal: async (id, drawAt) => {
        if (!view.rows.has(id)) {
          snap.current = { atBottom: false, anchor: null };
          setWindow(windowAround(idsRef.current, drawAt));
          for (let i = 0; i < 10 && !view.rows.has(id) && view.mounted; i++) await nextFrame();
        }
        const el = scroller.current;
        if (!el || !view.rows.has(id) || !view.mounted) return false;
        // Read on every frame: an older page landing above meanwhile moves the row down.
        const to = () => {
          const row = view.rows.get(id);
          if (!row) return el.scrollTop;
          const r = row.getBoundingClientRect();
          const s = el.getBoundingClientRect();
          // Centred in the list, or in what a sheet over it leaves in view under the header.
          const cover = view.coverTop;
          const mid =
            cover !== null && cover < s.top + el.clientHeight
              ? (s.top + padTop.current + Math.max(s.top + padTop.current, cover)) / 2
              : s.top + el.clientHeight / 2;
          const want = el.scrollTop + (r.top + r.height / 2) - mid;
          return Math.max(0, Math.min(el.scrollHeight - el.clientHeight, want));
        };
        await animateScroll(el, to, 320, ease);
        return view.mounted;
      },
      toBottom: () => {
        const el = scroller.current;
        if (!el) return;
        if (sliceRef.current.hi < idsRef.current.length) {
          snap.current = { atBottom: true, anchor: null };
          setWindow(NEWEST);
          return;
        }
        // Taken at the last step: a row that grows before its scroll event still finds it stuck.
        void animateScroll(
          el,
          () => el.scrollHeight - el.clientHeight,
          200,
          (t) => 1 - (1 - t) * (1 - t),
        ).then(capture);
      },
      jumpToOffset: (offset) => {
        const el = scroller.current;
        if (!el) return;
        const most = el.scrollHeight - el.clientHeight;
        el.scrollTop = most - Math.max(0, Math.min(offset, most));
      },
    };
    return () => {
      view.list = null;
    };
  }, [view, setWindow, capture]);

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

export interface RowProps {
  item: ListItem;
  view: ChatViewState;
  store: AppState;
  chat: Chat;
  picking: boolean;
  picked: boolean;
  canWrite: boolean;
  goTo: (id: number) => void;
  openChat: (chat: Chat) => void;
  onHold?: (m: Message, at: { x: number; y: number }) => void;
  onOpenMedia?: (m: Message) => void;
  renderBubble: (p: BubbleRenderProps) => ReactNode;
  /** The preferences the bubbles draw with; a change re-renders every row. */
  look: string;
}

const sameItem = (a: ListItem, b: ListItem): boolean =>
  a.key === b.key &&
  a.newDay === b.newDay &&
  a.unread === b.unread &&
  a.joinsPrevious === b.joinsPrevious &&
  a.joinsNext === b.joinsNext &&
  a.own === b.own &&
  a.highlighted === b.highlighted &&
  a.stamp === b.stamp &&
  a.members.length === b.members.length &&
  a.members.every((m, i) => m === b.members[i]);

/** One list position; re-rendered only when what it shows changed. */
const Row = memo(
  function Row(p: RowProps): ReactNode {
    const { item, view } = p;
    const m = item.message;
    const ref = useRef<HTMLDivElement>(null);
    useLayoutEffect(() => {
      const el = ref.current;
      if (!el) return;
      view.rows.set(m.id, el);
      return () => {
        if (view.rows.get(m.id) === el) view.rows.delete(m.id);
      };
    }, [view, m.id]);

    const canReply = !p.picking && m.id >= 1 && !m.pending && !m.failed && p.canWrite;
    let content: ReactNode;
    if (item.kind === "tracks") {
      content = (
        <AudioAlbumCard
          app={p.store}
          chat={p.chat}
          messages={item.members}
          mine={item.own}
          maxWidth={BUBBLE_MAX}
          onMenu={(x, at) => p.onHold?.(x, at)}
        />
      );
    } else if (item.kind === "album") {
      content = (
        <AlbumBubble
          app={p.store}
          chat={p.chat}
          messages={item.members}
          own={item.own}
          maxWidth={BUBBLE_MAX}
          onMenu={(x, at) => p.onHold?.(x, at)}
          onOpen={(x) => p.onOpenMedia?.(x)}
        />
      );
    } else {
      content = p.renderBubble({
        store: p.store,
        chat: p.chat,
        message: m,
        own: item.own,
        maxWidth: BUBBLE_MAX,
        firstInGroup: !item.joinsPrevious,
        lastInGroup: !item.joinsNext,
        onHold: (at) => p.onHold?.(m, at),
        onRetry: () => void p.store.retry(m),
        openChat: p.openChat,
        goTo: p.goTo,
      });
    }
    content = (
      <BubbleBoundary message={m} own={item.own}>
        {content}
      </BubbleBoundary>
    );
    return (
      // biome-ignore lint/a11y/useSemanticElements: rows stay blocks that the list measures and anchors on
      <div
        ref={ref}
        className="fg-ml-item"
        role="listitem"
        data-id={m.id}
        data-state={m.failed ? "failed" : m.pending ? "pending" : "sent"}
        data-own={item.own || undefined}
        data-first={!item.joinsPrevious || undefined}
        data-last={!item.joinsNext || undefined}
        data-highlight={item.highlighted || undefined}
      >
        {item.newDay && <DayChip text={dayHeader(m.createdAt)} inline />}
        {item.unread && <UnreadBar label={tr("Unread messages")} />}
        {item.kind === "single" ? (
          <AppearIn
            key={item.key}
            animate={view.fresh(m, item.own)}
            alignment={item.own ? "100% 100%" : "0% 100%"}
          >
            <Pickable picking={p.picking} picked={p.picked} onTap={() => pick(view, m.id)}>
              <SwipeToReply enabled={canReply} onReply={() => view.startReply(m)}>
                {content}
              </SwipeToReply>
            </Pickable>
          </AppearIn>
        ) : (
          <div key={item.key}>{content}</div>
        )}
      </div>
    );
  },
  (a, b) => sameRow(a, b),
);

/** Whether a row may skip its re-render: what it shows and what it draws with are unchanged. */
export function sameRow(a: RowProps, b: RowProps): boolean {
  return (
    sameItem(a.item, b.item) &&
    a.picking === b.picking &&
    a.picked === b.picked &&
    a.canWrite === b.canWrite &&
    a.chat === b.chat &&
    a.renderBubble === b.renderBubble &&
    a.goTo === b.goTo &&
    a.onHold === b.onHold &&
    a.onOpenMedia === b.onOpenMedia &&
    a.look === b.look
  );
}

function pick(view: ChatViewState, id: number): void {
  void Haptics.play(Feel.select);
  view.pick(id);
}

/**
 * The selection wrapper: a check mark slot while picking; taps toggle and the child takes none
 * (its one element is sized and cut off from pointers by `.fg-pickable > :last-child`).
 */
function Pickable({
  picking,
  picked,
  onTap,
  children,
}: {
  picking: boolean;
  picked: boolean;
  onTap: () => void;
  children: ReactNode;
}): ReactNode {
  const c = ChatTheme.chat();
  return (
    <div
      className="fg-pickable"
      data-picking={picking || undefined}
      data-picked={picked || undefined}
      onClick={picking ? onTap : undefined}
    >
      <div className="fg-pick-mark" style={{ width: picking ? 34 : 0 }}>
        {picking && (
          <span style={{ padding: "0 8px 0 4px", display: "flex" }}>
            <PopSwitch>
              {picked ? (
                <CheckCircle2 key="on" size={22} fill={css(c.tint)} color="#fff" />
              ) : (
                <Circle key="off" size={22} color="var(--fg-on-surface)" opacity={0.45} />
              )}
            </PopSwitch>
          </span>
        )}
      </div>
      {children}
    </div>
  );
}
