// The whole chat screen: the view with its header (or the selection bar's place in pick mode),
// the composer and the message menu.
import { type ReactNode, useCallback } from "react";
import type { Message } from "../core/models";
import type { AppState } from "../core/state";
import { picturesOf, showPictures } from "../media/picture_viewer";
import { openVideo } from "../media/video_open";
import { appWallpaperFiles } from "../ui/wallpaper";
import { MessageBubble } from "./bubble";
import { ChatHeader } from "./chat_header";
import { ChatCallBanner } from "./chat_header_calls";
import { searchInChat } from "./chat_search";
import { chatTextScale } from "./chat_text_size";
import { ChatView, type ChatViewProps } from "./chat_view";
import { Composer } from "./composer";
import { warmChatFonts } from "./font_warm";
import type { BubbleRenderProps } from "./message_list";
import { openMessageMenu } from "./message_menu";
import { SelectionBar } from "./selection_bar";

// A photo tap opens the picture viewer on the chat's loaded pictures, a video tap the video page.
const bubbleWithViewer = (p: BubbleRenderProps): ReactNode => (
  <MessageBubble
    {...p}
    onOpenPhoto={() => showPictures(p.store, picturesOf(p.store, p.chat.id), p.message)}
    onOpenVideo={() => void openVideo(p.store, p.message)}
  />
);

/** Sets up the chat's text sizes while the page is idle, so the first chat opened does not. */
export function warmChatText(store: AppState): void {
  warmChatFonts(chatTextScale(store));
}

export interface ChatScreenProps {
  store: AppState;
  chatId: number;
  embedded?: boolean;
  onBack?: () => void;
  onOpenChat?: ChatViewProps["onOpenChat"];
}

export function ChatScreen({
  store,
  chatId,
  embedded = false,
  onBack,
  onOpenChat,
}: ChatScreenProps): ReactNode {
  const openMedia = useCallback(
    (m: Message) => showPictures(store, picturesOf(store, chatId), m),
    [store, chatId],
  );
  return (
    <ChatView
      store={store}
      chatId={chatId}
      embedded={embedded}
      onBack={onBack}
      onOpenChat={onOpenChat}
      renderBubble={bubbleWithViewer}
      onOpenMedia={openMedia}
      wallFiles={appWallpaperFiles()}
      header={(p) => (
        <>
          <ChatHeader
            store={p.store}
            chat={p.chat}
            view={p.view}
            embedded={p.embedded}
            onBack={onBack}
            onSearch={() => void searchInChat(p.store, p.chat, { view: p.view, goTo: p.goTo })}
          />
          <ChatCallBanner store={p.store} view={p.view} />
        </>
      )}
      composer={(p) =>
        p.view.picking ? <SelectionBar store={p.store} view={p.view} /> : <Composer {...p} />
      }
      onMessageHold={(view, m, at) => void openMessageMenu({ store, view }, m, at)}
    />
  );
}
