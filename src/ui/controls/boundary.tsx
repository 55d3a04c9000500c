// Keeps one failing piece of the screen from taking the rest down: React unmounts the whole tree
// on an error no boundary catches, so bubbles, pages and the root each stand behind one of these.
import { Component, type ErrorInfo, type ReactNode } from "react";
import { debugLog } from "../../core/log";
import "./controls.css";

export interface BoundaryProps {
  /** Names the piece in the debug log. */
  what: string;
  /** Shown in place of the children once they failed; `retry` builds them again. */
  fallback: (retry: () => void) => ReactNode;
  /** A new value (a changed message, another file) builds the children again. */
  resetOn?: unknown;
  children?: ReactNode;
}

export class Boundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(e: unknown, _info: ErrorInfo): void {
    debugLog(`${this.props.what} failed: `, e);
  }

  override componentDidUpdate(before: BoundaryProps): void {
    if (this.state.failed && before.resetOn !== this.props.resetOn) this.setState({ failed: false });
  }

  private retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}

/** What stands in for a page (or the whole app) that failed: a line saying so and one way on. */
export function BrokenPage({
  text,
  action,
  onAction,
}: {
  text: string;
  action: string;
  onAction: () => void;
}): ReactNode {
  return (
    <div className="fg-broken-page" role="alert">
      <p>{text}</p>
      <button type="button" onClick={onAction}>
        {action}
      </button>
    </div>
  );
}
