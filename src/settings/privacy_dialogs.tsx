// The privacy pane's questions and what follows them: this device's passcode, the face or
// fingerprint check, the security key, and deleting the account with its password.
import { type ReactNode, useState } from "react";
import { accountEnv, biometricEnrol } from "../account/account_env";
import { passcodeRecord, validPasscode } from "../account/passcode";
import { failureText } from "../account/security_key";
import type { AppState } from "../core/state";
import { useDangerColor } from "../ui/controls/rows";
import { toast } from "../ui/controls/toast";
import { type Finish, openDialog } from "../ui/dialog";
import { tr } from "../ui/i18n";
import { errorText } from "./error_text";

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

/** The passcode row: turns the passcode off after asking, or asks for a new one. */
export async function passcodeTap(store: AppState, isOn: boolean): Promise<void> {
  if (isOn) {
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
}

/** The face or fingerprint switch: turning it on needs the device's own check to pass first. */
export async function setBiometric(store: AppState, on: boolean): Promise<void> {
  if (on && !(await biometricEnrol(tr("Unlock Ferngate")))) {
    toast(tr("Face ID or fingerprint is not set up on this device, or was not recognised."));
    return;
  }
  await store.setPref("lock.biometric", on);
}

/** The security key row: forgets the enrolled key after asking, or enrols one. */
export async function securityKeyTap(): Promise<void> {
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
}

/** Asks for the password and deletes the account on the server; true once it is gone. */
export async function askDeleteAccount(store: AppState): Promise<boolean> {
  const yes = await openDialog<boolean>(
    tr("Delete account now"),
    (finish) => <DeleteBody store={store} finish={finish} />,
    { outsideTap: false },
  );
  return yes === true;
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
