// Local notifications. The call shape is a phone's: a channel with its settings, a custom sound
// resource, per-notification sound, a tap payload and a runtime permission request. The browser has
// no channels, so the channel arrives as data with every notification and the web side keeps what it
// can (sound on or off, the tag that replaces a chat's earlier notification).

/** Thrown by `show` when the platform does not let the app post notifications at all. */
export class NotificationRefused extends Error {}

/** The settings every notification is posted with. */
export interface NotificationChannel {
  id: string;
  name: string;
  importance: "high" | "default" | "low";
  priority: "high" | "default" | "low";
  /** An app sound resource ("fg_incoming"). */
  sound: string;
  vibrate: boolean;
  /** Removed when tapped. */
  autoCancel: boolean;
  showWhen: boolean;
}

export interface LocalNotification {
  /** A chat's notification uses the chat id, so each chat shows at most one. */
  id: number;
  title: string;
  body: string;
  /** Handed back to the tap handler. */
  payload: string;
  playSound: boolean;
  channel: NotificationChannel;
}

export interface NotificationsInit {
  /** The default small icon, as the platform names its resources. */
  icon: string;
  onTap(payload: string): void;
}

export interface LocalNotifications {
  /** Answers whether the service can post notifications at all; may throw. */
  init(o: NotificationsInit): Promise<boolean>;
  /** Asks the user to let the app post notifications; answers the decision. */
  requestPermission(): Promise<boolean>;
  show(n: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** The launcher badge where the platform has one; 0 clears it. */
  setBadge(count: number): Promise<void>;
  /** Whether the system lets the app's notifications show and sound; null when it cannot tell. */
  systemAllows(): Promise<{ on: boolean; sound: boolean } | null>;
}

/** What the browser implementation needs of the page; passed in so tests can stand in for it. */
export interface BrowserNotificationEnv {
  Notification?: typeof Notification;
  navigator?: {
    setAppBadge?: (n?: number) => Promise<void>;
    clearAppBadge?: () => Promise<void>;
  };
  focus?: () => void;
  /** Plays a channel's sound resource; without it the system's own sound stands in. */
  playSound?: (name: string) => Promise<void>;
}

export class BrowserNotifications implements LocalNotifications {
  private readonly env: BrowserNotificationEnv;
  private onTap: (payload: string) => void = () => {};
  private readonly open = new Map<string, Notification>();
  private permissionNow: NotificationPermission | null = null;

  constructor(env?: BrowserNotificationEnv) {
    this.env = env ?? {
      Notification: typeof Notification === "undefined" ? undefined : Notification,
      navigator: typeof navigator === "undefined" ? undefined : navigator,
      focus: typeof window === "undefined" ? undefined : () => window.focus(),
    };
  }

  async init(o: NotificationsInit): Promise<boolean> {
    this.onTap = o.onTap;
    return this.env.Notification !== undefined;
  }

  async requestPermission(): Promise<boolean> {
    const N = this.env.Notification;
    if (!N) return false;
    if (N.permission === "granted") return true;
    const answer = await N.requestPermission();
    this.permissionNow = null;
    return answer === "granted";
  }

  /**
   * The page's permission, read once per run of script: each read waits for the browser's answer
   * (about a third of a millisecond), and a burst of messages applied in one task would otherwise
   * ask once per message.
   */
  private permission(N: typeof Notification): NotificationPermission {
    if (this.permissionNow === null) {
      this.permissionNow = N.permission;
      queueMicrotask(() => {
        this.permissionNow = null;
      });
    }
    return this.permissionNow;
  }

  async show(n: LocalNotification): Promise<void> {
    const N = this.env.Notification;
    if (!N) throw new NotificationRefused("notifications are not available");
    if (this.permission(N) !== "granted") throw new NotificationRefused("notifications are not allowed");
    const tag = String(n.id);
    const ownSound = n.playSound && this.env.playSound !== undefined;
    const opts: NotificationOptions & { renotify?: boolean } = {
      body: n.body,
      tag,
      // A replacement of a chat's notification alerts again, as a new message should.
      renotify: true,
      silent: !n.playSound || ownSound,
      data: n.payload,
    };
    this.open.get(tag)?.close();
    const shown = new N(n.title, opts);
    this.open.set(tag, shown);
    shown.onclick = () => {
      this.env.focus?.();
      if (n.channel.autoCancel) shown.close();
      this.onTap(n.payload);
    };
    shown.onclose = () => {
      if (this.open.get(tag) === shown) this.open.delete(tag);
    };
    if (ownSound) await this.env.playSound!(n.channel.sound).catch(() => {});
  }

  async cancel(id: number): Promise<void> {
    const tag = String(id);
    this.open.get(tag)?.close();
    this.open.delete(tag);
  }

  async setBadge(count: number): Promise<void> {
    const nav = this.env.navigator;
    if (!nav?.setAppBadge) return;
    if (count > 0) await nav.setAppBadge(count);
    else if (nav.clearAppBadge) await nav.clearAppBadge();
    else await nav.setAppBadge(0);
  }

  /**
   * A site whose notifications the browser blocks shows none, whatever the app's own switches say;
   * one not asked yet may still be allowed, so it tells nothing.
   */
  async systemAllows(): Promise<{ on: boolean; sound: boolean } | null> {
    const permission = this.env.Notification?.permission;
    if (permission === "denied") return { on: false, sound: true };
    if (permission === "granted") return { on: true, sound: true };
    return null;
  }
}
