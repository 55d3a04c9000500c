// The group half of the chat information page: the member list with roles, adding members
// through a people picker, removing a member and leaving the group.
import { UserPlus } from "lucide-react";
import { type ReactNode, useEffect, useState } from "react";
import { failureText } from "../core/chat_actions";
import type { Chat, Member } from "../core/models";
import type { AppState } from "../core/state";
import { imagesFor } from "../ui/bubble_images";
import { Avatar } from "../ui/controls/avatar";
import { FIcon } from "../ui/controls/ficon";
import { useDangerColor } from "../ui/controls/rows";
import { toast } from "../ui/controls/toast";
import { confirmAction, type Finish, openDialog } from "../ui/dialog";
import { tr, trError } from "../ui/i18n";
import { CheckMark, Group, Row2 } from "../ui/settings_rows";
import { ChatTheme, css } from "../ui/theme";
import { useFreshDirectory } from "../ui/use_directory";
import { useSelect } from "../ui/use_store";
import { canAdmin, canRemove, membersTitle, pickable } from "./chat_info_rules";

/**
 * The one place that turns a caught error into a translated toast; the folder editor uses it as
 * well.
 */
export const showFailure = (e: unknown): void => toast(failureText(e, trError));

/**
 * The owner of the page holds the member list. The code here changes the group on the server and
 * then asks for a reload, rather than editing members itself.
 */
export interface MembersProps {
  store: AppState;
  chat: Chat;
  members: readonly Member[];
  reload: () => Promise<void>;
  /**
   * Asked after a wait, when the page may have closed: false holds back the error toast and the
   * way home.
   */
  alive: () => boolean;
  /** Closes every page above the first, once the user has left. */
  home: () => void;
}

/**
 * Draws the member list and the leave row. The caller's role decides whether the add row shows
 * and, with the member and the own id, which rows can be tapped to remove someone.
 */
export function MembersGroups({ store, chat, members, reload, alive, home }: MembersProps): ReactNode {
  const tint = css(ChatTheme.chat().tint);
  const red = useDangerColor();
  const images = imagesFor(store);
  const meId = store.me?.id ?? null;

  // Asks first; a "no" returns before any request or reload.
  const remove = async (m: Member) => {
    const name = (store.users.get(m.user.id) ?? m.user).displayName;
    if (!(await confirmAction(tr("Remove from group"), name, tr("Remove")))) return;
    try {
      const api = store.api;
      // Signing out while the question was open leaves no api. Throwing sends that case through
      // the same catch as a refused request.
      if (!api) throw new Error("not signed in");
      await api.leave(chat.id, m.user.id);
    } catch (e) {
      if (alive()) showFailure(e);
    }
    // Runs after a failure too, so the list shows the server's state again, for example when the
    // member had already gone.
    await reload();
  };

  // The picker sends the additions itself, so its answer is not needed and the list is reloaded
  // even after a dismissal. The people left out are those in the member list at the time of the
  // tap.
  const add = async () => {
    await openDialog<boolean>(
      tr("Add members"),
      (finish) => (
        <PickUsers
          store={store}
          chatId={chat.id}
          exclude={new Set(members.map((m) => m.user.id))}
          finish={finish}
        />
      ),
      { sheet: true },
    );
    await reload();
  };

  const leave = async () => {
    if (!(await confirmAction(tr("Leave group"), chat.title, tr("Leave")))) return;
    try {
      await store.leaveChat(chat);
      // Reached only when leaving succeeded; after a failure the user stays on the page.
      if (alive()) home();
    } catch (e) {
      if (alive()) showFailure(e);
    }
  };

  return (
    <>
      <Group title={membersTitle(tr, members.length)} testId="members">
        {canAdmin(chat.role) && (
          <Row2
            title={tr("Add members")}
            titleColor={tint}
            trailing={<UserPlus size={20} color={tint} aria-hidden />}
            onTap={() => void add()}
            testId="add-members"
          />
        )}
        {members.map((m) => {
          // The store's copy is the freshest: a member renamed or with a new photo since the load.
          const live = store.users.get(m.user.id) ?? m.user;
          // A row that may not be removed gets null as its tap handler instead of a handler that
          // would refuse.
          const removable = canRemove(chat.role, meId, m);
          return (
            <Row2
              key={m.user.id}
              testId={"member-" + m.user.id}
              leading={
                <Avatar
                  name={live.displayName}
                  seed={m.user.id}
                  fileId={live.avatarFile}
                  images={images}
                  size={40}
                  online={live.online}
                />
              }
              title={live.displayName}
              subtitle={live.address}
              mark={
                m.role !== "member" ? (
                  // Clear of a long name that wraps beside it.
                  <span style={{ color: tint, marginLeft: 10, flex: "none" }}>{tr(m.role)}</span>
                ) : undefined
              }
              onTap={removable ? () => void remove(m) : null}
            />
          );
        })}
      </Group>
      <Group>
        <Row2 title={tr("Leave group")} titleColor={red} onTap={() => void leave()} testId="leave-group" />
      </Group>
    </>
  );
}

