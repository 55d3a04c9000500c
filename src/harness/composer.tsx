// One chat with its composer against a server: /harness.html?section=composer&chat=<id>[&theme=light].
// Preferences live in the browser's storage, so a draft survives a reload. The sign-in values come
// from the developer environment a test injects (window.__FG_ENV__), never from the address.

import { type ReactNode, useEffect, useState } from "react";
import { ChatView } from "../chat/chat_view";
import { Composer } from "../chat/composer";
import type { AppState } from "../core/state";
import { BrowserPrefs } from "../platform/prefs";
import { ToastHost } from "../ui/controls/toast";
import { ThemeRoot } from "../ui/theme_root";
import { useStore } from "../ui/use_store";
import { harnessStore } from "./harness_store";
import { exposeForTests, registerSection } from "./registry";

/**
 * Being a function, this reads the injected environment when the store asks for it, not when the
 * module loads. Injected values come last and win over the local default server.
 */
const envOf = (): Record<string, string> => ({
  FG_DEV_SERVER: "http://127.0.0.1:8471",
  ...((globalThis as { __FG_ENV__?: Record<string, string> }).__FG_ENV__ ?? {}),
});

/**
 * Here the sign-in values reach the store through its environment callback, so Section needs no
 * more than the store's ordinary load.
 */
function makeStore(): AppState {
  const store = harnessStore(new BrowserPrefs(), async () => envOf());
  exposeForTests("composer", { store });
  return store;
}

function Section(): ReactNode {
  const params = new URLSearchParams(location.search);
  const chatId = Number(params.get("chat") ?? "1");
  const light = params.get("theme") === "light";
  const [store] = useState(makeStore);
  // Going back unmounts the chat view and opening it again mounts a new one, while the store lives
  // on. What the composer shows after that must have been kept outside the view.
  const [open, setOpen] = useState(true);
  useStore(store);
  useEffect(() => {
    // Stickers are requested after load has resolved; if load fails, they are not requested at
    // all.
    void store.load().then(() => store.loadStickers());
  }, [store]);
  const ready = store.chatsLoaded && store.chatById(chatId) !== null;
  return (
    <ThemeRoot brightness={light ? "light" : "dark"} accent={0} wallpaper={0}>
      <div style={{ position: "fixed", inset: 0 }}>
        {!ready && <output aria-label="Sign-in">{store.account ? "loading chats" : "signing in"}</output>}
        {ready && open && (
          <ChatView
            store={store}
            chatId={chatId}
            onBack={() => setOpen(false)}
            composer={(slot) => {
              // Exposed again on each draw of the composer, this time with the view, so a test
              // works with the view now on screen, also after the chat was closed and reopened.
              exposeForTests("composer", { store, view: slot.view });
              return <Composer {...slot} />;
            }}
          />
        )}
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

registerSection("composer", Section);
