// The page that signs in to an account, or creates one, on a server named by its address.
import {
  ArrowLeft,
  AtSign,
  BadgeCheck,
  Eye,
  EyeOff,
  Fingerprint,
  IdCard,
  KeyRound,
  Lock,
  Server,
} from "lucide-react";
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { Api } from "../core/api/api";
import { apiClient } from "../core/api/clients";
import type { SignedIn } from "../core/api/endpoints_account";
import type { ServerInfo } from "../core/models";
import type { AppState } from "../core/state";
import { tr, trError } from "../ui/i18n";
import { useLang } from "../ui/i18n/use_lang";
import { useNavMaybe } from "../ui/nav";
import { Banner, BrandTitle, Field, HeroPanel, LogoMark, Spinner, TermsNote } from "./brand";
import { deviceIdOf } from "./device_id";
import {
  cleanFields,
  errorText,
  failureOf,
  forServer,
  mayRegister,
  modeText,
  requireAddress,
} from "./login_rules";
import type { LocalPasskey, PasskeyPort } from "./passkey_port";
import { ServerCheck } from "./server_check";

export interface SignInScreenProps {
  store: AppState;
  /** Already translated; none gives "Add account". */
  title?: string;
  /**
   * This and `login` only fill the fields when the page mounts. Later changes of these props do
   * not reach what is typed.
   */
  server?: string;
  login?: string;
  /** The device passkeys; without them no passkey buttons show. */
  passkeys?: PasskeyPort;
}

/**
 * A client for the typed address without an account token. It throws at once on text that is not
 * an address, so callers keep it inside their `try`. For the debounced check, the `try` in
 * `ServerCheck` covers the call as well.
 */
const bare = (typed: string) => new Api(requireAddress(typed), "", apiClient());

/**
 * One form serves both signing in and registering, and `register` says which. The typed values
 * live here, while what is known of the server lives in `check`. Sending goes through `submit` or
 * `passkeySignIn`, and both end in `finishSignIn`.
 */
