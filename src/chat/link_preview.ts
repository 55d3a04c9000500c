// Link previews: whether a chat shows them; the links themselves are found in core.
import type { AppState } from "../core/state";

export { firstLink, safeHttpUrl, type TextPiece, textPieces } from "../core/links";

/** Previews are on, and the chat is a known one that neither seals nor keeps secrets from the server. */
export function previewsAllowed(app: AppState, chatId: number): boolean {
  if (!app.pref("linkpreview.on", true)) return false;
  const chat = app.chats.find((c) => c.id === chatId);
  return chat !== undefined && !chat.secret && !chat.sealed;
}
