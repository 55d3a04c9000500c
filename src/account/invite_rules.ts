// The invitations page's rules: links, validity texts and how a row looks.
import type { InviteRecord } from "../core/api/endpoints_invites";

/**
 * The web link of an invitation: the base without trailing "/" and one "/ferngate" ending, then
 * "/i/" and the code, encoded so that a code with "/", "?" or "#" still reads back whole.
 */
export function inviteLink(base: string, code: string): string {
  let b = base.replace(/\/+$/, "");
  if (b.endsWith("/ferngate")) b = b.slice(0, -"/ferngate".length);
  return `${b}/i/${encodeURIComponent(code)}`;
}

export type InviteState = "used" | "expired" | "valid";

export function inviteState(inv: Pick<InviteRecord, "used" | "expiresAt">, now: number): InviteState {
  if (inv.used) return "used";
  return inv.expiresAt < now ? "expired" : "valid";
}

/** "Expired", "Valid for N hours" (at least 1) below a day, else "Valid for N days" rounded up. */
export function validityText(
  expiresAt: number,
  now: number,
  words: { tr: (s: string) => string; hours: (n: number) => string; days: (n: number) => string },
): string {
  const left = expiresAt - now;
  if (left < 0) return words.tr("Expired");
  const h = Math.floor(left / 3_600_000);
  if (h < 24) return `${words.tr("Valid for")} ${words.hours(Math.max(1, h))}`;
  return `${words.tr("Valid for")} ${words.days(Math.ceil(h / 24))}`;
}
