/*
 * Runs the real SecurityKey and usbKeyTransport against a fake native channel, so enrolment,
 * unlocking, cancelling and failures pass through the same APDU framing and polling as on a
 * device. The fake answers "touch needed" a set number of times before each real answer and logs
 * the name of each method called, which lets the tests check order and counts. Time is simulated:
 * the clock moves only when the transport sleeps.
 */
import { describe, expect, it } from "vitest";
import type { NativeChannels } from "../platform/native_channel";
import { SecurityKey } from "./security_key";
import { KeySlot, keyAnswer } from "./test_key";
import { KeyError } from "./u2f";
import { usbKeyTransport } from "./usb_key";

const WAIT = Uint8Array.of(0x69, 0x85);

/** A USB key behind the native channel: each command waits for `untouched` tries, then is answered. */
class FakeUsb implements NativeChannels {
  calls: string[] = [];
  untouched = 0;
  private waited = 0;
  counter = 3;
  openAnswer: unknown = true;
  exchangeError: Error | null = null;
  onExchange: () => void = () => {};

  async invoke(_channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push(method);
    if (method === "attached") return true;
    if (method === "open") return this.openAnswer;
    if (method === "close") return null;
    this.onExchange();
    if (this.exchangeError) throw this.exchangeError;
    const cmd = args as Uint8Array;
    // With untouched at 2, the tries that see waited at 0 and 1 get WAIT and the third is
    // answered. The reset below makes the next command wait for its own touch.
    if (this.waited++ < this.untouched) return WAIT;
    this.waited = 0;
    // Strips the framing of usbCommand: seven bytes of header and length in front, two bytes of Le
    // behind.
    const data = cmd.subarray(7, cmd.length - 2);
    return keyAnswer(cmd[1]!, data, {
      counter: cmd[1] === 0x01 ? 0 : this.counter++,
      handle: Uint8Array.of(0xab, 0xcd),
    });
  }
  setHandler() {}
}

function setUp(usb: FakeUsb) {
  // Each poll adds 250 ms here, so the 30 s deadline is reached without real waiting.
  let t = 0;
  const dialog = { shown: 0, closed: 0, cancel: () => {} };
  const transport = usbKeyTransport(usb, {
    now: () => t,
    sleep: async (ms) => {
      t += ms;
    },
    waiting: (cancel) => {
      dialog.shown++;
      dialog.cancel = cancel;
      return () => void dialog.closed++;
    },
  });
  const store = new KeySlot();
  return { key: new SecurityKey(store, transport), store, dialog };
}

const exchanges = (usb: FakeUsb) => usb.calls.filter((c) => c === "exchange").length;

describe("a security key over USB", () => {
  it("enrols with two touches in one session, then unlocks", async () => {
    const usb = new FakeUsb();
    usb.untouched = 2;
    const { key, store, dialog } = setUp(usb);
    await key.enroll();
    // Registering and the authentication after it each take two waits and one answer, hence six
    // exchanges between one open and one close.
    expect(usb.calls).toEqual(["open", ...Array(6).fill("exchange"), "close"]);
    // "q80=" is the Base64 of the handle bytes AB CD. The stored n is 3 because registering leaves
    // the fake's counter alone and the first signature reports 3; the unlock below then reports 4.
    expect(JSON.parse(String(store.map.get("lock.seckey")))).toMatchObject({ kh: "q80=", n: 3, sys: false });
    expect([dialog.shown, dialog.closed]).toEqual([1, 1]);
    expect(await key.unlock()).toBe(true);
    expect(JSON.parse(String(store.map.get("lock.seckey"))).n).toBe(4);
  });

  it("a Cancel during the first touch stops both commands", async () => {
    const usb = new FakeUsb();
    // More waits than the deadline allows: uncancelled, the loop would give up with the same
    // message after 121 exchanges. The count of 3 is therefore what proves that Cancel ended it.
    usb.untouched = 1000;
    const { key, store, dialog } = setUp(usb);
    usb.onExchange = () => {
      // Cancelling inside the third exchange still lets that try return WAIT; the flag is seen
      // before a fourth is sent.
      if (exchanges(usb) === 3) dialog.cancel();
    };
    await expect(key.enroll()).rejects.toThrow("No security key was read");
    expect(exchanges(usb)).toBe(3);
    expect(usb.calls.at(-1)).toBe("close");
    expect(store.map.has("lock.seckey")).toBe(false);
    expect(dialog.closed).toBe(1);
  });

  it.each([
    [
      "a key that is not ready",
      { openAnswer: false },
      "The security key could not be read. Hold it still and try again.",
    ],
    [
      "a platform error with a message",
      { exchangeError: new Error("USB permission denied") },
      "USB permission denied",
    ],
    ["a platform error without one", { exchangeError: new Error("") }, "the key refused the request"],
  ])("%s fails with %j and closes", async (_name, setup, text) => {
    const usb = Object.assign(new FakeUsb(), setup);
    const { key } = setUp(usb);
    const e = await key.enroll().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(KeyError);
    expect((e as KeyError).message).toBe(text);
    // Holds even when "open" answered false, since the session closes in its finally block.
    expect(usb.calls.at(-1)).toBe("close");
  });
});
