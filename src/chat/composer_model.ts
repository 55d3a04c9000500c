// The composer's rules, apart from drawing: what stands at the bottom of the chat, which action
// button shows, typing and drafts, sending and editing, the emoji panel's typing, the attachment
// sheet round trip and the hardware keys. The component calls these and draws the result.

import { VoiceRecController } from "../compose/voice_rec";
import { Box, type Offset, ZERO } from "../core/box";
import { graphemeSegmenter } from "../core/graphemes";
import type { Feel } from "../core/haptics";
import type { Chat, FileRef, Message } from "../core/models";
import type { AppState } from "../core/state";
import { shownError } from "../ui/error_text";
import { tr } from "../ui/i18n";
import type { ChatViewState } from "./chat_view_state";
import { canEdit } from "./message_menu_model";

export const DRAFT_MS = 700;

/** Whole pieces that become emoji when "emoji.replace" is on. */
export const EMOTICONS: Readonly<Record<string, string>> = {
  ":)": "🙂",
  ":-)": "🙂",
  ":D": "😃",
  ";)": "😉",
  ":(": "🙁",
  ":P": "😛",
  "<3": "\u2764\uFE0F",
  ":O": "😮",
  xD: "😆",
};

/** Replaces pieces between single spaces that are exactly a key of the table; line breaks do not split. */
export function replaceEmoticons(text: string): string {
  return text
    .split(" ")
    .map((piece) => (Object.hasOwn(EMOTICONS, piece) ? EMOTICONS[piece]! : piece))
    .join(" ");
}

/** The text as it is sent: trimmed, with emoticons replaced when asked. */
export function prepareText(text: string, replace: boolean): string {
  const t = text.trim();
  return replace ? replaceEmoticons(t) : t;
}

export type ActionKind = "send" | "tall" | "mic";

/** The action button: send with text, the panel's size while it is docked, else the record button. */
export function actionKind(text: string, emojiOpen: boolean, recording = false): ActionKind {
  // A recording keeps its button under the finger (the panel slides away meanwhile).
  if (recording) return "mic";
  if (text.trim() !== "") return "send";
  if (emojiOpen) return "tall";
  return "mic";
}

export type BodyKind = "selection" | "channel" | "secret" | "composer";

/** What stands at the bottom of the chat; a chat not in the loaded list counts as ordinary. */
export function bodyKind(chat: Chat | null, picking: boolean, hasSecretKey: boolean): BodyKind {
  if (picking) return "selection";
  if (!chat) return "composer";
  if (chat.broadcast && chat.role !== "owner" && chat.role !== "admin") return "channel";
  if (chat.secret && (chat.secB === "" || !hasSecretKey)) return "secret";
  return "composer";
}

export interface Selection {
  start: number;
  end: number;
}

export interface FieldChange {
  text: string;
  caret: number;
}

function rangeOf(text: string, sel: Selection | null): Selection {
  if (!sel || sel.start < 0 || sel.end < sel.start || sel.end > text.length) {
    return { start: text.length, end: text.length };
  }
  return sel;
}

/** Puts a text in place of the selection (the end without one); the caret goes right after it. */
export function insertText(text: string, sel: Selection | null, s: string): FieldChange {
  const r = rangeOf(text, sel);
  return { text: text.slice(0, r.start) + s + text.slice(r.end), caret: r.start + s.length };
}

/** Counts user-perceived characters, so a flag or a family emoji is one. */
export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of graphemeSegmenter().segment(text)) n++;
  return n;
}

/** The panel's backspace: a range goes; else the whole character before the caret; none at 0. */
export function eraseBack(text: string, sel: Selection | null): FieldChange | null {
  const r = rangeOf(text, sel);
  if (r.start !== r.end) return { text: text.slice(0, r.start) + text.slice(r.end), caret: r.start };
  if (r.start === 0) return null;
  let from = 0;
  for (const g of graphemeSegmenter().segment(text.slice(0, r.start))) from = g.index;
  return { text: text.slice(0, from) + text.slice(r.start), caret: from };
}

/** The newest loaded message of the user that ArrowUp may edit: the menu's Edit rule, sent and no call. */
export function lastEditable(history: readonly Message[], meId: number | null): Message | null {
  if (meId === null) return null;
  for (let i = history.length - 1; i >= 0; i--) {
    const m = history[i]!;
    if (m.senderId === meId && m.id >= 1 && canEdit(m, meId) && m.kind !== "call") return m;
  }
  return null;
}

export const errorText = shownError;

/**
 * The composer's own parts of the open chat's state that the shared state object does not hold:
 * the panel's sizes and flags, the hold gesture and the field's selection. One per view.
 */
