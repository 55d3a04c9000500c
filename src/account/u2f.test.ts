/*
 * Tests the key code in layers, from registering and authenticating down to the bytes exchanged
 * over NFC and USB, without a device. The upper suites pass in a `Send` function, either
 * `fakeKey`, which signs with a P-256 key made for the run, or one that returns fixed bytes. The
 * framing suites fake the raw exchange beneath `nfcSend`, `nfcSelect` and `usbSend`, and compare
 * the commands sent. Refusals are compared by message through `failure`. Waiting for a touch runs
 * on a clock that the test moves, so no real time passes.
 */
import { p256 } from "@noble/curves/nist.js";
import { describe, expect, it } from "vitest";
import {
  counterAccepted,
  EnrolledKey,
  KeyError,
  nfcCommand,
  nfcSelect,
  nfcSend,
  type Send,
  U2f,
  USB_DEADLINE_MS,
  usbCommand,
  usbSend,
} from "./u2f";

/**
 * Spaces are ignored, so a status word can be set apart from the data. An empty text throws,
 * because the match gives null, which is why empty data is written as `new Uint8Array(0)`.
 */
const hex = (s: string) =>
  Uint8Array.from(
    s
      .replace(/\s+/g, "")
      .match(/../g)!
      .map((b) => parseInt(b, 16)),
  );
const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, "0")).join(" ");
const cat = (...p: Uint8Array[]) => {
  const out = new Uint8Array(p.reduce((n, x) => n + x.length, 0));
  let at = 0;
  for (const x of p) {
    out.set(x, at);
    at += x.length;
  }
  return out;
};
/**
 * Turns the outcome into text that a table can hold. An error that is not a `KeyError` gets the
 * prefix "other: ", so it cannot pass for an expected refusal even when its message is the same.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => "no error",
    (e: unknown) => (e instanceof KeyError ? e.message : `other: ${String(e)}`),
  );

const secret = p256.utils.randomSecretKey();
/**
 * The uncompressed form, 65 bytes beginning with 04, which is the form a REGISTER answer carries.
 */
const POINT = p256.getPublicKey(secret, false);

/** A key answering REGISTER with a given handle, and AUTHENTICATE by signing what it was sent. */
function fakeKey(o: { flags?: number; counter?: number; kh?: Uint8Array; sign?: boolean } = {}) {
  const sent: { ins: number; p1: number; data: Uint8Array }[] = [];
  const send: Send = async (ins, p1, data) => {
    sent.push({ ins, p1, data });
    if (ins === 0x01) {
      const kh = o.kh ?? hex("aabbcc");
      // Layout: 05, the 65-byte point, one length byte, the handle, then attestation bytes, which
      // the reader has to leave out of the handle.
      return cat(Uint8Array.of(0x05), POINT, Uint8Array.of(kh.length), kh, hex("3000"));
    }
    // The first five bytes of an AUTHENTICATE answer: the flags, whose lowest bit means the user
    // was present, then the counter as four bytes, highest first.
    const head = Uint8Array.of(o.flags ?? 1, 0, 0, 0, 0);
    new DataView(head.buffer).setUint32(1, o.counter ?? 1);
    // The request holds the challenge first and the app id second, but the signature covers them
    // the other way round, with flags and counter between: app id, head, challenge. Changing this
    // order makes the signature fail.
    const message = cat(data.subarray(32, 64), head, data.subarray(0, 32));
    // With `lowS: false` the value s is left in whichever half of its range it falls, so the check
    // under test has to accept a high s too.
    const der = p256.sign(message, secret, { format: "der", lowS: false });
    // Flipping one bit of the last byte keeps the lengths and tags valid, so the refusal comes
    // from the signature check and not from reading the answer.
    return cat(head, o.sign === false ? der.map((x, i) => (i === der.length - 1 ? x ^ 1 : x)) : der);
  };
  return { send, sent };
}

