// The root page of a signed-in account: the sidebar alone on a narrow screen (a chat opens as a
// pushed page), or the sidebar in a card beside a detail pane on a wide one.

import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { firstPageSoon, handFreshPage } from "../chat/first_page";
import { failureText } from "../core/chat_actions";
import type { Chat } from "../core/models";
import type { AppState } from "../core/state";
import { openLayerCount } from "../ui/controls/layer";
import { toast } from "../ui/controls/toast";
import { tr, trError } from "../ui/i18n";
import { cardWidth, isSideTab, isWide, type SideTab } from "../ui/layout_rules";
import { lazyNamed, warmWhenIdle } from "../ui/lazy";
import { PaneSwitcher } from "../ui/motion";
import { macRoute, type Route, useCloseWhenGone, useNav } from "../ui/nav";
import { watchSafeTop } from "../ui/safe_area";
import { ChatTheme } from "../ui/theme";
import { useSelect } from "../ui/use_store";
import { useWidthOf } from "../ui/use_width";
import { WallpaperPainter } from "../ui/wallpaper_painter";
import { ACTION_PARTS } from "./action_parts";
import { devStart, type SettingsPage } from "./dev_start";
import { PartBoundary, Sidebar } from "./sidebar";
import "./home.css";

// A chat and the settings panes load when first opened; the chat's part is fetched once the list
// is up, so the first tap on a chat does not wait for it.
const loadChat = () => import("../chat/chat_screen");
const ChatScreen = lazyNamed(loadChat, "ChatScreen");
const SettingsDetail = lazyNamed(() => import("../settings/settings_detail"), "SettingsDetail");
const SettingsDetailPage = lazyNamed(() => import("../settings/settings_detail"), "SettingsDetailPage");

