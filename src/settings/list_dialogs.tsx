// The settings list's dialogs: the name colour, sign-out and the own contact code.
import type { ReactNode } from "react";
import { accountEnv } from "../account/account_env";
import type { AppState } from "../core/state";
import { tr } from "../ui/i18n";
import { type NavStack, rootNav } from "../ui/nav";
import { css } from "../ui/theme";
import { confirmDialog, type Finish, openDialog } from "./dialog";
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

/** Asks before signing out; on yes closes every page above the first and signs out. */
export async function confirmLogout(store: AppState, nav: NavStack | null): Promise<void> {
  const yes = await confirmDialog(tr("Sign out"), logoutText(store.me?.address, tr), tr("Sign out"), {
    danger: true,
  });
  if (!yes) return;
  if (nav) while (nav.canPop) nav.pop();
  await accountEnv.passkeys?.signingOut().catch(() => {});
  await store.logout();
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
