// The pack invitation page: the invitation of a Vesk pack, scanned from another phone's screen, read
// from a screenshot or pasted as text. It checks the text and returns it; it stores nothing itself.
import { Check } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Feel, Haptics } from "../core/haptics";
import { pickFiles } from "../platform/file_picker";
import { qrTextsInPicture } from "../platform/qr_reader";
import { PageBar } from "../ui/controls/page_bar";
import { sheetRow, useDangerColor } from "../ui/controls/rows";
import { tr } from "../ui/i18n";
import { useLang } from "../ui/i18n/use_lang";
import { macRoute, type NavStack, useNav } from "../ui/nav";
import { InviteScanPage } from "../ui/scan_page";
import { Group } from "../ui/settings_rows";
import { VeskWire } from "./vesk_wire";
import "./flock.css";
import { readClipboard } from "../platform/clipboard";

/**
 * Both messages are kept as English keys and go through tr only when shown, so the error state
 * holds no translated text.
 */
export const NOT_AN_INVITATION = "This is not an invitation of a Vesk pack.";
export const NO_CODE_IN_PICTURE =
  "There is no Vesk invitation code in this picture. Take a screenshot with the whole code on it.";

/** The first text that is a pack invitation, or null. */
export function firstInvitation(texts: readonly string[]): string | null {
  // The text is returned as it was read, untrimmed; take trims it before it leaves the page.
  return texts.find((t) => VeskWire.invite(t) !== null) ?? null;
}

/** Opens the page; the trimmed invitation text, or null when the person left it. */
export async function askVeskInvite(nav: NavStack): Promise<string | null> {
  // Only a string counts as an answer: take passes one to nav.pop, and any other outcome becomes
  // null.
  const got = await nav.push<string>(macRoute(() => <VeskInvitePage />));
  return typeof got === "string" ? got : null;
}

/** The camera: the first invitation closes it; another code changes the hint for good. */
function VeskScanPage(): ReactNode {
  useLang();
  const [wrong, setWrong] = useState(false);
  const accept = (texts: readonly string[]) => {
    const hit = firstInvitation(texts);
    // Only texts that were read and hold no invitation change the hint; an empty list leaves it
    // alone.
    if (hit === null && texts.length > 0) setWrong(true);
    return hit;
  };
  return (
    <InviteScanPage
      accept={accept}
      hint={
        wrong
          ? tr('This code is not a Vesk invitation. In the Vesk app: "Pack" › "Invite".')
          : tr("Point the camera at the code in the Vesk app")
      }
    />
  );
}

function Step({ n, text }: { n: number; text: string }): ReactNode {
  return (
    <div className="fg-vesk-step">
      <span className="fg-vesk-step-n">{n}</span>
      <span className="fg-vesk-step-text">{text}</span>
    </div>
  );
}

/**
 * Scanning, a picture and pasting all end in take, the one place that closes the page with a text.
 * Each of the three handlers waits for something outside the page, so after the wait it looks at
 * shown before going on.
 */
