// The screen of one conversation: the wallpaper, the message list, the header and composer slots
// over it, the scroll aids and the blurred edges. One ChatViewState lives as long as the screen.
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { Chat, Message } from "../core/models";
import type { AppState } from "../core/state";
import { albumRun } from "../media/album";
import { FIcon } from "../ui/controls/ficon";
import { toast } from "../ui/controls/toast";
import { Glass, WindowCorner } from "../ui/glass";
import { tr } from "../ui/i18n";
import { useSafeTop } from "../ui/safe_area";
import { MessagesSkeleton } from "../ui/skeleton";
import { ChatTheme, css, withOpacity } from "../ui/theme";
import { useSelect } from "../ui/use_store";
import { ChatWallpaper, type WallpaperFiles, wallOf } from "../ui/wallpaper";
import { chatChanges } from "./chat_changes";
import { ChatText } from "./chat_text_size.tsx";
import { leaveChat, loadFirstPage, loadOlderPage, startWithPage } from "./chat_view_life";
import { ChatViewState, newBelowCount, screenView } from "./chat_view_state";
import { StickyDayChip } from "./day_chip";
import { freshPage, takeFreshPage } from "./first_page";
import { goTo } from "./jump";
import { JumpProgress } from "./jump_progress";
import { jumpRequests } from "./jump_request";
import { type BubbleRenderProps, MessageList } from "./message_list";
import type { RunOf } from "./message_list_model";
import { canWrite } from "./message_menu_model";
import { NewBelowButton } from "./new_below";
import { SecretIntro } from "./secret_notes";
import "./chat_view.css";

/** What the header and composer slots get: the store, the chat and the shared view state. */
export interface ChatSlotProps {
  store: AppState;
  chat: Chat;
  view: ChatViewState;
  /** Jump to a message (the reply bar), and back to the newest one (after sending). */
  goTo: (id: number) => void;
  toBottom: () => void;
  embedded: boolean;
  /** Opens another chat in this one's place (the wide layout's pane follows the open chat). */
  openChat: (chat: Chat) => void;
}

export interface ChatViewProps {
  store: AppState;
  chatId: number;
  embedded?: boolean;
  peek?: boolean;
  header?: (p: ChatSlotProps) => ReactNode;
  composer?: (p: ChatSlotProps) => ReactNode;
  renderBubble?: (p: BubbleRenderProps) => ReactNode;
  /** Finds the chat-media run around a message; the media subsystem's by default. */
  runOf?: RunOf;
  /** The wallpaper photos; without them a photo choice paints the default style. */
  wallFiles?: WallpaperFiles;
  /** The back button of the plain header; absent: no back button. */
  onBack?: () => void;
  onOpenChat?: (chat: Chat) => void;
  /** A tap on a photo tile of a media group. */
  onOpenMedia?: (m: Message) => void;
  /** A long press on a message: the message menu. */
  onMessageHold?: (view: ChatViewState, m: Message, at: { x: number; y: number }) => void;
}

const HEADER_H = 72;
const CALL_BANNER_H = 56;

const noPhotos: WallpaperFiles = {
  supportPath: (n) => n,
  write: async () => {},
  exists: () => false,
  url: () => null,
  delete: async () => {},
};

/** The blurred fade at the screen's top or bottom edge. */
function EdgeBlur({ top, height, base }: { top: boolean; height: number; base: number }): ReactNode {
  const dir = top ? "to bottom" : "to top";
  const mask = `linear-gradient(${dir}, #000 0%, #000 55%, transparent 100%)`;
  const blur: CSSProperties = {
    backdropFilter: "var(--fg-edge-backdrop)",
    WebkitBackdropFilter: "var(--fg-edge-backdrop)",
    maskImage: mask,
    WebkitMaskImage: mask,
  };
  const tint: CSSProperties = {
    background: `linear-gradient(${dir}, ${css(withOpacity(base, 0.96))} 0%, ${css(withOpacity(base, 0.8))} 45%, ${css(
      withOpacity(base, 0.35),
    )} 75%, ${css(withOpacity(base, 0))} 100%)`,
  };
  return (
    <div
      className="fg-edge-blur"
      aria-hidden
      data-edge={top ? "top" : "bottom"}
      style={top ? { top: 0, height } : { bottom: 0, height }}
    >
      <div style={blur} />
      <div style={tint} />
    </div>
  );
}

