// What the chat list shows: the header's link line, the visible chats of the folder or archive,
// folder counts and which body the list takes. The list never sorts: it keeps the store's order.
import type { Chat, ChatFolder } from "../core/models";
import type { Link } from "../core/state";

export const SEARCH_MIN = 2;

export interface TitleInput {
  inArchive: boolean;
  link: Link;
  /** The guardian's name (or address) while one serves; null at home. */
  guardian: string | null;
  flockActive: boolean;
}

/** The English key of the header title and the guardian name to append (for "Via"). */
export function headerTitle(t: TitleInput): { key: string; name?: string } {
  if (t.inArchive) return { key: "Archive" };
  switch (t.link) {
    case "online":
      return t.guardian !== null ? { key: "Via", name: t.guardian } : { key: "Chats" };
    case "connecting":
      return { key: "Connecting…" };
    case "offline":
      return { key: t.flockActive ? "Flock mode" : "Waiting for network…" };
  }
}

/** The folder the list filters by: none in the archive, or for an index outside the list. */
export function folderOf(
  folders: readonly ChatFolder[],
  index: number,
  inArchive: boolean,
): ChatFolder | null {
  if (inArchive) return null;
  if (!Number.isInteger(index) || index < 0 || index >= folders.length) return null;
  return folders[index] ?? null;
}

/** The chats the list shows, in the store's order. A blank chat shows only while it is open. */
export function visibleChats(
  chats: readonly Chat[],
  folder: ChatFolder | null,
  inArchive: boolean,
  openChatId: number | null,
): Chat[] {
  return chats.filter((c) => {
    const passes = folder ? folder.matches(c) : c.archived === inArchive;
    if (!passes) return false;
    return !c.isBlank || c.id === openChatId;
  });
}

/** Chats counted on a folder tab: passing its test, not muted, with unread messages or marked. */
export function folderCount(chats: readonly Chat[], folder: ChatFolder | null): number {
  let n = 0;
  for (const c of chats) {
    const passes = folder ? folder.matches(c) : !c.archived;
    if (passes && !c.muted && (c.unread >= 1 || c.markedUnread)) n++;
  }
  return n;
}

export interface BodyInput {
  focused: boolean;
  query: string;
  editing: boolean;
  inArchive: boolean;
  folderCount: number;
  visible: number;
  archived: number;
  loaded: boolean;
}

export interface BodyShape {
  searchHome: boolean;
  stories: boolean;
  folderTabs: boolean;
  /** What fills the list's place. */
  body: "found" | "recent" | "loading" | "chats" | "empty";
}

export function bodyShape(b: BodyInput): BodyShape {
  const short = b.query.length < SEARCH_MIN;
  const searchHome = b.focused && short && !b.editing;
  const stories = !b.inArchive && !b.editing && !searchHome && b.query === "";
  const folderTabs = b.folderCount > 0 && !b.inArchive && short && !searchHome;
  let body: BodyShape["body"];
  if (!short) body = "found";
  else if (searchHome) body = "recent";
  else if (b.visible === 0 && b.archived === 0 && !b.loaded && !b.inArchive) body = "loading";
  else if (b.visible > 0 || b.archived > 0) body = "chats";
  else body = "empty";
  return { searchHome, stories, folderTabs, body };
}

/** One position of the list: the archive entry, or a chat of the visible list. */
export type ListRow = { kind: "archive" } | { kind: "chat"; chat: Chat };

/** Rows of the list: the archive entry heads it outside the archive while any chat is archived. */
export function rowCount(visible: number, archived: number, inArchive: boolean): number {
  return visible + (!inArchive && archived > 0 ? 1 : 0);
}

export function rowAt(i: number, visible: readonly Chat[], archived: number, inArchive: boolean): ListRow {
  const shift = !inArchive && archived > 0 ? 1 : 0;
  if (shift === 1 && i === 0) return { kind: "archive" };
  return { kind: "chat", chat: visible[i - shift]! };
}

/** The rows of a fixed-height list to mount for a scroll position, with a margin of extra rows. */
export function rowWindow(
  scrollTop: number,
  viewHeight: number,
  listTop: number,
  rowHeight: number,
  count: number,
  overscan = 4,
): { from: number; to: number } {
  if (count <= 0 || rowHeight <= 0) return { from: 0, to: 0 };
  const top = scrollTop - listTop;
  const from = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const to = Math.min(count, Math.ceil((top + Math.max(0, viewHeight)) / rowHeight) + overscan);
  return { from: Math.min(from, to), to };
}

/** Pinned ids after a drag from `from` to `to` within the shown pinned block. */
export function reorderIds(ids: readonly number[], from: number, to: number): number[] {
  const out = ids.slice();
  const [moved] = out.splice(from, 1);
  if (moved === undefined) return out;
  out.splice(from < to ? to - 1 : to, 0, moved);
  return out;
}
