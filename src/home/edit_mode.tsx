// Edit mode of the chat list: the selection circle, the rows that pick instead of opening, the
// all-rows list whose pinned block reorders by its handles, and the floating bulk bar.
import { Check, GripVertical } from "lucide-react";
import { type ReactNode, type PointerEvent as ReactPointerEvent, useRef, useState } from "react";
import type { BulkAction } from "../core/chat_actions";
import type { Chat } from "../core/models";
import type { AppState } from "../core/state";
import { useDangerColor } from "../ui/controls/rows";
import { tr } from "../ui/i18n";
import { bulkBarScale, bulkBarWidth } from "../ui/layout_rules";
import { ChatTheme } from "../ui/theme";
import { ChatTile, ROW_H, RowLine } from "./chat_tile";
import { reorderIds } from "./chats_rules";

export function SelectCircle({ on, onTap }: { on: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="fg-select-circle"
      aria-pressed={on}
      aria-label={tr("Select")}
      data-on={on || undefined}
      onClick={onTap}
    >
      {on && <Check size={16} strokeWidth={3} aria-hidden />}
    </button>
  );
}

export interface EditRowProps {
  store: AppState;
  chat: Chat;
  selected: boolean;
  toggle: (chat: Chat) => void;
  handle?: ReactNode;
}

/** A chat row in edit mode: the circle, then the tile, which picks on tap and on long press. */
export function EditRow({ store, chat, selected, toggle, handle }: EditRowProps): ReactNode {
  return (
    <div className="fg-edit-row">
      <SelectCircle on={selected} onTap={() => toggle(chat)} />
      <div className="fg-edit-tile">
        <ChatTile
          store={store}
          chat={chat}
          highlight={false}
          onTap={() => toggle(chat)}
          onHold={() => toggle(chat)}
        />
        <RowLine inset={82} />
      </div>
      {handle}
    </div>
  );
}

export interface EditListProps {
  store: AppState;
  visible: readonly Chat[];
  selected: ReadonlySet<number>;
  toggle: (chat: Chat) => void;
  reorder: (ids: number[]) => void;
  bottomPad: number;
}

/** Every visible chat at once; pinned ones first, moved by dragging their handle. */
export function EditList({ store, visible, selected, toggle, reorder, bottomPad }: EditListProps): ReactNode {
  const pinned = visible.filter((c) => c.pinned);
  const rest = visible.filter((c) => !c.pinned);
  const [drag, setDrag] = useState<{ from: number; dy: number } | null>(null);
  const start = useRef<{ y: number; from: number } | null>(null);

  const target = drag
    ? Math.min(pinned.length, Math.max(0, drag.from + Math.round(drag.dy / ROW_H) + (drag.dy > 0 ? 1 : 0)))
    : -1;

  const onDown = (from: number) => (e: ReactPointerEvent) => {
    e.preventDefault();
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    start.current = { y: e.clientY, from };
    setDrag({ from, dy: 0 });
  };
  const onMove = (e: ReactPointerEvent) => {
    const s = start.current;
    if (!s) return;
    setDrag({ from: s.from, dy: e.clientY - s.y });
  };
  const onUp = () => {
    const s = start.current;
    start.current = null;
    if (!s || !drag) return setDrag(null);
    const to = target;
    setDrag(null);
    if (to === s.from || to === s.from + 1) return;
    reorder(
      reorderIds(
        pinned.map((c) => c.id),
        s.from,
        to,
      ),
    );
  };

  return (
    <div className="fg-edit-list" data-edit-list>
      {pinned.length > 0 && (
        <div className="fg-edit-pinned" style={{ height: pinned.length * ROW_H }}>
          {pinned.map((c, i) => {
            const lifted = drag?.from === i;
            return (
              <div
                key={c.id}
                className="fg-edit-slot"
                data-lifted={lifted || undefined}
                style={{
                  transform: lifted ? `translateY(${drag!.dy}px)` : undefined,
                  zIndex: lifted ? 2 : undefined,
                }}
              >
                <EditRow
                  store={store}
                  chat={c}
                  selected={selected.has(c.id)}
                  toggle={toggle}
                  handle={
                    <span
                      className="fg-drag-handle"
                      data-drag-handle={c.id}
                      aria-hidden
                      onPointerDown={onDown(i)}
                      onPointerMove={onMove}
                      onPointerUp={onUp}
                      onPointerCancel={() => {
                        start.current = null;
                        setDrag(null);
                      }}
                    >
                      <GripVertical size={20} />
                    </span>
                  }
                />
              </div>
            );
          })}
        </div>
      )}
      {rest.map((c) => (
        <div key={c.id} className="fg-edit-slot">
          <EditRow store={store} chat={c} selected={selected.has(c.id)} toggle={toggle} />
        </div>
      ))}
      <div style={{ height: bottomPad + 60 }} />
    </div>
  );
}

export interface BulkBarProps {
  picked: number;
  inArchive: boolean;
  sectionWidth: number;
  run: (action: BulkAction) => void;
}

export function BulkBar({ picked, inArchive, sectionWidth, run }: BulkBarProps): ReactNode {
  const dark = ChatTheme.of().dark;
  const red = useDangerColor();
  const screen = typeof window === "undefined" ? 390 : window.innerWidth;
  const w = bulkBarWidth(screen);
  const scale = bulkBarScale(screen, sectionWidth);
  const pill = (action: BulkAction, label: string, enabled: boolean, colour?: string) => (
    <button
      type="button"
      className="fg-bulk-pill"
      disabled={!enabled}
      data-bulk={action}
      style={{ background: dark ? "#2c2c2e" : "var(--fg-surface)", color: colour }}
      onClick={() => run(action)}
    >
      {label}
    </button>
  );
  return (
    <div className="fg-bulk-bar" style={{ width: w, transform: `translateX(-50%) scale(${scale})` }}>
      {pill("read", picked === 0 ? tr("Read all") : tr("Mark read"), true)}
      {pill("archive", inArchive ? tr("Unarchive") : tr("To archive"), picked > 0)}
      {pill("delete", tr("Delete"), picked > 0, red)}
    </div>
  );
}
