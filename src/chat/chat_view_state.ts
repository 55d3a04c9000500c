// The one state object of an open chat: what the list, the bubbles, the menus, the selection bar
// and the composer share, and the view's own scrolling state. Every part reads and changes these
// fields here and calls `update`, so none keeps a copy; `notify` re-renders the chat view.
import type { Message } from "../core/models";
import { Notifier } from "../core/notifier";

/** Timer functions, passed in so the rules run under test clocks. */
export interface ViewTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
  now(): number;
}

const realTimers: ViewTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

export const STICKY_HIDE_MS = 1400;
export const HIGHLIGHT_MS = 1200;
/** The list counts as scrolled away from the newest messages beyond this distance. */
export const AWAY_PX = 320;
/** Height the composer area is taken to have until it is measured. */
export const DOCK_START = 60;
/** A message of another user entered the list this recently: it animates in. */
export const FRESH_MS = 3000;

/** What the mounted message list offers the view's other parts (jump, new-below, composer). */
export interface ListHandle {
  /** Mounts the item drawn at history index `drawAt` and scrolls message `id`'s item to the middle. */
  reveal(id: number, drawAt: number): Promise<boolean>;
  /** Animates to the newest message. */
  toBottom(): void;
  /** Jumps to a distance from the newest message, clamped to what is mounted. */
  jumpToOffset(offset: number): void;
}

type TimerName = "sticky" | "highlight" | "draft" | "hint" | "keyboard";

export class ChatViewState extends Notifier {
  readonly chatId: number;
  readonly peek: boolean;
  readonly embedded: boolean;
  private readonly _t: ViewTimers;
  private readonly _timers = new Map<TimerName, unknown>();
  /** False once the view is gone: nothing is shown or rebuilt for it any more. */
  mounted = true;

  // Composer
  composerText = "";
  /** Moves the keyboard focus to the composer's input; set by the composer while it is shown. */
  focusComposer: (() => void) | null = null;
  composerFocused = false;
  replyTo: Message | null = null;
  editing: Message | null = null;
  byRadio = false;

  // Recorder and emoji panel
  recording = false;
  roundMode = false;
  micHint = false;
  emojiOpen = false;
  /** Height of the emoji panel dock, and of the keyboard it stands in for. */
  emojiHeight = 0;
  keyboardHeight = 0;

  // Selection and highlight
  picked = new Set<number>();
  highlight: number | null = null;
  /** Messages loaded so far by a far jump that shows its progress; null when none does. */
  seeking: number | null = null;
  /** Where a sheet over the list begins (viewport y): a jump centres its message above it. */
  coverTop: number | null = null;
  /** The running jump's number: a newer jump or the user's stop makes the old one give up. */
  jumpSerial = 0;

  /** The element of each built message item, by message id; an item is present while it is mounted. */
  readonly rows = new Map<number, HTMLElement>();
  /** The list, while it is mounted. */
  list: ListHandle | null = null;
  /** Measured height of the composer area. */
  dockHeight = DOCK_START;

  // Loading
  loading = true;
  loadingOlder = false;
  loadError: string | null = null;
  unreadAnchor: number | null = null;
  callBanner = false;

  // Scrolling
  away = false;
  awayNewest: number | null = null;
  stickyText: string | null = null;
  stickyOn = false;
  readonly openedAt: number;
  readonly freshIds = new Set<number>();

  constructor(chatId: number, opts: { peek?: boolean; embedded?: boolean; timers?: ViewTimers } = {}) {
    super();
    this.chatId = chatId;
    this.peek = opts.peek ?? false;
    this.embedded = opts.embedded ?? false;
    this._t = opts.timers ?? realTimers;
    this.openedAt = this._t.now();
  }

  /** Pick mode is on while any message is picked. */
  get picking(): boolean {
    return this.picked.size > 0;
  }

  /** Changes fields and re-renders once; nothing happens after the view is gone. */
  update(change?: (v: this) => void): void {
    if (!this.mounted) return;
    change?.(this);
    this.notify();
  }

  /** Starts a named one-shot timer, replacing one of the same name; it never fires after disposal. */
  startTimer(name: TimerName, ms: number, fn: () => void): void {
    this.cancelTimer(name);
    const h = this._t.set(() => {
      this._timers.delete(name);
      if (this.mounted) fn();
    }, ms);
    this._timers.set(name, h);
  }

  cancelTimer(name: TimerName): void {
    const h = this._timers.get(name);
    if (h !== undefined) this._t.clear(h);
    this._timers.delete(name);
  }

  hasTimer(name: TimerName): boolean {
    return this._timers.has(name);
  }

  /** The view goes: every timer is cancelled and later updates are dropped. */
  dispose(): void {
    this.mounted = false;
    for (const name of [...this._timers.keys()]) this.cancelTimer(name);
    this.rows.clear();
    this.focusComposer = null;
    this.list = null;
  }

  /** Away tracking: beyond 320 px the newest loaded id is remembered, back below it is forgotten. */
  setAway(distance: number, history: readonly Message[] | undefined): void {
    const away = distance > AWAY_PX;
    if (away === this.away) return;
    const newest = history ? newestServerId(history) : null;
    this.update((v) => {
      v.away = away;
      v.awayNewest = away ? newest : null;
    });
  }

