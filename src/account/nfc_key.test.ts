/*
 * Runs a real SecurityKey over the NFC transport, with the reader, dialog, timer and preference
 * slot replaced by fakes, then checks the choice between USB and NFC. In each NFC test enroll()
 * makes the transport start the fake reader, which keeps the options it was given; the test then
 * plays the phone by calling onTag, onError, Cancel or the timer itself. The outcome arrives
 * through the promise of enroll(), while the dialog counters, the list of stops and the preference
 * map show what was closed or stored.
 */
import { describe, expect, it } from "vitest";
import type { NfcReader, NfcSessionOptions, NfcTag } from "../platform/nfc";
import { directTransport, nfcKeyTransport } from "./nfc_key";
import { type KeyTransport, SecurityKey } from "./security_key";
import { keyAnswer, SW_OK as OK, KEY_POINT as POINT } from "./test_key";
import { KeyError } from "./u2f";

/** A security key on a tag: answers SELECT, REGISTER and AUTHENTICATE in short APDUs. */
function keyTag(sent: string[]): NfcTag {
  return {
    isoDep: true,
    async transceive(apdu) {
      sent.push(apdu[1]!.toString(16));
      if (apdu[1] === 0xa4) return OK;
      // A short APDU has four header bytes and a length byte before its data and one
      // expected-length byte after it. With 64 data bytes it is 70 long, and the slice 5 to 69
      // leaves exactly those 64.
      const data = apdu.subarray(5, apdu.length - 1);
      // The enrol test finds both values again in the stored key: counter 6 as n, and the one-byte
      // handle 0x42 as "Qg==", its Base64.
      return keyAnswer(apdu[1]!, data, { counter: 6, handle: Uint8Array.of(0x42) });
    },
  };
}

class FakeReader implements NfcReader {
  /**
   * Stays set after stop(), so a test can still deliver a tag to a session that has ended.
   */
  session: NfcSessionOptions | null = null;
  stops: (string | undefined)[] = [];
  startFails = false;
  async enabled() {
    return true;
  }
  async start(o: NfcSessionOptions) {
    if (this.startFails) throw new Error("no NFC");
    this.session = o;
  }
  async stop(errorText?: string) {
    this.stops.push(errorText);
  }
}

function setUp() {
  const reader = new FakeReader();
  // The transport's own cancel replaces this empty one when the dialog is shown. Calling it
  // earlier would do nothing and leave the enrolment pending.
  const dialog = { shown: 0, closed: 0, cancel: () => {} };
  let fire: (() => void) | null = null;
  const transport = nfcKeyTransport(reader, {
    dialog: (_prompt, cancel) => {
      dialog.shown++;
      dialog.cancel = cancel;
      return () => {
        dialog.closed++;
      };
    },
    setTimer: (f) => {
      // Keeps the time-limit callback instead of scheduling it, so the limit passes only when a
      // test calls timeout().
      fire = f;
      return 1;
    },
    clearTimer: () => {},
  });
  const prefs = new Map<string, string>();
  const slot = {
    get: () => prefs.get("lock.seckey") ?? "",
    set: async (t: string) => {
      prefs.set("lock.seckey", t);
    },
  };
  const key = new SecurityKey(slot, transport);
  const started = async () => {
    // enroll() may reach reader.start some microtasks after it returns, so this yields until the
    // session appears. The bound of ten turns keeps a session that never starts from hanging the
    // test.
    for (let i = 0; i < 10 && !reader.session; i++) await Promise.resolve();
    return reader.session!;
  };
  return { reader, dialog, key, prefs, started, timeout: () => fire!() };
}

/**
 * Turns the outcome into text. Errors other than KeyError get a prefix, so they cannot pass for an
 * expected message.
 */
const message = (p: Promise<unknown>) =>
  p.then(
    () => "no error",
    (e: unknown) => (e instanceof KeyError ? e.message : `other: ${String(e)}`),
  );

