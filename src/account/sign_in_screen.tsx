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
  server?: string;
  login?: string;
  /** The device passkeys; without them no passkey buttons show. */
  passkeys?: PasskeyPort;
}

const bare = (typed: string) => new Api(requireAddress(typed), "", apiClient());

export function SignInScreen(p: SignInScreenProps): ReactNode {
  useLang();
  const { store } = p;
  const nav = useNavMaybe();
  const alive = useRef(true);
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  const [check] = useState(
    () => new ServerCheck({ fetchInfo: (t) => bare(t).serverInfo(), changed: rebuild }, p.server ?? ""),
  );

  const [server, setServer] = useState(p.server ?? "");
  const [login, setLogin] = useState(p.login ?? "");
  const [password, setPassword] = useState("");
  const [second, setSecond] = useState("");
  const [displayName, setDisplayName] = useState("");
  const [invite, setInvite] = useState("");
  const [register, setRegister] = useState(false);
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [secondWanted, setSecondWanted] = useState(false);
  const [hint, setHint] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [localKeys, setLocalKeys] = useState<LocalPasskey[]>([]);
  const fields = useRef<HTMLInputElement[]>([]);

  useEffect(() => {
    alive.current = true;
    void p.passkeys
      ?.all()
      .then((list) => {
        if (alive.current) setLocalKeys(list);
      })
      .catch(() => {});
    return () => {
      alive.current = false;
      check.dispose();
    };
  }, [check, p.passkeys]);

  const editServer = (v: string) => {
    setServer(v);
    check.edit(v);
  };

  const finishSignIn = async (address: string, s: SignedIn, serverName: string) => {
    // The account is added even when the page was closed meanwhile; only the page is left alone.
    await store.addAccount(address, s.token, s.user, serverName);
    if (alive.current) nav?.pop();
  };

  const submit = async () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    setBusy(true);
    setError(null);
    setNotice(null);
    try {
      const api = bare(server);
      const address = api.address;
      const info = await api.serverInfo();
      const f = cleanFields({ login, password, displayName, invite, second });
      let signed: SignedIn;
      if (register) {
        const r = await api.register(f.login, f.password, f.displayName, f.invite, await deviceIdOf(store));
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
        signed = await api.login(f.login, f.password, secondWanted ? { second: f.second } : {});
      }
      await finishSignIn(address, signed, info.name);
    } catch (e) {
      if (!alive.current) return;
      const fl = failureOf(e, trError);
      if (fl.kind === "twoStep") {
        // A second password that was sent and refused still says why; the first request shows none.
        if (secondWanted) setError(errorText(e, trError));
        setSecondWanted(true);
        setHint(fl.hint);
      } else setError(fl.text);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const passkeySignIn = async (pk: LocalPasskey) => {
    setBusy(true);
    setError(null);
    try {
      const api = bare(pk.server);
      const info = await api.serverInfo();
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

  // Enter moves on to the next field; in a password field it sends the form.
  const nextFrom = (i: number) => () => {
    const list = fields.current.filter((el) => el?.isConnected);
    const at = list.indexOf(fields.current[i]!);
    list[at + 1]?.focus();
  };
  const ref = (i: number) => (el: HTMLInputElement | null) => {
    if (el) fields.current[i] = el;
  };

  const info = check.info;
  const mode = info ? modeText(info.registrationMode) : null;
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
        e.preventDefault();
      }}
    >
      <h2>{heading}</h2>
      <Field
        label={tr("Server address")}
        icon={<Server size={20} />}
        value={server}
        onChange={editServer}
        hint="chat.example.org"
        inputMode="url"
        autoComplete="url"
        inputRef={ref(0)}
        onEnter={nextFrom(0)}
        trailing={
          check.checking ? (
            <Spinner size={16} />
          ) : info ? (
            <BadgeCheck size={20} className="fg-acc-verified" aria-label={info.name || "✓"} />
          ) : null
        }
      />
      <div className="fg-acc-server-line" data-shown={info !== null}>
        <div data-testid="server-line">{info ? `${info.name} · ${mode ? tr(mode) : ""}` : ""}</div>
      </div>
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
      <Field
        label={tr("Password")}
        icon={<Lock size={20} />}
        value={password}
        onChange={setPassword}
        type={hidden ? "password" : "text"}
        name="password"
        autoComplete={register ? "new-password" : "current-password"}
        inputRef={ref(3)}
        onEnter={register ? nextFrom(3) : () => void submit()}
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
        <>
          <Field
            label={tr("Cloud password")}
            icon={<KeyRound size={20} />}
            value={second}
            onChange={setSecond}
            type="password"
            autoComplete="off"
            autoFocus
            inputRef={ref(5)}
            onEnter={() => void submit()}
          />
          {hint !== "" && <div className="fg-acc-hint-line">{`${tr("Hint")}: ${hint}`}</div>}
        </>
      )}
      <button type="button" className="fg-acc-main" disabled={busy} onClick={() => void submit()}>
        {busy ? <Spinner size={20} light /> : heading}
      </button>
      {register && <TermsNote server={server} />}
      {keyButtons.map((pk) => (
        <button
          key={`${pk.server} ${pk.id}`}
          type="button"
          className="fg-acc-outlined"
          disabled={busy}
          onClick={() => void passkeySignIn(pk)}
        >
          <Fingerprint size={20} />
          {`${tr("Sign in with a passkey")} · @${pk.login}`}
        </button>
      ))}
      {(register || mayRegister(info)) && (
        <button
          type="button"
          className="fg-acc-text-btn"
          disabled={busy}
          onClick={() => {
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
    <div className="fg-acc fg-acc-page fg-acc-login" data-screen="login">
      <header className="fg-acc-bar">
        {nav?.canPop && (
          <button type="button" className="fg-acc-icon-btn" aria-label={tr("Back")} onClick={() => nav.pop()}>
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
            {form}
          </div>
        </div>
      </div>
    </div>
  );
}
