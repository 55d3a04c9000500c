// Pages and panes whose screens come with later work: a titled page that says nothing more.
import type { ReactNode } from "react";
import { PageBar } from "../ui/controls/page_bar";
import "./settings.css";

export function StandInPage({ title }: { title: string }): ReactNode {
  return (
    <div className="fg-set-page">
      <PageBar title={title} />
    </div>
  );
}

/** The body of a pane not built yet. */
export function StandInPane(): ReactNode {
  return <div className="fg-set-standin" data-testid="pane-stand-in" />;
}
