// The sheet in which the target chat of a forward is chosen: a search field over the user's chats,
// the saved chat first, and a row that opens the saved chat when the user has none yet.
import { Bookmark, Megaphone, Search, Send, Users } from "lucide-react";
import { type ReactNode, useRef, useState } from "react";
import type { Chat } from "../core/models";
import type { AppState } from "../core/state";
import { imagesFor } from "../ui/bubble_images";
import { Avatar, toast } from "../ui/controls";
import { useSheetDrag } from "../ui/controls/sheet_drag";
import { tr } from "../ui/i18n";
import { ChatTheme, css } from "../ui/theme";
import { useSelect } from "../ui/use_store";
import { avatarLook, peerOf } from "./chat_header_model";
import { openLayer } from "./message_menu_popup";
import { errorText, type PickerRow, pickerLine, pickerName, pickerRows } from "./selection";
import "./forward_picker.css";

/** Opens the chat picker; completes with the chosen chat, or undefined when dismissed. */
export function pickChat(store: AppState, title: string): Promise<Chat | undefined> {
  return openLayer<Chat>((close) => <ChatPicker store={store} title={title} close={close} />);
}

/**
 * The rows are worked out again on each render from the store's chats and the search text. A click
 * on the veil, a drag of the sheet and a picked row all leave through finish, which closes the
 * layer with the chat or with nothing.
 */
function ChatPicker({
  store,
  title,
  close,
}: {
  store: AppState;
  title: string;
  close: (c?: Chat) => void;
}): ReactNode {
  // The result is dropped on purpose: the call subscribes the sheet to these fields, while the
  // code below reads them from the store directly.
  useSelect(store, (s) => ({ lang: s.lang, chats: s.chats, api: s.api }));
  const c = ChatTheme.chat();
  const [search, setSearch] = useState("");
  // A ref and not state, because openSaved reads it after an await: a state value would be the one
  // captured when the row was tapped, and nothing drawn depends on it.
  const open = useRef(true);
  const sheet = useRef<HTMLDivElement>(null);
  // The count in the head is the length of this list, so a "new-saved" row is counted too.
  const rows = pickerRows(store.chats, search);
  const images = imagesFor(store);

  // The flag drops before close runs, so an openSaved still waiting finds the sheet finished.
  // Without a chat this is a dismissal, and pickChat completes with undefined.
  const finish = (chat?: Chat) => {
    open.current = false;
    close(chat);
  };
  // Not from the list (it scrolls) nor the search field.
  const drag = useSheetDrag(sheet, () => finish(), ".fg-picker-list, input");
  // Used by the row shown while there is no saved chat yet. If the sheet was closed during the
  // request, the answer is ignored and an error raises no toast. On failure the sheet stays open,
  // so the row can be tapped again. The catch also matters because the row's handler discards the
  // promise.
  const openSaved = async () => {
    try {
      const saved = await store.openSaved();
      if (open.current) finish(saved);
    } catch (e) {
      if (open.current) toast(errorText(e));
    }
  };

  // Clicks inside the sheet bubble up to the veil, so the target check lets only a click on the
  // bare veil dismiss it. The aria-modal attribute is also what the emoji dock looks for before it
  // acts on Escape; without it, Escape here could close the panel behind the sheet. The key
  // "new-saved" cannot collide with a numeric chat id.
  return (
    <div className="fg-layer-veil fg-picker-veil" onClick={(e) => e.target === e.currentTarget && finish()}>
      <div ref={sheet} className="fg-picker" role="dialog" aria-modal="true" aria-label={title} {...drag}>
        <div className="fg-sheet-handle" />
        <div className="fg-picker-head">
          <h2>{title}</h2>
          <span data-testid="picker-count">{rows.length}</span>
        </div>
        <label className="fg-picker-search" style={{ background: css(c.line) }}>
          <Search size={20} aria-hidden />
          <input
            type="search"
            value={search}
            placeholder={tr("Search")}
            aria-label={tr("Search")}
            onChange={(e) => setSearch(e.target.value)}
          />
        </label>
        {rows.length === 0 ? (
          <div className="fg-picker-empty">{tr("Nobody found")}</div>
        ) : (
          <div className="fg-picker-list">
            {rows.map((r) => (
              <PickerItem
                key={r.kind === "chat" ? r.chat.id : "new-saved"}
                row={r}
                store={store}
                images={images}
                onPick={r.kind === "chat" ? () => finish(r.chat) : () => void openSaved()}
              />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * One row of the list. What a tap does is decided by the parent through onPick, so both kinds of
 * row share the same button behaviour and differ only in what they draw.
 */
function PickerItem({
  row,
  store,
  images,
  onPick,
}: {
  row: PickerRow;
  store: AppState;
  images: ReturnType<typeof imagesFor>;
  onPick: () => void;
}): ReactNode {
  const c = ChatTheme.chat();
  // Each row follows its own peer (a new name or photo redraws that row alone).
  const peer = useSelect(store, (s) => (row.kind === "new-saved" ? null : peerOf(s.users, row.chat)));
  // This return has to stay below the useSelect call: hooks must run in the same order on each
  // render, whichever kind the row is. For this kind the selector gives null, so the row follows
  // no peer.
  if (row.kind === "new-saved") {
    return (
      <button type="button" className="fg-picker-row" onClick={onPick} data-picker-row="saved">
        <Avatar name="" seed={0} size={44} saved />
        <span className="fg-picker-texts">
          <span className="fg-picker-name">{tr("Saved Messages")}</span>
          <span className="fg-picker-line">{tr("Keep it for yourself")}</span>
        </span>
        <Bookmark size={19} className="fg-picker-end" aria-hidden />
      </button>
    );
  }
  const chat = row.chat;
  // The look and the second line both take the peer as well as the chat, so a change of the peer
  // reaches the avatar and the text together. The peer may be absent, hence the strict comparison
  // for the online mark below.
  const look = avatarLook(chat, peer);
  const line = pickerLine(chat, peer);
  // Chosen for each chat but drawn only when its type is "group", so for other chats the choice
  // has no effect.
  const GroupIcon = chat.broadcast ? Megaphone : Users;
  return (
    <button type="button" className="fg-picker-row" onClick={onPick} data-picker-row={chat.id}>
      <Avatar
        name={look.name}
        seed={look.seed}
        fileId={look.fileId}
        images={images}
        size={44}
        online={peer?.online === true}
        saved={look.saved}
      />
      <span className="fg-picker-texts">
        <span className="fg-picker-name">
          {chat.type === "group" && <GroupIcon size={16} className="fg-picker-kind" aria-hidden />}
          <span className="fg-picker-title">{pickerName(chat)}</span>
        </span>
        <span className="fg-picker-line" style={line.online ? { color: css(c.tint) } : undefined}>
          {line.text}
        </span>
      </span>
      <Send size={18} className="fg-picker-end" aria-hidden />
    </button>
  );
}
