// A two-button question over everything; a tap outside does not close it, Escape answers no.
import { type ReactNode, useEffect, useRef } from "react";
import { mountLayer } from "../ui/controls/layer";
import "./account.css";

export interface AskOptions {
  title: string;
  body: string;
  cancel: string;
  ok: string;
  /** The confirming button does something that cannot be taken back lightly. */
  danger?: boolean;
}

/** Asks the question; true for the confirming button, false for the other or Escape. */
export function ask(o: AskOptions): Promise<boolean> {
  return mountLayer<boolean>((finish) => <AskDialog {...o} finish={finish} />).then((v) => v === true);
}

function AskDialog(p: AskOptions & { finish(v: boolean): void }): ReactNode {
  const okRef = useRef<HTMLButtonElement>(null);
  const { finish } = p;
  useEffect(() => {
    okRef.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.preventDefault();
        finish(false);
      }
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [finish]);
  return (
    <div className="fg-acc fg-acc-scrim">
      <div className="fg-acc-dialog" role="alertdialog" aria-modal="true" aria-label={p.title}>
        <h2>{p.title}</h2>
        <p>{p.body}</p>
        <div className="fg-acc-dialog-actions">
          <button type="button" className="fg-acc-text-btn" onClick={() => finish(false)}>
            {p.cancel}
          </button>
          <button
            type="button"
            className={p.danger ? "fg-acc-main fg-acc-main-danger" : "fg-acc-main"}
            ref={okRef}
            onClick={() => finish(true)}
          >
            {p.ok}
          </button>
        </div>
      </div>
    </div>
  );
}
