// The page that joins the inviting server with only a name and a date of birth.
import { ArrowLeft, IdCard, UserRound } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Api } from "../core/api/api";
import { apiClient } from "../core/api/clients";
import { deviceName, readSignedIn } from "../core/api/endpoints_account";
import type { Invitation } from "../core/models";
import type { AppState } from "../core/state";
import { localeTag } from "../ui/format";
import { tr, trError } from "../ui/i18n";
import { useLang } from "../ui/i18n/use_lang";
import { macRoute, useNavMaybe } from "../ui/nav";
import { accountEnv } from "./account_env";
import { ask } from "./ask";
import { Field, Spinner, TermsNote } from "./brand";
import { deviceIdOf } from "./device_id";
import {
  birthdayText,
  clampDay,
  type Day,
  daysIn,
  FIRST_BIRTHDAY,
  MAX_NAME,
  nameInUse,
  nameTooShort,
  takenLogin,
} from "./join_rules";
import { errorText } from "./login_rules";
import { SignInScreen } from "./sign_in_screen";

/**
 * Collects a name and a date of birth and trades them, with the invitation code and this device's
 * id, for a signed-in account on the inviting server. The date selects hand back days that are
 * already clamped, and the name is checked just before sending. A successful answer is stored as
 * an account before the pages above the root are closed. If the server answers that the device
 * already has an account, a dialog offers the sign-in page with that login filled in; other errors
 * appear under the name field.
 */
export interface JoinScreenProps {
  store: AppState;
  /** The code and the normalised server address. */
  invite: Invitation;
  /**
   * May be empty: the heading then shows "Ferngate", while the account is stored with the empty
   * name.
   */
  serverName: string;
  /**
   * May be empty: the lead line then speaks of an invitation without naming anyone.
   */
  inviter: string;
}

/**
 * The local calendar day, with the month shifted from JavaScript's 0..11 to the 1..12 that Day
 * uses.
 */
