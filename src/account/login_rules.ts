// Rules of the sign-in form that need no screen: the server check's input, the registration line,
// which passkeys belong to the typed server, and how a failed request is shown.
import { normalizeServer } from "../core/api/address";
import { ApiException, ErrorText } from "../core/api/api_exception";
import type { ServerInfo } from "../core/models";
import { shownError } from "../ui/error_text";

/** The pause after the last edit of the server field before its server is asked. */
export const SERVER_CHECK_MS = 600;

/** The English line shown under the server field for a registration mode; null for an unknown one. */
export function modeText(mode: string): string | null {
  switch (mode) {
    case "open":
      return "Anyone can register on this server";
    case "invite":
      return "Registration needs an invite code";
    case "approval":
      return "New accounts are approved by the administrator";
    case "closed":
      return "Registration is closed on this server";
    default:
      return null;
  }
}

/** The text a server check is made for: the trimmed field, or null when too short to ask about. */
export function checkTarget(fieldText: string): string | null {
  const t = fieldText.trim();
  return t.length < 3 ? null : t;
}

/** Whether "New here? Create an account" is offered in sign-in mode. */
export function mayRegister(info: ServerInfo | null): boolean {
  return info === null || info.registrationMode !== "closed";
}

/**
 * The base address of a typed server, or null when it is not an address at all. A text that is not
 * an address is one that no server answers, so the caller reports it as unreachable.
 */
export function addressOf(typed: string): string | null {
  try {
    return normalizeServer(typed);
  } catch {
    return null;
  }
}

/** A fresh client needs an address; a text that is none fails as an unreachable server would. */
export function requireAddress(typed: string): string {
  const a = addressOf(typed);
  if (a === null) throw new ApiException(0, ErrorText.unreachable);
  return a;
}

/** What a failed sign-in or registration does to the form. */
export type Failure = { kind: "twoStep"; hint: string } | { kind: "error"; text: string };

export function failureOf(e: unknown, trError: (s: string) => string): Failure {
  if (e instanceof ApiException) {
    if (e.body?.two_step === true) {
      const h = e.body.hint;
      return {
        kind: "twoStep",
        hint: typeof h === "string" ? h : h === undefined || h === null ? "" : String(h),
      };
    }
  }
  return { kind: "error", text: errorText(e, trError) };
}

/** The shown text of any failure: a server's error translated, else the failure's own message. */
export function errorText(e: unknown, trError: (s: string) => string): string {
  if (e instanceof ApiException) return trError(e.error);
  return shownError(e);
}

/** Any item kept with a server address (a local passkey). */
export interface HasServer {
  server: string;
}

/** The items whose stored server equals the typed server after normalising; none for a non-address. */
export function forServer<T extends HasServer>(list: readonly T[], typed: string): T[] {
  const a = addressOf(typed);
  return a === null ? [] : list.filter((p) => p.server === a);
}

/** The fields of a submission, as the server receives them. */
export interface SubmitFields {
  login: string;
  password: string;
  displayName: string;
  invite: string;
  second: string;
}

/** Logins and names are trimmed; passwords travel exactly as typed. */
export function cleanFields(f: SubmitFields): SubmitFields {
  return {
    login: f.login.trim(),
    password: f.password,
    displayName: f.displayName.trim(),
    invite: f.invite.trim(),
    second: f.second,
  };
}
