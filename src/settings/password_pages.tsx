// The account password and the cloud (second) password, both kept by the server; nothing of them
// stays on the device.
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { AppState } from "../core/state";
import { PageBar } from "../ui/controls/page_bar";
import { toast } from "../ui/controls/toast";
import { tr } from "../ui/i18n";
import { useNav } from "../ui/nav";
import { useSelect } from "../ui/use_store";
import { errorText } from "./error_text";
import { cloudPasswordCheck, newPasswordCheck, readTwoStep, type TwoStep } from "./protect_rules";
import "./privacy.css";
import "./protect.css";

/**
 * A field is secret unless told otherwise, so plain text such as the hint must pass false. Without
 * onEnter the key is left to the browser, which may submit the surrounding form.
 */
interface FieldProps {
  label: string;
  value: string;
  onChange: (v: string) => void;
  secret?: boolean;
  onEnter?: () => void;
}

/** One line with a floating label; a secret one is obscured and offers no suggestions. */
function Field({ label, value, onChange, secret = true, onEnter }: FieldProps): ReactNode {
  return (
    <label className="fg-pw-field">
      <input
        type={secret ? "password" : "text"}
        aria-label={label}
        placeholder=" "
        autoComplete={secret ? "new-password" : "off"}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={!secret}
        value={value}
        onChange={(e) => onChange(e.currentTarget.value)}
        onKeyDown={(e) => {
          // preventDefault stops the browser's own form submission on Enter. Without it one key
          // press would call save twice, through onEnter and through the form's onSubmit.
          if (e.key === "Enter" && onEnter) {
            e.preventDefault();
            onEnter();
          }
        }}
      />
      <span>{label}</span>
    </label>
  );
}

/**
 * hasPassword decides both the form and the request: without a password there is no field for the
 * current one, and the introduction shows the login to use on another device.
 */
export function PasswordPage({ store, hasPassword }: { store: AppState; hasPassword: boolean }): ReactNode {
  // The login is selected beside the language because the introduction prints it.
  useSelect(store, (s) => ({ lang: s.lang, login: s.me?.login }));
  const nav = useNav();
  const alive = useRef(true);
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [repeat, setRepeat] = useState("");
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const save = async () => {
    // The disabled button does not cover Enter in the last field, which calls save directly, so a
    // request under way is checked for here as well.
    if (busy) return;
    // The check returns an untranslated message, or a falsy value when the new password and its
    // repeat pass. A mistake is reported before anything is sent, and the fields keep what was
    // typed.
    const wrong = newPasswordCheck(next, repeat);
    if (wrong) {
      toast(tr(wrong));
      return;
    }
    const api = store.api;
    if (!api) return;
    setBusy(true);
    try {
      await api.post("/me/password", { old: hasPassword ? current : "", new: next });
      // If the user has already left, pop would close whatever page is on top by then, so nothing
      // happens after that point.
      if (!alive.current) return;
      toast(tr("Password saved"));
      nav.pop();
    } catch (e) {
      if (!alive.current) return;
      toast(errorText(e));
      // Only a failure frees the button, for another try with the fields intact. After a success
      // the page is popped, so busy stays set and a second request cannot start meanwhile.
      setBusy(false);
    }
  };

  const lead = hasPassword
    ? tr("With your login and this password you sign in on another device.")
    : `${tr("Your account has no password yet: it lives on this device. Set one to sign in on another device.")}\n\n${tr("Login")}: @${store.me?.login ?? ""}`;
  return (
    <div className="fg-set-page" data-testid="password-page">
      <PageBar title={tr("Password")} />
      <form
        className="fg-pw-list"
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
      >
        <p className="fg-pw-lead">{lead}</p>
        {hasPassword && <Field label={tr("Current password")} value={current} onChange={setCurrent} />}
        <Field label={tr("New password")} value={next} onChange={setNext} />
        <Field
          label={tr("Repeat the password")}
          value={repeat}
          onChange={setRepeat}
          onEnter={() => void save()}
        />
        <button type="submit" className="fg-pw-fill tall" disabled={busy}>
          {tr("Save")}
        </button>
      </form>
    </div>
  );
}

/**
 * One form serves turning on, changing and turning off the cloud password. The state read from the
 * server picks its labels, the field for the current password and the second button.
 */
