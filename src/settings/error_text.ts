// How the settings pages show a failure.
import { ApiException } from "../core/api/api_exception";
import { trError } from "../ui/i18n";

/** The text of an error as the user reads it. */
export function errorText(e: unknown): string {
  if (e instanceof ApiException) return trError(e.error);
  return e instanceof Error ? e.message : String(e);
}