const enrolled = (n: number): EnrolledKey => ({ pub: POINT, kh: hex("aabbcc"), n, sys: false });

describe("REGISTER", () => {
  it("sends a fresh challenge and the app id, and reads the point and the handle", async () => {
    const k = fakeKey({ kh: hex("0102030405") });
    const key = await U2f.register(k.send);
    expect(k.sent[0]!.ins).toBe(0x01);
    expect(k.sent[0]!.p1).toBe(0);
    expect(k.sent[0]!.data).toHaveLength(64);
    expect(k.sent[0]!.data.subarray(32)).toEqual(U2f.appId());
    expect(key).toEqual({ pub: POINT, kh: hex("0102030405"), n: 0, sys: false });
    await U2f.register(k.send);
    // A second registration with the same key must send another challenge, since a repeated one
    // would let an old answer fit.
    expect(k.sent[1]!.data.subarray(0, 32)).not.toEqual(k.sent[0]!.data.subarray(0, 32));
  });

  // The answers below are written as unbroken hex. The tag and the point take 66 bytes, so an
  // answer of 66 has no length byte and is refused, while 67 bytes with a length of 0 is the
  // shortest that is accepted.
  const pt = toHex(POINT).replace(/ /g, "");
  it.each([
    ["67 bytes with L = 0 gives an empty handle", `05${pt}00`, ""],
    ["a handle followed by attestation bytes", `05${pt}02abcd3000`, "ab cd"],
    ["66 bytes", `05${pt}`, "the key gave an unexpected answer"],
    ["a handle shorter than L", `05${pt}03abcd`, "the key gave an unexpected answer"],
    ["no 05 first", `06${pt}00`, "the key gave an unexpected answer"],
    ["a compressed point", `0502${pt.slice(2)}00`, "the key gave an unexpected answer"],
  ])("%s", async (_name, answer, want) => {
    // Both outcomes become text: the handle in hex on success, the message on refusal. One `want`
    // column can then serve both.
    const got = await U2f.register(async () => hex(answer)).then(
      (k) => toHex(k.kh),
      (e: KeyError) => e.message,
    );
    expect(got).toBe(want);
  });
});

describe("AUTHENTICATE", () => {
  it("sends challenge, app id, handle length and handle with enforce-presence", async () => {
    const k = fakeKey({ counter: 9 });
    // The result is the counter the key reported, 9, not the stored 0.
    expect(await U2f.authenticate(k.send, enrolled(0))).toBe(9);
    const { ins, p1, data } = k.sent[0]!;
    expect([ins, p1]).toEqual([0x02, 0x03]);
    // Challenge, app id, one length byte and the three bytes of the handle: 68 in all.
    expect(data).toHaveLength(32 + 32 + 1 + 3);
    expect(data.subarray(32, 64)).toEqual(U2f.appId());
    expect(toHex(data.subarray(64))).toBe("03 aa bb cc");
  });

  it.each([
    // stored, reported, accepted
    [7, 8, true],
    [7, 7, false],
    [7, 5, false],
    // A key that has counted and now reports 0 is a copy or a replay.
    [7, 0, false],
    [0, 0, true],
    [0, 3, true],
    [0xfffffffe, 0xffffffff, true],
  ])("stored counter %i, reported %i: accepted %s", async (stored, got, ok) => {
    // The rule is tested alone and then through `authenticate`. There the signature is valid and
    // the user-present bit is set, so the counter is the only cause of a refusal. The pair ending
    // in 0xffffffff also shows that the four bytes are read as an unsigned number.
    expect(counterAccepted(stored, got)).toBe(ok);
    const r = await failure(U2f.authenticate(fakeKey({ counter: got }).send, enrolled(stored)));
    expect(r).toBe(ok ? "no error" : "this is not the enrolled key");
  });

  it.each([
    ["an answer of 12 bytes", async () => new Uint8Array(12), "the key gave an unexpected answer"],
    ["the user-present bit clear", fakeKey({ flags: 0 }).send, "this is not the enrolled key"],
    ["a signature that does not verify", fakeKey({ sign: false }).send, "this is not the enrolled key"],
  ])("%s is refused", async (_name, send, want) => {
    expect(await failure(U2f.authenticate(send, enrolled(0)))).toBe(want);
  });

  it("refuses a signature made by another key", async () => {
    const other = p256.getPublicKey(p256.utils.randomSecretKey(), false);
    // The signature itself is valid, but the stored point belongs to a different secret.
    const r = await failure(U2f.authenticate(fakeKey().send, { ...enrolled(0), pub: other }));
    expect(r).toBe("this is not the enrolled key");
  });
});

