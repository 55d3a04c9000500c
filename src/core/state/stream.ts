/** A broadcast stream that lives as long as the store: listeners get every value pushed after they joined. */
export class Stream<T> {
  private _listeners = new Set<(v: T) => void>();

  listen(fn: (v: T) => void): () => void {
    this._listeners.add(fn);
    return () => {
      this._listeners.delete(fn);
    };
  }

  push(v: T): void {
    for (const l of [...this._listeners]) {
      try {
        l(v);
      } catch (e) {
        console.error("stream listener: ", e);
      }
    }
  }
}
