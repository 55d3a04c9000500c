// The account's passkeys as the server lists them: this device's marked, any one deleted, and a
// new one made on this device when it has none.
import { Fingerprint, KeyRound, Trash2 } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { accountEnv } from "../account/account_env";
import type { AppState } from "../core/state";
import { PageBar } from "../ui/controls/page_bar";
import { useDangerColor } from "../ui/controls/rows";
import { toast } from "../ui/controls/toast";
import { dateLong } from "../ui/format";
import { tr } from "../ui/i18n";
import { Group, Row2 } from "../ui/settings_rows";
import { useSelect } from "../ui/use_store";
import { errorText } from "./error_text";
import { matchLocal, readServerPasskeys, type ServerPasskey } from "./protect_rules";
import "./privacy.css";
import "./protect.css";

/**
 * The page shows what the server lists and re-reads it after every create or delete, so the list
 * is never patched locally. Records kept on the device only serve to tell which entry is this
 * device's.
 */
export function PasskeysPage({ store }: { store: AppState }): ReactNode {
  useSelect(store, (s) => s.lang);
  const red = useDangerColor();
  const alive = useRef(true);
  // Null means not loaded and shows the spinner; an empty array is a real answer and shows the
  // introduction without a list.
  const [list, setList] = useState<ServerPasskey[] | null>(null);
  const [thisDevice, setThisDevice] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  // May be absent. The server's list and the delete buttons still work then, but the button for
  // creating a passkey is not shown.
  const keys = accountEnv.passkeys;

  const load = useCallback(async () => {
    const api = store.api;
    // The account is remembered before the first await and compared again after the last one, so
    // an answer that arrives after a switch of account is not shown under the new one.
    const a = store.account;
    if (!api || !a) return;
    try {
      const listed = readServerPasskeys(await api.get("/me/passkeys"));
      // Local records are matched by server and login against the fresh list. That yields the id
      // of this device's entry, if any, and a stale record, which is forgotten before the result
      // is shown.
      const m = matchLocal((await keys?.all()) ?? [], a.server, a.user.login, listed);
      if (m.stale) await keys?.forget(m.stale.server, m.stale.id);
      if (!alive.current || store.account !== a) return;
      setList(listed);
      setThisDevice(m.thisDevice);
    } catch (e) {
      if (alive.current) toast(errorText(e));
    }
  }, [store]);

  useEffect(() => {
    // Set on each run because the cleanup leaves the ref false; otherwise a load started after a
    // change of store would never reach the state.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  const create = async () => {
    if (!keys) return;
    setBusy(true);
    try {
      await keys.create();
      toast(tr("Passkey created"));
    } catch (e) {
      toast(errorText(e));
    } finally {
      if (alive.current) setBusy(false);
    }
    // Runs after a failure too. Once the list names this device's passkey, thisDevice is no longer
    // null and the create button goes away.
    await load();
  };

  const remove = async (id: number) => {
    try {
      // The server goes first: if it rejects the delete, the throw skips the next line and the
      // local record stays.
      await store.api?.delete(`/me/passkeys/${encodeURIComponent(String(id))}`);
      await keys?.forget(store.account?.server ?? "", id);
    } catch (e) {
      toast(errorText(e));
    }
    // Loading again also works out thisDevice anew, so deleting this device's own passkey can
    // bring the create button back.
    await load();
  };

  return (
    <div className="fg-set-page" data-testid="passkeys-page">
      <PageBar title={tr("Passkey")} />
      {list === null ? (
        <div className="fg-prv-center">
          <div className="fg-prv-spinner" role="progressbar" aria-label={tr("Loading")} />
        </div>
      ) : (
        <div className="fg-pw-list">
          <p className="fg-pw-lead">
            {tr(
              "A passkey lets this device sign in without typing your password: you unlock it with Face ID, a fingerprint or the device passcode. The key never leaves the device.",
            )}
          </p>
          {list.length > 0 && (
            <Group testId="passkey-list">
              {list.map((e) => (
                <Row2
                  key={e.id}
                  leading={
                    <span className="fg-pw-key">
                      <KeyRound size={22} />
                    </span>
                  }
                  title={e.name}
                  subtitle={`${e.id === thisDevice ? `${tr("This device")} · ` : ""}${tr("created")} ${dateLong(e.createdAt)}`}
                  trailing={
                    <button
                      type="button"
                      className="fg-pw-del"
                      style={{ color: red }}
                      aria-label={`${tr("Delete")} ${e.name}`}
                      onClick={() => void remove(e.id)}
                    >
                      <Trash2 size={20} />
                    </button>
                  }
                />
              ))}
            </Group>
          )}
          {thisDevice === null && keys && (
            <button type="button" className="fg-pw-fill" disabled={busy} onClick={() => void create()}>
              <Fingerprint size={20} />
              {tr("Create a passkey on this device")}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