describe("the signature check", () => {
  const msg = new TextEncoder().encode("message");
  const sig = p256.sign(msg, secret, { format: "der", lowS: false });
  // The signature reads 30, length, 02, length of r, r, 02, length of s, s. With r of 33 bytes
  // this is 33, and the tag before s stands at 4 + 33 = 37, the byte that one case below changes.
  const rl = sig[3]!;

  it.each([
    ["the signature as made", sig, true],
    ["trailing bytes after s", cat(sig, hex("ffff")), true],
    ["a wrong sequence length byte", Uint8Array.from(sig, (x, i) => (i === 1 ? 0x10 : x)), true],
    ["no sequence tag", Uint8Array.from(sig, (x, i) => (i === 0 ? 0x31 : x)), false],
    ["no integer tag before r", Uint8Array.from(sig, (x, i) => (i === 2 ? 0x03 : x)), false],
    ["no integer tag before s", Uint8Array.from(sig, (x, i) => (i === 4 + rl ? 0x03 : x)), false],
    ["cut inside s", sig.subarray(0, sig.length - 1), false],
    ["7 bytes", sig.subarray(0, 7), false],
  ])("%s: %s", (_name, der, ok) => {
    // The cases show which parts count: the tags and the two integer lengths must fit the bytes,
    // while the sequence length byte and anything after s are ignored.
    expect(U2f.verify(POINT, msg, der)).toBe(ok);
  });

  it("accepts r and s with leading zero bytes, and refuses an r wider than 32 bytes", () => {
    // The compact form is r and s as 32 bytes each. From it `der` builds encodings that a normal
    // encoder would not produce, and it adds no zero byte in front of a high first byte, so both
    // numbers have to be read as unsigned.
    const compact = p256.sign(msg, secret, { lowS: false });
    const r = compact.subarray(0, 32);
    const s = compact.subarray(32);
    const der = (rb: Uint8Array, sb: Uint8Array) =>
      cat(
        Uint8Array.of(0x30, 4 + rb.length + sb.length, 0x02, rb.length),
        rb,
        Uint8Array.of(0x02, sb.length),
        sb,
      );
    // Two zero bytes make r 34 bytes long without changing its value, so the width has to be
    // judged after leading zeros are removed.
    expect(U2f.verify(POINT, msg, der(cat(hex("0000"), r), s))).toBe(true);
    // Here the extra byte is 01, so 33 significant bytes remain, too many for a number of this
    // curve.
    expect(U2f.verify(POINT, msg, der(cat(hex("01"), r), s))).toBe(false);
  });

  it.each([
    ["the point at infinity", hex("00")],
    ["a point not on the curve", cat(Uint8Array.of(4), new Uint8Array(64).fill(1))],
    ["a compressed point", p256.getPublicKey(secret, true)],
  ])("gives false for %s", (_name, pub) => {
    // An unusable point must give false and not an exception. The compressed point belongs to the
    // right key and is still refused, because the uncompressed form is required.
    expect(U2f.verify(pub, msg, sig)).toBe(false);
  });
});

