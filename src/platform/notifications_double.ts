// A recording double of local notifications: it keeps what is showing (one per id, as the phone
// does), every call made, and lets a test tap a notification.
import {
  type LocalNotification,
  type LocalNotifications,
  NotificationRefused,
  type NotificationsInit,
} from "./notifications";

export class RecordingNotifications implements LocalNotifications {
  /** Every notification posted, oldest first, replaced ones included. */
  readonly posted: LocalNotification[] = [];
  /** What shows now, by id. */
  readonly showing = new Map<number, LocalNotification>();
  readonly cancelled: number[] = [];
  readonly badges: number[] = [];
  permissionAsks = 0;
  inits = 0;

  /** What `init` does: answer true, answer false, or throw. */
  initResult: boolean | "fail" = true;
  permission = true;
  failShow = false;
  /** `show` answers as a platform that does not let the app post notifications. */
  refuse = false;
  /** Calls of `show`, refused and failed ones included. */
  shows = 0;
  private onTap: ((payload: string) => void) | null = null;

  async init(o: NotificationsInit): Promise<boolean> {
    this.inits++;
    if (this.initResult === "fail") throw new Error("notification service failed");
    this.onTap = o.onTap;
    return this.initResult;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionAsks++;
    return this.permission;
  }

  async show(n: LocalNotification): Promise<void> {
    this.shows++;
    if (this.refuse) throw new NotificationRefused("notifications are not allowed");
    if (this.failShow) throw new Error("could not post");
    const copy = { ...n, channel: { ...n.channel } };
    this.posted.push(copy);
    this.showing.set(n.id, copy);
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.showing.delete(id);
  }

  async setBadge(count: number): Promise<void> {
    this.badges.push(count);
  }

  async systemAllows(): Promise<{ on: boolean; sound: boolean } | null> {
    return null;
  }

  /** Taps the notification with this id as the user would; false when none shows. */
  tap(id: number): boolean {
    const n = this.showing.get(id);
    if (!n || !this.onTap) return false;
    if (n.channel.autoCancel) this.showing.delete(id);
    this.onTap(n.payload);
    return true;
  }
}
