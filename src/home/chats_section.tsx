// The chats tab: the link-state header, the search field, the folder strip and then the search
// views, a loading placeholder, the virtualised chat rows or the empty state.
import { ArrowLeft } from "lucide-react";
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { type BulkAction, bulkDo, bulkTargets, chatDo, failureText } from "../core/chat_actions";
import type { Chat } from "../core/models";
import type { AppState } from "../core/state";
import { headerDisc } from "../media/now_playing";
import { StoriesBar } from "../stickers/stories_bar";
import { FIcon } from "../ui/controls/ficon";
import { menuRow } from "../ui/controls/rows";
import { toast } from "../ui/controls/toast";
import { ScrollEdge } from "../ui/glass";
import { tr, trError } from "../ui/i18n";
import { HEADER_H } from "../ui/layout_rules";
import { usePullRefresh } from "../ui/pull_refresh";
import { HeaderCircle, HeaderPill, SearchField, SideHeader } from "../ui/side_header";
import { ChatRowsSkeleton } from "../ui/skeleton";
import { ChatTheme } from "../ui/theme";
import { useSelect } from "../ui/use_store";
import { FolderTabs, useDevScroll, VirtualRows } from "./chat_list_parts";
import { ChatRow, type RowHandlers } from "./chat_row";
import { ArchiveRow } from "./chat_tile";
import { bodyShape, folderOf, headerTitle, rowAt, rowCount } from "./chats_rules";
import { BulkBar, EditList } from "./edit_mode";
import { listFigures, shownChats } from "./list_figures";
import { muteMenuRows, muteValue } from "./mute_menu";
import { type NewChatKind, useNewChat } from "./new_chat";
import { useOverlay } from "./popups";
import { parseRecent, recentKey, rememberText, SearchFlow } from "./search_rules";
import { SearchHome, SearchResults } from "./search_views";

export interface ChatsSectionProps {
  store: AppState;
  wide: boolean;
  searchRef: RefObject<HTMLInputElement | null>;
  open: (chat: Chat) => void;
  /** Room the floating tab bar takes at the bottom, in pixels. */
  bottomPad: number;
}

