// Chat folders as the settings edit them: the summary line, a new folder's start and the working
// copy the editor changes and writes back on save.
import { ChatFolder } from "../core/models/folder";
import { chatsCount } from "../ui/format";

export const FOLDER_ICONS: readonly string[] = ["folder", "work", "home", "star", "people", "chat", "heart"];

/** The icon shown for a folder's icon name; an unknown name shows the folder. */
export const folderIcon = (name: string): string => (FOLDER_ICONS.includes(name) ? name : "folder");

/** "Private chats, Groups, 2 chats", or "No chats". */
export function describeFolder(f: ChatFolder, tr: (s: string) => string = (s) => s): string {
  const parts: string[] = [];
  if (f.types.includes("private")) parts.push(tr("Private chats"));
  if (f.types.includes("groups")) parts.push(tr("Groups"));
  if (f.include.length > 0) parts.push(chatsCount(f.include.length));
  return parts.length === 0 ? tr("No chats") : parts.join(", ");
}

/** A folder to create, placed after the account's existing ones. */
export const newFolder = (count: number): ChatFolder => new ChatFolder({ position: count });

/** The editor's working copy. */
export interface FolderDraft {
  name: string;
  icon: string;
  types: string[];
  exclude: string[];
  include: number[];
}

export function draftOf(f: ChatFolder): FolderDraft {
  return {
    name: f.name,
    icon: f.icon,
    types: [...f.types],
    exclude: [...f.exclude],
    include: [...f.include],
  };
}

/** Adds an entry at the end or removes it; a set that keeps first-added order. */
export function toggled<T>(list: readonly T[], v: T, on: boolean): T[] {
  const rest = list.filter((x) => x !== v);
  return on ? [...rest, v] : rest;
}

/**
 * The folder as the draft edits it, a copy: the store's record changes only when the server has
 * taken the edit and the folders are read again. Null when the trimmed name is empty (nothing saved).
 * "never", "position" and the id stay as they were.
 */
export function applyDraft(f: ChatFolder, d: FolderDraft): ChatFolder | null {
  const name = d.name.trim();
  if (name === "") return null;
  return new ChatFolder({
    id: f.id,
    name,
    icon: d.icon,
    types: [...d.types],
    exclude: [...d.exclude],
    include: [...d.include],
    never: [...f.never],
    position: f.position,
  });
}
