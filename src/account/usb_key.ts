// A security key on USB through the native channel "ferngate/usbkey" of a phone build: "attached",
// "open", "exchange" (one extended command in, the key's whole answer out) and "close". The web
// build has no native side for it and reaches keys through WebAuthn instead.
import { type NativeChannels, USBKEY_CHANNEL } from "../platform/native_channel";
import type { KeyTransport } from "./security_key";
import { u2fDevice } from "./security_key";
import { KeyError, NOT_READ, REFUSED, usbSend } from "./u2f";

/** An error of the native side, kept apart from the app's own errors. */
class PlatformError extends Error {}

export interface UsbKeyOptions {
  /** Shows "Touch the button on your security key" with Cancel; answers the function that closes it. */
  waiting?: (cancel: () => void) => () => void;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

function answerBytes(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v;
  if (Array.isArray(v) && v.every((x) => Number.isInteger(x) && x >= 0 && x < 256)) return Uint8Array.from(v);
  return null;
}

export function usbKeyTransport(channels: NativeChannels, o: UsbKeyOptions = {}): KeyTransport {
  const call = async (method: string, args?: unknown) => {
    try {
      return await channels.invoke(USBKEY_CHANNEL, method, args);
    } catch (e) {
      throw new PlatformError(e instanceof Error ? e.message : "");
    }
  };
  return {
    async available() {
      try {
        return (await call("attached")) === true;
      } catch {
        return false;
      }
    },
    async session(op) {
      let cancelled = false;
      const close = o.waiting?.(() => {
        cancelled = true;
      });
      try {
        if ((await call("open")) !== true) throw new KeyError(NOT_READ);
        const send = usbSend(async (cmd) => answerBytes(await call("exchange", cmd)), {
          cancelled: () => cancelled,
          now: o.now ?? (() => Date.now()),
          sleep: o.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms))),
        });
        return await op(u2fDevice(send));
      } catch (e) {
        if (e instanceof PlatformError) throw new KeyError(e.message || REFUSED);
        throw e;
      } finally {
        await call("close").catch(() => {});
        close?.();
      }
    },
  };
}
