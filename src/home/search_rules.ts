// The chat search: the remembered chats, which chats match a query, and the one waiting search
// whose answers apply only while they still belong to the query on screen.
import type { Chat, Message, User } from "../core/models";
import { SEARCH_MIN } from "./chats_rules";

export const SEARCH_WAIT_MS = 300;
export const RECENT_MAX = 12;
export const STRIP_MAX = 14;
export const RECENT_KEY = "search.recent";

/**
 * Where an account keeps its remembered chats: chat ids belong to one account's server, so another
 * account (whose chat of the same id is another chat) never reads them.
 */
export function recentKey(account: { key: string } | null): string {
  return account ? `${RECENT_KEY}/${account.key}` : RECENT_KEY;
}

/** The remembered chat ids, newest first; pieces that are not numbers are skipped. */
export function parseRecent(text: string): number[] {
  const out: number[] = [];
  for (const piece of text.split(",")) {
    const t = piece.trim();
    if (!/^-?\d+$/.test(t)) continue;
    out.push(Number(t));
  }
  return out;
}

/** The stored text after opening `id`: it moves to the front, once, and the list keeps 12. */
export function rememberText(id: number, recent: readonly number[]): string {
  return [id, ...recent.filter((x) => x !== id)].slice(0, RECENT_MAX).join(",");
}

/** The title a chat shows: the saved chat's translated name, else its own. */
export function shownTitle(chat: Pick<Chat, "type" | "title">, savedName: string): string {
  return chat.type === "saved" ? savedName : chat.title;
}

/** Every chat (archived and blank ones too) whose shown title holds the query, in the store's order. */
export function matchingChats(chats: readonly Chat[], query: string, savedName: string): Chat[] {
  const q = query.toLowerCase();
  return chats.filter((c) => shownTitle(c, savedName).toLowerCase().includes(q));
}

/** The people strip of the search home: the first private chats that have a peer. */
export function stripChats(chats: readonly Chat[]): Chat[] {
  return chats.filter((c) => c.type === "private" && c.peer !== null).slice(0, STRIP_MAX);
}

/** The first word of a title, up to its first space. */
export const firstWord = (title: string): string => {
  const i = title.indexOf(" ");
  return i < 0 ? title : title.slice(0, i);
};

export interface SearchAnswers {
  users: User[];
  messages: Message[];
}

export interface SearchDeps {
  searchUsers(q: string): Promise<User[]>;
  searchMessages(q: string): Promise<Message[]>;
  /** The own user's id, left out of the people. */
  meId(): number | null;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(t: unknown): void;
}

/**
 * The query flow of the search field: every change replaces the one waiting timer; from two
 * characters a search of both kinds starts after the wait, and its answers are applied only if the
 * query has not changed meanwhile. Below two characters the answers empty at once.
 */
export class SearchFlow {
  query = "";
  users: User[] = [];
  messages: Message[] = [];
  private timer: unknown = null;
  private alive = true;

  constructor(
    private readonly deps: SearchDeps,
    private readonly changed: () => void,
  ) {}

  get waiting(): boolean {
    return this.timer !== null;
  }

  /** The field's new text. */
  input(text: string): void {
    this.query = text.trim();
    this.cancel();
    if (this.query.length >= SEARCH_MIN) {
      const q = this.query;
      this.timer = this.deps.setTimer(() => {
        this.timer = null;
        void this.run(q);
      }, SEARCH_WAIT_MS);
    } else {
      this.users = [];
      this.messages = [];
    }
    this.changed();
  }

  private async run(q: string): Promise<void> {
    let users: User[];
    let messages: Message[];
    try {
      [users, messages] = await Promise.all([this.deps.searchUsers(q), this.deps.searchMessages(q)]);
    } catch {
      // A failed search keeps the answers already shown.
      return;
    }
    if (!this.alive || this.query !== q) return;
    const me = this.deps.meId();
    this.users = users.filter((u) => u.id !== me);
    this.messages = messages;
    this.changed();
  }

  cancel(): void {
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.alive = false;
    this.cancel();
  }
}