export class ComposerExtras {
  panelTall = false;
  panelMedia = false;
  panelHeight = 0;
  panelTarget = 0;
  kbWaiting = false;
  panelInstant = false;
  /** The finger is on the record button during a voice recording (not locked yet). */
  holding = false;
  readonly drag = new Box<Offset>(ZERO);
  /** Present only while a round video records: 0 at start, 1 or more finish, -1 discard. */
  roundStop: Box<number> | null = null;
  readonly roundLocked = new Box(false);
  readonly rec = new VoiceRecController();
  /** The field's last known selection; null until it was focused. */
  selection: Selection | null = null;
  /** Where the caret goes after a change the program made; taken by the field once. */
  caret: number | null = null;
  /** An edit is on its way to the server; a second tap does not send it again. */
  editSending = false;
}

const extras = new WeakMap<ChatViewState, ComposerExtras>();

export function extrasOf(view: ChatViewState): ComposerExtras {
  let x = extras.get(view);
  if (!x) {
    x = new ComposerExtras();
    extras.set(view, x);
  }
  return x;
}

/**
 * Starts editing a message (the menu's Edit and ArrowUp): its text in the field with the caret at
 * the end, the reply dropped, and no draft timer left running, so the edited text never becomes
 * the chat's draft. What the field held is kept as the draft first (`keep`), so the end of the
 * edit can give it back.
 */
export function beginEdit(view: ChatViewState, m: Message, keep?: (text: string) => void): void {
  const x = extrasOf(view);
  // Typed text, or a change not saved yet (the draft timer still runs), is what the draft must hold.
  if (view.editing === null && (view.composerText.trim() !== "" || view.hasTimer("draft")))
    keep?.(view.composerText);
  view.cancelTimer("draft");
  x.caret = m.text.length;
  x.selection = { start: m.text.length, end: m.text.length };
  view.update((s) => {
    s.editing = m;
    s.replyTo = null;
    s.composerText = m.text;
  });
  view.focusComposer?.();
}

/** What the composer asks of the store. */
export type ComposerStore = Pick<
  AppState,
  | "send"
  | "sendTyping"
  | "edit"
  | "saveDraft"
  | "draftOf"
  | "sendGif"
  | "sendSticker"
  | "sendPackSticker"
  | "chatById"
  | "pref"
  | "messages"
  | "reachedStart"
  | "me"
  | "radio"
  | "flock"
  | "secrets"
  | "link"
>;

export interface AttachRequest {
  caption: string;
  captionTaken: Box<boolean>;
  /** Set by the sheet when a message took the reply (a poll or a place takes only the reply). */
  replyTaken: Box<boolean>;
  chatId: number;
  allTabs: boolean;
  replyTo: number | null;
  byRadio: boolean;
}

/** What the composer asks of the screen around it. */
export interface ComposerHooks {
  toast(text: string): void;
  feel(f: Feel): void;
  jumpToBottom(): void;
  /** Takes the keyboard focus from the field. */
  blur(): void;
  /** Opens the attachment sheet; completes when it closes. */
  attachPanel(r: AttachRequest): Promise<void>;
  /** Enter sends (desktop); false on touch screens, where Enter breaks the line. */
  enterSends: boolean;
}

export interface KeyInput {
  key: string;
  down: boolean;
  repeat: boolean;
  shift?: boolean;
  ctrl?: boolean;
  alt?: boolean;
  meta?: boolean;
  /** An input method is composing: its Enter confirms a word. */
  composing?: boolean;
}

/** The radio peer test of the flock, where the flock offers it. */
function peersHaveRadio(flock: ComposerStore["flock"], chatId: number): boolean {
  const f = flock as { peersHaveRadio?: (id: number) => boolean };
  return typeof f.peersHaveRadio === "function" ? f.peersHaveRadio(chatId) : false;
}

export class ComposerActions {
  readonly x: ComposerExtras;

  constructor(
    readonly view: ChatViewState,
    readonly store: ComposerStore,
    readonly hooks: ComposerHooks,
  ) {
    this.x = extrasOf(view);
  }

  get chatId(): number {
    return this.view.chatId;
  }

  get chat(): Chat | null {
    return this.store.chatById(this.chatId);
  }

  /** The radio is ready with a driver and the offline layer can carry this chat. */
  get radioMine(): boolean {
    return this.store.radio.ready && this.store.flock.canCarry(this.chatId);
  }

  get radioReady(): boolean {
    return this.radioMine && peersHaveRadio(this.store.flock, this.chatId);
  }

  get viaRadio(): boolean {
    return this.radioReady && this.view.byRadio;
  }

