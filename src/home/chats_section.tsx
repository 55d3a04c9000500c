// The chats tab: the link-state header, the search field, the folder strip and then the search
// views, a loading placeholder, the virtualised chat rows or the empty state.

import { type ReactNode, type RefObject, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ScreenPoint } from "../chat/chat_peek";
import { type BulkAction, bulkDo, bulkTargets, chatDo, failureText } from "../core/chat_actions";
import type { Chat } from "../core/models";
import type { AppState } from "../core/state";
import { headerDisc } from "../media/header_disc";
import { StoriesBar } from "../stickers/stories_bar";
import { menuRow } from "../ui/controls/rows";
import { toast } from "../ui/controls/toast";
import { ScrollEdge } from "../ui/glass";
import { tr, trError } from "../ui/i18n";
import { HEADER_H } from "../ui/layout_rules";
import { usePullRefresh } from "../ui/pull_refresh";
import { SearchField } from "../ui/side_header";
import { ChatTheme } from "../ui/theme";
import { useSelect } from "../ui/use_store";
import { useWidthOf } from "../ui/use_width";
import { BulkBar, EditList, loadMuteMenu, SearchHome, SearchResults } from "./action_parts";
import { FolderTabs, useDevScroll } from "./chat_list_parts";
import type { RowHandlers } from "./chat_row";
import { bodyShape, folderOf, headerTitle } from "./chats_rules";
import { ChatListRows, ChatsHeader, ChatsPlaceholder, EmptyChats } from "./chats_views";
import { listFigures, shownChats } from "./list_figures";
import { type NewChatKind, useNewChat } from "./new_chat_open";
import { type MenuPlace, useOverlay } from "./popups";
import { parseRecent, recentKey, rememberText, SearchFlow } from "./search_rules";

/**
 * The parent owns searchRef so it can reach the field too; the section uses it to test for focus
 * and to blur. The open callback runs last, after the section has put its own search away.
 */
export interface ChatsSectionProps {
  store: AppState;
  wide: boolean;
  searchRef: RefObject<HTMLInputElement | null>;
  open: (chat: Chat) => void;
  /** Room the floating tab bar takes at the bottom, in pixels. */
  bottomPad: number;
}

/**
 * Keeps one SearchFlow for as long as the section is mounted: the state initialiser builds it and
 * later renders get the same object. Its callbacks look up store.api and store.me on each call, so
 * a sign-in after mounting is seen without building a new flow.
 */
function useSearchFlow(store: AppState, rerender: () => void): SearchFlow {
  const [flow] = useState(
    () =>
      new SearchFlow(
        {
          // Without an account the call gives a rejected promise instead of throwing, so the flow
          // has a single way of learning that a request failed.
          searchUsers: (q) =>
            store.api ? store.api.searchUsers(q) : Promise.reject(new Error("no account")),
          searchMessages: (q) => (store.api ? store.api.search(q) : Promise.reject(new Error("no account"))),
          meId: () => store.me?.id ?? null,
          setTimer: (fn, ms) => setTimeout(fn, ms),
          clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
        },
        rerender,
      ),
  );
  // The effect does nothing on mount and just returns the cleanup, which disposes of the flow when
  // the section goes.
  useEffect(() => () => flow.dispose(), [flow]);
  return flow;
}

