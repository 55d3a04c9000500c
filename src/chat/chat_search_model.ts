// The in-chat search sheet's state: a submitted word goes to the server's search of this chat; the
// answer replaces the results, a failure keeps them and shows its text. Arrow keys step through
// the listed results. No React here: the sheet component only draws this.
import { ApiException, ErrorText } from "../core/api/api_exception";
import type { Message } from "../core/models";
import { Notifier } from "../core/notifier";
import { shownError } from "../ui/error_text";
import { tr } from "../ui/i18n";

/** The search text as it is sent, or null when there is nothing to search for. */
export function searchQuery(text: string): string | null {
  const q = text.trim();
  return q === "" ? null : q;
}

/** What the sheet's body shows, first match wins. */
export type SearchBody = "busy" | "hint" | "results" | "empty";

export function bodyOf(results: readonly Message[] | null, busy: boolean): SearchBody {
  if (busy) return "busy";
  if (results === null) return "hint";
  return results.length > 0 ? "results" : "empty";
}

/** The text shown before the first search: secret chats are sealed end to end. */
export const hintText = (secret: boolean): string =>
  secret
    ? tr("Messages of a secret chat cannot be searched: the server cannot read them.")
    : tr("Type a word and press Search.");

/**
 * The next stepped result: down (+1) from none is the first, up (-1) from none the last; steps stop
 * at either end. None when there are no results.
 */
export function stepIndex(current: number | null, count: number, dir: 1 | -1): number | null {
  if (count <= 0) return null;
  if (current === null || current >= count) return dir > 0 ? 0 : count - 1;
  return Math.min(count - 1, Math.max(0, current + dir));
}

/** The error's text form as the user sees it: server errors translated, others by their message. */
export const errorText = shownError;

export interface ChatSearchDeps {
  /** The server's search of this chat; rejects when there is no server client. */
  search(query: string): Promise<Message[]>;
  toast(text: string): void;
}

/** The state of one open search sheet; closing it (dispose) discards everything. */
export class ChatSearch extends Notifier {
  results: readonly Message[] | null = null;
  busy = false;
  /** The result stepped to with the arrow keys. */
  current: number | null = null;
  private mounted = true;
  // Only the latest submitted search may change the sheet: an earlier one answering late would
  // otherwise put its results over the newer ones, or end the spinner while the newer one runs.
  private serial = 0;

  constructor(private readonly deps: ChatSearchDeps) {
    super();
  }

  get body(): SearchBody {
    return bodyOf(this.results, this.busy);
  }

  async run(text: string): Promise<void> {
    const q = searchQuery(text);
    if (q === null || !this.mounted) return;
    const mine = ++this.serial;
    const live = () => this.mounted && mine === this.serial;
    this.busy = true;
    this.notify();
    try {
      const found = await this.deps.search(q);
      if (live()) {
        this.results = found;
        this.current = null;
      }
    } catch (e) {
      if (live()) this.deps.toast(errorText(e));
    } finally {
      if (live()) {
        this.busy = false;
        this.notify();
      }
    }
  }

  /** Moves the stepped result; false when there was nothing to step through. */
  step(dir: 1 | -1): boolean {
    if (this.busy || !this.results || this.results.length === 0) return false;
    const next = stepIndex(this.current, this.results.length, dir);
    if (next === this.current) return true;
    this.current = next;
    this.notify();
    return true;
  }

  dispose(): void {
    this.mounted = false;
  }
}

/** The search through a store's current server client, as the sheet needs it. */
export function storeSearch(
  store: { api: { search(q: string, o: { chatId?: number }): Promise<Message[]> } | null },
  chatId: number,
): (query: string) => Promise<Message[]> {
  return async (query) => {
    const api = store.api;
    if (!api) throw new ApiException(0, ErrorText.unreachable);
    return api.search(query, { chatId });
  };
}