  get replaceEmoji(): boolean {
    return this.store.pref("emoji.replace", true);
  }

  /** A change the user typed: a typing notice, and the draft saved 700 ms after the last one. */
  typed(text: string, sel: Selection | null): void {
    const v = this.view;
    this.x.selection = sel;
    this.store.sendTyping(this.chatId);
    v.cancelTimer("draft");
    if (!v.editing) {
      v.startTimer("draft", DRAFT_MS, () => void this.store.saveDraft(this.chatId, v.composerText));
    }
    v.update((s) => {
      s.composerText = text;
    });
  }

  /**
   * The page goes (closed, reloaded, put in the background): a draft still waiting for the typing
   * pause is kept now, as the chat's own closing would keep it.
   */
  flushDraft(): void {
    const v = this.view;
    if (!v.hasTimer("draft") || v.editing) return;
    v.cancelTimer("draft");
    void this.store.saveDraft(this.chatId, v.composerText);
  }

  /** Sends the text, or finishes the edit. */
  async send(o: { radio?: boolean; silent?: boolean } = {}): Promise<void> {
    const v = this.view;
    const text = prepareText(v.composerText, this.replaceEmoji);
    if (text === "") return;
    const editing = v.editing;
    if (editing) {
      // The text stays in the field until the server has taken it: a failed edit loses nothing.
      if (this.x.editSending) return;
      this.x.editSending = true;
      try {
        await this.store.edit(editing, text);
      } catch (e) {
        if (v.mounted) this.hooks.toast(errorText(e));
        return;
      } finally {
        this.x.editSending = false;
      }
      v.update((s) => {
        // Only the edit that was sent ends; the user may have left it meanwhile.
        if (s.editing !== editing) return;
        s.editing = null;
        this.restoreDraft();
      });
      return;
    }
    const replyTo = v.replyTo?.id ?? null;
    const viaRadio = (o.radio ?? false) || this.viaRadio;
    this.clearAfterSend(() => {
      v.replyTo = null;
    });
    this.hooks.jumpToBottom();
    try {
      await this.store.send(this.chatId, text, { replyTo, viaRadio, silent: o.silent ?? false });
    } catch (e) {
      // A send refused before it was shown (a secret chat without its key here).
      if (v.mounted) this.hooks.toast(errorText(e));
    }
  }

  /** Empties the field, stops the draft timer and removes the draft. */
  clearAfterSend(extra?: () => void): void {
    const v = this.view;
    v.update((s) => {
      extra?.();
      s.composerText = "";
    });
    v.cancelTimer("draft");
    void this.store.saveDraft(this.chatId, "");
  }

  async attach(): Promise<void> {
    const v = this.view;
    if (v.editing) return;
    const caption = v.composerText.trim();
    const target = v.replyTo;
    const byRadio = this.viaRadio;
    v.update((s) => {
      s.composerText = "";
      s.replyTo = null;
    });
    v.cancelTimer("draft");
    this.hooks.blur();
    const taken = new Box(false);
    const replyTaken = new Box(false);
    try {
      await this.hooks.attachPanel({
        caption,
        captionTaken: taken,
        replyTaken,
        chatId: this.chatId,
        allTabs: !(this.chat?.secret ?? false),
        replyTo: target?.id ?? null,
        byRadio,
      });
    } catch (e) {
      if (v.mounted) this.hooks.toast(errorText(e));
    }
    if (!v.mounted) return;
    if (!taken.value) {
      v.update((s) => {
        if (caption !== "" && s.composerText === "") {
          s.composerText = caption;
          this.x.caret = caption.length;
        }
        if (target && !replyTaken.value && s.replyTo === null && s.editing === null) s.replyTo = target;
      });
    }
    if (!v.editing) void this.store.saveDraft(this.chatId, v.composerText);
    this.hooks.jumpToBottom();
  }

  private setField(c: FieldChange): void {
    this.x.selection = { start: c.caret, end: c.caret };
    this.x.caret = c.caret;
    this.view.update((s) => {
      s.composerText = c.text;
    });
  }

  /** The emoji panel's typing: no typing notice and no draft timer. */
  insertEmoji(s: string): void {
    this.setField(insertText(this.view.composerText, this.x.selection, s));
  }

  eraseBack(): void {
    const c = eraseBack(this.view.composerText, this.x.selection);
    if (c) this.setField(c);
  }

  async sendGif(file: FileRef): Promise<void> {
    await this.sendMedia((replyTo) => this.store.sendGif(this.chatId, file, replyTo));
  }

