// What the message list draws: one item per message or media run, with its day chip, unread bar
// and group position, over a bounded window of the history. Pure: the component only renders it.
import type { Message } from "../core/models";
import { localDay } from "../ui/format";

/** One sender's consecutive messages closer than this (and on one local day) form a group. */
export const GROUP_MS = 300_000;

/**
 * The chat-media run around history index k: its first and last index, or [k, k] outside runs.
 * Without one (plain lists, tests) every message stands alone.
 */
export type RunOf = (history: readonly Message[], k: number) => readonly [number, number];
export const singleRun: RunOf = (_h, k) => [k, k];

/** Whether two moments fall on the same local calendar day. */
export function sameDay(a: number, b: number, timeZone?: string): boolean {
  return localDay(a, timeZone) === localDay(b, timeZone);
}

/**
 * The preferences the bubbles draw with (the double tap's reaction, large lone emoji), as one
 * text: rows re-render when it changes, though their messages did not.
 */
export function bubbleLook(pref: <T extends string | boolean>(key: string, def: T) => T): string {
  return `${pref("quickReaction", "👍")}|${pref("emoji.large", true)}`;
}

export type ItemKind = "single" | "album" | "tracks";

export interface ListItem {
  /** Identity of the content across rebuilds: "in", "album" or "tracks" followed by the id. */
  key: string;
  kind: ItemKind;
  /** The drawn message: a run's oldest member, else the message itself. */
  message: Message;
  /** The run's members, oldest first (the message alone outside runs). */
  members: Message[];
  first: number;
  last: number;
  newDay: boolean;
  unread: boolean;
  joinsPrevious: boolean;
  joinsNext: boolean;
  own: boolean;
  highlighted: boolean;
  /**
   * The state that a send changes on the message itself (pending, failed, upload progress, the
   * offline layer's id), taken when the item was composed: the object stays the same, so rows
   * compare this to see the change.
   */
  stamp: string;
}

/** The in-place state of a run's members, as one text. */
export const sendStamp = (members: readonly Message[]): string =>
  members.map((m) => `${m.pending ? 1 : 0}${m.failed ? 1 : 0}${m.progress}:${m.flockId}`).join(",");

export interface ComposeOptions {
  /** Indices [lo, hi) of the history that are mounted. */
  lo: number;
  hi: number;
  meId: number | null;
  unreadAnchor: number | null;
  highlight: number | null;
  runOf?: RunOf;
  /** A run led by an audio track is drawn as a track list rather than an album. */
  isAudioTrack?: (m: Message) => boolean;
  timeZone?: string;
}

const joins = (a: Message, b: Message, timeZone?: string): boolean =>
  a.senderId === b.senderId &&
  b.createdAt - a.createdAt < GROUP_MS &&
  sameDay(a.createdAt, b.createdAt, timeZone);

/** The list's items for the mounted indices, oldest first; a run appears once, at its newest member. */
export function composeItems(history: readonly Message[], o: ComposeOptions): ListItem[] {
  const runOf = o.runOf ?? singleRun;
  const out: ListItem[] = [];
  const lo = Math.max(0, o.lo);
  const hi = Math.min(history.length, o.hi);
  for (let k = lo; k < hi; k++) {
    const [f, l] = runOf(history, k);
    if (f < l && k !== l) continue;
    const m = history[f]!;
    const members = history.slice(f, l + 1);
    const p = f > 0 ? history[f - 1] : undefined;
    const n = l + 1 < history.length ? history[l + 1] : undefined;
    const newDay = p === undefined || !sameDay(p.createdAt, m.createdAt, o.timeZone);
    const kind: ItemKind = f === l ? "single" : o.isAudioTrack?.(m) ? "tracks" : "album";
    out.push({
      key: (kind === "single" ? "in" : kind) + m.id,
      kind,
      message: m,
      members,
      first: f,
      last: l,
      newDay,
      unread: o.unreadAnchor !== null && members.some((x) => x.id === o.unreadAnchor),
      joinsPrevious: !newDay && p !== undefined && joins(p, m, o.timeZone),
      joinsNext: n !== undefined && joins(m, n, o.timeZone),
      own: o.meId !== null && m.senderId === o.meId,
      highlighted: o.highlight !== null && members.some((x) => x.id === o.highlight),
      stamp: sendStamp(members),
    });
  }
  return out;
}

// --- the bounded window ---------------------------------------------------------------

/** Messages mounted at first, and added per step at either end. */
export const WINDOW = 40;
export const STEP = 20;
/**
 * About this many are mounted; the far end is dropped beyond it, except rows the list still needs
 * on screen (a tall window of short messages may need more).
 */
export const MOST = 60;

/**
 * The mounted stretch of the history by the ids at its ends, so older pages put before it and
 * new messages after it leave it where it is. `lastId` null: it reaches the newest message.
 */
