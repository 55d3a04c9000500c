// The row of frosted capsules over the top of the chat: back, the title with its status line, the
// call buttons, search, "More" and the avatar. A tap on the title or the avatar opens the chat's
// information. Phones get a compact layout; wider screens and embedded views a wide one.
import { Info, Search, Video, VolumeX } from "lucide-react";
import { type ReactNode, useRef, useSyncExternalStore } from "react";
import type { Chat, User } from "../core/models";
import type { AppState } from "../core/state";
import { imagesFor } from "../ui/bubble_images";
import { Avatar, FIcon } from "../ui/controls";
import { Glass } from "../ui/glass";
import { tr } from "../ui/i18n";
import { TypingDots } from "../ui/motion";
import { useNavMaybe } from "../ui/nav";
import { openPage } from "../ui/pages";
import { ChatTheme, css } from "../ui/theme";
import { NowPlayingDisc, startCall, startGroupCallSheet } from "./chat_header_calls";
import {
  avatarLook,
  chatTitle,
  type HeaderButton,
  headerLayout,
  infoLabel,
  moreItems,
  peekStatus,
  peerOf,
  type StatusLine,
  statusLine,
  wideButtons,
} from "./chat_header_model";
import type { ChatViewState } from "./chat_view_state";
import { item, openLayer, PopupMenu } from "./message_menu_popup";
import "./chat_header.css";

/**
 * Kept outside the component so that its identity is stable; useSyncExternalStore subscribes again
 * whenever it is given a different function.
 */
const subscribeWidth = (cb: () => void) => {
  window.addEventListener("resize", cb);
  return () => window.removeEventListener("resize", cb);
};

/** The screen width, following resizes. */
export function useScreenWidth(): number {
  // The snapshot is a plain number, so a resize that leaves the width unchanged causes no render.
  // 1024 is used only where there is no window to measure, in server rendering and hydration.
  return useSyncExternalStore(
    subscribeWidth,
    () => window.innerWidth,
    () => 1024,
  );
}

export interface ChatHeaderProps {
  store: AppState;
  chat: Chat;
  /**
   * Gives the header the call banner, which helps to choose the buttons, and tells whether the
   * chat is still mounted once an awaited page closes.
   */
  view: ChatViewState;
  embedded: boolean;
  /** Opens the in-chat search. */
  onSearch?: () => void;
  /** The back button; the page stack's pop when absent. */
  onBack?: () => void;
}

/**
 * Works out the peer, status, layout and buttons afresh on each render, then draws one of two
 * separate trees from them. Only the width and flock mode are subscribed to in this body; the
 * title, the peer and the typing names are read in passing, so a change in them shows when
 * something else causes a render.
 */
