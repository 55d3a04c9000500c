// One chat of the list: its tile with its swipe actions and the hairline under it.

import {
  Archive,
  ArchiveRestore,
  Bell,
  BellOff,
  LogOut,
  Mail,
  MailOpen,
  Pin,
  PinOff,
  Trash2,
} from "lucide-react";
import { memo, type ReactNode } from "react";
import type { ScreenPoint } from "../chat/chat_peek";
import { type SwipeSpec, swipeEnd, swipeStart } from "../core/chat_actions";
import type { Chat } from "../core/models";
import type { AppState } from "../core/state";
import { tr } from "../ui/i18n";
import { type SwipeAction, SwipeActions } from "../ui/swipe";
import { ChatTheme } from "../ui/theme";
import { useSelect } from "../ui/use_store";
import { EditRow } from "./action_parts";
import { ChatTile, RowLine } from "./chat_tile";

type Peek = typeof import("../chat/chat_peek").showChatPeek;
type PeekList = ReturnType<typeof import("./peek_actions").peekActions>;

// The peek of a held chat and the actions it offers load when a chat is first held.
const showChatPeek = async (
  store: AppState,
  chat: Chat,
  shown: (list: PeekList) => Parameters<Peek>[2],
  onOpen: () => void,
) => {
  const [peek, { peekActions }] = await Promise.all([import("../chat/chat_peek"), import("./peek_actions")]);
  return peek.showChatPeek(store, chat, shown(peekActions(chat)), onOpen);
};

function iconOf(s: SwipeSpec, chat: Chat): ReactNode {
  const p = { size: 23, "aria-hidden": true } as const;
  switch (s.action) {
    case "read":
      return <MailOpen {...p} />;
    case "unread":
      return <Mail {...p} />;
    case "pin":
      return chat.pinned ? <PinOff {...p} /> : <Pin {...p} />;
    case "quiet":
      return chat.muted ? <Bell {...p} /> : <BellOff {...p} />;
    case "leave":
      return <LogOut {...p} />;
    case "delete":
      return <Trash2 {...p} />;
    default:
      return chat.archived ? <ArchiveRestore {...p} /> : <Archive {...p} />;
  }
}

/** What a row's actions depend on, copied out of the chat (chats change in place). */
function rowFlags(s: AppState, c: Chat) {
  return {
    lang: s.lang,
    unread: c.unread >= 1 || c.markedUnread,
    pinned: c.pinned,
    muted: c.muted,
    archived: c.archived,
    type: c.type,
  };
}

/** What rows call back; one object for the list's life, so rows stay memoised across renders. */
export interface RowHandlers {
  onOpen: (chat: Chat) => void;
  /** `anchor`: the peek's point, where a menu the action opens stands. */
  onAction: (chat: Chat, action: string, anchor?: ScreenPoint) => Promise<void>;
  toggle: (chat: Chat) => void;
}

export interface ChatRowProps {
  store: AppState;
  chat: Chat;
  /** The wide layout marks the open chat's row. */
  highlight: boolean;
  /** Edit mode: the row picks instead of opening, and has no swipe actions. */
  editing: boolean;
  selected: boolean;
  handlers: RowHandlers;
}

/** A chat's row; drawn again only when its own props or the chat's flags change. */
export const ChatRow = memo(function ChatRow(p: ChatRowProps): ReactNode {
  const tint = ChatTheme.chat().tint;
  const chat = p.chat;
  useSelect(p.store, (s) => rowFlags(s, chat));
  const h = p.handlers;
  if (p.editing) {
    return <EditRow store={p.store} chat={chat} selected={p.selected} toggle={h.toggle} />;
  }
  const toAction = (s: SwipeSpec): SwipeAction => ({
    icon: iconOf(s, chat),
    label: tr(s.label),
    colour: s.colour,
    onTap: () => void h.onAction(chat, s.action),
  });
  return (
    <SwipeActions
      key={"swipe" + chat.id}
      start={swipeStart(chat, tint).map(toAction)}
      end={swipeEnd(chat).map(toAction)}
    >
      <div style={{ position: "relative" }}>
        <ChatTile
          store={p.store}
          chat={chat}
          highlight={p.highlight}
          onTap={() => h.onOpen(chat)}
          onHold={() =>
            void showChatPeek(
              p.store,
              chat,
              (list) =>
                list.map((a) => ({
                  icon: a.icon,
                  label: tr(a.label),
                  danger: a.danger,
                  action: (anchor) => void h.onAction(chat, a.action, anchor),
                })),
              () => h.onOpen(chat),
            )
          }
        />
        <RowLine inset={82} />
      </div>
    </SwipeActions>
  );
});
