// The personal contact code on a page of its own: the card with the code, saving and sharing it
// as a picture, and a scanner that opens the private chat with the person whose code it reads.
import QRCode from "qrcode";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { User } from "../core/models/user";
import type { AppState } from "../core/state";
import { FIcon } from "../ui/controls/ficon";
import { toast } from "../ui/controls/toast";
import { tr } from "../ui/i18n";
import { macRoute, type NavStack, useNav } from "../ui/nav";
import { InviteScanPage } from "../ui/scan_page";
import { errorText } from "./privacy_page";
import { openScanned, qrFileName, qrLink } from "./qr_rules";
import "./qr.css";

const LOGO = "/assets/logo.svg";
const CODE_PX = 240;
/**
 * The logo covers 52 of 240 pixels each way, under 5% of the code's area, which the code's error
 * correction has to make up for. Enlarging it uses up that reserve.
 */
const LOGO_PX = 52;

/** Shows the code of a person, or the own one; nothing when there is no own user. */
export async function showQrPage(nav: NavStack, store: AppState, user?: User | null): Promise<void> {
  const who = user ?? store.me;
  if (!who) return;
  await nav.push(macRoute(() => <QrPage store={store} user={who} />, { fullscreenDialog: true }));
}

/**
 * Turns a link into a picture as a data URL. It gives null until the first one is ready, and a
 * failure is swallowed, so the page then shows its card without the code.
 */
function useCode(link: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Cleared when the link changes or the page closes, so a slow result for an earlier link
    // cannot replace a newer one.
    let live = true;
    // Level H, the highest error correction, keeps the code readable under the logo. The width is
    // 720 pixels, matching the card's threefold drawing, and the white margin comes from the card
    // instead.
    QRCode.toDataURL(link, { errorCorrectionLevel: "H", margin: 0, width: CODE_PX * 3 })
      .then((u) => {
        if (live) setUrl(u);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [link]);
  return url;
}

/**
 * The handlers are attached before src is set, so neither outcome can be missed.
 */
function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((ok, fail) => {
    const i = new Image();
    i.onload = () => ok(i);
    i.onerror = () => fail(new Error("image"));
    i.src = src;
  });
}

