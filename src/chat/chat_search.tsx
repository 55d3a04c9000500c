// The in-chat search: a bottom sheet over the chat view with a search field and the messages of
// this chat that the server finds for the submitted word, newest first as the server sends them.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Chat, Message } from "../core/models";
import type { AppState } from "../core/state";
import { FIcon } from "../ui/controls/ficon";
import { useSheetDrag } from "../ui/controls/sheet_drag";
import { toast } from "../ui/controls/toast";
import { shortStamp } from "../ui/format";
import { tr } from "../ui/i18n";
import { useKeyboardInset } from "../ui/keyboard_inset";
import { ChatTheme, css } from "../ui/theme";
import { useSelect } from "../ui/use_store";
import { ChatSearch, hintText, storeSearch } from "./chat_search_model";
import type { ChatViewState } from "./chat_view_state";
import { openLayer } from "./message_menu_popup";
import "./chat_search.css";

/** What the sheet needs of the chat behind it to show a result there. */
export interface SearchTarget {
  /**
   * Its coverTop is written by the sheet: the sheet's top edge in window pixels while a stepped
   * result is shown, and null otherwise.
   */
  view: ChatViewState;
  /** The chat's jump to a message. */
  goTo: (id: number) => void;
}

/** Opens the search sheet over the chat; completes when it closes. */
export async function searchInChat(store: AppState, chat: Chat, target?: SearchTarget): Promise<void> {
  // The layer's promise settles through close, so each way out of the sheet has to end in that
  // call.
  await openLayer<void>((close) => (
    <ChatSearchSheet store={store} chat={chat} target={target} close={() => close()} />
  ));
}

export interface ChatSearchSheetProps {
  store: AppState;
  chat: Chat;
  /**
   * Without a target the results are only listed: rows take no tap, and the arrow keys move the
   * mark without moving the chat.
   */
  target?: SearchTarget;
  close: () => void;
}

