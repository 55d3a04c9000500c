// Pick mode: what the selection bar offers for the picked messages, the deletion dialog's texts
// and choices, the chat picker's rows, and the one-at-a-time deletion and forwarding that stop at
// the first failure. Pure or driven through small interfaces, so the rules run in unit tests.
import type { Chat, Message, User } from "../core/models";
import { shownError } from "../ui/error_text";
import { lastSeen, membersCount } from "../ui/format";
import { tr } from "../ui/i18n";
import { copyableText, isOwn } from "./message_menu_model";

/** The picked messages that are still loaded, in history order (oldest first). */
export function pickedMessages(history: readonly Message[], picked: ReadonlySet<number>): Message[] {
  if (picked.size === 0) return [];
  return history.filter((m) => picked.has(m.id));
}

export interface BarFacts {
  count: number;
  /** The texts a "Copy" puts on the clipboard, in order. */
  texts: string[];
  canCopy: boolean;
  canForward: boolean;
  canDelete: boolean;
  canDeleteForAll: boolean;
}

/** What the selection bar enables for these picked messages in this chat. */
export function barFacts(picked: readonly Message[], chat: Chat | null, meId: number | null): BarFacts {
  const texts = picked.filter(copyableText).map((m) => m.text);
  const forwardable = picked.some((m) => m.id >= 1);
  return {
    count: picked.length,
    texts,
    canCopy: texts.length > 0,
    canForward: forwardable && chat?.secret !== true,
    canDelete: picked.length > 0,
    canDeleteForAll: deleteForAllAllowed(picked, chat, meId),
  };
}

/** Everyone's copy may go when the user runs the chat, or when every message is the user's own. */
export function deleteForAllAllowed(
  list: readonly Message[],
  chat: Chat | null,
  meId: number | null,
): boolean {
  if (list.length === 0) return false;
  return chat?.canAdmin === true || list.every((m) => isOwn(m, meId));
}

/** The copied text of a pick: one empty line between messages. */
export const joinedTexts = (texts: readonly string[]): string => texts.join("\n\n");

/** The deletion dialog's question. */
export function deleteQuestion(count: number): string {
  return count === 1
    ? tr("Delete this message?")
    : tr("Delete the selected messages?") + " (" + String(count) + ")";
}

export type DeleteChoice = "me" | "all";

/** The dialog's actions, in order; "cancel" closes it without a result. */
export const deleteChoices = (canDeleteForAll: boolean): ("cancel" | DeleteChoice)[] =>
  canDeleteForAll ? ["cancel", "me", "all"] : ["cancel", "me"];

/** A failure's text as a toast shows it: a server's text translated, anything else as it reads. */
export const errorText = shownError;

/** What the runners below need: the store's work, whether the view is still there, and toasts. */
export interface RunDeps {
  mounted: () => boolean;
  toast: (text: string) => void;
}

/**
 * Deletes the messages one at a time in order; at the first failure it shows the error and stops.
 * Answers how many were deleted.
 */
export async function deleteInOrder(
  list: readonly Message[],
  forAll: boolean,
  del: (m: Message, forAll: boolean) => Promise<void>,
  d: RunDeps,
): Promise<number> {
  let done = 0;
  for (const m of list) {
    try {
      await del(m, forAll);
    } catch (e) {
      if (d.mounted()) d.toast(errorText(e));
      return done;
    }
    done++;
  }
  return done;
}

/** The name of a forward's target in the toast. */
export const targetName = (c: Chat): string => (c.type === "saved" ? tr("Saved Messages") : c.title);

export const forwardedText = (c: Chat): string => tr("Forwarded") + " → " + targetName(c);

/**
 * Forwards the messages in order into the chat; the toast names the target after the last one, or
 * shows the first failure's text, after which the rest are not forwarded. Answers how many went.
 */
export async function forwardInOrder(
  list: readonly Message[],
  to: Chat,
  forward: (m: Message, chatId: number) => Promise<void>,
  d: RunDeps,
): Promise<number> {
  let done = 0;
  for (const m of list) {
    try {
      await forward(m, to.id);
    } catch (e) {
      if (d.mounted()) d.toast(errorText(e));
      return done;
    }
    done++;
  }
  if (d.mounted()) d.toast(forwardedText(to));
  return done;
}

// --- the chat picker ---------------------------------------------------------------------

export type PickerRow = { kind: "new-saved" } | { kind: "chat"; chat: Chat };

/** The display name a chat is searched and shown by. */
export const pickerName = (c: Chat): string => (c.type === "saved" ? tr("Saved Messages") : c.title);

/**
 * The picker's rows for a search text: no secret chats, channels only for their owner and admins,
 * the saved chat first, and a row that opens the saved chat when the user has none yet.
 */
export function pickerRows(chats: readonly Chat[], search: string): PickerRow[] {
  const q = search.toLowerCase();
  const kept = chats.filter(
    (c) => !c.secret && (!c.broadcast || c.canAdmin) && pickerName(c).toLowerCase().includes(q),
  );
  const saved = kept.filter((c) => c.type === "saved");
  const rest = kept.filter((c) => c.type !== "saved");
  const rows: PickerRow[] = [...saved, ...rest].map((chat) => ({ kind: "chat", chat }));
  const hasSaved = chats.some((c) => c.type === "saved");
  if (!hasSaved && (q === "" || tr("Saved Messages").toLowerCase().includes(q)))
    rows.unshift({ kind: "new-saved" });
  return rows;
}

export interface PickerLine {
  text: string;
  /** The peer is online: drawn in the tint colour. */
  online: boolean;
}

/** The second line of a chat's row in the picker. */
export function pickerLine(c: Chat, peer: User | null, now: number = Date.now()): PickerLine {
  if (c.type === "saved") return { text: tr("Keep it for yourself"), online: false };
  if (c.type === "group")
    return { text: c.broadcast ? tr("channel") : membersCount(c.memberCount), online: false };
  if (!peer) return { text: "", online: false };
  if (peer.online) return { text: tr("online"), online: true };
  return { text: lastSeen(peer.lastSeen, now), online: false };
}
