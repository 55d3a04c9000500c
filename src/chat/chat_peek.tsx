// The chat peek: a long press on a chat in the chat list blurs and darkens the screen, floats a
// read-only preview of the conversation and the chat list's actions for it. A tap on the preview
// opens the chat, a tap on an action runs it, a tap elsewhere only closes the peek.
import type { LucideIcon } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Feel, Haptics } from "../core/haptics";
import type { Chat } from "../core/models";
import type { AppState } from "../core/state";
import { useDangerColor } from "../ui/controls";
import { FIcon } from "../ui/controls/ficon";
import { motionTime } from "../ui/motion";
import { ChatTheme, css } from "../ui/theme";
import { useSelect } from "../ui/use_store";
import { PeekTitle } from "./chat_header";
import { chatTitle } from "./chat_header_model";
import { menuWidth, PEEK_IN_MS, PEEK_OUT_MS, previewHeight, previewWidth } from "./chat_peek_model";
import { ChatView } from "./chat_view";
import { openLayer } from "./message_menu_popup";
import "./chat_peek.css";

/** One action under the preview; the chat list supplies them. */
export interface PeekAction {
  /** An icon name of the app's set, or an icon of its own. */
  icon: string | LucideIcon;
  /** Already translated by the caller. */
  label: string;
  /** Drawn in the danger colour. */
  danger: boolean;
  /** Run once the peek has started to close, with the peek's anchor, where a menu it opens stands. */
  action: (anchor: ScreenPoint) => void;
}

/** A point of the window, in CSS pixels. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/** Shows the peek of a chat; completes when it has closed. */
export async function showChatPeek(
  store: AppState,
  chat: Chat,
  actions: readonly PeekAction[],
  onOpen: () => void,
): Promise<void> {
  void Haptics.play(Feel.peek);
  await openLayer<void>((close) => (
    <ChatPeek store={store} chat={chat} actions={actions} onOpen={onOpen} close={() => close()} />
  ));
}

type Phase = "in" | "open" | "out";

export interface ChatPeekProps {
  store: AppState;
  chat: Chat;
  actions: readonly PeekAction[];
  onOpen: () => void;
  /** Removes the peek; called once its closing animation is over. */
  close: () => void;
}

export function ChatPeek({ store, chat, actions, onOpen, close }: ChatPeekProps): ReactNode {
  const theme = ChatTheme.of();
  const dark = theme.dark;
  const red = useDangerColor();
  const safe = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState<{ w: number; h: number } | null>(null);
  const [phase, setPhase] = useState<Phase>("in");
  const leaving = useRef(false);

  useLayoutEffect(() => {
    const el = safe.current;
    if (!el) return;
    const measure = () => setRoom({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    // The first frame draws the closed state, so the opening has somewhere to animate from.
    const frame = requestAnimationFrame(() =>
      requestAnimationFrame(() => setPhase((p) => (p === "in" ? "open" : p))),
    );
    return () => {
      ro.disconnect();
      cancelAnimationFrame(frame);
    };
  }, []);

  /** Closes the peek and then runs `then`, at most once however often it is tapped. */
  const leave = useCallback(
    (then?: () => void) => {
      if (leaving.current) return;
      leaving.current = true;
      setPhase("out");
      const ms = motionTime(PEEK_OUT_MS);
      if (ms > 0) setTimeout(close, ms);
      else close();
      then?.();
    },
    [close],
  );

  // Another account's chat never stays on screen, nor a chat that went away.
  const [account] = useState(() => store.account);
  // Half the window's width and 55 % of its height as the peek opens: the mute menu opens there.
  const [anchor] = useState<ScreenPoint>(() => ({ x: window.innerWidth / 2, y: window.innerHeight * 0.55 }));
  const gone = useSelect(store, (s) => s.account !== account || s.chatById(chat.id) === null);
  useEffect(() => {
    if (gone) leave();
  }, [gone, leave]);

  const ms = motionTime(phase === "out" ? PEEK_OUT_MS : PEEK_IN_MS);
  const shown = phase === "open";
  const cardH = room ? previewHeight(room.h, actions.length) : 0;
  const cardW = room ? previewWidth(room.w) : 0;
  const menuW = room ? menuWidth(room.w) : 0;
  const curve = phase === "out" ? "cubic-bezier(0.42, 0, 1, 1)" : "cubic-bezier(0.175, 0.885, 0.32, 1.275)";
  const motion = (scale: number) => ({
    transform: shown ? "none" : `scale(${scale})`,
    opacity: shown ? 1 : 0,
    transition: `transform ${ms}ms ${curve}, opacity ${ms}ms ease-out`,
  });

  return (
    <div
      className="fg-chatpeek"
      data-chat-peek={chat.id}
      data-phase={phase}
      role="dialog"
      aria-modal="true"
      aria-label={chatTitle(chat)}
    >
      <div
        className="fg-chatpeek-veil"
        data-testid="peek-backdrop"
        onClick={() => leave()}
        style={{
          background: `rgba(0, 0, 0, ${dark ? 0.5 : 0.32})`,
          opacity: shown ? 1 : 0,
          transition: `opacity ${ms}ms ease-out`,
        }}
      />
      <div ref={safe} className="fg-chatpeek-safe">
        {room && (
          <>
            {/* biome-ignore lint/a11y/useSemanticElements: the card holds a whole chat view, which a button element may not contain */}
            <div
              className="fg-chatpeek-card"
              role="button"
              tabIndex={0}
              data-testid="peek-preview"
              aria-label={chatTitle(chat)}
              onClick={() => leave(onOpen)}
              onKeyDown={(e) => {
                if (e.key === "Enter" || e.key === " ") {
                  e.preventDefault();
                  leave(onOpen);
                }
              }}
              style={{
                width: cardW,
                height: cardH,
                borderColor: `rgba(255, 255, 255, ${dark ? 0.1 : 0.5})`,
                ...motion(0.9),
              }}
            >
              {/* Read-only: nothing inside scrolls or takes a tap. */}
              <div className="fg-chatpeek-view" inert>
                <ChatView store={store} chatId={chat.id} peek />
                <div className="fg-chatpeek-title">
                  <PeekTitle store={store} chat={store.chatById(chat.id) ?? chat} />
                </div>
              </div>
            </div>
            <div
              className="fg-chatpeek-menu"
              role="menu"
              aria-label={chatTitle(chat)}
              style={{
                width: menuW,
                background: css(dark ? 0xf2222226 : 0xf7ffffff),
                borderColor: `rgba(255, 255, 255, ${dark ? 0.12 : 0.6})`,
                ...motion(0.8),
              }}
            >
              {actions.map((a) => (
                <button
                  key={a.label}
                  type="button"
                  role="menuitem"
                  className="fg-chatpeek-row"
                  onClick={() => leave(() => a.action(anchor))}
                  style={{ color: a.danger ? red : css(theme.scheme.onSurface) }}
                >
                  <span className="fg-chatpeek-icon">
                    {typeof a.icon === "string" ? (
                      <FIcon name={a.icon} size={23} />
                    ) : (
                      <a.icon size={23} aria-hidden />
                    )}
                  </span>
                  <span className="fg-chatpeek-label">{a.label}</span>
                </button>
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  );
}
