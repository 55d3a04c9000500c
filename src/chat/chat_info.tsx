// The information page of a chat, person or group, pushed by the header. It shows who or what the
// chat is and offers "Search", which closes the page with the result "search" so the chat opens
// its in-chat search; leaving it any other way gives no result.
import { Search } from "lucide-react";
import type { ReactNode } from "react";
import type { AppState } from "../core/state";
import { Avatar, FIcon } from "../ui/controls";
import { Glass } from "../ui/glass";
import { tr } from "../ui/i18n";
import { useNav } from "../ui/nav";
import { ChatTheme, css } from "../ui/theme";
import { useStore } from "../ui/use_store";
import { imagesFor } from "./bubble_images";
import { avatarLook, chatTitle, peekStatus, peerOf } from "./chat_header_model";
import "./chat_info.css";

/**
 * The one result this page can hand back through nav.pop. The Back button pops without a value, so
 * the opener can tell the two ways out apart.
 */
export type InfoResult = "search";

/**
 * Everything shown is derived from the store during render, with nothing copied into state, so a
 * change to the chat or the peer appears on the next render.
 */
export function ChatInfoScreen({ store, chatId }: { store: AppState; chatId: number }): ReactNode {
  useStore(store);
  const nav = useNav();
  const c = ChatTheme.chat();
  // The chat can disappear while the page is open. The body is then left out and only the Back
  // button remains.
  const chat = store.chatById(chatId);
  // Null for a chat without a peer, which also leaves out the bio and the online tint below.
  const peer = chat ? peerOf(store.users, chat) : null;
  // Null exactly when the chat is null, so testing both before the body serves the type checker as
  // much as the page.
  const look = chat ? avatarLook(chat, peer) : null;
  // No time is passed, so "last seen" is reckoned from the moment of this render. The saved chat
  // yields an empty string, which drops the status row.
  const status = chat ? peekStatus(chat, peer) : "";
  return (
    <div className="fg-info" data-screen="chat-info" style={{ background: css(c.background) }}>
      <div className="fg-info-top">
        <Glass.capsule height={44} width={44}>
          <button type="button" className="fg-info-icon" aria-label={tr("Back")} onClick={() => nav.pop()}>
            <FIcon name="back" size={20} />
          </button>
        </Glass.capsule>
      </div>
      {chat && look && (
        <div className="fg-info-body">
          <Avatar
            name={look.name}
            seed={look.seed}
            fileId={look.fileId}
            images={imagesFor(store)}
            size={96}
            saved={look.saved}
          />
          <h1 className="fg-info-title">{chatTitle(chat)}</h1>
          {status !== "" && (
            <div className="fg-info-status" style={peer?.online ? { color: css(c.tint) } : undefined}>
              {status}
            </div>
          )}
          {peer?.bio ? <p className="fg-info-bio">{peer.bio}</p> : null}
          <div className="fg-info-actions">
            <button
              type="button"
              className="fg-info-action"
              style={{ background: css(c.bar) }}
              onClick={() => nav.pop("search" satisfies InfoResult)}
            >
              <Search size={22} aria-hidden style={{ color: css(c.tint) }} />
              <span>{tr("Search")}</span>
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
