// Sending: the pending message shown at once, the road (offline layer or server), shrinking, sealing,
// upload with progress, the post, and the failed state with retry.
import { ApiException } from "../api/api_exception";
import { Message } from "../models";
import { Seal } from "../seal";
import { AppState } from "./app_state";
import { editHistory, insertSorted, needApi, touchChat, touchLocal } from "./chats";
import { inFlight, perStore, sameSend, unsure } from "./events";
import { sealFor, sealMissing } from "./link";
import { services } from "./services";
import { revise } from "./values";

export interface SendArgs {
  duration?: number;
  fileBytes?: Uint8Array | null;
  fileName?: string | null;
  filePath?: string | null;
  kind?: string | null;
  meta?: string;
  replyTo?: number | null;
  silent?: boolean;
  viaRadio?: boolean;
  waveform?: string;
}

export const OTHER_DEVICE = "this secret chat is open on another device";

declare module "./app_state" {
  interface AppState {
    send(chatId: number, text: string, args?: SendArgs): Promise<void>;
    sendSpecial(
      chatId: number,
      kind: string,
      replyTo: number | null,
      o?: { text?: string; meta?: string },
    ): Promise<void>;
    forward(m: Message, toChatId: number): Promise<void>;
    retry(m: Message): Promise<void>;
    sendTyping(chatId: number): void;
    /** Fails like `send` when a secret chat's key is not on this device, so no path sends plain text there. */
    /** Reads a picked file by path; the web build passes bytes, so this is rarely asked. */
    readLocalFile?: (path: string) => Promise<Uint8Array>;
  }
}

const PHOTO = /\.(jpe?g|png|gif|webp|heic|heif|bmp)$/i;
const VIDEO = /\.(mp4|mov|m4v|webm|avi|mkv)$/i;

export function kindOfName(name: string): string {
  if (PHOTO.test(name)) return "photo";
  if (VIDEO.test(name)) return "video";
  return "file";
}

const lastSegment = (p: string) => p.slice(p.lastIndexOf("/") + 1);

/** The progress values at which the store is told: steps of at least 3 %, and the end. */
export class ProgressGate {
  private last = 0;
  take(v: number): boolean {
    if (v >= 1 || v - this.last >= 0.03) {
      this.last = v;
      return true;
    }
    return false;
  }
}

const p = AppState.prototype;

/** What sending keeps of its own per store: the next local id, and when typing was last told. */
interface SendArea {
  nextLocalId: number;
  lastTypingSent: number;
}

const areas = new WeakMap<AppState, SendArea>();

function area(s: AppState): SendArea {
  let a = areas.get(s);
  if (!a) {
    a = { nextLocalId: -1, lastTypingSent: new Date(2000, 0, 1).getTime() };
    areas.set(s, a);
  }
  return a;
}

/** A secret chat sends only from the device that holds its key. */
export function guardSecret(s: AppState, chatId: number): void {
  const c = s.chatById(chatId);
  if (c?.secret && !s.secrets.has(chatId)) throw new ApiException(0, OTHER_DEVICE);
}

