// The round button that brings the list back to the newest message, with the count of others'
// messages that arrived while the user was scrolled up.
import { ChevronDown } from "lucide-react";
import type { ReactNode } from "react";
import { Glass } from "../ui/glass";
import { tr } from "../ui/i18n";
import { badgeText } from "./chat_view_state";

export interface NewBelowProps {
  shown: boolean;
  count: number;
  bottom: number;
  onTap: () => void;
}

export function NewBelowButton({ shown, count, bottom, onTap }: NewBelowProps): ReactNode {
  return (
    <div
      className="fg-new-below"
      data-new-below={shown ? "on" : "off"}
      style={{ bottom, opacity: shown ? 1 : 0, pointerEvents: shown ? "auto" : "none" }}
    >
      <Glass.capsule height={44} width={44}>
        <button
          type="button"
          aria-label={tr("Down")}
          tabIndex={shown ? 0 : -1}
          aria-hidden={!shown}
          onClick={onTap}
        >
          <ChevronDown size={28} strokeWidth={2.2} />
        </button>
      </Glass.capsule>
      {count > 0 && (
        <span className="fg-badge" data-testid="new-below-count">
          {badgeText(count)}
        </span>
      )}
    </div>
  );
}