  async sendSticker(s: { fileId?: number; asset?: string }): Promise<void> {
    await this.sendMedia((replyTo) =>
      s.fileId !== undefined
        ? this.store.sendSticker(this.chatId, s.fileId, replyTo)
        : this.store.sendPackSticker(this.chatId, s.asset ?? "", replyTo),
    );
  }

  private async sendMedia(go: (replyTo: number | null) => Promise<void>): Promise<void> {
    const v = this.view;
    const replyTo = v.replyTo?.id ?? null;
    v.update((s) => {
      s.replyTo = null;
    });
    try {
      await go(replyTo);
      if (v.mounted) this.hooks.jumpToBottom();
    } catch (e) {
      if (v.mounted) this.hooks.toast(errorText(e));
    }
  }

  startEdit(m: Message): void {
    beginEdit(this.view, m, (t) => void this.store.saveDraft(this.chatId, t));
  }

  /** An edit ended: the field shows the draft it held before, caret at the end. */
  private restoreDraft(): void {
    const draft = this.store.draftOf(this.chatId);
    this.view.composerText = draft;
    this.x.caret = draft.length;
    this.x.selection = { start: draft.length, end: draft.length };
  }

  /**
   * The reply bar follows its message through the history: an edit of it shows there at once. A
   * reply or edit target deleted meanwhile (by the other side, or by its sender elsewhere) leaves
   * the bar as its close button does, with a word why: the server would refuse the reply or the edit.
   */
  followTarget(): void {
    const v = this.view;
    const target = v.editing ?? v.replyTo;
    if (!target) return;
    const history = this.store.messages.get(this.chatId);
    const now = history?.find((m) => m.id === target.id);
    if (now) {
      // The edit target stays the object its send compares with; only its own send changes it.
      if (now !== target && v.replyTo === target)
        v.update((s) => {
          s.replyTo = now;
        });
      return;
    }
    if (!goneFrom(history, target.id, this.store.reachedStart.get(this.chatId) === true)) return;
    this.closeBar();
    this.hooks.toast(tr("The message is not there any more"));
  }

  /** The reply bar's close button: the reply goes; an edit goes with its text. */
  closeBar(): void {
    this.view.update((s) => {
      s.replyTo = null;
      if (s.editing) {
        s.editing = null;
        this.restoreDraft();
      }
    });
  }

  /** The radio button: flips the toggle when a peer has a radio, else says why it cannot. */
  toggleRadio(): void {
    this.hooks.feel("select");
    if (this.radioReady) {
      const on = !this.view.byRadio;
      this.view.update((s) => {
        s.byRadio = on;
      });
      this.hooks.toast(tr(on ? "By radio: on" : "By radio: off"));
      return;
    }
    this.hooks.toast(
      tr(
        this.chat?.type === "group"
          ? "Nobody else in this chat has a radio connected"
          : "The other person has no radio connected",
      ),
    );
  }

  /** Hardware keys of the field; answers whether the key was handled. */
  onKey(k: KeyInput, closeEmoji: () => void): boolean {
    if (!k.down || k.repeat) return false;
    const v = this.view;
    if (k.key === "Escape") {
      if (v.emojiOpen) {
        closeEmoji();
        return true;
      }
      if (v.picking) {
        v.update((s) => {
          s.picked = new Set();
        });
        return true;
      }
      if (v.replyTo || v.editing) {
        v.update((s) => {
          s.replyTo = null;
          if (s.editing) this.restoreDraft();
          s.editing = null;
        });
        return true;
      }
      return false;
    }
    if (k.key === "ArrowUp" && v.composerText === "" && !v.editing) {
      const m = lastEditable(this.store.messages.get(this.chatId) ?? [], this.store.me?.id ?? null);
      if (m) this.startEdit(m);
      return true;
    }
    if (
      k.key === "Enter" &&
      this.hooks.enterSends &&
      !k.shift &&
      !k.ctrl &&
      !k.alt &&
      !k.meta &&
      !k.composing
    ) {
      void this.send();
      return true;
    }
    return false;
  }
}

/**
 * Whether a server message is no longer in a loaded history: it is missing where the history
 * reaches (an older message is loaded, or the chat's start), or no server message is left at all.
 * A history that was put back at a newer page says nothing of an older message.
 */
export function goneFrom(
  history: readonly Message[] | undefined,
  id: number,
  reachedStart: boolean,
): boolean {
  if (!history || id < 1) return false;
  let older = false;
  let any = false;
  for (const m of history) {
    if (m.id === id) return false;
    if (m.id > 0) any = true;
    if (m.id > 0 && m.id < id) older = true;
  }
  return older || reachedStart || !any;
}
