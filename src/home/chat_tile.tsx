// One chat's row: avatar, title line with its marks, the preview line and the badge; the archive
// entry that heads the list; the inset hairline under rows. Rows are a fixed height, so the list
// can place them without measuring.
import { Check, Lock, Megaphone, Users, VolumeX } from "lucide-react";
import { type ReactNode, useRef } from "react";
import { CallMark } from "../calls/group_call_page";
import type { Chat } from "../core/models";
import type { AppState } from "../core/state";
import { Avatar } from "../ui/controls/avatar";
import { FIcon } from "../ui/controls/ficon";
import { Hold, type Point } from "../ui/controls/hold";
import { imagesOf } from "../ui/controls/image_cache";
import { useDangerColor } from "../ui/controls/rows";
import { shortStamp } from "../ui/format";
import { tr } from "../ui/i18n";
import { PopSwitch, TypingDots } from "../ui/motion";
import { shownTitle } from "./search_rules";
import { archiveSummary, avatarSeed, badgeOf, folderTags, peerOf, secondLine, tickOf } from "./tile_rules";

/** Height of every row of the chat list. */
export const ROW_H = 76;

export interface ChatTileProps {
  store: AppState;
  chat: Chat;
  highlight: boolean;
  onTap: () => void;
  onHold: (at: Point) => void;
}

export function ChatTile({ store, chat, highlight, onTap, onHold }: ChatTileProps): ReactNode {
  const danger = useDangerColor();
  // A long press ends in a click too; that click must not open the chat.
  const held = useRef(false);
  const me = store.me;
  const peer = peerOf(chat, store.users);
  const line = secondLine({
    chat,
    typing: store.typingNames(chat.id),
    draft: store.draftOf(chat.id),
    openChatId: store.openChatId,
    meId: me?.id ?? null,
    users: store.users,
  });
  const badge = badgeOf(chat);
  const tick = tickOf(chat, me?.id ?? null);
  const title = shownTitle(chat, tr("Saved Messages"));
  const tags = store.pref("folderTags", false) ? folderTags(store.folders, chat) : [];
  const single = line.kind === "none";
  const last = chat.lastMessage;
  const images = store.api ? imagesOf(store.api) : null;

  const badgeView =
    badge.kind === "count" ? (
      <PopSwitch>
        <span
          key={badge.text}
          className="fg-tile-badge"
          data-testid="unread"
          data-muted={badge.muted || undefined}
        >
          {badge.text}
        </span>
      </PopSwitch>
    ) : badge.kind === "pin" ? (
      <span className="fg-tile-pin" data-testid="pinned">
        <FIcon name="pin" size={16} />
      </span>
    ) : null;

  let second: ReactNode = null;
  if (line.kind === "typing") {
    second = (
      <span className="fg-tile-typing">
        <TypingDots colour="currentColor" size={5} />
        <span className="fg-ellipsis">{line.text}</span>
      </span>
    );
  } else if (line.kind === "draft") {
    second = (
      <span className="fg-tile-preview">
        <span style={{ color: highlight ? "#fff" : danger }}>{tr("Draft")}: </span>
        {line.text}
      </span>
    );
  } else if (line.kind === "last") {
    second = (
      <span className="fg-tile-preview">
        {line.prefix !== "" && <span className="fg-tile-sender">{line.prefix}</span>}
        {line.body}
      </span>
    );
  }

  return (
    <Hold
      onHold={(at) => {
        held.current = true;
        onHold(at);
      }}
    >
      <button
        type="button"
        className="fg-tile"
        data-chat={chat.id}
        data-highlight={highlight || undefined}
        onPointerDown={() => {
          held.current = false;
        }}
        onClick={() => {
          if (held.current) {
            held.current = false;
            return;
          }
          onTap();
        }}
      >
        <span className="fg-tile-avatar" aria-hidden>
          <Avatar
            name={chat.title}
            seed={avatarSeed(chat)}
            fileId={peer?.avatarFile ?? chat.avatarFile}
            images={images}
            size={54}
            online={peer?.online ?? false}
            saved={chat.type === "saved"}
          />
          {chat.type === "group" && (
            <span className="fg-tile-callmark">
              <CallMark app={store} chatId={chat.id} />
            </span>
          )}
        </span>
        <span className="fg-tile-body">
          <span className="fg-tile-top">
            {chat.secret && <Lock className="fg-tile-lock" size={15} aria-label="secret" />}
            {chat.type === "group" &&
              (chat.broadcast ? (
                <Megaphone className="fg-tile-kind" size={15} aria-hidden />
              ) : (
                <Users className="fg-tile-kind" size={15} aria-hidden />
              ))}
            <span className="fg-tile-title fg-ellipsis">{title}</span>
            {tags.map((t) => (
              <span key={t} className="fg-tile-tag">
                {t}
              </span>
            ))}
            {chat.muted ? (
              <span className="fg-tile-mark" data-testid="muted">
                <FIcon name="mute" size={14} />
              </span>
            ) : chat.silent ? (
              <span className="fg-tile-mark">
                <VolumeX size={14} aria-hidden />
              </span>
            ) : null}
            {tick !== "none" && (
              <span className="fg-tile-tick" data-tick={tick}>
                {tick === "read" ? <FIcon name="double_check" size={16} /> : <Check size={16} aria-hidden />}
              </span>
            )}
            {last && <span className="fg-tile-time">{shortStamp(last.createdAt)}</span>}
            {single && badgeView}
          </span>
          {!single && (
            <span className="fg-tile-bottom">
              {second}
              {badgeView}
            </span>
          )}
        </span>
      </button>
    </Hold>
  );
}

/** The entry that heads the list while chats are archived. */
export function ArchiveRow({ archived, onTap }: { archived: readonly Chat[]; onTap: () => void }): ReactNode {
  const { titles, unread } = archiveSummary(archived, tr("Saved Messages"));
  return (
    <button type="button" className="fg-tile fg-archive-row" data-archive-row onClick={onTap}>
      <span className="fg-tile-avatar" aria-hidden>
        <span className="fg-archive-disc">
          <FIcon name="archive" size={24} />
        </span>
      </span>
      <span className="fg-tile-body">
        <span className="fg-tile-top">
          <span className="fg-tile-title fg-ellipsis">{tr("Archive")}</span>
        </span>
        <span className="fg-tile-bottom">
          <span className="fg-tile-preview fg-ellipsis fg-one-line">{titles}</span>
          {unread > 0 && (
            <span className="fg-tile-badge" data-muted>
              {unread}
            </span>
          )}
        </span>
      </span>
    </button>
  );
}

/** The hairline under a row, from `inset` to the right edge. */
export function RowLine({ inset }: { inset: number }): ReactNode {
  return <span className="fg-row-line" style={{ left: inset }} aria-hidden />;
}
