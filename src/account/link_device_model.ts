// The signed-in side of device linking: a one-time ticket shown as a sign-in link with a countdown,
// a new ticket when it runs out, and the session list polled every 3 s until a new session shows.
import { signInLink } from "../core/api/address";
import { ApiException } from "../core/api/api_exception";
import type { DeviceTicket } from "../core/api/endpoints_account";
import { Notifier } from "../core/notifier";

export interface LinkerDeps {
  ticket(): Promise<DeviceTicket>;
  sessionCount(): Promise<number>;
  /** The account's own server, for a ticket that names none. */
  server: string;
  tr(text: string): string;
  trError(text: string): string;
  /** A new session was seen (the store keeps the count; the dialog plays its feel). */
  linked(count: number): void;
}

export const TOO_OLD = "This server is too old to link devices: ask its administrator to update it";

export class DeviceLinker extends Notifier {
  link: string | null = null;
  error: string | null = null;
  secondsLeft = 0;
  lifetime = 120;
  baseline = -1;
  done = false;
  private open = true;

  constructor(private readonly deps: LinkerDeps) {
    super();
  }

  close(): void {
    this.open = false;
  }

  /** Fetches a ticket and shows its link; an error stops the countdown for good. */
  async fresh(): Promise<void> {
    this.link = null;
    this.error = null;
    this.notify();
    try {
      if (this.baseline === -1) this.baseline = await this.deps.sessionCount();
      const t = await this.deps.ticket();
      if (!this.open) return;
      this.link = signInLink(t.server || this.deps.server, t.ticket);
      this.secondsLeft = t.expiresIn;
      this.lifetime = t.expiresIn;
    } catch (e) {
      if (!this.open) return;
      if (e instanceof ApiException && (e.status === 404 || e.status === 405))
        this.error = this.deps.tr(TOO_OLD);
      else if (e instanceof ApiException) this.error = this.deps.trError(e.error);
      else this.error = e instanceof Error ? e.message : String(e);
    }
    this.notify();
  }

  /** One second of the countdown. */
  second(): void {
    if (!this.open || this.link === null || this.done) return;
    this.secondsLeft -= 1;
    this.notify();
    if (this.secondsLeft <= 0) {
      void this.fresh();
      return;
    }
    if (this.secondsLeft % 3 === 0) void this.poll();
  }

  private async poll(): Promise<void> {
    try {
      const n = await this.deps.sessionCount();
      if (!this.open || this.baseline === -1 || n <= this.baseline || this.done) return;
      this.done = true;
      this.deps.linked(n);
      this.notify();
    } catch {
      // a failed poll waits for the next one
    }
  }

  /** The bar's fraction: 1 while no link is shown. */
  get fraction(): number {
    if (this.link === null) return 1;
    return Math.min(1, Math.max(0, this.secondsLeft / this.lifetime));
  }
}
