// A store for harness sections: the browser's HTTP and socket, secrets kept in memory, and the
// developer values a test injected (window.__FG_ENV__), never values from the address.
import { installHttp } from "../core/api/clients";
import { AppState } from "../core/state";
import type { StorePrefs } from "../core/state/deps";
import { browserHttp } from "../platform/http";
import { BrowserSocketTransport, socketOpener } from "../platform/socket";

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

/** The developer values a test injected before the page started. */
export function injectedEnv(): Record<string, string> {
  return ((globalThis as { __FG_ENV__?: Record<string, string> }).__FG_ENV__ ?? {}) as Record<string, string>;
}

export function harnessStore(
  prefs: StorePrefs,
  devEnvironment: () => Promise<Record<string, string>> = async () => ({}),
): AppState {
  installHttp(browserHttp);
  return new AppState(
    {
      prefs,
      openSocket: socketOpener(new BrowserSocketTransport()),
      devEnvironment,
      lifecycleState: () => "resumed",
      now: () => Date.now(),
    },
    memorySecure(),
    "en",
  );
}