export function ChatsSection({
  store,
  wide,
  searchRef,
  open: openAction,
  bottomPad,
}: ChatsSectionProps): ReactNode {
  const theme = ChatTheme.of();
  const [, bump] = useState(0);
  // The flow holds its query and results outside React state, so it calls this to have them drawn.
  // The empty dependency list keeps the function the same on every render, which matters because
  // the flow keeps the one it was given first.
  const rerender = useCallback(() => bump((n) => n + 1), []);
  const flow = useSearchFlow(store, rerender);
  const [text, setText] = useState("");
  const [focused, setFocused] = useState(false);
  const [inArchive, setInArchive] = useState(false);
  const { overlay, menu, confirm } = useOverlay();
  // The callback goes through openRef because open is made further down and anew on each render.
  // The ref is declared after this line, so the callback must not run during this call.
  const { sheet, open: newChat } = useNewChat(store, (c) => openRef.current(c));
  const openRef = useRef<(c: Chat) => void>(() => {});
  const scroller = useRef<HTMLDivElement>(null);
  const live = useLive();

  const onSearch = (t: string) => {
    setText(t);
    flow.input(t);
  };

  // Opens a chat from a row, a search result or the new-chat sheet. The order matters: whether the
  // chat came from a search is decided first, because the steps after it empty the field and take
  // its focus away.
  const open = (chat: Chat) => {
    if (flow.query !== "" || document.activeElement === searchRef.current) {
      const key = recentKey(store.account);
      // Reads the account's stored recents, adds this chat and writes the text back. The save is
      // not awaited, so a slow one does not delay opening the chat.
      void store.setPref(key, rememberText(chat.id, parseRecent(store.pref(key, ""))));
    }
    onSearch("");
    searchRef.current?.blur();
    setFocused(false);
    openAction(chat);
  };

  // Renewed on each render, so a sheet opened earlier still calls the open that belongs to the
  // current render.
  openRef.current = open;

  const { editing, setEditing, selected, toggle, leaveEdit, bulk, reorder } = useEditMode(
    store,
    inArchive,
    live,
    confirm,
  );
  const handlers = useRowHandlers({
    open,
    act: (chat, action, anchor) => chatAct(store, chat, action, live, { confirm, menu }, anchor),
    toggle,
  });
  // The plain list redraws only when what it shows changes (rows draw their own chats); search,
  // edit mode and open sheets show more of the store and redraw on every change.
  const plain = !editing && !focused && flow.query === "" && sheet === null && overlay === null;
  const v = useChatsView(store, plain, inArchive);
  const { folder, visible, archived } = v;
  // One decision drives several parts of the page: which body is drawn, whether the stories and
  // the folder strip show, and how tall the space at the bottom is.
  const shape = bodyShape({
    focused,
    query: flow.query,
    editing,
    inArchive,
    folderCount: v.folders.length,
    visible: visible.length,
    archived: archived.length,
    loaded: v.loaded,
  });

  // This and the placeholder are made up front because two places use them: the normal body and
  // the edit list's override below.
  const empty = <EmptyChats newChat={() => newChat("chat")} />;
  const placeholder = (
    <ChatsPlaceholder failed={v.failed} retry={() => void store.refreshChats().catch(() => {})} />
  );
  // The last branch takes whatever shape the earlier tests did not name, so a new body kind needs
  // its own branch here or it shows the empty state.
  let body: ReactNode =
    shape.body === "found" ? (
      <SearchResults
        store={store}
        query={flow.query.toLowerCase()}
        users={flow.users}
        messages={flow.messages}
        open={open}
      />
    ) : shape.body === "recent" ? (
      // Taps here must not take the focus from the field first, or the view would leave under the finger.
      <div onMouseDown={(e) => e.preventDefault()}>
        <SearchHome store={store} open={open} cancel={() => searchRef.current?.blur()} />
      </div>
    ) : shape.body === "loading" ? (
      placeholder
    ) : shape.body === "chats" ? (
      <ChatListRows
        store={store}
        scroller={scroller}
        visible={visible}
        archived={archived}
        inArchive={inArchive}
        editing={editing}
        selected={selected}
        highlightId={wide ? v.openChatId : null}
        handlers={handlers}
        openArchive={() => {
          // The same scrolling element shows both lists, so without the jump to the top the
          // archive would open at the offset where the main list was left.
          setInArchive(true);
          scroller.current?.scrollTo({ top: 0 });
        }}
      />
    ) : (
      empty
    );
  useDevScroll(store, scroller);
  // The reorderable list is for the main list alone. While editing in the archive or in a folder,
  // the ordinary rows stay and take the editing flag instead.
  const editList = editing && !inArchive && folder === null;
  // The edit-mode list has no pull; the spinner comes out under the floating header.
  const pull = usePullRefresh(scroller, () => store.refreshChats(), {
    edgeOffset: HEADER_H,
    enabled: !editList,
  });
  const section = useRef<HTMLDivElement>(null);
  const width = useWidth(section);
  // Replaces whatever body was chosen above, search views included. The empty state needs both
  // lists to be empty: with no visible chats but some archived ones, the edit list is still drawn.
  // Until the chats are loaded, two empty lists mean waiting, not emptiness.
  if (editList) {
    body =
      visible.length === 0 && archived.length === 0 ? (
        store.chatsLoaded ? (
          empty
        ) : (
          placeholder
        )
      ) : (
        <EditList
          store={store}
          visible={visible}
          selected={selected}
          toggle={toggle}
          reorder={reorder}
          bottomPad={bottomPad}
        />
      );
  }

  // The first spacer lets the content start below the floating header. The last one keeps the
  // final row clear of the tab bar and, while editing, of the bulk bar: with a bottomPad of 60,
  // chat rows get 68 px, or 120 px in edit mode. The edit list is handed bottomPad itself, so it
  // gets no spacer here.
  return (
    <div
      ref={section}
      className="fg-chats"
      data-chats-section
      data-archive={inArchive || undefined}
      data-editing={editing || undefined}
    >
      <div className="fg-chats-scroll" ref={scroller} data-testid="chat-scroll">
        <div style={{ height: HEADER_H }} />
        {shape.stories && <StoriesBar store={store} />}
        <SearchField
          value={text}
          inputRef={searchRef}
          onChanged={onSearch}
          hint={tr("Search")}
          onFocusChange={setFocused}
        />
        {shape.folderTabs && !editList && (
          <FolderTabs
            store={store}
            folders={v.folders}
            folderIndex={v.folderIndex}
            counts={v.folderCounts}
            onPick={rerender}
          />
        )}
        {body}
        {!editList && (
          <div style={{ height: shape.body === "chats" ? bottomPad + 8 + (editing ? 52 : 0) : bottomPad }} />
        )}
      </div>
      {pull}
      <ScrollEdge height={70} colour={wide ? theme.chat.surface : theme.components.pageBackground} top />
      <ChatsHeader
        title={headerTitle({ inArchive, link: v.link, guardian: v.guardian, flockActive: v.flockActive })}
        link={v.link}
        disc={headerDisc(store)}
        inArchive={inArchive}
        editing={editing}
        back={() => setInArchive(false)}
        toggleEdit={() => (editing ? leaveEdit() : setEditing(true))}
        newChat={(button) => {
          // The menu may stay open for a long time, so the answer is used only if a kind was
          // picked and the section is still mounted.
          void askNewChat(menu, button).then((kind) => {
            if (kind && live.current) newChat(kind);
          });
        }}
      />
      {editing && (
        <div style={{ position: "absolute", left: 0, right: 0, bottom: bottomPad + 2 }}>
          <BulkBar
            picked={bulkTargets(store.chats, selected).length}
            inArchive={inArchive}
            sectionWidth={width}
            run={(a) => void bulk(a)}
          />
        </div>
      )}
      {overlay}
      {sheet}
    </div>
  );
}

