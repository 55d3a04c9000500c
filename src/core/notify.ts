// Decides for every message from another person and every incoming call whether the device shows a
// system notification, plays an in-app sound and vibration, or stays quiet; asks for the permission,
// routes taps to their chat and keeps the badge count. Named `MessageNotifier` because `Notifier` is
// already the store's change notifier (./notifier.ts).
import type { AppAudio } from "../platform/audio";
import {
  type LocalNotification,
  type LocalNotifications,
  type NotificationChannel,
  NotificationRefused,
} from "../platform/notifications";
import { calmText, isolatedName } from "./bidi";
import { Feel, Haptics } from "./haptics";
import { debugLog } from "./log";
import type { Chat, Message, User } from "./models";
import { MsgSound } from "./msg_sound";
import type { AppState } from "./state";
import type { LifecycleState } from "./state/deps";
import type { CallPhase } from "./state/neighbours";
import { type StoreServices, services } from "./state/services";

export const CALL_ID = 2147483633;
export const TEST_ID = 2147483634;
export const CHANNEL_ID = "messages.v2";
export const BADGE_DELAY_MS = 400;
/** A message of a chat that the list does not hold yet waits this long for the list to bring it in. */
export const WAIT_FOR_CHAT_MS = 60_000;
const MAX_WAITING = 50;

/** The one-line preview of sticker, location, contact, checklist and poll messages, or null. */
export type SpecialPreview = (m: Message) => string | null;

/** The notification body of a message with "notify.preview" on. */
export function previewOf(m: Message, tr: (t: string) => string, special: SpecialPreview): string {
  switch (m.kind) {
    case "voice":
      return "🎤 " + tr("Voice message");
    case "round":
      return "⏺ " + tr("Video message");
    case "video":
      return "🎬 " + tr("Video");
    case "photo":
      return "🖼 " + tr("Photo");
    case "file":
      return "📎 " + (m.file?.name ? isolatedName(m.file.name, { file: true }) : tr("File"));
    case "call":
      return "📞 " + tr("Missed call");
    default:
      return special(m) ?? calmText(m.text);
  }
}

export interface NotifierOptions {
  specialPreview?: SpecialPreview;
}

interface Waiting {
  m: Message;
  account: AppState["account"];
  at: number;
}

/** The call controller as a change notifier with its peer, when it is one. */
interface WatchableCalls {
  subscribe?: (fn: () => void) => () => void;
  peer?: User | null;
  readonly phase: CallPhase;
  readonly video: boolean;
}

export class MessageNotifier {
  ready = false;
  private lastPhase: CallPhase = "idle";
  private badgeTimer: ReturnType<typeof setTimeout> | null = null;
  private lastBadge: number | null = null;
  private asked = false;
  private started = false;
  /**
   * The platform refused to post: nothing is posted (or logged) again until the user may have
   * changed that (a permission request, a test notification, the app coming back to the front).
   */
  private refused = false;
  /** A failure of posting is logged once until a post succeeds again. */
  private failLogged = false;
  /** The call controller watched, and the end of that watch (it may replace a stand-in later). */
  private watchedCalls: unknown = null;
  private unwatchCalls: (() => void) | null = null;
  private readonly special: SpecialPreview;
  /** By chat id: the latest message whose chat the list did not hold yet when it arrived. */
  private readonly waiting = new Map<number, Waiting>();

