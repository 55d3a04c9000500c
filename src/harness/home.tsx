// The home screen against a server: /harness.html?section=home[&theme=light]. The sign-in values come
// from the developer environment a test injects (window.__FG_ENV__: FG_DEV_SERVER, FG_DEV_LOGIN,
// FG_DEV_PASSWORD), never from the address.
import { type ReactNode, useEffect, useState } from "react";
import { installHttp } from "../core/api/clients";
import { AppState } from "../core/state";
import { HomeScreen } from "../home/home_screen";
import { browserHttp } from "../platform/http";
import { PrefsDouble } from "../platform/prefs";
import { BrowserSocketTransport, socketOpener } from "../platform/socket";
import { ToastHost } from "../ui/controls/toast";
import { Navigator } from "../ui/nav";
import { ThemeRoot } from "../ui/theme_root";
import { useStore } from "../ui/use_store";
import { exposeForTests, registerSection } from "./registry";

function memorySecure() {
  const m = new Map<string, string>();
  return {
    read: async (k: string) => m.get(k) ?? null,
    write: async (k: string, v: string | null) => {
      if (v === null) m.delete(k);
      else m.set(k, v);
    },
  };
}

function env(): Record<string, string> {
  return ((globalThis as { __FG_ENV__?: Record<string, string> }).__FG_ENV__ ?? {}) as Record<string, string>;
}

function makeStore(): AppState {
  installHttp(browserHttp);
  const store = new AppState(
    {
      prefs: new PrefsDouble(),
      openSocket: socketOpener(new BrowserSocketTransport()),
      devEnvironment: async () => env(),
      lifecycleState: () => "resumed",
      now: () => Date.now(),
    },
    memorySecure(),
    "en",
  );
  exposeForTests("home", { store });
  return store;
}

function Section(): ReactNode {
  const light = new URLSearchParams(location.search).get("theme") === "light";
  const [store] = useState(makeStore);
  useStore(store);
  useEffect(() => {
    void store._devAutoLogin({ FG_DEV_SERVER: "http://127.0.0.1:8471", ...env() });
  }, [store]);
  return (
    <ThemeRoot brightness={light ? "light" : "dark"} accent={0} wallpaper={0}>
      <div style={{ position: "fixed", inset: 0 }}>
        {store.account ? (
          <Navigator root home={<HomeScreen key={store.account.key} store={store} />} />
        ) : (
          <output aria-label="Sign-in">signing in</output>
        )}
      </div>
      <ToastHost />
    </ThemeRoot>
  );
}

registerSection("home", Section);