/** Row handlers that stay the same object, so rows do not redraw, yet call the latest closures. */
function useRowHandlers(now: {
  open: (c: Chat) => void;
  act: RowHandlers["onAction"];
  toggle: (c: Chat) => void;
}) {
  // The memo's empty dependency list fixes the identity of the returned object, while each handler
  // looks in this ref when called. Capturing the now argument directly would freeze the callbacks
  // of the first render, with their old query and selection.
  const latest = useRef(now);
  latest.current = now;
  return useMemo<RowHandlers>(
    () => ({
      onOpen: (c) => latest.current.open(c),
      onAction: (c, a, anchor) => latest.current.act(c, a, anchor),
      toggle: (c) => latest.current.toggle(c),
    }),
    [],
  );
}

/** True while the section is mounted, for answers that arrive after it went. */
function useLive(): RefObject<boolean> {
  const live = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref; without this line it would stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return live;
}

/** The section's width, which the bulk bar lays its buttons out in. */
function useWidth(section: RefObject<HTMLDivElement | null>): number {
  // Stays 0 until useWidthOf reports a size, so whatever uses the width must cope with 0.
  const [width, setWidth] = useState(0);
  useWidthOf(section, setWidth);
  return width;
}

/** The new-chat button's menu: a chat, a group, a secret chat or a channel. */
async function askNewChat(
  menu: ReturnType<typeof useOverlay>["menu"],
  button: HTMLElement,
): Promise<NewChatKind | null> {
  // Places the menu at the button's left edge, 6 px under it: a button whose bottom is at 50 gives
  // y = 56.
  const r = button.getBoundingClientRect();
  const v = await menu(
    { x: r.left, y: r.bottom + 6 },
    <>
      {menuRow("chat", "compose", tr("New chat"))}
      {menuRow("group", "group_add", tr("Create group"))}
      {menuRow("secret", "lock", tr("Create secret chat"))}
      {menuRow("channel", "campaign", tr("Create channel"))}
    </>,
  );
  // A menu closed without a choice becomes null. The cast is unchecked, so the first argument of
  // each row above has to be a NewChatKind.
  return v ? (v as NewChatKind) : null;
}

type Overlay = ReturnType<typeof useOverlay>;

