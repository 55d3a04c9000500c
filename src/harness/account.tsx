// The account screens against a server:
// /harness.html?section=account[&theme=light][&lang=ru][&screen=signin|join].
// Without an account the welcome screen shows; signed in, a small panel sets a passcode and locks,
// and while locked with a passcode the lock screen shows, as the root view does.

import { type ReactNode, useState } from "react";
import { installAccountLinks } from "../account/account_links";
import { JoinScreen } from "../account/join_screen";
import { LockScreen } from "../account/lock_screen";
import { passcodeRecord, validPasscode } from "../account/passcode";
import { SignInScreen } from "../account/sign_in_screen";
import { WelcomeScreen } from "../account/welcome_screen";
import { setErrorTranslator } from "../core/api/api_exception";
import type { AppState } from "../core/state";
import { PrefsDouble } from "../platform/prefs";
import { routeLink } from "../root/deep_links";
import { ToastHost } from "../ui/controls/toast";
import { loadLanguage, tr, trError } from "../ui/i18n";
import { macRoute, Navigator, useNav } from "../ui/nav";
import { linkHandlers } from "../ui/pages";
import { ThemeRoot } from "../ui/theme_root";
import { useSelect } from "../ui/use_store";
import { harnessStore } from "./harness_store";
import { exposeForTests, registerSection } from "./registry";

/**
 * Makes the store, exposes it to browser tests and starts loading it without waiting, so the first
 * render can come before the account is known.
 */
function makeStore(): AppState {
  setErrorTranslator(trError);
  const lang = new URLSearchParams(location.search).get("lang");
  // Not awaited either: the page can render before the language has arrived.
  if (lang) void loadLanguage(lang);
  const store = harnessStore(new PrefsDouble(), async () => ({}));
  installAccountLinks(store);
  // Reads the store anew on each call, so a link opened later is routed by the account and lock
  // state of that moment.
  const openLink = (text: string) =>
    routeLink(
      text,
      {
        loaded: store.loaded,
        hasAccount: store.account !== null,
        lockUp: store.lockUp,
        hasContext: true,
      },
      linkHandlers(),
    );
  exposeForTests("account", { store, openLink });
  void store.load();
  return store;
}

/**
 * Rendered only after Top has found an account, which is what the `s.account!` below relies on.
 */
function SignedIn({ store }: { store: AppState }): ReactNode {
  const nav = useNav();
  const [code, setCode] = useState("");
  const [note, setNote] = useState("");
  const { a, count } = useSelect(store, (s) => ({ a: s.account!, count: s.accounts.length }));
  const set = async () => {
    if (!validPasscode(code)) {
      setNote(tr("The passcode must be 4–8 digits"));
      return;
    }
    // The store starts locked; setting a passcode here should not lock at once.
    store.locked = false;
    // The app lock receives the record made from the passcode, not the typed digits. If either
    // step fails, the field keeps its text and the note does not change.
    await store.appLock.setPasscode(await passcodeRecord(code));
    setCode("");
    setNote("Passcode is set");
  };
  return (
    <main data-screen="signed-in" style={{ padding: 24, display: "grid", gap: 12, maxWidth: 420 }}>
      <h1 style={{ margin: 0 }}>@{a.user.login}</h1>
      <p data-testid="server-name" style={{ margin: 0 }}>
        {a.serverName} · {count} account(s)
      </p>
      <label>
        New passcode <input value={code} inputMode="numeric" onChange={(e) => setCode(e.target.value)} />
      </label>
      <button type="button" onClick={() => void set()}>
        Set passcode
      </button>
      <p data-testid="note">{note}</p>
      <button type="button" onClick={() => store.lock()}>
        Lock now
      </button>
      <button type="button" onClick={() => void nav.push(macRoute(() => <SignInScreen store={store} />))}>
        {tr("Add account")}
      </button>
    </main>
  );
}

/**
 * The order of the checks decides the screen. While signed out, the `screen` parameter wins, even
 * before loading ends. Once there is an account it is ignored, so signing in from one of those
 * screens leads on to the lock screen or the panel.
 */
function Top({ store, screen }: { store: AppState; screen: string | null }): ReactNode {
  const { loaded, signedIn, lockUp } = useSelect(store, (s) => ({
    loaded: s.loaded,
    signedIn: s.account !== null,
    lockUp: s.lockUp,
  }));
  if (screen === "signin" && !signedIn) return <SignInScreen store={store} title={tr("Sign in")} />;
  if (screen === "join" && !signedIn) {
    const server = new URLSearchParams(location.search).get("server") ?? "http://127.0.0.1:8471";
    return (
      <JoinScreen
        store={store}
        invite={{ code: "ABCD-EFGH", server }}
        serverName="Lakeside"
        inviter="Alice Fern"
      />
    );
  }
  // Until loading ends, a null account may only mean that it has not been read yet, so the welcome
  // screen has to wait.
  if (!loaded) return <p>…</p>;
  if (!signedIn) return <WelcomeScreen store={store} />;
  if (lockUp) return <LockScreen store={store} />;
  return <SignedIn store={store} />;
}

function Section(): ReactNode {
  const params = new URLSearchParams(location.search);
  const light = params.get("theme") === "light";
  // The function is passed, not called. Calling it here would build and load another store on
  // every render.
  const [store] = useState(makeStore);
  return (
    <ThemeRoot brightness={light ? "light" : "dark"} accent={0} wallpaper={0}>
      <div style={{ position: "fixed", inset: 0 }}>
        <Navigator root home={<Top store={store} screen={params.get("screen")} />} />
      </div>
      <ToastHost />
    </ThemeRoot>
  );
}

registerSection("account", Section);
