// Operations on messages that already exist: edits, deletion, reactions, polls, checklists, keeping
// in Saved, the quoted messages of replies and the link previews under texts.
import type { Api } from "../api/api";
import { LinkPreview, type Message } from "../models";
import { Seal } from "../seal";
import { AppState } from "./app_state";
import { applyMessage, needApi, removeMessage } from "./chats";
import { lent } from "./lent";
import { needsNewServer } from "./link";
import { guardSecret } from "./send";
import { ValueMap } from "./values";

declare module "./app_state" {
  interface AppState {
    edit(m: Message, text: string): Promise<void>;
    /** forAll deletes the message for everybody; otherwise it is hidden for this user only. */
    delete(m: Message, forAll: boolean): Promise<void>;
    react(m: Message, emoji: string): Promise<void>;
    votePoll(m: Message, choices: number[]): Promise<void>;
    closePoll(m: Message): Promise<void>;
    checkItem(m: Message, index: number, done: boolean): Promise<void>;
    /** Forwards the messages into the Saved chat in the given order; the first failure stops it. */
    keepInSaved(messages: readonly Message[]): Promise<void>;
    /** The quoted message, answered at once: none while it is being fetched or when it is gone. */
    replySource(chatId: number, messageId: number): Message | null;
    /** The quoted message was looked up and does not exist. */
    replyGone(messageId: number): boolean;
    /** One lookup per address for the life of the process; failures end with none and stay. */
    linkPreviewOf(url: string): Promise<LinkPreview | null>;
    readonly linkPreviews: Map<string, Promise<LinkPreview | null>>;
  }
}

const p = AppState.prototype;

const previews = new WeakMap<AppState, Map<string, Promise<LinkPreview | null>>>();

/** Quoted messages fetched for replies (null: none, or not yet), and the ids being fetched. */
interface Replies {
  sources: Map<number, Message | null>;
  loading: Set<number>;
}

const replies = new WeakMap<AppState, Replies>();

function repliesOf(s: AppState): Replies {
  let r = replies.get(s);
  if (!r) {
    r = { sources: new ValueMap(), loading: new Set() };
    replies.set(s, r);
  }
  return r;
}

// Another account's quotes are not this one's.
lent.forgetReplies = (s) => {
  const r = repliesOf(s);
  r.sources.clear();
  r.loading.clear();
};

Object.defineProperty(p, "linkPreviews", {
  get(this: AppState) {
    let m = previews.get(this);
    if (!m) {
      m = new Map();
      previews.set(this, m);
    }
    return m;
  },
});

/** Puts the server's copy into the loaded history unless another account took over meanwhile. */
function applyFrom(s: AppState, api: Api, m: Message): void {
  if (s.api === api) applyMessage(s, m);
}

p.edit = async function (this: AppState, m, text) {
  guardSecret(this, m.chatId);
  const api = needApi(this);
  const keyName = await this.sealKey(m.chatId);
  const body = keyName ? Seal.close(keyName, text) : text;
  applyFrom(this, api, await api.edit(m.id, body));
};

p.delete = async function (this: AppState, m, forAll) {
  if (m.id < 0) {
    // Never reached the server: there is nothing to ask it yet. One held by beacon or radio has a
    // server copy to come, which is deleted in turn.
    if (m.flockId) this.flock.dropHeld?.(m.flockId, forAll);
    removeMessage(this, m.chatId, m.id);
    return;
  }
  const api = needApi(this);
  if (forAll) await api.deleteMessage(m.id);
  else await needsNewServer(() => api.hideMessage(m.id));
  if (this.api === api) removeMessage(this, m.chatId, m.id);
};

p.react = async function (this: AppState, m, emoji) {
  const api = needApi(this);
  applyFrom(this, api, await api.react(m.id, emoji));
};

p.votePoll = async function (this: AppState, m, choices) {
  const api = needApi(this);
  applyFrom(this, api, await api.votePoll(m.id, choices));
};

p.closePoll = async function (this: AppState, m) {
  const api = needApi(this);
  applyFrom(this, api, await api.closePoll(m.id));
};

p.checkItem = async function (this: AppState, m, index, done) {
  const api = needApi(this);
  const out = await api.checkItem(m.id, index, done);
  if (this.api !== api) return;
  applyMessage(this, out);
  this.notify();
};

p.keepInSaved = async function (this: AppState, messages) {
  const a = this.account;
  const saved = await this.openSaved();
  for (const m of messages) {
    // `forward` posts through the current client: after a switch it would post this account's
    // message ids into another account's chat.
    if (!this.isCurrent(a)) return;
    await this.forward(m, saved.id);
  }
};

p.replySource = function (this: AppState, chatId, messageId) {
  const loaded = this.findMessage(chatId, messageId);
  if (loaded) return loaded;
  if (messageId <= 0) return null;
  const { sources, loading } = repliesOf(this);
  if (sources.has(messageId)) return sources.get(messageId) ?? null;
  sources.set(messageId, null);
  loading.add(messageId);
  const api = this.api;
  if (api) {
    api.messages(chatId, 1, { before: messageId + 1 }).then(
      (list) => {
        // The account switch emptied these maps; an old account's answer must not refill them.
        if (this.api !== api) return;
        sources.set(messageId, list.find((x) => x.id === messageId) ?? null);
        loading.delete(messageId);
        this.notify();
      },
      () => {
        if (this.api !== api) return;
        sources.delete(messageId);
        loading.delete(messageId);
      },
    );
  }
  return null;
};

p.replyGone = function (this: AppState, messageId) {
  const { sources, loading } = repliesOf(this);
  return sources.has(messageId) && sources.get(messageId) === null && !loading.has(messageId);
};

p.linkPreviewOf = function (this: AppState, url) {
  const known = this.linkPreviews.get(url);
  if (known) return known;
  const api = this.api;
  // A failed request and a malformed answer both end the lookup with none.
  const lookup = api
    ? api
        .linkPreview(url)
        .then((j) => LinkPreview.fromJson(j))
        .catch(() => null)
    : Promise.resolve(null);
  this.linkPreviews.set(url, lookup);
  return lookup;
};
