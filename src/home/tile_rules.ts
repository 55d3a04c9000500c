// The texts and marks of one chat row: the last message's one-line form with its sender prefix,
// the second line's choice (typing, draft, last message), the badge, the read tick and the archive
// entry's summary.

import { specialPreview } from "../compose/special";
import { isolatedName } from "../core/bidi";
import type { Chat, ChatFolder, Message, User } from "../core/models";
import { isAudioTrack, trackFromName } from "../media/track_info";
import { clock } from "../ui/format";
import { tr } from "../ui/i18n";
import { shownTitle } from "./search_rules";

/** A track's shown title: its tag's when known (the player's names), else the one read from its file name. */
export type TrackTitle = (m: Message) => string;

/** The body of a last message, without the sender prefix. */
export function messageBody(m: Message, trackTitle?: TrackTitle): string {
  switch (m.kind) {
    case "voice":
      return "🎤 " + tr("Voice message") + " " + clock(m.duration);
    case "round":
      return "⏺ " + tr("Video message");
    case "video":
      return "🎬 " + (m.text !== "" ? m.text : tr("Video"));
    case "call":
      return "📞 " + (m.meta.startsWith("video") ? tr("Video call") : tr("Voice call"));
  }
  const special = specialPreview(m);
  if (special !== null) return special;
  if (m.text !== "") return m.text;
  if (m.file?.mime.startsWith("image/")) return "🖼 " + tr("Photo");
  if (m.file && isAudioTrack(m)) {
    return "🎵 " + isolatedName(trackTitle ? trackTitle(m) : trackFromName(m.file.name).title);
  }
  return "📎 " + (m.file ? isolatedName(m.file.name, { file: true }) : tr("File"));
}

/** The sender prefix: "You: " for own messages (not in the saved chat), the first name in groups. */
export function senderPrefix(
  chat: Pick<Chat, "type">,
  m: Pick<Message, "senderId">,
  meId: number | null,
  users: ReadonlyMap<number, User>,
): string {
  const own = meId !== null && m.senderId === meId;
  if (own && chat.type !== "saved") return tr("You") + ": ";
  if (!own && chat.type === "group") {
    const name = users.get(m.senderId)?.displayName ?? "";
    const sp = name.indexOf(" ");
    return isolatedName(sp < 0 ? name : name.slice(0, sp)) + ": ";
  }
  return "";
}

export type SecondLine =
  | { kind: "typing"; text: string }
  | { kind: "draft"; text: string }
  | { kind: "last"; prefix: string; body: string }
  | { kind: "none" };

export interface LineInput {
  chat: Chat;
  typing: readonly string[];
  /** The saved draft; ignored for the open chat, whose composer shows it. */
  draft: string;
  trackTitle?: TrackTitle;
  openChatId: number | null;
  meId: number | null;
  users: ReadonlyMap<number, User>;
}

/** Typing beats the draft, the draft beats the last message. */
export function secondLine(i: LineInput): SecondLine {
  if (i.typing.length > 0) {
    const text = i.chat.type === "group" ? isolatedName(i.typing[0]!) + " " + tr("typing…") : tr("typing…");
    return { kind: "typing", text };
  }
  const draft = i.chat.id === i.openChatId ? "" : i.draft.replace(/\r?\n|\r/g, " ");
  if (draft !== "") return { kind: "draft", text: draft };
  const m = i.chat.lastMessage;
  if (m)
    return {
      kind: "last",
      prefix: senderPrefix(i.chat, m, i.meId, i.users),
      body: messageBody(m, i.trackTitle),
    };
  return { kind: "none" };
}

export type Badge = { kind: "count"; text: string; muted: boolean } | { kind: "pin" } | { kind: "none" };

/** The unread pill (the full count, a bare pill when only marked), else the pin of a pinned chat. */
export function badgeOf(chat: Pick<Chat, "unread" | "markedUnread" | "muted" | "pinned">): Badge {
  if (chat.unread >= 1 || chat.markedUnread) {
    return { kind: "count", text: chat.unread >= 1 ? String(chat.unread) : "", muted: chat.muted };
  }
  return chat.pinned ? { kind: "pin" } : { kind: "none" };
}

/**
 * The read tick of an own last message: none, one tick until the peer has read it, then two. A
 * message with a local id (carried by the flock, not yet on the server) cannot have been read.
 */
export function tickOf(chat: Chat, meId: number | null): "none" | "sent" | "read" {
  const m = chat.lastMessage;
  if (!m || meId === null || m.senderId !== meId || chat.type === "saved") return "none";
  // One that could not go was not sent: no tick says it was.
  if (m.failed) return "none";
  return m.id < 1 || chat.peerRead < m.id ? "sent" : "read";
}

/** The peer, preferring the users map's fresher copy. */
export function peerOf(chat: Chat, users: ReadonlyMap<number, User>): User | null {
  if (!chat.peer) return null;
  return users.get(chat.peer.id) ?? chat.peer;
}

/** The avatar's colour seed: the peer's id, else the chat's id × 7 + 3. */
export function avatarSeed(chat: Chat): number {
  return chat.peer ? chat.peer.id : chat.id * 7 + 3;
}

/** The folder tags of a row: the first two folders that hold the chat. */
export function folderTags(folders: readonly ChatFolder[], chat: Chat): string[] {
  const out: string[] = [];
  for (const f of folders) {
    if (out.length === 2) break;
    if (f.matches(chat)) out.push(f.name);
  }
  return out;
}

/** The archive entry's line of titles and its unread sum (muted chats included). */
export function archiveSummary(
  archived: readonly Chat[],
  savedName: string,
): { titles: string; unread: number } {
  let unread = 0;
  for (const c of archived) unread += Math.max(0, c.unread);
  return { titles: archived.map((c) => shownTitle(c, savedName)).join(", "), unread };
}
