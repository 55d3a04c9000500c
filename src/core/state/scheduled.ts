// Messages the server holds to send later.

import { ApiException } from "../api/api_exception";
import { debugLog } from "../log";
import { Scheduled } from "../models";
import { Seal } from "../seal";
import { AppState } from "./app_state";
import { sealFor } from "./link";
import { guardSecret } from "./send";
import { services } from "./services";
// The event table must exist before the hook below is added to it.
import "./events";
import { needApi } from "./chats";
import { eventHooks } from "./events";

/** A file to schedule: a local path, or picked bytes with their name (the web build). */
export type ScheduledFile = string | { bytes: Uint8Array; name: string };

export const NO_SCHEDULED_FILES = "files cannot be scheduled in this chat";

declare module "./app_state" {
  interface AppState {
    /** The current account's scheduled lists by chat id, in the server's order. */
    readonly scheduled: Map<number, Scheduled[]>;
    loadScheduled(chatId: number): Promise<void>;
    scheduledOf(chatId: number): readonly Scheduled[];
    scheduleText(chatId: number, text: string, at: Date, replyTo: number | null): Promise<void>;
    /** One scheduled message per file; only the first carries the caption and the reply. */
    scheduleFiles(
      chatId: number,
      files: readonly ScheduledFile[],
      at: Date,
      replyTo: number | null,
      text: string,
      o?: { meta?: string },
    ): Promise<void>;
    rescheduleMessage(s: Scheduled, at: Date): Promise<void>;
    sendScheduledNow(s: Scheduled): Promise<void>;
    deleteScheduledMessage(s: Scheduled): Promise<void>;
  }
}

const p = AppState.prototype;
const EMPTY: readonly Scheduled[] = Object.freeze([]);

// Chat ids are per server: each account keeps its own lists, so one never shows under another.
const lists = new WeakMap<AppState, Map<string, Map<number, Scheduled[]>>>();

Object.defineProperty(p, "scheduled", {
  get(this: AppState) {
    let byAccount = lists.get(this);
    if (!byAccount) {
      byAccount = new Map();
      lists.set(this, byAccount);
    }
    const key = this.account?.key ?? "";
    let m = byAccount.get(key);
    if (!m) {
      m = new Map();
      byAccount.set(key, m);
    }
    return m;
  },
});

p.loadScheduled = async function (this: AppState, chatId) {
  const api = this.api;
  const a = this.account;
  if (!api) return;
  let fresh: Scheduled[];
  try {
    fresh = (await api.scheduledList(chatId)).map((j) => Scheduled.fromJson(j));
  } catch {
    return; // the previous list stays
  }
  if (!this.isCurrent(a) || this.api !== api) return;
  const map = this.scheduled;
  if (fresh.length === 0 && !map.has(chatId)) return;
  map.set(chatId, fresh);
  this.notify();
};

p.scheduledOf = function (this: AppState, chatId) {
  return this.scheduled.get(chatId) ?? EMPTY;
};

p.scheduleText = async function (this: AppState, chatId, text, at, replyTo) {
  guardSecret(this, chatId);
  const api = needApi(this);
  const keyName = await this.sealKey(chatId);
  const body = { text: keyName ? Seal.close(keyName, text) : text, reply_to: replyTo ?? null };
  await api.schedule(chatId, body, at.getTime());
  if (this.api === api) await this.loadScheduled(chatId);
};

p.scheduleFiles = async function (this: AppState, chatId, files, at, replyTo, text, o = {}) {
  // Scheduled files would wait on the server unsealed; a secret chat without its key here
  // (no key name) is refused as well.
  const chat = this.chatById(chatId);
  if (sealFor(this, chatId) || chat?.secret || chat?.sealed) {
    throw new ApiException(0, NO_SCHEDULED_FILES);
  }
  const api = needApi(this);
  const meta = o.meta ?? "";
  const sendAt = at.getTime();
  for (let i = 0; i < files.length; i++) {
    const f = files[i]!;
    // The client of the account that asked: a switch midway does not move the files elsewhere.
    const clean =
      typeof f === "string" || !/\.(jpe?g|png|webp)$/i.test(f.name)
        ? null
        : await services.stripLocation(f.bytes);
    const up =
      typeof f === "string"
        ? await api.upload(f)
        : await api.upload(f.name, clean ? { bytes: clean, name: f.name } : f);
    const body: Record<string, unknown> = {
      text: i === 0 ? text : "",
      reply_to: i === 0 ? (replyTo ?? null) : null,
      file_id: up.id,
    };
    if (meta) body.meta = meta;
    await api.schedule(chatId, body, sendAt);
  }
  if (this.api === api) await this.loadScheduled(chatId);
};

async function onOne(s: AppState, sc: Scheduled, op: (api: NonNullable<AppState["api"]>) => Promise<void>) {
  const api = needApi(s);
  await op(api);
  if (s.api === api) await s.loadScheduled(sc.chatId);
}

p.rescheduleMessage = function (this: AppState, sc, at) {
  return onOne(this, sc, (api) => api.reschedule(sc.id, at.getTime()));
};

p.sendScheduledNow = function (this: AppState, sc) {
  return onOne(this, sc, (api) => api.sendScheduledNow(sc.id));
};

p.deleteScheduledMessage = function (this: AppState, sc) {
  return onOne(this, sc, (api) => api.deleteScheduled(sc.id));
};

eventHooks.set("scheduled.update", (s, payload) => {
  const id = payload.chat_id;
  if (typeof id !== "number" || !Number.isInteger(id)) {
    debugLog("event: ", "scheduled.update without a chat id");
    return;
  }
  void s.loadScheduled(id);
});
