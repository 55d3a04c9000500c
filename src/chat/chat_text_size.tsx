// `ChatText` scales the chat's text; `ChatTextSizeSetting` is the slider with two live bubbles.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { Feel, Haptics } from "../core/haptics";
import type { AppState } from "../core/state";
import { tr } from "../ui/i18n";
import { ChatTheme, css } from "../ui/theme";
import { useSelect } from "../ui/use_store";
import {
  chatFont,
  chatTextScale,
  percentOf,
  showsReset,
  TEXT_SCALE_KEY,
  TEXT_SCALE_MAX,
  TEXT_SCALE_MIN,
  TEXT_SCALE_STEP,
  ticksBetween,
} from "./chat_text_size";

/** The chat factor, as the custom property chat text sizes read; the interface's scale zooms it all. */
function scaleVars(s: number): CSSProperties {
  // Sizes made with `chatFont` multiply by this value: at 1.2, 15px becomes 18px. The cast is
  // needed because `CSSProperties` does not list custom properties.
  return { "--fg-chat-text-scale": String(s) } as CSSProperties;
}

export interface ChatTextProps {
  store: AppState;
  children?: ReactNode;
  /**
   * Spread after the scale variable, so an entry of the same name in here would win.
   */
  style?: CSSProperties;
  className?: string;
}

/** Its subtree's chat text (sized with `chatFont`) under the chat text factor. */
export function ChatText({ store, children, style, className }: ChatTextProps): ReactNode {
  const scale = useSelect(store, chatTextScale);
  return (
    <div className={className} style={{ ...scaleVars(scale), ...style }}>
      {children}
    </div>
  );
}

/**
 * Both preview bubbles spread this and add their side and colours. Its size goes through
 * `chatFont`, so they follow the factor set on their container.
 */
const bubble: CSSProperties = {
  maxWidth: 280,
  margin: "2px 0",
  padding: "7px 12px 8px",
  borderRadius: 18,
  fontSize: chatFont(15),
  lineHeight: 1.3,
};

/** The appearance settings' control of the chat text size. */
export function ChatTextSizeSetting({ store }: { store: AppState }): ReactNode {
  // The returned value is not used. The call ties the control to the language its labels need and
  // to the stored factor, which is read again below.
  useSelect(store, (s) => ({ lang: s.lang, scale: chatTextScale(s) }));
  const chat = ChatTheme.chat();
  // The factor while the slider is being moved, or null when the stored one counts. Moving changes
  // only this; the preference is written when the gesture ends.
  const [live, setLive] = useState<number | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in `useRef`, because React's strict mode runs the cleanup and then the
    // effect again on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const s = live ?? chatTextScale(store);

  // `live` is cleared only after the save, so the slider does not fall back to the old factor in
  // between. The control may be gone by then, hence the check of `mounted`.
  const set = async (v: number) => {
    await store.setPref(TEXT_SCALE_KEY, v);
    // setPref has notified the store's listeners, so open chats already show the new size.
    if (mounted.current) setLive(null);
  };

  const onInput = (v: number) => {
    // `s` is still the factor drawn before this change, so going from 1 to 1.05 compares 100 with
    // 105 and ticks. The haptic is not awaited, so the slider does not wait for it.
    if (ticksBetween(v, s)) void Haptics.play(Feel.tick);
    setLive(v);
  };
  // Pointer up, key up and blur all end here, and one gesture can raise several of them. With
  // `live` at null nothing is written, so merely tabbing through the slider saves nothing.
  const end = () => {
    if (live !== null) void set(live);
  };

  return (
    <div data-testid="chat-text-size" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <div
        style={{
          ...scaleVars(s),
          background: css(chat.wallBase),
          borderRadius: 14,
          padding: 10,
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div
          style={{
            ...bubble,
            alignSelf: "flex-start",
            background: css(chat.inBubble),
            color: css(chat.inText),
          }}
        >
          {tr("Can you read this comfortably?")}
        </div>
        <div style={{ ...bubble, alignSelf: "flex-end", background: css(chat.ownBubble), color: "#fff" }}>
          {tr("Yes, this size is right.")}
        </div>
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "0 6px" }}>
        <span aria-hidden style={{ fontSize: 13 }}>
          A
        </span>
        <input
          key="chat-text-size"
          type="range"
          aria-label={tr("Text size in chats")}
          aria-valuetext={percentOf(s)}
          title={percentOf(s)}
          min={TEXT_SCALE_MIN}
          max={TEXT_SCALE_MAX}
          step={TEXT_SCALE_STEP}
          value={s}
          onChange={(e) => onInput(Number(e.currentTarget.value))}
          onPointerUp={end}
          onKeyUp={end}
          onBlur={end}
          style={{ flex: 1, accentColor: css(chat.tint) }}
        />
        <span aria-hidden style={{ fontSize: 26 }}>
          A
        </span>
      </div>
      <div style={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 12 }}>
        <output
          style={{ fontSize: 13, color: "var(--fg-on-surface-variant)", fontVariantNumeric: "tabular-nums" }}
        >
          {percentOf(s)}
        </output>
        {showsReset(s) && (
          <button
            type="button"
            onClick={() => void set(1.0)}
            style={{
              background: "none",
              border: 0,
              color: css(chat.tint),
              font: "inherit",
              fontSize: 15,
              fontWeight: 600,
              cursor: "pointer",
            }}
          >
            {tr("Reset")}
          </button>
        )}
      </div>
    </div>
  );
}