export function ChatHeader(props: ChatHeaderProps): ReactNode {
  const { store, chat, view, embedded } = props;
  const width = useScreenWidth();
  const nav = useNavMaybe();
  const peer = peerOf(store.users, chat);
  // While the server is away and the flock carries texts, that is what the user needs to know.
  const flockMode = useSyncExternalStore(
    store.subscribe,
    () => store.link !== "online" && store.flock.active,
  );
  // Flock mode comes before everything else: while it is on, neither typing names nor the peer's
  // presence are shown, and the line is not highlighted.
  const status = flockMode
    ? { text: tr("Flock mode"), highlight: false, typing: false }
    : statusLine(chat, peer, store.typingNames(chat.id));
  // The layout has to be known first, since the choice of buttons depends on it.
  const layout = headerLayout(width, embedded);
  const buttons = wideButtons(chat, peer, layout, view.callBanner);

  // A given onBack replaces the pop and does not add to it. With neither onBack nor a page stack
  // the tap does nothing.
  const back = () => {
    if (props.onBack) props.onBack();
    else nav?.pop();
  };
  // Waits until the information page closes and looks at its result. "search" means the user asked
  // there to search this chat, so the search opens only after the page is gone.
  const openInfo = async () => {
    if (!nav) return;
    const r = await openPage(nav, "chatInfo", { store, chatId: chat.id });
    // The chat may have been left while the page was open; without the mounted check, search would
    // be opened for a view that no longer exists.
    if (r === "search" && view.mounted) props.onSearch?.();
  };
  const info = () => void openInfo();
  const search = () => props.onSearch?.();
  const groupCall = () => void startGroupCallSheet(store, chat.id);
  // A function of the size, because the compact layout draws the avatar at 44 and the wide one at
  // 36, inside the title button.
  const avatar = (size: number) => <HeaderAvatar store={store} chat={chat} peer={peer} size={size} />;

  // Of the chosen buttons this layout draws only "group-call"; another kind in the list is ignored
  // here. The avatar is a button of its own, with the same action as the title.
  if (layout === "compact") {
    return (
      <div className="fg-header fg-header-compact" data-header="compact">
        <BackCapsule onBack={back} />
        <div className="fg-header-middle">
          <Glass.capsule height={44} padding="0 18px" className="fg-header-title-pill">
            <button type="button" className="fg-header-title-tap" onClick={info} aria-label={chatTitle(chat)}>
              <span className="fg-header-title-line">
                {chat.secret && (
                  <span className="fg-header-lock" data-testid="secret-lock">
                    <FIcon name="lock" size={14} colour="#34c759" />
                  </span>
                )}
                <span className="fg-header-title">{chatTitle(chat)}</span>
                {chat.muted && (
                  <VolumeX size={15} className="fg-header-muted" data-testid="muted-mark" aria-hidden />
                )}
              </span>
              <Status status={status} compact />
            </button>
          </Glass.capsule>
        </div>
        <NowPlayingDisc store={store} size={44} />
        {buttons.includes("group-call") && (
          <Glass.capsule height={44} className="fg-header-gap">
            <IconButton label={tr("Group call")} width={42} onTap={groupCall}>
              <FIcon name="calls" size={21} />
            </IconButton>
          </Glass.capsule>
        )}
        <button type="button" className="fg-header-avatar" onClick={info} aria-label={infoLabel(chat)}>
          {avatar(44)}
        </button>
      </div>
    );
  }

  // The wide tree has one tap target for avatar and title together, and shows no lock or muted
  // mark. An embedded view gets no back capsule and 2px more padding on the left instead.
  return (
    <div
      className="fg-header fg-header-wide"
      data-header={layout}
      style={{ paddingLeft: embedded ? 12 : 10 }}
    >
      {!embedded && <BackCapsule onBack={back} />}
      <div className="fg-header-middle fg-header-start">
        <Glass.capsule height={44} padding="0 16px 0 4px" className="fg-header-title-pill">
          <button
            type="button"
            className="fg-header-title-tap fg-header-row"
            onClick={info}
            aria-label={chatTitle(chat)}
          >
            {avatar(36)}
            <span className="fg-header-column">
              <span className="fg-header-title fg-header-title-wide">{chatTitle(chat)}</span>
              <Status status={status} compact={false} />
            </span>
          </button>
        </Glass.capsule>
      </div>
      <NowPlayingDisc store={store} size={44} />
      {buttons.length > 0 && (
        <Glass.capsule height={44} className="fg-header-buttons">
          {buttons.map((b) => (
            <WideButton
              key={b}
              kind={b}
              onGroupCall={groupCall}
              onCall={(video) => peer && startCall(store, peer, video)}
              onSearch={search}
              onInfo={info}
              onMore={(at) =>
                void moreMenu(at, chat, peer, {
                  // The peer can be null for a chat whose other side is unknown; the call is then
                  // skipped, as it is for the direct call buttons.
                  video: () => peer && startCall(store, peer, true),
                  search,
                  info,
                })
              }
            />
          ))}
        </Glass.capsule>
      )}
    </div>
  );
}

/**
 * Turns one button kind into an icon button and leaves the action to the header's callbacks. The
 * kind is also the React key in the list, so a kind must not appear there twice.
 */
function WideButton({
  kind,
  onGroupCall,
  onCall,
  onSearch,
  onInfo,
  onMore,
}: {
  kind: HeaderButton;
  onGroupCall: () => void;
  /**
   * The flag is true for a video call and false for a voice call.
   */
  onCall: (video: boolean) => void;
  onSearch: () => void;
  onInfo: () => void;
  /**
   * Takes the point where the menu is placed, in viewport coordinates.
   */
  onMore: (at: { x: number; y: number }) => void;
}): ReactNode {
  // Only "more-menu" uses the ref, but hooks must run in the same order on every render, so it is
  // created before the switch.
  const ref = useRef<HTMLButtonElement>(null);
  switch (kind) {
    case "group-call":
      return (
        <IconButton label={tr("Group call")} onTap={onGroupCall}>
          <FIcon name="calls" size={21} />
        </IconButton>
      );
    case "call":
      return (
        <IconButton label={tr("Call")} onTap={() => onCall(false)}>
          <FIcon name="calls" size={21} />
        </IconButton>
      );
    case "video":
      return (
        <IconButton label={tr("Video call")} onTap={() => onCall(true)}>
          <FIcon name="video" size={22} />
        </IconButton>
      );
    case "search":
      return (
        <IconButton label={tr("Search")} onTap={onSearch}>
          <FIcon name="search" size={21} />
        </IconButton>
      );
    // Goes straight to the chat's information, unlike "more-menu", which has the same label and
    // icon but opens a popup.
    case "more":
      return (
        <IconButton label={tr("More")} onTap={onInfo}>
          <FIcon name="more" size={21} />
        </IconButton>
      );
    case "more-menu":
      return (
        <IconButton
          label={tr("More")}
          buttonRef={ref}
          onTap={() => {
            // Measured at the moment of the tap, so the menu follows the button's present place
            // after a resize.
            const r = ref.current?.getBoundingClientRect();
            // Puts the menu 210 left of the button's right edge and 6 below its bottom. A button
            // with right 380 and bottom 50 gives x 170 and y 56; without an element the point is
            // 0, 0.
            onMore({ x: r ? r.right - 210 : 0, y: r ? r.bottom + 6 : 0 });
          }}
        >
          <FIcon name="more" size={21} />
        </IconButton>
      );
    default:
      return null;
  }
}

