// The root view's reaction to the platform's life-cycle changes: the lock after a long absence and
// the store's wake-up. Kept apart from the view so it runs in Node tests.
import type { LifecycleState } from "../core/state/deps";

export interface LifeTarget {
  appActive: boolean;
  appLock: { readonly isSet: boolean };
  lock(): void;
  wake(awayMs: number): void;
}

export class RootLife {
  private pausedAt: number | null = null;
  /** The lock of this absence was already raised (on the way back through inactive). */
  private locking = false;

  constructor(
    private readonly s: LifeTarget,
    private readonly now: () => number,
    private readonly onNotifierLifecycle: (state: LifecycleState) => void = () => {},
  ) {}

  /** The state the app starts in: a page opened in the background is not in front until it shows. */
  start(state: LifecycleState): void {
    this.s.appActive = state === "resumed" || state === "inactive";
    if (state === "paused") this.pausedAt = this.now();
  }

  change(state: LifecycleState): void {
    const front = state === "resumed" || state === "inactive";
    const at = this.pausedAt;
    const away = at === null ? 0 : this.now() - at;
    // More than 60 whole seconds: 61 s and more. The lock goes up before the app counts as in
    // front again, so nothing that came meanwhile is read behind it.
    if (front && at !== null && Math.floor(away / 1000) > 60 && this.s.appLock.isSet && !this.locking) {
      this.locking = true;
      this.s.lock();
    }
    this.s.appActive = front;
    this.onNotifierLifecycle(state);
    if (state === "paused") {
      this.pausedAt = this.now();
      this.locking = false;
    }
    if (state !== "resumed") return;
    this.pausedAt = null;
    this.locking = false;
    this.s.wake(away);
  }
}

/** The system text scale clamped to 0.85..1.6, times the app's own "ui.scale". */
export function textScale(system: number, ui: number): number {
  return Math.min(1.6, Math.max(0.85, system)) * ui;
}
