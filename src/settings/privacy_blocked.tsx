// The blocked users: unblock one with a tap, or block someone from the store's directory.
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { User } from "../core/models";
import type { AppState } from "../core/state";
import { Avatar } from "../ui/controls/avatar";
import { FIcon } from "../ui/controls/ficon";
import { type Finish, openDialog } from "../ui/dialog";
import { Glass } from "../ui/glass";
import { tr } from "../ui/i18n";
import { useNav } from "../ui/nav";
import { Group, Row2 } from "../ui/settings_rows";
import "./privacy.css";

/** Directory users not already blocked, in the directory's order. */
export function blockable(directory: readonly User[], blocked: readonly User[]): User[] {
  // Users are compared by id, since the two lists may hold different objects for one person. With
  // a directory of A, B, C and B blocked, the result is A, C. The set spares a walk through the
  // blocked list for each directory entry, and filter leaves the directory itself unchanged.
  const ids = new Set(blocked.map((u) => u.id));
  return directory.filter((u) => !ids.has(u.id));
}

/**
 * Blocking and unblocking share one pattern: write through the store, then load the server's list
 * again. The rows therefore show what the server holds, not a local guess.
 */
export function BlockedPage({ store }: { store: AppState }): ReactNode {
  const nav = useNav();
  const alive = useRef(true);
  const [users, setUsers] = useState<User[]>([]);
  const load = useCallback(async () => {
    if (!store.api) return;
    const list = await store.api.blocks();
    // The store receives the ids even when the page has closed meanwhile, because they matter
    // beyond this page; only the page's own state is guarded by the ref.
    store.takeBlocks(list.map((u) => u.id));
    if (alive.current) setUsers(list);
  }, [store]);
  useEffect(() => {
    // Needed on every run: the cleanup sets the ref to false, and a later load would otherwise
    // update the store but not the rows.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  const unblock = async (u: User) => {
    // The write is awaited before loading. Asking for the list at the same time could still return
    // the user just unblocked.
    await store.setBlocked(u.id, false);
    await load();
  };
  // Reached from the icon in the bar and from the first row. A failure to load the directory is
  // swallowed, so the sheet still opens, though possibly with no one to choose.
  const add = async () => {
    // Opened from settings alone, the directory may not have been asked for yet.
    if (store.directory.length === 0) await store.loadDirectory().catch(() => {});
    // The directory is read inside the builder, after the load above has settled, so users who
    // have just arrived are offered too.
    const pick = await openDialog<User>(
      tr("Block user"),
      (finish) => <BlockSheet users={blockable(store.directory, users)} finish={finish} />,
      { sheet: true },
    );
    // Without a chosen user there is nothing to block, so neither the write nor the reload runs.
    if (!pick || !store.api) return;
    await store.setBlocked(pick.id, true);
    await load();
  };

  return (
    <div className="fg-set-page" data-testid="blocked-page">
      <div className="fg-set-appbar">
        <Glass.capsule height={44} width={44} shadow={false}>
          <button type="button" className="fg-set-back" aria-label={tr("Back")} onClick={() => nav.pop()}>
            <FIcon name="back" size={18} />
          </button>
        </Glass.capsule>
        <h2 style={{ flex: "1 1 0" }}>{tr("Blocked users")}</h2>
        <button type="button" className="fg-prv-bin" aria-label={tr("Block user")} onClick={() => void add()}>
          <FIcon name="profile" size={20} />
        </button>
      </div>
      <div className="fg-set-pane">
        <Group note={tr("Blocked users cannot write to you, call you or see your last seen and photo.")}>
          <Row2
            title={tr("Block user")}
            titleColor="var(--fg-tint)"
            onTap={() => void add()}
            testId="row-block"
          />
          {users.map((u) => (
            <div key={u.id} className="fg-prv-user" data-testid="blocked-user">
              <Avatar name={u.displayName} seed={u.id} size={40} />
              <span className="fg-prv-user-text">
                <span>{u.displayName}</span>
                <span>{u.address}</span>
              </span>
              <button type="button" className="fg-set-text-btn" onClick={() => void unblock(u)}>
                {tr("Unblock")}
              </button>
            </div>
          ))}
        </Group>
      </div>
    </div>
  );
}

/**
 * Changes nothing itself: a tap passes the whole user to finish, which closes the dialog and hands
 * that user to the await in add, where the blocking is done.
 */
function BlockSheet({ users, finish }: { users: User[]; finish: Finish<User> }): ReactNode {
  return (
    <div className="fg-prv-block-sheet">
      <div className="fg-sheet-handle" />
      <h2 className="fg-sheet-title">{tr("Block user")}</h2>
      <div className="fg-prv-sheet-list">
        {users.map((u) => (
          <button
            key={u.id}
            type="button"
            className="fg-prv-user fg-set-tappable"
            style={{
              width: "100%",
              border: 0,
              background: "none",
              font: "inherit",
              color: "inherit",
              textAlign: "left",
            }}
            onClick={() => finish(u)}
            data-testid="block-candidate"
          >
            <Avatar name={u.displayName} seed={u.id} size={40} />
            <span className="fg-prv-user-text">
              <span>{u.displayName}</span>
              <span>{u.address}</span>
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
