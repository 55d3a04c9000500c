// Services of the UI foundation and of the notifier that the store calls. Core imports no UI: the
// entry point installs the real ones; tests keep these defaults or install doubles.
import type { AppState } from "./app_state";

export interface StoreServices {
  deviceLanguage(): string;
  /** Loads a language and answers the code actually taken (English when the code is unknown). */
  loadLanguage(code: string): Promise<string>;
  setHapticsScheme(name: string): void;
  startNotifier(s: AppState): void;
  askPermission(s: AppState): void;
  /** Translates an interface text (English is the key). */
  tr(text: string): string;
  /** Smaller JPEG bytes of a large photo, or null (the photo is sent as it is). */
  shrinkPhoto(bytes: Uint8Array): Promise<Uint8Array | null>;
  /**
   * The picture without metadata that can locate it, or null when it carries none. Rejects when
   * that cannot be told (its code did not arrive): the picture is then not sent.
   */
  stripLocation(bytes: Uint8Array): Promise<Uint8Array | null>;
  /** The sent and failed message sounds. */
  soundSent(s: AppState): void;
  soundFailed(s: AppState): void;
  /** Per-account lists of other areas are reset here on every account switch and logout. */
  accountChanged(s: AppState): void;
}

export const services: StoreServices = {
  deviceLanguage: () => "en",
  loadLanguage: async (code) => code,
  setHapticsScheme: () => {},
  startNotifier: () => {},
  askPermission: () => {},
  tr: (t) => t,
  accountChanged: () => {},
  shrinkPhoto: async () => null,
  stripLocation: async () => null,
  soundSent: () => {},
  soundFailed: () => {},
};

export function installStoreServices(h: Partial<StoreServices>): void {
  Object.assign(services, h);
}