/** The white card drawn at three times its size, as PNG bytes; null when it cannot be drawn. */
async function cardPng(code: string | null, login: string, address: string): Promise<Blob | null> {
  if (!code) return null;
  const r = 3;
  const w = 300;
  // The terms are the stacked parts from top to bottom: 26 above, the code, a gap, the two text
  // lines with their spacing, and 22 below. They add up to 354, so the canvas measures 900 by 1062
  // pixels. The text positions below repeat these numbers and must change with them.
  const h = 26 + CODE_PX + 16 + 30 + 2 + 18 + 22;
  const c = document.createElement("canvas");
  c.width = w * r;
  c.height = h * r;
  const g = c.getContext("2d");
  if (!g) return null;
  // From here on all coordinates are in card units, 300 wide, and the canvas triples them.
  g.scale(r, r);
  g.fillStyle = "#fff";
  g.beginPath();
  g.roundRect(0, 0, w, h, 40);
  g.fill();
  // Drawn before the logo, which has to lie on top. A failure here rejects the whole card, unlike
  // one of the logo.
  g.drawImage(await loadImage(code), 30, 26, CODE_PX, CODE_PX);
  try {
    g.drawImage(
      await loadImage(LOGO),
      30 + (CODE_PX - LOGO_PX) / 2,
      26 + (CODE_PX - LOGO_PX) / 2,
      LOGO_PX,
      LOGO_PX,
    );
  } catch {
    // a card without the logo still scans
  }
  // With centred text, x is the middle of the card, 150. The last argument of fillText caps the
  // width at 252, so a long login or address is squeezed rather than cut off.
  g.textAlign = "center";
  g.fillStyle = "#000";
  g.font = "800 23px system-ui, sans-serif";
  g.fillText(`@${login.toUpperCase()}`, w / 2, 26 + CODE_PX + 16 + 24, w - 48);
  g.fillStyle = "#6B7280";
  g.font = "13px system-ui, sans-serif";
  g.fillText(address, w / 2, 26 + CODE_PX + 16 + 30 + 2 + 14, w - 48);
  // toBlob hands over null when the picture cannot be encoded, and that null is passed on to the
  // caller.
  return new Promise((ok) => c.toBlob((b) => ok(b), "image/png"));
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The click returns before the browser has necessarily read the blob, so the URL is kept for ten
  // more seconds and then released to free the memory.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export function QrPage({ store, user }: { store: AppState; user: User }): ReactNode {
  const nav = useNav();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const link = qrLink(user.address, store.account?.server);
  const code = useCode(link);
  const name = qrFileName(user.login);

  const save = async () => {
    try {
      const png = await cardPng(code, user.login, user.address);
      // Null covers a code that is not ready yet; neither a download nor a message follows.
      if (!png) return;
      download(png, name);
      toast(tr("Saved to the gallery"));
    } catch (e) {
      if (alive.current) toast(errorText(e));
    }
  };
  const share = async () => {
    try {
      const text = `${user.displayName} · ${user.address}`;
      const png = await cardPng(code, user.login, user.address);
      const file = png ? new File([png], name, { type: "image/png" }) : null;
      // Where the browser cannot share files, or there is no picture, the address is copied as
      // text instead.
      if (!file || !navigator.canShare?.({ files: [file] })) {
        await navigator.clipboard.writeText(user.address);
        toast(tr("Copied"));
        return;
      }
      await navigator.share({ text, files: [file] });
    } catch (e) {
      // Closing the system's share sheet rejects with AbortError; that is the user's choice and
      // shows no message.
      if (alive.current && !(e instanceof DOMException && e.name === "AbortError")) toast(errorText(e));
    }
  };
  const scan = async () => {
    const text = await nav.push<string>(macRoute(() => <ScanPage />, { fullscreenDialog: true }));
    // There is no text when the scanner was closed without a reading, and this page may itself
    // have gone in the meantime.
    if (!text || !alive.current) return;
    try {
      const api = store.api;
      if (!api) return;
      // The search and both ways to open a chat are passed in as functions, together with
      // stillShown, which lets the lookup ask whether this page is still there.
      const got = await openScanned(text, {
        search: (v) => api.searchUsers(v),
        openPrivate: (id) => store.openPrivate(id),
        openChat: (id) => store.openChat(id),
        say: (k) =>
          toast(k === "not-code" ? tr("This is not a Ferngate code") : tr("This person was not found")),
        stillShown: () => alive.current,
      });
      if (got === null) return;
      // Pops every page that can be popped before showing the chat, so that this page does not
      // stay on top of it.
      while (nav.canPop) nav.pop();
      store.showChat(got);
    } catch (e) {
      if (alive.current) toast(errorText(e));
    }
  };

  return (
    <div className="fg-qr-page" data-testid="qr-page" data-link={link}>
      <div className="fg-qr-top">
        <button
          type="button"
          className="fg-qr-glass"
          style={{ width: 46 }}
          aria-label={tr("Close")}
          onClick={() => nav.pop()}
        >
          <FIcon name="close" size={26} />
        </button>
        <button type="button" className="fg-qr-glass fg-qr-scan" onClick={() => void scan()}>
          {tr("Scan a QR code")}
        </button>
      </div>
      <div className="fg-qr-middle">
        <div className="fg-qr-card">
          <div className="fg-qr-code">
            {code && <img src={code} width={CODE_PX} height={CODE_PX} alt={tr("QR code")} />}
            <img className="fg-qr-logo" src={LOGO} width={LOGO_PX} height={LOGO_PX} alt="" />
          </div>
          <div className="fg-qr-login">@{user.login.toUpperCase()}</div>
          <div className="fg-qr-address">{user.address}</div>
        </div>
      </div>
      <div className="fg-qr-bottom">
        <button
          type="button"
          className="fg-qr-glass"
          style={{ width: 50 }}
          aria-label={tr("Share")}
          onClick={() => void share()}
        >
          <FIcon name="share" size={24} />
        </button>
        <button
          type="button"
          className="fg-qr-glass"
          style={{ width: 50 }}
          aria-label={tr("Save")}
          onClick={() => void save()}
        >
          <FIcon name="download" size={26} />
        </button>
      </div>
    </div>
  );
}

/**
 * Accepts whatever was read, or null when nothing was. Judging the text is left to openScanned,
 * which can then report a foreign code to the user.
 */
const anyText = (texts: readonly string[]) => texts[0] ?? null;

/** The camera scanner; answers the first text it reads, once. */
const ScanPage = () => (
  <InviteScanPage accept={anyText} hint={tr("Point the camera at a Ferngate QR code")} />
);
