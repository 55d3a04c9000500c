// The chat screen with its header, message menu and selection bar against a server:
// /harness.html?section=chat_actions&chat=<id>[&theme=light][&embedded=1]. The sign-in values come
// from the developer environment a test injects (window.__FG_ENV__), never from the address.

import { type ReactNode, useCallback, useEffect, useState } from "react";
import { ChatHeader } from "../chat/chat_header";
import { type ChatSlotProps, ChatView } from "../chat/chat_view";
import { openMessageMenu } from "../chat/message_menu";
import { SelectionBar } from "../chat/selection_bar";
import type { AppState } from "../core/state";
import { PrefsDouble } from "../platform/prefs";
import { ToastHost } from "../ui/controls/toast";
import { Navigator } from "../ui/nav";
import { ThemeRoot } from "../ui/theme_root";
import { useStore } from "../ui/use_store";
import { harnessStore } from "./harness_store";
import { exposeForTests, registerSection } from "./registry";

/**
 * The environment callback answers with an empty object because Section hands the sign-in values
 * straight to _devAutoLogin. Putting the store under a test name here, in the state initialiser,
 * means it is reachable before the first draw has finished.
 */
function makeStore(): AppState {
  const store = harnessStore(new PrefsDouble(), async () => ({}));
  exposeForTests("chatActions", { store });
  return store;
}

/** Stands in for the composer: shows what the menu put into it (reply, edit, text). */
function ComposerStandIn({ view }: ChatSlotProps): ReactNode {
  return (
    <div
      data-testid="composer"
      style={{
        margin: "0 12px 14px",
        padding: "12px 16px",
        borderRadius: 22,
        background: "var(--fg-glass-fill)",
        color: "var(--fg-on-surface-variant)",
        fontFamily: "system-ui, sans-serif",
        fontSize: 15,
      }}
    >
      {view.editing ? `editing ${view.editing.id}: ${view.composerText}` : ""}
      {view.replyTo ? `reply to ${view.replyTo.id}` : ""}
      {!view.editing && !view.replyTo ? "Message" : ""}
    </div>
  );
}

function Section(): ReactNode {
  const params = new URLSearchParams(location.search);
  // Without a chat parameter the page opens chat 1.
  const chatId = Number(params.get("chat") ?? "1");
  const light = params.get("theme") === "light";
  const embedded = params.get("embedded") === "1";
  // React calls makeStore itself for the first state value and keeps the result, so redraws go on
  // using the same signed-in store.
  const [store] = useState(makeStore);
  const [searches, setSearches] = useState(0);
  // The return value is unused. The call is here for its subscription: a change in the store
  // redraws this section, and ready is then worked out again.
  useStore(store);
  useEffect(() => {
    const env = ((globalThis as { __FG_ENV__?: Record<string, string> }).__FG_ENV__ ?? {}) as Record<
      string,
      string
    >;
    // The injected values are spread last, so an injected FG_DEV_SERVER replaces the local
    // default, while an empty environment leaves that default in place. The promise is not
    // awaited; progress shows through store.account and store.chatsLoaded.
    void store._devAutoLogin({ FG_DEV_SERVER: "http://127.0.0.1:8471", ...env });
    // The store's start-up sweeps old typing marks; this page signs in without it.
    const sweep = setInterval(() => store._sweepTyping(), 2000);
    // Without this the timer would go on sweeping a store whose page has gone.
    return () => clearInterval(sweep);
  }, [store]);

  // The function keeps its identity across redraws. An empty dependency list is enough because
  // what it draws comes from p, and the updater form of setSearches reads the current count
  // instead of one captured at the first draw.
  const header = useCallback(
    (p: ChatSlotProps) => (
      <ChatHeader
        store={p.store}
        chat={p.chat}
        view={p.view}
        embedded={p.embedded}
        onSearch={() => setSearches((n) => n + 1)}
        onBack={() => {}}
      />
    ),
    [],
  );
  // While messages are being picked, the selection bar takes the composer's place. The choice is
  // made from p.view on each call, so this function needs no dependencies either.
  const composer = useCallback(
    (p: ChatSlotProps) =>
      p.view.picking ? <SelectionBar store={p.store} view={p.view} /> : <ComposerStandIn {...p} />,
    [],
  );
  // Both halves matter: the chat list must have arrived and must contain this chat. With an id
  // that is not in the list, a signed-in page stays on "loading chats".
  const ready = store.chatsLoaded && store.chatById(chatId) !== null;
  return (
    <ThemeRoot brightness={light ? "light" : "dark"} accent={0} wallpaper={0}>
      <div style={{ position: "fixed", inset: 0 }}>
        {!ready && <output aria-label="Sign-in">{store.account ? "loading chats" : "signing in"}</output>}
        {ready && (
          <Navigator
            home={
              <ChatView
                store={store}
                chatId={chatId}
                embedded={embedded}
                header={header}
                composer={composer}
                onMessageHold={(view, m, at) => void openMessageMenu({ store, view }, m, at)}
              />
            }
          />
        )}
        <output data-testid="search-opened" hidden>
          {searches}
        </output>
      </div>
      <ToastHost />
    </ThemeRoot>
  );
}

registerSection("chat_actions", Section);
