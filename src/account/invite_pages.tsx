// Inviting people to the own server: the list of the user's invitations, and one invitation as a
// QR code and a link to copy or share.
import { Copy, QrCode as QrIcon, Share2, Trash2, UserCheck, X } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { ApiException } from "../core/api/api_exception";
import type { InviteRecord } from "../core/api/endpoints_invites";
import type { AppState } from "../core/state";
import { PageBar } from "../ui/controls/page_bar";
import { QrCode } from "../ui/controls/qr_code";
import { toast } from "../ui/controls/toast";
import { daysCount, hoursCount } from "../ui/format";
import { tr, trError } from "../ui/i18n";
import { macRoute, type NavStack, useNav } from "../ui/nav";
import { inviteLink, inviteState, validityText } from "./invite_rules";
import "./account.css";

/**
 * Lists the invitations of the signed-in user, makes and deletes them, and shows one at a time as
 * a QR code with its link. The list page reads the server's base address and the records together,
 * because a link needs both: the base from the server and the code from the record. Creating or
 * deleting is followed by a fresh read, so the rows come from the server's answer and are not
 * patched locally. A new invitation opens at once on the code page, which receives only a finished
 * link and an expiry time.
 */
const LOGO = "/assets/logo.svg";
const words = { tr, hours: hoursCount, days: daysCount };

/**
 * A catch can deliver any value: a server error goes through the translation of its error, another
 * Error gives its message, and anything else is turned into a string.
 */
function failure(e: unknown): string {
  if (e instanceof ApiException) return trError(e.error);
  return e instanceof Error ? e.message : String(e);
}

/** Opens the invitations page. */
export function showInvitePeople(nav: NavStack, store: AppState): void {
  void nav.push(macRoute(() => <InvitePeoplePage store={store} />));
}

