/*
 * Drives SecurityKey over webKeyTransport against a fake authenticator that signs with a real
 * P-256 key, so the signature and data checks run unmocked. Most tests enrol honestly first, then
 * alter the fake or the stored record and watch three things: the result of unlock, the record in
 * the slot and the text shown to the user. Timers and the clock are injected where the time limit
 * matters. The last group calls the checking functions directly.
 */
import { p256 } from "@noble/curves/nist.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { describe, expect, it } from "vitest";
import type {
  Assertion,
  Authenticators,
  CreateOptions,
  GetOptions,
  MadeCredential,
} from "../platform/webauthn";
import { KEY_LIMIT_MS, SecurityKey, webKeyTransport } from "./security_key";
import { KeySlot } from "./test_key";
import { EnrolledKey } from "./u2f";
import { base64url, checkAssertion, clientDataOk, FLAG_UP, FLAG_UV, spkiPoint } from "./webauthn_checks";

const ORIGIN = "http://localhost:4280";
const RP = "localhost";
/**
 * The bytes that precede the uncompressed point in the encoded public key; create joins the two,
 * and spkiPoint has to take them apart again.
 */
const SPKI_HEAD = "3059301306072a8648ce3d020106082a8648ce3d030107034200";
const hex = (s: string) => Uint8Array.from(s.match(/../g)!.map((b) => parseInt(b, 16)));
const cat = (...p: Uint8Array[]) => {
  const out = new Uint8Array(p.reduce((n, x) => n + x.length, 0));
  let at = 0;
  for (const x of p) {
    out.set(x, at);
    at += x.length;
  }
  return out;
};
const json = (o: object) => new TextEncoder().encode(JSON.stringify(o));

/**
 * Each field replaces one part of an otherwise honest answer; a field left out keeps the honest
 * value.
 */
interface Tamper {
  type?: string;
  origin?: string;
  challenge?: Uint8Array;
  rpId?: string;
  flags?: number;
  /** Signs with another key. */
  foreign?: boolean;
}

/** A security key in the browser's shape: answers are built and signed like a real authenticator's. */
class FakeAuthenticator implements Authenticators {
  readonly secret = p256.utils.randomSecretKey();
  /**
   * The value reported last. Each get adds step to it before answering, so a step of 0 imitates a
   * key that never counts.
   */
  counter = 0;
  step = 1;
  gets: GetOptions[] = [];
  tamper: Tamper = {};
  fail: Error | null = null;

  supported() {
    return true;
  }
  async platformAvailable() {
    return true;
  }
  origin() {
    return ORIGIN;
  }
  rpId() {
    return RP;
  }
  private authData(): Uint8Array {
    // Authenticator data without extras is 37 bytes: a 32-byte hash of the relying party id, one
    // byte of flags, and the counter in four bytes, big-endian.
    const head = new Uint8Array(37);
    head.set(sha256(new TextEncoder().encode(this.tamper.rpId ?? RP)));
    // The ?? matters here: flags of 0 is a wanted test value, which || would replace with FLAG_UP.
    head[32] = this.tamper.flags ?? FLAG_UP;
    new DataView(head.buffer).setUint32(33, this.counter);
    return head;
  }
  private clientData(type: string, challenge: Uint8Array) {
    return json({
      type: this.tamper.type ?? type,
      challenge: base64url(this.tamper.challenge ?? challenge),
      origin: this.tamper.origin ?? ORIGIN,
      crossOrigin: false,
    });
  }
  async create(o: CreateOptions): Promise<MadeCredential> {
    if (this.fail) throw this.fail;
    return {
      id: hex("c0ffee"),
      publicKey: cat(hex(SPKI_HEAD), p256.getPublicKey(this.secret, false)),
      algorithm: -7,
      authData: this.authData(),
      clientDataJSON: this.clientData("webauthn.create", o.challenge),
    };
  }
  async get(o: GetOptions): Promise<Assertion> {
    // Recorded before a possible failure, so gets counts the requests made, not the ones answered.
    this.gets.push(o);
    if (this.fail) throw this.fail;
    // Must come before authData is built, so that the signed bytes carry the new counter.
    this.counter += this.step;
    const authData = this.authData();
    const clientDataJSON = this.clientData("webauthn.get", o.challenge);
    const key = this.tamper.foreign ? p256.utils.randomSecretKey() : this.secret;
    // The signature covers the authenticator data followed by the hash of the client data, so
    // changing either afterwards would break it.
    const signature = p256.sign(cat(authData, sha256(clientDataJSON)), key, { format: "der" });
    return { id: o.credentialId, authData, clientDataJSON, signature };
  }
}

