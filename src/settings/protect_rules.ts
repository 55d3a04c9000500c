// Rules of the password, cloud-password and passkey pages, kept apart from drawing them.
import type { LocalPasskey } from "../account/passkey_port";
import { asObject } from "../core/models/read";

/** The text that refuses a new account password, or null when it may go to the server. */
export function newPasswordCheck(next: string, repeat: string): string | null {
  if (next.length < 8) return "The password must be at least 8 characters";
  if (next !== repeat) return "The two passwords do not match";
  return null;
}

/** The text that refuses a new cloud password, or null when it may go to the server. */
export function cloudPasswordCheck(next: string, repeat: string): string | null {
  if (next.length < 6) return "The cloud password must be at least 6 characters";
  if (next !== repeat) return "The two passwords do not match";
  return null;
}

export interface TwoStep {
  enabled: boolean;
  hint: string;
}

/** The two-step answer: on only when "enabled" is true; a missing or null hint is empty. */
export function readTwoStep(v: unknown): TwoStep {
  const j = asObject(v, "two-step");
  return { enabled: j.enabled === true, hint: typeof j.hint === "string" ? j.hint : "" };
}

export interface ServerPasskey {
  id: number;
  name: string;
  createdAt: number;
}

/** The server's list of the account's passkeys; anything but a list of objects with a numeric id fails. */
export function readServerPasskeys(v: unknown): ServerPasskey[] {
  if (!Array.isArray(v)) throw new Error("passkeys: not a list");
  return v.map((x) => {
    const j = asObject(x, "passkey");
    if (typeof j.id !== "number") throw new Error('passkey: "id" is missing');
    const name = typeof j.name === "string" ? j.name : JSON.stringify(j.name ?? "");
    return {
      id: Math.trunc(j.id),
      name,
      createdAt: typeof j.created_at === "number" ? j.created_at : Number.NaN,
    };
  });
}

/**
 * What the page shows of this device: its passkey id when the server still lists it, and the local
 * passkey to forget because the server no longer knows it.
 */
export function matchLocal(
  local: readonly LocalPasskey[],
  server: string,
  login: string,
  listed: readonly ServerPasskey[],
): { thisDevice: number | null; stale: LocalPasskey | null } {
  const mine = local.find((p) => p.server === server && p.login === login);
  if (!mine) return { thisDevice: null, stale: null };
  const known = listed.some((e) => e.id === mine.id);
  return known ? { thisDevice: mine.id, stale: null } : { thisDevice: null, stale: mine };
}