export function TwoStepPage({ store }: { store: AppState }): ReactNode {
  useSelect(store, (s) => s.lang);
  const alive = useRef(true);
  const [state, setState] = useState<TwoStep | null>(null);
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [repeat, setRepeat] = useState("");
  const [hint, setHint] = useState("");
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    alive.current = true;
    const api = store.api;
    if (api) {
      api
        .get("/me/two-step")
        .then((v) => {
          // The answer may arrive after the page has closed; the ref keeps it from setting state
          // or showing an error then.
          if (alive.current) setState(readTwoStep(v));
        })
        .catch((e: unknown) => {
          if (alive.current) toast(errorText(e));
        });
    }
    return () => {
      alive.current = false;
    };
  }, [store]);

  // Shared by save and turnOff. The server's answer to the post is read as the new state, so no
  // second get is needed and the form switches between its on and off shapes at once.
  const send = async (body: { current: string; password: string; hint?: string }, success: string) => {
    const api = store.api;
    if (!api) return;
    setBusy(true);
    try {
      const v = await api.post("/me/two-step", body);
      if (!alive.current) return;
      // Read before the fields are cleared: should reading the answer throw, the catch reports it
      // and what was typed is still there.
      const got = readTwoStep(v);
      setCurrent("");
      setNext("");
      setRepeat("");
      setHint("");
      setState(got);
      toast(tr(success));
    } catch (e) {
      // After a failure the fields and the state stay as they were; only busy is released, so the
      // user can correct the entry and send again.
      if (alive.current) toast(errorText(e));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // This early return has to stay below every hook: React needs the same hooks in the same order
  // on each render, whether or not the state has arrived.
  if (!state) {
    return (
      <div className="fg-set-page" data-testid="two-step-page">
        <PageBar title={tr("Two-step verification")} />
        <div className="fg-prv-center">
          <div className="fg-prv-spinner" role="progressbar" aria-label={tr("Loading")} />
        </div>
      </div>
    );
  }

  const on = state.enabled;
  const save = () => {
    // Enter in the hint field calls save without going through the button, so disabling the button
    // alone would not stop a second request.
    if (busy) return;
    const wrong = cloudPasswordCheck(next, repeat);
    if (wrong) {
      toast(tr(wrong));
      return;
    }
    // The field for the current password is rendered only while the cloud password is on, so its
    // text is sent only then. The hint is trimmed; the passwords go exactly as typed.
    void send({ current: on ? current : "", password: next, hint: hint.trim() }, "Cloud password saved");
  };
  const turnOff = () => {
    if (busy) return;
    // The form shares its current password field with save, so this button can be pressed before
    // it is filled in; that is answered here without asking the server.
    if (current === "") {
      toast(tr("Enter the current cloud password first"));
      return;
    }
    // No hint goes with this request, and the new and repeated passwords are not looked at, so
    // leftovers in those fields do not matter.
    void send({ current, password: "" }, "Cloud password turned off");
  };
  // The hint is appended only when there is one. For a hint "cat" the English text ends in "Hint:
  // cat".
  const lead = on
    ? tr("The cloud password is on.") + (state.hint !== "" ? ` ${tr("Hint")}: ${state.hint}` : "")
    : tr(
        "Set a second password. It is asked, after your account password, when you sign in on a new device.",
      );
  return (
    <div className="fg-set-page" data-testid="two-step-page">
      <PageBar title={tr("Two-step verification")} />
      <form
        className="fg-pw-list"
        onSubmit={(e) => {
          e.preventDefault();
          save();
        }}
      >
        <p className="fg-pw-lead">{lead}</p>
        {on && <Field label={tr("Current cloud password")} value={current} onChange={setCurrent} />}
        <Field label={on ? tr("New cloud password") : tr("Cloud password")} value={next} onChange={setNext} />
        <Field label={tr("Repeat it")} value={repeat} onChange={setRepeat} />
        <Field label={tr("Hint (optional)")} value={hint} onChange={setHint} secret={false} onEnter={save} />
        <button type="submit" className="fg-pw-fill" disabled={busy}>
          {on ? tr("Change the cloud password") : tr("Turn on")}
        </button>
        {on && (
          <button
            type="button"
            className="fg-pw-outline"
            style={{ color: "var(--fg-danger, #FF3B30)" }}
            disabled={busy}
            onClick={turnOff}
          >
            {tr("Turn off")}
          </button>
        )}
        <p className="fg-pw-note">
          {tr(
            "If you forget it, ask the administrator of your server to reset your password: that also turns the cloud password off.",
          )}
        </p>
      </form>
    </div>
  );
}
