/** A small change notifier: the store and every controller extend it; screens subscribe through `useStore`. */
export class Notifier {
  /**
   * Runs a held flush later. The entry point installs one that runs after the tasks already queued
   * (a burst of socket frames is then drawn once); the default runs at once, as tests expect.
   */
  static later: (flush: () => void) => void = (flush) => flush();

  private _listeners = new Set<() => void>();
  /** Bumped on every notify, so `useSyncExternalStore` sees a new snapshot. */
  version = 0;
  private _holding = 0;
  private _dirty = false;
  private _flushQueued = false;
  private _deferred = 0;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  /**
   * Runs `work` (pushed events) with its notifications gathered into one, sent by `later`. A
   * notify from outside a hold (the user's own action) still goes out at once and takes the
   * gathered one with it.
   */
  hold(work: () => void): void {
    this._holding++;
    try {
      work();
    } finally {
      this._holding--;
    }
    this._queueFlush();
  }

  /**
   * Keeps held news untold until the returned release is called: a run of pushed events applied
   * over several tasks is told once, at its end. A notify from outside a hold still goes out at once.
   */
  defer(): () => void {
    this._deferred++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._deferred--;
      this._queueFlush();
    };
  }

  private _queueFlush(): void {
    if (this._holding === 0 && this._deferred === 0 && this._dirty && !this._flushQueued) {
      this._flushQueued = true;
      Notifier.later(this._flush);
    }
  }

  private _flush = (): void => {
    this._flushQueued = false;
    if (this._dirty) this._tell();
  };

  /** Called at every notify, held or not, before listeners hear of it: a subclass notes what changed. */
  protected changed(): void {}

  notify(): void {
    this.changed();
    if (this._holding > 0) {
      this._dirty = true;
      return;
    }
    this._tell();
  }

  private _tell(): void {
    this._dirty = false;
    this.version++;
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        console.error("listener: ", e);
      }
    }
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }
}
