// One software U2F key for the tests of the key transports: it answers REGISTER and AUTHENTICATE
// as a real key does, signing with one P-256 key, so each transport test checks the same answers.
import { p256 } from "@noble/curves/nist.js";
import { concatBytes } from "../core/bytes";

export const KEY_SECRET = p256.utils.randomSecretKey();
export const KEY_POINT = p256.getPublicKey(KEY_SECRET, false);
export const SW_OK = Uint8Array.of(0x90, 0x00);

/** The key's answer (status word included) to a command `ins` with its request data. */
export function keyAnswer(
  ins: number,
  data: Uint8Array,
  o: { counter: number; handle: Uint8Array },
): Uint8Array {
  if (ins === 0x01) {
    return concatBytes(Uint8Array.of(0x05), KEY_POINT, Uint8Array.of(o.handle.length), o.handle, SW_OK);
  }
  const head = Uint8Array.of(1, 0, 0, 0, o.counter);
  const signed = concatBytes(data.subarray(32, 64), head, data.subarray(0, 32));
  return concatBytes(head, p256.sign(signed, KEY_SECRET, { format: "der" }), SW_OK);
}

/** The enrolled key's record, kept under one name so a test can read and plant it. */
export class KeySlot {
  map = new Map<string, string>();
  get = () => this.map.get("lock.seckey") ?? "";
  set = async (t: string) => {
    this.map.set("lock.seckey", t);
  };
}
