// One chat's row: avatar, title line with its marks, the preview line and the badge; the archive
// entry that heads the list; the inset hairline under rows. Rows are a fixed height, so the list
// can place them without measuring.
import { Check, Lock, Megaphone, Users, VolumeX } from "lucide-react";
import { type ReactNode, useRef } from "react";
import type { Chat } from "../core/models";
import type { AppState } from "../core/state";
import { playerOf } from "../media/voice_playback";
import { Avatar } from "../ui/controls/avatar";
import { FIcon } from "../ui/controls/ficon";
import { Hold, type Point } from "../ui/controls/hold";
import { imagesOf } from "../ui/controls/image_cache";
import { OutsideText } from "../ui/controls/outside_text";
import { useDangerColor } from "../ui/controls/rows";
import { shortStamp } from "../ui/format";
import { tr } from "../ui/i18n";
import { lazyNamed } from "../ui/lazy";
import { PopSwitch, TypingDots } from "../ui/motion";
import { useSelect } from "../ui/use_store";
import { shownTitle } from "./search_rules";
import {
  archiveSummary,
  avatarSeed,
  badgeOf,
  folderTags,
  peerOf,
  type SecondLine,
  secondLine,
  tickOf,
} from "./tile_rules";

/** Height of every row of the chat list. */
export const ROW_H = 76;

// The group call's mark comes with the call code, after the home screen has shown.
const CallMark = lazyNamed(() => import("../calls/call_mark"), "CallMark");

export interface ChatTileProps {
  store: AppState;
  chat: Chat;
  highlight: boolean;
  onTap: () => void;
  onHold: (at: Point) => void;
}

/**
 * What one tile shows, copied out of the store: the tile re-renders only when this changes, so a
 * message in one chat redraws that chat's tile alone. Everything the tile draws comes from here.
 */
export interface TileView {
  id: number;
  title: string;
  avatarName: string;
  seed: number;
  avatarFile: number | null;
  online: boolean;
  type: Chat["type"];
  secret: boolean;
  broadcast: boolean;
  muted: boolean;
  silent: boolean;
  /** The folder tags, joined by a NUL. */
  tags: string;
  tick: "none" | "sent" | "read";
  time: number | null;
  badge: "count" | "pin" | "none";
  badgeText: string;
  badgeMuted: boolean;
  line: SecondLine["kind"];
  lineText: string;
  linePrefix: string;
  images: ReturnType<typeof imagesOf> | null;
  /** A group whose running call can be marked: once the call code is here. */
  callMark: boolean;
}

export function tileView(store: AppState, chat: Chat): TileView {
  const me = store.me;
  const peer = peerOf(chat, store.users);
  const line = secondLine({
    chat,
    typing: store.typingNames(chat.id),
    draft: store.draftOf(chat.id),
    openChatId: store.openChatId,
    meId: me?.id ?? null,
    users: store.users,
    trackTitle: (m) => playerOf(store).infoOf(m).title,
  });
  const badge = badgeOf(chat);
  return {
    id: chat.id,
    title: shownTitle(chat, tr("Saved Messages")),
    avatarName: chat.title,
    seed: avatarSeed(chat),
    avatarFile: peer?.avatarFile ?? chat.avatarFile ?? null,
    online: peer?.online ?? false,
    type: chat.type,
    secret: chat.secret,
    broadcast: chat.broadcast,
    muted: chat.muted,
    silent: chat.silent,
    tags: store.pref("folderTags", false) ? folderTags(store.folders, chat).join("\u0000") : "",
    tick: tickOf(chat, me?.id ?? null),
    time: chat.lastMessage?.createdAt ?? null,
    badge: badge.kind,
    badgeText: badge.kind === "count" ? badge.text : "",
    badgeMuted: badge.kind === "count" && badge.muted,
    line: line.kind,
    lineText:
      line.kind === "typing" || line.kind === "draft" ? line.text : line.kind === "last" ? line.body : "",
    linePrefix: line.kind === "last" ? line.prefix : "",
    images: store.api ? imagesOf(store.api) : null,
    callMark: chat.type === "group" && !store.laterPending,
  };
}

export function ChatTile({ store, chat, highlight, onTap, onHold }: ChatTileProps): ReactNode {
  // The store's copy of the chat: a changed chat is a new object, which the parent may not have passed yet.
  const v = useSelect(store, (s) => tileView(s, s.chatById(chat.id) ?? chat));
  const danger = useDangerColor();
  // A long press ends in a click too; that click must not open the chat.
  const held = useRef(false);
  const title = v.title;
  const tags = v.tags === "" ? [] : v.tags.split("\u0000");
  const single = v.line === "none";
  const tick = v.tick;
  const images = v.images;

  const badgeView =
    v.badge === "count" ? (
      <PopSwitch>
        <span
          key={v.badgeText}
          className="fg-tile-badge"
          data-testid="unread"
          data-muted={v.badgeMuted || undefined}
          // Read out as what it counts, not as a bare number after the preview.
          role="img"
          aria-label={v.badgeText === "" ? tr("Unread") : `${tr("Unread messages")}: ${v.badgeText}`}
        >
          {v.badgeText}
        </span>
      </PopSwitch>
    ) : v.badge === "pin" ? (
      <span className="fg-tile-pin" data-testid="pinned">
        <FIcon name="pin" size={16} label={tr("Pinned")} />
      </span>
    ) : null;

  let second: ReactNode = null;
  if (v.line === "typing") {
    second = (
      <span className="fg-tile-typing">
        <TypingDots colour="currentColor" size={5} />
        <span className="fg-ellipsis">{v.lineText}</span>
      </span>
    );
  } else if (v.line === "draft") {
    second = (
      <span className="fg-tile-preview">
        <span style={{ color: highlight ? "#fff" : danger }}>{tr("Draft")}: </span>
        <OutsideText text={v.lineText} />
      </span>
    );
  } else if (v.line === "last") {
    second = (
      <span className="fg-tile-preview">
        {v.linePrefix !== "" && <span className="fg-tile-sender">{v.linePrefix}</span>}
        <OutsideText text={v.lineText} />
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
            name={v.avatarName}
            seed={v.seed}
            fileId={v.avatarFile}
            images={images}
            size={54}
            online={v.online}
            saved={v.type === "saved"}
          />
          {v.type === "group" && (
            <span className="fg-tile-callmark">
              {v.callMark && <CallMark app={store} chatId={chat.id} />}
            </span>
          )}
        </span>
        <span className="fg-tile-body">
          <span className="fg-tile-top">
            {v.secret && (
              <Lock className="fg-tile-lock" size={15} role="img" aria-label={tr("Secret chat")} />
            )}
            {v.type === "group" &&
              (v.broadcast ? (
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
            {v.muted ? (
              <span className="fg-tile-mark" data-testid="muted">
                <FIcon name="mute" size={14} label={tr("Muted")} />
              </span>
            ) : v.silent ? (
              <span className="fg-tile-mark">
                <VolumeX size={14} aria-hidden />
              </span>
            ) : null}
            {tick !== "none" && (
              <span className="fg-tile-tick" data-tick={tick}>
                {tick === "read" ? (
                  <FIcon name="double_check" size={16} label={tr("Read by the recipient")} />
                ) : (
                  <Check size={16} role="img" aria-label={tr("Sent")} />
                )}
              </span>
            )}
            {v.time !== null && <span className="fg-tile-time">{shortStamp(v.time)}</span>}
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
