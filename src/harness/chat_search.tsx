// The in-chat search and the chat peek against a server:
// /harness.html?section=chat_search&chat=<id>[&theme=light][&secret=1] opens a chat whose header
// has a search button; &mode=peek shows a plain chat list whose rows open the peek instead.
// The sign-in values come from the developer environment a test injects (window.__FG_ENV__).

import { type ReactNode, useEffect, useState } from "react";
import { type PeekAction, showChatPeek } from "../chat/chat_peek";
import { searchInChat } from "../chat/chat_search";
import { ChatView } from "../chat/chat_view";
import { Chat } from "../core/models";
import type { AppState } from "../core/state";
import { PrefsDouble } from "../platform/prefs";
import { ToastHost } from "../ui/controls/toast";
import { Glass } from "../ui/glass";
import { ThemeRoot } from "../ui/theme_root";
import { useStore } from "../ui/use_store";
import { harnessStore } from "./harness_store";
import { exposeForTests, registerSection } from "./registry";

/**
 * Section passes this function to useState, so one store serves both the plain chat and the peek
 * list, and a test reaches that same store as chatSearch.
 */
function makeStore(): AppState {
  const store = harnessStore(new PrefsDouble(), async () => ({}));
  exposeForTests("chatSearch", { store });
  return store;
}

/**
 * The key order counts: all: "unset" clears the browser's button styling first, and the later keys
 * then set what is wanted. With as const, values such as "pointer" keep their literal types, which
 * the style property asks for.
 */
const capsuleButton = { all: "unset", cursor: "pointer", padding: "0 16px", height: 44 } as const;

/**
 * The button overrides the shared padding with 0 to fill the 44 by 44 capsule. With 16 on both
 * sides added to a width of 44 it would be 76 wide and stick out.
 */
function SearchHeader({ onSearch }: { onSearch: () => void }): ReactNode {
  return (
    <div style={{ display: "flex", justifyContent: "flex-end", padding: "8px 12px 0" }}>
      <Glass.capsule height={44} width={44}>
        <button
          type="button"
          aria-label="Search"
          onClick={onSearch}
          style={{ ...capsuleButton, padding: 0, width: 44, display: "grid", placeItems: "center" }}
        >
          🔍
        </button>
      </Glass.capsule>
    </div>
  );
}

/**
 * The peek's actions change nothing in the store. They add a line to ran, which the output under
 * the list shows, so a test can tell which action ran, on which chat and in what order.
 */
function ChatList({ store, onOpen }: { store: AppState; onOpen: (id: number) => void }): ReactNode {
  const [ran, setRan] = useState<string[]>([]);
  // A fresh set of actions is built for the chat whose row was pressed, so each label carries that
  // chat's id. Pin and then Mute on chat 3 read "pin 3, mute 3".
  const actions = (chat: Chat): PeekAction[] => [
    {
      icon: "double_check",
      label: "Mark as read",
      danger: false,
      // The updater form adds to the latest list. The peek may hold this closure over several
      // redraws, and a captured ran would lose entries added since.
      action: () => setRan((r) => [...r, `read ${chat.id}`]),
    },
    { icon: "pin", label: "Pin", danger: false, action: () => setRan((r) => [...r, `pin ${chat.id}`]) },
    { icon: "mute", label: "Mute", danger: false, action: () => setRan((r) => [...r, `mute ${chat.id}`]) },
    {
      icon: "delete",
      label: "Delete chat",
      danger: true,
      action: () => setRan((r) => [...r, `delete ${chat.id}`]),
    },
  ];
  return (
    <div style={{ padding: 16, color: "var(--fg-on-surface)", fontFamily: "system-ui" }}>
      <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {store.chats.map((c) => (
          <li key={c.id}>
            <button
              type="button"
              style={{
                all: "unset",
                cursor: "pointer",
                display: "block",
                padding: "14px 8px",
                width: "100%",
              }}
              onClick={() => void showChatPeek(store, c, actions(c), () => onOpen(c.id))}
            >
              {c.type === "saved" ? "Saved Messages" : c.title} ({c.unread})
            </button>
          </li>
        ))}
      </ul>
      <output aria-label="Actions run">{ran.join(", ")}</output>
    </div>
  );
}

function Section(): ReactNode {
  const params = new URLSearchParams(location.search);
  const chatId = Number(params.get("chat") ?? "1");
  const light = params.get("theme") === "light";
  const peekMode = params.get("mode") === "peek";
  const secret = params.get("secret") === "1";
  const [store] = useState(makeStore);
  // Null stands for the chat list and a number for the open chat. Peek mode therefore starts on
  // the list and ignores the chat parameter, until a peek calls onOpen with an id.
  const [open, setOpen] = useState<number | null>(peekMode ? null : chatId);
  useStore(store);
  useEffect(() => {
    const env = ((globalThis as { __FG_ENV__?: Record<string, string> }).__FG_ENV__ ?? {}) as Record<
      string,
      string
    >;
    void store._devAutoLogin({ FG_DEV_SERVER: "http://127.0.0.1:8471", ...env });
  }, [store]);
  // Peek mode waits for the list alone, as no chat is chosen yet. Otherwise the chat named in the
  // address must be present too.
  const ready = store.chatsLoaded && (peekMode || store.chatById(chatId) !== null);
  // The chat is looked up at the moment of the press, so the search gets the store's current one,
  // and a chat that has since gone is ignored. With secret=1 the sheet receives a new Chat with
  // the flag set, and the store's own chat keeps its value.
  const search = (id: number) => {
    const chat = store.chatById(id);
    if (!chat) return;
    // A secret chat of the demo data is not at hand: the flag is enough for the sheet.
    void searchInChat(store, secret ? new Chat({ ...chat, secret: true }) : chat);
  };
  return (
    <ThemeRoot brightness={light ? "light" : "dark"} accent={0} wallpaper={0}>
      <div style={{ position: "fixed", inset: 0, background: "var(--fg-page-bg)" }}>
        {!ready && <output aria-label="Sign-in">{store.account ? "loading chats" : "signing in"}</output>}
        {ready && open !== null && (
          <ChatView
            key={open}
            store={store}
            chatId={open}
            header={() => <SearchHeader onSearch={() => search(open)} />}
          />
        )}
        {ready && open === null && <ChatList store={store} onOpen={setOpen} />}
      </div>
      <ToastHost />
    </ThemeRoot>
  );
}

registerSection("chat_search", Section);
