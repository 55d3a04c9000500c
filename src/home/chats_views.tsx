// Drawn parts of the chats tab: the empty and failed states, the header with its buttons and the
// virtualised rows. They read no store of their own beyond what a row needs: props in, callbacks out.
import { ArrowLeft } from "lucide-react";
import { type ReactNode, type RefObject, useEffect } from "react";
import type { Chat } from "../core/models";
import type { AppState } from "../core/state";
import { FIcon } from "../ui/controls/ficon";
import { shortStamp } from "../ui/format";
import { tr, trError } from "../ui/i18n";
import { HeaderCircle, HeaderPill, SideHeader } from "../ui/side_header";
import { ChatRowsSkeleton } from "../ui/skeleton";
import { VirtualRows } from "./chat_list_parts";
import { ChatRow, type RowHandlers } from "./chat_row";
import { ArchiveRow } from "./chat_tile";
import { rowAt, rowCount } from "./chats_rules";

/** No chats at all: an invitation to start one. */
export function EmptyChats({ newChat }: { newChat: () => void }): ReactNode {
  return (
    <div className="fg-empty-chats" data-empty-chats>
      <span style={{ color: "var(--fg-outline)" }}>
        <FIcon name="chats" size={72} />
      </span>
      <h3>{tr("No chats yet")}</h3>
      <p>{tr("Find someone on your server and say hi.")}</p>
      <button type="button" className="fg-filled-button" onClick={newChat}>
        <FIcon name="compose" size={18} />
        {tr("New chat")}
      </button>
    </div>
  );
}

const DAY_MS = 86_400_000;

/**
 * The tiles' times need date formatters, slow to make the first time a page uses them: made while
 * the list is on its way (today's time, a weekday, a date), not in the build of the first tiles.
 */
function useWarmStamps(waiting: boolean): void {
  useEffect(() => {
    if (!waiting || typeof requestIdleCallback !== "function") return;
    const id = requestIdleCallback(() => {
      const now = Date.now();
      for (const days of [0, 3, 30]) shortStamp(now - days * DAY_MS, now);
    });
    return () => cancelIdleCallback(id);
  }, [waiting]);
}

/** The list still coming: skeleton rows, or, when its answer could not be read, why and a retry. */
export function ChatsPlaceholder({ failed, retry }: { failed: string | null; retry: () => void }): ReactNode {
  useWarmStamps(failed === null);
  if (failed === null) return <ChatRowsSkeleton count={8} />;
  return (
    <div className="fg-empty-chats" data-chats-failed role="alert">
      <span style={{ color: "var(--fg-outline)" }}>
        <FIcon name="chats" size={72} />
      </span>
      <h3>{tr("Could not load the chats")}</h3>
      <p>{trError(failed)}</p>
      <button type="button" className="fg-filled-button" onClick={retry}>
        {tr("Try again")}
      </button>
    </div>
  );
}

/** The floating header: the link state as title, Edit/Done or Back, and the new-chat button. */
export function ChatsHeader(p: {
  /** The title's English key and the guardian's name that follows it. */
  title: { key: string; name?: string };
  link: string;
  disc?: (margin: number) => ReactNode;
  inArchive: boolean;
  editing: boolean;
  back: () => void;
  toggleEdit: () => void;
  /** The new-chat button was tapped; its menu opens under it. */
  newChat: (button: HTMLElement) => void;
}): ReactNode {
  const { key, name } = p.title;
  return (
    <div className="fg-chats-head">
      <SideHeader
        title={name !== undefined ? `${tr(key)} ${name}` : tr(key)}
        titleProps={{ "data-testid": "link", "data-link": p.link }}
        disc={p.disc}
        leading={
          p.inArchive ? (
            <HeaderCircle label={tr("Back")} onTap={p.back}>
              <ArrowLeft size={22} aria-hidden />
            </HeaderCircle>
          ) : (
            <HeaderPill text={p.editing ? tr("Done") : tr("Edit")} onTap={p.toggleEdit} />
          )
        }
        trailing={
          <HeaderCircle tooltip={tr("New chat")} onTap={p.newChat}>
            <FIcon name="compose" size={21} />
          </HeaderCircle>
        }
      />
    </div>
  );
}

/** The chat rows, with the archive's row first outside the archive when it holds chats. */
export function ChatListRows(p: {
  store: AppState;
  scroller: RefObject<HTMLDivElement | null>;
  visible: readonly Chat[];
  archived: readonly Chat[];
  inArchive: boolean;
  editing: boolean;
  selected: ReadonlySet<number>;
  /** The open chat's row is marked in the wide layout. */
  highlightId: number | null;
  handlers: RowHandlers;
  openArchive: () => void;
}): ReactNode {
  const { visible, archived, inArchive } = p;
  return (
    <VirtualRows
      scroller={p.scroller}
      count={rowCount(visible.length, archived.length, inArchive)}
      keyOf={(i) => {
        const r = rowAt(i, visible, archived.length, inArchive);
        return r.kind === "archive" ? "archive" : String(r.chat.id);
      }}
    >
      {(i) => {
        const r = rowAt(i, visible, archived.length, inArchive);
        if (r.kind === "archive") return <ArchiveRow archived={archived} onTap={p.openArchive} />;
        return (
          <ChatRow
            store={p.store}
            chat={r.chat}
            highlight={!p.editing && p.highlightId === r.chat.id}
            editing={p.editing}
            selected={p.selected.has(r.chat.id)}
            handlers={p.handlers}
          />
        );
      }}
    </VirtualRows>
  );
}