export function SignInScreen(p: SignInScreenProps): ReactNode {
  useLang();
  const { store } = p;
  const nav = useNavMaybe();
  // `check` is a plain object that changes its own fields, which React does not notice. Its
  // `changed` callback bumps this counter, so the page renders again and reads the new `info` and
  // `checking`.
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  // Built in the state initialiser so that one check, with its timer, serves the page through its
  // renders. The preset address is its starting text and triggers no request.
  const [check] = useState(
    () => new ServerCheck({ fetchInfo: (t) => bare(t).serverInfo(), changed: rebuild }, p.server ?? ""),
  );

  // `alive` is read after each wait in the handlers below, before they touch the page's state.
  const { alive, localKeys } = usePageLife(check, p.passkeys);

  const [server, setServer] = useState(p.server ?? "");
  const [login, setLogin] = useState(p.login ?? "");
  const [password, setPassword] = useState("");
  const [second, setSecond] = useState("");
  const [displayName, setDisplayName] = useState("");
  const [invite, setInvite] = useState("");
  const [register, setRegister] = useState(false);
  const [busy, setBusy] = useState(false);
  // Set by the first two-step answer and not reset while the page is open. From then on a sign-in
  // sends a second password, even an empty one, and the field comes back after a visit to
  // registration.
  const [secondWanted, setSecondWanted] = useState(false);
  const [hint, setHint] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  // Both must get the text: the state feeds the field, and the check restarts its 600 ms wait and
  // later compares its answer with this text.
  const editServer = (v: string) => {
    setServer(v);
    check.edit(v);
  };

  const finishSignIn = async (address: string, s: SignedIn, serverName: string) => {
    // The account is added even when the page was closed meanwhile; only the page is left alone.
    await store.addAccount(address, s.token, s.user, serverName);
    // The page may stand outside a navigator, in which case there is nothing to close.
    if (alive.current) nav?.pop();
  };

  // Asks the server for its description, then registers or signs in, then stores the account. The
  // steps run one after another, so a server that cannot be reached fails before a login or
  // password is sent to it.
  const submit = async () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    setBusy(true);
    setError(null);
    setNotice(null);
    try {
      // Inside the `try`, so text that is not an address ends as an error on the page like any
      // other failure.
      const api = bare(server);
      const address = api.address;
      // Asked again and not taken from `check`, whose `info` can still be null: a user who types
      // an address and presses the button within 600 ms has no answer yet. The name is stored with
      // the account.
      const info = await api.serverInfo();
      const f = cleanFields({ login, password, displayName, invite, second });
      let signed: SignedIn;
      if (register) {
        // The invite goes along in whatever mode the server has, so an open server gets "" when no
        // code was typed.
        const r = await api.register(f.login, f.password, f.displayName, f.invite, await deviceIdOf(store));
        // An account that waits for approval has no sign-in to store. The page goes back to
        // signing in with the notice shown, and the `finally` below still ends the busy state on
        // this return.
        if (r.pending) {
          if (alive.current) {
            setNotice(
              tr("Account created. The server administrator has to approve it before you can sign in."),
            );
            setRegister(false);
          }
          return;
        }
        signed = r;
      } else {
        // Until the server has asked for a second password the member is left out altogether.
        // Afterwards it is sent even when empty, so the server can refuse it and say why.
        signed = await api.login(f.login, f.password, secondWanted ? { second: f.second } : {});
      }
      await finishSignIn(address, signed, info.name);
    } catch (e) {
      // Nobody is left to read the error once the page is closed, and its state must not be
      // touched.
      if (!alive.current) return;
      const fl = failureOf(e, trError);
      if (fl.kind === "twoStep") {
        // A second password that was sent and refused still says why; the first request shows none.
        if (secondWanted) setError(errorText(e, trError));
        // Shows the extra field with its hint. The user then sends the form again, which takes the
        // branch with `second`.
        setSecondWanted(true);
        setHint(fl.hint);
      } else setError(fl.text);
    } finally {
      // Runs after success too, when `finishSignIn` may already have closed the page, hence the
      // test.
      if (alive.current) setBusy(false);
    }
  };

  // Uses the address kept with the passkey and not the one in the field, which may have been
  // edited since the button was drawn.
  const passkeySignIn = async (pk: LocalPasskey) => {
    setBusy(true);
    setError(null);
    try {
      const api = bare(pk.server);
      const info = await api.serverInfo();
      // The port is present here, because the keys behind the buttons are read from it.
      const s = await p.passkeys!.signIn(pk);
      await finishSignIn(api.address, s, info.name);
    } catch (e) {
      if (!alive.current) return;
      const fl = failureOf(e, trError);
      setError(fl.kind === "error" ? fl.text : tr("Sign in"));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // Slots follow the order on the page: 0 server, 1 login, 2 name, 3 password, 4 invite code, 5
  // second password. A field that is not shown leaves a gap, which the Enter handling skips. A new
  // field needs a number that fits its place.
  const { ref, nextFrom } = useFieldOrder(() => void submit());

  const info = check.info;
  // Matched against the text of the last check that started, so the buttons stay put while the
  // user types and change once the wait is over. A preset address counts from the start, which
  // shows its passkeys without an edit.
  const keyButtons = register ? [] : forServer(localKeys, check.startedFor);
  const showSecond = !register && secondWanted;
  const title = p.title ?? tr("Add account");
  const heading = register ? tr("Create account") : tr("Sign in");

  const form = (
    <form
      className="fg-acc-form"
      autoComplete="on"
      noValidate
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself and loading a new page. Sending goes
        // through the Enter handlers and the main button, which is of type "button" for the same
        // reason.
        e.preventDefault();
      }}
    >
      <h2>{heading}</h2>
      <ServerField
        server={server}
        edit={editServer}
        checking={check.checking}
        info={info}
        inputRef={ref(0)}
        onEnter={nextFrom(0)}
      />
      <Field
        label={tr("Login")}
        icon={<AtSign size={20} />}
        value={login}
        onChange={setLogin}
        name="username"
        autoComplete="username"
        note={register ? undefined : tr("Use login@server or just login")}
        inputRef={ref(1)}
        onEnter={nextFrom(1)}
      />
      {register && (
        <Field
          label={tr("Your name")}
          icon={<IdCard size={20} />}
          value={displayName}
          onChange={setDisplayName}
          autoComplete="name"
          autoCapitalize="words"
          inputRef={ref(2)}
          onEnter={nextFrom(2)}
        />
      )}
      <PasswordField
        value={password}
        onChange={setPassword}
        register={register}
        inputRef={ref(3)}
        onEnter={register ? nextFrom(3) : () => void submit()}
      />
      {register && info?.registrationMode === "invite" && (
        <Field
          label={tr("Invite code")}
          icon={<KeyRound size={20} />}
          value={invite}
          onChange={setInvite}
          hint="ABCD-EFGH"
          autoCapitalize="characters"
          inputRef={ref(4)}
          onEnter={() => void submit()}
        />
      )}
      {error !== null && <Banner kind="error" text={error} />}
      {notice !== null && <Banner kind="notice" text={notice} />}
      {showSecond && (
        <SecondPassword
          value={second}
          onChange={setSecond}
          hint={hint}
          inputRef={ref(5)}
          onEnter={() => void submit()}
        />
      )}
      <button type="button" className="fg-acc-main" disabled={busy} onClick={() => void submit()}>
        {busy ? <Spinner size={20} light /> : heading}
      </button>
      {register && <TermsNote server={server} />}
      <PasskeyButtons keys={keyButtons} busy={busy} signIn={(pk) => void passkeySignIn(pk)} />
      {(register || mayRegister(info)) && (
        <button
          type="button"
          className="fg-acc-text-btn"
          disabled={busy}
          onClick={() => {
            // Only the mode and the old error change. What was typed stays, so the login and
            // password need not be entered again.
            setRegister((r) => !r);
            setError(null);
          }}
        >
          {register ? tr("I have an account") : tr("New here? Create an account")}
        </button>
      )}
    </form>
  );

  return (
    <SignInPage title={title} back={nav?.canPop ? () => nav.pop() : null}>
      {form}
    </SignInPage>
  );
}

