// The message list's scroll work that reads the page: where mounted rows stand, which end may be
// dropped, the sentinels that step the window, and the handle that jumps and scrolls to the bottom.
// The window arithmetic itself is in message_list_model.ts; see docs/message_list.md.
import { type RefObject, useEffect } from "react";
import { motionTime } from "../ui/motion";
import type { ChatViewState } from "./chat_view_state";
import {
  firstWindow,
  type ListItem,
  type ListWindow,
  NEWEST,
  newerWindow,
  olderWindow,
  pickAnchor,
  type RowBox,
  type Slice,
  windowAround,
} from "./message_list_model";

export const NEAR_PX = 400;
/** Rows this close to the viewport stay mounted when a step drops the far end: past the sentinels' reach. */
const KEEP_PX = 2 * NEAR_PX;
const ease = (t: number) => 1 - (1 - t) ** 3;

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

type Rows = ChatViewState["rows"];

/** The mounted rows' boxes relative to the scroller's top, in order. */
export function rowBoxes(el: HTMLElement, items: readonly ListItem[], rows: Rows): RowBox[] {
  const top = el.getBoundingClientRect().top;
  const out: RowBox[] = [];
  for (const it of items) {
    const row = rows.get(it.message.id);
    if (!row) continue;
    const r = row.getBoundingClientRect();
    out.push({ id: it.message.id, top: r.top - top, bottom: r.bottom - top });
  }
  return out;
}

/**
 * The history index of the last row the list may not drop at one end: the newest whose top, or
 * the oldest whose bottom, is within KEEP_PX of the viewport. Dropping only rows beyond it keeps
 * the anchor mounted and puts that end's sentinel out of the observer's reach, so a step at one
 * end never makes the other end step back.
 */
export function keptEdge(
  el: HTMLElement,
  items: readonly ListItem[],
  rows: Rows,
  end: "newest" | "oldest",
): number | null {
  const top = el.getBoundingClientRect().top;
  const newest = end === "newest";
  for (let k = 0; k < items.length; k++) {
    const it = items[newest ? items.length - 1 - k : k]!;
    const row = rows.get(it.message.id);
    if (!row) continue;
    const r = row.getBoundingClientRect();
    if (newest ? r.top - top < el.clientHeight + KEEP_PX : r.bottom - top > -KEEP_PX)
      return newest ? it.last : it.first;
  }
  return null;
}

/** The first row reaching into view, found by halving (rows stand in history order). */
export function anchorNow(
  el: HTMLElement,
  items: readonly ListItem[],
  rows: Rows,
): { id: number; offset: number } | null {
  const top = el.getBoundingClientRect().top;
  let lo = 0;
  let hi = items.length - 1;
  let found: { id: number; offset: number } | null = null;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const id = items[mid]!.message.id;
    const row = rows.get(id);
    if (!row) return pickAnchor(rowBoxes(el, items, rows));
    const r = row.getBoundingClientRect();
    if (r.bottom - top > 0) {
      found = { id, offset: r.bottom - top };
      hi = mid - 1;
    } else lo = mid + 1;
  }
  return found;
}

/** Where the view stood at the last scroll frame: stuck to the newest message, or an anchor row. */
export interface Snap {
  atBottom: boolean;
  anchor: { id: number; offset: number } | null;
}

/** The refs the list's scroll work shares; each holds the latest render's value. */
export interface ListRefs {
  scroller: RefObject<HTMLDivElement | null>;
  win: RefObject<ListWindow>;
  ids: RefObject<readonly number[]>;
  slice: RefObject<Slice>;
  snap: RefObject<Snap>;
  /**
   * While an older page is awaited: the oldest loaded id when it was asked for (a page landed once
   * the history starts elsewhere); null when none is. With the newest row it must leave mounted.
   */
  wantOlder: RefObject<number | null>;
  keepNewest: RefObject<number | null>;
  padTop: RefObject<number>;
  /** Rows the first build mounted, until the rest of the window follows; 0 after. */
  firstCut: RefObject<number>;
}

