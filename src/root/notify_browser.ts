// The browser's notifier and message sounds, fetched as one piece with the first account.
import { type NotifyPlatform, notifyServices } from "../core/notify";
import { BrowserAudio } from "../platform/audio";
import { BrowserNotifications } from "../platform/notifications";

export function browserNotify(
  opts: Omit<NotifyPlatform, "notifications" | "audio">,
): ReturnType<typeof notifyServices> {
  return notifyServices({ notifications: new BrowserNotifications(), audio: new BrowserAudio(), ...opts });
}
