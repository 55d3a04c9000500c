// The privacy and security pane: this device's lock, the account's protections kept by the
// server, blocked users, the default message timer, link previews, the rules others see and the
// deletion of the account.
import {
  type Dispatch,
  type ReactNode,
  type RefObject,
  type SetStateAction,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { accountEnv } from "../account/account_env";
import type { AppState } from "../core/state";
import { FIcon } from "../ui/controls/ficon";
import { pickOption } from "../ui/controls/pick_option";
import { useDangerColor } from "../ui/controls/rows";
import { Switch } from "../ui/controls/switch";
import { toast } from "../ui/controls/toast";
import { tr } from "../ui/i18n";
import { macRoute, useNav } from "../ui/nav";
import { Group, PrefSwitch, Row2 } from "../ui/settings_rows";
import { useSelect } from "../ui/use_store";
import { errorText } from "./error_text";
import type { PaneProps } from "./pane";
import { PasskeysPage } from "./passkeys_page";
import { PasswordPage, TwoStepPage } from "./password_pages";
import { BlockedPage } from "./privacy_blocked";
import { askDeleteAccount, passcodeTap, securityKeyTap, setBiometric } from "./privacy_dialogs";
import {
  AWAY_DAYS,
  parsePrivacy,
  passkeyCount,
  RULE_VALUES,
  RULES,
  ruleLabel,
  rulesOf,
  TIMERS,
  ttlLabel,
  ttlName,
  twoStepOf,
} from "./privacy_rules";
import "./privacy.css";

export { errorText };

/**
 * What the password, two-step and passkey rows show. It is kept apart from Loaded because it comes
 * from separate requests that may arrive later or fail without hiding the pane.
 */
interface Security {
  twoStep: boolean;
  hasPassword: boolean;
  passkeys: number;
}

/**
 * The parsed privacy answer. Mind the units: awayDays is in days and autoDelete in seconds, and
 * zero means "Never" for the first and "Off" for the second. A rule may be missing or hold an
 * unknown value; ruleLabel then reads "Everybody".
 */
interface Loaded {
  rules: Record<string, string>;
  awayDays: number;
  blocked: number;
  autoDelete: number;
}

/**
 * Draws a spinner or an error until the first good load, then the rows. Rows that open a page
 * reload everything on return, while the pickers patch the loaded data in place.
 */
export function PrivacyPage({ store }: PaneProps): ReactNode {
  // The result is dropped on purpose: the call redraws the pane when a selected value changes, and
  // the rows below read the current values themselves.
  useSelect(store, (s) => ({
    lang: s.lang,
    passcode: s.appLock.isSet,
    biometric: s.pref("lock.biometric", false),
    key: (accountEnv.securityKey?.enrolled() ?? null) !== null,
  }));
  const nav = useNav();
  const { alive, data, setData, error, keyReader, canBio, sec, load } = usePrivacyData(store);

  // The error shows only while there is no data. If a later reload fails, the rows of the last
  // good load stay on screen.
  if (!data) {
    return (
      <div className="fg-prv-center" data-testid="privacy-pane">
        {error === null ? (
          <div className="fg-prv-spinner" role="progressbar" aria-label={tr("Loading")} />
        ) : (
          <>
            <p>{error}</p>
            <button type="button" className="fg-set-text-btn" onClick={() => void load()}>
              {tr("Try again")}
            </button>
          </>
        )}
      </div>
    );
  }

  const passcodeOn = store.appLock.isSet;
  // The reload waits for push to resolve, so that counts and states changed on the opened page are
  // read from the server again. It is skipped if the pane has gone meanwhile.
  const pushThenLoad = async (page: () => ReactNode) => {
    await nav.push(macRoute(page));
    if (alive.current) void load();
  };
  const edit = ruleEditors(store, data, alive, setData);

  // Nothing happens unless the dialog returned true, which it does only after the server accepted
  // the deletion. Then the order matters: leave the pages, forget the passkey while the account
  // can still be read, and log out last.
  const deleteNow = async () => {
    if (!(await askDeleteAccount(store))) return;
    // Mounting is checked once, before the loop, because popping can remove this very pane and
    // clear the flag midway.
    if (alive.current) while (nav.canPop) nav.pop();
    // The account is gone on the server: a passkey of it could never sign in again.
    const a = store.account;
    // A failure to forget the passkey is swallowed, so the logout below still runs.
    if (a) await accountEnv.passkeys?.forgetAccount(a.server, a.user.login).catch(() => {});
    await store.logout();
  };

  return (
    <div data-testid="privacy-pane">
      <Group>
        <DeviceLockRows
          passcodeOn={passcodeOn}
          biometric={store.pref("lock.biometric", false)}
          canBio={canBio}
          keyReader={keyReader}
          keyEnrolled={(accountEnv.securityKey?.enrolled() ?? null) !== null}
          passcode={() => void passcodeTap(store, passcodeOn)}
          setBiometric={(v) => void setBiometric(store, v)}
          securityKey={() => void securityKeyTap()}
        />
        <AccountRows
          blocked={data.blocked}
          sec={sec}
          autoDelete={data.autoDelete}
          open={(page) => {
            // The last branch stands for "passkeys". A new AccountPage member needs its own branch
            // here, or it would open the passkeys page. hasPassword is handed over as it was when
            // the row was drawn.
            void pushThenLoad(
              page === "blocked"
                ? () => <BlockedPage store={store} />
                : page === "password"
                  ? () => <PasswordPage store={store} hasPassword={sec.hasPassword} />
                  : page === "two-step"
                    ? () => <TwoStepPage store={store} />
                    : () => <PasskeysPage store={store} />,
            );
          }}
          editAutoDelete={() => void edit.autoDelete()}
        />
      </Group>
      <Group
        title={tr("Links")}
        note={tr(
          "Your server opens the link and makes the card, not your phone: the site never learns who reads. Not in secret chats.",
        )}
      >
        <PrefSwitch app={store} prefKey="linkpreview.on" defaultValue title={tr("Link previews")} />
      </Group>
      <Group title={tr("Privacy")}>
        {RULES.map(([key, title]) => (
          <Row2
            key={key}
            title={tr(title)}
            value={tr(ruleLabel(data.rules[key]))}
            chevron
            onTap={() => void edit.rule(key, tr(title))}
            testId={`rule-${key}`}
          />
        ))}
      </Group>
      <Group
        title={tr("Delete my account")}
        note={tr("If you do not sign in for this long, your account is deleted together with its messages.")}
      >
        <Row2
          title={tr("If away for")}
          value={ttlLabel(data.awayDays, tr)}
          chevron
          onTap={() => void edit.away()}
          testId="row-away"
        />
        <DangerRow title={tr("Delete account now")} onTap={() => void deleteNow()} />
      </Group>
    </div>
  );
}

/** The pane's answers from the server and the device, read again with `load`. */
function usePrivacyData(store: AppState) {
  // True while the pane is mounted. Each answer that arrives later checks it before touching
  // state, and the page and its pickers share the same ref.
  const alive = useRef(true);
  // Null only until the first good load; nothing sets it back, so reloads do not bring the spinner
  // back.
  const [data, setData] = useState<Loaded | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [keyReader, setKeyReader] = useState(false);
  // Null until the device has answered whether it has a check of its own.
  const [canBio, setCanBio] = useState<boolean | null>(null);
  // These values show until the answers come, and stay if they fail: two-step "Off", password
  // "Change", passkey "Off".
  const [sec, setSec] = useState<Security>({ twoStep: false, hasPassword: true, passkeys: 0 });
  // Asks the device and the server side by side. The two device checks are not awaited and run
  // even when signed out; only the server part needs an api.
  const loadSecurity = useCallback(async () => {
    // Without a security key object the optional call skips the whole chain, and the reader flag
    // keeps its value.
    void accountEnv.securityKey
      ?.available()
      .then((v) => {
        if (alive.current) setKeyReader(v === true);
      })
      .catch(() => {});
    const auth = accountEnv.localAuth;
    // Having no local check and a failing one both end as false. The catch stands before the then
    // so that canBio leaves null in either case and the row can explain itself.
    void (auth ? auth.canCheck() : Promise.resolve(false))
      .catch(() => false)
      .then((v) => {
        if (alive.current) setCanBio(v === true);
      });
    const api = store.api;
    if (!api) return;
    // Each row's request stands alone: a failing one keeps only its own row as it was.
    const two = api.get("/me/two-step").then((v) => {
      const t = twoStepOf(v);
      // Merges into the current state, since the two answers come in either order. Spreading a
      // copy taken earlier could undo the passkey count.
      if (alive.current) setSec((s) => ({ ...s, ...t }));
    });
    const keys = api.get("/me/passkeys").then((v) => {
      // Read before the setter, so an answer that cannot be read rejects this request alone and
      // the old count stays.
      const n = passkeyCount(v);
      if (alive.current) setSec((s) => ({ ...s, passkeys: n }));
    });
    // allSettled does not reject when a request fails, which lets load start this without a catch.
    await Promise.allSettled([two, keys]);
  }, [store]);

  const load = useCallback(async () => {
    try {
      const api = store.api;
      // Thrown into the catch below, so being signed out is shown like any failed load.
      if (!api) throw new Error(tr("Not signed in"));
      // Parsing comes before any state change: an answer lacking a required field counts as a
      // failed load and leaves the old data whole.
      const got = parsePrivacy(await api.privacy());
      // Not awaited, so the pane appears without waiting for the security rows.
      void loadSecurity();
      if (!alive.current) return;
      setData(got);
      // Cleared only on success, so the old error stays visible while a retry is running.
      setError(null);
    } catch (e) {
      if (alive.current) setError(errorText(e));
    }
  }, [store, loadSecurity]);

  useEffect(() => {
    // Has to be set again here: the cleanup clears it, and the same ref lives on when the effect
    // runs anew, as with a changed store or in React's strict mode.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);
  return { alive, data, setData, error, keyReader, canBio, sec, load };
}

/** The pickers of the rules others see, the away time and the default message timer. */
function ruleEditors(
  store: AppState,
  data: Loaded,
  alive: RefObject<boolean>,
  setData: Dispatch<SetStateAction<Loaded | null>>,
) {
  const editRule = async (key: string, title: string) => {
    const cur = data.rules[key];
    const v = await pickOption(
      cur,
      RULE_VALUES.map(([k, l]) => [k, tr(l)] as const),
      title,
      { note: tr('"My chats" means people you share a chat with on this server.') },
    );
    if (v === undefined || !store.api) return;
    // Sends just the changed rule, for example { calls: "nobody" }.
    const ans = await store.api.setPrivacy({ rules: { [key]: v } });
    const r = ans.rules;
    // The answer's rules replace the whole set, so the rows follow what the server now holds. The
    // list check is needed because typeof gives "object" for arrays too. Without a usable rules
    // object the rows stay as they were.
    if (alive.current && r !== null && typeof r === "object" && !Array.isArray(r)) {
      setData((d) => (d ? { ...d, rules: rulesOf(r as Record<string, unknown>) } : d));
    }
  };

  const editAway = async () => {
    const v = await pickOption(
      data.awayDays,
      AWAY_DAYS.map((d) => [d, ttlLabel(d, tr)] as const),
      tr("If away for"),
    );
    if (v === undefined || !store.api) return;
    await store.api.setPrivacy({ awayTtlDays: v });
    // Runs only after the server call has returned, and takes the picked number: picking 365 makes
    // the row read "12 months".
    if (alive.current) setData((d) => (d ? { ...d, awayDays: v } : d));
  };

  // The options are in seconds, so picking "1 day" sends 86400. The row changes after the server
  // accepts; on failure it keeps the old value and a toast tells why.
  const editAutoDelete = async () => {
    const v = await pickOption(
      data.autoDelete,
      TIMERS.map((s) => [s, ttlName(s, tr)] as const),
      tr("Auto-delete messages"),
      {
        note: tr("New chats you start get this timer. Each chat can have its own, set in the chat profile."),
      },
    );
    if (v === undefined || !store.api) return;
    try {
      await store.api.patch("/me/privacy", { auto_delete: v });
      if (alive.current) setData((d) => (d ? { ...d, autoDelete: v } : d));
    } catch (e) {
      if (alive.current) toast(errorText(e));
    }
  };
  return { rule: editRule, away: editAway, autoDelete: editAutoDelete };
}

/** This device's lock: the passcode, and with it the face or fingerprint check and the security key. */
function DeviceLockRows(p: {
  passcodeOn: boolean;
  /**
   * The saved wish, which may be true on a device that cannot do the check.
   */
  biometric: boolean;
  /** Null until the device has answered whether it has a check of its own. */
  canBio: boolean | null;
  keyReader: boolean;
  keyEnrolled: boolean;
  passcode: () => void;
  setBiometric: (on: boolean) => void;
  securityKey: () => void;
}): ReactNode {
  // With no passcode only the first row is drawn, as the other two merely replace typing it. The
  // switch has three states: while canBio is null it shows the saved choice but is disabled, on
  // false it reads off and is disabled, and on true it can be used.
  return (
    <>
      <Row2
        leading={<Tile icon="lock" colour="#5E5CE6" />}
        title={tr("Passcode lock")}
        value={p.passcodeOn ? tr("On") : tr("Off")}
        chevron
        onTap={p.passcode}
        testId="row-passcode"
      />
      {p.passcodeOn && (
        <Row2
          leading={<Tile icon="profile" colour="#34C759" />}
          title={tr("Unlock with Face ID or fingerprint")}
          subtitle={p.canBio === false ? tr("This device has no fingerprint or face check") : null}
          trailing={
            <Switch
              on={p.biometric && p.canBio !== false}
              label={tr("Unlock with Face ID or fingerprint")}
              disabled={p.canBio !== true}
              onChange={p.setBiometric}
            />
          }
        />
      )}
      {p.passcodeOn && p.keyReader && (
        <Row2
          leading={<Tile icon="lock" colour="#FF9500" />}
          title={tr("Unlock with a security key")}
          subtitle="YubiKey · NFC, USB"
          value={p.keyEnrolled ? tr("On") : tr("Off")}
          chevron
          onTap={p.securityKey}
          testId="row-security-key"
        />
      )}
    </>
  );
}

/**
 * Names that AccountRows hands to open; PrivacyPage turns each into its page.
 */
type AccountPage = "blocked" | "password" | "two-step" | "passkeys";

/** The account's protections kept by the server, and the default message timer. */
function AccountRows(p: {
  blocked: number;
  sec: Security;
  autoDelete: number;
  open: (page: AccountPage) => void;
  editAutoDelete: () => void;
}): ReactNode {
  // Zero reads differently by row: no blocked users shows "0", but no passkeys shows "Off".
  return (
    <>
      <Row2
        leading={<Tile icon="close" colour="#FF3B30" />}
        title={tr("Blocked users")}
        value={String(p.blocked)}
        chevron
        onTap={() => p.open("blocked")}
        testId="row-blocked"
      />
      <Row2
        leading={<Tile icon="more" colour="#8E8E93" />}
        title={tr("Password")}
        value={p.sec.hasPassword ? tr("Change") : tr("Not set")}
        chevron
        onTap={() => p.open("password")}
        testId="row-password"
      />
      <Row2
        leading={<Tile icon="lock" colour="#007AFF" />}
        title={tr("Two-step verification")}
        value={p.sec.twoStep ? tr("On") : tr("Off")}
        chevron
        onTap={() => p.open("two-step")}
        testId="row-two-step"
      />
      <Row2
        leading={<Tile icon="profile" colour="#AF52DE" />}
        title={tr("Passkey")}
        value={p.sec.passkeys > 0 ? String(p.sec.passkeys) : tr("Off")}
        chevron
        onTap={() => p.open("passkeys")}
        testId="row-passkey"
      />
      <Row2
        leading={<Tile icon="time" colour="#FF9500" />}
        title={tr("Auto-delete messages")}
        value={ttlName(p.autoDelete, tr)}
        chevron
        onTap={p.editAutoDelete}
        testId="row-auto-delete"
      />
    </>
  );
}

/**
 * The test id is fixed whatever the title, so a second use in the pane would make lookups
 * ambiguous.
 */
function DangerRow({ title, onTap }: { title: string; onTap: () => void }): ReactNode {
  const red = useDangerColor();
  return <Row2 title={title} titleColor={red} onTap={onTap} testId="row-delete-account" />;
}

export function Tile({ icon, colour }: { icon: string; colour: string }): ReactNode {
  return (
    <span className="fg-prv-tile" style={{ background: colour, color: "#fff" }}>
      <FIcon name={icon} size={17} />
    </span>
  );
}