function today(): Day {
  const d = new Date();
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/**
 * Holds no date of its own: each choice goes to the parent through onChange and comes back as
 * value.
 */
function DateOfBirth({ value, onChange }: { value: Day; onChange(d: Day): void }): ReactNode {
  const now = today();
  // Both the dates and the formatter use UTC. With local formatting, midnight on 1 January would
  // still be December west of Greenwich, and every month name would be off by one.
  const months = Array.from({ length: 12 }, (_, i) =>
    new Intl.DateTimeFormat(localeTag(), { month: "long", timeZone: "UTC" }).format(Date.UTC(2000, i, 1)),
  );
  // Newest year first, down to 1900, the same lower bound that clampDay keeps.
  const years = Array.from({ length: now.year - 1900 + 1 }, (_, i) => now.year - i);
  // Clamping the whole date on each change keeps the selected day among the options: 31 March 2023
  // with the month changed to February becomes 28 February. A day later than today falls back to
  // today.
  const set = (part: Partial<Day>) => onChange(clampDay({ ...value, ...part }, now));
  return (
    <div className="fg-acc-dob">
      <select
        className="fg-acc-dob-day"
        aria-label={tr("Day")}
        value={value.day}
        onChange={(e) => set({ day: Number(e.target.value) })}
      >
        {Array.from({ length: daysIn(value.year, value.month) }, (_, i) => i + 1).map((d) => (
          <option key={d} value={d}>
            {d}
          </option>
        ))}
      </select>
      <select
        className="fg-acc-dob-month"
        aria-label={tr("Month")}
        value={value.month}
        onChange={(e) => set({ month: Number(e.target.value) })}
      >
        {months.map((m, i) => (
          <option key={m} value={i + 1}>
            {m}
          </option>
        ))}
      </select>
      <select
        className="fg-acc-dob-year"
        aria-label={tr("Year")}
        value={value.year}
        onChange={(e) => set({ year: Number(e.target.value) })}
      >
        {years.map((y) => (
          <option key={y} value={y}>
            {y}
          </option>
        ))}
      </select>
    </div>
  );
}

export function JoinScreen(p: JoinScreenProps): ReactNode {
  useLang();
  const nav = useNavMaybe();
  const alive = useRef(true);
  const [name, setName] = useState("");
  const [born, setBorn] = useState<Day>(FIRST_BIRTHDAY);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The cleaned name decides the avatar, so typing only spaces still shows the placeholder icon.
  const shown = nameInUse(name);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Offers the existing account instead of an error.
  const taken = async (login: string) => {
    const yes = await ask({
      title: tr("This device already has an account"),
      body:
        "@" +
        login +
        "\n\n" +
        tr(
          "One device makes one account. Sign in to it, or ask the server administrator to release this device.",
        ),
      cancel: tr("Cancel"),
      ok: tr("Sign in"),
    });
    // The dialog can outlast the page, so the page is checked again after the wait; popping then
    // would close some other page.
    if (!yes || !alive.current || !nav) return;
    // The sign-in page takes the join page's place.
    nav.pop();
    void nav.push(
      macRoute(() => (
        <SignInScreen
          store={p.store}
          title={tr("Sign in")}
          server={p.invite.server}
          login={login}
          passkeys={accountEnv.passkeys}
        />
      )),
    );
  };

  const join = async () => {
    // The length is that of the cleaned name in visible characters, so "  A  " is refused here
    // without a request.
    if (nameTooShort(name)) {
      setError(tr("The name must be at least 2 characters"));
      return;
    }
    (document.activeElement as HTMLElement | null)?.blur?.();
    setBusy(true);
    setError(null);
    try {
      const api = new Api(p.invite.server, "", apiClient());
      // The body is built before the call, so the request waits for the device id, and a failure
      // to get it ends in the same catch as a failed request.
      const ans = await api.post("/auth/join", {
        invite: p.invite.code,
        nick: nameInUse(name),
        birthday: birthdayText(born),
        device_id: await deviceIdOf(p.store),
        device: deviceName(),
      });
      const s = readSignedIn(ans, "join");
      // The account must be stored before the pages close; if storing fails, the user is still
      // here to see the error.
      await p.store.addAccount(p.invite.server, s.token, s.user, p.serverName);
      // Closes every page above the root, not just this one, since the way here may have led
      // through several.
      if (alive.current && nav) while (nav.canPop) nav.pop();
    } catch (e) {
      if (!alive.current) return;
      const login = takenLogin(e);
      // Not awaited, so that the finally below clears the busy state while the question is still
      // open.
      if (login !== null) void taken(login);
      else setError(errorText(e, trError));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  return (
    <div className="fg-acc fg-acc-page" data-screen="join">
      <header className="fg-acc-bar fg-acc-bar-plain">
        {nav?.canPop && (
          <button type="button" className="fg-acc-icon-btn" aria-label={tr("Back")} onClick={() => nav.pop()}>
            <ArrowLeft size={22} />
          </button>
        )}
      </header>
      <div className="fg-acc-scroll fg-acc-join-scroll">
        <div className="fg-acc-welcome-column">
          <div className="fg-acc-join-face" data-filled={shown !== ""} aria-hidden>
            {shown !== "" ? Array.from(shown)[0]!.toUpperCase() : <UserRound size={38} />}
          </div>
          <h1 className="fg-acc-join-title">{p.serverName || "Ferngate"}</h1>
          <p className="fg-acc-join-lead">
            {p.inviter ? `${p.inviter} ${tr("invites you")}` : tr("You are invited to this server")}
          </p>
          <Field
            icon={<IdCard size={20} />}
            hint={tr("Your name")}
            value={name}
            onChange={(v) => {
              // The limit counts UTF-16 units, unlike the minimum, which counts visible
              // characters. An emoji can use up two or more of the 64.
              setName(v.slice(0, MAX_NAME));
              setError(null);
            }}
            autoCapitalize="words"
            autoComplete="nickname"
            autoFocus
            error={error ?? undefined}
          />
          <div className="fg-acc-join-label">{tr("Date of birth")}</div>
          <DateOfBirth value={born} onChange={setBorn} />
          <button
            type="button"
            className="fg-acc-main fg-acc-join-go"
            disabled={busy}
            onClick={() => void join()}
          >
            {busy ? <Spinner size={20} light /> : tr("Join")}
          </button>
          <TermsNote server={p.invite.server} />
          <p className="fg-acc-welcome-foot">
            {tr("This device will be linked to your account: one device, one account.")}
          </p>
        </div>
      </div>
    </div>
  );
}
