// The privacy pane's rules: the server's privacy answer, the labels of rule values, inactivity
// periods and default timers. Pure, so the pane's tables are tested without a page.
type JsonObject = Record<string, unknown>;

import { monthsCount } from "../ui/format";
import { ttlName as chatTtlName } from "./chat_info_rules";

/** Rule keys in the order of their rows, with their row titles (English keys of the catalogue). */
export const RULES: readonly (readonly [string, string])[] = [
  ["last_seen", "Last seen & online"],
  ["groups", "Groups"],
  ["calls", "Calls"],
  ["avatar", "Profile photos"],
  ["bio", "About"],
  ["birthday", "Date of birth"],
  ["forwards", "Forwarded messages"],
  ["voice", "Voice messages"],
  ["messages", "Messages"],
];

export const RULE_VALUES: readonly (readonly [string, string])[] = [
  ["everyone", "Everybody"],
  ["chats", "My chats"],
  ["nobody", "Nobody"],
];

export const AWAY_DAYS: readonly number[] = [30, 90, 180, 365, 0];
export const TIMERS: readonly number[] = [0, 3600, 86400, 604800, 2592000];

export interface PrivacySettings {
  rules: Record<string, string>;
  awayDays: number;
  blocked: number;
  autoDelete: number;
}

function whole(v: unknown, key: string): number {
  if (typeof v !== "number" || !Number.isFinite(v)) throw new Error(`privacy: "${key}" is not a number`);
  return Math.trunc(v);
}

/** Reads GET /me/privacy; an answer missing "rules", "away_ttl_days" or "blocked" fails. */
export function parsePrivacy(j: JsonObject): PrivacySettings {
  const r = j.rules;
  if (r === null || typeof r !== "object" || Array.isArray(r)) throw new Error('privacy: "rules" is missing');
  return {
    rules: rulesOf(r as JsonObject),
    awayDays: whole(j.away_ttl_days, "away_ttl_days"),
    blocked: whole(j.blocked, "blocked"),
    autoDelete:
      j.auto_delete === undefined || j.auto_delete === null ? 0 : whole(j.auto_delete, "auto_delete"),
  };
}

/** Keys and values taken as text. */
export function rulesOf(r: JsonObject): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(r)) out[k] = typeof v === "string" ? v : JSON.stringify(v);
  return out;
}

/** The label key of a rule value; anything unknown or missing reads as everybody. */
export function ruleLabel(v: string | undefined): string {
  return RULE_VALUES.find(([k]) => k === v)?.[1] ?? "Everybody";
}

/** Inactivity days as words: "Never", or whole months. */
export function ttlLabel(days: number, tr: (s: string) => string = (s) => s): string {
  if (days === 0) return tr("Never");
  if (days < 365) return monthsCount(Math.trunc(days / 30));
  return monthsCount(Math.trunc(days / 365) * 12);
}

/** The name of a message timer in seconds: the chat profile's names, so one value reads the same everywhere. */
export function ttlName(seconds: number, tr: (s: string) => string = (s) => s): string {
  return tr(chatTtlName(seconds));
}

/** What the two-step answer tells. */
export function twoStepOf(twoStep: unknown): { twoStep: boolean; hasPassword: boolean } {
  const t = twoStep !== null && typeof twoStep === "object" ? (twoStep as JsonObject) : {};
  return { twoStep: t.enabled === true, hasPassword: t.password_set !== false };
}

/** How many passkeys the answer lists; throws unless it is a list. */
export function passkeyCount(passkeys: unknown): number {
  if (!Array.isArray(passkeys)) throw new Error("passkeys: not a list");
  return passkeys.length;
}

/** What the two-step and passkey answers tell together. */
export function securityOf(
  twoStep: unknown,
  passkeys: unknown,
): { twoStep: boolean; hasPassword: boolean; passkeys: number } {
  return { ...twoStepOf(twoStep), passkeys: passkeyCount(passkeys) };
}
