// One message of the chat list: sender name, forward label, reply quote, one body, the text with
// the time beside its last line, the reactions strip, and the gestures (long press for the menu,
// tap to retry a failed send, double tap for the quick reaction).
import { Forward } from "lucide-react";
import { type ReactNode, useEffect, useState } from "react";
import { RoundNote } from "../compose/round_note";
import type { Chat, LinkPreview, Message } from "../core/models";
import type { AppState } from "../core/state";
import { StickerFile } from "../stickers/sticker_image";
import { imagesFor } from "../ui/bubble_images";
import { MetaRow } from "../ui/bubble_meta";
import { Avatar, Hold, type Point, useDangerColor } from "../ui/controls";
import { tr, trError } from "../ui/i18n";
import { PopSwitch } from "../ui/motion";
import { ChatTheme, css } from "../ui/theme";
import { useSelect } from "../ui/use_store";
import { sendReaction } from "./bubble_actions";
import { BubbleBody } from "./bubble_body";
import {
  bubbleFacts,
  cornersCss,
  cornersOf,
  onlyEmoji,
  quickReactionAllowed,
  senderColour,
} from "./bubble_rules";
import { RichText } from "./bubble_text";
import { chatFont } from "./chat_text_size";
import { firstLink, previewsAllowed } from "./link_preview";
import { LinkPreviewCard } from "./link_preview_card";
import { minBubbleWidth, stripKey } from "./reactions";
import { Reactions } from "./reactions_strip";
import { ReplyBlock } from "./reply_quote_view";
import { TextTail } from "./text_tail.tsx";
import "./bubble.css";

/** What the message list hands every bubble. */
export interface MessageBubbleProps {
  store: AppState;
  chat: Chat;
  message: Message;
  /** The message's sender is the signed-in user. */
  own: boolean;
  /** The list passes 560. */
  maxWidth: number;
  /** The message does not join the previous one. */
  firstInGroup: boolean;
  /** The message does not join the next one. */
  lastInGroup: boolean;
  /** A long press or secondary click at a point of the screen: the message menu. */
  onHold: (at: Point) => void;
  /** A tap on a failed message: send it again. */
  onRetry: () => void;
  /** Opens another chat (from a contact card). */
  openChat: (chat: Chat) => void;
  /** The chat's picture viewer for server pictures; without it a single-picture page opens. */
  onOpenPhoto?: () => void;
  /** The full-screen video page for a plain video; without it the video plays in the bubble. */
  onOpenVideo?: () => void;
  /** Jumps to another message of the chat (a tapped reply quote). */
  goTo: (id: number) => void;
}

/** The preview of the text's first link once the store has one; null while loading, failed or none. */
function useLinkPreview(store: AppState, m: Message): LinkPreview | null {
  const link =
    m.kind === "text" && m.id > 0 && !m.pending && previewsAllowed(store, m.chatId)
      ? firstLink(m.text)
      : null;
  const [shown, setShown] = useState<{ link: string; preview: LinkPreview | null } | null>(null);
  useEffect(() => {
    if (!link) return;
    let live = true;
    store.linkPreviewOf(link).then((preview) => {
      if (live) setShown({ link, preview });
    });
    return () => {
      live = false;
    };
  }, [store, link]);
  return link && shown?.link === link ? shown.preview : null;
}

/**
 * The quote block of a reply. It follows the store itself: the quoted message often arrives after
 * the row was drawn, and the list re-renders a row only when the row's own message changes. It
 * redraws only when what it shows changes, not on every change in the store.
 */
function QuotedReply({
  store,
  message,
  own,
  goTo,
}: {
  store: AppState;
  message: Message;
  own: boolean;
  goTo: (id: number) => void;
}): ReactNode {
  const replyTo = message.replyTo!;
  // What the quote draws: the source once it arrives, its sender's name, or that it is gone.
  const { source, gone } = useSelect(store, (s) => {
    const source = s.replySource(message.chatId, replyTo);
    return {
      source,
      gone: s.replyGone(replyTo),
      sender: source ? s.users.get(source.senderId) : undefined,
    };
  });
  return (
    <ReplyBlock
      app={store}
      source={source}
      own={own}
      gone={gone}
      onTap={source ? () => goTo(source.id) : undefined}
    />
  );
}

function StickerShape({
  store,
  message,
  chat,
  own,
}: Pick<MessageBubbleProps, "store" | "message" | "chat" | "own">): ReactNode {
  const file = message.file!;
  return (
    <div className="fg-bsticker" data-bubble={own ? "own" : "other"}>
      <div style={{ width: 150, height: 150, display: "grid", placeItems: "center" }}>
        <StickerFile store={store} file={file} size={150} autoplay align={own ? "end" : "start"} />
      </div>
      <span className="fg-meta-chip">
        <MetaRow message={message} chat={chat} own={own} light={file.isImage} />
      </span>
    </div>
  );
}

function RoundShape({
  store,
  message,
  chat,
  own,
}: Pick<MessageBubbleProps, "store" | "message" | "chat" | "own">): ReactNode {
  return (
    <div className="fg-bsticker" data-bubble={own ? "own" : "other"} style={{ alignItems: "flex-end" }}>
      <RoundNote key={`r${message.id}/${message.file?.id ?? ""}`} app={store} message={message} />
      <span className="fg-meta-chip">
        <MetaRow message={message} chat={chat} own={own} />
      </span>
    </div>
  );
}

