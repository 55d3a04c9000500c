// The one way a failure reads on screen: a server's (or a reader's) error text translated, the app's
// own error texts as they are, and anything the platform threw (a TypeError, a DOMException) in
// plain words. A model reader's detail ("chats: not a list") never reaches the user.
import { ApiException } from "../core/api/api_exception";
import { tr, trError } from "./i18n";

export function shownError(e: unknown): string {
  if (e instanceof ApiException) return trError(e.error);
  // Only the app's plain errors carry texts meant for a person; "HTTP 404" of a fetch is mapped.
  if (e instanceof Error && e.constructor === Error && e.message !== "") return trError(e.message);
  return tr("Something went wrong");
}