/** The header until the full one exists: back, the title and the member count or peer. */
function PlainHeader({ chat, onBack }: { chat: Chat; onBack?: () => void }): ReactNode {
  const title = chat.type === "saved" ? tr("Saved Messages") : chat.title;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 12px 0" }}>
      {onBack && (
        <Glass.capsule height={44} width={44}>
          <button
            type="button"
            aria-label={tr("Back")}
            onClick={onBack}
            style={{
              all: "unset",
              cursor: "pointer",
              width: 44,
              height: 44,
              display: "grid",
              placeItems: "center",
            }}
          >
            <FIcon name="back" size={20} />
          </button>
        </Glass.capsule>
      )}
      <div
        style={{
          flex: 1,
          display: "flex",
          justifyContent: "center",
          minWidth: 0,
          paddingRight: onBack ? 52 : 0,
        }}
      >
        <Glass.capsule height={44} padding="0 18px" style={{ minWidth: 172, maxWidth: "100%" }}>
          <h1
            style={{
              margin: 0,
              fontSize: 17,
              fontWeight: 600,
              lineHeight: 1.15,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {title}
          </h1>
        </Glass.capsule>
      </div>
    </div>
  );
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Developer start-up hook: "FG_DEV_SCROLL" scrolls the first page that far from the newest
 * message, half a second after it shows (for looking at long histories).
 */
async function devScroll(store: AppState, view: ChatViewState): Promise<void> {
  let env: Record<string, string>;
  try {
    env = await store.deps.devEnvironment();
  } catch {
    return;
  }
  const raw = env.FG_DEV_SCROLL;
  const value = raw === undefined || raw.trim() === "" ? Number.NaN : Number(raw);
  if (!Number.isFinite(value)) return;
  for (let i = 0; i < 80 && view.mounted && (view.loading || !view.list); i++) await wait(100);
  await wait(500);
  if (view.mounted) view.list?.jumpToOffset(value);
}

/** One view, and one state, per account and chat: switching either makes a new one. */
export function ChatView(props: ChatViewProps): ReactNode {
  useSelect(props.store, chatChanges(props.chatId));
  return <ChatScreen key={`${props.store.account?.key ?? ""}/${props.chatId}`} {...props} />;
}

function ChatScreen(props: ChatViewProps): ReactNode {
  const { store, chatId, peek = false, embedded = false } = props;
  const [view] = useState(() => {
    const v = new ChatViewState(chatId, { peek, embedded });
    // The draft is in place before the composer's first render.
    if (!peek) v.composerText = store.draftOf(chatId);
    const page = peek ? null : freshPage(store, chatId);
    if (page) startWithPage(store, v, page);
    return v;
  });
  useSelect(store, chatChanges(chatId));
  useSelect(view, screenView);
  const theme = ChatTheme.of();
  const c = theme.chat;
  const dock = useRef<HTMLDivElement>(null);

  // Creation and disposal.
  useEffect(() => {
    view.mounted = true;
    if (!peek) void store.loadScheduled(chatId).catch(() => {});
    const offRadio = store.radioFallback.listen((id) => {
      if (id === chatId && view.mounted)
        toast(tr("The other side is not on the radio: sent through the internet"));
    });
    if (!view.loading && freshPage(store, chatId)) {
      takeFreshPage(store, chatId);
      store.markRead(chatId);
    } else void loadFirstPage(store, view);
    void devScroll(store, view);
    return () => {
      offRadio();
      leaveChat(store, view);
    };
  }, [view, store, chatId, peek]);

  const topInset = useMeasuredHeights(view, dock, peek);

  const loadOlder = useCallback(() => void loadOlderPage(store, view), [store, view]);

  const runOf = props.runOf ?? albumRun;
  const jump = useJump(store, chatId, view, runOf);
  useOpenAtMessage(peek, chatId, view, store, jump);
  const toBottom = useCallback(() => view.list?.toBottom(), [view]);
  const openOther = useCallback(
    (other: Chat) => {
      store.openChat(other.id);
      props.onOpenChat?.(other);
    },
    [store, props.onOpenChat],
  );

  const onMessageHold = props.onMessageHold;
  const hold = useCallback(
    (m: Message, at: { x: number; y: number }) => onMessageHold?.(view, m, at),
    [onMessageHold, view],
  );

  const chat = store.chatById(chatId);
  if (!chat) return <div className="fg-chat-view" data-chat-open={chatId} data-chat-gone="" />;

  const history: readonly Message[] = store.messages.get(chatId) ?? [];
  const dockH = peek ? 0 : view.dockHeight;
  const banner = view.callBanner && !peek ? CALL_BANNER_H : 0;
  const padTop = (peek ? 0 : topInset) + HEADER_H + banner;
  const wall = wallOf({ get: (k) => store.prefs.get(k), set: (k, v) => store.setPref(k, v) }, chatId);
  const slot: ChatSlotProps = { store, chat, view, goTo: jump, toBottom, embedded, openChat: openOther };
  const count = newBelowCount(history, view.away, view.awayNewest, store.me?.id ?? null);

  let middle: ReactNode;
  if (view.loading) {
    middle = (
      <div className="fg-chat-fill" style={{ padding: `0 16px ${dockH + 14}px 12px` }}>
        <MessagesSkeleton />
      </div>
    );
  } else if (view.loadError !== null) {
    middle = (
      <div className="fg-chat-center" role="alert">
        {view.loadError}
      </div>
    );
  } else if (history.length === 0 && chat.secret) {
    middle = (
      <div className="fg-chat-center">
        <SecretIntro chat={chat} meId={store.me?.id ?? null} />
      </div>
    );
  } else if (history.length === 0) {
    middle = (
      <div className="fg-chat-center">
        <span className="fg-empty-pill" style={{ background: css(c.chip) }}>
          {tr("No messages here yet")}
        </span>
      </div>
    );
  } else {
    middle = (
      <MessageList
        store={store}
        chat={chat}
        view={view}
        history={history}
        padTop={padTop}
        padBottom={dockH + 14}
        stickyLine={topInset + HEADER_H + banner}
        topInset={topInset}
        loadOlder={loadOlder}
        goTo={jump}
        openChat={openOther}
        renderBubble={props.renderBubble}
        onOpenMedia={props.onOpenMedia}
        onHold={hold}
        runOf={runOf}
        canWrite={canWrite(chat)}
      />
    );
  }

  return (
    <div className="fg-chat-view" data-chat-open={chatId} style={{ background: css(c.wallBase) }}>
      <div className="fg-chat-fill" style={{ contain: "strict" }}>
        <ChatWallpaper style={wall.style} photo={wall.photo} files={props.wallFiles ?? noPhotos} />
      </div>
      <ChatText store={store} className="fg-chat-fill">
        {middle}
      </ChatText>
      <EdgeBlur top height={(peek ? 0 : topInset) + 66} base={theme.dark ? 0xff000000 : c.wallBase} />
      {!peek && <EdgeBlur top={false} height={dockH + 16} base={theme.dark ? 0xff000000 : c.wallBase} />}
      {!peek && (
        <div className="fg-chat-top">
          <WindowCorner>
            {props.header ? props.header(slot) : <PlainHeader chat={chat} onBack={props.onBack} />}
          </WindowCorner>
        </div>
      )}
      <StickyDayChip view={view} top={topInset + 64 + banner} />
      {!peek && <JumpProgress view={view} top={topInset + 64 + banner} />}
      {!peek && (
        <>
          <ChatText store={store} className="fg-chat-dock">
            <div ref={dock}>{props.composer?.(slot)}</div>
          </ChatText>
          <NewBelowButton shown={view.away} count={count} bottom={dockH + 10} onTap={toBottom} />
        </>
      )}
    </div>
  );
}

/**
 * The measured heights: the composer area whenever it changes size (a build that adds a reply
 * bar, the emoji panel sliding in), so the list keeps its newest message above it; and the top
 * safe area, which is returned. Both are read in observers' callbacks, after the frame's own
 * layout: read in a layout effect after every build, each laid the whole chat out once more.
 */
function useMeasuredHeights(
  view: ChatViewState,
  dock: RefObject<HTMLDivElement | null>,
  peek: boolean,
): number {
  const topInset = useSafeTop();
  // Without an observer the height is read after every build instead.
  useLayoutEffect(() => {
    if (typeof ResizeObserver !== "undefined") return;
    const h = dock.current?.getBoundingClientRect().height;
    if (h !== undefined && h > 0) view.setDockHeight(h);
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the dock element comes and goes with peek
  useLayoutEffect(() => {
    const el = dock.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      view.setDockHeight(box ? box.blockSize : el.getBoundingClientRect().height);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [view, peek, dock]);
  return topInset;
}

/** A jump to a message, loading older pages until it is there; a newer jump ends one still paging. */
function useJump(store: AppState, chatId: number, view: ChatViewState, runOf: RunOf) {
  return useCallback(
    function jump(id: number) {
      const serial = ++view.jumpSerial;
      const mine = () => view.jumpSerial === serial;
      // A newer jump takes the place of one still paging.
      if (view.seeking !== null)
        view.update((v) => {
          v.seeking = null;
        });
      void goTo(id, {
        history: () => store.messages.get(chatId) ?? [],
        reachedStart: () => store.reachedStart.get(chatId),
        loadOlder: () => store.loadHistory(chatId, { older: true }),
        mounted: () => view.mounted,
        runOf,
        reveal: (target, at) => view.list?.reveal(target, at) ?? Promise.resolve(false),
        flash: (target) => view.flash(target),
        toast: (text, retry) =>
          toast(text, retry ? { label: tr("Try again"), run: () => jump(id) } : undefined),
        progress: (loaded) => {
          if (mine())
            view.update((v) => {
              v.seeking = loaded;
            });
        },
        stopped: () => !mine(),
      });
    },
    [store, chatId, view, runOf],
  );
}

/** A chat opened at a message jumps there once its first page is drawn. */
function useOpenAtMessage(
  peek: boolean,
  chatId: number,
  view: ChatViewState,
  store: AppState,
  jump: (id: number) => void,
): void {
  useEffect(() => {
    if (peek) return;
    let frame = 0;
    const run = () => {
      cancelAnimationFrame(frame);
      if (!jumpRequests.has(chatId) || !view.mounted) return;
      const empty = (store.messages.get(chatId)?.length ?? 0) === 0;
      if (!view.loading && (view.loadError !== null || empty)) {
        jumpRequests.take(chatId);
        return;
      }
      if (view.loading || view.list === null) {
        frame = requestAnimationFrame(run);
        return;
      }
      const id = jumpRequests.take(chatId);
      if (id !== null) jump(id);
    };
    run();
    const off = jumpRequests.subscribe(run);
    return () => {
      off();
      cancelAnimationFrame(frame);
    };
  }, [peek, chatId, view, store, jump]);
}