  constructor(
    private readonly s: AppState,
    private readonly service: LocalNotifications,
    readonly sounds: MsgSound,
    opts: NotifierOptions = {},
  ) {
    this.special = opts.specialPreview ?? (() => null);
  }

  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      this.ready = await this.service.init({ icon: "@mipmap/ic_launcher", onTap: (p) => this.tapped(p) });
    } catch (e) {
      debugLog("notifications: ", e);
      this.ready = false;
    }
    const s = this.s;
    s.incoming.listen((m) => void this.onMessage(m));
    s.subscribe(() => {
      this.scheduleBadge();
      this.flushWaiting();
      this.watchCalls();
    });
    this.scheduleBadge();
    this.watchCalls();
    if (s.account) await this.askPermission();
  }

  // Calls belong to an account, and the web build loads their controller after its first screen:
  // the one in place is watched, and the real one once it takes a stand-in's place.
  private watchCalls(): void {
    if (!this.s.account) return;
    const calls = this.s.calls as WatchableCalls;
    if (calls === this.watchedCalls) return;
    this.unwatchCalls?.();
    const first = this.watchedCalls === null;
    this.watchedCalls = calls;
    this.unwatchCalls = calls.subscribe?.(() => void this.onCall()) ?? null;
    if (first) this.lastPhase = calls.phase;
    // A call that rang while its code was on its way is told as if it had rung now.
    else if (calls.phase !== this.lastPhase) void this.onCall();
  }

  async askPermission(): Promise<void> {
    if (!this.ready || this.asked) return;
    this.asked = true;
    try {
      const env = await this.s.deps.devEnvironment();
      if (env.FG_DEV_NO_ASK === "1") return;
      if (await this.service.requestPermission()) this.refused = false;
    } catch {
      // the answer is not used either way
    }
  }

  async test(): Promise<void> {
    if (!this.ready) return;
    this.refused = false;
    // The user's own tap: a browser not answered yet may ask now (the sign-in's ask may have gone unseen).
    await this.service.requestPermission().catch(() => false);
    await this.post({
      id: TEST_ID,
      title: "Ferngate",
      body: services.tr("Notifications are working"),
      payload: "",
      playSound: this.s.pref("notify.sound", true),
    });
  }

  /** Whether the system lets notifications show and sound; null when it cannot tell. */
  async systemAllows(): Promise<{ on: boolean; sound: boolean } | null> {
    try {
      return await this.service.systemAllows();
    } catch {
      return null;
    }
  }

  lifecycle(state: LifecycleState): void {
    if (state === "resumed") {
      this.refused = false;
      this.scheduleBadge();
      return;
    }
    if (this.badgeTimer) clearTimeout(this.badgeTimer);
    this.badgeTimer = null;
    void this.refreshBadge();
  }

  get badgeCount(): number {
    const s = this.s;
    if (!s.pref("badge.on", true)) return 0;
    const groups = s.pref("badge.groups", true);
    const messages = s.pref("badge.messages", false);
    let n = 0;
    for (const c of s.chats) {
      if (c.muted || (!groups && c.type === "group")) continue;
      if (c.unread <= 0 && !c.markedUnread) continue;
      n += messages && c.unread >= 1 ? c.unread : 1;
    }
    return n;
  }

  /** The message decision, for each message on the store's incoming stream. */
  async onMessage(m: Message): Promise<void> {
    if (!this.ready || !this.s.pref("notify.on", true)) return;
    const chat = this.s.chatById(m.chatId);
    if (!chat) {
      // A new chat's first message arrives before the list refresh that brings the chat: it waits
      // for that refresh instead of being dropped.
      this.waiting.delete(m.chatId);
      if (this.waiting.size >= MAX_WAITING) this.waiting.delete(this.waiting.keys().next().value!);
      this.waiting.set(m.chatId, { m, account: this.s.account, at: this.s.deps.now() });
      return;
    }
    await this.alert(m, chat);
  }

  private flushWaiting(): void {
    if (this.waiting.size === 0) return;
    const now = this.s.deps.now();
    for (const [chatId, w] of [...this.waiting]) {
      if (w.account !== this.s.account || now - w.at > WAIT_FOR_CHAT_MS) {
        this.waiting.delete(chatId);
        continue;
      }
      const chat = this.s.chatById(chatId);
      if (!chat) continue;
      this.waiting.delete(chatId);
      if (this.ready && this.s.pref("notify.on", true)) void this.alert(w.m, chat);
    }
  }

  private async alert(m: Message, chat: Chat): Promise<void> {
    const s = this.s;
    if (chat.muted) return;
    const sound = s.pref("notify.sound", true) && !chat.silent && !m.silent;
    const vibrate = s.pref("notify.vibrate", true) && !m.silent;
    const group = chat.type === "group";
    // An open chat whose place shows something else (the wide settings) alerts as another chat does.
    const open = s.openChatId === chat.id && !s.openChatHidden;
    if (s.appActive && (open || !s.pref("notify.whenActive", true))) {
      if (open && !s.pref("notify.inChat", true)) return;
      if (sound) void this.sounds.received(group, group && this.sounds.mentions(m));
      if (vibrate) void Haptics.play(Feel.received);
      return;
    }
    if (this.refused) return;
    const sender = s.users.get(m.senderId) ?? (chat.peer?.id === m.senderId ? chat.peer : null);
    const name = sender?.displayName ?? "";
    let body: string;
    // A secret chat's words never leave it, whatever the preview setting: the system keeps and
    // shows notifications outside the app (lock screen, history, a watch).
    if (s.pref("notify.preview", true) && !chat.secret) {
      const text = previewOf(m, services.tr, this.special);
      body = group ? isolatedName(name) + ": " + text : text;
    } else {
      body = services.tr("New message");
    }
    const shown = await this.post(
      { id: chat.id, title: group ? chat.title : name, body, payload: String(chat.id), playSound: sound },
      vibrate,
    );
    if (shown && s.appActive && vibrate) void Haptics.play(Feel.notify);
  }

  private async onCall(): Promise<void> {
    const calls = this.s.calls as WatchableCalls;
    const phase = calls.phase;
    const was = this.lastPhase;
    this.lastPhase = phase;
    if (phase === "incoming" && was !== "incoming" && this.ready) {
      if (this.s.pref("notify.calls", true) && !this.s.appActive) {
        await this.post({
          id: CALL_ID,
          title: calls.peer?.displayName ?? "",
          body: services.tr(calls.video ? "Incoming video call" : "Incoming call"),
          payload: "",
          playSound: this.s.pref("notify.sound", true),
        });
      }
    } else if (was === "incoming" && phase !== "incoming" && this.ready) {
      await this.service.cancel(CALL_ID).catch(() => {});
    }
  }

  private tapped(payload: string): void {
    if (!/^-?\d+$/.test(payload.trim())) return;
    const id = Number.parseInt(payload, 10);
    if (Number.isSafeInteger(id)) this.s.showChat(id);
  }

  private channel(vibrate: boolean): NotificationChannel {
    return {
      id: CHANNEL_ID,
      name: services.tr("Messages"),
      importance: "high",
      priority: "high",
      sound: "fg_incoming",
      vibrate,
      autoCancel: true,
      showWhen: true,
    };
  }

  /** Shows a notification; answers whether it was shown. Failures of the service are swallowed. */
  private async post(n: Omit<LocalNotification, "channel">, vibrate = this.s.pref("notify.vibrate", true)) {
    if (!this.ready || this.refused) return false;
    try {
      await this.service.show({ ...n, channel: this.channel(vibrate) });
      this.failLogged = false;
      return true;
    } catch (e) {
      if (e instanceof NotificationRefused) {
        if (!this.refused) debugLog("notification: ", e);
        this.refused = true;
      } else if (!this.failLogged) {
        this.failLogged = true;
        debugLog("notification: ", e);
      }
      return false;
    }
  }

  private scheduleBadge(): void {
    if (this.badgeTimer) return;
    this.badgeTimer = setTimeout(() => {
      this.badgeTimer = null;
      void this.refreshBadge();
    }, BADGE_DELAY_MS);
  }

  private async refreshBadge(): Promise<void> {
    const n = this.badgeCount;
    if (n === this.lastBadge) return;
    this.lastBadge = n;
    try {
      await this.service.setBadge(n);
    } catch {
      this.lastBadge = null;
    }
  }
}