/** Near the top: mount older rows, or fetch an older page once all are mounted; near the bottom, newer rows. */
export function useWindowSentinels(
  r: ListRefs,
  sentinels: { top: RefObject<HTMLDivElement | null>; bottom: RefObject<HTMLDivElement | null> },
  deps: { lo: number; hi: number; n: number },
  setWindow: (w: ListWindow) => void,
  edge: (end: "newest" | "oldest") => number | null,
  loadOlder: () => void,
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: observing again after every window change re-reports a sentinel that stayed in view
  useEffect(() => {
    const el = r.scroller.current;
    const top = sentinels.top.current;
    const bottom = sentinels.bottom.current;
    if (!el || !top || !bottom || typeof IntersectionObserver === "undefined") return;
    // Entries of an observer already replaced are of a window gone: the new one reports afresh.
    let current = true;
    const io = new IntersectionObserver(
      (entries) => {
        if (!current) return;
        for (const e of entries) {
          if (!e.isIntersecting) continue;
          if (e.target === top) {
            // The first build's short window grows to the whole window first.
            if (r.firstCut.current > 0 && r.slice.current.lo > 0) {
              setWindow(firstWindow(r.ids.current, r.slice.current));
              continue;
            }
            // Following the newest message, the newest end stays: a report taken while rows that
            // just arrived were still unmeasured (the view not yet back at the bottom) must not
            // cut them off.
            const keep = r.snap.current.atBottom ? r.ids.current.length - 1 : edge("newest");
            if (r.slice.current.lo > 0) setWindow(olderWindow(r.ids.current, r.win.current, keep ?? -1));
            else {
              r.wantOlder.current = r.ids.current[0] ?? null;
              r.keepNewest.current = keep === null ? null : (r.ids.current[keep] ?? null);
              loadOlder();
            }
          } else if (r.slice.current.hi < r.ids.current.length) {
            // An older page asked for at the very start may never come (there is none): heading
            // down, it must not pull the window back up when the next render sees it still wanted.
            r.wantOlder.current = null;
            const keep = edge("oldest");
            setWindow(newerWindow(r.ids.current, r.win.current, keep ?? undefined));
          }
        }
      },
      { root: el, rootMargin: `${NEAR_PX}px 0px ${NEAR_PX}px 0px` },
    );
    io.observe(top);
    io.observe(bottom);
    return () => {
      current = false;
      io.disconnect();
    };
  }, [deps.lo, deps.hi, deps.n, setWindow, edge]);
}

/** The handle the jump, the new-below button and the composer use. */
export function useListHandle(
  view: ChatViewState,
  r: ListRefs,
  setWindow: (w: ListWindow) => void,
  capture: () => void,
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the refs are stable; the handle reads them when called
  useEffect(() => {
    view.list = {
      reveal: async (id, drawAt) => {
        if (!view.rows.has(id)) {
          r.snap.current = { atBottom: false, anchor: null };
          setWindow(windowAround(r.ids.current, drawAt));
          for (let i = 0; i < 10 && !view.rows.has(id) && view.mounted; i++) await nextFrame();
        }
        const el = r.scroller.current;
        if (!el || !view.rows.has(id) || !view.mounted) return false;
        // Read on every frame: an older page landing above meanwhile moves the row down.
        const to = () => {
          const row = view.rows.get(id);
          if (!row) return el.scrollTop;
          const b = row.getBoundingClientRect();
          const s = el.getBoundingClientRect();
          // Centred in the list, or in what a sheet over it leaves in view under the header.
          const cover = view.coverTop;
          const pad = r.padTop.current;
          const mid =
            cover !== null && cover < s.top + el.clientHeight
              ? (s.top + pad + Math.max(s.top + pad, cover)) / 2
              : s.top + el.clientHeight / 2;
          const want = el.scrollTop + (b.top + b.height / 2) - mid;
          return Math.max(0, Math.min(el.scrollHeight - el.clientHeight, want));
        };
        await animateScroll(el, to, 320, ease);
        return view.mounted;
      },
      toBottom: () => {
        const el = r.scroller.current;
        if (!el) return;
        if (r.slice.current.hi < r.ids.current.length) {
          r.snap.current = { atBottom: true, anchor: null };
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
        const el = r.scroller.current;
        if (!el) return;
        const most = el.scrollHeight - el.clientHeight;
        el.scrollTop = most - Math.max(0, Math.min(offset, most));
      },
    };
    return () => {
      view.list = null;
    };
  }, [view, setWindow, capture]);
}