/** The narrow "More" menu, its rows built as it opens. */
async function moreMenu(
  at: { x: number; y: number },
  chat: Chat,
  peer: User | null,
  act: { video: () => void; search: () => void; info: () => void },
): Promise<void> {
  // Taken once, before the layer opens, so the rows stay as they are while the menu is up.
  const rows = moreItems(chat, peer);
  const value = await openLayer<string>((close) => (
    <PopupMenu at={at} close={close} label={tr("More")}>
      {rows.map((r) => {
        switch (r) {
          case "video":
            return item("video", Video, tr("Video call"));
          case "search":
            return item("search", Search, tr("Search"));
          case "info":
            return item("info", Info, infoLabel(chat));
          default:
            return null;
        }
      })}
    </PopupMenu>
  ));
  // The action runs only after the layer has delivered its value. These strings must stay the same
  // as the ones given to the items above; a value that matches none, as when no row was picked,
  // does nothing.
  if (value === "video") act.video();
  else if (value === "search") act.search();
  else if (value === "info") act.info();
}

function BackCapsule({ onBack }: { onBack: () => void }): ReactNode {
  return (
    <Glass.capsule height={44} width={44} className="fg-header-gap">
      <IconButton label={tr("Back")} width={44} onTap={onBack}>
        <FIcon name="back" size={20} />
      </IconButton>
    </Glass.capsule>
  );
}

/**
 * The content is only an icon, so the label serves both as the tooltip and as the name read out by
 * screen readers.
 */
function IconButton({
  label,
  width = 42,
  onTap,
  buttonRef,
  children,
}: {
  label: string;
  width?: number;
  onTap: () => void;
  /**
   * Lets the caller reach the button element itself, which the popup menu needs for its position.
   */
  buttonRef?: React.Ref<HTMLButtonElement>;
  children: ReactNode;
}): ReactNode {
  return (
    <button
      ref={buttonRef}
      type="button"
      className="fg-header-icon"
      title={label}
      aria-label={label}
      style={{ width }}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

function Status({ status, compact }: { status: StatusLine; compact: boolean }): ReactNode {
  const c = ChatTheme.chat();
  // An empty text leaves out the whole line, not just its words, so chats without a status get no
  // blank row under the title.
  if (status.text === "") return null;
  // The highlight wins in both layouts and takes the chat theme's tint; otherwise the compact line
  // has a fixed grey and the wide one follows the surface colour variable.
  const colour = status.highlight ? css(c.tint) : compact ? "#8e8e93" : "var(--fg-on-surface-variant)";
  return (
    <span
      className={compact ? "fg-header-status fg-header-status-centre" : "fg-header-status"}
      data-testid="header-status"
      data-highlight={status.highlight || undefined}
      style={{ color: colour }}
    >
      {status.typing && (
        <span className="fg-header-dots">
          <TypingDots colour={css(c.tint)} size={3.5} />
        </span>
      )}
      <span className="fg-header-status-text">{status.text}</span>
    </span>
  );
}

/**
 * The look comes from the chat and the peer together, so every place in the header that shows the
 * avatar agrees on name, colour seed and picture.
 */
function HeaderAvatar({
  store,
  chat,
  peer,
  size,
}: {
  store: AppState;
  chat: Chat;
  peer: User | null;
  size: number;
}): ReactNode {
  const look = avatarLook(chat, peer);
  return (
    <Avatar
      name={look.name}
      seed={look.seed}
      fileId={look.fileId}
      images={imagesFor(store)}
      size={size}
      saved={look.saved}
    />
  );
}

/** The smaller title capsule a chat peek shows instead of the header. */
export function PeekTitle({ store, chat }: { store: AppState; chat: Chat }): ReactNode {
  // This status is a plain string, so a peek has no highlight and no typing dots, and it does not
  // report flock mode.
  const status = peekStatus(chat, peerOf(store.users, chat));
  return (
    <Glass.capsule height={50} padding="0 26px" className="fg-peek-title">
      <span className="fg-header-column fg-header-centre">
        <span className="fg-peek-name">{chatTitle(chat)}</span>
        {status !== "" && <span className="fg-peek-status">{status}</span>}
      </span>
    </Glass.capsule>
  );
}
