// The decisions of the chat information page that need no screen: the chat's kind, the message
// timer's names and options, who may remove whom, the add-members picker's list and the letters
// and hosts of shared links.

import { firstGrapheme } from "../core/graphemes";
import type { Chat, Member, User } from "../core/models";

export type InfoKind = "group" | "saved" | "secret" | "private";

export function infoKind(chat: Chat): InfoKind {
  if (chat.type === "group") return "group";
  if (chat.type === "saved") return "saved";
  return chat.secret ? "secret" : "private";
}

const TTL_NAMES: ReadonlyMap<number, string> = new Map([
  [60, "1 minute"],
  [3600, "1 hour"],
  [86400, "1 day"],
  [604800, "1 week"],
  [2592000, "1 month"],
]);

/** The catalogue key of a message timer; every unknown value reads "Off". */
export function ttlName(seconds: number): string {
  return TTL_NAMES.get(seconds) ?? "Off";
}

/** One minute only suits secret chats, whose timer runs on the devices. */
export function ttlOptions(secret: boolean): number[] {
  return [0, ...(secret ? [60] : []), 3600, 86400, 604800, 2592000];
}

export function canAdmin(role: string): boolean {
  return role === "owner" || role === "admin";
}

/** Owners are never offered for removal, nor is the user's own tile. */
export function canRemove(ownRole: string, meId: number | null, m: Member): boolean {
  return canAdmin(ownRole) && m.user.id !== meId && m.role !== "owner";
}

/** The directory without the current members, searched by name or else by login. */
export function pickable(directory: readonly User[], exclude: ReadonlySet<number>, query: string): User[] {
  const q = query.trim().toLowerCase();
  return directory.filter(
    (u) =>
      !exclude.has(u.id) &&
      (q === "" || u.displayName.toLowerCase().includes(q) || u.login.toLowerCase().includes(q)),
  );
}

/** A new title worth sending: trimmed, not empty and not the current one. */
export function renamedTitle(answer: string | null | undefined, current: string): string | null {
  const t = (answer ?? "").trim();
  return t === "" || t === current ? null : t;
}

export interface LinkLook {
  letter: string;
  host: string;
}

export function linkLook(address: string): LinkLook {
  let host: string;
  try {
    host = new URL(address).hostname;
  } catch {
    return { letter: "?", host: address };
  }
  const bare = host.startsWith("www.") ? host.slice(4) : host;
  if (bare === "") return { letter: "?", host };
  return { letter: firstGrapheme(bare).toUpperCase(), host };
}

export type SharedKind = "media" | "files" | "voice" | "links";
export const SHARED_KINDS: readonly SharedKind[] = ["media", "files", "voice", "links"];
export const SHARED_LABELS: Record<SharedKind, string> = {
  media: "Media",
  files: "Files",
  voice: "Voice",
  links: "Links",
};

export { fittedSize } from "../ui/fit_text";

/** The members group's title count: the loaded list, not the chat's own count. */
export function membersTitle(tr: (s: string) => string, loaded: number): string {
  return `${tr("Members")} · ${loaded}`;
}

/**
 * The 64 cells (0 to 3) of a key fingerprint's picture: its 32 hexadecimal digits read as 128 bits,
 * two bits a cell. Anything else than 32 digits gives no picture.
 */
export function keyPictureCells(fingerprint: string): number[] {
  const hex = fingerprint.replace(/\s+/g, "");
  if (!/^[0-9a-fA-F]{32}$/.test(hex)) return [];
  const cells: number[] = [];
  for (const digit of hex) {
    const v = Number.parseInt(digit, 16);
    cells.push(v >> 2, v & 3);
  }
  return cells;
}
