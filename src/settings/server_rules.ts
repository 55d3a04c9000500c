// The language pane's filter and the server pane's value texts.
import type { Link } from "../core/state/app_state";

export interface LanguageEntry {
  code: string;
  english: string;
  native: string;
}

/** Entries whose English or native name contains the trimmed query, ignoring case. */
export function matchLanguages<T extends LanguageEntry>(query: string, langs: readonly T[]): T[] {
  const q = query.trim().toLowerCase();
  if (q === "") return [...langs];
  return langs.filter((l) => l.english.toLowerCase().includes(q) || l.native.toLowerCase().includes(q));
}

const REGISTRATION: Readonly<Record<string, string>> = {
  open: "Anyone can register on this server",
  invite: "Registration needs an invite code",
  approval: "New accounts are approved by the administrator",
  closed: "Registration is closed on this server",
};

/** English text of a registration mode; "…" for an unknown mode or no answer. */
export function registrationText(mode: string | null): string {
  return mode !== null && Object.hasOwn(REGISTRATION, mode) ? REGISTRATION[mode]! : "…";
}

export function linkText(link: Link): string {
  switch (link) {
    case "online":
      return "Connected";
    case "connecting":
      return "Connecting…";
    default:
      return "Waiting for network…";
  }
}

export interface ServerAnswer {
  name: string;
  registrationMode: string;
  version: string;
  maxUploadMb: number;
}

export interface ServerValues {
  name: string;
  address: string;
  /** English; translated when shown. */
  status: string;
  /** English; translated when shown ("…" stays as it is). */
  registration: string;
  maxFile: string;
  version: string;
}

/** The server pane's values; without an answer (pending or failed) the answer's rows show "…". */
export function serverValues(info: ServerAnswer | null, address: string | null, link: Link): ServerValues {
  return {
    name: info ? info.name : "…",
    address: address ?? "",
    status: linkText(link),
    registration: registrationText(info ? info.registrationMode : null),
    maxFile: info ? `${info.maxUploadMb} MB` : "…",
    version: info ? info.version : "…",
  };
}
