// The security key of the app lock: the stored key, enrolment, unlock and removal over one
// transport. A phone build speaks U2F to the key over NFC or USB (u2f.ts); the web build reaches
// the same key through the browser's WebAuthn prompt and checks its answers here.
import type { Authenticators } from "../platform/webauthn";
import { tr, trError } from "../ui/i18n";
import type { KeyUnlock } from "./account_env";
import {
  counterAccepted,
  EnrolledKey,
  KeyError,
  NOT_ENROLLED,
  NOT_READ,
  NOTHING_READ,
  REFUSED,
  type Send,
  U2f,
  UNEXPECTED,
} from "./u2f";
import { checkAssertion, checkCreated, FLAG_UP } from "./webauthn_checks";

/** How long a key is waited for. */
export const KEY_LIMIT_MS = 60_000;
/** A refusal sooner than this came from the key, not from a person. */
export const KEY_ANSWER_MS = 300;

/** One text field of a record kept safe (the app lock's record), such as the enrolled key. */
export interface RecordSlot {
  get(): string;
  set(text: string): Promise<void>;
}

/** One key reached through a transport: a registration, and a checked authentication giving the new counter. */
export interface KeyDevice {
  register(): Promise<EnrolledKey>;
  authenticate(key: EnrolledKey): Promise<number>;
}

export interface KeyTransport {
  available(): Promise<boolean>;
  /** Runs an operation on a key inside the transport's session (its dialog or the browser's prompt). */
  session<T>(op: (d: KeyDevice) => Promise<T>): Promise<T>;
}

/** A key spoken to in U2F raw messages over a send function (NFC or USB). */
export function u2fDevice(send: Send): KeyDevice {
  return { register: () => U2f.register(send), authenticate: (k) => U2f.authenticate(send, k) };
}

export class SecurityKey implements KeyUnlock {
  constructor(
    /** The enrolled key's record: empty for none. */
    private readonly slot: RecordSlot,
    private readonly transport: KeyTransport,
    /** Shows a failed unlock's text, as a key reader's own dialog does. */
    private readonly showFailure: (text: string) => void = () => {},
  ) {}

  /** The enrolled key, or null when none is stored or its record cannot be read. */
  enrolled(): EnrolledKey | null {
    const text = this.slot.get();
    return text === "" ? null : EnrolledKey.decode(text);
  }

  async available(): Promise<boolean> {
    try {
      return await this.transport.available();
    } catch {
      return false;
    }
  }

  /** Registers a key and learns its counter in one session; errors reach the caller and store nothing. */
  async enroll(): Promise<void> {
    const key = await this.transport.session(async (d) => {
      const k = await d.register();
      const n = await d.authenticate(k);
      return { ...k, n, sys: false };
    });
    await this.slot.set(EnrolledKey.encode(key));
  }

  /** True when the enrolled key answered and its new counter is stored; never fails. */
  async unlock(): Promise<boolean> {
    const key = this.enrolled();
    if (!key || key.sys) return false;
    try {
      const n = await this.transport.session((d) => d.authenticate(key));
      await this.slot.set(EnrolledKey.encode({ ...key, n, sys: false }));
      return true;
    } catch (e) {
      this.showFailure(failureText(e));
      return false;
    }
  }

  async forget(): Promise<void> {
    await this.slot.set("");
  }
}

/** What the user reads for a failed key operation. */
export function failureText(e: unknown): string {
  if (e instanceof KeyError) return trError(e.message);
  return tr(NOT_READ);
}

export interface WebKeyOptions {
  /** Timers of the page, so the limit follows a test clock. */
  setTimer?: (f: () => void, ms: number) => unknown;
  clearTimer?: (t: unknown) => void;
  now?: () => number;
}

/**
 * The browser's WebAuthn as a key transport: a cross-platform authenticator without user
 * verification, the 60 s limit as the request's timeout and a timer of our own, and every check of
 * the answers made here.
 */
export function webKeyTransport(auth: Authenticators, o: WebKeyOptions = {}): KeyTransport {
  const setTimer = o.setTimer ?? ((f, ms) => setTimeout(f, ms));
  const clearTimer = o.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  const now = o.now ?? (() => Date.now());

  /** Runs one browser request under the limit, mapping its refusals onto the key texts. */
  const limited = async <T>(what: "create" | "get", run: (signal: AbortSignal) => Promise<T>): Promise<T> => {
    const stop = new AbortController();
    const timer = setTimer(() => stop.abort(), KEY_LIMIT_MS);
    const started = now();
    try {
      return await run(stop.signal);
    } catch (e) {
      if (e instanceof KeyError) throw e;
      const name = e instanceof DOMException || e instanceof Error ? e.name : "";
      if (name === "AbortError" || stop.signal.aborted || now() - started >= KEY_LIMIT_MS - 1000)
        throw new KeyError(NOTHING_READ);
      // The browser gives one refusal for a key without the credential and for a prompt the user
      // closed. A key answers within moments; a person closing the prompt takes longer, and the
      // browser has then already said why.
      if (name === "NotAllowedError")
        throw new KeyError(what === "get" && now() - started < KEY_ANSWER_MS ? NOT_ENROLLED : NOTHING_READ);
      if (name === "NotSupportedError") throw new KeyError("this kind of security key is not supported");
      throw new KeyError(REFUSED);
    } finally {
      clearTimer(timer);
    }
  };

  const device: KeyDevice = {
    async register() {
      const challenge = U2f.challenge();
      const made = await limited("create", (signal) =>
        auth.create({
          attachment: "cross-platform",
          userVerification: "discouraged",
          challenge,
          userId: U2f.challenge().slice(0, 16),
          userName: "Ferngate",
          timeoutMs: KEY_LIMIT_MS,
          signal,
        }),
      );
      const ok = checkCreated(made, { challenge, origin: auth.origin(), rpId: auth.rpId(), flags: FLAG_UP });
      if (!ok) throw new KeyError(UNEXPECTED);
      return { pub: ok.pub, kh: made.id, n: 0, sys: false };
    },
    async authenticate(key) {
      const challenge = U2f.challenge();
      const a = await limited("get", (signal) =>
        auth.get({
          credentialId: key.kh,
          transports: ["usb", "nfc", "ble"],
          userVerification: "discouraged",
          challenge,
          timeoutMs: KEY_LIMIT_MS,
          signal,
        }),
      );
      const ad = checkAssertion(a, key.pub, {
        challenge,
        origin: auth.origin(),
        rpId: auth.rpId(),
        flags: FLAG_UP,
      });
      if (!ad || !counterAccepted(key.n, ad.counter)) throw new KeyError(NOT_ENROLLED);
      return ad.counter;
    },
  };

  return {
    available: async () => auth.supported(),
    session: (op) => op(device),
  };
}
