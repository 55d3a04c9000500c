// Starting a conversation from the chat list.
import type { Chat } from "../core/models";
import type { AppState } from "../core/state";

export type NewChatKind = "chat" | "group" | "secret" | "channel";

/** Opens the new chat sheet of a kind; the chat it ends with is handed to `open`. */
export function useNewChat(_store: AppState, _open: (chat: Chat) => void): (kind: NewChatKind) => void {
  return () => {};
}
