// Doubles for the composer's rules: a test clock for the view's timers and a store that records
// what it was asked.
import { Chat, Message, User } from "../core/models";
import { ChatViewState, type ViewTimers } from "./chat_view_state";
import { ComposerActions, type ComposerHooks, type ComposerStore } from "./composer_model";

/**
 * Time stands still until advance is called, and callbacks run synchronously inside that call, so
 * a test can check results right after it.
 */
export class TestClock implements ViewTimers {
  t = 1_000_000;
  private next = 1;
  private readonly due = new Map<number, { at: number; fn: () => void }>();
  set(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.due.set(id, { at: this.t + ms, fn });
    return id;
  }
  clear(h: unknown): void {
    this.due.delete(h as number);
  }
  now(): number {
    return this.t;
  }
  /**
   * Picks the earliest due timer afresh each round, so one set by a running callback still fires
   * if it falls within the span. From 1,000,000, advance(700) with a timer at 450 ms that sets
   * another of 100 ms runs them at 1,000,450 and 1,000,550, then stops at 1,000,700. A callback
   * that keeps re-arming itself with 0 ms would never let the loop end.
   */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const first = [...this.due.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      if (!first || first[1].at > end) break;
      // Removed before it runs, so a callback that throws or calls advance itself cannot fire the
      // same timer twice.
      this.due.delete(first[0]);
      // The clock moves first, so now() and any set() inside the callback count from the due time
      // and not from the end of the span.
      this.t = first[1].at;
      first[1].fn();
    }
    this.t = end;
  }
}

export interface Call {
  op: string;
  args: unknown[];
}

export const ME = 7;

export function fakeStore(
  o: { chat?: Partial<Chat>; history?: Message[]; prefs?: Record<string, unknown> } = {},
) {
  const calls: Call[] = [];
  const prefs = new Map<string, unknown>(Object.entries(o.prefs ?? {}));
  const chat = new Chat({ id: 1, type: "private", ...o.chat });
  const record =
    (op: string, answer: () => Promise<void> = async () => {}) =>
    (...args: unknown[]) => {
      // Logged before the answer runs, so a send or edit made to fail still appears in calls.
      calls.push({ op, args });
      return answer();
    };
  // Read at call time: a test can set an error after building the kit, and it repeats until set
  // back to null.
  const fail = { edit: null as Error | null, send: null as Error | null };
  const drafts = new Map<number, string>();
  const store = {
    send: record("send", async () => {
      if (fail.send) throw fail.send;
    }),
    sendTyping: (id: number) => calls.push({ op: "typing", args: [id] }),
    edit: record("edit", async () => {
      if (fail.edit) throw fail.edit;
    }),
    saveDraft: (id: number, text: string) => {
      // Blank text removes the draft, yet the call is still recorded with the text as given.
      if (text.trim() === "") drafts.delete(id);
      else drafts.set(id, text);
      return record("saveDraft")(id, text);
    },
    draftOf: (id: number) => drafts.get(id) ?? "",
    sendGif: record("sendGif"),
    sendSticker: record("sendSticker"),
    sendPackSticker: record("sendPackSticker"),
    chatById: (id: number) => (id === chat.id ? chat : null),
    // Tests for the key's presence, so a stored false, 0 or null wins over the default.
    pref: <T>(k: string, d: T): T => (prefs.has(k) ? (prefs.get(k) as T) : d),
    messages: new Map([[1, o.history ?? []]]),
    reachedStart: new Map<number, boolean>(),
    me: new User({ id: ME }),
    radio: { ready: false, state: "off" },
    flock: { canCarry: () => false, active: false },
    secrets: { has: () => false },
    link: "online",
  };
  return { store: store as unknown as ComposerStore, calls, prefs, chat, fail, raw: store };
}

/**
 * The view is fixed to chat 1 and the history is filed under 1, so overriding the chat's id would
 * part them from the chat.
 */
export function kit(o: Parameters<typeof fakeStore>[0] & { enterSends?: boolean } = {}) {
  const clock = new TestClock();
  const view = new ChatViewState(1, { timers: clock });
  const f = fakeStore(o);
  const seen = { toasts: [] as string[], feels: [] as string[], bottom: 0, blur: 0 };
  const panel: { answer: ((r: Parameters<ComposerHooks["attachPanel"]>[0]) => Promise<void>) | null } = {
    answer: null,
  };
  const hooks: ComposerHooks = {
    toast: (t) => seen.toasts.push(t),
    feel: (x) => seen.feels.push(x),
    jumpToBottom: () => seen.bottom++,
    blur: () => seen.blur++,
    attachPanel: (r) => panel.answer?.(r) ?? Promise.resolve(),
    enterSends: o.enterSends ?? true,
  };
  const a = new ComposerActions(view, f.store, hooks);
  return { ...f, clock, view, a, seen, panel };
}

export const msg = (init: Partial<Message>) =>
  new Message({ chatId: 1, senderId: ME, kind: "text", ...init });
