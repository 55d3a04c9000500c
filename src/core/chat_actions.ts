// What a user can do to a chat from its row without opening it: the swipe actions on each side
// and the one dispatcher every row control hands a keyword to.
import { ApiException } from "./api/api_exception";
import type { Chat } from "./models";

export type ChatAction =
  "quiet" | "pin" | "mute" | "read" | "unread" | "archive" | "clear" | "delete" | "leave";

export interface SwipeSpec {
  /** English key of the label. */
  label: string;
  icon: string;
  colour: number;
  action: ChatAction;
}

/** Revealed by dragging right; the first is the outermost. `tint` is the palette's tint. */
export function swipeStart(chat: Chat, tint: number): SwipeSpec[] {
  const unread = chat.unread >= 1 || chat.markedUnread;
  return [
    unread
      ? { label: "Mark read", icon: "mark_read", colour: tint, action: "read" }
      : { label: "Unread", icon: "mark_unread", colour: tint, action: "unread" },
    { label: chat.pinned ? "Unpin" : "Pin", icon: "pin", colour: 0xff2fb36a, action: "pin" },
  ];
}

/** Revealed by dragging left; the last is the outermost. */
export function swipeEnd(chat: Chat): SwipeSpec[] {
  const out: SwipeSpec[] = [];
  if (chat.type !== "saved") {
    out.push(
      chat.muted
        ? { label: "Sound on", icon: "sound_on", colour: 0xfff2a33a, action: "quiet" }
        : { label: "Mute", icon: "mute", colour: 0xfff2a33a, action: "quiet" },
    );
  }
  out.push(
    chat.type === "group"
      ? { label: "Leave", icon: "logout", colour: 0xffe5484d, action: "leave" }
      : { label: "Delete", icon: "delete", colour: 0xffe5484d, action: "delete" },
  );
  out.push(
    chat.archived
      ? { label: "From archive", icon: "unarchive", colour: 0xff6b7686, action: "archive" }
      : { label: "To archive", icon: "archive", colour: 0xff6b7686, action: "archive" },
  );
  return out;
}

/** The mute menu's answers: -2 toggles the silent flag, -1 mutes forever, else a moment in ms. */
export const TOGGLE_SILENT = -2;

/** The mute menu's moments, taken from the clock when it opens. */
export function muteChoices(now: number): { label: string; value: number }[] {
  return [
    { label: "For 1 hour", value: now + 3600_000 },
    { label: "For 8 hours", value: now + 28_800_000 },
    { label: "For 2 days", value: now + 172_800_000 },
    { label: "Forever", value: -1 },
  ];
}

/** What the dispatcher needs of the store. */
export interface ActionStore {
  setChatFlags(
    chat: Chat,
    f: {
      silent?: boolean;
      mutedUntil?: number;
      markedUnread?: boolean;
      pinned?: boolean;
      archived?: boolean;
    },
  ): Promise<void>;
  loadHistory(chatId: number): Promise<void>;
  markRead(chatId: number): void;
  clearHistory(chat: Chat): Promise<void>;
  deleteChat(chat: Chat): Promise<void>;
  leaveChat(chat: Chat): Promise<void>;
}

/** What the dispatcher asks of the screen; texts given are English keys except the chat's title. */
export interface ActionUi {
  confirm(title: string, body: string, action: string, bodyIsKey: boolean): Promise<boolean>;
  pickMute(chat: Chat): Promise<number | undefined>;
  /** Shows a failure while the list is on screen. */
  fail(text: string): void;
}

/** The text a failure shows: a server error's translated message, else the error's own text. */
export function failureText(e: unknown, trError: (t: string) => string): string {
  if (e instanceof ApiException) return trError(e.error);
  return e instanceof Error ? e.message : String(e);
}

/** Runs one chat action; a failure is shown and never raised, and the chat stays as it was. */
export async function chatDo(
  store: () => ActionStore,
  chat: Chat,
  action: string,
  ui: ActionUi,
  trError: (t: string) => string,
): Promise<void> {
  try {
    switch (action) {
      case "quiet":
        await store().setChatFlags(chat, { mutedUntil: chat.muted ? 0 : -1 });
        return;
      case "pin":
        await store().setChatFlags(chat, { pinned: !chat.pinned });
        return;
      case "mute": {
        if (chat.muted) {
          await store().setChatFlags(chat, { mutedUntil: 0 });
          return;
        }
        const v = await ui.pickMute(chat);
        if (v === undefined) return;
        if (v === TOGGLE_SILENT) await store().setChatFlags(chat, { silent: !chat.silent });
        else await store().setChatFlags(chat, { mutedUntil: v });
        return;
      }
      case "read":
        // Marking read needs the chat's newest server message, so its newest page comes first.
        await store().loadHistory(chat.id);
        store().markRead(chat.id);
        return;
      case "unread":
        await store().setChatFlags(chat, { markedUnread: true });
        return;
      case "archive":
        await store().setChatFlags(chat, { archived: !chat.archived });
        return;
      case "clear":
        if (
          await ui.confirm(
            "Clear history",
            "Messages will disappear for you. Others in the chat keep them.",
            "Clear",
            true,
          )
        )
          await store().clearHistory(chat);
        return;
      case "delete":
        if (
          await ui.confirm(
            "Delete chat",
            "The chat and its history will be removed from your list.",
            "Delete",
            true,
          )
        )
          await store().deleteChat(chat);
        return;
      case "leave":
        if (await ui.confirm("Leave group", chat.title, "Leave", false)) await store().leaveChat(chat);
        return;
      default:
        return;
    }
  } catch (e) {
    ui.fail(failureText(e, trError));
  }
}

export type BulkAction = "read" | "archive" | "delete";

/** What a bulk run needs of the store beyond the single actions. */
export interface BulkStore extends ActionStore {
  readonly chats: readonly Chat[];
}

/** The picked chats still in the store, in the store's order. */
export function bulkTargets(chats: readonly Chat[], selected: ReadonlySet<number>): Chat[] {
  return chats.filter((c) => selected.has(c.id));
}

/**
 * Runs one bulk action on the picked chats, one after another. Answers false only for a cancelled
 * delete (edit mode then stays); a failure stops at that chat, is shown, and ends like a success.
 */
export async function bulkDo(
  store: () => BulkStore,
  selected: ReadonlySet<number>,
  action: BulkAction,
  inArchive: boolean,
  ui: Pick<ActionUi, "fail"> & { confirmDelete(count: number): Promise<boolean> },
  trError: (t: string) => string,
): Promise<boolean> {
  let targets = bulkTargets(store().chats, selected);
  try {
    switch (action) {
      case "read":
        // "Read all" only when nothing was picked: picked chats that have all gone leave nothing to read.
        if (selected.size === 0) targets = store().chats.filter((c) => c.unread >= 1 || c.markedUnread);
        for (const c of targets) {
          if (c.unread > 0) {
            await store().loadHistory(c.id);
            store().markRead(c.id);
          }
          const now = store().chats.find((x) => x.id === c.id) ?? c;
          if (now.markedUnread) await store().setChatFlags(now, { markedUnread: false });
        }
        break;
      case "archive":
        for (const c of targets) await store().setChatFlags(c, { archived: !inArchive });
        break;
      case "delete":
        if (!(await ui.confirmDelete(targets.length))) return false;
        for (const c of targets) {
          if (c.type === "group") await store().leaveChat(c);
          else await store().deleteChat(c);
        }
        break;
    }
  } catch (e) {
    ui.fail(failureText(e, trError));
  }
  return true;
}
