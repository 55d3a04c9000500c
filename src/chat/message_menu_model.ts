// Which actions the message menu offers for one message in one chat, and how its answer reads.
// Pure: the menu component draws these rows and dispatches on the keyword they answer.
import { isSpecial } from "../compose/special";
import { withoutBidi } from "../core/bidi";
import type { Chat, Message } from "../core/models";
import { isAudioTrack } from "../media/album";

/** The quick reactions of the menu's top row, in this order. */
export const QUICK_REACTIONS: readonly string[] = ["👍", "❤️", "😂", "😮", "😢", "🔥", "🙏", "👏"];

export type MenuAction =
  | "retry"
  | "reply"
  | "copy"
  | "forward"
  | "keep"
  | "edit"
  | "save"
  | "sticker"
  | "gif"
  | "music"
  | "select"
  | "delete";

/** What the rules look at besides the message. */
export interface MenuFacts {
  /** The chat of the view; null when the store does not know it (yet). */
  chat: Chat | null;
  /** The own user's id; null without a signed-in user (then nothing counts as own). */
  meId: number | null;
  /** The server offers a music library. */
  musicAvailable: boolean;
  /**
   * The composer stands at the bottom of the chat; not for a channel's plain members nor in a
   * secret chat whose key is not on this device, where a reply or an edit would have nowhere to go.
   */
  composer: boolean;
}

export const isOwn = (m: Pick<Message, "senderId">, meId: number | null): boolean =>
  meId !== null && m.senderId === meId;

/** Polls and checklists carry their definition as text: it is never copied as if it were a message. */
export const copyableText = (m: Pick<Message, "text" | "kind">): boolean =>
  m.text !== "" && m.kind !== "checklist" && m.kind !== "poll";

/** The menu's "Delete for everyone" right: own messages, or any message for the chat's owner and admins. */
export function canDeleteForAll(m: Message, f: Pick<MenuFacts, "chat" | "meId">): boolean {
  return isOwn(m, f.meId) || f.chat?.canAdmin === true;
}

/** A broadcast channel is written only by its owner and admins; elsewhere anyone writes. */
export const canWrite = (chat: Pick<Chat, "broadcast" | "canAdmin">): boolean =>
  !chat.broadcast || chat.canAdmin;

/** The menu's Edit rule, also that of ArrowUp in an empty composer. */
export const canEdit = (m: Message, meId: number | null): boolean =>
  isOwn(m, meId) && m.text !== "" && m.fwdFrom === null && !isSpecial(m);

/**
 * A message this device has not handed to the server (pending, failed or carried by radio): the
 * server knows no id for it, so replies, reactions, forwarding and edits cannot reach it.
 */
export const isLocal = (m: Pick<Message, "id">): boolean => m.id < 1;

/** Whether the menu opens with the quick reactions. */
export const offersReactions = (m: Pick<Message, "id">): boolean => !isLocal(m);

/** The action rows of the menu, in order (the reaction row and its divider stand above them). */
export function menuActions(m: Message, f: MenuFacts): MenuAction[] {
  if (isLocal(m)) {
    const local: MenuAction[] = [];
    if (m.failed) local.push("retry");
    if (copyableText(m)) local.push("copy");
    local.push("delete");
    return local;
  }
  const secret = f.chat?.secret === true;
  const file = m.file;
  const out: MenuAction[] = f.composer ? ["reply"] : [];
  if (copyableText(m)) out.push("copy");
  if (!secret) out.push("forward");
  if (!secret && f.chat?.type !== "saved" && m.id > 0) out.push("keep");
  if (f.composer && canEdit(m, f.meId)) out.push("edit");
  if (file) out.push("save");
  if (file && (file.isImage || file.isTgs) && !file.sealed) out.push("sticker");
  if (file?.isGif && !file.sealed) out.push("gif");
  if (file && isAudioTrack(m) && f.musicAvailable && !file.sealed && !secret) out.push("music");
  out.push("select", "delete");
  return out;
}

/** The menu's answer: a reaction, an action, or nothing (closed without a choice). */
export type MenuResult = { react: string } | { action: MenuAction } | null;

const ACTIONS = new Set<string>([
  "retry",
  "reply",
  "copy",
  "forward",
  "keep",
  "edit",
  "save",
  "sticker",
  "gif",
  "music",
  "select",
  "delete",
]);

/** Reads the keyword a menu closed with; anything unknown counts as no choice. */
export function readMenuResult(value: string | undefined | null): MenuResult {
  if (!value) return null;
  if (value.startsWith("react:")) {
    const emoji = value.slice("react:".length);
    return emoji === "" ? null : { react: emoji };
  }
  return ACTIONS.has(value) ? { action: value as MenuAction } : null;
}

/**
 * Where a popup of size w x h opens for a press at (x, y): its leading top corner at the point,
 * moved left or up as far as needed to stay inside the screen with a margin.
 */
export function menuPlace(
  at: { x: number; y: number },
  size: { w: number; h: number },
  screen: { w: number; h: number },
  margin = 8,
): { left: number; top: number } {
  const left = Math.max(margin, Math.min(at.x, screen.w - size.w - margin));
  const top = Math.max(margin, Math.min(at.y, screen.h - size.h - margin));
  return { left, top };
}

/** "Saved to" target of "Save as…": the folder (or the downloads) plus the file name's last segment. */
export function saveTarget(savePath: string, fallbackDir: string, fileName: string): string {
  const folder = (savePath === "" ? fallbackDir : savePath).replace(/\/+$/, "");
  return folder + "/" + lastNameSegment(fileName);
}

/** The file name without any directory part, so a peer's name never reaches outside the folder. */
export function lastNameSegment(name: string): string {
  const parts = name.split(/[/\\]/);
  let last = parts[parts.length - 1] ?? "";
  // "." and ".." name directories, not files.
  // Bidi controls would disguise the saved name's extension in any file manager.
  last = withoutBidi(last);
  if (last === "." || last === "..") last = "";
  return last === "" ? "file" : last;
}
