// One chat's screen against a server: /harness.html?section=chat_view&chat=<id>[&theme=light].
// The sign-in values come from the developer environment a test injects (window.__FG_ENV__:
// FG_DEV_SERVER, FG_DEV_LOGIN, FG_DEV_PASSWORD), never from the address.

import { type ReactNode, useEffect, useRef, useState } from "react";
import { ChatTextSizeSetting } from "../chat/chat_text_size.tsx";
import { ChatView } from "../chat/chat_view";
import type { AppState } from "../core/state";
import { PrefsDouble } from "../platform/prefs";
import { ToastHost } from "../ui/controls/toast";
import { ThemeRoot } from "../ui/theme_root";
import { useStore } from "../ui/use_store";
import { harnessStore } from "./harness_store";
import { exposeForTests, registerSection } from "./registry";

function makeStore(): AppState {
  const store = harnessStore(new PrefsDouble(), async () => ({}));
  exposeForTests("chatView", { store });
  return store;
}

function Section(): ReactNode {
  const params = new URLSearchParams(location.search);
  const chatId = Number(params.get("chat") ?? "1");
  const light = params.get("theme") === "light";
  const [store] = useState(makeStore);
  const [open, setOpen] = useState(true);
  useStore(store);
  useEffect(() => {
    const env = ((globalThis as { __FG_ENV__?: Record<string, string> }).__FG_ENV__ ?? {}) as Record<
      string,
      string
    >;
    void store._devAutoLogin({ FG_DEV_SERVER: "http://127.0.0.1:8471", ...env });
  }, [store]);
  // Once shown, the view stays, so a chat that leaves the store shows what the view makes of it.
  const seen = useRef(false);
  if (store.chatsLoaded && store.chatById(chatId) !== null) seen.current = true;
  const ready = seen.current;
  return (
    <ThemeRoot brightness={light ? "light" : "dark"} accent={0} wallpaper={0}>
      <div style={{ position: "fixed", inset: 0 }}>
        {!ready && <output aria-label="Sign-in">{store.account ? "loading chats" : "signing in"}</output>}
        {ready && open && <ChatView store={store} chatId={chatId} onBack={() => setOpen(false)} />}
        {!open && (
          <button type="button" onClick={() => setOpen(true)}>
            Open the chat again
          </button>
        )}
      </div>
      <ToastHost />
    </ThemeRoot>
  );
}

registerSection("chat_view", Section);

/** The chat text size control on its own: /harness.html?section=chat_text_size[&theme=light]. */
function TextSizeSection(): ReactNode {
  const light = new URLSearchParams(location.search).get("theme") === "light";
  const [store] = useState(makeStore);
  useStore(store);
  exposeForTests("chatTextSize", { store });
  return (
    <ThemeRoot brightness={light ? "light" : "dark"} accent={0} wallpaper={0}>
      <div style={{ maxWidth: 480, margin: "0 auto", padding: 16, fontFamily: "system-ui, sans-serif" }}>
        <ChatTextSizeSetting store={store} />
        <output aria-label="Stored factor">{String(store.prefs.get("chat.textScale") ?? "none")}</output>
      </div>
    </ThemeRoot>
  );
}

registerSection("chat_text_size", TextSizeSection);