/** Whether the page is still open, and this device's passkeys once read; the check ends with the page. */
function usePageLife(check: ServerCheck, passkeys: PasskeyPort | undefined) {
  // A ref and not state, because handlers that started in an earlier render must see the current
  // value after their waits.
  const alive = useRef(true);
  const [localKeys, setLocalKeys] = useState<LocalPasskey[]>([]);
  useEffect(() => {
    // The cleanup of an earlier run leaves this false, and the effect runs again when the passkey
    // port changes, so it has to be set back.
    alive.current = true;
    void passkeys
      ?.all()
      .then((list) => {
        // The list can arrive after the page was closed. A failed read is swallowed below and
        // leaves the list empty, which shows no passkey buttons.
        if (alive.current) setLocalKeys(list);
      })
      .catch(() => {});
    // Clearing `alive` makes handlers that are still waiting leave the page alone. Disposing of
    // the check stops its timer and drops an answer that is still on its way.
    return () => {
      alive.current = false;
      check.dispose();
    };
  }, [check, passkeys]);

  return { alive, localKeys };
}

/** Enter moves on to the next field that is shown; the last one sends the form instead. */
function useFieldOrder(send: () => void) {
  const fields = useRef<HTMLInputElement[]>([]);
  // The returned handler works out the next field when Enter is pressed, so a field that appeared
  // meanwhile counts. When signing in, slot 2 is absent: the list is server, login, password, and
  // Enter in login (position 1) focuses the password at position 2.
  const nextFrom = (i: number) => () => {
    // Inputs that were removed stay in their slots, so this drops them. Otherwise Enter could try
    // to focus an input that is no longer on the page.
    const list = fields.current.filter((el) => el?.isConnected);
    const at = list.indexOf(fields.current[i]!);
    const next = list[at + 1];
    // The password is the last field of a registration where no invite code is asked.
    if (next) next.focus();
    else send();
  };
  const ref = (i: number) => (el: HTMLInputElement | null) => {
    // React passes null when an input goes away, and that is ignored. The slot keeps the old
    // element until a new one is mounted in its place.
    if (el) fields.current[i] = el;
  };
  return { ref, nextFrom };
}

interface FieldSlot {
  inputRef: (el: HTMLInputElement | null) => void;
  onEnter: () => void;
}

