// The app lock: the passcode, and where the device offers them, its biometric check and an
// enrolled security key. Unlocking clears the store's locked flag; the root then shows the app.
import { Nfc, ScanFace } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { AppState } from "../core/state";
import { tr, trError } from "../ui/i18n";
import { useSelect } from "../ui/use_store";
import { accountEnv, biometricUnlock } from "./account_env";
import { LogoMark } from "./brand";
import { isLegacyRecord, passcodeMatches, passcodeRecord, waitAfter, waitLeft, waitText } from "./passcode";

/**
 * Holds only the typed text and display flags itself; the wrong tries and the end of a wait live
 * in store.appLock, so building the screen anew does not lift a wait. The passcode, the biometric
 * prompt and the security key all finish in open().
 */
export function LockScreen({ store }: { store: AppState }): ReactNode {
  // The result is not used: the call subscribes the screen to these values, which are then read
  // from the store directly. Without tries and waitUntil here, a wait imposed by a wrong try would
  // not reach the button.
  useSelect(store, (s) => ({
    lang: s.lang,
    bio: s.pref("lock.biometric", false),
    tries: s.appLock.tries,
    waitUntil: s.appLock.waitUntil,
  }));
  // Checks can finish after the screen is gone; each looks at this flag before it unlocks or sets
  // state.
  const alive = useRef(true);
  const field = useRef<HTMLInputElement>(null);
  const [code, setCode] = useState("");
  const [wrong, setWrong] = useState(false);
  const [keyReady, setKeyReady] = useState(false);
  const [checking, setChecking] = useState(false);
  // The number is never read; changing it forces a render, which works out the time left again.
  const [, tick] = useState(0);
  const bio = store.pref("lock.biometric", false);
  const vault = store.appLock;
  const left = waitLeft(vault.waitUntil, Date.now());

  const open = async (upgraded: string | null) => {
    // Must come before the writes below: a notification that still found the flag set would show
    // the lock again.
    store.locked = false;
    if (upgraded !== null) await vault.setPasscode(upgraded);
    else await vault.clearTries();
    // This write's notification makes the root show the app again.
    await store.setPref("lastUnlock", Date.now());
  };

  const face = async () => {
    if (await biometricUnlock(tr("Unlock Ferngate"))) {
      if (alive.current) await open(null);
    }
  };

  const tapKey = async () => {
    const k = accountEnv.securityKey;
    // A key that fails or is withdrawn counts as a refusal, and the alive flag is read only after
    // the tap has ended.
    if (k && (await k.unlock().catch(() => false)) && alive.current) await open(null);
  };

  // Once per screen: the prompt comes up once, and a key reader that comes later needs the screen built anew.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the screen opens
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time on the same ref, which would otherwise stay false.
    alive.current = true;
    // Without biometrics the 0 stands for no frame, and cancelling it in the cleanup does nothing.
    const frame = bio ? requestAnimationFrame(() => void face()) : 0;
    const k = accountEnv.securityKey;
    if (k?.enrolled()) {
      void k
        .available()
        .then((yes) => {
          if (yes && alive.current) setKeyReady(true);
        })
        .catch(() => {});
    }
    return () => {
      alive.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  // While a wait is imposed, a tick at each whole second left counts it down, and the last one
  // brings the button back by itself.
  useEffect(() => {
    if (left <= 0) return;
    // With 29400 ms left the timer runs 420 ms, with exactly 30000 ms it runs 1020 ms. The extra
    // 20 ms put the tick just past the whole second, and the last one past the end of the wait, so
    // the button is enabled by that render.
    const t = setTimeout(() => tick((n) => n + 1), (left % 1000 || 1000) + 20);
    // A render with another time left replaces the timer, so two never run side by side.
    return () => clearTimeout(t);
  }, [left]);

  const attempt = async () => {
    // The disabled button does not cover the Enter key, so both conditions are tested again here.
    if (checking || waitLeft(vault.waitUntil, Date.now()) > 0) return;
    const typed = code;
    // Taken once, so the match and the legacy test below judge the same record even if the vault
    // changes during the check.
    const record = vault.passcode;
    setChecking(true);
    const ok = await passcodeMatches(record, typed);
    if (!alive.current) return;
    if (ok) {
      // A stored hash cannot be turned into the new form; only now, with the right passcode at
      // hand, can a salted record be made. It is derived before open(), so the screen stays locked
      // meanwhile.
      const upgraded = isLegacyRecord(record) ? await passcodeRecord(typed) : null;
      await open(upgraded);
      return;
    }
    setChecking(false);
    setWrong(true);
    setCode("");
    field.current?.focus();
    // The kept count does not include this try yet: with 4 kept, the wait is asked for 5.
    const wait = waitAfter(vault.tries + 1);
    // Saves the end of the wait as a point in time, not a duration, so it runs on while the app is
    // closed; 0 means none.
    await vault.noteWrongTry(wait > 0 ? Date.now() + wait : 0);
  };

  const waiting = left > 0;
  // The wait message takes precedence over the wrong passcode one. An empty note also removes the
  // alert role and the invalid mark.
  const note = waiting ? trError("too many attempts, try again later") : wrong ? tr("Wrong passcode") : "";
  return (
    <div className="fg-acc fg-acc-lock" data-screen="lock">
      <div className="fg-acc-lock-column">
        <div className="fg-acc-centre-logo">
          <LogoMark size={84} />
        </div>
        <h1>{tr("Enter passcode")}</h1>
        <input
          ref={field}
          className="fg-acc-lock-field"
          type="password"
          inputMode="numeric"
          autoComplete="off"
          aria-label={tr("Enter passcode")}
          aria-invalid={note !== "" ? true : undefined}
          aria-describedby="fg-acc-lock-note"
          // biome-ignore lint/a11y/noAutofocus: the keyboard opens by itself unless the biometric prompt does
          autoFocus={!bio}
          value={code}
          onChange={(e) => setCode(e.target.value)}
          onKeyDown={(e) => {
            // No form surrounds the field, so Enter would submit nothing without this.
            if (e.key === "Enter") {
              e.preventDefault();
              void attempt();
            }
          }}
        />
        <div className="fg-acc-lock-error" id="fg-acc-lock-note" role={note ? "alert" : undefined}>
          {note}
        </div>
        {waiting && (
          <div className="fg-acc-lock-wait" data-testid="lock-wait" role="timer">
            {tr("Try again in") + " " + waitText(left)}
          </div>
        )}
        <button
          type="button"
          className="fg-acc-lock-unlock"
          disabled={waiting || checking}
          onClick={() => void attempt()}
        >
          {tr("Unlock")}
        </button>
        {(bio || keyReady) && (
          <div className="fg-acc-lock-row">
            {bio && (
              <button
                type="button"
                className="fg-acc-icon-btn"
                title={tr("Unlock with Face ID or fingerprint")}
                aria-label={tr("Unlock with Face ID or fingerprint")}
                onClick={() => void face()}
              >
                <ScanFace size={26} />
              </button>
            )}
            {keyReady && (
              <button
                type="button"
                className="fg-acc-icon-btn"
                title={tr("Unlock with a security key")}
                aria-label={tr("Unlock with a security key")}
                onClick={() => void tapKey()}
              >
                <Nfc size={26} />
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