describe("the stored key", () => {
  it("writes its four members in order, sys always false", () => {
    // `sys` goes in as true and is written as false. Reading can still give true, as the table
    // below shows, but not from a text written here.
    const text = EnrolledKey.encode({ pub: hex("04aa"), kh: hex("01"), n: 3, sys: true });
    expect(text).toBe('{"pub":"BKo=","kh":"AQ==","n":3,"sys":false}');
    expect(EnrolledKey.decode(text)).toEqual({ pub: hex("04aa"), kh: hex("01"), n: 3, sys: false });
  });

  it.each([
    ['{"pub":"BKo=","kh":"","n":4.9}', { n: 4, sys: false }],
    ['{"pub":"BKo=","kh":"","n":1,"sys":true}', { n: 1, sys: true }],
    ['{"pub":"BKo=","kh":"","n":1,"sys":"true"}', { n: 1, sys: false }],
    ['{"pub":"BKo","kh":"","n":1}', null],
    ['{"pub":"BKo=","kh":"","n":"1"}', null],
    ['{"pub":"BKo=","n":1}', null],
    ["[]", null],
    ["not json", null],
  ])("%s reads as %j", (text, want) => {
    const k = EnrolledKey.decode(text);
    // The table shows how strict reading is: 4.9 is cut to 4, the text "true" does not count as
    // true, and base64 without its padding, a missing handle or a counter given as text makes the
    // whole record null. An empty handle is accepted.
    expect(k === null ? null : { n: k.n, sys: k.sys }).toEqual(want);
  });
});

describe("NFC framing", () => {
  it.each([
    [0x02, 0x03, hex("aabb"), "00 02 03 00 02 aa bb 00"],
    [0xc0, 0x00, new Uint8Array(0), "00 c0 00 00 00"],
  ])("INS %i P1 %i: %s", (ins, p1, data, want) => {
    // A short command is 00, INS, P1, 00, one length byte, the data and a closing 00. Without data
    // the length byte is left out too, which gives five bytes.
    expect(toHex(nfcCommand(ins, p1, data))).toBe(want);
  });

  it("refuses data that do not fit a short command", () => {
    // The length has one byte, so 255 is the largest size that fits. A longer request has to throw
    // instead of being sent with a wrong length.
    expect(() => nfcCommand(2, 3, new Uint8Array(256))).toThrow(KeyError);
    expect(nfcCommand(2, 3, new Uint8Array(255))).toHaveLength(4 + 1 + 255 + 1);
  });

  it("follows 61xx with GET RESPONSE of Le xx and joins the parts", async () => {
    const sent: string[] = [];
    // The first answer brings two bytes and says five more wait, the second brings three and says
    // two wait, and the last brings one with success. The joined result is those six bytes without
    // the status words.
    const answers = [hex("0102 6105"), hex("030405 6102"), hex("06 9000")];
    const send = nfcSend(async (apdu) => {
      sent.push(toHex(apdu));
      return answers.shift()!;
    });
    expect(toHex(await send(1, 0, hex("ff")))).toBe("01 02 03 04 05 06");
    expect(sent).toEqual(["00 01 00 00 01 ff 00", "00 c0 00 00 05", "00 c0 00 00 02"]);
  });

  it.each([
    ["9000", "no error"],
    ["90ff", "no error"],
    ["6985", "touch the key and hold it to the phone again"],
    ["6a80", "this is not the enrolled key"],
    ["6d00", "the key refused the request"],
    ["90", "the key gave an unexpected answer"],
  ])("status %s: %s", async (sw, want) => {
    // Only the first status byte decides success, so 90ff passes. A single byte is too short to
    // hold a status. Over NFC, 6985 is reported to the user at once, while the USB side tries
    // again.
    expect(await failure(nfcSend(async () => hex(sw))(1, 0, hex("00")))).toBe(want);
  });

  it.each([
    ["9000", "no error"],
    ["9001", "no error"],
    ["6a82", "this is not a security key"],
    ["90", "this is not a security key"],
  ])("SELECT answered %s: %s", async (sw, want) => {
    const sent: string[] = [];
    const r = await failure(
      nfcSelect(async (a) => {
        sent.push(toHex(a));
        return hex(sw);
      }),
    );
    // Any failed SELECT, even one with an answer too short for a status, means that the tag is not
    // a security key, since nothing has been asked of a key yet.
    expect(r).toBe(want);
    // Exactly one command is sent: the header, a length of 08, the eight bytes of the
    // application's name and a closing 00.
    expect(sent).toEqual(["00 a4 04 00 08 a0 00 00 06 47 2f 00 01 00"]);
  });
});

