// The privacy and security pane: this device's lock, the account's protections kept by the
// server, blocked users, the default message timer, link previews, the rules others see and the
// deletion of the account.
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { accountEnv, biometricEnrol } from "../account/account_env";
import { passcodeRecord, validPasscode } from "../account/passcode";
import { failureText } from "../account/security_key";
import type { AppState } from "../core/state";
import { FIcon } from "../ui/controls/ficon";
import { pickOption } from "../ui/controls/pick_option";
import { useDangerColor } from "../ui/controls/rows";
import { Switch } from "../ui/controls/switch";
import { toast } from "../ui/controls/toast";
import { type Finish, openDialog } from "../ui/dialog";
import { tr } from "../ui/i18n";
import { macRoute, useNav } from "../ui/nav";
import { Group, PrefSwitch, Row2 } from "../ui/settings_rows";
import { useStore } from "../ui/use_store";
import { errorText } from "./error_text";
import type { PaneProps } from "./pane";
import { PasskeysPage } from "./passkeys_page";
import { PasswordPage, TwoStepPage } from "./password_pages";
import { BlockedPage } from "./privacy_blocked";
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

interface Loaded {
  rules: Record<string, string>;
  awayDays: number;
  blocked: number;
  autoDelete: number;
}

/** Stores a new passcode, or refuses it; the running app stays unlocked. */
export async function storePasscode(store: AppState, code: string): Promise<boolean> {
  if (!validPasscode(code)) {
    toast(tr("The passcode must be 4–8 digits"));
    return false;
  }
  const record = await passcodeRecord(code);
  // The one who just set it is here: setting a passcode must not lock the app at once.
  store.locked = false;
  await store.appLock.setPasscode(record);
  toast(tr("Ferngate will ask for the passcode when it starts."));
  return true;
}

