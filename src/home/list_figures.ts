// The chat list's figures (archived chats, folder counts, the tab badge, the shown chats of a
// folder) worked out once per store change, however many parts of the screen ask for them. An
// answer equal to the previous one is the previous object, so pickers can compare by identity.
import type { Chat, ChatFolder } from "../core/models";
import type { Notifier } from "../core/notifier";
import { visibleChats } from "./chats_rules";

/** What the figures are worked out of: the store's list, its folders and its change count. */
export interface ListSource extends Pick<Notifier, "version"> {
  readonly chats: readonly Chat[];
  readonly folders: readonly ChatFolder[];
}

export interface ListFigures {
  archived: readonly Chat[];
  /** Per folder tab, "All chats" first: chats passing its test, not muted, unread or marked. */
  folderCounts: readonly number[];
  /** Unread messages of every chat that is not muted, archived ones included. */
  tabBadge: number;
}

interface Cache {
  version: number;
  chats: readonly Chat[];
  folders: readonly ChatFolder[];
  figures: ListFigures;
  /** Shown chats by folder index, archive and open chat, of this version. */
  shown: Map<string, readonly Chat[]>;
  /** The previous version's shown chats, handed out again while equal. */
  before: Map<string, readonly Chat[]>;
}

const caches = new WeakMap<ListSource, Cache>();

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function same(a: readonly number[], b: readonly number[]): boolean {
  return sameItems(a, b);
}

function work(chats: readonly Chat[], folders: readonly ChatFolder[], old: ListFigures | null): ListFigures {
  const archived: Chat[] = [];
  const counts = new Array<number>(folders.length + 1).fill(0);
  let tabBadge = 0;
  for (const c of chats) {
    if (c.archived) archived.push(c);
    if (!c.muted) tabBadge += Math.max(0, c.unread);
    const counted = !c.muted && (c.unread >= 1 || c.markedUnread);
    if (!counted) continue;
    if (!c.archived) counts[0]!++;
    for (let i = 0; i < folders.length; i++) if (folders[i]!.matches(c)) counts[i + 1]!++;
  }
  return {
    archived: old && sameItems(old.archived, archived) ? old.archived : archived,
    folderCounts: old && same(old.folderCounts, counts) ? old.folderCounts : counts,
    tabBadge,
  };
}

function cacheOf(s: ListSource): Cache {
  let c = caches.get(s);
  if (c && c.version === s.version && c.chats === s.chats && c.folders === s.folders) return c;
  const figures = work(s.chats, s.folders, c?.figures ?? null);
  const before = c ? new Map([...c.before, ...c.shown]) : new Map<string, readonly Chat[]>();
  c = { version: s.version, chats: s.chats, folders: s.folders, figures, shown: new Map(), before };
  caches.set(s, c);
  return c;
}

export function listFigures(s: ListSource): ListFigures {
  return cacheOf(s).figures;
}

/** The chats the list shows for a folder (by index, -1 for none) or the archive, in the store's order. */
export function shownChats(
  s: ListSource,
  folderIndex: number,
  folder: ChatFolder | null,
  inArchive: boolean,
  openChatId: number | null,
): readonly Chat[] {
  const c = cacheOf(s);
  const key = `${folder ? folderIndex : -1}|${inArchive}|${openChatId}`;
  const had = c.shown.get(key);
  if (had) return had;
  const fresh = visibleChats(s.chats, folder, inArchive, openChatId);
  const old = c.before.get(key);
  const out = old && sameItems(old, fresh) ? old : fresh;
  c.shown.set(key, out);
  c.before.delete(key);
  return out;
}
