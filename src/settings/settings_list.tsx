// The settings tab's master list: the own card, account and community links, a search over the
// entries and their keywords, the entries that open the panes, sign-out and the credit block.

import { Antenna, Bookmark, type LucideIcon, QrCode, RadioTower, UserPlus } from "lucide-react";
import { type ReactNode, useState } from "react";
import type { Chat } from "../core/models";
import type { AppState } from "../core/state";
import { useRadioReachable } from "../flock/radio_reach";
import { headerDisc } from "../media/now_playing";
import { PLATFORM } from "../platform/device_info";
import { Avatar } from "../ui/controls/avatar";
import { FIcon } from "../ui/controls/ficon";
import { imagesOf } from "../ui/controls/image_cache";
import { toast } from "../ui/controls/toast";
import { languages, tr } from "../ui/i18n";
import { macRoute, type NavStack, useNav } from "../ui/nav";
import { openPage } from "../ui/pages";
import { LinkRow, SectionRow } from "../ui/settings_rows";
import { HeaderPill, SideHeader, useHeaderFill } from "../ui/side_header";
import { useSelect } from "../ui/use_store";
import { confirmLogout, pickNameColor, showQrDialog } from "./list_dialogs";
import { SettingsDetailPage } from "./settings_detail";
import { entryValue, planList, type SettingsEntry, type SettingsPage } from "./settings_entries";

/**
 * `selected` and `onOpen` work apart from each other: the first only marks a row, the second
 * decides where a page appears. The list keeps no record of the open page, so the parent has to
 * pass a new `selected` after `onOpen`.
 */
export interface SettingsListProps {
  store: AppState;
  /** Opens a chat the home screen's way (the Saved Messages row). */
  onOpenChat: (chat: Chat) => void;
  /** The page open beside the list (two-pane layout only); nothing is drawn selected without it. */
  selected?: SettingsPage | null;
  /** Shows a page; without it the list pushes a page holding the pane. */
  onOpen?: (page: SettingsPage) => void;
  /** Room kept below the list (the floating tab bar). */
  bottomPad?: number;
}

/** Pushes a page holding one settings pane (the narrow layout). */
export function openSettingsPage(nav: NavStack, store: AppState, page: SettingsPage): void {
  // The route receives a builder, not a ready element, and it closes over the store and page given
  // here. The result of push is dropped, so callers have nothing to await.
  void nav.push(macRoute(() => <SettingsDetailPage store={store} page={page} />));
}

/**
 * Not part of ENTRY_GROUPS: its tap opens a chat, not a pane, and planList decides its row through
 * savedRow. The type demands a page, and "profile" here is shared with the My profile entry and
 * LOGOUT_ENTRY, so the page alone does not tell these rows apart. The test id does.
 */
const SAVED_ENTRY: SettingsEntry = {
  page: "profile",
  icon: "bookmark",
  color: 0xff2f80ed,
  title: "Saved Messages",
  keywords: [],
};
/**
 * Drawn only while the query is empty, so typing "sign out" does not find it. The colour 0 has an
 * alpha of 0, which means no visible fill in ARGB.
 */
const LOGOUT_ENTRY: SettingsEntry = {
  page: "profile",
  icon: "logout",
  color: 0,
  title: "Sign out",
  keywords: [],
};

export const APP_TITLE = `Ferngate 1.14.36 · ${PLATFORM}`;

/**
 * Draws everything in one pass from the store's fields and the plan for the current query. An
 * empty or blank query shows the card, the links, all entries and sign-out; a query leaves the
 * Saved Messages row if it matches, the title matches and then the keyword matches. Rows that show
 * a pane go through `open`, while the other links push their own pages, open dialogs or switch the
 * account.
 */
