// The new chat sheet: the server's people with search and two orders, ending with the chat the
// server made (a private, secret or saved chat, a group or a channel), which the list then opens.
import { ArrowDownAZ, Check, Clock, Megaphone, UserPlus, Users, X } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { ApiException } from "../core/api/api_exception";
import { failureText } from "../core/chat_actions";
import type { Chat, User } from "../core/models";
import type { AppState } from "../core/state";
import { Avatar } from "../ui/controls/avatar";
import { FIcon } from "../ui/controls/ficon";
import { imagesOf } from "../ui/controls/image_cache";
import { menuRow } from "../ui/controls/rows";
import { toast } from "../ui/controls/toast";
import { useFittedFont } from "../ui/fit_text";
import { lastSeen } from "../ui/format";
import { tr, trError } from "../ui/i18n";
import { useKeyboardInset } from "../ui/keyboard_inset";
import { useHeaderFill } from "../ui/side_header";
import { useFreshDirectory } from "../ui/use_directory";
import type { NewChatKind } from "./new_chat_open";
import { canCreate, freshest, peopleRows, sheetBox, togglePick } from "./new_chat_rules";
import { useOverlay } from "./popups";

/**
 * The starter is optional, so tapPerson tests for it at run time. The cast there goes through
 * unknown, which means the compiler does not check this shape against the real object.
 */
interface SecretStarter {
  start?: (userId: number) => Promise<Chat>;
}

/**
 * The sheet ends in one of two ways. Outside the group form a tap on a person runs the request at
 * once; in the group form taps collect members and Create runs it. Both go through finish, which
 * hands the resulting chat to close. The state starts from kind at mount, so each opening needs a
 * new mount, which useNewChat gets by changing the key.
 */
