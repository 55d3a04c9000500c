// The camera page that reads a code (an invitation, a sign-in link, a beacon, a radio pack): the
// first acceptable text closes it.
import { X } from "lucide-react";
import { type ReactNode, useCallback, useRef } from "react";
import { parseSignIn } from "../core/api/address";
import { parseInvite } from "../core/models";
import { tr } from "./i18n";
import { useLang } from "./i18n/use_lang";
import { useNav } from "./nav";
import { useQrScan } from "./qr_scan";
import "./scan_page.css";

/** The first detected text that is an invitation or a sign-in link, or null. */
export function firstAcceptable(texts: readonly string[]): string | null {
  return texts.find((t) => parseInvite(t) !== null || parseSignIn(t) !== undefined) ?? null;
}

export interface ScanPageProps {
  /** The first acceptable text among those detected; invitation and sign-in links by default. */
  accept?: (texts: readonly string[]) => string | null;
  hint?: string;
}

/** The camera page; it closes with the first acceptable text, at most once. */
export function InviteScanPage({ accept = firstAcceptable, hint }: ScanPageProps = {}): ReactNode {
  useLang();
  const nav = useNav();
  const video = useRef<HTMLVideoElement>(null);
  const answered = useRef(false);
  const take = useCallback(
    (hit: string) => {
      if (answered.current) return;
      answered.current = true;
      nav.pop(hit);
    },
    [nav],
  );
  const problem = useQrScan(video, accept, take);

  return (
    <div className="fg-scan" data-screen="invite-scan" data-testid="qr-scanner">
      <video ref={video} muted playsInline />
      {problem ? (
        <p className="fg-scan-problem" role="status">
          {tr(problem)}
        </p>
      ) : (
        <div className="fg-scan-frame" />
      )}
      <button
        type="button"
        className="fg-scan-close"
        aria-label={tr("Close")}
        onClick={() => {
          answered.current = true;
          nav.pop();
        }}
      >
        <X size={24} />
      </button>
      {!problem && <p className="fg-scan-hint">{hint ?? tr("Point the camera at the invitation code")}</p>}
    </div>
  );
}
