// The selection bar that stands in the composer's place while messages are picked: cancel, the
// count, and round Copy, Forward and Delete buttons.
import { Copy, Forward, type LucideIcon, Trash2, X } from "lucide-react";
import { type ReactNode, useCallback, useEffect } from "react";
import type { AppState } from "../core/state";
import { useDangerColor } from "../ui/controls";
import { useDismissKeys } from "../ui/controls/layer";
import { Glass } from "../ui/glass";
import { tr } from "../ui/i18n";
import { PopSwitch, Pressable } from "../ui/motion";
import { ChatTheme, css, withOpacity } from "../ui/theme";
import type { ChatViewState } from "./chat_view_state";
import { barFacts } from "./selection";
import { clearPicks, copyPicked, deleteMessages, forwardPicked, pickedOf } from "./selection_actions";
import "./selection_bar.css";

export interface SelectionBarProps {
  store: AppState;
  view: ChatViewState;
}

export function SelectionBar({ store, view }: SelectionBarProps): ReactNode {
  const red = useDangerColor();
  const ctx = { store, view };
  const picked = pickedOf(ctx);
  const f = barFacts(picked, store.chatById(view.chatId), store.me?.id ?? null);
  // Picked messages deleted meanwhile (by the other side) are not counted; when none is left the pick ends.
  const count = picked.length;
  useEffect(() => {
    if (count === 0 && view.picking) clearPicks(view);
  }, [count, view]);
  // The bar stands where the text field was, so the field's keys are gone: Escape ends the pick
  // here, below any dialog opened from the bar. Back keeps leaving the chat.
  const leave = useCallback(() => clearPicks(view), [view]);
  useDismissKeys(leave, { back: false });
  return (
    <div className="fg-pick-bar" data-testid="selection-bar">
      <Glass.capsule height={44} padding="0 16px 0 4px" className="fg-pick-count">
        <div className="fg-pick-count-row">
          <button
            type="button"
            className="fg-pick-cancel"
            title={tr("Cancel")}
            aria-label={tr("Cancel")}
            onClick={() => clearPicks(view)}
          >
            <X size={22} aria-hidden />
          </button>
          <span className="fg-pick-label" data-testid="picked-count" data-count={count}>
            <PopSwitch style={{ justifyItems: "start" }}>
              <span key={count}>{tr("Selected") + ": " + String(count)}</span>
            </PopSwitch>
          </span>
        </div>
      </Glass.capsule>
      <RoundButton
        icon={Copy}
        label={tr("Copy")}
        enabled={f.canCopy}
        onTap={() => void copyPicked(ctx, f.texts)}
      />
      <RoundButton
        icon={Forward}
        label={tr("Forward")}
        enabled={f.canForward}
        onTap={() => void forwardPicked(ctx)}
      />
      <RoundButton
        icon={Trash2}
        label={tr("Delete")}
        enabled={f.canDelete}
        colour={red}
        onTap={() => void deleteMessages(ctx, picked, f.canDeleteForAll)}
      />
    </div>
  );
}

function RoundButton({
  icon: Icon,
  label,
  enabled,
  colour,
  onTap,
}: {
  icon: LucideIcon;
  label: string;
  enabled: boolean;
  colour?: string;
  onTap: () => void;
}): ReactNode {
  const theme = ChatTheme.of();
  const c = theme.chat;
  const border = theme.dark ? withOpacity(0xffffffff, 0.14) : withOpacity(c.line, 0.7);
  return (
    <Pressable scale={0.93} style={{ marginLeft: 8, flex: "none" }}>
      <button
        type="button"
        className="fg-round-button"
        title={label}
        aria-label={label}
        disabled={!enabled}
        onClick={enabled ? onTap : undefined}
        style={{
          background: css(c.bar),
          border: `1px solid ${css(border)}`,
          color: enabled ? colour : undefined,
        }}
      >
        <Icon size={22} aria-hidden />
      </button>
    </Pressable>
  );
}
