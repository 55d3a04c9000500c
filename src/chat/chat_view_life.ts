// The chat view's start and end against the store: the first page with its unread anchor and
// read mark, the next older page, and the draft left behind.
import { ApiException } from "../core/api/api_exception";
import type { AppState } from "../core/state";
import { type ChatViewState, unreadAnchorOf } from "./chat_view_state";
import type { FreshPage } from "./first_page";

type Store = Pick<
  AppState,
  "chatById" | "loadHistory" | "messages" | "me" | "markRead" | "reachedStart" | "saveDraft"
>;

const errorText = (e: unknown): string =>
  e instanceof ApiException ? e.error : e instanceof Error ? e.message : String(e);

/**
 * The first page: the unread anchor is the oldest unread message when it is another user's; the
 * chat is marked read (not in a peek, not after a failure). Loading ends either way.
 */
export async function loadFirstPage(store: Store, view: ChatViewState): Promise<void> {
  const unread = store.chatById(view.chatId)?.unread ?? 0;
  try {
    await store.loadHistory(view.chatId);
    const h = store.messages.get(view.chatId) ?? [];
    const anchor = unreadAnchorOf(h, unread, store.me?.id ?? null);
    if (anchor !== null) view.unreadAnchor = anchor;
    if (!view.peek) store.markRead(view.chatId);
  } catch (e) {
    view.loadError = errorText(e);
  }
  view.update((v) => {
    v.loading = false;
  });
}

/**
 * The first page when the opening fetched it already: shown at once, with the unread anchor of the
 * count the chat had before it opened. Called before the view's first render.
 */
export function startWithPage(
  store: Pick<Store, "messages" | "me">,
  view: ChatViewState,
  page: FreshPage,
): void {
  const h = store.messages.get(view.chatId) ?? [];
  view.unreadAnchor = unreadAnchorOf(h, page.unread, store.me?.id ?? null);
  view.loading = false;
}

/** The next older page; one at a time, only for a chat whose start is known not reached. */
export async function loadOlderPage(store: Store, view: ChatViewState): Promise<void> {
  if (view.loadingOlder || store.reachedStart.get(view.chatId) !== false) return;
  view.loadingOlder = true;
  try {
    await store.loadHistory(view.chatId, { older: true });
  } catch {
    // tried again the next time the list nears its top
  } finally {
    view.loadingOlder = false;
  }
}

/** The view goes: its timers stop, and the composer's text becomes the draft (not while editing, not in a peek). */
export function leaveChat(store: Store, view: ChatViewState): void {
  const text = view.composerText;
  const keep = !view.peek && view.editing === null;
  view.dispose();
  if (keep) queueMicrotask(() => void store.saveDraft(view.chatId, text, { tell: true }));
}
