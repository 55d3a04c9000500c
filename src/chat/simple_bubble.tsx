// A plain bubble (text, time and delivery marks, own on the right) that the list draws until the
// full message bubble takes its place through `renderBubble`.
import { Check, CheckCheck, CircleAlert, Clock3 } from "lucide-react";
import type { CSSProperties, ReactNode } from "react";
import type { Chat, Message } from "../core/models";
import type { AppState } from "../core/state";
import { timeOf } from "../ui/format";
import { tr } from "../ui/i18n";
import { ChatTheme, css } from "../ui/theme";
import { chatFont } from "./chat_text_size";
import { TextTail } from "./text_tail.tsx";

/** What the list hands every bubble it draws. */
export interface BubbleRenderProps {
  store: AppState;
  chat: Chat;
  message: Message;
  own: boolean;
  /**
   * The list's limit, which SimpleBubble lowers to 560 at most: 700 gives 560, 400 stays 400.
   */
  maxWidth: number;
  /**
   * Besides the corners, this decides the space above the bubble (6 px, else 1.5) and whether a
   * group message shows its sender's name.
   */
  firstInGroup: boolean;
  lastInGroup: boolean;
  /** Opens the message menu at a point of the screen. */
  onHold: (at: { x: number; y: number }) => void;
  /**
   * Attached as the bubble's click handler only while the message has failed. Otherwise a click on
   * the bubble itself does nothing.
   */
  onRetry: () => void;
  openChat: (chat: Chat) => void;
  onOpenPhoto?: () => void;
  /** Jumps to another message of the chat (a tapped reply quote). */
  goTo: (id: number) => void;
}

/**
 * SimpleBubble picks an entry by sender id modulo 6, so the length of this list and that number
 * must change together.
 */
const NAME_COLOURS = [0xff6366f1, 0xff0ea5e9, 0xff10b981, 0xfff59e0b, 0xffef4444, 0xffec4899];

function Meta({ m, own, chat, colour }: { m: Message; own: boolean; chat: Chat; colour: string }): ReactNode {
  // Stays null for other people's messages and in the "saved" chat, where no delivery state is
  // shown.
  let mark: ReactNode = null;
  if (own && chat.type !== "saved") {
    // The order matters: a failed message shows the alert even if it is also pending, and the read
    // position is compared only once neither holds. With peerRead at 10, message 11 gets one
    // check, and messages 10 and 9 get two.
    if (m.failed) mark = <CircleAlert size={15} color="#ff453a" aria-label={tr("Not sent")} />;
    else if (m.pending) mark = <Clock3 size={14} />;
    else if (chat.peerRead < m.id) mark = <Check size={15} />;
    else mark = <CheckCheck size={15} />;
  }
  // Digits of equal width keep times with the same number of characters equally wide. TextTail
  // relies on this when it guesses a tail's width from the length of its text.
  return (
    <span
      data-meta=""
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 3,
        fontSize: 12,
        color: colour,
        lineHeight: 1.2,
      }}
    >
      {m.editedAt > 0 && <span>{tr("edited")}</span>}
      <span style={{ fontVariantNumeric: "tabular-nums" }}>{timeOf(m.createdAt)}</span>
      {mark}
    </span>
  );
}

/** The bubble's corners: pinched to 6 on the sender's side between members of a group. */
export function bubbleCorners(own: boolean, first: boolean, last: boolean): string {
  // Only the sender's side is ever pinched. A middle bubble from someone else gives "6px 18px 18px
  // 6px", and the last of several own ones gives "18px 6px 18px 18px".
  const tl = own || first ? 18 : 6;
  const bl = own || last ? 18 : 6;
  // The trailing underscore keeps this name from shadowing the imported tr.
  const tr_ = own && !first ? 6 : 18;
  const br = own && !last ? 6 : 18;
  // CSS reads the four radii clockwise from the top left, so bottom right comes before bottom
  // left.
  return `${tl}px ${tr_}px ${br}px ${bl}px`;
}

