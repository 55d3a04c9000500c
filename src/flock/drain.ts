// Emptying a radio's queue when it says it holds something: one pass at a time, and a notice that
// comes during a pass asks for one more pass after it instead of a second reader.

export class Drain {
  private _running = false;
  private _again = false;

  /**
   * `pass` reads until the queue is empty; `over` says the link is gone and no further pass is due;
   * `failed` hears a pass that threw, which ends this drain (the next notice starts another).
   */
  constructor(
    private readonly pass: () => Promise<void>,
    private readonly over: () => boolean,
    private readonly failed: () => void = () => {},
  ) {}

  async run(): Promise<void> {
    if (this._running) {
      this._again = true;
      return;
    }
    this._running = true;
    try {
      do {
        this._again = false;
        await this.pass();
      } while (this._again && !this.over());
    } catch {
      this.failed();
    } finally {
      this._running = false;
    }
  }
}
