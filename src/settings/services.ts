// What the settings screens need from outside the store: the notifier's test and sound previews, the
// system's answer about notifications, the return to the front, the call devices and the wallpaper
// photos. The entry point installs the real ones; until then each answers with a harmless default.
import type { AppState } from "../core/state";
import type { PickImage, WallpaperFiles } from "../ui/wallpaper_choice";
import { appWallpaperFiles, browserPickImage } from "../ui/wallpaper_files";
import type { MediaDevice } from "./general_rules";

export interface SettingsServices {
  testNotification(store: AppState): Promise<void>;
  previewSound(store: AppState, style: string): Promise<void>;
  systemAllows(store: AppState): Promise<{ on: boolean; sound: boolean } | null>;
  /** Calls back each time the app returns to the front; answers the unsubscription. */
  onResume(listener: () => void): () => void;
  mediaDevices(): Promise<MediaDevice[]>;
  wallpaperFiles(): WallpaperFiles;
  pickImage: PickImage;
}

const defaultFiles = (): WallpaperFiles => appWallpaperFiles();

async function enumerate(): Promise<MediaDevice[]> {
  const md = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (!md?.enumerateDevices) return [];
  let list = await md.enumerateDevices();
  // A browser names its devices only once the page may use them: ask for that once, then list again.
  // Refused, the nameless entries stay and the page offers only the system defaults.
  const hidden = (kind: string) => list.some((d) => d.kind === kind && d.deviceId === "");
  const audio = hidden("audioinput") || hidden("audiooutput");
  const video = hidden("videoinput");
  if ((audio || video) && md.getUserMedia) {
    let granted = false;
    for (const ask of [audio && { audio: true }, video && { video: true }]) {
      if (!ask) continue;
      try {
        const stream = await md.getUserMedia(ask);
        for (const t of stream.getTracks()) t.stop();
        granted = true;
      } catch {
        // refused or no such device
      }
    }
    if (granted) list = await md.enumerateDevices();
  }
  return list.map((d) => ({ deviceId: d.deviceId, kind: d.kind, label: d.label }));
}

function onVisible(listener: () => void): () => void {
  if (typeof document === "undefined") return () => {};
  const on = () => {
    if (document.visibilityState === "visible") listener();
  };
  document.addEventListener("visibilitychange", on);
  return () => document.removeEventListener("visibilitychange", on);
}

export const settingsServices: SettingsServices = {
  testNotification: async () => {},
  previewSound: async () => {},
  systemAllows: async () => null,
  onResume: onVisible,
  mediaDevices: enumerate,
  wallpaperFiles: defaultFiles,
  pickImage: browserPickImage,
};

export function installSettingsServices(s: Partial<SettingsServices>): void {
  Object.assign(settingsServices, s);
}

/**
 * The services as the entry point has them: the notifier of each store and the page's life cycle.
 * main: `installSettingsServices(settingsServicesOf(notify, lifecycle))`.
 */
export function settingsServicesOf(
  notify: {
    notifierOf(s: AppState): {
      test(): Promise<void>;
      systemAllows(): Promise<{ on: boolean; sound: boolean } | null>;
      sounds: { preview(style: string): Promise<void> };
    };
  },
  lifecycle: { onChange(fn: (s: "resumed" | "inactive" | "paused") => void): () => void },
): Partial<SettingsServices> {
  return {
    testNotification: (s) => notify.notifierOf(s).test(),
    previewSound: (s, style) => notify.notifierOf(s).sounds.preview(style),
    systemAllows: (s) => notify.notifierOf(s).systemAllows(),
    onResume: (listener) =>
      lifecycle.onChange((state) => {
        if (state === "resumed") listener();
      }),
  };
}