/** The server's address, checked while typed: a spinner, then its name and how it takes sign-ups. */
function ServerField(
  p: FieldSlot & {
    server: string;
    edit: (v: string) => void;
    checking: boolean;
    /**
     * Null before the first answer, after a failed check and while the text is too short to ask
     * about.
     */
    info: ServerInfo | null;
  },
): ReactNode {
  const { info } = p;
  // The text comes back untranslated and goes through `tr` when drawn. It can be missing, and then
  // only the name and the dot are shown.
  const mode = info ? modeText(info.registrationMode) : null;
  return (
    <>
      <Field
        label={tr("Server address")}
        icon={<Server size={20} />}
        value={p.server}
        onChange={p.edit}
        hint="chat.example.org"
        inputMode="url"
        autoComplete="url"
        inputRef={p.inputRef}
        onEnter={p.onEnter}
        trailing={
          p.checking ? (
            <Spinner size={16} />
          ) : info ? (
            <BadgeCheck size={20} className="fg-acc-verified" aria-label={info.name || "✓"} />
          ) : null
        }
      />
      <div className="fg-acc-server-line" data-shown={info !== null}>
        <div data-testid="server-line">{info ? `${info.name} · ${mode ? tr(mode) : ""}` : ""}</div>
      </div>
    </>
  );
}

/** The password, hidden until the eye shows it. */
function PasswordField(
  p: FieldSlot & { value: string; onChange: (v: string) => void; register: boolean },
): ReactNode {
  // Belongs to the field itself. Switching between signing in and registering keeps the field
  // mounted, so the choice to show the password stays.
  const [hidden, setHidden] = useState(true);
  return (
    <Field
      label={tr("Password")}
      icon={<Lock size={20} />}
      value={p.value}
      onChange={p.onChange}
      type={hidden ? "password" : "text"}
      name="password"
      autoComplete={p.register ? "new-password" : "current-password"}
      inputRef={p.inputRef}
      onEnter={p.onEnter}
      trailing={
        <button
          type="button"
          className="fg-acc-icon-btn"
          aria-label={tr("Show password")}
          aria-pressed={!hidden}
          onClick={() => setHidden((h) => !h)}
        >
          {hidden ? <Eye size={20} /> : <EyeOff size={20} />}
        </button>
      }
    />
  );
}

/** The second password two-step verification asks for, with the hint the account holder left. */
function SecondPassword(
  p: FieldSlot & { value: string; onChange: (v: string) => void; hint: string },
): ReactNode {
  // The field appears only after the server asked for it, and `autoFocus` puts the cursor there at
  // that moment. It is the last slot, so Enter sends the form directly.
  return (
    <>
      <Field
        label={tr("Cloud password")}
        icon={<KeyRound size={20} />}
        value={p.value}
        onChange={p.onChange}
        type="password"
        autoComplete="off"
        autoFocus
        inputRef={p.inputRef}
        onEnter={p.onEnter}
      />
      {p.hint !== "" && <div className="fg-acc-hint-line">{`${tr("Hint")}: ${p.hint}`}</div>}
    </>
  );
}

/** One button per passkey this device holds for the server typed. */
function PasskeyButtons(p: {
  keys: readonly LocalPasskey[];
  busy: boolean;
  signIn: (pk: LocalPasskey) => void;
}): ReactNode {
  // The React key joins server and id, so ids need to be distinct only within one server.
  return p.keys.map((pk) => (
    <button
      key={`${pk.server} ${pk.id}`}
      type="button"
      className="fg-acc-outlined"
      disabled={p.busy}
      onClick={() => p.signIn(pk)}
    >
      <Fingerprint size={20} />
      {`${tr("Sign in with a passkey")} · @${pk.login}`}
    </button>
  ));
}

/** The page around the form: the bar with Back when there is somewhere to go back to, the brand. */
function SignInPage({
  title,
  back,
  children,
}: {
  title: string;
  /**
   * Null leaves out the Back button. The screen passes null when there is no navigator or nothing
   * to go back to.
   */
  back: (() => void) | null;
  children: ReactNode;
}): ReactNode {
  return (
    <div className="fg-acc fg-acc-page fg-acc-login" data-screen="login">
      <header className="fg-acc-bar">
        {back && (
          <button type="button" className="fg-acc-icon-btn" aria-label={tr("Back")} onClick={back}>
            <ArrowLeft size={22} />
          </button>
        )}
        <h1>{title}</h1>
      </header>
      <div className="fg-acc-login-body">
        <HeroPanel />
        <div className="fg-acc-login-side">
          <div className="fg-acc-login-column">
            <div className="fg-acc-login-head">
              <LogoMark size={84} />
              <BrandTitle />
            </div>
            {children}
          </div>
        </div>
      </div>
    </div>
  );
}
