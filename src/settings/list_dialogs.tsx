// The settings list's dialogs: the name colour, sign-out and the own contact code.
import type { ReactNode } from "react";
import { accountEnv } from "../account/account_env";
import type { AppState } from "../core/state";
import { useDangerColor } from "../ui/controls/rows";
import { confirmDialog, type Finish, openDialog } from "../ui/dialog";
import { tr } from "../ui/i18n";
import { macRoute, type NavStack, rootNav } from "../ui/nav";
import { css } from "../ui/theme";
import { PasswordPage } from "./password_pages";
import { twoStepOf } from "./privacy_rules";
import { logoutText, NAME_COLOR_CHOICES, NAME_COLORS } from "./settings_entries";

const NONE_GRADIENT = "linear-gradient(135deg, #1E1B8F 0%, #2B2FD9 45%, #22D3EE 100%)";

/** Asks for a name colour and stores it; errors reach the app's error hook. */
export async function pickNameColor(store: AppState): Promise<void> {
  const me = store.me;
  if (!me) return;
  const v = await openDialog<number>(tr("Name colour"), (finish) => (
    <NameColors current={me.nameColor} finish={finish} />
  ));
  if (v === undefined) return;
  await store.updateProfile({ nameColor: v });
}

function NameColors({ current, finish }: { current: number; finish: Finish<number> }): ReactNode {
  return (
    <>
      <h2>{tr("Name colour")}</h2>
      <div className="fg-set-colors" role="radiogroup" aria-label={tr("Name colour")}>
        {NAME_COLOR_CHOICES.map((v) => (
          // biome-ignore lint/a11y/useSemanticElements: a round colour swatch announced as one choice
          <button
            key={v}
            type="button"
            role="radio"
            aria-checked={v === current}
            aria-label={v < 0 ? "A" : String(v)}
            data-value={v}
            className="fg-set-color"
            style={{ background: v < 0 ? NONE_GRADIENT : css(NAME_COLORS[v]!) }}
            onClick={() => finish(v)}
          >
            {v < 0 ? "A" : null}
          </button>
        ))}
      </div>
    </>
  );
}

/**
 * Asks before signing out; on yes closes every page above the first and signs out. An account that
 * could not come back (no password, no passkey here) is told so, with "Set a password" first.
 * The device's passkeys stay: they are the way back in.
 */
export async function confirmLogout(store: AppState, nav: NavStack | null): Promise<void> {
  const a = store.account;
  if (!a) return;
  if (await noWayBack(store)) {
    if (!store.isCurrent(a)) return;
    const choice = await openDialog<"password" | "out">(tr("Sign out"), (finish) => (
      <NoWayBack address={store.me?.address} finish={finish} />
    ));
    if (choice === "password") {
      const to = nav ?? rootNav.current;
      if (to) void to.push(macRoute(() => <PasswordPage store={store} hasPassword={false} />));
      return;
    }
    if (choice !== "out") return;
  } else {
    const yes = await confirmDialog(tr("Sign out"), logoutText(store.me?.address, tr), tr("Sign out"), {
      danger: true,
    });
    if (!yes) return;
  }
  if (!store.isCurrent(a)) return;
  if (nav) while (nav.canPop) nav.pop();
  await store.logout();
}

/** The server's word on the password, asked this long before the plain question shows. */
const PASSWORD_ASK_MS = 3000;

/** True only when the server says the account has no password and this device keeps no passkey of it. */
async function noWayBack(store: AppState): Promise<boolean> {
  const a = store.account;
  const api = store.api;
  if (!a || !api) return false;
  const asked = api
    .get("/me/two-step")
    .then((v) => twoStepOf(v).hasPassword)
    .catch(() => true);
  const late = new Promise<boolean>((done) => setTimeout(() => done(true), PASSWORD_ASK_MS));
  const [hasPassword, keys] = await Promise.all([
    Promise.race([asked, late]),
    accountEnv.passkeys?.all() ?? Promise.resolve([]),
  ]);
  if (hasPassword) return false;
  return !keys.some((k) => k.server === a.server && k.login === a.user.login);
}

function NoWayBack(p: { address: string | undefined; finish: Finish<"password" | "out"> }): ReactNode {
  const red = useDangerColor();
  return (
    <>
      <h2>{tr("Sign out")}</h2>
      <p>
        {(p.address ?? "") +
          "\n\n" +
          tr(
            "This account has no password and no passkey on this device: once you sign out, you cannot sign in to it again. Set a password first.",
          )}
      </p>
      <div className="fg-set-dialog-actions fg-set-dialog-stack">
        <button
          type="button"
          className="fg-set-danger-btn"
          style={{ background: "var(--fg-tint)" }}
          // biome-ignore lint/a11y/noAutofocus: the way out of losing the account is the one offered first
          autoFocus
          onClick={() => p.finish("password")}
        >
          {tr("Set a password")}
        </button>
        <button
          type="button"
          className="fg-set-text-btn"
          style={{ color: red }}
          onClick={() => p.finish("out")}
        >
          {tr("Sign out anyway")}
        </button>
        <button type="button" className="fg-set-text-btn" onClick={() => p.finish(undefined)}>
          {tr("Cancel")}
        </button>
      </div>
    </>
  );
}

/** The own contact link; the scannable picture comes with the QR page of its own. */
export function showQrDialog(store: AppState): void {
  // The QR page with the scannable code, where the app has its page stack.
  const nav = rootNav.current;
  if (nav) {
    void import("./qr_page").then((m) => m.showQrPage(nav, store));
    return;
  }
  const me = store.me;
  const a = store.account;
  if (!me || !a) return;
  const link = `ferngate://chat?user=${encodeURIComponent(me.login)}&server=${encodeURIComponent(a.server)}`;
  void openDialog<void>(tr("QR code"), (finish) => (
    <>
      <h2>{tr("QR code")}</h2>
      <p style={{ userSelect: "all", wordBreak: "break-all" }}>{link}</p>
      <div className="fg-set-dialog-actions">
        <button type="button" className="fg-set-text-btn" onClick={() => finish(undefined)}>
          {tr("Close")}
        </button>
      </div>
    </>
  ));
}
