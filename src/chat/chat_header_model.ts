// What the chat header shows for a chat: its title, status line, avatar, which call buttons it
// offers and which of its two layouts it takes. Pure; the header component only draws this.
import type { Chat, User } from "../core/models";
import { lastSeen, membersCount } from "../ui/format";
import { tr } from "../ui/i18n";

/** Narrower screens take the compact (phone) layout. */
export const COMPACT_BELOW = 520;

export interface StatusLine {
  text: string;
  /** Drawn in the tint colour (typing, online). */
  highlight: boolean;
  /** Somebody types: the typing dots go in front. */
  typing: boolean;
}

/** The peer as the store knows it now, else the chat's own copy; none for chats without one. */
export function peerOf(users: ReadonlyMap<number, User>, chat: Chat): User | null {
  if (!chat.peer) return null;
  return users.get(chat.peer.id) ?? chat.peer;
}

/** The status line under the title; the first matching case wins. */
export function statusLine(
  chat: Chat,
  peer: User | null,
  typingNames: readonly string[],
  now: number = Date.now(),
): StatusLine {
  if (typingNames.length > 0) {
    let text: string;
    if (chat.type === "group" && typingNames.length === 1) text = typingNames[0] + " " + tr("typing…");
    else if (chat.type === "group") text = typingNames.join(", ") + " " + tr("are typing…");
    else text = tr("typing…");
    return { text, highlight: true, typing: true };
  }
  const s = peekStatus(chat, peer, now);
  return {
    text: s,
    highlight: chat.type !== "saved" && chat.type !== "group" && peer?.online === true,
    typing: false,
  };
}

/** The status of the peek's title capsule: the status line without the typing case. */
export function peekStatus(chat: Chat, peer: User | null, now: number = Date.now()): string {
  if (chat.type === "saved") return "";
  if (chat.type === "group") return membersCount(chat.memberCount);
  if (peer?.online) return tr("online");
  return lastSeen(peer?.lastSeen ?? 0, now);
}

export const chatTitle = (chat: Chat): string => (chat.type === "saved" ? tr("Saved Messages") : chat.title);

export interface AvatarLook {
  name: string;
  seed: number;
  fileId: number | null;
  saved: boolean;
}

/** The avatar of a chat: the peer's picture when known, else the chat's. */
export function avatarLook(chat: Chat, peer: User | null): AvatarLook {
  return {
    name: chat.title,
    seed: chat.peer ? chat.peer.id : chat.id * 7 + 3,
    fileId: peer?.avatarFile ?? chat.avatarFile,
    saved: chat.type === "saved",
  };
}

/** The group-call button: groups where the user may start a call, while no call of the chat runs. */
export const showsGroupCall = (chat: Chat, callBanner: boolean): boolean =>
  chat.type === "group" && (!chat.broadcast || chat.canAdmin) && !callBanner;

export type HeaderLayout = "compact" | "wide" | "wide-narrow";

/** Phones get the compact layout; an embedded view keeps the wide one, narrowed on small screens. */
export function headerLayout(width: number, embedded: boolean): HeaderLayout {
  if (width >= COMPACT_BELOW) return "wide";
  return embedded ? "wide-narrow" : "compact";
}

export type HeaderButton = "group-call" | "call" | "video" | "search" | "more" | "more-menu";

/** The icon buttons of the wide layout's right capsule, in order. */
export function wideButtons(
  chat: Chat,
  peer: User | null,
  layout: HeaderLayout,
  callBanner: boolean,
): HeaderButton[] {
  if (layout === "compact") return showsGroupCall(chat, callBanner) ? ["group-call"] : [];
  const out: HeaderButton[] = [];
  if (showsGroupCall(chat, callBanner)) out.push("group-call");
  const talk = chat.type === "private" && peer !== null;
  if (talk) out.push("call");
  if (layout === "wide") {
    if (talk) out.push("video");
    out.push("search", "more");
  } else out.push("more-menu");
  return out;
}

export type MoreItem = "video" | "search" | "info";

/** The rows of the narrow "More" menu, built when it opens. */
export function moreItems(chat: Chat, peer: User | null): MoreItem[] {
  const out: MoreItem[] = [];
  if (chat.type === "private" && peer !== null) out.push("video");
  out.push("search", "info");
  return out;
}

/** The info row's label: groups have "Group info", everyone else a "Profile". */
export const infoLabel = (chat: Chat): string => (chat.type === "group" ? tr("Group info") : tr("Profile"));
