// The settings panes by name, the entries that open them, and what the searchable list shows for a
// query. Pure: translation and the store's values are passed in, so the tables test in Node.

export const SETTINGS_PAGES = [
  "profile",
  "editProfile",
  "general",
  "notifications",
  "privacy",
  "data",
  "sessions",
  "appearance",
  "language",
  "stickers",
  "folders",
  "server",
] as const;
export type SettingsPage = (typeof SETTINGS_PAGES)[number];

export function isSettingsPage(v: string): v is SettingsPage {
  return (SETTINGS_PAGES as readonly string[]).includes(v);
}

/** One entry of the settings list. `title` is English here; the list translates it when shown. */
export interface SettingsEntry {
  page: SettingsPage;
  icon: string;
  /** ARGB fill of the square icon badge. */
  color: number;
  title: string;
  /** English search keywords, translated only when searched. */
  keywords: readonly string[];
}

const e = (
  page: SettingsPage,
  title: string,
  icon: string,
  color: number,
  keywords: readonly string[] = [],
): SettingsEntry => ({ page, icon, color, title, keywords });

/** The list's three groups of entries, in display order. */
export const ENTRY_GROUPS: readonly (readonly SettingsEntry[])[] = [
  [e("profile", "My profile", "profile", 0xffef4444)],
  [
    e("general", "General", "settings", 0xff8e8e93, [
      "Power saving mode",
      "Check spelling while typing",
      "Replace emoticons with emoji",
      "Large emoji",
      "Calls tab",
      "Music tab",
      "Show chat IDs in profiles",
      "Keyboard shortcuts",
      "Sending messages",
      "Call settings",
      "Microphone",
      "Camera",
      "Speakers",
    ]),
    e("notifications", "Notifications and sounds", "bell", 0xffff3b30, [
      "Message preview",
      "Sound",
      "Vibration",
      "Send a test notification",
      "Reset notification settings",
      "Incoming calls",
      "Message sounds",
      "Radio sounds",
      "Haptics",
      "Badge counter",
      "Show notifications",
      "Sound in the open chat",
      "Sound when a message is sent",
    ]),
    e("privacy", "Privacy and security", "lock", 0xff2f80ed, [
      "Passcode lock",
      "Unlock with Face ID or fingerprint",
      "Unlock with a security key",
      "Blocked users",
      "Password",
      "Two-step verification",
      "Passkey",
      "Auto-delete messages",
      "Link previews",
      "Delete my account",
    ]),
    e("data", "Data and storage", "server", 0xff34c759, [
      "Storage usage",
      "Clear cache",
      "Automatic media download",
      "Photos",
      "Videos",
      "Save path",
      "Autoplay",
      "Export chats",
    ]),
    e("sessions", "Active sessions", "devices", 0xffff9500, [
      "Link a device",
      "Terminate all other sessions",
    ]),
    e("appearance", "Appearance", "brush", 0xff06b6d4, [
      "Text size in chats",
      "Text size in the whole app",
      "Colour theme",
      "Dark mode",
      "Night",
      "Chat wallpaper",
    ]),
    e("language", "Language", "globe", 0xffaf52de),
    e("stickers", "Stickers and emoji", "emoji", 0xffff9f0a),
    e("folders", "Chat folders", "folder", 0xff5e5ce6, ["Create a new folder", "Folder tags on chats"]),
  ],
  [
    e("server", "Server", "server", 0xff10b981, [
      "Connection",
      "Address",
      "Server rules",
      "Registration",
      "Max file size",
      "Version",
    ]),
  ],
];

/** A keyword that matched: the entry it opens and the keyword as shown (translated). */
export interface KeywordHit {
  entry: SettingsEntry;
  keyword: string;
}

/** What the list shows below its header for a search text. */
export interface ListPlan {
  /** The trimmed, lower-cased query. */
  q: string;
  /** The card, the account links and the sign-out row: only without a query. */
  full: boolean;
  savedRow: boolean;
  /** Groups of entries whose translated title matches, empty groups dropped. */
  groups: SettingsEntry[][];
  hits: KeywordHit[];
  nothingFound: boolean;
}

/**
 * The rows for a query. Titles and "Saved Messages" match in the current language; keywords are
 * searched only for entries whose title did not match, so an entry is never listed twice for one
 * reason.
 */
export function planList(query: string, tr: (t: string) => string): ListPlan {
  const q = query.trim().toLowerCase();
  const full = q === "";
  const savedRow = full || tr("Saved Messages").toLowerCase().includes(q);
  const titleHit = (en: SettingsEntry) => full || tr(en.title).toLowerCase().includes(q);
  const groups = ENTRY_GROUPS.map((g) => g.filter(titleHit)).filter((g) => g.length > 0);
  const hits: KeywordHit[] = [];
  if (!full) {
    for (const g of ENTRY_GROUPS) {
      for (const en of g) {
        if (titleHit(en)) continue;
        for (const k of en.keywords) {
          const shown = tr(k);
          if (shown.toLowerCase().includes(q)) hits.push({ entry: en, keyword: shown });
        }
      }
    }
  }
  const nothingFound = !full && groups.length === 0 && hits.length === 0 && !savedRow;
  return { q, full, savedRow, groups, hits, nothingFound };
}

/** The value text beside an entry: the language's own name, the number of sessions, or none. */
export function entryValue(
  page: SettingsPage,
  lang: string,
  sessionCount: number,
  langs: readonly { code: string; native: string }[],
): string | null {
  switch (page) {
    case "language":
      return langs.find((l) => l.code === lang)?.native ?? "English";
    case "sessions":
      return sessionCount > 0 ? String(Math.trunc(sessionCount)) : null;
    default:
      return null;
  }
}

/** The detail pane's title of each page (two differ from the entries' titles). English; `tr` when shown. */
export const PAGE_TITLES: Readonly<Record<SettingsPage, string>> = {
  profile: "My profile",
  editProfile: "Edit profile",
  general: "General settings",
  notifications: "Notifications",
  privacy: "Privacy and security",
  data: "Data and storage",
  sessions: "Active sessions",
  appearance: "Appearance",
  language: "Language",
  stickers: "Stickers and emoji",
  folders: "Chat folders",
  server: "Server",
};

/** The text of the sign-out question: the own address, a blank line, the reminder. */
export function logoutText(address: string | null | undefined, tr: (t: string) => string): string {
  return (address ?? "") + "\n\n" + tr("You can sign in again with your login and password.");
}

/** Colours of a display name by value 0..7; -1 is "none". */
export const NAME_COLORS: readonly number[] = [
  0xff6366f1, 0xff0ea5e9, 0xff10b981, 0xfff59e0b, 0xffef4444, 0xffec4899, 0xff8b5cf6, 0xff14b8a6,
];

/** The name-colour dialog's choices in order: none first, then the eight colours. */
export const NAME_COLOR_CHOICES: readonly number[] = [-1, 0, 1, 2, 3, 4, 5, 6, 7];
