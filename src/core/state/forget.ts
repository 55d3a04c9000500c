// What a sign-out leaves on the device: nothing of the account. Every preference and secure slot
// whose name holds the account's key goes, and so do its cached files; the device's own passkeys
// slot stays, for the way back in.
import { debugLog } from "../log";
import type { Account } from "../models";
import type { AppState } from "./app_state";
import { lent } from "./lent";

/**
 * Whether a stored record's name belongs to the account `key` ("<user id>@<server>"): the key
 * stands whole in it (no digit of a longer id before it, nothing or ":" after it), and it is not
 * the record of another account here whose key merely begins with this one ("1@http://h" and
 * "1@http://h:8471").
 */
export function namesAccount(name: string, key: string, others: readonly string[] = []): boolean {
  for (let i = name.indexOf(key); i >= 0; i = name.indexOf(key, i + 1)) {
    if (i > 0 && /\d/.test(name[i - 1]!)) continue;
    const end = i + key.length;
    if (end !== name.length && name[end] !== ":") continue;
    const longer = others.some((o) => o.length > key.length && o.startsWith(key) && name.startsWith(o, i));
    if (!longer) return true;
  }
  return false;
}

/** Removes the signed-out account's records; the accounts still on the device keep theirs. */
export async function forgetAccountRecords(s: AppState, a: Account): Promise<void> {
  const others = s.accounts.filter((x) => x.key !== a.key).map((x) => x.key);
  const mine = (name: string) => namesAccount(name, a.key, others);
  for (const k of [...s.prefs.keys()]) if (mine(k)) s.prefs.delete(k);
  try {
    for (const k of s.deps.prefs.keys()) if (mine(k)) await s.deps.prefs.remove(k);
  } catch (e) {
    debugLog("sign-out: preferences: ", e);
  }
  try {
    for (const k of (await s.secure.slots?.()) ?? []) if (mine(k)) await s.secure.write(k, null);
  } catch (e) {
    debugLog("sign-out: secure storage: ", e);
  }
  await lent.dropFiles(s, a).catch((e: unknown) => debugLog("sign-out: files: ", e));
}