export function ChatSearchSheet({ store, chat, target, close }: ChatSearchSheetProps): ReactNode {
  // Created in the state initialiser so that one search model lives as long as the sheet; building
  // it in the render body would lose the results each time.
  const [sheet] = useState(() => new ChatSearch({ search: storeSearch(store, chat.id), toast }));
  // The model changes outside React, so these three values are what brings a finished search or a
  // step onto the screen.
  useSelect(sheet, (x) => ({ results: x.results, current: x.current, body: x.body }));
  // The senders' names of the results shown, and whether the chat and account are still there.
  useSelect(store, (s) => ({
    lang: s.lang,
    account: s.account,
    chat: s.chatById(chat.id) !== null,
    names: (sheet.results ?? []).map((m) => s.users.get(m.senderId)?.displayName ?? "").join("\n"),
  }));
  const c = ChatTheme.chat();
  // Used as the sheet's bottom margin, which lifts it above the on-screen keyboard.
  const keyboard = useKeyboardInset();
  const input = useRef<HTMLInputElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // A downward drag of the handle (or a quick flick) closes the sheet.
  const grip = useSheetDrag(box, close);
  // The account as it was when the sheet opened, held for the identity check below. Reading it
  // afresh would make that check compare the account with itself.
  const [account] = useState(() => store.account);

  // The cleanup also runs if target changes, and it disposes the search model, so target has to
  // stay the same object while the sheet is open. Clearing coverTop here covers the ways out that
  // do not pass through openResult.
  useEffect(() => {
    input.current?.focus();
    return () => {
      sheet.dispose();
      if (target) target.view.coverTop = null;
    };
  }, [sheet, target]);

  // A stepped result is shown in the chat above the sheet, which stays open to step on.
  const showBehind = (m: Message) => {
    if (!target) return;
    // Measured at each step, as the sheet's top moves with the keyboard and the results, and set
    // before goTo so the jump already finds the new value.
    target.view.coverTop = box.current?.getBoundingClientRect().top ?? null;
    target.goTo(m.id);
  };
  // A tapped one: the sheet makes way and the chat shows it.
  const openResult = (m: Message) => {
    if (!target) return;
    // Cleared before the jump, so goTo runs with no sheet edge recorded.
    target.view.coverTop = null;
    close();
    target.goTo(m.id);
  };

  // Another account's messages never stay on screen, nor a chat that went away.
  const gone = store.account !== account || store.chatById(chat.id) === null;
  // Closing is a side effect, so it waits for the effect and does not happen while rendering.
  useEffect(() => {
    if (gone) close();
  }, [gone, close]);

  // Runs after each render, without a dependency list, so the marked row is brought into view once
  // it is in the page. With "nearest" a row already in full view does not move the list.
  useLayoutEffect(() => {
    if (sheet.current === null) return;
    list.current
      ?.querySelector<HTMLElement>(`[data-result-index="${sheet.current}"]`)
      ?.scrollIntoView?.({ block: "nearest" });
  });

  const onKeyDown = (e: React.KeyboardEvent<HTMLInputElement>) => {
    // Other keys keep their normal work in the field, Enter submitting the form among them.
    if (e.key !== "ArrowDown" && e.key !== "ArrowUp") return;
    // Read before the step, because step changes the model in place.
    const before = sheet.current;
    // A refused step leaves the key to the field. When the step is taken, the default is prevented
    // so the text caret stays put.
    if (!sheet.step(e.key === "ArrowDown" ? 1 : -1)) return;
    e.preventDefault();
    const m = sheet.current === null ? undefined : sheet.results?.[sheet.current];
    // If current is where it was before, the chat is not asked to jump to the same message again.
    if (m && sheet.current !== before) showBehind(m);
  };

  const results = sheet.results ?? [];
  // Has to match the id ResultRow builds from its index: current 2 gives "fg-isearch-result-2".
  // Focus stays in the field, and this id tells a screen reader which row is marked.
  const activeId = sheet.current === null ? undefined : `fg-isearch-result-${sheet.current}`;
  let body: ReactNode;
  // The model decides which of the four bodies shows, so an empty result list and a search not yet
  // made are told apart there and not by counting results.
  switch (sheet.body) {
    case "busy":
      body = (
        <div className="fg-isearch-center">
          <div className="fg-spin fg-isearch-spin" role="progressbar" aria-label={tr("Search")} />
        </div>
      );
      break;
    case "hint":
      body = <div className="fg-isearch-center fg-isearch-note">{hintText(chat.secret)}</div>;
      break;
    case "empty":
      body = (
        <div className="fg-isearch-center fg-isearch-note" role="status">
          {tr("Nothing found")}
        </div>
      );
      break;
    case "results":
      body = (
        <div
          ref={list}
          className="fg-isearch-list"
          role="listbox"
          id="fg-isearch-results"
          aria-label={tr("Search")}
        >
          {results.map((m, i) => (
            <ResultRow
              key={m.id}
              m={m}
              index={i}
              name={store.users.get(m.senderId)?.displayName ?? ""}
              current={i === sheet.current}
              divider={i > 0 ? css(c.line) : null}
              tint={css(c.tint)}
              onTap={target ? () => openResult(m) : undefined}
            />
          ))}
        </div>
      );
      break;
  }

  return (
    <div
      className="fg-sheet-scrim fg-isearch-scrim"
      onClick={(e) => {
        // Clicks inside the sheet bubble up to the scrim as well; only one that lands on the scrim
        // itself closes.
        if (e.target === e.currentTarget) close();
      }}
    >
      <div
        ref={box}
        className="fg-sheet fg-isearch-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={tr("Search in this chat")}
        data-chat-search={chat.id}
        style={{ marginBottom: keyboard }}
      >
        <div className="fg-isearch-grip" {...grip}>
          <div className="fg-sheet-handle" />
        </div>
        <form
          className="fg-isearch-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a page.
            e.preventDefault();
            // Not awaited: the outcome reaches the screen through the model's own change signal.
            void sheet.run(input.current?.value ?? "");
          }}
        >
          <label className="fg-isearch-field" style={{ background: css(c.line) }}>
            <FIcon name="search" size={20} />
            <input
              ref={input}
              type="search"
              enterKeyHint="search"
              autoComplete="off"
              placeholder={tr("Search in this chat")}
              aria-label={tr("Search in this chat")}
              aria-controls={sheet.body === "results" ? "fg-isearch-results" : undefined}
              aria-activedescendant={activeId}
              onKeyDown={onKeyDown}
            />
          </label>
        </form>
        <div className="fg-isearch-body">{body}</div>
      </div>
    </div>
  );
}

interface ResultRowProps {
  m: Message;
  /**
   * The position in the results, from 0. It forms the row's id and the attribute the scrolling
   * looks for, so both must keep using the same index.
   */
  index: number;
  name: string;
  current: boolean;
  /**
   * The line's colour, or null for the first row, which has nothing above it to be parted from.
   */
  divider: string | null;
  tint: string;
  /** Shows the message in the chat. */
  onTap?: () => void;
}

/**
 * The row holds no state and cannot be reached with Tab; the field's arrow keys move the mark,
 * which arrives here as current.
 */
function ResultRow({ m, index, name, current, divider, tint, onTap }: ResultRowProps): ReactNode {
  return (
    <>
      {divider && <div className="fg-isearch-divider" style={{ background: divider }} />}
      <div
        className="fg-isearch-row"
        role="option"
        tabIndex={-1}
        id={`fg-isearch-result-${index}`}
        aria-selected={current}
        data-result-index={index}
        data-message-id={m.id}
        onClick={onTap}
        style={{
          cursor: onTap ? "pointer" : undefined,
          background: current ? `color-mix(in srgb, ${tint} 18%, transparent)` : undefined,
        }}
      >
        <div className="fg-isearch-row-top">
          <span className="fg-isearch-name" style={{ color: tint }}>
            {name}
          </span>
          <span className="fg-isearch-time">{shortStamp(m.createdAt)}</span>
        </div>
        <div className="fg-isearch-text">{m.text}</div>
      </div>
    </>
  );
}
