// One position of the message list: a bubble, a photo album or a run of audio tracks, with its
// day chip and unread bar, the pick wrapper and swipe-to-reply. Re-rendered only when what it
// shows changed.
import { CheckCircle2, Circle } from "lucide-react";
import { memo, type ReactNode, useLayoutEffect, useRef } from "react";
import { Feel, Haptics } from "../core/haptics";
import type { Chat, Message } from "../core/models";
import type { AppState } from "../core/state";
import { AudioAlbumCard } from "../media/track_list";
import { dayHeader } from "../ui/format";
import { tr } from "../ui/i18n";
import { AppearIn, PopSwitch } from "../ui/motion";
import { SwipeToReply } from "../ui/swipe";
import { ChatTheme, css } from "../ui/theme";
import { AlbumBubble } from "./album_bubble";
import type { MessageBubbleProps } from "./bubble";
import { BubbleBoundary } from "./bubble_boundary";
import type { ChatViewState } from "./chat_view_state";
import { DayChip, UnreadBar } from "./day_chip";
import type { ListItem } from "./message_list_model";

/** What the list hands every bubble it draws. */
export type BubbleRenderProps = MessageBubbleProps;

const BUBBLE_MAX = 560;

export interface RowProps {
  item: ListItem;
  view: ChatViewState;
  store: AppState;
  chat: Chat;
  picking: boolean;
  picked: boolean;
  canWrite: boolean;
  goTo: (id: number) => void;
  openChat: (chat: Chat) => void;
  onHold?: (m: Message, at: { x: number; y: number }) => void;
  onOpenMedia?: (m: Message) => void;
  renderBubble: (p: BubbleRenderProps) => ReactNode;
  /** The preferences the bubbles draw with; a change re-renders every row. */
  look: string;
}

const sameItem = (a: ListItem, b: ListItem): boolean =>
  a.key === b.key &&
  a.newDay === b.newDay &&
  a.unread === b.unread &&
  a.joinsPrevious === b.joinsPrevious &&
  a.joinsNext === b.joinsNext &&
  a.own === b.own &&
  a.highlighted === b.highlighted &&
  a.stamp === b.stamp &&
  a.members.length === b.members.length &&
  a.members.every((m, i) => m === b.members[i]);

/** One list position; re-rendered only when what it shows changed. */
export const Row = memo(
  function Row(p: RowProps): ReactNode {
    const { item, view } = p;
    const m = item.message;
    const ref = useRef<HTMLDivElement>(null);
    useLayoutEffect(() => {
      const el = ref.current;
      if (!el) return;
      view.rows.set(m.id, el);
      return () => {
        if (view.rows.get(m.id) === el) view.rows.delete(m.id);
      };
    }, [view, m.id]);

    const canReply = !p.picking && m.id >= 1 && !m.pending && !m.failed && p.canWrite;
    let content: ReactNode;
    if (item.kind === "tracks") {
      content = (
        <AudioAlbumCard
          app={p.store}
          chat={p.chat}
          messages={item.members}
          mine={item.own}
          maxWidth={BUBBLE_MAX}
          onMenu={(x, at) => p.onHold?.(x, at)}
        />
      );
    } else if (item.kind === "album") {
      content = (
        <AlbumBubble
          app={p.store}
          chat={p.chat}
          messages={item.members}
          own={item.own}
          maxWidth={BUBBLE_MAX}
          onMenu={(x, at) => p.onHold?.(x, at)}
          onOpen={(x) => p.onOpenMedia?.(x)}
        />
      );
    } else {
      content = p.renderBubble({
        store: p.store,
        chat: p.chat,
        message: m,
        own: item.own,
        maxWidth: BUBBLE_MAX,
        firstInGroup: !item.joinsPrevious,
        lastInGroup: !item.joinsNext,
        onHold: (at) => p.onHold?.(m, at),
        onRetry: () => void p.store.retry(m),
        openChat: p.openChat,
        goTo: p.goTo,
      });
    }
    content = (
      <BubbleBoundary message={m} own={item.own}>
        {content}
      </BubbleBoundary>
    );
    return (
      // biome-ignore lint/a11y/useSemanticElements: rows stay blocks that the list measures and anchors on
      <div
        ref={ref}
        className="fg-ml-item"
        role="listitem"
        data-id={m.id}
        data-state={m.failed ? "failed" : m.pending ? "pending" : "sent"}
        data-own={item.own || undefined}
        data-first={!item.joinsPrevious || undefined}
        data-last={!item.joinsNext || undefined}
        data-highlight={item.highlighted || undefined}
      >
        {item.newDay && <DayChip text={dayHeader(m.createdAt)} inline />}
        {item.unread && <UnreadBar label={tr("Unread messages")} />}
        {item.kind === "single" ? (
          <AppearIn
            key={item.key}
            animate={view.fresh(m, item.own)}
            alignment={item.own ? "100% 100%" : "0% 100%"}
          >
            <Pickable picking={p.picking} picked={p.picked} onTap={() => pick(view, m.id)}>
              <SwipeToReply enabled={canReply} onReply={() => view.startReply(m)}>
                {content}
              </SwipeToReply>
            </Pickable>
          </AppearIn>
        ) : (
          <div key={item.key}>{content}</div>
        )}
      </div>
    );
  },
  (a, b) => sameRow(a, b),
);

/** Whether a row may skip its re-render: what it shows and what it draws with are unchanged. */
export function sameRow(a: RowProps, b: RowProps): boolean {
  return (
    sameItem(a.item, b.item) &&
    a.picking === b.picking &&
    a.picked === b.picked &&
    a.canWrite === b.canWrite &&
    a.chat === b.chat &&
    a.renderBubble === b.renderBubble &&
    a.goTo === b.goTo &&
    a.onHold === b.onHold &&
    a.onOpenMedia === b.onOpenMedia &&
    a.look === b.look
  );
}

function pick(view: ChatViewState, id: number): void {
  void Haptics.play(Feel.select);
  view.pick(id);
}

/**
 * The selection wrapper: a check mark slot while picking; taps toggle and the child takes none
 * (its one element is sized and cut off from pointers by `.fg-pickable > :last-child`).
 */
function Pickable({
  picking,
  picked,
  onTap,
  children,
}: {
  picking: boolean;
  picked: boolean;
  onTap: () => void;
  children: ReactNode;
}): ReactNode {
  const c = ChatTheme.chat();
  return (
    <div
      className="fg-pickable"
      data-picking={picking || undefined}
      data-picked={picked || undefined}
      onClick={picking ? onTap : undefined}
    >
      <div className="fg-pick-mark" style={{ width: picking ? 34 : 0 }}>
        {picking && (
          <span style={{ padding: "0 8px 0 4px", display: "flex" }}>
            <PopSwitch>
              {picked ? (
                <CheckCircle2 key="on" size={22} fill={css(c.tint)} color="#fff" />
              ) : (
                <Circle key="off" size={22} color="var(--fg-on-surface)" opacity={0.45} />
              )}
            </PopSwitch>
          </span>
        )}
      </div>
      {children}
    </div>
  );
}
