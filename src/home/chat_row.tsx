// One position of the chat list: the archive entry, or a chat's tile with its swipe actions and
// the hairline under it.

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
import type { ReactNode } from "react";
import { showChatPeek } from "../chat/chat_peek";
import type { Chat } from "../core/models";
import type { AppState } from "../core/state";
import { tr } from "../ui/i18n";
import { type SwipeAction, SwipeActions } from "../ui/swipe";
import { ChatTheme } from "../ui/theme";
import { type SwipeSpec, swipeEnd, swipeStart } from "./chat_actions";
import { ArchiveRow, ChatTile, RowLine } from "./chat_tile";
import { rowAt } from "./chats_rules";
import { EditRow } from "./edit_mode";
import { peekActions } from "./peek_actions";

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

export interface ChatRowProps {
  store: AppState;
  index: number;
  visible: readonly Chat[];
  archived: readonly Chat[];
  inArchive: boolean;
  /** The wide layout marks the open chat's row. */
  highlightOpen: boolean;
  onArchive: () => void;
  onOpen: (chat: Chat) => void;
  onAction: (chat: Chat, action: string) => Promise<void>;
  /** Edit mode: the row picks instead of opening, and has no swipe actions. */
  editing: boolean;
  selected: ReadonlySet<number>;
  toggle: (chat: Chat) => void;
}

export function ChatRow(p: ChatRowProps): ReactNode {
  const tint = ChatTheme.chat().tint;
  const row = rowAt(p.index, p.visible, p.archived.length, p.inArchive);
  if (row.kind === "archive") return <ArchiveRow archived={p.archived} onTap={p.onArchive} />;
  const chat = row.chat;
  if (p.editing) {
    return <EditRow store={p.store} chat={chat} selected={p.selected.has(chat.id)} toggle={p.toggle} />;
  }
  const toAction = (s: SwipeSpec): SwipeAction => ({
    icon: iconOf(s, chat),
    label: tr(s.label),
    colour: s.colour,
    onTap: () => void p.onAction(chat, s.action),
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
          highlight={p.highlightOpen && p.store.openChatId === chat.id}
          onTap={() => p.onOpen(chat)}
          onHold={() =>
            void showChatPeek(
              p.store,
              chat,
              peekActions(chat).map((a) => ({
                icon: a.icon,
                label: tr(a.label),
                danger: a.danger,
                action: () => void p.onAction(chat, a.action),
              })),
              () => p.onOpen(chat),
            )
          }
        />
        <RowLine inset={82} />
      </div>
    </SwipeActions>
  );
}
