// The day chip: inline above a day's first message, and the sticky one under the header.
import type { ReactNode } from "react";
import { motionTime } from "../ui/motion";
import { ChatTheme, css } from "../ui/theme";
import { useSelect } from "../ui/use_store";
import type { ChatViewState } from "./chat_view_state";

export function DayChip({ text, inline }: { text: string; inline: boolean }): ReactNode {
  const chat = ChatTheme.chat();
  const chip = (
    <span className="fg-day-chip" style={{ background: css(chat.chip) }}>
      {text}
    </span>
  );
  return inline ? (
    <div className="fg-day-row" data-day-chip="">
      {chip}
    </div>
  ) : (
    chip
  );
}

/** The floating chip: fades in while the list moves, out 1400 ms after it stops. */
export function StickyDayChip({ view, top }: { view: ChatViewState; top: number }): ReactNode {
  const { on, text } = useSelect(view, (v) => ({ on: v.stickyOn, text: v.stickyText }));
  return (
    <div
      className="fg-sticky-chip"
      data-sticky-chip={on ? "on" : "off"}
      aria-hidden={!on}
      style={{
        top,
        opacity: on ? 1 : 0,
        transition: `opacity ${motionTime(on ? 120 : 260)}ms ease-out`,
      }}
    >
      <DayChip text={text ?? ""} inline={false} />
    </div>
  );
}

/** "Unread messages", across the full width of the list. */
export function UnreadBar({ label }: { label: string }): ReactNode {
  const chat = ChatTheme.chat();
  return (
    <div className="fg-unread-bar" data-unread-bar="" style={{ background: css(chat.chip) }}>
      {label}
    </div>
  );
}
