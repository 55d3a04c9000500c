// The actions a chat's peek offers, in menu order, built once from the chat's flags when it opens.

import type { ChatAction } from "../core/chat_actions";
import type { Chat } from "../core/models";

export interface PeekSpec {
  /** English key of the label. */
  label: string;
  icon: string;
  danger: boolean;
  action: ChatAction;
}

/**
 * Builds a new list in display order. Toggles change their label and sometimes their icon, but the
 * action stays the same both ways, so the spec itself does not carry the direction.
 */
export function peekActions(chat: Chat): PeekSpec[] {
  const out: PeekSpec[] = [];
  // Either sign is enough: a chat with no unread messages but marked by hand still offers "Mark as
  // read".
  if (chat.unread >= 1 || chat.markedUnread) {
    out.push({ label: "Mark as read", icon: "mark_chat_read", danger: false, action: "read" });
  } else {
    out.push({ label: "Mark as unread", icon: "mark_chat_unread", danger: false, action: "unread" });
  }
  out.push({ label: chat.pinned ? "Unpin" : "Pin", icon: "push_pin", danger: false, action: "pin" });
  // Saved Messages gets no mute row, so its list is one shorter and positions must not be assumed.
  if (!chat.isSaved) {
    out.push(
      chat.muted
        ? { label: "Unmute", icon: "notifications_none", danger: false, action: "mute" }
        : { label: "Mute notifications", icon: "notifications_off", danger: false, action: "mute" },
    );
  }
  out.push(
    chat.archived
      ? { label: "Unarchive", icon: "unarchive", danger: false, action: "archive" }
      : { label: "Archive", icon: "archive", danger: false, action: "archive" },
  );
  out.push({ label: "Clear history", icon: "cleaning_services", danger: false, action: "clear" });
  // Pushed last, and the one row with danger set. Types other than "group" get "Delete chat".
  out.push(
    chat.type === "group"
      ? { label: "Leave group", icon: "logout", danger: true, action: "leave" }
      : { label: "Delete chat", icon: "delete_outline", danger: true, action: "delete" },
  );
  return out;
}
