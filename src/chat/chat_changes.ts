import type { AppState } from "../core/state";

/** What a chat's screen follows: every change of the store but other chats' pushed news. */
export const chatChanges = (chatId: number) => (s: AppState) => ({
  wide: s.wideRev,
  mine: s.chatRev.get(chatId) ?? 0,
});