export function InvitePeoplePage({ store }: { store: AppState }): ReactNode {
  const nav = useNav();
  // Tells the awaits below whether the page is still mounted. The effect sets it to true again
  // because React's strict mode runs cleanup and effect once more on the same ref, which would
  // otherwise stay false.
  const live = useRef(true);
  // Null means not read yet and shows the spinner; an empty array means read but nothing to list,
  // which shows neither spinner nor heading.
  const [invites, setInvites] = useState<InviteRecord[] | null>(null);
  const [base, setBase] = useState("");
  const [creating, setCreating] = useState(false);
  /** Reads the server's base address and the list; answers both, or null when it failed. */
  const load = useCallback(async (): Promise<{ base: string; list: InviteRecord[] } | null> => {
    const api = store.api;
    if (!api) return null;
    try {
      const info = await api.serverInfo();
      const list = await api.invites();
      // "||" rather than "??", so that an empty public address also gives way to the address this
      // account signed in with.
      const at = info.publicUrl || store.account?.server || "";
      if (live.current) {
        setBase(at);
        setInvites(list);
      }
      // Returned as well as stored, because the new state is only visible in the next render and
      // create needs both values at once.
      return { base: at, list };
    } catch (e) {
      if (live.current) {
        // Without a list in place of null the spinner would turn forever after a failed first
        // read.
        setInvites([]);
        toast(failure(e));
      }
      return null;
    }
  }, [store]);
  useEffect(() => {
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [load]);

  // The default base is the one of the current render; a caller that has just reloaded must pass
  // its own.
  const show = (inv: InviteRecord, at = base) =>
    void nav.push(
      macRoute(() => <InviteCodePage link={inviteLink(at, inv.code)} expiresAt={inv.expiresAt} />, {
        fullscreenDialog: true,
      }),
    );
  const create = async () => {
    setCreating(true);
    try {
      const code = await store.api!.createInvite();
      const got = await load();
      const made = got?.list.find((i) => i.code === code) ?? { code, expiresAt: 0, used: false, joined: "" };
      // The base in this closure dates from before the reload and may still be empty, so the fresh
      // one is passed. The check keeps a code page from opening over whatever the user went to
      // meanwhile.
      if (live.current) show(made, got?.base || store.account?.server || "");
    } catch (e) {
      toast(failure(e));
    } finally {
      if (live.current) setCreating(false);
    }
  };
  const remove = async (code: string) => {
    try {
      await store.api!.deleteInvite(code);
      // A failed reload is reported inside load and answered with null, so the catch below deals
      // with a refused deletion.
      await load();
    } catch (e) {
      toast(failure(e));
    }
  };
  // One clock reading for all rows keeps state and text in step: at expiresAt equal to now a row
  // is "valid" and its text is not yet "Expired".
  const now = Date.now();

  return (
    <div className="fg-set-page fg-inv-page" data-testid="invite-people">
      <PageBar title={tr("Invite people")} />
      <div className="fg-inv-body">
        <p className="fg-inv-note">
          {tr(
            "Each invitation lets one person join this server. They scan the code or open the link, choose a name — no phone number, no e-mail, no server address.",
          )}
        </p>
        <button type="button" className="fg-inv-create" disabled={creating} onClick={() => void create()}>
          <QrIcon size={20} />
          {tr("Create an invitation")}
        </button>
        {invites === null && (
          <div className="fg-inv-spinner" role="progressbar" aria-label={tr("Loading…")} />
        )}
        {invites !== null && invites.length > 0 && (
          <>
            <h3 className="fg-inv-heading">{tr("Your invitations").toUpperCase()}</h3>
            <div className="fg-inv-card">
              {invites.map((inv) => {
                // A used invitation stays "used" even past its expiry. Only "valid" rows open the
                // code page, while expired ones can still be deleted.
                const state = inviteState(inv, now);
                return (
                  <div key={inv.code} className="fg-inv-row" data-invite={inv.code} data-state={state}>
                    <button
                      type="button"
                      className="fg-inv-main"
                      disabled={state !== "valid"}
                      onClick={() => show(inv)}
                    >
                      {state === "used" ? (
                        <UserCheck size={24} color="var(--fg-online, #34c759)" />
                      ) : (
                        <QrIcon
                          size={24}
                          color={state === "valid" ? "var(--fg-tint)" : "var(--fg-on-surface-variant)"}
                        />
                      )}
                      <span className="fg-inv-text">
                        <b>{state === "used" ? inv.joined || tr("Used") : inv.code}</b>
                        <small>
                          {state === "used"
                            ? tr("Joined by your invitation")
                            : validityText(inv.expiresAt, now, words)}
                        </small>
                      </span>
                    </button>
                    {state === "used" ? (
                      <span style={{ width: 40 }} />
                    ) : (
                      <button
                        type="button"
                        className="fg-inv-delete"
                        title={tr("Delete")}
                        aria-label={tr("Delete")}
                        onClick={() => void remove(inv.code)}
                      >
                        <Trash2 size={21} />
                      </button>
                    )}
                  </div>
                );
              })}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

function hostOf(link: string): string {
  try {
    return new URL(link).host;
  } catch {
    return "";
  }
}

/** One invitation: its code to scan, the link to copy or share, and how long it is valid. */
export function InviteCodePage({ link, expiresAt }: { link: string; expiresAt: number }): ReactNode {
  const nav = useNav();
  // The clipboard call stays inside the try because it can be missing outside a secure context or
  // be refused; either way the user gets a toast.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(link);
      toast(tr("Link copied"));
    } catch (e) {
      toast(failure(e));
    }
  };
  const share = async () => {
    const text = `${tr("Join me on Ferngate")}: ${link}`;
    // Browsers without the Web Share function copy the link instead, and copy shows its own toast.
    if (typeof navigator.share !== "function") return copy();
    try {
      await navigator.share({ text });
    } catch (e) {
      // The user closing the share sheet is no failure; a refused share falls back to the copy.
      if (e instanceof DOMException && e.name === "AbortError") return;
      await copy();
    }
  };
  // An expiry of 0 means unknown here; passed on, it would read "Expired". With 49 hours left the
  // text speaks of 3 days, as started days count whole.
  const validity = expiresAt > 0 ? `${validityText(expiresAt, Date.now(), words)}. ` : "";
  return (
    <div className="fg-inv-code-page" data-testid="invite-code" data-link={link}>
      <button type="button" className="fg-inv-close" aria-label={tr("Close")} onClick={() => nav.pop()}>
        <X size={24} />
      </button>
      <div className="fg-inv-code-middle">
        <div className="fg-inv-code-card">
          <QrCode text={link} level="H" size={240} logo={LOGO} logoSize={52} label={tr("QR code")} />
          <div className="fg-inv-code-title">{tr("Invitation to Ferngate").toUpperCase()}</div>
          <div className="fg-inv-code-host">{hostOf(link)}</div>
        </div>
        <p className="fg-inv-code-note">
          {`${tr("For one person.")} ${validity}${tr("Show the code or send the link.")}`}
        </p>
        <div className="fg-inv-code-actions">
          <button type="button" onClick={() => void copy()}>
            <Copy size={20} />
            {tr("Copy link")}
          </button>
          <button type="button" onClick={() => void share()}>
            <Share2 size={20} />
            {tr("Share")}
          </button>
        </div>
      </div>
    </div>
  );
}
