// A single value that listeners follow: the recorder's input level, the drag offset of a hold,
// the round recorder's stop and lock signals.
import { Notifier } from "./notifier";

export class Box<T> extends Notifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    this.notify();
  }
}

/** An offset reduced to one axis: the finger's distance from where a hold began. */
export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export const ZERO: Offset = Object.freeze({ dx: 0, dy: 0 });
