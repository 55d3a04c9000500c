// Pages and panes whose screens come with later work: a titled page that says nothing more.
import type { ReactNode } from "react";
import { FIcon } from "../ui/controls/ficon";
import { Glass } from "../ui/glass";
import { tr } from "../ui/i18n";
import { useNav } from "../ui/nav";
import "./settings.css";

export function StandInPage({ title }: { title: string }): ReactNode {
  const nav = useNav();
  return (
    <div className="fg-set-page">
      <div className="fg-set-appbar">
        <Glass.capsule height={44} width={44} shadow={false}>
          <button type="button" className="fg-set-back" aria-label={tr("Back")} onClick={() => nav.pop()}>
            <FIcon name="back" size={18} />
          </button>
        </Glass.capsule>
        <h2>{title}</h2>
      </div>
    </div>
  );
}

/** The body of a pane not built yet. */
export function StandInPane(): ReactNode {
  return <div className="fg-set-standin" data-testid="pane-stand-in" />;
}