export function VeskInvitePage(): ReactNode {
  useLang();
  const nav = useNav();
  const red = useDangerColor();
  const [pasteText, setPasteText] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [pasting, setPasting] = useState(false);
  // False once the page is gone. A scan, a picked file or a clipboard text that comes later is
  // then dropped; without this, take would call nav.pop for a page that has already left.
  const shown = useRef(true);
  // A ref beside the state because it changes at once. The busy value that a handler captured
  // stays the same until the next render, so it could not stop a second call made before that.
  const busyRef = useRef(false);
  useEffect(() => {
    // Set again on every run of the effect: React's strict mode runs setup, cleanup and setup
    // again, and the ref would otherwise stay false on a mounted page.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const take = (text: string | null, errorText: string) => {
    const t = (text ?? "").trim();
    // Null counts as an empty text. A text that is refused leaves the page open with the given
    // error; a good one is popped trimmed.
    if (VeskWire.invite(t) === null) {
      void Haptics.play(Feel.warning);
      setError(errorText);
      return;
    }
    void Haptics.play(Feel.success);
    nav.pop(t);
  };

  const scan = async () => {
    // An old error is cleared before the camera opens, so leaving the scan without a code shows
    // none.
    setError(null);
    const got = await nav.push<string>(macRoute(() => <VeskScanPage />, { fullscreenDialog: true }));
    if (typeof got === "string" && shown.current) take(got, NOT_AN_INVITATION);
  };

  const fromPicture = async () => {
    if (busyRef.current) return;
    setError(null);
    const [file] = await pickFiles("image/*", false);
    // No file in the list ends the call quietly, without an error.
    if (!file || !shown.current) return;
    busyRef.current = true;
    setBusy(true);
    let found: string | null = null;
    try {
      found = firstInvitation(await qrTextsInPicture(file));
    } catch {
      // A picture that cannot be read ends in the same message as one without a code.
      found = null;
    }
    // Released before the check for a closed page; the state is set only while the page is still
    // there.
    busyRef.current = false;
    if (!shown.current) return;
    setBusy(false);
    take(found, NO_CODE_IN_PICTURE);
  };

  const paste = async () => {
    const text = await readClipboard();
    if (!shown.current) return;
    if (VeskWire.invite(text) !== null) {
      // The text is known to be good here, so the empty error text is not shown.
      take(text, "");
      return;
    }
    // Anything else in the clipboard is no error: the field opens and the person can paste by
    // hand.
    setPasting(true);
    setError(null);
  };

  return (
    <div className="fg-set-page fg-flock-page" data-screen="vesk-invite">
      <PageBar title={tr("Vesk pack")} />
      <div className="fg-flock-body">
        <p className="fg-flock-muted fg-vesk-intro">
          {tr(
            "A Vesk radio only hears its own pack. Show Ferngate the invitation of that pack once, and it can read and write through the radio.",
          )}
        </p>
        <Group title={tr("Where the invitation is")}>
          <div className="fg-vesk-steps">
            <Step n={1} text={tr("Open the Vesk app.")} />
            <Step n={2} text={tr('Go to the "Pack" tab and tap "Invite".')} />
            <Step
              n={3}
              text={tr("A QR code appears. Is Vesk on this same phone? Take a screenshot of it.")}
            />
          </div>
        </Group>
        <Group title={tr("Give it to Ferngate")} testId="vesk-ways">
          <div className="fg-vesk-ways">
            {sheetRow("qr_scanner", tr("Scan the QR code"), () => void scan(), {
              subtitle: tr("From the screen of another phone"),
            })}
            {sheetRow("image_search", tr("Choose a screenshot with the code"), () => void fromPicture(), {
              subtitle: tr("When Vesk is on this phone"),
            })}
            {sheetRow("paste", tr("Paste the invitation"), () => void paste(), {
              subtitle: tr("When it came to you as text"),
            })}
            {pasting && (
              <form
                className="fg-vesk-paste"
                onSubmit={(e) => {
                  // Without this the browser would submit the form and reload the page.
                  e.preventDefault();
                  take(pasteText, NOT_AN_INVITATION);
                }}
              >
                <input
                  type="text"
                  // biome-ignore lint/a11y/noAutofocus: the field opens because the person asked to type into it
                  autoFocus
                  autoComplete="off"
                  autoCorrect="off"
                  autoCapitalize="off"
                  spellCheck={false}
                  placeholder="vesk:1:…"
                  aria-label={tr("Paste the invitation")}
                  value={pasteText}
                  onChange={(e) => setPasteText(e.target.value)}
                />
                <button type="submit" className="fg-flock-remove" aria-label={tr("Save")} title={tr("Save")}>
                  <Check size={20} />
                </button>
              </form>
            )}
          </div>
        </Group>
        {busy && (
          <p className="fg-flock-muted fg-vesk-busy">
            <span className="fg-spin fg-vesk-ring" role="progressbar" />
            {tr("Looking for the code in the picture…")}
          </p>
        )}
        {error && (
          <p className="fg-vesk-error" role="alert" style={{ color: red }}>
            {error ? tr(error) : ""}
          </p>
        )}
        <p className="fg-flock-muted fg-vesk-footer">
          {tr(
            "The invitation stays on this device. Whoever sees the code can read the pack: do not send the screenshot to anybody, and delete it afterwards.",
          )}
          {"\n\n"}
          {tr("A pack with a member list, joined with two codes, cannot be connected yet.")}
        </p>
      </div>
    </div>
  );
}
