// What the welcome screen does with a text (a sign-in link wins over an invitation), the holder of
// an invitation that arrived before any account existed, and the question put to an invitation's server.
import { normalizeServer, parseSignIn } from "../core/api/address";
import { Api } from "../core/api/api";
import { ApiException } from "../core/api/api_exception";
import { apiClient } from "../core/api/clients";
import { type Invitation, parseInvite } from "../core/models";
import { Notifier } from "../core/notifier";

export type EntryText =
  | { kind: "signin"; server: string; ticket: string }
  | { kind: "invite"; invite: Invitation }
  | { kind: "none" };

export function readEntryText(text: string): EntryText {
  const s = parseSignIn(text);
  if (s) return { kind: "signin", server: s.server, ticket: s.ticket };
  const inv = parseInvite(text);
  if (inv) return { kind: "invite", invite: inv };
  return { kind: "none" };
}

/** One invitation waiting for a welcome screen to take it. */
export class PendingInvite extends Notifier {
  value: Invitation | null = null;

  set(inv: Invitation): void {
    this.value = inv;
    this.notify();
  }

  /** Empties the holder and answers what it held. */
  take(): Invitation | null {
    const v = this.value;
    if (v === null) return null;
    this.value = null;
    this.notify();
    return v;
  }
}

/** The process's one holder; the root's link routing fills it. */
export const pendingInvite = new PendingInvite();

export interface InvitationAnswer {
  /** The invitation's server, normalised. */
  address: string;
  serverName: string;
  inviter: string;
}

function textOf(v: unknown): string {
  return v === undefined || v === null ? "" : typeof v === "string" ? v : String(v);
}

/** Asks the invitation's server about its code, without a token. */
export async function askInvitation(
  inv: Invitation,
  api?: (address: string) => Api,
): Promise<InvitationAnswer> {
  const address = normalizeServer(inv.server);
  const client = api ? api(address) : new Api(address, "", apiClient());
  const v = await client.get("/invite/" + encodeURIComponent(inv.code));
  if (typeof v !== "object" || v === null || Array.isArray(v))
    throw new Error("invitation answer is not an object");
  const j = v as Record<string, unknown>;
  return { address, serverName: textOf(j.server), inviter: textOf(j.inviter) };
}

/** The floating message of a failed invitation question. */
export function inviteFailureText(
  e: unknown,
  tr: (s: string) => string,
  trError: (s: string) => string,
): string {
  if (e instanceof ApiException) return trError(e.error);
  return tr("Could not reach the server from this invitation");
}