export function SimpleBubble(p: BubbleRenderProps): ReactNode {
  const c = ChatTheme.chat();
  const { message: m, own } = p;
  // Two separate facts drive the quote: replyTo decides whether it is drawn, and this lookup
  // decides what it says. When nothing is found, the quote reads "Deleted message" and its button
  // is disabled.
  const source = m.replyTo !== null ? p.store.findMessage(m.chatId, m.replyTo) : null;
  const showName = !own && p.firstInGroup && p.chat.type === "group";
  // May be undefined for a user the store does not hold. The name row is then still drawn, but
  // empty.
  const sender = showName ? p.store.users.get(m.senderId) : undefined;
  // A fixed background is positioned against the viewport rather than the bubble, so own bubbles
  // show slices of one shared gradient that shifts as they scroll.
  const fill: CSSProperties = own
    ? c.hasOwnGradient
      ? { backgroundImage: "var(--fg-own-bubble-fill)", backgroundAttachment: "fixed" }
      : { background: css(c.ownBubble) }
    : { background: css(c.inBubble), boxShadow: "0 1px 2px rgba(0, 0, 0, 0.05)" };
  const textColour = own ? css(c.ownText) : css(c.inText);
  const metaColour = own ? css(c.ownMeta) : css(c.inMeta);
  // A message without text shows its kind in brackets, unless the kind is "text", which leaves the
  // bubble with only its time and marks.
  const text = m.text !== "" ? m.text : m.kind !== "text" ? `[${m.kind}]` : "";
  // The 48 px padding on the far side keeps a long bubble from spanning the whole row. The name
  // colour uses a double modulo because % keeps the sign in JavaScript: sender -1 gives -1, then
  // 5, a valid index, and sender 13 gives 1. With a quote present, TextTail is told to stretch so
  // that the time stands at the right edge under a wide quote.
  return (
    <div
      style={{
        display: "flex",
        justifyContent: own ? "flex-end" : "flex-start",
        paddingLeft: own ? 48 : 0,
        paddingRight: own ? 0 : 48,
        paddingTop: p.firstInGroup ? 6 : 1.5,
      }}
    >
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: own ? "flex-end" : "flex-start",
          minWidth: 0,
        }}
      >
        <div
          data-bubble={own ? "own" : "other"}
          onClick={m.failed ? p.onRetry : undefined}
          onContextMenu={(e) => {
            // Keeps the browser's own context menu from opening over the message menu. The point
            // passed on is in viewport coordinates.
            e.preventDefault();
            p.onHold({ x: e.clientX, y: e.clientY });
          }}
          style={{
            ...fill,
            maxWidth: Math.min(p.maxWidth, 560),
            minWidth: 0,
            boxSizing: "border-box",
            borderRadius: bubbleCorners(own, p.firstInGroup, p.lastInGroup),
            color: textColour,
            overflow: "hidden",
          }}
        >
          {showName && (
            <div
              style={{
                padding: "8px 12px 0",
                fontSize: 13,
                fontWeight: 600,
                color: css(NAME_COLOURS[((m.senderId % 6) + 6) % 6]!),
              }}
            >
              {sender ? sender.displayName || sender.login : ""}
            </div>
          )}
          {m.replyTo !== null && (
            <button
              type="button"
              data-reply-quote=""
              disabled={!source}
              onClick={() => source && p.goTo(source.id)}
              style={{
                all: "unset",
                display: "block",
                cursor: source ? "pointer" : "default",
                margin: "8px 10px 0",
                padding: "4px 8px",
                borderLeft: `3px solid ${own ? "rgba(255,255,255,0.7)" : css(c.tint)}`,
                borderRadius: 6,
                background: own ? "rgba(255,255,255,0.14)" : "rgba(127,127,127,0.12)",
                fontSize: 13,
                maxWidth: 260,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {source ? source.text || `[${source.kind}]` : tr("Deleted message")}
            </button>
          )}
          <div style={{ padding: "7px 12px", fontSize: chatFont(15.5), lineHeight: 1.3 }}>
            <TextTail
              stretch={m.replyTo !== null}
              tail={<Meta m={m} own={own} chat={p.chat} colour={metaColour} />}
            >
              {text}
            </TextTail>
          </div>
        </div>
        {m.failed && (
          <div style={{ color: "#ff453a", fontSize: 12, paddingTop: 2 }}>{tr("Not sent. Tap to retry.")}</div>
        )}
      </div>
    </div>
  );
}