describe("a security key over NFC", () => {
  it("enrols in one tap: SELECT, REGISTER and AUTHENTICATE, then closes the session and the dialog", async () => {
    const { reader, dialog, key, prefs, started } = setUp();
    const sent: string[] = [];
    const done = key.enroll();
    (await started()).onTag(keyTag(sent));
    await done;
    expect(sent).toEqual(["a4", "1", "2"]);
    expect(JSON.parse(String(prefs.get("lock.seckey")))).toMatchObject({ kh: "Qg==", n: 6 });
    expect(reader.session!.alert).toBe("Hold your security key to the back of the phone");
    expect([dialog.shown, dialog.closed]).toEqual([1, 1]);
    // A successful read stops the reader after the operation and again in the transport's finally
    // block, so the exact number is left open.
    expect(reader.stops.length).toBeGreaterThan(0);
  });

  // The third column is the KeyError message that enroll() rejects with; the fourth is the
  // translated text handed to reader.stop, which is why the same message appears there with a
  // capital.
  it.each<[string, NfcTag, string, string]>([
    [
      "a tag without ISO-DEP",
      { isoDep: false, transceive: async () => OK },
      "this is not a security key",
      "This is not a security key",
    ],
    [
      "a tag that refuses the SELECT",
      { isoDep: true, transceive: async () => Uint8Array.of(0x6a, 0x82) },
      "this is not a security key",
      "This is not a security key",
    ],
    [
      "a tag lost while reading",
      {
        isoDep: true,
        // A plain Error, not a KeyError, so the transport replaces its text with the general
        // "could not be read" message.
        transceive: async () => {
          throw new Error("Tag was lost");
        },
      },
      "The security key could not be read. Hold it still and try again.",
      "The security key could not be read. Hold it still and try again.",
    ],
  ])("%s ends the session with its text", async (_name, tag, text, shown) => {
    const { reader, key, started, prefs } = setUp();
    const done = message(key.enroll());
    (await started()).onTag(tag);
    expect(await done).toBe(text);
    // The finally block adds a second stop without text, so the list is searched rather than
    // compared whole.
    expect(reader.stops).toContain(shown);
    expect(prefs.has("lock.seckey")).toBe(false);
  });

  it.each([
    ["Cancel", (s: ReturnType<typeof setUp>) => s.dialog.cancel()],
    ["the time limit", (s: ReturnType<typeof setUp>) => s.timeout()],
    [
      "the reader's own error",
      (s: ReturnType<typeof setUp>) => s.reader.session!.onError("session invalidated"),
    ],
  ])("%s ends with no key read, and a tag after it is ignored", async (_name, end) => {
    const s = setUp();
    const done = message(s.key.enroll());
    const session = await s.started();
    end(s);
    expect(await done).toBe("No security key was read");
    const sent: string[] = [];
    // The outcome is already settled, so onTag must return before it sends even the SELECT.
    session.onTag(keyTag(sent));
    await Promise.resolve();
    expect(sent).toEqual([]);
    expect(s.dialog.closed).toBe(1);
  });

  it("fails before any dialog when no session can start", async () => {
    const s = setUp();
    s.reader.startFails = true;
    expect(await message(s.key.enroll())).toBe(
      "The security key could not be read. Hold it still and try again.",
    );
    // The reader is started before the dialog opens, so a failed start leaves no dialog to close.
    expect(s.dialog.shown).toBe(0);
  });
});

describe("choosing the transport", () => {
  const fake = (name: string, attached: boolean, used: string[]): KeyTransport => ({
    available: async () => attached,
    session: async (op) => {
      used.push(name);
      return op({
        register: async () => ({ pub: POINT, kh: new Uint8Array(0), n: 0, sys: false }),
        authenticate: async () => 1,
      });
    },
  });

  // An attached USB key wins even when NFC is on. In the last row neither is available, yet
  // session() still goes to NFC, because the choice asks only the USB side.
  it.each([
    [true, true, "usb", true],
    [false, true, "nfc", true],
    [true, false, "usb", true],
    [false, false, "nfc", false],
  ])("USB attached %s, NFC on %s: %s, available %s", async (usbOn, nfcOn, used, available) => {
    const log: string[] = [];
    const t = directTransport(fake("usb", usbOn, log), fake("nfc", nfcOn, log));
    expect(await t.available()).toBe(available);
    await t.session(async (d) => d.authenticate({ pub: POINT, kh: new Uint8Array(0), n: 0, sys: false }));
    // Both fakes write to one log, so a single entry also proves that the other transport was not
    // used.
    expect(log).toEqual([used]);
  });
});
