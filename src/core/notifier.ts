/** A small change notifier: the store and every controller extend it; screens subscribe through `useStore`. */
export class Notifier {
  private _listeners = new Set<() => void>();
  /** Bumped on every notify, so `useSyncExternalStore` sees a new snapshot. */
  version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  notify(): void {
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