export function PrivacyPage({ store }: PaneProps): ReactNode {
  useStore(store);
  const nav = useNav();
  const alive = useRef(true);
  const [data, setData] = useState<Loaded | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [keyReader, setKeyReader] = useState(false);
  // Null until the device has answered whether it has a check of its own.
  const [canBio, setCanBio] = useState<boolean | null>(null);
  const [sec, setSec] = useState({ twoStep: false, hasPassword: true, passkeys: 0 });

  const loadSecurity = useCallback(async () => {
    void accountEnv.securityKey
      ?.available()
      .then((v) => {
        if (alive.current) setKeyReader(v === true);
      })
      .catch(() => {});
    const auth = accountEnv.localAuth;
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
      if (alive.current) setSec((s) => ({ ...s, ...t }));
    });
    const keys = api.get("/me/passkeys").then((v) => {
      const n = passkeyCount(v);
      if (alive.current) setSec((s) => ({ ...s, passkeys: n }));
    });
    await Promise.allSettled([two, keys]);
  }, [store]);

  const load = useCallback(async () => {
    try {
      const api = store.api;
      if (!api) throw new Error(tr("Not signed in"));
      const got = parsePrivacy(await api.privacy());
      void loadSecurity();
      if (!alive.current) return;
      setData(got);
      setError(null);
    } catch (e) {
      if (alive.current) setError(errorText(e));
    }
  }, [store, loadSecurity]);

  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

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
  const biometric = store.pref("lock.biometric", false);
  const keyEnrolled = (accountEnv.securityKey?.enrolled() ?? null) !== null;
  const pushThenLoad = async (page: () => ReactNode) => {
    await nav.push(macRoute(page));
    if (alive.current) void load();
  };

  const editRule = async (key: string, title: string) => {
    const cur = data.rules[key];
    const v = await pickOption(
      cur,
      RULE_VALUES.map(([k, l]) => [k, tr(l)] as const),
      title,
      { note: tr('"My chats" means people you share a chat with on this server.') },
    );
    if (v === undefined || !store.api) return;
    const ans = await store.api.setPrivacy({ rules: { [key]: v } });
    const r = ans.rules;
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
    if (alive.current) setData((d) => (d ? { ...d, awayDays: v } : d));
  };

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

  const passcode = async () => {
    if (passcodeOn) {
      const off = await openDialog<boolean>(tr("Passcode lock"), (finish) => (
        <Confirm
          title={tr("Passcode lock")}
          text={tr("Turn off the passcode on this device?")}
          yes={tr("Turn off")}
          finish={finish}
        />
      ));
      if (off === true) await store.appLock.setPasscode("");
      return;
    }
    const code = await openDialog<string>(tr("Set a passcode"), (finish) => <PasscodeBody finish={finish} />);
    if (code === undefined) return;
    await storePasscode(store, code);
  };

  const setBiometric = async (on: boolean) => {
    if (on && !(await biometricEnrol(tr("Unlock Ferngate")))) {
      toast(tr("Face ID or fingerprint is not set up on this device, or was not recognised."));
      return;
    }
    await store.setPref("lock.biometric", on);
  };

  const securityKey = async () => {
    const k = accountEnv.securityKey;
    if (!k) return;
    if (k.enrolled() !== null) {
      const off = await openDialog<boolean>(tr("Security key"), (finish) => (
        <Confirm
          title={tr("Security key")}
          text={tr("Stop unlocking with this security key?")}
          yes={tr("Remove")}
          finish={finish}
        />
      ));
      if (off === true) await k.forget();
      return;
    }
    try {
      await k.enroll();
      toast(tr("Security key added. Tap it on the lock screen to unlock."));
    } catch (e) {
      toast(failureText(e));
    }
  };

  const deleteNow = async () => {
    const yes = await openDialog<boolean>(
      tr("Delete account now"),
      (finish) => <DeleteBody store={store} finish={finish} />,
      { outsideTap: false },
    );
    if (yes !== true) return;
    if (alive.current) while (nav.canPop) nav.pop();
    // The account is gone on the server: a passkey of it could never sign in again.
    const a = store.account;
    if (a) await accountEnv.passkeys?.forgetAccount(a.server, a.user.login).catch(() => {});
    await store.logout();
  };

  return (
    <div data-testid="privacy-pane">
      <Group>
        <Row2
          leading={<Tile icon="lock" colour="#5E5CE6" />}
          title={tr("Passcode lock")}
          value={passcodeOn ? tr("On") : tr("Off")}
          chevron
          onTap={() => void passcode()}
          testId="row-passcode"
        />
        {passcodeOn && (
          <Row2
            leading={<Tile icon="profile" colour="#34C759" />}
            title={tr("Unlock with Face ID or fingerprint")}
            subtitle={canBio === false ? tr("This device has no fingerprint or face check") : null}
            trailing={
              <Switch
                on={biometric && canBio !== false}
                label={tr("Unlock with Face ID or fingerprint")}
                disabled={canBio !== true}
                onChange={(v) => void setBiometric(v)}
              />
            }
          />
        )}
        {passcodeOn && keyReader && (
          <Row2
            leading={<Tile icon="lock" colour="#FF9500" />}
            title={tr("Unlock with a security key")}
            subtitle="YubiKey · NFC, USB"
            value={keyEnrolled ? tr("On") : tr("Off")}
            chevron
            onTap={() => void securityKey()}
            testId="row-security-key"
          />
        )}
        <Row2
          leading={<Tile icon="close" colour="#FF3B30" />}
          title={tr("Blocked users")}
          value={String(data.blocked)}
          chevron
          onTap={() => void pushThenLoad(() => <BlockedPage store={store} />)}
          testId="row-blocked"
        />
        <Row2
          leading={<Tile icon="more" colour="#8E8E93" />}
          title={tr("Password")}
          value={sec.hasPassword ? tr("Change") : tr("Not set")}
          chevron
          onTap={() => void pushThenLoad(() => <PasswordPage store={store} hasPassword={sec.hasPassword} />)}
          testId="row-password"
        />
        <Row2
          leading={<Tile icon="lock" colour="#007AFF" />}
          title={tr("Two-step verification")}
          value={sec.twoStep ? tr("On") : tr("Off")}
          chevron
          onTap={() => void pushThenLoad(() => <TwoStepPage store={store} />)}
          testId="row-two-step"
        />
        <Row2
          leading={<Tile icon="profile" colour="#AF52DE" />}
          title={tr("Passkey")}
          value={sec.passkeys > 0 ? String(sec.passkeys) : tr("Off")}
          chevron
          onTap={() => void pushThenLoad(() => <PasskeysPage store={store} />)}
          testId="row-passkey"
        />
        <Row2
          leading={<Tile icon="time" colour="#FF9500" />}
          title={tr("Auto-delete messages")}
          value={ttlName(data.autoDelete, tr)}
          chevron
          onTap={() => void editAutoDelete()}
          testId="row-auto-delete"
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
            onTap={() => void editRule(key, tr(title))}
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
          onTap={() => void editAway()}
          testId="row-away"
        />
        <DangerRow title={tr("Delete account now")} onTap={() => void deleteNow()} />
      </Group>
    </div>
  );
}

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

