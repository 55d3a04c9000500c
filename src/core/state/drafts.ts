// The unsent text of each chat's composer, kept across restarts. A plain chat's draft is a
// preference; a sealed chat's drafts never rest in the clear: they live in the secure storage, one
// slot per account. A secret chat keeps none. Signing out drops the account's drafts.
import { debugLog } from "../log";
import type { Account } from "../models";
import { AppState } from "./app_state";
import { lent } from "./lent";

declare module "./app_state" {
  interface AppState {
    draftOf(chatId: number): string;
    /** Keeps or drops the chat's draft; `tell` notifies even when only the text changed. */
    saveDraft(chatId: number, text: string, o?: { tell?: boolean }): Promise<void>;
  }
}

const p = AppState.prototype;

const prefixOf = (a: Account | null) => "dr:" + (a?.key ?? "") + ":";
/** The secure-storage slot of an account's sealed drafts: a JSON object of chat id to text. */
export const sealedDraftSlot = (a: Account) => "drafts:" + a.key;

// Which draft keys are kept sealed (their chat is sealed), per store.
const sealedKeys = new WeakMap<AppState, Set<string>>();
function sealedOf(s: AppState): Set<string> {
  let set = sealedKeys.get(s);
  if (!set) {
    set = new Set();
    sealedKeys.set(s, set);
  }
  return set;
}

function draftKey(s: AppState, chatId: number): string {
  return prefixOf(s.account) + chatId;
}

/** A chat the list does not know yet may be a sealed one, so its draft is kept as one. */
function keptSealed(s: AppState, chatId: number): boolean {
  const c = s.chatById(chatId);
  return c === null || c.sealed || c.secret;
}

function sealedMap(s: AppState, a: Account): Record<string, string> {
  const prefix = prefixOf(a);
  const out: Record<string, string> = {};
  for (const key of sealedOf(s)) {
    const v = s.drafts.get(key);
    if (v && key.startsWith(prefix)) out[key.slice(prefix.length)] = v;
  }
  return out;
}

p.draftOf = function (this: AppState, chatId) {
  if (this.chatById(chatId)?.secret) return "";
  return this.drafts.get(draftKey(this, chatId)) ?? "";
};

p.saveDraft = async function (this: AppState, chatId, text, o = {}) {
  // A secret chat's text never rests on the device.
  if (this.chatById(chatId)?.secret) return;
  const value = text.trim() === "" ? "" : text;
  const key = draftKey(this, chatId);
  const before = this.drafts.get(key) ?? "";
  if (value === before) return;
  if (value) this.drafts.set(key, value);
  else this.drafts.delete(key);
  if (o.tell || (before === "") !== (value === "")) this.notify();
  const a = this.account;
  try {
    if (a && keptSealed(this, chatId)) {
      const sealed = sealedOf(this);
      if (value) sealed.add(key);
      else sealed.delete(key);
      // A plain copy from before the chat was sealed goes too.
      await this.deps.prefs.remove(key);
      const all = sealedMap(this, a);
      await this.secure.write(sealedDraftSlot(a), Object.keys(all).length > 0 ? JSON.stringify(all) : null);
    } else if (value) await this.deps.prefs.setString(key, value);
    else await this.deps.prefs.remove(key);
  } catch (e) {
    debugLog("draft: ", e);
  }
};

/** Puts the account's sealed chats' drafts from the secure storage into `drafts`. */
async function loadSealedDrafts(s: AppState, a: Account): Promise<void> {
  let raw: string | null;
  try {
    raw = await s.secure.read(sealedDraftSlot(a));
  } catch (e) {
    debugLog("drafts: ", e);
    return;
  }
  if (!raw) return;
  let j: unknown;
  try {
    j = JSON.parse(raw);
  } catch {
    debugLog("drafts: ", "the sealed drafts are not valid JSON");
    return;
  }
  if (!j || typeof j !== "object" || Array.isArray(j)) return;
  const prefix = prefixOf(a);
  for (const [id, text] of Object.entries(j as Record<string, unknown>)) {
    if (!/^\d+$/.test(id) || typeof text !== "string" || text.trim() === "") continue;
    const key = prefix + id;
    // A text typed since the start wins over the stored one.
    if (!s.drafts.has(key)) s.drafts.set(key, text);
    sealedOf(s).add(key);
  }
}

/** Forgets every draft of the account, here and in storage. */
async function dropDrafts(s: AppState, a: Account): Promise<void> {
  const prefix = prefixOf(a);
  const sealed = sealedOf(s);
  for (const key of [...s.drafts.keys()]) {
    if (!key.startsWith(prefix)) continue;
    s.drafts.delete(key);
    sealed.delete(key);
  }
  try {
    for (const key of s.deps.prefs.keys()) if (key.startsWith(prefix)) await s.deps.prefs.remove(key);
    await s.secure.write(sealedDraftSlot(a), null);
  } catch (e) {
    debugLog("drafts: ", e);
  }
}

lent.loadSealedDrafts = loadSealedDrafts;
lent.dropDrafts = dropDrafts;
