// The home screen against a server: /harness.html?section=home[&theme=light]. The sign-in values come
// from the developer environment a test injects (window.__FG_ENV__: FG_DEV_SERVER, FG_DEV_LOGIN,
// FG_DEV_PASSWORD), never from the address.

import { type ReactNode, useEffect, useState } from "react";
import { type AppState, devAutoLogin } from "../core/state";
import { HomeScreen } from "../home/home_screen";
import { PrefsDouble } from "../platform/prefs";
import { ToastHost } from "../ui/controls/toast";
import { Navigator } from "../ui/nav";
import { ThemeRoot } from "../ui/theme_root";
import { useSelect } from "../ui/use_store";
import { harnessStore, injectedEnv } from "./harness_store";
import { exposeForTests, registerSection } from "./registry";

/**
 * Signs a new store in to a server and then shows the home screen over it. The first render makes
 * the store and exposes it to tests; an effect after mounting starts the sign-in. Until the store
 * has an account, only a "signing in" line is shown.
 */
const env = injectedEnv;

function makeStore(): AppState {
  const store = harnessStore(new PrefsDouble(), async () => env());
  exposeForTests("home", { store });
  return store;
}

function Section(): ReactNode {
  const light = new URLSearchParams(location.search).get("theme") === "light";
  const [store] = useState(makeStore);
  // The account serves twice: null keeps the sign-in line up, and its key becomes the React key of
  // HomeScreen, so another account mounts a fresh screen instead of reusing the old one's state.
  const account = useSelect(store, (s) => s.account);
  useEffect(() => {
    // Injected values are spread last, so an injected FG_DEV_SERVER replaces the local default.
    void devAutoLogin(store, { FG_DEV_SERVER: "http://127.0.0.1:8471", ...env() });
  }, [store]);
  return (
    <ThemeRoot brightness={light ? "light" : "dark"} accent={0} wallpaper={0}>
      <div style={{ position: "fixed", inset: 0 }}>
        {account ? (
          <Navigator root home={<HomeScreen key={account.key} store={store} />} />
        ) : (
          <output aria-label="Sign-in">signing in</output>
        )}
      </div>
      <ToastHost />
    </ThemeRoot>
  );
}

registerSection("home", Section);
