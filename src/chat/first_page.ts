// A chat about to open waits a moment for its newest page, so its screen is drawn once with its
// messages instead of with placeholders that the page replaces a few milliseconds later. The page
// fetched for the opening is handed to the view, which then neither shows placeholders nor asks
// for the same page again.
import type { AppState } from "../core/state";

/** The longest an opening waits for the page; past it the screen opens with its placeholders. */
export const FIRST_PAGE_WAIT_MS = 100;

type Store = Pick<AppState, "api" | "account" | "loadHistory" | "messages" | "chatById">;

/** What the opening knew before its page came: the unread count (marking read clears it). */
export interface FreshPage {
  unread: number;
}

// A page handed to a view that never came (the opening went elsewhere) is not fresh for long.
const FRESH_MS = 2000;
const handed = new WeakMap<object, Map<number, { page: FreshPage; at: number }>>();

/**
 * Fetches the chat's newest page for its opening and resolves once it is in the store, with what
 * the view needs of the moment before (null after `ms`: the screen then waits for it with its
 * placeholders). Null at once when there is no server to ask, and for a failed page: the screen
 * asks again and tells.
 */
export function firstPageSoon(
  store: Store,
  chatId: number,
  ms = FIRST_PAGE_WAIT_MS,
): Promise<FreshPage | null> {
  if (!store.api) return Promise.resolve(null);
  const page: FreshPage = { unread: store.chatById(chatId)?.unread ?? 0 };
  const account = store.account;
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      resolve(ok && store.account === account && store.messages.has(chatId) ? page : null);
    };
    store.loadHistory(chatId).then(
      () => done(true),
      () => done(false),
    );
  });
}

/** Hands the page to the view about to be drawn; call it just before the screen is shown. */
export function handFreshPage(store: object, chatId: number, page: FreshPage): void {
  let m = handed.get(store);
  if (!m) {
    m = new Map();
    handed.set(store, m);
  }
  m.set(chatId, { page, at: Date.now() });
}

/** The page fetched for this chat's opening, if one was handed to its view. */
export function freshPage(store: object, chatId: number): FreshPage | null {
  const e = handed.get(store)?.get(chatId);
  if (!e) return null;
  const age = Date.now() - e.at;
  return age >= 0 && age < FRESH_MS ? e.page : null;
}

/** The view took the page: a later opening asks for the newest page again. */
export function takeFreshPage(store: object, chatId: number): void {
  handed.get(store)?.delete(chatId);
}
