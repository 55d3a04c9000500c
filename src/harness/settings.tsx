// The settings list and its panes against a server: /harness.html?section=settings. The store signs
// in from the developer environment a test injects (window.__FG_ENV__), as the app does; the theme,
// accent, wallpaper and text scale follow the store's preferences, as the root view does.

import { type ReactNode, useEffect, useLayoutEffect, useState } from "react";
import { notifyServices } from "../core/notify";
import { type AppState, devAutoLogin, installStoreServices } from "../core/state";
import { BrowserAudio } from "../platform/audio";
import { BrowserLifecycle } from "../platform/lifecycle";
import { BrowserNotifications } from "../platform/notifications";
import { PrefsDouble } from "../platform/prefs";
import { installSettingsServices, settingsServicesOf } from "../settings/services";
import { SettingsDetail } from "../settings/settings_detail";
import type { SettingsPage } from "../settings/settings_entries";
import { SettingsList } from "../settings/settings_list";
import { ToastHost, toast } from "../ui/controls/toast";
import { initLanguages, loadLanguage, tr } from "../ui/i18n";
import { Navigator } from "../ui/nav";
import { brightnessOf } from "../ui/theme";
import { ThemeRoot, useSystemDark } from "../ui/theme_root";
import { useSelect } from "../ui/use_store";
import { harnessStore, injectedEnv } from "./harness_store";
import { exposeForTests, registerSection } from "./registry";

/**
 * Shows the settings list and panes over a store signed in to a server, in one or two columns by
 * window width. Making the store first installs the notification, language and settings services,
 * then exposes the store and its preferences to tests. After mounting, the languages load and then
 * the sign-in starts; the panes replace the sign-in line once an account exists. Theme, accent,
 * wallpaper and text scale are selected from the store, so a change made in a pane restyles this
 * page.
 */
const env = injectedEnv;

function makeStore(): AppState {
  // One notify object feeds both the store services and the settings services, so the two work on
  // the same notifications and audio.
  const notify = notifyServices({ notifications: new BrowserNotifications(), audio: new BrowserAudio() });
  installStoreServices({ ...notify.services, loadLanguage, tr });
  // Held in a variable so that tests get the very object the store writes to.
  const prefs = new PrefsDouble();
  const store = harnessStore(prefs, async () => env());
  installSettingsServices(settingsServicesOf(notify, new BrowserLifecycle()));
  exposeForTests("settings", { store, prefs });
  return store;
}

/**
 * The limit is inclusive: 900 pixels gives two columns, 899 gives one.
 */
const WIDE = 900;

function Section(): ReactNode {
  const [store] = useState(makeStore);
  const { signedIn, scale, theme, accent, wallpaper } = useSelect(store, (s) => ({
    signedIn: s.account !== null,
    scale: s.scale,
    theme: s.theme,
    accent: s.pref("accent", 0),
    wallpaper: s.pref("wallpaper", 0),
  }));
  const systemDark = useSystemDark();
  const [wide, setWide] = useState(() => window.innerWidth >= WIDE);
  // Kept here and not in the detail pane, so the chosen page survives a switch to the narrow
  // layout and back.
  const [page, setPage] = useState<SettingsPage>("profile");
  useEffect(() => {
    // Sign-in waits for the languages to finish loading. Injected values come last and so override
    // the default server.
    void initLanguages().then(() =>
      devAutoLogin(store, { FG_DEV_SERVER: "http://127.0.0.1:8471", ...env() }),
    );
    const onResize = () => setWide(window.innerWidth >= WIDE);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, [store]);
  // A layout effect runs before the browser paints, so a new scale does not show one frame at the
  // old size.
  useLayoutEffect(() => {
    document.documentElement.style.setProperty("--fg-text-scale", String(scale));
  }, [scale]);
  // In the wide layout a tap only changes the page state, which the pane beside the list reads. In
  // the narrow layout onOpen is undefined and nothing is marked as selected, so opening is left to
  // the list itself.
  const list = (
    <SettingsList
      store={store}
      onOpenChat={(c) => toast(`open chat ${c.id}`)}
      selected={wide ? page : null}
      onOpen={wide ? setPage : undefined}
    />
  );
  // Both signed-in branches put a Navigator in the same place, so React keeps one instance when
  // the width crosses the limit and only its home changes.
  return (
    <ThemeRoot brightness={brightnessOf(theme, systemDark)} accent={accent} wallpaper={wallpaper}>
      <div
        style={{ position: "fixed", inset: 0, background: "var(--fg-page-bg)" }}
        data-testid="settings-root"
      >
        {!signedIn ? (
          <output aria-label="Sign-in">signing in</output>
        ) : wide ? (
          <Navigator
            root
            home={
              <div style={{ position: "absolute", inset: 0, display: "flex" }}>
                <div
                  style={{
                    position: "relative",
                    width: 380,
                    flex: "none",
                    borderRight: "1px solid var(--fg-line)",
                  }}
                >
                  {list}
                </div>
                <div style={{ position: "relative", flex: "1 1 0" }}>
                  <SettingsDetail store={store} page={page} />
                </div>
              </div>
            }
          />
        ) : (
          <Navigator root home={list} />
        )}
      </div>
      <ToastHost />
    </ThemeRoot>
  );
}

registerSection("settings", Section);
