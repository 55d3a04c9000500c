// The left-hand half of the home screen: the selected tab's body and, floating over its bottom, the
// frosted tab bar with its sliding pill and the chats tab's unread badge.

import { type ReactNode, type RefObject, useRef, useState } from "react";
import type { Chat } from "../core/models";
import type { AppState } from "../core/state";
import { Boundary, BrokenPage } from "../ui/controls/boundary";
import { FIcon } from "../ui/controls/ficon";
import { Glass, ScrollEdge } from "../ui/glass";
import { tr } from "../ui/i18n";
import {
  barWidth,
  currentTab,
  type SideTab,
  TAB_BAR_GAP,
  TAB_BAR_H,
  tabBadgeText,
  tabsShown,
  tabWidth,
} from "../ui/layout_rules";
import { lazyNamed } from "../ui/lazy";
import { Pressable } from "../ui/motion";
import { pageOf } from "../ui/pages";
import { ChatTheme } from "../ui/theme";
import { useSelect } from "../ui/use_store";
import { useWidthOf } from "../ui/use_width";
import { ChatsSection } from "./chats_section";
import type { SettingsPage } from "./dev_start";
import { listFigures } from "./list_figures";

// Tabs other than the chats load when first opened.
const ContactsSection = lazyNamed(() => import("./contacts_section"), "ContactsSection");
const CallsSection = lazyNamed(() => import("./calls_section"), "CallsSection");
const SettingsList = lazyNamed(() => import("../settings/settings_list"), "SettingsList");

const LABELS: Record<SideTab, string> = {
  contacts: "Contacts",
  calls: "Calls",
  chats: "Chats",
  music: "Music",
  settings: "Settings",
};

/** The room the floating bar takes over the bottom of a tab body (the bottom inset comes on top in CSS). */
export const BODY_BOTTOM = TAB_BAR_GAP + TAB_BAR_H + 20;

export interface SidebarProps {
  store: AppState;
  tab: SideTab;
  wide: boolean;
  searchRef: RefObject<HTMLInputElement | null>;
  onTab: (tab: SideTab) => void;
  onOpenChat: (chat: Chat) => void;
  /** The chosen settings page, marked in the list beside its pane (wide layout only). */
  page: SettingsPage;
  onSettings: (page: SettingsPage) => void;
  /** Bumped by any Try again of the home screen's parts, which all try again together. */
  tries: number;
  onRetry: () => void;
}

/**
 * A tab's body or the pane beside it whose code did not arrive: it says so in its own place, the
 * tab bar stays, and Try again fetches anew on the same tab. One network drop fails the list and
 * the pane alike, so one Try again (`onRetry`, bumping `tries`) builds every failed part again.
 */
export function PartBoundary({
  what,
  tries,
  onRetry,
  children,
}: {
  what: string;
  tries: number;
  onRetry: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <Boundary
      what={what}
      resetOn={tries}
      fallback={() => (
        <BrokenPage text={tr("This page can't be shown")} action={tr("Try again")} onAction={onRetry} />
      )}
    >
      {children}
    </Boundary>
  );
}