  /**
   * The sticky day chip: shown while the list moves, faded 1400 ms after the last update that
   * found it visible. The old text stays while it fades.
   */
  setSticky(text: string | null, visible: boolean): void {
    if (text !== this.stickyText && text !== null) {
      this.update((v) => {
        v.stickyText = text;
        v.stickyOn = visible;
      });
    } else if (visible !== this.stickyOn) {
      this.update((v) => {
        v.stickyOn = visible;
      });
    }
    this.cancelTimer("sticky");
    if (visible)
      this.startTimer("sticky", STICKY_HIDE_MS, () =>
        this.update((v) => {
          v.stickyOn = false;
        }),
      );
  }

  /** The user stops the far jump in progress. */
  stopSeeking(): void {
    this.jumpSerial++;
    this.update((v) => {
      v.seeking = null;
    });
  }

  /** Tints a message for 1200 ms; a second call restarts the time. */
  flash(id: number): void {
    this.update((v) => {
      v.highlight = id;
    });
    this.startTimer("highlight", HIGHLIGHT_MS, () =>
      this.update((v) => {
        v.highlight = null;
      }),
    );
  }

  /** Whether a message enters with the appear animation; once true it stays true for that id. */
  fresh(m: Message, own: boolean): boolean {
    if (this.freshIds.has(m.id)) return true;
    const yes = m.createdAt > this.openedAt && this._t.now() - m.createdAt < FRESH_MS && !(own && m.id >= 0);
    if (yes) this.freshIds.add(m.id);
    return yes;
  }

  /** Toggles a message in the selection. */
  pick(id: number): void {
    this.update((v) => {
      if (!v.picked.delete(id)) v.picked.add(id);
    });
  }

  /** Makes a message the composer's reply target and moves the focus to the composer. */
  startReply(m: Message): void {
    this.update((v) => {
      v.replyTo = m;
      v.editing = null;
    });
    this.focusComposer?.();
  }

  /** Records a measured composer height; re-renders only for a change above half a pixel. */
  setDockHeight(h: number): void {
    if (!(h > 0) || Math.abs(h - this.dockHeight) <= 0.5) return;
    this.update((v) => {
      v.dockHeight = h;
    });
  }
}

/**
 * The newest id the server gave in the history; 0 when it holds only this device's unsent messages.
 * Those stand at the end with negative ids, so the last item is not the newest server message.
 */
export function newestServerId(history: readonly Message[]): number | null {
  if (history.length === 0) return null;
  for (let i = history.length - 1; i >= 0; i--) {
    const id = history[i]!.id;
    if (id > 0) return id;
  }
  return 0;
}

/**
 * The first unread message of another user when the chat opens: the U-th newest server message
 * when the history holds that many and its sender is not the own user (no own user: everyone
 * counts as another). Unsent messages of this device at the end of the history are not counted.
 */
export function unreadAnchorOf(
  history: readonly Message[],
  unread: number,
  meId: number | null,
): number | null {
  if (unread <= 0) return null;
  let end = history.length;
  while (end > 0 && history[end - 1]!.id < 1) end--;
  if (end < unread) return null;
  const m = history[end - unread]!;
  if (meId !== null && m.senderId === meId) return null;
  return m.id;
}

/** The new-below badge: others' messages newer than the newest one when the user scrolled away. */
export function newBelowCount(
  history: readonly Message[] | undefined,
  away: boolean,
  awayNewest: number | null,
  meId: number | null,
): number {
  if (!away || awayNewest === null || !history) return 0;
  let n = 0;
  for (let i = history.length - 1; i >= 0; i--) {
    const m = history[i]!;
    // Unsent messages of this device stand at the end of the history: passed over, so a message
    // typed while scrolled up does not hide the others' new messages behind it.
    if (m.id < 0) continue;
    if (!(m.id > awayNewest)) break;
    if (m.senderId !== meId) n++;
  }
  return n;
}

/** The badge's text: the count, or "99+" from 100 on. */
export const badgeText = (n: number): string => (n >= 100 ? "99+" : String(n));

/**
 * What the chat screen and the parts it draws without a subscription of their own (the list, the
 * header, the selection bar) show of the view: a typed letter or a sticky-chip fade redraws none of them.
 */
export function screenView(v: ChatViewState) {
  return {
    dockHeight: v.dockHeight,
    callBanner: v.callBanner,
    away: v.away,
    awayNewest: v.awayNewest,
    loading: v.loading,
    loadError: v.loadError,
    unreadAnchor: v.unreadAnchor,
    highlight: v.highlight,
    picked: [...v.picked].join(","),
  };
}

/** What the composer and its dock, recorder and reply bar show of the view. */
export function composerView(v: ChatViewState) {
  return {
    text: v.composerText,
    focused: v.composerFocused,
    replyTo: v.replyTo,
    editing: v.editing,
    byRadio: v.byRadio,
    recording: v.recording,
    roundMode: v.roundMode,
    micHint: v.micHint,
    emojiOpen: v.emojiOpen,
    emojiHeight: v.emojiHeight,
    keyboardHeight: v.keyboardHeight,
    picking: v.picking,
  };
}
