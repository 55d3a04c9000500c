// The poll card's confirm dialog and voters sheet, drawn over the page inside the nearest theme.
import { type ReactNode, type RefObject, useEffect } from "react";
import { createPortal } from "react-dom";

/** Where overlays go: the nearest themed box (a nested light or dark theme), else the page body. */
export function overlayHost(from: RefObject<HTMLElement | null>): HTMLElement {
  // The search starts at the element itself and climbs, so the innermost theme wins. A ref that is
  // still null gives undefined, which leads to the page body below.
  const themed = from.current?.closest<HTMLElement>("[data-theme]");
  // A theme set on the root element is not a nested one. A portal into the root would put the
  // overlay beside the body instead of inside it.
  return themed && themed !== document.documentElement ? themed : document.body;
}

function useEscape(onClose: () => void): void {
  // The listener is bound anew whenever onClose changes identity, so it never calls an outdated
  // handler. Cleanup needs the same onKey reference that was added, or the old listener would
  // stay.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);
}

export interface ConfirmProps {
  host: HTMLElement;
  title: string;
  body: string;
  cancel: string;
  confirm: string;
  /**
   * Gets true from the confirm button alone; Cancel, Escape and a click on the veil all give
   * false. The dialog does not hide itself, so the parent must stop rendering it.
   */
  onAnswer: (yes: boolean) => void;
}

export function ConfirmDialog({ host, title, body, cancel, confirm, onAnswer }: ConfirmProps): ReactNode {
  useEscape(() => onAnswer(false));
  // Clicks inside the dialog bubble up to the veil as well; comparing target with currentTarget
  // lets just those on the bare veil count as a no.
  return createPortal(
    <div className="fg-modal-veil" onClick={(e) => e.target === e.currentTarget && onAnswer(false)}>
      <div className="fg-dialog" role="alertdialog" aria-modal="true" aria-label={title}>
        <h2>{title}</h2>
        <p>{body}</p>
        <div className="fg-dialog-buttons">
          <button type="button" onClick={() => onAnswer(false)}>
            {cancel}
          </button>
          <button type="button" ref={(b) => b?.focus()} onClick={() => onAnswer(true)}>
            {confirm}
          </button>
        </div>
      </div>
    </div>,
    host,
  );
}

export interface VotersProps {
  host: HTMLElement;
  option: string;
  voters: readonly string[];
  onClose: () => void;
}

export function VotersSheet({ host, option, voters, onClose }: VotersProps): ReactNode {
  useEscape(onClose);
  return createPortal(
    <div className="fg-modal-veil" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div className="fg-sheet-bottom" role="dialog" aria-modal="true" aria-label={option}>
        <div className="fg-sheet-handle" />
        <div style={{ fontSize: 17, fontWeight: 700 }}>{option}</div>
        <ul style={{ listStyle: "none", margin: "8px 0 0", padding: 0 }}>
          {voters.map((v, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two voters may share a name
            <li key={i} style={{ fontSize: 16, padding: "7px 0" }}>
              {v}
            </li>
          ))}
        </ul>
      </div>
    </div>,
    host,
  );
}