export interface NotifyPlatform extends NotifierOptions {
  notifications: LocalNotifications;
  audio: AppAudio;
  openRecorders?: () => number;
}

/**
 * The notifier and message sounds of each store, made at first use, and the store services that start
 * them. The entry point installs `services` with `installStoreServices` and hands `soundsOf` to the code
 * that plays sent, failed and radio sounds.
 */
export function notifyServices(p: NotifyPlatform): {
  services: Pick<StoreServices, "startNotifier" | "askPermission" | "setHapticsScheme">;
  notifierOf(s: AppState): MessageNotifier;
  soundsOf(s: AppState): MsgSound;
} {
  const made = new WeakMap<AppState, MessageNotifier>();
  const notifierOf = (s: AppState): MessageNotifier => {
    let n = made.get(s);
    if (!n) {
      const sounds = new MsgSound(s, p.audio, { openRecorders: p.openRecorders });
      n = new MessageNotifier(s, p.notifications, sounds, { specialPreview: p.specialPreview });
      made.set(s, n);
    }
    return n;
  };
  return {
    services: {
      startNotifier: (s) => void notifierOf(s).init(),
      askPermission: (s) => void notifierOf(s).askPermission(),
      setHapticsScheme: (name) => {
        Haptics.scheme = name;
      },
    },
    notifierOf,
    soundsOf: (s) => notifierOf(s).sounds,
  };
}