export function MessageBubble(p: MessageBubbleProps): ReactNode {
  const { store, chat, message: m, own } = p;
  const danger = useDangerColor();
  const palette = ChatTheme.chat();
  const preview = useLinkPreview(store, m);
  const f = bubbleFacts(m, chat.type, own, p.firstInGroup);
  const corners = cornersOf(own, p.firstInGroup, p.lastInGroup);
  const radius = cornersCss(corners);
  const sender = store.users.get(m.senderId);
  const textShown = f.caption && m.kind !== "checklist" && m.kind !== "poll";
  const mediaAlone = f.isMedia && !f.caption;
  const meta = <MetaRow message={m} chat={chat} own={own} light={mediaAlone} />;

  let shape: ReactNode;
  if (m.kind === "sticker" && m.file)
    shape = <StickerShape store={store} message={m} chat={chat} own={own} />;
  else if (m.kind === "round") shape = <RoundShape store={store} message={m} chat={chat} own={own} />;
  else {
    const clip = f.caption ? `${f.showName ? 0 : 18}px ${f.showName ? 0 : 18}px 0 0` : radius;
    const fontSize = chatFont(onlyEmoji(m.text) && store.pref("emoji.large", true) ? 40 : 15.5);
    let text: ReactNode = null;
    if (textShown && preview) {
      text = (
        <>
          <div className="fg-btext" data-stretch style={{ fontSize, padding: "7px 12px 3px" }} dir="auto">
            <RichText text={m.text} />
          </div>
          <LinkPreviewCard preview={preview} own={own} />
          <div style={{ alignSelf: "flex-end", padding: "0 12px 6px" }}>{meta}</div>
        </>
      );
    } else if (textShown) {
      text = (
        <div className="fg-btext" data-stretch={f.hasReply || undefined} style={{ fontSize }}>
          <TextTail tail={meta} stretch={f.hasReply}>
            <RichText text={m.text} />
          </TextTail>
        </div>
      );
    } else if (f.metaAlone) {
      text = <div className="fg-meta-alone">{meta}</div>;
    }
    // A picture alone needs no fill; an own one never takes the gradient either.
    const bare = mediaAlone && (!f.hasHeader || (own && palette.hasOwnGradient));
    shape = (
      <div
        className="fg-bubble"
        data-bubble={own ? "own" : "other"}
        data-own={own || undefined}
        data-bare={bare || undefined}
        data-shrink={f.metaAlone || f.hasReply || undefined}
        data-message-id={m.id}
        style={{ borderRadius: radius, minWidth: minBubbleWidth(m) }}
      >
        {f.showName && (
          <div className="fg-bname" style={{ color: css(senderColour(m.senderId)) }}>
            {sender?.displayName ?? ""}
          </div>
        )}
        {f.hasForward && (
          <div className="fg-bfwd">
            <Forward size={15} />
            <span>{tr("Forwarded")}</span>
          </div>
        )}
        {f.hasReply && <QuotedReply key="reply-quote" store={store} message={m} own={own} goTo={p.goTo} />}
        <BubbleBody
          app={store}
          chat={chat}
          message={m}
          own={own}
          facts={f}
          meta={meta}
          clip={clip}
          openChat={p.openChat}
          onOpenPhoto={p.onOpenPhoto}
          onOpenVideo={p.onOpenVideo}
        />
        {text}
        {mediaAlone && <span className="fg-meta-pill">{meta}</span>}
      </div>
    );
  }

  const quick = quickReactionAllowed(m)
    ? () => sendReaction(store, m, String(store.pref("quickReaction", "👍")))
    : undefined;
  const reacted = m.reactions.length > 0;
  const widest = f.isVideo && f.caption ? 280 : Math.min(560, p.maxWidth);
  return (
    <div
      className="fg-brow"
      data-own={own || undefined}
      style={{ paddingTop: p.firstInGroup ? 6 : 1.5, ["--b-danger" as string]: danger }}
    >
      {f.groupIncoming && (
        <div className="fg-bavatar">
          {p.lastInGroup && (
            <Avatar
              name={sender?.displayName ?? "?"}
              seed={m.senderId}
              fileId={sender?.avatarFile ?? null}
              images={imagesFor(store)}
              size={34}
            />
          )}
        </div>
      )}
      <div className="fg-bstack">
        <div
          className="fg-bwrap"
          style={{
            // The width limit sits here, so the box hugs the bubble and the strip stands on its corner.
            maxWidth: `min(${widest + (reacted ? 10 : 0)}px, 100%)`,
            // The room for the strip; none is set without reactions (the stylesheet has none).
            paddingTop: reacted ? 18 : undefined,
            paddingLeft: reacted && own ? 10 : undefined,
            paddingRight: reacted && !own ? 10 : undefined,
          }}
        >
          <Hold
            className="fg-bhold"
            onHold={p.onHold}
            onTap={m.failed ? p.onRetry : undefined}
            onDoubleTap={quick}
          >
            {shape}
          </Hold>
          {reacted && (
            <div className="fg-breact" style={own ? { left: 0 } : { right: 0 }}>
              <PopSwitch>
                <Reactions key={stripKey(m)} app={store} message={m} />
              </PopSwitch>
            </div>
          )}
        </div>
        {m.failed && (
          // The line says "tap to retry", so it retries as the bubble does.
          <button type="button" className="fg-bfailed" onClick={p.onRetry}>
            {m.failError && <span data-fail-reason>{upperFirst(trError(m.failError))}</span>}
            <span>{tr("Not sent. Tap to retry.")}</span>
          </button>
        )}
      </div>
    </div>
  );
}

/** Error texts are kept as phrases ("the file is too large"); on their own line they start upper case. */
const upperFirst = (t: string) => t.charAt(0).toUpperCase() + t.slice(1);