function Confirm({
  title,
  text,
  yes,
  finish,
}: {
  title: string;
  text: string;
  yes: string;
  finish: Finish<boolean>;
}): ReactNode {
  return (
    <>
      <h2>{title}</h2>
      <p>{text}</p>
      <div className="fg-set-dialog-actions">
        <button type="button" className="fg-set-text-btn" onClick={() => finish(false)}>
          {tr("Cancel")}
        </button>
        <button type="button" className="fg-set-text-btn" onClick={() => finish(true)}>
          {yes}
        </button>
      </div>
    </>
  );
}

function PasscodeBody({ finish }: { finish: Finish<string> }): ReactNode {
  const [code, setCode] = useState("");
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        finish(code);
      }}
    >
      <h2>{tr("Set a passcode")}</h2>
      <div className="fg-set-field">
        <input
          type="password"
          inputMode="numeric"
          maxLength={8}
          placeholder={tr("4–8 digits")}
          aria-label={tr("4–8 digits")}
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this field
          autoFocus
          value={code}
          onChange={(e) => setCode(e.currentTarget.value)}
        />
      </div>
      <div className="fg-set-dialog-actions">
        <button type="button" className="fg-set-text-btn" onClick={() => finish(undefined)}>
          {tr("Cancel")}
        </button>
        <button type="submit" className="fg-set-text-btn">
          {tr("Save")}
        </button>
      </div>
    </form>
  );
}

function DeleteBody({ store, finish }: { store: AppState; finish: Finish<boolean> }): ReactNode {
  const red = useDangerColor();
  const [pw, setPw] = useState("");
  const [busy, setBusy] = useState(false);
  const [err, setErr] = useState<string | null>(null);
  const go = async () => {
    if (busy) return;
    setBusy(true);
    setErr(null);
    try {
      if (!store.api) throw new Error(tr("Not signed in"));
      await store.api.deleteAccount(pw);
      finish(true);
    } catch (e) {
      setBusy(false);
      setErr(errorText(e));
    }
  };
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        void go();
      }}
    >
      <h2>{tr("Delete account now")}</h2>
      <p>
        {tr(
          "Your profile, sign-ins and devices are removed at once and you are signed out everywhere. Messages you sent stay in their chats under the name “Deleted account”. This cannot be undone.",
        )}
      </p>
      <div className="fg-set-field">
        <input
          type="password"
          placeholder={tr("Password")}
          aria-label={tr("Password")}
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this field
          autoFocus
          disabled={busy}
          value={pw}
          onChange={(e) => setPw(e.currentTarget.value)}
        />
      </div>
      {err !== null && (
        <p className="fg-prv-error" role="alert" style={{ color: red }}>
          {err}
        </p>
      )}
      <div className="fg-set-dialog-actions">
        <button type="button" className="fg-set-text-btn" disabled={busy} onClick={() => finish(false)}>
          {tr("Cancel")}
        </button>
        <button
          type="submit"
          className="fg-set-danger-btn"
          style={{ background: red, color: "#fff" }}
          disabled={busy}
        >
          {tr("Delete account")}
        </button>
      </div>
    </form>
  );
}
