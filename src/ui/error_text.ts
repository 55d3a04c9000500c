// The one way a failure reads on screen: a server's (or a reader's) error text translated, anything
// else by its message. A model reader's detail ("chats: not a list") never reaches the user.
import { ApiException } from "../core/api/api_exception";
import { trError } from "./i18n";

export function shownError(e: unknown): string {
  if (e instanceof ApiException) return trError(e.error);
  return e instanceof Error ? e.message : String(e);
}