/** Edit mode: the picked chats, what the bulk bar does with them and the pinned chats' new order. */
function useEditMode(
  store: AppState,
  inArchive: boolean,
  live: RefObject<boolean>,
  confirm: Overlay["confirm"],
) {
  const [editing, setEditing] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<number>>(() => new Set());
  // Copies the set before changing it, because React skips the redraw when the state is the same
  // object. The updater form builds on the latest set, so two quick taps both count: from {3, 5},
  // tapping 5 and then 9 gives {3, 9}.
  const toggle = (chat: Chat) =>
    setSelected((sel) => {
      const next = new Set(sel);
      if (next.has(chat.id)) next.delete(chat.id);
      else next.add(chat.id);
      return next;
    });
  // Clears the picks along with the mode, so the next edit starts with nothing selected.
  const leaveEdit = () => {
    setEditing(false);
    setSelected(new Set());
  };
  // Runs one action on the picked chats. Edit mode ends only when bulkDo reports success;
  // otherwise the mode and the picks stay, and the user can try again.
  const bulk = async (action: BulkAction) => {
    // The selected set is the one from the render that made this function. As toggling replaces
    // the set, taps made while the action runs do not alter what it works on.
    const done = await bulkDo(
      () => store,
      selected,
      action,
      inArchive,
      {
        fail: (t) => {
          if (live.current) toast(t);
        },
        // The count is joined in between two translated pieces: for n = 3 the English text reads
        // "Chats selected: 3. They will be removed from your list."
        confirmDelete: (n) =>
          confirm(
            tr("Delete"),
            `${tr("Chats selected")}: ${n}. ${tr("They will be removed from your list.")}`,
            tr("Delete"),
          ),
      },
      trError,
    );
    if (done && live.current) leaveEdit();
  };
  // Hands the new order of ids straight to the store and returns at once; a rejection shows up as
  // a toast if the section is still there.
  const reorder = (ids: number[]) => {
    store.reorderPinned(ids).catch((e: unknown) => {
      if (live.current) toast(failureText(e, trError));
    });
  };
  return { editing, setEditing, selected, toggle, leaveEdit, bulk, reorder };
}

/**
 * The mute menu grows leftwards from a right edge that lies the anchor's x away from the window's
 * right edge, its top 12 px below the anchor (no anchor: the zero point).
 */
export function mutePlace(anchor: ScreenPoint | undefined): MenuPlace {
  // In a window 400 px wide, an anchor at (300, 200) gives x = 100 and y = 212, with x counted
  // from the right edge. With no anchor the result is x = 400 and y = 12, the left edge near the
  // top.
  const a = anchor ?? { x: 0, y: 0 };
  return { x: window.innerWidth - a.x, y: a.y + 12, fromRight: true };
}

/** A row's swipe or menu action on one chat, asking first where it must. */
function chatAct(
  store: AppState,
  chat: Chat,
  action: string,
  live: RefObject<boolean>,
  ask: Pick<Overlay, "confirm" | "menu">,
  anchor?: ScreenPoint,
) {
  // chatDo decides what the action needs and calls back for it; the object below supplies the
  // dialogs, the mute menu and the error toast.
  return chatDo(
    () => store,
    chat,
    action,
    {
      // Title and label arrive as translation keys. The body is a key only when bodyIsKey is set;
      // otherwise it is shown as it came.
      confirm: (title, body, label, bodyIsKey) =>
        ask.confirm(tr(title), bodyIsKey ? tr(body) : body, tr(label)),
      // The mute menu's code is loaded at the first need, so the menu opens after an await.
      // Whatever the menu returns goes through muteValue, a dismissal included.
      pickMute: async (c) => {
        const { muteMenuRows, muteValue } = await loadMuteMenu();
        return muteValue(await ask.menu(mutePlace(anchor), muteMenuRows(c)));
      },
      fail: (t) => {
        if (live.current) toast(t);
      },
    },
    trError,
  );
}

/** What the list shows, read from the store: the plain list only when it changes, else on every change. */
function useChatsView(store: AppState, plain: boolean, inArchive: boolean) {
  // The result's every field is there just to differ: outside the plain list it follows the
  // store's version, so a step from 41 to 42 counts as a change, while in the plain list it stays
  // 0. The lang field is not read by the section either; it makes a language switch redraw the
  // translated texts.
  return useSelect(store, (s) => {
    const folder = folderOf(s.folders, s.folderIndex, inArchive);
    const figures = listFigures(s);
    return {
      every: plain ? 0 : s.version,
      lang: s.lang,
      folder,
      folders: s.folders,
      folderIndex: s.folderIndex,
      visible: shownChats(s, s.folderIndex, folder, inArchive, s.openChatId),
      archived: figures.archived,
      folderCounts: figures.folderCounts,
      openChatId: s.openChatId,
      loaded: s.chatsLoaded,
      failed: s.chatsError,
      link: s.link,
      guardian: s.altServerName,
      flockActive: s.flock.active,
    };
  });
}
