// Frame pieces that the attachment sheet's tabs share: sheet buttons, captions, action rows,
// grouped cards and centred notes.
import type { ReactNode } from "react";
import { shownError } from "../ui/error_text";

/** A failure as the user reads it: a server's text translated, anything else by its message. */
export const errorText = shownError;

/** A round button on a grey disc. */
export function Round({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="fg-at-round" aria-label={label} onClick={onClick}>
      {children}
    </button>
  );
}

export function Caption2({ text }: { text: string }): ReactNode {
  return <div className="fg-at-caption">{text.toUpperCase()}</div>;
}

export function ActionRow({ icon, text, onClick }: { icon: ReactNode; text: string; onClick: () => void }) {
  return (
    <button type="button" className="fg-at-action" onClick={onClick}>
      <span className="fg-at-action-icon">{icon}</span>
      <span>{text}</span>
    </button>
  );
}

/** A grouped box; dividers start under the text of rows that lead with an avatar or icon. */
export function Card({ children }: { children: ReactNode }): ReactNode {
  return <div className="fg-at-card">{children}</div>;
}

export function Note({ text, children }: { text: string; children?: ReactNode }): ReactNode {
  return (
    <div className="fg-at-note">
      <span>{text}</span>
      {children}
    </div>
  );
}
