// The first screen without an account: join by invitation (scan or paste its link), or sign in.
import { ArrowRight, Link, ScanQrCode } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { Invitation } from "../core/models";
import type { AppState } from "../core/state";
import { readClipboard } from "../platform/clipboard";
import { tr } from "../ui/i18n";
import { useLang } from "../ui/i18n/use_lang";
import { lazyNamed } from "../ui/lazy";
import { macRoute, useNav } from "../ui/nav";
import { useSelect } from "../ui/use_store";
import { accountEnv } from "./account_env";
import { linkSignIn } from "./account_links";
import { Field, LogoMark, Spinner } from "./brand";
import { pendingInvite, readEntryText } from "./entry_links";

// The pages the welcome screen opens load when first opened.
const SignInScreen = lazyNamed(() => import("./sign_in_screen"), "SignInScreen");
const InviteScanPage = lazyNamed(() => import("../ui/scan_page"), "InviteScanPage");

/**
 * Three sources lead to an invitation here: the text field (typed or pasted), the scan page and
 * pendingInvite. The first two pass through use, which sorts the text by kind; a pending
 * invitation is already parsed and goes straight to go.
 */
export function WelcomeScreen({ store }: { store: AppState }): ReactNode {
  useLang();
  const nav = useNav();
  // Clipboard reads, the scan page and opening an invitation can all finish after this screen has
  // gone. They check this ref before acting on it; a ref rather than state, so that callbacks
  // created in an earlier render still read the current value.
  const alive = useRef(true);
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Set again on each mount, because React's Strict Mode runs the cleanup and then the effect
    // once more on the same ref. With only the initial true, the screen would count as gone from
    // then on.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Kept stable by useCallback because the pendingInvite effect depends on it: a new function on
  // each render would cancel the scheduled frame and subscribe again each time.
  const go = useCallback(
    async (inv: Invitation) => {
      setBusy(true);
      setError(null);
      try {
        const { openInvite } = await import("./open_invite");
        // The last argument lets openInvite ask at any moment whether this screen is still
        // mounted.
        await openInvite(store, inv, nav, () => alive.current);
      } finally {
        if (alive.current) setBusy(false);
      }
    },
    [store, nav],
  );

  // Takes the text as an argument instead of reading the state, since paste and scan call it with
  // a value that the current render's text does not hold yet.
  const use = (t: string) => {
    const r = readEntryText(t);
    switch (r.kind) {
      case "signin":
        void linkSignIn(store, r.server, r.ticket);
        return;
      case "invite":
        void go(r.invite);
        return;
      case "none":
        setError(tr("This is not a Ferngate invitation"));
        return;
    }
  };

  // An invitation that opened the app, or came while no account existed, opens at once.
  useEffect(() => {
    const take = () => {
      // Both conditions come before take, so a screen that has gone does not claim an invitation
      // that it could no longer open.
      if (!alive.current || pendingInvite.value === null) return;
      const inv = pendingInvite.take();
      if (inv) void go(inv);
    };
    // The frame handles an invitation that was there before this screen; the subscription handles
    // later ones. As the cleanup cancels the frame, an effect that is undone at once takes
    // nothing.
    const frame = requestAnimationFrame(take);
    const off = pendingInvite.subscribe(take);
    return () => {
      cancelAnimationFrame(frame);
      off();
    };
  }, [go]);

  const paste = async () => {
    const raw = await readClipboard();
    const t = raw.trim();
    // A clipboard of only blanks changes nothing, not even an error already shown.
    if (t === "" || !alive.current) return;
    setText(t);
    // Must come before use, which may set a new error: the last update wins, so clearing
    // afterwards would hide it.
    setError(null);
    use(raw);
  };

  const scan = async () => {
    const got = await nav.push<string>(macRoute(() => <InviteScanPage />, { fullscreenDialog: true }));
    // Anything but a string means that the page closed without a result, and the screen stays as
    // it was.
    if (typeof got === "string" && alive.current) use(got);
  };

  const signIn = () =>
    void nav.push(
      macRoute(() => <SignInScreen store={store} title={tr("Sign in")} passkeys={accountEnv.passkeys} />),
    );

  const signedOutWhy = useSelect(store, (s) => s.signedOutWhy);
  // Blanks count as empty, so a field holding "   " still offers Paste rather than Join. Once
  // there is text, the same place shows the spinner while busy and the Join arrow otherwise.
  const empty = text.trim() === "";
  return (
    <div className="fg-acc fg-acc-page fg-acc-welcome" data-screen="welcome">
      <div className="fg-acc-scroll">
        <div className="fg-acc-welcome-column">
          <div className="fg-acc-centre-logo">
            <LogoMark size={92} />
          </div>
          <h1 className="fg-acc-welcome-title">Ferngate</h1>
          {signedOutWhy && (
            <p className="fg-acc-welcome-note" role="status">
              {tr(signedOutWhy)}
            </p>
          )}
          <p className="fg-acc-welcome-lead">
            {tr("You join by invitation: scan the code or paste the link somebody gave you.")}
          </p>
          <button type="button" className="fg-acc-main" disabled={busy} onClick={() => void scan()}>
            <ScanQrCode size={22} />
            {tr("Scan the invitation")}
          </button>
          <div style={{ height: 14 }} />
          <Field
            icon={<Link size={20} />}
            hint={tr("Invitation link")}
            value={text}
            type="url"
            inputMode="url"
            onChange={(v) => {
              // An error belongs to the text that was tried, so the first edit removes it.
              setText(v);
              setError(null);
            }}
            error={error ?? undefined}
            onEnter={() => use(text)}
            trailing={
              empty ? (
                <button
                  type="button"
                  className="fg-acc-text-btn"
                  disabled={busy}
                  onClick={() => void paste()}
                >
                  {tr("Paste")}
                </button>
              ) : busy ? (
                <Spinner size={18} />
              ) : (
                <button
                  type="button"
                  className="fg-acc-icon-btn"
                  aria-label={tr("Join")}
                  onClick={() => use(text)}
                >
                  <ArrowRight size={22} />
                </button>
              )
            }
          />
          <div style={{ height: 26 }} />
          <button type="button" className="fg-acc-text-btn" onClick={signIn}>
            {tr("I already have an account")}
          </button>
          <p className="fg-acc-welcome-foot">
            {tr(
              "No phone number, no e-mail. Your messages stay on the server of the people who invited you.",
            )}
          </p>
        </div>
      </div>
    </div>
  );
}