/**
 * Lets the user search the directory, tick people and send them in one request. It finishes with
 * true once the server took them, and with undefined if adding stops being allowed.
 */
function PickUsers({
  store,
  chatId,
  exclude,
  finish,
}: {
  store: AppState;
  chatId: number;
  exclude: ReadonlySet<number>;
  finish: Finish<boolean>;
}): ReactNode {
  const [query, setQuery] = useState("");
  // Insertion order is the order of ticking, which is the order sent.
  const [picked, setPicked] = useState<ReadonlySet<number>>(() => new Set());
  const [busy, setBusy] = useState(false);
  const directory = useFreshDirectory(store);
  // Removed from the group, or no longer one of its admins, meanwhile: there is nobody to add for.
  const mayAdd = useSelect(store, (s) => {
    const chat = s.chatById(chatId);
    // A missing chat counts as lost only once the chats have loaded. Before that its absence
    // proves nothing, and closing then would shut the picker too early.
    return chat !== null ? canAdmin(chat.role) : !s.chatsLoaded;
  });
  // Closing changes state outside this component, so it happens in an effect and not while
  // rendering.
  useEffect(() => {
    if (!mayAdd) finish(undefined);
  }, [mayAdd, finish]);
  const tick = (id: number) =>
    setPicked((s) => {
      // A copy is needed because React compares state by identity: changing the same set in place
      // would not redraw the check marks. Ticking 5 and 8, then 5 off and on again, leaves the
      // order 8, 5.
      const n = new Set(s);
      if (n.has(id)) n.delete(id);
      else n.add(id);
      return n;
    });
  const submit = async () => {
    // Disables the button for the length of the request, so a second tap cannot send the same
    // people again.
    setBusy(true);
    try {
      const api = store.api;
      if (!api) throw new Error("not signed in");
      await api.addMembers(chatId, [...picked]);
      finish(true);
    } catch (e) {
      // Cleared only on failure, since success closes the picker. The ticks are kept, so the user
      // can try again at once.
      setBusy(false);
      showFailure(e);
    }
  };
  return (
    <div className="fg-pick" data-testid="pick-users">
      <div className="fg-pick-top">
        <label className="fg-pick-search">
          <span className="fg-pick-search-icon">
            <FIcon name="search" size={20} />
          </span>
          <input
            className="fg-ci-input"
            type="search"
            placeholder={tr("Search")}
            aria-label={tr("Search")}
            // biome-ignore lint/a11y/noAutofocus: the picker opens to search.
            autoFocus
            value={query}
            onChange={(e) => setQuery(e.currentTarget.value)}
          />
        </label>
        <button
          type="button"
          className="fg-set-danger-btn fg-ci-save"
          disabled={picked.size === 0 || busy}
          onClick={() => void submit()}
        >
          {tr("Add members")}
        </button>
      </div>
      <div className="fg-pick-list">
        {pickable(directory, exclude, query).map((u) => (
          <Row2
            key={u.id}
            testId={"pick-" + u.id}
            leading={<Avatar name={u.displayName} seed={u.id} size={36} />}
            title={u.displayName}
            subtitle={u.address}
            mark={<CheckMark on={picked.has(u.id)} box />}
            onTap={() => tick(u.id)}
          />
        ))}
      </div>
    </div>
  );
}