export function SettingsList({
  store,
  onOpenChat,
  selected = null,
  onOpen,
  bottomPad = 0,
}: SettingsListProps): ReactNode {
  // The result is not used: the call subscribes the component so that it draws again when one of
  // these values changes. The code below reads the store directly, so a further field shown here
  // has to be added to the selection, or its row would keep the old value until something else
  // causes a draw.
  useSelect(store, (s) => ({
    lang: s.lang,
    me: s.me,
    account: s.account,
    accounts: s.accounts,
    sessionCount: s.sessionCount,
    api: s.api,
  }));
  const nav = useNav();
  // Holds the text exactly as typed, spaces and capitals included, since the input shows it back;
  // planList does the trimming and lower-casing.
  const [query, setQuery] = useState("");
  const radioRow = useRadioReachable(store);
  const open = onOpen ?? ((p: SettingsPage) => openSettingsPage(nav, store, p));
  // Worked out on each draw and not stored, so a change of language matches the same query against
  // the new texts.
  const plan = planList(query, tr);
  const me = store.me;
  const openSaved = () => {
    // Remembered before the request, because the account can change while it is under way.
    const a = store.account;
    store.openSaved().then(
      (c) => {
        // After a switch the answer belongs to the earlier account, and its chat must not open in
        // the new one.
        if (store.isCurrent(a)) onOpenChat(c);
      },
      (e: unknown) => toast(String(e)),
    );
  };
  // Compared by key, not by object. Without a current account the key is undefined, so the
  // accounts stay listed.
  const others = store.accounts.filter((a) => a.key !== store.account?.key);
  const images = store.api ? imagesOf(store.api) : null;
  // The home screen's field fill: the surface colour alone vanishes on a light page.
  const fill = useHeaderFill();

  // The card opens "profile" but is marked for "editProfile", since the My profile row carries the
  // mark for its own page. `|| undefined` makes React leave the attribute out; a plain false would
  // be written as data-selected="false", which still counts as present. Reading g[0] relies on
  // planList dropping empty groups.
  return (
    <div className="fg-set-list" data-testid="settings-list">
      <SideHeader
        disc={headerDisc(store)}
        title={tr("Settings")}
        trailing={<HeaderPill text={tr("Edit")} highlighted onTap={() => open("editProfile")} />}
      />
      <div className="fg-set-search-row">
        <button
          type="button"
          className="fg-set-qr"
          style={{ background: fill }}
          title={tr("QR code")}
          aria-label={tr("QR code")}
          onClick={() => showQrDialog(store)}
        >
          <QrCode size={21} aria-hidden />
        </button>
        <div className="fg-set-search" style={{ background: fill }}>
          <span className="fg-set-search-icon">
            <FIcon name="search" size={16} />
          </span>
          <input
            type="search"
            value={query}
            placeholder={tr("Search")}
            aria-label={tr("Search")}
            onChange={(e) => setQuery(e.target.value)}
          />
        </div>
      </div>
      <div className="fg-set-scroll" style={{ paddingBottom: bottomPad + 12 }}>
        {plan.full && (
          <>
            <button
              type="button"
              className="fg-set-card-profile"
              data-selected={selected === "editProfile" || undefined}
              data-testid="profile-card"
              onClick={() => open("profile")}
            >
              {me && (
                <Avatar name={me.displayName} seed={me.id} fileId={me.avatarFile} images={images} size={62} />
              )}
              <span className="fg-set-row-text">
                <span className="fg-set-card-name">{me?.displayName ?? ""}</span>
                <span className="fg-set-card-line">{me?.address ?? ""}</span>
                <span className="fg-set-card-line">@{me?.login ?? ""}</span>
              </span>
              <FIcon name="back" size={14} mirrored />
            </button>
            <LinkRow
              icon="brush"
              title={tr("Change profile colour")}
              onTap={() => void pickNameColor(store)}
            />
            {others.map((a) => (
              <LinkRow
                key={a.key}
                icon="contacts"
                title={`${a.user.displayName} · ${a.serverName}`}
                onTap={() => void store.switchTo(a)}
              />
            ))}
            <LinkRow
              icon="contacts"
              title={tr("Add account")}
              onTap={() => void openPage(nav, "signIn", { store })}
            />
            <StockLink
              icon={UserPlus}
              title="Invite people"
              onTap={() => void openPage(nav, "invitePeople", { store })}
            />
            <StockLink
              icon={Antenna}
              title="Beacons"
              onTap={() => void openPage(nav, "beacons", { store })}
            />
            {/* Only where a radio can be reached: by address through the bridge, or one already chosen. */}
            {radioRow && (
              <StockLink
                icon={RadioTower}
                title="Radio"
                onTap={() => void openPage(nav, "radio", { store })}
              />
            )}
          </>
        )}
        {plan.savedRow && (
          <>
            <div className="fg-set-gap" />
            <SectionRow
              entry={SAVED_ENTRY}
              title={tr("Saved Messages")}
              iconData={Bookmark}
              onTap={openSaved}
              testId="saved-row"
            />
          </>
        )}
        {plan.groups.map((g) => (
          <div key={g[0]!.page} data-group={g[0]!.page}>
            <div className="fg-set-gap" />
            {g.map((en) => (
              <SectionRow
                key={en.page}
                entry={en}
                title={tr(en.title)}
                selected={selected === en.page}
                value={entryValue(en.page, store.lang, store.sessionCount, languages())}
                onTap={() => open(en.page)}
              />
            ))}
          </div>
        ))}
        {plan.hits.length > 0 && (
          <div data-testid="keyword-hits">
            <div className="fg-set-gap" />
            {plan.hits.map((h, i) => (
              <SectionRow
                // biome-ignore lint/suspicious/noArrayIndexKey: one entry may hit with two equal translations
                key={`${h.entry.page}/${h.keyword}/${i}`}
                entry={h.entry}
                title={tr(h.entry.title)}
                titleOverride={h.keyword}
                subtitle={tr(h.entry.title)}
                onTap={() => open(h.entry.page)}
              />
            ))}
          </div>
        )}
        {plan.nothingFound && <p className="fg-set-nothing">{tr("Nothing found")}</p>}
        {plan.full && (
          <>
            <div className="fg-set-gap" />
            <SectionRow
              entry={LOGOUT_ENTRY}
              title={tr("Sign out")}
              danger
              onTap={() => void confirmLogout(store, nav)}
              testId="sign-out"
            />
            <AboutCredit title={APP_TITLE} />
          </>
        )}
      </div>
    </div>
  );
}

function StockLink({
  icon,
  title,
  onTap,
}: {
  icon: LucideIcon;
  title: string;
  onTap: () => void;
}): ReactNode {
  // Callers pass the English title and it is translated here, unlike direct uses of LinkRow, which
  // get translated text.
  return <LinkRow icon="" iconData={icon} title={tr(title)} onTap={onTap} />;
}

/** The centred credit block: the title, the copyright line and the developer. */
export function AboutCredit({ title }: { title: string }): ReactNode {
  // Subscribes to nothing, so the translated label changes only when the parent draws again.
  return (
    <p className="fg-set-credit">
      <strong>{title}</strong>
      <br />© Ferngate
      <br />
      {tr("Developer")}: Ferngate
    </p>
  );
}
