// The contacts tab: the people of this server with a search field, favourites first, presence
// lines, swipe actions, a context menu and a favourite star on each row.

import { MessageCircle, Phone, Star } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { showInvitePeople } from "../account/invite_pages";
import { blockUser, reportUser } from "../account/report";
import { startCall } from "../chat/chat_header_calls";
import { Feel, Haptics } from "../core/haptics";
import type { Chat, User } from "../core/models";
import type { AppState } from "../core/state";
import { headerDisc } from "../media/header_disc";
import { FIcon } from "../ui/controls/ficon";
import type { Point } from "../ui/controls/hold";
import { menuRow } from "../ui/controls/rows";
import { toast } from "../ui/controls/toast";
import { shownError } from "../ui/error_text";
import { ScrollEdge } from "../ui/glass";
import { tr } from "../ui/i18n";
import { HEADER_H } from "../ui/layout_rules";
import { PopSwitch } from "../ui/motion";
import { useNav } from "../ui/nav";
import { usePullRefresh } from "../ui/pull_refresh";
import { HeaderCircle, SearchField, SideHeader } from "../ui/side_header";
import { type SwipeAction, SwipeActions } from "../ui/swipe";
import { ChatTheme, css } from "../ui/theme";
import { contactGroups, liveOf, type PersonAction, personMenu } from "./contacts_section_rules";
import { PersonTile } from "./person_tile";
import { useOverlay } from "./popups";

/**
 * These stay numbers because the swipe actions take a colour in that form; the star icon needs a
 * CSS colour and passes the same value through css().
 */
const STAR = 0xfff2a33a;
const CALL_GREEN = 0xff2fb36a;

/**
 * The start method is optional so that the code has to test for it before offering a secret chat a
 * way to begin.
 */
interface SecretStarter {
  start?: (userId: number) => Promise<Chat>;
}

export interface ContactsSectionProps {
  store: AppState;
  open: (chat: Chat) => void;
  /** Room the floating tab bar takes at the bottom, in pixels. */
  bottomPad: number;
  wide: boolean;
}

function errorText(e: unknown): string {
  return shownError(e);
}

/**
 * The store's directory and live users, filtered by the field's text, become two groups drawn by
 * the same row function. Taps, swipes and menu choices all end in store or call functions.
 * Failures of stars, writing and menu actions meet in fail, which shows a toast.
 */
