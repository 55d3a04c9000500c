// The camera page that reads invitation and sign-in codes: the first acceptable text closes it.
import { X } from "lucide-react";
import { type ReactNode, useEffect, useRef } from "react";
import { parseSignIn } from "../core/api/address";
import { parseInvite } from "../core/models";
import { i18n, tr } from "../ui/i18n";
import { useNav } from "../ui/nav";
import { useStore } from "../ui/use_store";
import "./account.css";

/** The first detected text that is an invitation or a sign-in link, or null. */
export function firstAcceptable(texts: readonly string[]): string | null {
  return texts.find((t) => parseInvite(t) !== null || parseSignIn(t) !== undefined) ?? null;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
type DetectorClass = new (o: { formats: string[] }) => Detector;

const SCAN_EVERY_MS = 200;

export interface ScanPageProps {
  /** The first acceptable text among those detected; invitation and sign-in links by default. */
  accept?: (texts: readonly string[]) => string | null;
  hint?: string;
}

/** The camera page; it closes with the first acceptable text, at most once. */
export function InviteScanPage({ accept = firstAcceptable, hint }: ScanPageProps = {}): ReactNode {
  useStore(i18n);
  const nav = useNav();
  const video = useRef<HTMLVideoElement>(null);
  const answered = useRef(false);

  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | null = null;
    let gone = false;
    const D = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    void (async () => {
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" } });
      } catch {
        // No camera or no permission: the page stays, with its hint and close button.
        return;
      }
      if (gone) {
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      const v = video.current;
      if (!v) return;
      v.srcObject = stream;
      void v.play().catch(() => {});
      if (!D) return;
      const detector = new D({ formats: ["qr_code"] });
      let running = false;
      timer = setInterval(() => {
        if (running || answered.current || v.readyState < 2) return;
        running = true;
        detector
          .detect(v)
          .then((codes) => {
            const hit = accept(codes.map((c) => c.rawValue));
            if (hit !== null && !answered.current) {
              answered.current = true;
              nav.pop(hit);
            }
          })
          .catch(() => {})
          .finally(() => {
            running = false;
          });
      }, SCAN_EVERY_MS);
    })();
    return () => {
      gone = true;
      if (timer) clearInterval(timer);
      for (const t of stream?.getTracks() ?? []) t.stop();
    };
  }, [nav, accept]);

  return (
    <div className="fg-acc fg-acc-scan" data-screen="invite-scan">
      <video ref={video} muted playsInline />
      <div className="fg-acc-scan-frame" />
      <button
        type="button"
        className="fg-acc-icon-btn fg-acc-scan-close"
        aria-label={tr("Close")}
        onClick={() => {
          answered.current = true;
          nav.pop();
        }}
      >
        <X size={24} />
      </button>
      <p className="fg-acc-scan-hint">{hint ?? tr("Point the camera at the invitation code")}</p>
    </div>
  );
}