function useSearchFlow(store: AppState, rerender: () => void): SearchFlow {
  const [flow] = useState(
    () =>
      new SearchFlow(
        {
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
  const rerender = useCallback(() => bump((n) => n + 1), []);
  const flow = useSearchFlow(store, rerender);
  const [text, setText] = useState("");
  const [focused, setFocused] = useState(false);
  const [inArchive, setInArchive] = useState(false);
  const [editing, setEditing] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<number>>(() => new Set());
  const [width, setWidth] = useState(0);
  const { overlay, menu, confirm } = useOverlay();
  const { sheet, open: newChat } = useNewChat(store, (c) => openRef.current(c));
  const openRef = useRef<(c: Chat) => void>(() => {});
  const scroller = useRef<HTMLDivElement>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const onSearch = (t: string) => {
    setText(t);
    flow.input(t);
  };

  const open = (chat: Chat) => {
    if (flow.query !== "" || document.activeElement === searchRef.current) {
      const key = recentKey(store.account);
      void store.setPref(key, rememberText(chat.id, parseRecent(store.pref(key, ""))));
    }
    onSearch("");
    searchRef.current?.blur();
    setFocused(false);
    openAction(chat);
  };

  openRef.current = open;

  const toggle = (chat: Chat) =>
    setSelected((sel) => {
      const next = new Set(sel);
      if (next.has(chat.id)) next.delete(chat.id);
      else next.add(chat.id);
      return next;
    });
  const leaveEdit = () => {
    setEditing(false);
    setSelected(new Set());
  };
  const bulk = async (action: BulkAction) => {
    const done = await bulkDo(
      () => store,
      selected,
      action,
      inArchive,
      {
        fail: (t) => {
          if (live.current) toast(t);
        },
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
  const reorder = (ids: number[]) => {
    store.reorderPinned(ids).catch((e: unknown) => {
      if (live.current) toast(failureText(e, trError));
    });
  };

  const act = (chat: Chat, action: string) =>
    chatDo(
      () => store,
      chat,
      action,
      {
        confirm: (title, body, label, bodyIsKey) =>
          confirm(tr(title), bodyIsKey ? tr(body) : body, tr(label)),
        pickMute: async (c) =>
          muteValue(await menu({ x: window.innerWidth - 24, y: 120, fromRight: true }, muteMenuRows(c))),
        fail: (t) => {
          if (live.current) toast(t);
        },
      },
      trError,
    );

  const latest = useRef({ open, act, toggle });
  latest.current = { open, act, toggle };
  const handlers = useMemo<RowHandlers>(
    () => ({
      onOpen: (c) => latest.current.open(c),
      onAction: (c, a) => latest.current.act(c, a),
      toggle: (c) => latest.current.toggle(c),
    }),
    [],
  );
  // The plain list redraws only when what it shows changes (rows draw their own chats); search,
  // edit mode and open sheets show more of the store and redraw on every change.
  const plain = !editing && !focused && flow.query === "" && sheet === null && overlay === null;
  const v = useSelect(store, (s) => {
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
  const { folder, visible, archived } = v;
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
  const title = headerTitle({
    inArchive,
    link: v.link,
    guardian: v.guardian,
    flockActive: v.flockActive,
  });
  const titleText = title.name !== undefined ? `${tr(title.key)} ${title.name}` : tr(title.key);

  const newChatButton = (
    <HeaderCircle
      tooltip={tr("New chat")}
      onTap={(button) => {
        const r = button.getBoundingClientRect();
        void menu(
          { x: r.left, y: r.bottom + 6 },
          <>
            {menuRow("chat", "compose", tr("New chat"))}
            {menuRow("group", "group_add", tr("Create group"))}
            {menuRow("secret", "lock", tr("Create secret chat"))}
            {menuRow("channel", "campaign", tr("Create channel"))}
          </>,
        ).then((v) => {
          if (v && live.current) newChat(v as NewChatKind);
        });
      }}
    >
      <FIcon name="compose" size={21} />
    </HeaderCircle>
  );
  const back = (
    <HeaderCircle label={tr("Back")} onTap={() => setInArchive(false)}>
      <ArrowLeft size={22} aria-hidden />
    </HeaderCircle>
  );

  const count = rowCount(visible.length, archived.length, inArchive);
  const listEnd = bottomPad + 8;
  const empty = (
    <div className="fg-empty-chats" data-empty-chats>
      <span style={{ color: "var(--fg-outline)" }}>
        <FIcon name="chats" size={72} />
      </span>
      <h3>{tr("No chats yet")}</h3>
      <p>{tr("Find someone on your server and say hi.")}</p>
      <button type="button" className="fg-filled-button" onClick={() => newChat("chat")}>
        <FIcon name="compose" size={18} />
        {tr("New chat")}
      </button>
    </div>
  );
  const failed = v.failed;
  // A list answer that could not be read at all: say so, instead of an endless placeholder.
  const placeholder =
    failed !== null ? (
      <div className="fg-empty-chats" data-chats-failed role="alert">
        <span style={{ color: "var(--fg-outline)" }}>
          <FIcon name="chats" size={72} />
        </span>
        <h3>{tr("Could not load the chats")}</h3>
        <p>{trError(failed)}</p>
        <button
          type="button"
          className="fg-filled-button"
          onClick={() => void store.refreshChats().catch(() => {})}
        >
          {tr("Try again")}
        </button>
      </div>
    ) : (
      <ChatRowsSkeleton count={8} />
    );
  let body: ReactNode;
  switch (shape.body) {
    case "found":
      body = (
        <SearchResults
          store={store}
          query={flow.query.toLowerCase()}
          users={flow.users}
          messages={flow.messages}
          open={open}
        />
      );
      break;
    case "recent":
      body = (
        // Taps here must not take the focus from the field first, or the view would leave under the finger.
        <div onMouseDown={(e) => e.preventDefault()}>
          <SearchHome store={store} open={open} cancel={() => searchRef.current?.blur()} />
        </div>
      );
      break;
    case "loading":
      body = placeholder;
      break;
    case "chats":
      body = (
        <VirtualRows
          scroller={scroller}
          count={count}
          keyOf={(i) => {
            const r = rowAt(i, visible, archived.length, inArchive);
            return r.kind === "archive" ? "archive" : String(r.chat.id);
          }}
        >
          {(i) => {
            const r = rowAt(i, visible, archived.length, inArchive);
            if (r.kind === "archive") {
              return (
                <ArchiveRow
                  archived={archived}
                  onTap={() => {
                    setInArchive(true);
                    scroller.current?.scrollTo({ top: 0 });
                  }}
                />
              );
            }
            return (
              <ChatRow
                store={store}
                chat={r.chat}
                highlight={wide && !editing && v.openChatId === r.chat.id}
                editing={editing}
                selected={selected.has(r.chat.id)}
                handlers={handlers}
              />
            );
          }}
        </VirtualRows>
      );
      break;
    case "empty":
      body = empty;
      break;
  }
  useDevScroll(store, scroller);
  const editList = editing && !inArchive && folder === null;
  // The edit-mode list has no pull; the spinner comes out under the floating header.
  const pull = usePullRefresh(scroller, () => store.refreshChats(), {
    edgeOffset: HEADER_H,
    enabled: !editList,
  });
  const section = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = section.current;
    if (!el) return;
    const read = () => setWidth(el.clientWidth);
    read();
    if (typeof ResizeObserver !== "function") return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  if (editList) {
    const none = visible.length === 0 && archived.length === 0;
    body = none ? (
      !store.chatsLoaded ? (
        placeholder
      ) : (
        empty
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
          <div style={{ height: shape.body === "chats" ? listEnd + (editing ? 52 : 0) : bottomPad }} />
        )}
      </div>
      {pull}
      <ScrollEdge height={70} colour={wide ? theme.chat.surface : theme.components.pageBackground} top />
      <div className="fg-chats-head">
        <SideHeader
          title={titleText}
          titleProps={{ "data-testid": "link", "data-link": v.link }}
          disc={headerDisc(store)}
          leading={
            inArchive ? (
              back
            ) : (
              <HeaderPill
                text={editing ? tr("Done") : tr("Edit")}
                onTap={() => (editing ? leaveEdit() : setEditing(true))}
              />
            )
          }
          trailing={newChatButton}
        />
      </div>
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