describe("USB framing and the wait for a touch", () => {
  it("frames an extended command", () => {
    // The extended form has a zero byte and then two length bytes, so 258 bytes of data give 00 01
    // 02. The command below shows the other end, which closes with two zero bytes instead of one.
    expect(toHex(usbCommand(2, 3, new Uint8Array(0x0102).fill(7)).subarray(0, 7))).toBe(
      "00 02 03 00 00 01 02",
    );
    expect(toHex(usbCommand(1, 0, hex("aa")))).toBe("00 01 00 00 00 00 01 aa 00 00");
  });

  // Time moves only when the code under test sleeps, so the moments of the tries come out exact
  // and the wait of a full deadline takes no time.
  function clock() {
    let t = 0;
    return {
      now: () => t,
      sleep: async (ms: number) => {
        t += ms;
      },
    };
  }

  it("repeats a command every 250 ms while the key waits, and gives the answer once touched", async () => {
    const c = clock();
    const at: number[] = [];
    let tries = 0;
    const send = usbSend(
      async () => {
        at.push(c.now());
        // Three tries answer 6985, which means the key still waits for a touch. The fourth, at 750
        // ms, brings the data, and its status word is removed from the result.
        return ++tries < 4 ? hex("6985") : hex("abcd 9000");
      },
      { cancelled: () => false, now: c.now, sleep: c.sleep },
    );
    expect(toHex(await send(2, 3, hex("00")))).toBe("ab cd");
    expect(at).toEqual([0, 250, 500, 750]);
  });

  it("ends with no key read when untouched at the deadline", async () => {
    const c = clock();
    let tries = 0;
    const send = usbSend(
      async () => {
        tries++;
        return hex("6985");
      },
      { cancelled: () => false, now: c.now, sleep: c.sleep },
    );
    expect(await failure(send(2, 3, hex("00")))).toBe("No security key was read");
    expect(c.now()).toBe(USB_DEADLINE_MS);
    // One try at 0 and one after each pause of 250 ms, the last of them at the deadline itself,
    // hence the added 1.
    expect(tries).toBe(USB_DEADLINE_MS / 250 + 1);
  });

  it("stops at the next try once cancelled", async () => {
    const c = clock();
    let cancelled = false;
    let tries = 0;
    const send = usbSend(
      async () => {
        // The flag changes while the second command is under way. Its answer asks for another try,
        // and the cancel test then ends the loop before a third command is sent.
        if (++tries === 2) cancelled = true;
        return hex("6985");
      },
      { cancelled: () => cancelled, now: c.now, sleep: c.sleep },
    );
    expect(await failure(send(2, 3, hex("00")))).toBe("No security key was read");
    expect(tries).toBe(2);
  });

  it.each([
    [null, "the key gave an unexpected answer"],
    [hex("90"), "the key gave an unexpected answer"],
    [hex("9042"), "no error"],
    [hex("6a80"), "this is not the enrolled key"],
    [hex("6100"), "the key refused the request"],
  ])("answer %j: %s", async (answer, want) => {
    const c = clock();
    const send = usbSend(async () => answer, { cancelled: () => false, now: c.now, sleep: c.sleep });
    // No answer at all (null) is treated like one too short for a status. In contrast to NFC, 6100
    // is not followed by a request for more data but counts as a refusal.
    expect(await failure(send(1, 0, hex("00")))).toBe(want);
  });
});
