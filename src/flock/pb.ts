// The few protobuf wire rules the radio drivers need: a writer for varint and length-delimited
// fields, and a reader that gives every field's values in order. It knows no message types.

export class Pb {
  private _out: number[] = [];

  varint(field: number, value: number): this {
    this._v(field * 8);
    this._v(value);
    return this;
  }

  bytes(field: number, bytes: Uint8Array): this {
    this._v(field * 8 + 2);
    this._v(bytes.length);
    for (const x of bytes) this._out.push(x);
    return this;
  }

  fixed32(field: number, value: number): this {
    this._v(field * 8 + 5);
    const v = value >>> 0;
    this._out.push(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24);
    return this;
  }

  /** Unsigned base-128, least significant group first; values up to 2^53. */
  _v(value: number): void {
    let v = Math.max(0, Math.trunc(value));
    while (v >= 0x80) {
      this._out.push((v % 0x80) | 0x80);
      v = Math.floor(v / 0x80);
    }
    this._out.push(v);
  }

  done(): Uint8Array {
    return Uint8Array.from(this._out);
  }

  /** Field number to its values in order: numbers for varint and fixed32, bytes for length-delimited. */
  static read(bytes: Uint8Array): Map<number, (number | Uint8Array)[]> {
    const out = new Map<number, (number | Uint8Array)[]>();
    let i = 0;
    const varint = (): number => {
      let v = 0;
      let mul = 1;
      for (;;) {
        if (i >= bytes.length) throw new Error("protobuf");
        const x = bytes[i++]!;
        v += (x & 0x7f) * mul;
        mul *= 0x80;
        if ((x & 0x80) === 0) return v;
        if (mul > 2 ** 70) throw new Error("protobuf");
      }
    };
    while (i < bytes.length) {
      const key = varint();
      const field = Math.floor(key / 8);
      const wire = key % 8;
      let value: number | Uint8Array;
      if (wire === 0) value = varint();
      else if (wire === 5) {
        if (i + 4 > bytes.length) throw new Error("protobuf");
        value = (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24)) >>> 0;
        i += 4;
      } else if (wire === 1) {
        i += 8;
        if (i > bytes.length) break;
        continue;
      } else if (wire === 2) {
        const len = varint();
        if (i + len > bytes.length) throw new Error("protobuf");
        value = bytes.slice(i, i + len);
        i += len;
      } else throw new Error("protobuf");
      const list = out.get(field);
      if (list) list.push(value);
      else out.set(field, [value]);
    }
    return out;
  }

  static num(m: Map<number, (number | Uint8Array)[]>, field: number): number {
    const v = m.get(field)?.at(-1);
    return typeof v === "number" ? v : 0;
  }

  static sub(m: Map<number, (number | Uint8Array)[]>, field: number): Uint8Array | null {
    const v = m.get(field)?.at(-1);
    return v instanceof Uint8Array ? v : null;
  }

  static has(m: Map<number, (number | Uint8Array)[]>, field: number): boolean {
    return (m.get(field)?.length ?? 0) > 0;
  }
}
