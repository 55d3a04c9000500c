// The far jump's progress under the header: how much history it has read so far, and a way to
// stop it.
import type { ReactNode } from "react";
import { Glass } from "../ui/glass";
import { tr } from "../ui/i18n";
import { useLang } from "../ui/i18n/use_lang";
import { useSelect } from "../ui/use_store";
import type { ChatViewState } from "./chat_view_state";

/**
 * Holds no state of its own: the count comes from the view's `seeking`, and Stop only calls the
 * view, so the capsule goes once `seeking` turns null.
 */
export function JumpProgress({ view, top }: { view: ChatViewState; top: number }): ReactNode {
  useLang();
  const n = useSelect(view, (v) => v.seeking);
  // Null alone means no jump is reading history. A count of 0 still draws the capsule, so Stop is
  // there before the first messages are counted. The hooks stay above this return, since React
  // needs them called in the same order on every render.
  if (n === null) return null;
  return (
    <div className="fg-jump-progress" style={{ top }}>
      <Glass.capsule height={44} padding="0 6px 0 16px" shadow>
        <div role="status" className="fg-jump-progress-row">
          <span className="fg-spin" aria-hidden />
          <span className="fg-jump-progress-text">
            <span>{tr("Looking for the message")}</span>
            <span className="fg-jump-progress-count">
              {tr("Messages loaded:")} {n.toLocaleString()}
            </span>
          </span>
          <button type="button" className="fg-jump-progress-stop" onClick={() => view.stopSeeking()}>
            {tr("Stop")}
          </button>
        </div>
      </Glass.capsule>
    </div>
  );
}