export function HomeScreen({ store }: { store: AppState }): ReactNode {
  // The parts below follow the store by themselves; this screen only places the open chat.
  useSelect(store, (s) => ({
    lang: s.lang,
    account: s.account,
    openChatId: s.openChatId,
    openChat: s.openChatId !== null ? s.chatById(s.openChatId) : null,
  }));
  const nav = useNav();
  const [tab, setTab] = useState<SideTab>("chats");
  const [page, setPage] = useState<SettingsPage>("profile");
  // Try again on any part whose code did not arrive builds every failed part again.
  const [tries, setTries] = useState(0);
  const retry = useCallback(() => setTries((n) => n + 1), []);
  const searchRef = useRef<HTMLInputElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => (typeof window === "undefined" ? 390 : window.innerWidth));
  const wide = isWide(width);
  // The layout of the latest build; read by a closing chat page to know why it closed.
  const lastWide = useRef<boolean | null>(null);
  const tabRef = useRef(tab);
  tabRef.current = tab;
  const mounted = useRef(true);
  // The pages that the wide layout shows in its pane instead (chats, settings panes); other pages
  // (Radio, Beacons, Invite people) cover the whole window in either layout and stay put.
  const paned = useRef(new WeakSet<Route>());
  // The chats' own pages, under which the open chat is in front of the user.
  const chatPages = useRef(new WeakSet<Route>());

  useWarmChat(store);
  useWidthOf(root, setWidth);

  // A session ended elsewhere while another account of this device stays: the app goes on with
  // that one, and says why the other is gone (the welcome screen says it when none is left).
  const signedOutWhy = useSelect(store, (s) => s.signedOutWhy);
  useEffect(() => {
    if (signedOutWhy === null || !store.account) return;
    store.signedOutWhy = null;
    toast(tr(signedOutWhy));
  }, [store, signedOutWhy]);

  // The latest opening: one still waiting for its chat's first page gives way to a newer one.
  const opening = useRef(0);

  const openChat = useCallback(
    function open(chat: Chat, wideNow: boolean, how: "push" | "replace" | "under" = "push") {
      const show = () => {
        store.openChat(chat.id);
        if (wideNow) return;
        // Another chat opened from this one (a contact card's Message) takes this page's place.
        const route = macRoute(() => (
          <ChatPage
            store={store}
            chatId={chat.id}
            onBack={() => nav.pop()}
            onOpenChat={(other) => open(other, false, "replace")}
          />
        ));
        paned.current.add(route);
        chatPages.current.add(route);
        const shown =
          how === "replace"
            ? nav.replace(route)
            : how === "under"
              ? nav.pushUnder(route, nav.depth)
              : nav.push(route);
        void shown.then(() => {
          // A page closed by the flip to wide leaves its chat open in the pane, and a page that
          // another chat replaced leaves that one open.
          if (lastWide.current !== true && store.openChatId === chat.id) store.openChat(null);
        });
      };
      // The chat open now has its messages: nothing to wait for, nor to ask again.
      if (store.openChatId === chat.id) return show();
      const serial = ++opening.current;
      const account = store.account;
      void firstPageSoon(store, chat.id).then((page) => {
        if (serial !== opening.current || !mounted.current || store.account !== account) return;
        if (page) handFreshPage(store, chat.id, page);
        show();
      });
    },
    [store, nav],
  );

  // A chat asked for from anywhere else: the pane shows it when wide; when narrow its page goes on
  // top, in place of another chat's page standing there.
  useEffect(() => {
    const show = (id: number) => {
      store.pendingShow = null;
      const chat = store.chatById(id);
      if (!chat) {
        // Asked for before the chat list is in: shown once it is.
        if (!store.chatsLoaded) store.pendingShow = id;
        return;
      }
      const wideNow = lastWide.current ?? isWide(window.innerWidth);
      if (wideNow) {
        if (tabRef.current === "settings") setTab("chats");
        openChat(chat, true);
        return;
      }
      const top = nav.entries.filter((e) => !e.leaving).at(-1);
      const chatOnTop = top !== undefined && paned.current.has(top.route) && tabRef.current !== "settings";
      if (chatOnTop && store.openChatId === id) return;
      openChat(chat, false, chatOnTop ? "replace" : "push");
    };
    const waiting = () => {
      if (store.pendingShow !== null && store.chatsLoaded) show(store.pendingShow);
    };
    waiting();
    const offLoad = store.subscribe(waiting);
    const off = store.showRequests.listen(show);
    return () => {
      offLoad();
      off();
    };
  }, [store, nav, openChat]);

  const openSettings = useCallback(
    (page: SettingsPage, wideNow: boolean) => {
      setPage(page);
      if (wideNow) return;
      const route = macRoute(() => <SettingsDetailPage store={store} page={page} />);
      paned.current.add(route);
      void nav.push(route);
    },
    [nav, store],
  );

  // A change of layout moves pages once the frame that showed it is done, never during a build.
  useLayoutEffect(() => {
    const before = lastWide.current;
    lastWide.current = wide;
    if (before === null || before === wide) return;
    const id = requestAnimationFrame(() => {
      if (!mounted.current) return;
      if (wide) {
        // The pane takes the lowest such page; whatever lies above it goes with it.
        const live = nav.entries.filter((e) => !e.leaving);
        const first = live.findIndex((e) => paned.current.has(e.route));
        if (first >= 0) while (nav.depth > first) nav.pop();
      } else if (tabRef.current !== "settings") {
        // Pages the pane's chat opened (its info page) stay over it.
        const c = store.openChatId !== null ? store.chatById(store.openChatId) : null;
        if (c) openChat(c, false, "under");
      }
    });
    return () => cancelAnimationFrame(id);
  }, [wide, nav, store, openChat]);

  useEffect(() => {
    mounted.current = true;
    // Known before a chat's first build, which places its header under it.
    watchSafeTop();
    void store.loadDirectory();
    void devStart({
      env: () => store.deps.devEnvironment(),
      chatsLoaded: () => store.chats.length > 0,
      alive: () => mounted.current,
      screenWide: () => isWide(window.innerWidth),
      selectTab: (name) => setTab(isSideTab(name) ? name : "chats"),
      openChat: (id, w) => {
        const c = store.chatById(id);
        if (c) openChat(c, w);
      },
      // Its result is not used: the hook only shows the page.
      invitePage: () =>
        void import("../flock/vesk_invite").then(({ VeskInvitePage }) => {
          if (mounted.current) void nav.push(macRoute(() => <VeskInvitePage />));
        }),
      openSettings: (page, w) => {
        setTab("settings");
        openSettings(page, w);
      },
    });
    return () => {
      mounted.current = false;
    };
  }, [store, nav, openChat, openSettings]);

  // The wide settings tab takes the open chat's pane, and a page pushed over the chat (its
  // information, say) covers it: what comes into that chat meanwhile stays unread.
  useEffect(() => {
    const apply = () => {
      const top = nav.entries.findLast((e) => !e.leaving);
      const covered = top !== undefined && !chatPages.current.has(top.route);
      store.openChatHidden = (wide && tab === "settings") || covered;
    };
    apply();
    return nav.subscribe(apply);
  }, [store, nav, wide, tab]);
  useEffect(
    () => () => {
      store.openChatHidden = false;
    },
    [store],
  );

  // A click on a chat's background, or the chat that ⌘0 opened, leaves the focus on the page's
  // body, outside this element: the keys still count there while nothing stands over the screen.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.target !== document.body || openLayerCount() > 0) return;
      const el = root.current;
      if (!el || el.closest("[data-locked-away]")) return;
      const page = el.closest(".fg-page");
      if (page && page.getAttribute("data-role") !== "top") return;
      homeKeys(e, store, setTab, searchRef, mounted);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [store]);

  const sidebar = (
    <Sidebar
      store={store}
      tab={tab}
      wide={wide}
      searchRef={searchRef}
      onTab={setTab}
      onOpenChat={(c) => {
        // The wide settings tab keeps its pane for settings: a chat opened from it (Saved Messages)
        // shows under the chats tab, where the pane holds the open chat.
        if (wide && tab === "settings") setTab("chats");
        openChat(c, wide);
      }}
      page={page}
      onSettings={(p) => openSettings(p, wide)}
      tries={tries}
      onRetry={retry}
    />
  );

  return (
    <div
      ref={root}
      className="fg-home"
      data-screen="home"
      data-layout={wide ? "wide" : "narrow"}
      onKeyDown={(e) => homeKeys(e, store, setTab, searchRef, mounted)}
    >
      {wide ? (
        <>
          <div className="fg-home-card" style={{ width: cardWidth(width) }}>
            {sidebar}
          </div>
          <div className="fg-home-pane">
            <DetailPane store={store} tab={tab} page={page} tries={tries} onRetry={retry} />
          </div>
        </>
      ) : (
        sidebar
      )}
    </div>
  );
}