p.send = async function (this: AppState, chatId, text, args = {}) {
  guardSecret(this, chatId);
  // A sealed chat never sends plain: without its key yet, wait for it (or fail, showing nothing).
  if (sealMissing(this, chatId)) await this.sealKey(chatId);
  const given = args.kind ?? null;
  const hasFile = !!args.filePath || !!args.fileBytes;
  const nameOf = () => args.fileName || lastSegment(args.filePath ?? "") || "";
  const kind = given ?? (hasFile ? kindOfName(nameOf()) : "text");
  const m = new Message({
    id: area(this).nextLocalId--,
    chatId,
    senderId: this.me?.id ?? 0,
    createdAt: this.deps.now(),
    kind,
    duration: args.duration ?? 0,
    waveform: args.waveform ?? "",
    meta: args.meta ?? "",
    text,
    replyTo: args.replyTo ?? null,
    reactions: [],
    pending: true,
    filePath: args.filePath ?? null,
    fileBytes: args.fileBytes ?? null,
    fileName: lastSegment(args.fileName || args.filePath || ""),
    fileSize: args.fileBytes?.length ?? 0,
    silent: args.silent ?? false,
    resend: () => this.send(chatId, text, args),
  });
  if (!editHistory(this, chatId, (list) => list.push(m))) this.messages.set(chatId, [m]);
  this.notify();
  // The shown message is replaced as its state changes; each change is a new copy in its place.
  const update = (changes: Partial<Message>) =>
    this.reviseMessages((x) => (x.id === m.id ? changes : null), chatId);

  // The road: the offline layer while the server is away (or radio-only by choice), else the server.
  const radioOnly = (args.viaRadio ?? false) && this.radio.ready && this.link === "online";
  if ((this.link !== "online" && this.flock.active) || radioOnly) {
    const plain = !hasFile && given === null;
    const name = nameOf();
    const photo = !plain && (given === null || given === "photo") && PHOTO.test(name);
    const voice = !plain && given === "voice" && name.toLowerCase().endsWith(".wav");
    let carried = false;
    // The offline layer notes its id (and the radio's copies) on the message: a copy of its own.
    const draft = revise(m, {});
    if (plain) {
      if (this.flock.canCarry(chatId)) carried = await this.flock.carry(draft, radioOnly);
    } else if ((photo || voice) && this.flock.canCarryPhoto(chatId)) {
      try {
        let bytes = args.fileBytes ?? null;
        if (!bytes) {
          if (!args.filePath || !this.readLocalFile) throw new Error("the file cannot be read");
          bytes = await this.readLocalFile(args.filePath);
        }
        carried = photo
          ? await this.flock.carryPhoto(draft, bytes, name)
          : await this.flock.carryVoice(draft, bytes, args.duration ?? 0, args.waveform ?? "");
      } catch {
        carried = false; // a file that cannot be read or aired is simply not carried
      }
    }
    if (!(radioOnly && !carried)) {
      const flockId = draft.flockId;
      const pending = plain && !carried && flockId !== "";
      // A held text that cannot go says why; it stays held for the server.
      const held = plain && flockId ? this.flock.heldState(flockId) : null;
      update({
        flockId,
        radioThumb: draft.radioThumb,
        radioVoice: draft.radioVoice,
        pending: held ? held.pending : pending,
        failed: held ? held.failed : !carried && !pending,
        failError: held ? held.failError : "",
      });
      if (carried) services.soundSent(this);
      const shown = this.messages.get(chatId)?.find((x) => x.id === m.id);
      if (flockId && shown) touchLocal(this, shown);
      this.notify();
      // The server is up in radio-only mode: the originals go to it at once.
      if (radioOnly && carried && !plain) void this.flock._handInPhotos().catch(() => {});
      if (!plain && !carried) {
        throw new ApiException(
          503,
          photo || voice
            ? "pictures and voice travel by radio only to people whose radio has been heard"
            : "only text, pictures and voice travel while the server is away, and the last two need a radio",
        );
      }
      return;
    }
    this.radioFallback.push(chatId);
  }

  const a = this.account;
  perStore(inFlight, this).set(m.id, []);
  let posting = false;
  const startedAt = this.deps.now();
  try {
    const api = needApi(this);
    let name: string | null = args.fileName ?? null;
    let bytes: Uint8Array | null = args.fileBytes ?? null;
    let path: string | null = args.filePath ?? null;
    let sendKind: string | null = given;
    const readBytes = async () => {
      if (bytes) return bytes;
      if (!path || !this.readLocalFile) throw new Error("the file cannot be read");
      bytes = await this.readLocalFile(path);
      return bytes;
    };
    const n = name || lastSegment(path ?? "");
    let shrunk: Uint8Array | null = null;
    if (given === null && hasFile && /\.(jpe?g|png|webp|heic|heif|bmp)$/i.test(n)) {
      shrunk = await services.shrinkPhoto(await readBytes()).catch(() => null);
      if (shrunk) {
        name = n.replace(/\.[^.]*$/, "") + ".jpg";
        bytes = shrunk;
        path = null;
      }
    }
    if (!shrunk && hasFile && LOCATABLE.test(n)) {
      // A picture sent as it is (also as a file) still never tells where it was taken.
      const raw = bytes ?? (path && this.readLocalFile ? await readBytes() : null);
      const clean = raw ? await services.stripLocation(raw) : null;
      if (clean) {
        bytes = clean;
        path = null;
      }
    }
    const keyName = sealFor(this, chatId);
    const chat = this.chatById(chatId);
    if (keyName && (path || bytes)) {
      bytes = await Seal.closeFileAsync(keyName, await readBytes());
      if (!name) name = lastSegment(path ?? "");
      if (chat?.secret) {
        if (sendKind === null) {
          const low = (name || "").toLowerCase();
          sendKind = /\.(jpe?g|png|gif|webp|heic)$/.test(low)
            ? "photo"
            : /\.(mp4|mov|m4v|webm)$/.test(low)
              ? "video"
              : "file";
        }
        if (!name) name = "file";
        name = Seal.close(keyName, name).replaceAll("/", "_").replaceAll("+", "-");
      }
      path = null;
    }
    let fileId: number | null = null;
    if (path || bytes) {
      if (!name && !path) throw new Error("a file without a name cannot be sent");
      const gate = new ProgressGate();
      const f = await api.upload(path || name || "file", {
        bytes: bytes ?? undefined,
        name: name ?? undefined,
        onProgress: (v) => {
          if (!gate.take(v)) return;
          update({ progress: v });
          this.notify();
        },
      });
      fileId = f.id;
    }
    const body = keyName ? Seal.close(keyName, text) : text;
    posting = true;
    const out = await api.send(chatId, {
      text: body,
      replyTo: args.replyTo ?? null,
      fileId,
      kind: sendKind ?? undefined,
      duration: args.duration,
      waveform: args.waveform,
      meta: args.meta,
      silent: args.silent,
    });
    // A track's names come from its tag, which is read here from the bytes as picked (the
    // message carries only the file name), so the first drawing of the sent copy shows them.
    const picked = args.fileBytes ?? null;
    if (out.file && picked && this.isCurrent(a)) await this.voice.sentFile?.(out, picked).catch(() => {});
    if (!this.isCurrent(a)) return;
    editHistory(this, chatId, (now) => {
      const i = now.findIndex((x) => x.id === m.id);
      if (i >= 0) now.splice(i, 1);
      if (!now.some((x) => x.id === out.id)) insertSorted(now, out);
      releaseHeld(this, now, m, out.id);
    });
    touchChat(this, out);
    services.soundSent(this);
  } catch (e) {
    update({ failed: true, pending: false, failError: e instanceof ApiException ? e.error : "" });
    // No answer to the POST itself: the server may hold the message; a retry looks first.
    if (posting && e instanceof ApiException && e.status === 0) perStore(unsure, this).set(m.id, startedAt);
    editHistory(this, chatId, (now) => releaseHeld(this, now, m, null));
    services.soundFailed(this);
  } finally {
    inFlight.get(this)?.delete(m.id);
  }
  this.notify();
};

