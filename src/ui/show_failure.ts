// How a user action's failure is shown.
import { ApiException } from "../core/api/api_exception";
import { debugLog } from "../core/log";
import { toast } from "./controls/toast";
import { trError } from "./i18n";

/** A user action's failure: the server's text in a toast, anything else to the debug log. */
export function showFailure(prefix: string, e: unknown): void {
  if (e instanceof ApiException) toast(trError(e.error));
  else debugLog(prefix, e);
}