export function Sidebar({
  store,
  tab,
  wide,
  searchRef,
  onTab,
  onOpenChat,
  page,
  onSettings,
  tries,
  onRetry,
}: SidebarProps): ReactNode {
  const theme = ChatTheme.of();
  // The chats tab's body follows the store by itself; the other tabs' bodies are drawn again on
  // every change, as they read the store as they go.
  const v = useSelect(store, (s) => {
    const shown = tabsShown(s.callsTab, s.pref("tab.music", true));
    return {
      every: currentTab(tab, shown) === "chats" ? 0 : s.version,
      lang: s.lang,
      callsTab: s.callsTab,
      music: s.pref("tab.music", true),
      badge: listFigures(s).tabBadge,
    };
  });
  const shown = tabsShown(v.callsTab, v.music);
  const current = currentTab(tab, shown);
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  useWidthOf(box, (w) => setWidth(w || undefined));

  let body: ReactNode;
  if (current === "chats") {
    body = (
      <ChatsSection
        store={store}
        wide={wide}
        searchRef={searchRef}
        open={onOpenChat}
        bottomPad={BODY_BOTTOM}
      />
    );
  } else if (current === "contacts") {
    body = <ContactsSection store={store} open={onOpenChat} bottomPad={BODY_BOTTOM} wide={wide} />;
  } else if (current === "calls") {
    body = <CallsSection store={store} bottomPad={BODY_BOTTOM} wide={wide} />;
  } else if (current === "settings") {
    body = (
      <SettingsList
        store={store}
        onOpenChat={onOpenChat}
        selected={wide ? page : null}
        onOpen={onSettings}
        bottomPad={BODY_BOTTOM}
      />
    );
  } else {
    body = pageOf("music", { app: store, bottomPad: BODY_BOTTOM, wide });
  }

  return (
    <div className="fg-sidebar" ref={box} data-tab={current}>
      <div key={current} className="fg-sidebar-body">
        <PartBoundary what={`${current} tab`} tries={tries} onRetry={onRetry}>
          {body}
        </PartBoundary>
      </div>
      <ScrollEdge
        height={TAB_BAR_GAP + TAB_BAR_H + 24}
        colour={wide ? theme.chat.surface : theme.components.pageBackground}
        top={false}
      />
      <TabBar
        tabs={shown}
        current={current}
        badge={v.badge}
        width={barWidth(width, typeof window === "undefined" ? 390 : window.innerWidth)}
        dark={theme.dark}
        onTab={onTab}
      />
    </div>
  );
}

interface TabBarProps {
  tabs: readonly SideTab[];
  current: SideTab;
  badge: number;
  width: number;
  dark: boolean;
  onTab: (tab: SideTab) => void;
}

function TabBar({ tabs, current, badge, width, dark, onTab }: TabBarProps): ReactNode {
  const w = tabWidth(width, tabs.length);
  const at = Math.max(0, tabs.indexOf(current));
  const ink = dark ? "#fff" : "#1c1c1e";
  return (
    // The one navigation landmark of the page: a name of a tab would read as that tab.
    <nav className="fg-tab-bar">
      <Glass.capsule height={TAB_BAR_H} padding={4}>
        <div className="fg-tab-row" role="tablist" style={{ width: w * tabs.length }}>
          <span
            className="fg-tab-pill"
            aria-hidden
            style={{
              width: w,
              transform: `translateX(${w * at}px)`,
              background: dark ? "rgba(255,255,255,0.12)" : "#fff",
            }}
          />
          {tabs.map((t) => {
            const on = t === current;
            const colour = on ? "var(--fg-tint)" : ink;
            const counted = t === "chats" && badge >= 1;
            return (
              <Pressable key={t} scale={0.9} style={{ display: "block" }}>
                <button
                  type="button"
                  role="tab"
                  aria-selected={on}
                  data-side-tab={t}
                  // The badge is a bare number on the icon: the name says what it counts.
                  aria-label={
                    counted ? `${tr(LABELS[t])}, ${tr("Unread messages")}: ${tabBadgeText(badge)}` : undefined
                  }
                  className="fg-tab"
                  style={{ width: w, color: colour }}
                  onClick={() => onTab(t)}
                >
                  <span className="fg-tab-icon" style={{ transform: on ? "scale(1.08)" : "scale(1)" }}>
                    <FIcon name={t} size={25} />
                    {counted && (
                      <span className="fg-tab-badge" data-testid="tab-badge" aria-hidden>
                        {tabBadgeText(badge)}
                      </span>
                    )}
                  </span>
                  <span className="fg-tab-label">{tr(LABELS[t])}</span>
                </button>
              </Pressable>
            );
          })}
        </div>
      </Glass.capsule>
    </nav>
  );
}