/**
 * Once the chat list is up, the chat's part and the list's action-only parts are fetched while the
 * browser is idle, and the chat's text sizes set up.
 */
function useWarmChat(store: AppState): void {
  useEffect(() => {
    // The chat's part itself is warmed through its own loader, which the lazy screen looks up.
    const text = () => loadChat().then((m) => m.warmChatText(store));
    // In an idle moment of their own, after the list's own idle work (its offline copies).
    const actionParts = async () => warmWhenIdle(...ACTION_PARTS);
    if (store.chatsLoaded) return warmWhenIdle(loadChat, text, actionParts);
    const off = store.subscribe(() => {
      if (!store.chatsLoaded) return;
      off();
      warmWhenIdle(loadChat, text, actionParts);
    });
    return off;
  }, [store]);
}

/** The keyboard's shortcuts: Ctrl/⌘+K searches the chats, +0 opens Saved Messages, +, the settings. */
function homeKeys(
  e: Pick<KeyboardEvent, "key" | "metaKey" | "ctrlKey" | "altKey" | "shiftKey" | "preventDefault">,
  store: AppState,
  setTab: (t: SideTab) => void,
  searchRef: RefObject<HTMLInputElement | null>,
  mounted: RefObject<boolean>,
): void {
  if (!(e.metaKey || e.ctrlKey) || e.altKey || e.shiftKey) return;
  if (e.key === "k" || e.key === "K") {
    e.preventDefault();
    setTab("chats");
    requestAnimationFrame(() => searchRef.current?.focus());
  } else if (e.key === "0") {
    e.preventDefault();
    // Straight to the store: the pane shows it when wide, and no page is pushed when narrow.
    // The error hook stays quiet about an unreachable server, so the failure is told here.
    store.openSaved().then(
      (c) => store.openChat(c.id),
      (err: unknown) => {
        if (mounted.current) toast(failureText(err, trError));
      },
    );
  } else if (e.key === ",") {
    e.preventDefault();
    setTab("settings");
  }
}

function DetailPane({
  store,
  tab,
  page,
  tries,
  onRetry,
}: {
  store: AppState;
  tab: SideTab;
  page: SettingsPage;
  tries: number;
  onRetry: () => void;
}): ReactNode {
  let child: ReactNode;
  let dx = 10;
  const chat = store.openChatId !== null ? store.chatById(store.openChatId) : null;
  if (tab === "settings") {
    child = (
      <div key="settings" className="fg-fill-pane">
        <PartBoundary what="settings pane" tries={tries} onRetry={onRetry}>
          <SettingsDetail store={store} page={page} />
        </PartBoundary>
      </div>
    );
    dx = 0;
  } else if (chat) {
    child = (
      <div key={`${store.account?.key ?? ""}/${chat.id}`} className="fg-fill-pane">
        <PartBoundary what="chat pane" tries={tries} onRetry={onRetry}>
          <ChatScreen store={store} chatId={chat.id} embedded />
        </PartBoundary>
      </div>
    );
  } else {
    child = <EmptyPane key="empty" />;
  }
  return <PaneSwitcher dx={dx}>{child as React.ReactElement}</PaneSwitcher>;
}

function EmptyPane(): ReactNode {
  const c = ChatTheme.chat();
  return (
    <div className="fg-empty-pane" data-empty-pane>
      {/* Behind nothing but a hint: a start draws the chat list before these doodles. */}
      <WallpaperPainter base={c.wallBase} ink={c.wallInk} style={c.wallpaper} late />
      <span className="fg-empty-pill">{tr("Select a chat to start messaging")}</span>
    </div>
  );
}

/** A chat as a page of its own (the narrow layout). */
function ChatPage({
  store,
  chatId,
  onBack,
  onOpenChat,
}: {
  store: AppState;
  chatId: number;
  onBack: () => void;
  onOpenChat: (chat: Chat) => void;
}): ReactNode {
  // Removed from the group, or the chat deleted elsewhere: back to the list.
  useCloseWhenGone(useSelect(store, (s) => s.chatsLoaded && s.chatById(chatId) === null));
  return (
    <div style={{ position: "absolute", inset: 0 }} data-chat-page={chatId}>
      <ChatScreen store={store} chatId={chatId} onBack={onBack} onOpenChat={onOpenChat} />
    </div>
  );
}
