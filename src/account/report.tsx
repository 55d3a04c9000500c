// Acting against another user: the report sheet (a reason, details, and a block at the same time)
// and the block with its question first. The chat information page and the contacts menu call them.
import { Angry, Check, Drama, Ellipsis, Gavel, type LucideIcon, Megaphone } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { User } from "../core/models";
import type { AppState } from "../core/state";
import { type Finish, mountLayer, useDismissKeys } from "../ui/controls/layer";
import { toast } from "../ui/controls/toast";
import { tr, trError } from "../ui/i18n";
import { ask } from "./ask";
import { errorText } from "./login_rules";
import { REPORT_DETAILS_MAX, REPORT_REASONS, type ReportReason, ReportSending } from "./report_rules";
import "./account.css";

/**
 * The Record type demands an icon for each ReportReason, so a reason added without one does not
 * compile.
 */
const ICONS: Readonly<Record<ReportReason, LucideIcon>> = {
  spam: Megaphone,
  abuse: Angry,
  fake: Drama,
  illegal: Gavel,
  other: Ellipsis,
};

/** Opens the report sheet; after a report went through, says so. */
export async function reportUser(store: AppState, user: User): Promise<void> {
  // The sheet finishes with true only after the sending succeeded; closing it gives undefined,
  // which shows no message.
  const sent = await mountLayer<true>((finish) => <ReportSheet store={store} user={user} finish={finish} />);
  if (sent === true) toast(tr("Report sent to the server administrator"));
}

/** Asks first, then blocks; true when the person was blocked. */
export async function blockUser(store: AppState, user: User): Promise<boolean> {
  const yes = await ask({
    title: `${tr("Block user")}: ${user.displayName}`,
    body: tr("Blocked users cannot write to you, call you or see your last seen and photo."),
    cancel: tr("Cancel"),
    ok: tr("Block"),
    danger: true,
  });
  // Declining gives the same false as a failed block, but without a toast.
  if (!yes) return false;
  try {
    // Awaited before the toast, so the message appears only once the block went through. A failure
    // turns into its own toast and false, so callers need no catch for it.
    await store.setBlocked(user.id, true);
    toast(tr("User blocked"));
    return true;
  } catch (e) {
    toast(errorText(e, trError));
    return false;
  }
}

function ReportSheet({
  store,
  user,
  finish,
}: {
  store: AppState;
  user: User;
  finish: Finish<true>;
}): ReactNode {
  // Null until a reason is pressed, which keeps the send button disabled.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [details, setDetails] = useState("");
  // Blocking is on from the start; the user has to switch it off to send only a report.
  const [alsoBlock, setAlsoBlock] = useState(true);
  const [sending, setSending] = useState(false);
  // One sending per sheet: it remembers a report that already went through.
  // The block goes through the store, so every list of people marks the person at once.
  const sender = useRef(
    new ReportSending(() => {
      // Looked up at each sending, not when the sheet opens. A null here makes the sending fail
      // with its "not signed in" error, which ends as a toast.
      const api = store.api;
      if (!api) return null;
      return {
        reportUser: (id, reason, text) => api.reportUser(id, reason, text),
        block: (id) => store.setBlocked(id, true),
      };
    }, user.id),
  );
  const box = useRef<HTMLDivElement>(null);
  // Closing without a report finishes with undefined, which reportUser tells apart from true.
  const dismiss = useCallback(() => finish(undefined), [finish]);
  useDismissKeys(dismiss);
  // Moves the focus into the dialog when it opens. The box can take it only because of its
  // tabIndex of -1, which also keeps it out of the Tab order.
  useEffect(() => box.current?.focus(), []);

  const send = async () => {
    // The button is disabled in these same two cases; testing reason here also narrows it to
    // non-null for the call below.
    if (!reason || sending) return;
    setSending(true);
    try {
      // The ref keeps the first ReportSending through later renders, and with it the memory of a
      // report already delivered. If the report passed and the block failed, pressing send again
      // performs only the block, and a reason or details changed in between are not sent.
      await sender.current.send(reason, details, alsoBlock);
      // The sending state stays true on success, so the button remains disabled while the sheet
      // goes away.
      finish(true);
    } catch (e) {
      // Makes the button usable again; the sheet stays open with its reason and details, ready for
      // another try.
      setSending(false);
      toast(errorText(e, trError));
    }
  };

  return (
    <div
      className="fg-acc fg-acc-scrim fg-acc-sheet-scrim"
      onClick={(e) => {
        // Clicks inside the dialog bubble up to this handler too, but their target is an inner
        // element, so only a click on the scrim itself closes the sheet.
        if (e.target === e.currentTarget) dismiss();
      }}
    >
      <div
        ref={box}
        className="fg-acc-dialog fg-acc-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={tr("Report")}
        tabIndex={-1}
        data-testid="report-sheet"
      >
        <div className="fg-acc-sheet-handle" aria-hidden />
        <h2 className="fg-acc-sheet-title">{`${tr("Report")}: ${user.displayName}`}</h2>
        <p className="fg-acc-sheet-note">{tr("The server administrator will see your report.")}</p>
        <div>
          {REPORT_REASONS.map(([key, label]) => {
            const Icon = ICONS[key];
            const on = reason === key;
            return (
              <button
                key={key}
                type="button"
                aria-pressed={on}
                className="fg-acc-reason"
                data-on={on || undefined}
                onClick={() => setReason(key)}
              >
                <Icon size={22} aria-hidden />
                <span>{tr(label)}</span>
                {on && <Check size={20} aria-hidden className="fg-acc-reason-check" />}
              </button>
            );
          })}
        </div>
        <textarea
          className="fg-acc-report-details"
          rows={1}
          maxLength={REPORT_DETAILS_MAX}
          autoCapitalize="sentences"
          placeholder={tr("Details (optional)")}
          aria-label={tr("Details (optional)")}
          value={details}
          onChange={(e) => setDetails(e.target.value)}
        />
        <label className="fg-acc-report-block">
          <span>{tr("Also block this user")}</span>
          <input
            type="checkbox"
            role="switch"
            aria-checked={alsoBlock}
            checked={alsoBlock}
            onChange={(e) => setAlsoBlock(e.target.checked)}
          />
        </label>
        <button
          type="button"
          className="fg-acc-danger"
          disabled={reason === null || sending}
          onClick={() => void send()}
        >
          {tr("Send report")}
        </button>
      </div>
    </div>
  );
}
