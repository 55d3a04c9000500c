// The developer start-up hook of the home screen: FG_DEV_TAB, FG_DEV_CHAT and FG_DEV_PAGE preselect
// a tab, a chat or a page once the chat list has arrived. Every failure ends it quietly.
import { sleep } from "../core/util";

import type { SettingsPage } from "../settings/settings_entries";

export type { SettingsPage };

export interface DevStartDeps {
  env(): Promise<Record<string, string>>;
  chatsLoaded(): boolean;
  alive(): boolean;
  screenWide(): boolean;
  selectTab(name: string): void;
  openChat(id: number, wide: boolean): void;
  invitePage(): void;
  openSettings(page: SettingsPage, wide: boolean): void;
  wait?: (ms: number) => Promise<void>;
}

/** An integer chat id, or null for absent or non-numeric text. */
export function devChatId(raw: string | undefined): number | null {
  if (raw === undefined || !/^\s*[+-]?\d+\s*$/.test(raw)) return null;
  return Number.parseInt(raw, 10);
}

export async function devStart(d: DevStartDeps): Promise<void> {
  const wait = d.wait ?? sleep;
  let env: Record<string, string>;
  try {
    env = await d.env();
  } catch {
    return;
  }
  const tab = env.FG_DEV_TAB;
  const chat = devChatId(env.FG_DEV_CHAT);
  const page = env.FG_DEV_PAGE;
  if (tab === undefined && chat === null && page === undefined) return;
  await wait(1500);
  for (let i = 0; i < 60 && !d.chatsLoaded(); i++) await wait(100);
  if (!d.alive()) return;
  const wide = d.screenWide();
  if (tab !== undefined) d.selectTab(tab);
  if (chat !== null) d.openChat(chat, wide);
  if (page === "veskInvite") d.invitePage();
  if (page === undefined || page === "veskInvite") return;
  // The settings' page list is fetched only when a page was asked for.
  const { SETTINGS_PAGES } = await import("../settings/settings_entries");
  if (d.alive() && (SETTINGS_PAGES as readonly string[]).includes(page))
    d.openSettings(page as SettingsPage, wide);
}