export function NewChatSheet({
  store,
  kind,
  close,
}: {
  store: AppState;
  kind: NewChatKind;
  /**
   * Receives the chat the request made, or null when the sheet is dismissed. Its identity should
   * stay stable between renders, since the key listener is attached again whenever it changes.
   */
  close: (chat: Chat | null) => void;
}): ReactNode {
  const channel = kind === "channel";
  const secret = kind === "secret";
  // True for the form with a name field and ticks, which channels share. A sheet opened as "chat"
  // starts false and turns true through the "New group" row; nothing here turns it back.
  const [group, setGroup] = useState(kind === "group" || channel);
  const [search, setSearch] = useState("");
  const [name, setName] = useState("");
  const [busy, setBusy] = useState(false);
  // Keyed by user id, so a person is held once, and a Map's insertion order keeps the order of
  // picking. togglePick returns a new Map each time, which is what makes React draw the change.
  const [picked, setPicked] = useState<Map<number, User>>(() => new Map());
  const [byName, setByName] = useState(true);
  // False once the sheet is gone, so that a late answer from a request or from the sort menu can
  // tell. A ref and not state, because pending closures must read the current value.
  const live = useRef(true);
  const nameField = useRef<HTMLInputElement>(null);
  const searchField = useRef<HTMLInputElement>(null);
  const { overlay, menu } = useOverlay();
  const fill = useHeaderFill();
  const images = store.api ? imagesOf(store.api) : null;

  useEffect(() => {
    // Set again on mount, since React's strict mode runs the cleanup and then the effect a second
    // time, and the flag would otherwise stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const directory = useFreshDirectory(store);
  // Runs after mount and again when "New group" switches the form. The name field is rendered in
  // that same commit, so its ref is already filled when the focus moves to it.
  useEffect(() => {
    (group ? nameField : searchField).current?.focus();
  }, [group]);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") close(null);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [close]);

  // Takes a function and not a promise, so busy is set before the request begins and a synchronous
  // throw lands in the same catch. Success leaves busy set because the sheet closes; failure
  // clears it and keeps the name and the picks for another try.
  const finish = async (make: () => Promise<Chat>) => {
    setBusy(true);
    try {
      const chat = await make();
      // Dismissing the sheet does not cancel the request. Its chat is then dropped here, so the
      // list does not open something the user has already left.
      if (live.current) close(chat);
    } catch (e) {
      if (!live.current) return;
      setBusy(false);
      toast(failureText(e, trError));
    }
  };

  // Group is tested first, but it does not hide the secret case: a secret sheet starts with group
  // false and does not show the "New group" row.
  const tapPerson = (u: User) => {
    if (busy) return;
    if (group) setPicked((p) => togglePick(p, u));
    else if (secret) {
      const starter = store.secrets as unknown as SecretStarter;
      // A missing starter becomes a rejected promise, so it ends in the same toast and reset of
      // busy as a failed request.
      void finish(() =>
        starter.start
          ? starter.start(u.id)
          : Promise.reject(new ApiException(0, "the keys of this device cannot be read right now")),
      );
    } else void finish(() => store.openPrivate(u.id));
  };

  // Channel comes before group because a channel sheet has group set too and would otherwise be
  // titled "New group".
  const title = secret
    ? tr("Secret chat")
    : channel
      ? tr("New channel")
      : group
        ? tr("New group")
        : tr("Write to…");
  const rows = peopleRows(directory, store.users, search, byName);
  // The shortcuts belong to the plain chat form with no search. The search is trimmed, so typing
  // two spaces keeps them in view.
  const showHead = !group && !secret && search.trim() === "";
  // The list stays above the on-screen keyboard.
  const keyboard = useKeyboardInset(() => {});
  // With a window 700 high and a keyboard of 250, the sheet could take 560 but only 438 fit (700 -
  // 250 - 12), so it is 438 high and raised by 250.
  const box = sheetBox(window.innerHeight, keyboard);

  return (
    <div
      className="fg-ncs-veil"
      onPointerDown={(e) => e.target === e.currentTarget && close(null)}
      data-new-chat={kind}
    >
      <div
        className="fg-ncs"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        style={{ height: box.height, marginBottom: box.lift }}
      >
        <SheetHead
          title={title}
          byName={byName}
          sort={(button) => {
            const r = button.getBoundingClientRect();
            void menu(
              { x: r.left, y: r.bottom + 6 },
              <>
                {menuRow("seen", "time", tr("by last seen"), { checked: !byName })}
                {menuRow("name", "sort_by_alpha", tr("by name"), { checked: byName })}
              </>,
            ).then((v) => {
              // A dismissed menu answers undefined and leaves the order as it was; "seen" gives
              // false and "name" gives true.
              if (v && live.current) setByName(v === "name");
            });
          }}
          create={
            group
              ? {
                  ready: canCreate(name, busy),
                  // The ids go out in picking order. An empty pick is allowed, since canCreate
                  // looks at the name and at busy but not at the members.
                  run: () => void finish(() => store.createGroup(name.trim(), [...picked.keys()], channel)),
                }
              : null
          }
          close={() => close(null)}
        />
        {group && (
          <label className="fg-ncs-field" style={{ background: fill }}>
            {channel ? <Megaphone size={18} aria-hidden /> : <Users size={18} aria-hidden />}
            <input
              ref={nameField}
              value={name}
              placeholder={channel ? tr("Channel name") : tr("Group name")}
              aria-label={channel ? tr("Channel name") : tr("Group name")}
              onChange={(e) => setName(e.target.value)}
            />
          </label>
        )}
        {picked.size > 0 && (
          <PickedChips people={[...picked.values()]} unpick={(u) => setPicked((p) => togglePick(p, u))} />
        )}
        <label className="fg-ncs-field" style={{ background: fill }}>
          <FIcon name="search" size={18} />
          <input
            ref={searchField}
            type="search"
            value={search}
            placeholder={tr("Search")}
            aria-label={tr("Search")}
            onChange={(e) => setSearch(e.target.value)}
          />
        </label>
        <div className="fg-ncs-list">
          {showHead && (
            <ListHead newGroup={() => setGroup(true)} saved={() => void finish(() => store.openSaved())} />
          )}
          {rows.map((r) =>
            r.kind === "letter" ? (
              <div key={"l" + r.letter} className="fg-ncs-letter">
                {r.letter}
              </div>
            ) : (
              <PersonRow
                key={r.user.id}
                user={r.user}
                fresh={freshest(r.user, store.users)}
                images={images}
                checkbox={group ? picked.has(r.user.id) : null}
                onTap={() => tapPerson(r.user)}
              />
            ),
          )}
        </div>
      </div>
      {overlay}
    </div>
  );
}

/** Sorting, the sheet's title, Create for a group or channel, and Cancel. */
function SheetHead(p: {
  title: string;
  byName: boolean;
  /**
   * Gets the button itself, so the caller can measure it and open the menu just below its left
   * edge.
   */
  sort: (button: HTMLElement) => void;
  /** Set for a group or channel: whether it can be created yet, and creating it. */
  create: { ready: boolean; run: () => void } | null;
  close: () => void;
}): ReactNode {
  // A long translation beside the sort pill and Create is drawn smaller before it is cut.
  const titleRef = useRef<HTMLHeadingElement>(null);
  useFittedFont(titleRef, p.title, 17, 13);
  return (
    <div className="fg-ncs-head">
      <button
        type="button"
        className="fg-ncs-sort"
        title={tr("Sorting")}
        onClick={(e) => p.sort(e.currentTarget)}
      >
        {p.byName ? <ArrowDownAZ size={16} aria-hidden /> : <Clock size={16} aria-hidden />}
        {tr("Sorting")}
      </button>
      <h2 ref={titleRef} className="fg-ncs-title fg-ellipsis">
        {p.title}
      </h2>
      {p.create && (
        <button type="button" className="fg-ncs-create" disabled={!p.create.ready} onClick={p.create.run}>
          {tr("Create")}
        </button>
      )}
      <button type="button" className="fg-ncs-close" aria-label={tr("Cancel")} onClick={p.close}>
        <X size={20} aria-hidden />
      </button>
    </div>
  );
}

/** The people picked for a new group, each with a cross to take them out again. */
function PickedChips({ people, unpick }: { people: readonly User[]; unpick: (u: User) => void }): ReactNode {
  return (
    <div className="fg-ncs-chips">
      {people.map((u) => (
        <span key={u.id} className="fg-ncs-chip">
          <Avatar name={u.displayName} seed={u.id} size={24} />
          <span className="fg-ellipsis">{u.displayName}</span>
          <button type="button" aria-label={tr("Cancel")} onClick={() => unpick(u)}>
            <X size={14} aria-hidden />
          </button>
        </span>
      ))}
    </div>
  );
}

/** Above the people: a new group, and Saved Messages. */
function ListHead({ newGroup, saved }: { newGroup: () => void; saved: () => void }): ReactNode {
  // The two rows differ in effect: "New group" stays in the sheet and changes its form, while
  // "Saved Messages" starts a request that ends the sheet.
  return (
    <>
      <button type="button" className="fg-list-row" onClick={newGroup}>
        <span className="fg-ncs-round" style={{ color: "var(--fg-tint)" }}>
          <UserPlus size={22} aria-hidden />
        </span>
        <span className="fg-list-row-title">{tr("New group")}</span>
      </button>
      <button type="button" className="fg-list-row" onClick={saved}>
        <Avatar name="" size={40} saved />
        <span className="fg-list-row-title">{tr("Saved Messages")}</span>
      </button>
      <div className="fg-ncs-divider" />
    </>
  );
}

function PersonRow({
  user,
  fresh,
  images,
  checkbox,
  onTap,
}: {
  user: User;
  /**
   * The known-users record if there is one. It supplies the online state and the last-seen time,
   * while the name and picture come from user.
   */
  fresh: User;
  images: ReturnType<typeof imagesOf> | null;
  /**
   * Null means the row has no tick and is a plain button. False is an unticked row, so tests must
   * compare with null and not use truthiness.
   */
  checkbox: boolean | null;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className="fg-list-row"
      data-person={user.id}
      aria-pressed={checkbox === null ? undefined : checkbox}
      onClick={onTap}
    >
      <Avatar
        name={user.displayName}
        seed={user.id}
        fileId={user.avatarFile}
        images={images}
        size={40}
        online={fresh.online}
      />
      <span className="fg-list-row-text">
        <span className="fg-list-row-title fg-ellipsis">{user.displayName}</span>
        <span
          className="fg-list-row-sub fg-ellipsis"
          style={fresh.online ? { color: "var(--fg-tint)" } : undefined}
        >
          {fresh.online ? tr("online") : lastSeen(fresh.lastSeen)}
        </span>
      </span>
      {checkbox !== null && (
        <span className="fg-ncs-check" aria-hidden data-on={checkbox || undefined}>
          {checkbox && <Check size={14} aria-hidden />}
        </span>
      )}
    </button>
  );
}