/** Pictures whose metadata can carry a place (EXIF, XMP). */
const LOCATABLE = /\.(jpe?g|png|webp)$/i;

/** Own pushed messages held while `m` was posted: all but the answered copy were other devices'. */
function releaseHeld(s: AppState, list: Message[], m: Message, answeredId: number | null): void {
  for (const h of inFlight.get(s)?.get(m.id) ?? []) {
    if (h.id !== answeredId && !list.some((x) => x.id === h.id)) insertSorted(list, h);
  }
}

p.sendSpecial = async function (this: AppState, chatId, kind, replyTo, o = {}) {
  guardSecret(this, chatId);
  const api = needApi(this);
  // Poll and checklist definitions are what the server counts and ticks: they go as they are.
  // Every other special kind (a location, a contact) carries its content sealed in sealed chats.
  const plain = kind === "poll" || kind === "checklist";
  const keyName = plain ? null : await this.sealKey(chatId);
  const seal = (t: string) => (keyName && t ? Seal.close(keyName, t) : t);
  const out = await api.send(chatId, { text: seal(o.text ?? ""), replyTo, kind, meta: seal(o.meta ?? "") });
  if (this.api !== api) return;
  if (!this.messages.has(chatId)) this.messages.set(chatId, []);
  if (!this.messages.get(chatId)!.some((x) => x.id === out.id))
    editHistory(this, chatId, (list) => insertSorted(list, out));
  touchChat(this, out);
  services.soundSent(this);
  this.notify();
};

p.forward = async function (this: AppState, m, toChatId) {
  guardSecret(this, toChatId);
  const api = needApi(this);
  const out = await api.send(toChatId, { fwdFrom: m.id });
  if (this.api !== api) return;
  const list = this.messages.get(toChatId);
  if (list && !list.some((x) => x.id === out.id)) editHistory(this, toChatId, (l) => insertSorted(l, out));
  touchChat(this, out);
  this.notify();
};

p.retry = async function (this: AppState, m) {
  // A held text tries again under its own flock id: a second one would reach the server twice.
  if (this.flock.resendHeld(m)) return;
  if (unsure.get(this)?.has(m.id) && (await deliveredAfterAll(this, m))) return;
  editHistory(this, m.chatId, (list) => {
    const i = list.findIndex((x) => x.id === m.id);
    if (i >= 0) list.splice(i, 1);
  });
  if (m.resend) await m.resend();
  else await this.send(m.chatId, m.text, { replyTo: m.replyTo });
};

/** Looks in the chat's newest messages for the server's copy of an unanswered send; true when found and shown. */
async function deliveredAfterAll(s: AppState, m: Message): Promise<boolean> {
  const api = s.api;
  if (!api) return false;
  let page: Message[];
  try {
    // With "before", never answered from a kept copy, which could miss the message.
    page = await api.messages(m.chatId, 30, { before: Number.MAX_SAFE_INTEGER });
  } catch {
    return false;
  }
  if (s.api !== api) return true;
  const list = s.messages.get(m.chatId);
  // A copy already shown is another message with the same words, not this one.
  const copy = page.find((x) => sameSend(s, m, x) && !list?.some((y) => y.id === x.id));
  if (!copy) return false;
  editHistory(s, m.chatId, (l) => {
    const i = l.findIndex((x) => x.id === m.id);
    if (i >= 0) l.splice(i, 1);
    insertSorted(l, copy);
  });
  touchChat(s, copy);
  unsure.get(s)?.delete(m.id);
  s.notify();
  return true;
}

p.sendTyping = function (this: AppState, chatId) {
  const now = this.deps.now();
  const a = area(this);
  if (Math.floor((now - a.lastTypingSent) / 1000) < 4) return;
  a.lastTypingSent = now;
  void this.api?.typing(chatId).catch(() => {});
};
