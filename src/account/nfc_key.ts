// A security key held to the phone: one NFC reader session per operation, with a dialog whose
// Cancel, the 60 s limit, the reader's own error and the tag's result race for one outcome.
// Also the choice between USB and NFC for a phone build.
import type { NfcReader, NfcTag } from "../platform/nfc";
import { tr, trError } from "../ui/i18n";
import { KEY_LIMIT_MS, type KeyDevice, type KeyTransport, u2fDevice } from "./security_key";
import { KeyError, NOT_A_KEY, NOT_READ, NOTHING_READ, nfcSelect, nfcSend } from "./u2f";

export interface NfcKeyOptions {
  /** Shows the NFC dialog with the prompt and Cancel; answers the function that closes it. */
  dialog?: (prompt: string, cancel: () => void) => () => void;
  setTimer?: (f: () => void, ms: number) => unknown;
  clearTimer?: (t: unknown) => void;
}

export function nfcKeyTransport(reader: NfcReader, o: NfcKeyOptions = {}): KeyTransport {
  const setTimer = o.setTimer ?? ((f, ms) => setTimeout(f, ms));
  const clearTimer = o.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  return {
    async available() {
      try {
        return await reader.enabled();
      } catch {
        return false;
      }
    },
    async session<T>(op: (d: KeyDevice) => Promise<T>): Promise<T> {
      const prompt = tr("Hold your security key to the back of the phone");
      let settled = false;
      let done!: (v: T) => void;
      let failed!: (e: unknown) => void;
      const result = new Promise<T>((res, rej) => {
        done = res;
        failed = rej;
      });
      const settle = (f: () => void) => {
        if (settled) return;
        settled = true;
        f();
      };
      const fail = (message: string) => settle(() => failed(new KeyError(message)));

      const onTag = async (tag: NfcTag) => {
        if (settled) return;
        try {
          if (!tag.isoDep) throw new KeyError(NOT_A_KEY);
          const transceive = (apdu: Uint8Array) => tag.transceive(apdu);
          await nfcSelect(transceive);
          const value = await op(u2fDevice(nfcSend(transceive)));
          await reader.stop().catch(() => {});
          settle(() => done(value));
        } catch (e) {
          const message = e instanceof KeyError ? e.message : NOT_READ;
          await reader.stop(e instanceof KeyError ? trError(message) : tr(message)).catch(() => {});
          fail(message);
        }
      };

      try {
        await reader.start({ alert: prompt, onTag: (t) => void onTag(t), onError: () => fail(NOTHING_READ) });
      } catch {
        throw new KeyError(NOT_READ);
      }
      const close = o.dialog?.(prompt, () => fail(NOTHING_READ));
      const timer = setTimer(() => fail(NOTHING_READ), KEY_LIMIT_MS);
      try {
        return await result;
      } finally {
        clearTimer(timer);
        await reader.stop().catch(() => {});
        close?.();
      }
    },
  };
}

/** A USB key when one is attached, else NFC; available when either is. */
export function directTransport(usb: KeyTransport, nfc: KeyTransport): KeyTransport {
  return {
    available: async () => (await nfc.available()) || (await usb.available()),
    session: async (op) => ((await usb.available()) ? usb.session(op) : nfc.session(op)),
  };
}