function setUp() {
  const auth = new FakeAuthenticator();
  const store = new KeySlot();
  const shown: string[] = [];
  const key = new SecurityKey(store, webKeyTransport(auth), (t) => shown.push(t));
  // Decodes the slot anew at each call, so a test can compare the record before and after an
  // operation.
  const stored = () => EnrolledKey.decode(String(store.map.get("lock.seckey")));
  return { auth, store, shown, key, stored };
}

describe("a security key through the browser", () => {
  it("enrols with one registration and one authentication, keeping the counter it reported", async () => {
    const { auth, key, stored } = setUp();
    // Registration leaves the counter alone and the one authentication raises it, so 4 becomes the
    // stored 5.
    auth.counter = 4;
    await key.enroll();
    expect(auth.gets).toHaveLength(1);
    expect(auth.gets[0]!.credentialId).toEqual(hex("c0ffee"));
    expect(auth.gets[0]!.timeoutMs).toBe(KEY_LIMIT_MS);
    expect(stored()).toEqual({
      pub: p256.getPublicKey(auth.secret, false),
      kh: hex("c0ffee"),
      n: 5,
      sys: false,
    });
  });

  it("unlocks with the enrolled key and stores the new counter", async () => {
    const { key, stored } = setUp();
    await key.enroll();
    expect(await key.unlock()).toBe(true);
    // Enrolment's own authentication stored 1, and this unlock reports 2.
    expect(stored()!.n).toBe(2);
  });

  it.each<[string, Tamper]>([
    ["another origin", { origin: "http://localhost:9999" }],
    ["another challenge", { challenge: new Uint8Array(32) }],
    ["a registration's client data", { type: "webauthn.create" }],
    ["another relying party", { rpId: "example.org" }],
    ["the user-present bit clear", { flags: 0 }],
    ["a signature of another key", { foreign: true }],
  ])("refuses an answer with %s and leaves the stored key alone", async (_name, tamper) => {
    const { auth, key, stored, shown } = setUp();
    await key.enroll();
    const before = stored();
    // Set only after an honest enrolment, so the refusal comes from unlock. The check throws
    // before the slot is written, which is why the old record survives, and the various faults all
    // show the same text.
    auth.tamper = tamper;
    expect(await key.unlock()).toBe(false);
    expect(stored()).toEqual(before);
    expect(shown).toEqual(["This is not the enrolled key"]);
  });

  it("refuses a counter that goes back to 0 after it rose, and accepts a key that never counts", async () => {
    const rising = setUp();
    await rising.key.enroll();
    // The next get adds 1 and reports 0, while enrolment stored 1; a counter that has risen may
    // not return to 0.
    rising.auth.counter = -1;
    expect(await rising.key.unlock()).toBe(false);

    const flat = setUp();
    // The counter stays at 0 throughout, and 0 after a stored 0 is accepted each time.
    flat.auth.step = 0;
    await flat.key.enroll();
    expect(flat.stored()!.n).toBe(0);
    expect(await flat.key.unlock()).toBe(true);
    expect(await flat.key.unlock()).toBe(true);
  });

  it.each([
    [
      "an instant refusal of the browser",
      new DOMException("x", "NotAllowedError"),
      0,
      "This is not the enrolled key",
    ],
    [
      "the browser's prompt closed",
      new DOMException("x", "NotAllowedError"),
      2000,
      "No security key was read",
    ],
    [
      "a refusal at the limit",
      new DOMException("x", "NotAllowedError"),
      KEY_LIMIT_MS,
      "No security key was read",
    ],
    ["an abort", new DOMException("x", "AbortError"), 0, "No security key was read"],
    ["anything else", new Error("boom"), 0, "The key refused the request"],
  ])("%s shows %j", async (_name, error, elapsed, text) => {
    // This clock moves only inside the replaced get, so elapsed is exactly how long the request
    // seems to take. For NotAllowedError, 0 ms is under KEY_ANSWER_MS and counts as the key's
    // answer, 2000 ms counts as a closed prompt, and 60000 ms is past the limit less one second.
    let t = 0;
    const auth = new FakeAuthenticator();
    const store = new KeySlot();
    const shown: string[] = [];
    const key = new SecurityKey(store, webKeyTransport(auth, { now: () => t }), (x) => shown.push(x));
    await key.enroll();
    auth.fail = error;
    // Replaced after enrolment, which needs a working get of its own.
    auth.get = async (o) => {
      t += elapsed;
      auth.gets.push(o);
      throw error;
    };
    expect(await key.unlock()).toBe(false);
    expect(shown).toEqual([text]);
  });

  it("gives up at the limit by itself and aborts the browser's request", async () => {
    const auth = new FakeAuthenticator();
    let fire: (() => void) | null = null;
    const store = new KeySlot();
    const key = new SecurityKey(
      store,
      webKeyTransport(auth, {
        setTimer: (f, ms) => {
          // Keeps the callback instead of running it. Each browser request sets its own timer, so
          // after the two of enrolment the last one kept belongs to the unlock.
          if (ms === KEY_LIMIT_MS) fire = f;
        },
        clearTimer: () => {},
      }),
    );
    await key.enroll();
    let signal: AbortSignal | undefined;
    auth.get = (o) => {
      signal = o.signal;
      // Settles only through the abort, so the unlock can end only if the timer's callback reaches
      // this signal.
      return new Promise((_r, reject) =>
        o.signal?.addEventListener("abort", () => reject(new DOMException("x", "AbortError"))),
      );
    };
    const done = key.unlock();
    await Promise.resolve();
    expect(signal?.aborted).toBe(false);
    fire!();
    expect(await done).toBe(false);
    expect(signal?.aborted).toBe(true);
  });

  it("does not start a key marked as the system's, nor one whose record is broken", async () => {
    const { auth, key, store } = setUp();
    await key.enroll();
    const k = EnrolledKey.decode(String(store.map.get("lock.seckey")))!;
    store.map.set("lock.seckey", JSON.stringify({ pub: "BA==", kh: "", n: k.n, sys: true }));
    // A record marked sys still reads as enrolled, but unlock turns it down before opening a
    // session.
    expect(key.enrolled()).not.toBeNull();
    expect(await key.unlock()).toBe(false);
    store.map.set("lock.seckey", "{");
    expect(key.enrolled()).toBeNull();
    expect(await key.unlock()).toBe(false);
    // The single request is the one from enrolment; neither unlock reached the authenticator.
    expect(auth.gets).toHaveLength(1);
  });

  it("stores nothing when enrolment fails", async () => {
    const { auth, key, store } = setUp();
    // The wrong origin already fails the registration's check, so enroll rejects before it
    // authenticates or writes the slot.
    auth.tamper = { origin: "http://evil.test" };
    await expect(key.enroll()).rejects.toThrow("the key gave an unexpected answer");
    expect(store.map.has("lock.seckey")).toBe(false);
  });
});

