// Sizes of the home shell and its tab bar, and which tabs show. Pure, so the tables test them.
import type { Chat } from "../core/models";

/** At this width and above the list stands beside a detail pane. */
export const WIDE_AT = 720;
/** The floating tab bar's height, and the gap under it above the bottom inset. */
export const TAB_BAR_H = 62;
export const TAB_BAR_GAP = 4;
/** The chat list section's header height. */
export const HEADER_H = 56;

export const isWide = (width: number): boolean => width >= WIDE_AT;

/** Width of the sidebar card in the wide layout. */
export function cardWidth(shellWidth: number): number {
  return clamp(0.32 * shellWidth, 300, 380);
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export type SideTab = "contacts" | "calls" | "chats" | "music" | "settings";
export const SIDE_TABS: readonly SideTab[] = ["contacts", "calls", "chats", "music", "settings"];

export function isSideTab(name: string): name is SideTab {
  return (SIDE_TABS as readonly string[]).includes(name);
}

/** The tabs present, in their fixed order. */
export function tabsShown(callsTab: boolean, music: boolean): SideTab[] {
  return SIDE_TABS.filter((t) => (t === "calls" ? callsTab : t === "music" ? music : true));
}

/** The tab drawn as current: the selected one while present, else the chats tab. */
export function currentTab(selected: SideTab, shown: readonly SideTab[]): SideTab {
  return shown.includes(selected) ? selected : "chats";
}

/** Width of one tab of the bar, for `n` tabs in an available width `w`. */
export function tabWidth(w: number, n: number): number {
  const low = n <= 4 ? 56 : 52;
  const high = n <= 3 ? 96 : n === 4 ? 84 : 76;
  return clamp((w - 24 - 8) / n, low, high);
}

/** The available width of the bar: the parent's bound, or the screen's when unbounded. */
export function barWidth(bound: number | undefined, screen: number): number {
  return bound !== undefined && Number.isFinite(bound) ? bound : screen;
}

/** The chats tab's badge: unread messages of every loaded chat that is not muted, archived ones too. */
export function tabBadgeCount(chats: readonly Pick<Chat, "unread" | "muted">[]): number {
  let n = 0;
  for (const c of chats) if (!c.muted) n += Math.max(0, c.unread);
  return n;
}

/** The text of the tab badge: capped at "99+". */
export const tabBadgeText = (n: number): string => (n >= 100 ? "99+" : String(n));

/** The fill of header fields: the on-surface colour at 9 % (dark) or 6 % (light) over the surface, opaque. */
export function headerFillOf(onSurface: number, surface: number, dark: boolean): number {
  const a = dark ? 0.09 : 0.06;
  const ch = (shift: number) => {
    const top = (onSurface >>> shift) & 0xff;
    const under = (surface >>> shift) & 0xff;
    return Math.round(top * a + under * (1 - a));
  };
  return ((0xff << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/** The bulk bar's box follows the whole screen: clamp(screen, 320, 520) − 24 wide. */
export function bulkBarWidth(screen: number): number {
  return clamp(screen, 320, 520) - 24;
}

/** The scale that fits the bar and its 12 px sides into the section; never above 1. */
export function bulkBarScale(screen: number, section: number): number {
  const need = bulkBarWidth(screen) + 24;
  return section >= need ? 1 : Math.max(0, section) / need;
}
