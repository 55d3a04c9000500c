// The root view: the theme, the page wrapper, the top screen and the call layers above every page.
import { type ReactNode, Suspense, useEffect, useState } from "react";
import type { AppState } from "../core/state";
import { storageFull } from "../core/storage_full";
import { dismissAllLayers } from "../ui/controls/layer";
import { showBanner, ToastHost } from "../ui/controls/toast";
import { tr } from "../ui/i18n";
import { setPowerSave, useAnimationsOff } from "../ui/motion_time";
import { Navigator, rootNav } from "../ui/nav";
import { brightnessOf } from "../ui/theme";
import { ThemeRoot, useSystemDark, useSystemHighContrast } from "../ui/theme_root";
import { useSelect } from "../ui/use_store";
import { textScale } from "./life";
import "./root.css";

/** The top screens, handed in by the entry point (the root imports no screen of its own). */
export interface RootScreens {
  Welcome: (p: { store: AppState }) => ReactNode;
  Lock: (p: { store: AppState }) => ReactNode;
  Home: (p: { store: AppState }) => ReactNode;
  /** The two call layers, bottom to top: group call, then one-to-one call. */
  GroupCallLayer?: (p: { store: AppState }) => ReactNode;
  CallLayer?: (p: { store: AppState }) => ReactNode;
}

export function FerngateApp({ store, screens }: { store: AppState; screens: RootScreens }): ReactNode {
  // What the root and the top screen's choice read; the screens follow the store by themselves.
  useSelect(store, (s) => ({
    loaded: s.loaded,
    account: s.account,
    lockUp: s.lockUp,
    storageRefused: s.storageRefused,
    storageWaiting: s.storageWaiting,
    theme: s.theme,
    scale: s.scale,
    lang: s.lang,
    powerSave: s.pref("powerSave", false),
    accent: s.pref("accent", 0),
    wallpaper: s.pref("wallpaper", 0),
  }));
  const systemDark = useSystemDark();
  const highContrast = useSystemHighContrast();
  const powerSave = store.pref("powerSave", false);
  useEffect(() => setPowerSave(powerSave), [powerSave]);
  useAnimationsOff();
  const brightness = brightnessOf(store.theme, systemDark);
  const accent = store.pref("accent", 0);
  const wallpaper = store.pref("wallpaper", 0);
  const scale = textScale(1, store.scale);
  useEffect(() => {
    document.title = "Ferngate";
    // The interface scale sizes the whole interface, layers over it included: the document is
    // zoomed, so every size grows with the text.
    document.documentElement.style.setProperty("zoom", scale === 1 ? "" : String(scale));
    document.documentElement.lang = store.lang;
  }, [scale, store.lang]);
  useEffect(
    () =>
      storageFull.onFull(() =>
        showBanner(
          tr(
            "This device's storage is full, so new messages and files are not kept for offline use. Free some space, for example with Settings › Data and storage › Clear cache.",
          ),
          STORAGE_FULL_MS,
          "alert",
        ),
      ),
    [],
  );
  // No sheet or dialog stays above the lock. The pages stay built under it, unseen and out of
  // reach, so after the passcode the person is back in the chat, draft and place they left; a
  // start behind the lock builds nothing until it opens.
  const lockUp = store.loaded && store.account !== null && store.lockUp;
  useEffect(() => {
    if (lockUp) dismissAllLayers();
    // Back on the lock screen leaves the pages under it where they are.
    if (rootNav.current) rootNav.current.held = lockUp;
  }, [lockUp]);
  const [opened, setOpened] = useState(false);
  if (!opened && store.loaded && store.account !== null && !lockUp) setOpened(true);
  // Signed out (here or by the server): no page of the account stays above the welcome screen.
  const signedOut = store.loaded && store.account === null;
  useEffect(() => {
    if (!signedOut) return;
    dismissAllLayers();
    const nav = rootNav.current;
    while (nav?.pop()) {
      // pops every page pushed over the first one
    }
  }, [signedOut]);
  const L = screens.Lock;
  const G = screens.GroupCallLayer;
  const C = screens.CallLayer;
  return (
    <ThemeRoot brightness={brightness} accent={accent} wallpaper={wallpaper} highContrast={highContrast}>
      <div className="fg-fill" data-app-root>
        {(opened || !lockUp) && (
          <div
            className="fg-fill"
            data-locked-away={lockUp || undefined}
            inert={lockUp}
            aria-hidden={lockUp || undefined}
          >
            <Navigator root home={<TopScreen store={store} screens={screens} />} />
          </div>
        )}
        {lockUp && (
          <Suspense fallback={<Spinner />}>
            <L store={store} />
          </Suspense>
        )}
      </div>
      {/* Calls belong to an account: their layers (and their code) come with the first one. */}
      <div className="fg-layer" data-layer="group-call">
        {G && store.account && <G store={store} />}
      </div>
      <div className="fg-layer" data-layer="call">
        {C && store.account && <C store={store} />}
      </div>
      <ToastHost />
    </ThemeRoot>
  );
}

/** The storage-full banner is said once, so it stays long enough to be read. */
const STORAGE_FULL_MS = 8000;

/** The browser keeps no data for the app: say so, and start again once the user has allowed it. */
function StorageRefused(): ReactNode {
  return (
    <div className="fg-spinner-page" data-screen="storage-refused">
      <div className="fg-storage-refused" role="alert">
        <h2>{tr("This browser does not let Ferngate keep its data")}</h2>
        <p>
          {tr(
            "Allow site data for this address in the browser's settings, then try again. Nothing kept on this device is lost.",
          )}
        </p>
        <button type="button" className="fg-filled-button" onClick={() => location.reload()}>
          {tr("Try again")}
        </button>
      </div>
    </div>
  );
}

function Spinner({ waiting = false }: { waiting?: boolean }): ReactNode {
  return (
    <div className="fg-spinner-page" data-screen="spinner">
      <div className="fg-spinner-stack">
        <div className="fg-spinner" role="progressbar" aria-label={tr("Loading")} />
        {waiting && <p className="fg-spinner-note">{tr("Waiting for this device's storage…")}</p>}
      </div>
    </div>
  );
}

function TopScreen({ store, screens }: { store: AppState; screens: RootScreens }): ReactNode {
  if (!store.loaded) return <Spinner waiting={store.storageWaiting} />;
  if (store.storageRefused) return <StorageRefused />;
  if (!store.account) {
    const W = screens.Welcome;
    return <W store={store} />;
  }
  const H = screens.Home;
  // The signed-in screens may still be loading: the spinner stays until they are here.
  return (
    <Suspense fallback={<Spinner />}>
      <H key={store.account.key} store={store} />
    </Suspense>
  );
}
