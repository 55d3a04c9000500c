// The dialog that links a new device: a one-time sign-in link as a QR code with its countdown, the
// link to copy instead, and the success once the new device's session shows up.
import { Check, Link2 } from "lucide-react";
import { type ReactNode, useEffect, useMemo } from "react";
import { Feel, Haptics } from "../core/haptics";
import type { AppState } from "../core/state";
import { type Finish, mountLayer, useDismissKeys } from "../ui/controls/layer";
import { QrCode } from "../ui/controls/qr_code";
import { toast } from "../ui/controls/toast";
import { tr, trError } from "../ui/i18n";
import { useLang } from "../ui/i18n/use_lang";
import { AppearIn } from "../ui/motion";
import { useSelect } from "../ui/use_store";
import { DeviceLinker } from "./link_device_model";
import "./account.css";

/** Shows the dialog; completes when it closes. */
export async function showLinkDevice(store: AppState): Promise<void> {
  // Both are taken once, so the whole dialog works for the account it was opened with, even if
  // another becomes current. Without either of them nothing is shown.
  const api = store.api;
  const account = store.account;
  if (!api || !account) return;
  // The linker gets its server calls, texts and success handler from here and knows neither the
  // store nor the dialog.
  const linker = new DeviceLinker({
    ticket: () => api.deviceTicket(),
    // The number of sessions is the sign of success: a newly linked device adds one.
    sessionCount: async () => (await api.sessions()).length,
    server: account.server,
    tr,
    trError,
    linked: (n) => {
      void Haptics.play(Feel.success);
      // The user may have switched accounts meanwhile, and this count must not land on another
      // account's settings.
      if (!store.isCurrent(account)) return;
      // The settings list beside the pane shows the count: tell it.
      store.sessionCount = n;
      store.notify();
    },
  });
  // Resolves when the dialog calls finish, by button, key or a click beside it. The linker is
  // closed only after that, because the dialog reads it until then.
  await mountLayer<void>((finish) => <LinkDialog linker={linker} finish={finish} />);
  linker.close();
}

function LinkDialog({ linker, finish }: { linker: DeviceLinker; finish: Finish<void> }): ReactNode {
  useLang();
  // The result is dropped: the call makes the dialog render again when one of these values
  // changes, and the code below reads the linker directly. A further linker field shown below
  // belongs in this selection too.
  useSelect(linker, (l) => ({
    link: l.link,
    error: l.error,
    done: l.done,
    late: l.secondsLeft <= 15,
    fraction: l.fraction,
  }));
  // Keeps one identity between renders, so useDismissKeys is not handed a new function each time
  // the countdown moves.
  const close = useMemo(() => () => finish(undefined), [finish]);
  useDismissKeys(close);
  // Asks for the first link at once and then drives the countdown, one call a second. The cleanup
  // stops only the timer; closing the linker is left to showLinkDevice, which created it.
  useEffect(() => {
    void linker.fresh();
    const t = setInterval(() => linker.second(), 1000);
    return () => clearInterval(t);
  }, [linker]);
  const copy = async () => {
    // The button is disabled without a link, and this check also narrows the type for the call
    // below.
    if (!linker.link) return;
    try {
      await navigator.clipboard.writeText(linker.link);
      toast(tr("Link copied: open it on the new device"));
    } catch (e) {
      toast(e instanceof Error ? e.message : String(e));
    }
  };
  // Without a link there is no countdown to warn about, so the bar is not marked late while one is
  // loading. At 15 seconds left it is marked, at 16 not yet.
  const late = linker.link !== null && linker.secondsLeft <= 15;
  let body: ReactNode;
  // Success is tested first, so an error left in the linker cannot hide it; the code is shown only
  // when neither applies.
  if (linker.done) {
    body = (
      <div className="fg-link-done" data-testid="link-done">
        <AppearIn animate>
          <span className="fg-link-check">
            <Check size={48} color="#fff" />
          </span>
        </AppearIn>
        <b>{tr("The device is linked")}</b>
        <p>{tr("It is in the list of active sessions; you can end its session there at any time.")}</p>
      </div>
    );
  } else if (linker.error !== null) {
    body = (
      <p className="fg-link-error" role="alert">
        {linker.error}
      </p>
    );
  } else {
    body = (
      <>
        <div className="fg-link-code" data-testid="link-code" data-link={linker.link ?? undefined}>
          {linker.link ? (
            <QrCode text={linker.link} level="M" size={220} label={tr("QR code")} />
          ) : (
            <span className="fg-inv-spinner" role="progressbar" aria-label={tr("Loading…")} />
          )}
        </div>
        <div className="fg-link-bar" aria-hidden>
          <span data-late={late ? "" : undefined} style={{ transform: `scaleX(${linker.fraction})` }} />
        </div>
        <p className="fg-link-text">
          {tr(
            'On the new device open Ferngate, tap "Scan the invitation" and scan this code, or paste the copied link into "Invitation link". It works once and for two minutes.',
          )}
        </p>
        <button type="button" className="fg-acc-text-btn" disabled={!linker.link} onClick={() => void copy()}>
          <Link2 size={18} />
          {tr("Copy the link instead")}
        </button>
      </>
    );
  }
  return (
    <div
      className="fg-acc fg-acc-scrim"
      onClick={(e) => {
        // Clicks inside the dialog bubble up to here too; only one on the scrim itself has equal
        // targets and closes.
        if (e.target === e.currentTarget) close();
      }}
    >
      <div
        className="fg-acc-dialog fg-link-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={tr("Link a device")}
      >
        <h2 style={{ textAlign: "center" }}>{tr("Link a device")}</h2>
        <div className="fg-link-body">{body}</div>
        <div className="fg-acc-dialog-actions" style={{ justifyContent: "center" }}>
          <button type="button" className="fg-acc-text-btn" onClick={close}>
            {linker.done ? tr("Done") : tr("Close")}
          </button>
        </div>
      </div>
    </div>
  );
}
