// TEMPORARY stand-ins for the welcome, lock and home screens, so the road from sign-in to a chat can
// be used and tested before those screens exist. The sign-in and home-screen work replaces them.
import { type FormEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { AppState } from "../core/state";
import { useStore } from "../ui/use_store";
import { t } from "./text";

export function WelcomeStandIn(): ReactNode {
  return (
    <main className="fg-standin" data-screen="welcome">
      <h1>Ferngate</h1>
      <p>{t("No account is signed in.")}</p>
    </main>
  );
}

export function LockStandIn({ store }: { store: AppState }): ReactNode {
  return (
    <main className="fg-standin" data-screen="lock">
      <h1>{t("Ferngate is locked")}</h1>
      <button
        type="button"
        className="fg-standin-action"
        onClick={() => {
          store.locked = false;
          store.notify();
        }}
      >
        {t("Unlock")}
      </button>
    </main>
  );
}

/**
 * Online, the line shows the alternative server name, else the account's, else nothing. The ??
 * passes over null and undefined only, so an empty alternative name would be shown as it is. Any
 * link state other than online and connecting reads as waiting for the network.
 */
function linkText(store: AppState): string {
  if (store.link === "online") return store.altServerName ?? store.account?.serverName ?? "";
  return store.link === "connecting" ? t("Connecting…") : t("Waiting for network…");
}

export function HomeStandIn({ store }: { store: AppState }): ReactNode {
  // This subscription serves the open chat as well: ChatStandIn has none of its own and redraws as
  // a child of this component.
  useStore(store);
  const open = store.openChatId;
  // The null test, not a truth test, decides between list and chat, so a chat with id 0 would
  // still open.
  if (open !== null) return <ChatStandIn store={store} chatId={open} />;
  return (
    <main className="fg-standin" data-screen="home">
      <header className="fg-standin-bar">
        <h1>{t("Chats")}</h1>
        <span data-testid="link" data-link={store.link}>
          {linkText(store)}
        </span>
      </header>
      <ul className="fg-standin-list" aria-label="chats">
        {store.chats.map((c) => (
          <li key={c.id}>
            <button type="button" data-chat={c.id} onClick={() => store.openChat(c.id)}>
              <span className="fg-standin-title">
                {c.title || c.peer?.displayName || c.peer?.login || "…"}
              </span>
              <span className="fg-standin-last">{c.lastMessage?.text ?? ""}</span>
              {c.unread > 0 && (
                <span className="fg-standin-unread" data-testid="unread">
                  {c.unread}
                </span>
              )}
            </button>
          </li>
        ))}
      </ul>
    </main>
  );
}

function ChatStandIn({ store, chatId }: { store: AppState; chatId: number }): ReactNode {
  const [text, setText] = useState("");
  useEffect(() => {
    // The chat is marked read only after its history has loaded; a failed load skips that step.
    // The effect runs again when another chat id comes in, even if the component stays mounted.
    void store.loadHistory(chatId).then(() => store.markRead(chatId));
  }, [store, chatId]);
  const chat = store.chatById(chatId);
  const list = store.messages.get(chatId) ?? [];
  const listRef = useRef<HTMLOListElement>(null);
  // The newest message stays in view as messages come and go.
  useLayoutEffect(() => {
    const el = listRef.current;
    // A layout effect runs once the new rows are in the document but before they are painted, so
    // scrollHeight already counts them and no jump is seen. It depends on the number of messages:
    // one that changes in place, say from pending to sent, does not move the list.
    if (el && list.length > 0) el.scrollTop = el.scrollHeight;
  }, [list.length]);
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    e.preventDefault();
    const body = text.trim();
    // Text of nothing but spaces sends nothing and stays in the field.
    if (!body) return;
    // The field empties at once, without waiting for the send; body already holds the text.
    setText("");
    // The cast makes send optional, so its presence is tested at run time. The store's own send
    // goes first, and the API is called directly only where the store has none.
    const s = store as AppState & { send?: (chatId: number, text: string) => Promise<void> };
    if (s.send) void s.send(chatId, body);
    else void store.api?.send(chatId, { text: body });
  };
  // In the list below, failed is tested before pending, so a message with both marks shows as
  // failed.
  return (
    <main className="fg-standin" data-screen="chat" data-chat-open={chatId}>
      <header className="fg-standin-bar">
        <button type="button" onClick={() => store.openChat(null)} aria-label={t("Back")}>
          ‹
        </button>
        <h1>{chat?.title || chat?.peer?.displayName || ""}</h1>
        <span data-testid="link" data-link={store.link}>
          {linkText(store)}
        </span>
      </header>
      <ol className="fg-standin-messages" aria-label="messages" ref={listRef}>
        {list.map((m) => (
          <li
            key={m.id}
            data-id={m.id}
            data-mine={m.senderId === store.me?.id}
            data-state={m.failed ? "failed" : m.pending ? "pending" : "sent"}
          >
            {m.text}
          </li>
        ))}
      </ol>
      <form onSubmit={submit} className="fg-standin-compose">
        <input
          value={text}
          onChange={(e) => {
            // Every edit reports typing, deletions included.
            setText(e.target.value);
            store.sendTyping(chatId);
          }}
          aria-label={t("Message")}
        />
        <button type="submit">{t("Send")}</button>
      </form>
    </main>
  );
}