describe("answer checks", () => {
  const ch = new Uint8Array(32).fill(7);
  it.each([
    [{ type: "webauthn.get", challenge: base64url(ch), origin: ORIGIN }, true],
    [{ type: "webauthn.get", challenge: base64url(ch), origin: ORIGIN, crossOrigin: true }, false],
    [{ type: "webauthn.get", challenge: base64url(ch), origin: "http://localhost" }, false],
    [{ type: "webauthn.get", challenge: base64url(ch.subarray(1)), origin: ORIGIN }, false],
    [{ challenge: base64url(ch), origin: ORIGIN }, false],
  ])("client data %j: %s", (o, ok) => {
    // The origin must match including its port, and the challenge in full: the shortened one has
    // 31 of the 32 bytes. A missing crossOrigin passes, while true is refused.
    expect(clientDataOk(json(o), "webauthn.get", ch, ORIGIN)).toBe(ok);
  });

  it("takes the point of a P-256 key only", () => {
    const point = p256.getPublicKey(p256.utils.randomSecretKey(), false);
    expect(spkiPoint(cat(hex(SPKI_HEAD), point))).toEqual(point);
    // One changed byte in the header is enough for null, and so is a point that lacks its first
    // byte.
    expect(spkiPoint(cat(hex(SPKI_HEAD.replace("3d030107", "3d030108")), point))).toBeNull();
    expect(spkiPoint(cat(hex(SPKI_HEAD), point.subarray(1)))).toBeNull();
  });

  it("needs the user-verified bit where it is asked for", async () => {
    const auth = new FakeAuthenticator();
    const pub = p256.getPublicKey(auth.secret, false);
    const challenge = new Uint8Array(32);
    const a = await auth.get({
      credentialId: hex("00"),
      transports: ["internal"],
      userVerification: "required",
      challenge,
      timeoutMs: 1,
    });
    const e = { challenge, origin: ORIGIN, rpId: RP };
    // The fake sets only FLAG_UP, so the same answer passes when presence alone is asked for and
    // fails once FLAG_UV is required too.
    expect(checkAssertion(a, pub, { ...e, flags: FLAG_UP })).not.toBeNull();
    expect(checkAssertion(a, pub, { ...e, flags: FLAG_UP | FLAG_UV })).toBeNull();
  });
});
