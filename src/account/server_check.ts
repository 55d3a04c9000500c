// The debounced check of the typed server address: 600 ms after the last edit it asks the server
// for its name and registration mode; an answer for a text the field no longer holds is dropped.
import type { ServerInfo } from "../core/models";
import { checkTarget, SERVER_CHECK_MS } from "./login_rules";

export interface ServerCheckDeps {
  /** Asks the server at a typed address (trimmed) for its description. */
  fetchInfo(typed: string): Promise<ServerInfo>;
  /** Called whenever `info` or `checking` changed, or a check started. */
  changed(): void;
  setTimer?: (f: () => void, ms: number) => unknown;
  clearTimer?: (t: unknown) => void;
}

export class ServerCheck {
  info: ServerInfo | null = null;
  checking = false;
  /** The trimmed text of the last check that started (the passkey buttons follow it). */
  startedFor: string;
  private text: string;
  private timer: unknown = null;
  private disposed = false;
  private readonly setTimer: (f: () => void, ms: number) => unknown;
  private readonly clearTimer: (t: unknown) => void;

  constructor(
    private readonly deps: ServerCheckDeps,
    initial = "",
  ) {
    this.text = initial;
    this.startedFor = initial.trim();
    this.setTimer = deps.setTimer ?? ((f, ms) => setTimeout(f, ms));
    this.clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  }

  /** The field's value changed. */
  edit(text: string): void {
    if (this.disposed) return;
    this.text = text;
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = this.setTimer(() => {
      this.timer = null;
      void this.run();
    }, SERVER_CHECK_MS);
  }

  private async run(): Promise<void> {
    const target = checkTarget(this.text);
    this.startedFor = this.text.trim();
    if (target === null) {
      this.info = null;
      this.deps.changed();
      return;
    }
    this.checking = true;
    this.deps.changed();
    try {
      const info = await this.deps.fetchInfo(target);
      if (!this.disposed && this.text.trim() === target) this.info = info;
    } catch {
      if (!this.disposed) this.info = null;
    }
    if (this.disposed) return;
    this.checking = false;
    this.deps.changed();
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
  }
}