export interface ListWindow {
  firstId: number | null;
  lastId: number | null;
  /** How many it held when set: arrivals at the newest end trim it back to this (at least MOST). */
  size?: number;
}

export const NEWEST: ListWindow = { firstId: null, lastId: null };

export interface Slice {
  lo: number;
  hi: number;
}

/** The indices [lo, hi) a window covers in the current history. */
export function sliceOf(ids: readonly number[], w: ListWindow): Slice {
  const n = ids.length;
  const fi = w.firstId === null ? -1 : ids.indexOf(w.firstId);
  const li = w.lastId === null ? -1 : ids.indexOf(w.lastId);
  let hi: number;
  if (w.lastId === null) hi = n;
  else if (li >= 0) hi = li + 1;
  else hi = fi >= 0 ? Math.min(n, fi + WINDOW) : n;
  let lo = fi >= 0 && fi < hi ? fi : Math.max(0, hi - WINDOW);
  // A window that grew at the newest end (arrivals while at the bottom) drops its oldest rows.
  const most = Math.max(MOST, w.size ?? 0);
  if (hi - lo > most) lo = hi - most;
  return { lo, hi };
}

/**
 * The slice to mount as messages arrive. At the newest message, arrivals drop the oldest rows
 * (`sliceOf`); scrolled up, the rows the user looks at stay, and the window stops short of the
 * newest instead (the bottom sentinel mounts the rest on the way down).
 */
export function arrivalSlice(ids: readonly number[], w: ListWindow, atBottom: boolean): Slice {
  const s = sliceOf(ids, w);
  if (atBottom || w.lastId !== null || w.firstId === null) return s;
  const fi = ids.indexOf(w.firstId);
  if (fi < 0 || fi >= s.lo) return s;
  return { lo: fi, hi: Math.min(ids.length, fi + Math.max(MOST, w.size ?? 0)) };
}

/** The window of a slice: the ids at its ends, open at the newest end when it reaches it. */
export function windowOf(ids: readonly number[], s: Slice): ListWindow {
  if (ids.length === 0) return NEWEST;
  return {
    firstId: ids[s.lo] ?? null,
    lastId: s.hi >= ids.length ? null : (ids[s.hi - 1] ?? null),
    size: s.hi - s.lo,
  };
}

/**
 * Mounts STEP more at the older end, dropping the newest beyond MOST but never the row at history
 * index `keep` or any older one: those are still on screen or near it.
 */
export function olderWindow(ids: readonly number[], w: ListWindow, keep = -1): ListWindow {
  const s = sliceOf(ids, w);
  const lo = Math.max(0, s.lo - STEP);
  return windowOf(ids, { lo, hi: Math.min(s.hi, Math.max(lo + MOST, keep + 1)) });
}

/** Mounts STEP more at the newer end, dropping the oldest beyond MOST but never `keep` or newer. */
export function newerWindow(
  ids: readonly number[],
  w: ListWindow,
  keep = Number.MAX_SAFE_INTEGER,
): ListWindow {
  const s = sliceOf(ids, w);
  const hi = Math.min(ids.length, s.hi + STEP);
  return windowOf(ids, { lo: Math.max(s.lo, Math.min(hi - MOST, keep)), hi });
}

/** The whole first window after a first build that mounted only `s`: the newest WINDOW, or more if mounted. */
export function firstWindow(ids: readonly number[], s: Slice): ListWindow {
  const n = ids.length;
  return windowOf(ids, { lo: Math.max(0, Math.min(s.lo, n - WINDOW)), hi: n });
}

/** A window of WINDOW messages with index i in its middle. */
export function windowAround(ids: readonly number[], i: number): ListWindow {
  const n = ids.length;
  const lo = Math.max(0, Math.min(i - WINDOW / 2, n - WINDOW));
  return windowOf(ids, { lo, hi: Math.min(n, lo + WINDOW) });
}

// --- keeping the view still when rows above change --------------------------------------

export interface RowBox {
  id: number;
  /** Top and bottom relative to the scroller's visible top. */
  top: number;
  bottom: number;
}

/**
 * The anchor: the first row that shows at the viewport's top, and where its bottom stands. The
 * bottom, because what changes in a row when older messages arrive (its day chip, its group
 * spacing) sits at its top.
 */
export function pickAnchor(rows: readonly RowBox[]): { id: number; offset: number } | null {
  for (const r of rows) if (r.bottom > 0) return { id: r.id, offset: r.bottom };
  return null;
}

/** The scroll position that puts the anchor back where it stood: moved by how far it moved. */
export function restoredScrollTop(scrollTop: number, offsetBefore: number, offsetNow: number): number {
  return scrollTop + (offsetNow - offsetBefore);
}
