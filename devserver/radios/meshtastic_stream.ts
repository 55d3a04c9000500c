// The radio's side of the Meshtastic stream over TCP, written apart from the client's: each message
// goes behind 0x94 0xC3 and its length (two bytes, most significant first), and the reader walks the
// bytes one at a time as the firmware does, waiting for the two start bytes again after noise or a
// length above 512.
const START1 = 0x94;
const START2 = 0xc3;
const MAX_PAYLOAD = 512;

export function streamFrame(message: Uint8Array): Uint8Array {
  if (message.length > MAX_PAYLOAD) throw new RangeError("message longer than the stream carries");
  const out = new Uint8Array(4 + message.length);
  out.set([START1, START2, message.length >>> 8, message.length & 0xff]);
  out.set(message, 4);
  return out;
}

export class StreamReader {
  private _state: "start1" | "start2" | "high" | "low" | "body" = "start1";
  private _len = 0;
  private _body: Uint8Array = new Uint8Array(0);
  private _at = 0;

  /** Every message completed by these bytes, in order. */
  push(bytes: Uint8Array): Uint8Array[] {
    const done: Uint8Array[] = [];
    for (const b of bytes) {
      switch (this._state) {
        case "start1":
          if (b === START1) this._state = "start2";
          break;
        case "start2":
          // A repeated first start byte may still begin a header.
          this._state = b === START2 ? "high" : b === START1 ? "start2" : "start1";
          break;
        case "high":
          this._len = b << 8;
          this._state = "low";
          break;
        case "low":
          this._len |= b;
          if (this._len > MAX_PAYLOAD) {
            this._state = "start1";
          } else if (this._len === 0) {
            done.push(new Uint8Array(0));
            this._state = "start1";
          } else {
            this._body = new Uint8Array(this._len);
            this._at = 0;
            this._state = "body";
          }
          break;
        case "body":
          this._body[this._at++] = b;
          if (this._at === this._len) {
            done.push(this._body);
            this._state = "start1";
          }
          break;
      }
    }
    return done;
  }
}