export function ContactsSection({ store, open, bottomPad, wide }: ContactsSectionProps): ReactNode {
  const theme = ChatTheme.of();
  const c = ChatTheme.chat();
  const nav = useNav();
  const [text, setText] = useState("");
  const { overlay, menu } = useOverlay();
  const live = useRef(true);
  // Loads the directory on mount and again if the store is swapped. A failed load is swallowed
  // here, so the list shows what the store already has. The flag is set on each run because the
  // cleanup of the run before has cleared it.
  useEffect(() => {
    live.current = true;
    void store.loadDirectory().catch(() => {});
    return () => {
      live.current = false;
    };
  }, [store]);

  // Requests can fail after the user has left the tab; the flag keeps such late errors from
  // popping up over another page.
  const fail = (e: unknown) => {
    if (live.current) toast(errorText(e));
  };
  // Looks the person up through liveOf with the store's user map, since the directory entry a row
  // holds can be older than the last star change.
  const isFav = (u: User) => liveOf(store.users, u).favorite;
  // Used by the star button and the swipe. The vibration is not awaited, and the new value is
  // worked out at the tap, not when the row was drawn.
  const toggleStar = (u: User) => {
    void Haptics.play(Feel.star);
    store.setFavorite(u, !isFav(u)).catch(fail);
  };
  // Opens the chat only after the store has delivered it; a failure rejects, so each caller must
  // catch it.
  const write = async (u: User) => open(await store.openPrivate(u.id));
  // A tap or a full swipe tells its own failure: the error hook is silent about an unreachable server.
  const writeNow = (u: User) => {
    write(u).catch(fail);
  };

  // Runs one menu choice. Each case returns or awaits its work, so that a rejection reaches the
  // caller's catch. Choosing the star here skips toggleStar, so there is no vibration and the
  // error is handled by the menu's own catch.
  const act = async (u: User, value: PersonAction) => {
    switch (value) {
      case "star":
        return store.setFavorite(u, !isFav(u));
      case "chat":
        return write(u);
      case "secret": {
        // The cast gives a view in which start may be absent. As act is async, the throw below
        // turns into a rejection and ends as a toast like the other failures.
        const s = store.secrets as SecretStarter;
        if (!s.start) throw new Error("secret chats are not available on this device");
        return open(await s.start(u.id));
      }
      case "call":
        return startCall(store, u, false);
      case "video":
        return startCall(store, u, true);
      case "report":
        return reportUser(store, u);
      case "block":
        await blockUser(store, u);
        return;
    }
  };

  // Shows the person's menu at the held point and runs the choice. The rows are built once, with
  // the star's wording as it is at opening; a divided entry gets a 9 px gap above it.
  const personMenuAt = async (u: User, at: Point) => {
    const rows = personMenu(isFav(u)).map((e) => (
      <div key={e.value}>
        {e.divided && <div style={{ height: 9 }} />}
        {menuRow(e.value, e.icon, tr(e.label), { danger: e.danger })}
      </div>
    ));
    const v = (await menu({ x: at.x, y: at.y }, rows)) as PersonAction | undefined;
    // Undefined means the menu was closed without a choice. If the tab went away while it was
    // open, the choice is dropped as well and no call or chat starts.
    if (v === undefined || !live.current) return;
    try {
      // The await is needed: without it the promise would leave the try block before failing, and
      // the catch would miss it.
      await act(u, v);
    } catch (e) {
      fail(e);
    }
  };

  const scroller = useRef<HTMLDivElement>(null);
  // A failed load keeps the list as it was; the spinner simply ends.
  const pull = usePullRefresh(scroller, () => store.loadDirectory().catch(() => {}), {
    edgeOffset: HEADER_H,
  });
  // Worked out anew on each render from the raw text, so typing, a star or a presence change
  // regroups the people as soon as the section redraws.
  const groups = contactGroups(store.directory, store.users, text);
  // Draws one person for either group. The star state is read once and decides the swipe's icon
  // and label, the button's texts and its pressed state, so they agree within a render.
  const row = (u: User) => {
    const fav = isFav(u);
    const start: SwipeAction[] = [
      {
        icon: <Star size={23} aria-hidden fill={fav ? "none" : "currentColor"} />,
        label: fav ? tr("Remove") : tr("Favourite"),
        colour: STAR,
        onTap: () => toggleStar(u),
      },
    ];
    // Calling from the swipe starts the call with false as the last argument, as the menu's "call"
    // does; "video" passes true.
    const end: SwipeAction[] = [
      {
        icon: <Phone size={23} aria-hidden />,
        label: tr("Call"),
        colour: CALL_GREEN,
        onTap: () => startCall(store, u, false),
      },
      {
        icon: <MessageCircle size={23} aria-hidden />,
        label: tr("Write"),
        colour: c.tint,
        onTap: () => writeNow(u),
      },
    ];
    // The inner star has a different key for on and off, so React swaps the element instead of
    // updating it, which gives PopSwitch a change to animate.
    return (
      <SwipeActions key={"person" + u.id} start={start} end={end}>
        <PersonTile
          store={store}
          user={u}
          onTap={() => writeNow(u)}
          onHold={(at) => void personMenuAt(u, at)}
          trailing={
            <button
              type="button"
              className="fg-star"
              title={fav ? tr("Remove from favourites") : tr("Add to favourites")}
              aria-label={fav ? tr("Remove from favourites") : tr("Add to favourites")}
              aria-pressed={fav}
              onClick={() => toggleStar(u)}
            >
              <PopSwitch>
                <Star
                  key={fav ? "on" : "off"}
                  size={22}
                  aria-hidden
                  color={fav ? css(STAR) : "var(--fg-on-surface-variant)"}
                  fill={fav ? css(STAR) : "none"}
                  style={fav ? undefined : { opacity: 0.55 }}
                />
              </PopSwitch>
            </button>
          }
        />
      </SwipeActions>
    );
  };

  // The favourites section disappears when it has no one, while the "My contacts" title stays even
  // above an empty list, for example when a search matches nobody.
  return (
    <div className="fg-chats" data-contacts-section>
      <div className="fg-chats-scroll" ref={scroller}>
        <div style={{ height: HEADER_H }} />
        <SearchField value={text} onChanged={setText} hint={tr("Search")} />
        {groups.favourites.length > 0 && (
          <section aria-label={tr("Favourites")}>
            <div className="fg-section-title">{tr("Favourites")}</div>
            {groups.favourites.map(row)}
            <div style={{ height: 10 }} />
          </section>
        )}
        <section aria-label={tr("My contacts")}>
          <div className="fg-section-title">{tr("My contacts")}</div>
          {groups.others.map(row)}
        </section>
        <div style={{ height: bottomPad }} />
      </div>
      {pull}
      <ScrollEdge height={70} colour={wide ? theme.chat.surface : theme.components.pageBackground} top />
      <div className="fg-chats-head">
        <SideHeader
          disc={headerDisc(store)}
          title={tr("Contacts")}
          trailing={
            <HeaderCircle tooltip={tr("Invite to server")} onTap={() => showInvitePeople(nav, store)}>
              <FIcon name="contacts" colour={css(c.tint)} size={20} />
            </HeaderCircle>
          }
        />
      </div>
      {overlay}
    </div>
  );
}
