// The device's own user check (fingerprint, face or device PIN) through a credential of its
// platform authenticator: made once, then every check is a user-verified assertion on it, checked
// here. It serves the lock's biometric unlock and the unlock before a passkey is used.
import { fromBase64, toBase64 } from "../core/seal_base64";
import type { Authenticators } from "../platform/webauthn";
import type { LocalAuth } from "./account_env";
import type { RecordSlot } from "./security_key";
import { counterAccepted, U2f } from "./u2f";
import { checkAssertion, checkCreated, FLAG_UP, FLAG_UV } from "./webauthn_checks";

const LIMIT_MS = 60_000;

interface DeviceCredential {
  id: Uint8Array;
  pub: Uint8Array;
  n: number;
}

function decode(text: string): DeviceCredential | null {
  try {
    const o = JSON.parse(text) as Record<string, unknown>;
    if (typeof o.id !== "string" || typeof o.pub !== "string" || typeof o.n !== "number") return null;
    return { id: fromBase64(o.id), pub: fromBase64(o.pub), n: Math.trunc(o.n) };
  } catch {
    return null;
  }
}

const encode = (c: DeviceCredential) => JSON.stringify({ id: toBase64(c.id), pub: toBase64(c.pub), n: c.n });

export class DeviceCheck implements LocalAuth {
  constructor(
    /** The credential's record: empty for none. */
    private readonly slot: RecordSlot,
    private readonly auth: Authenticators,
  ) {}

  canCheck(): Promise<boolean> {
    return this.auth.platformAvailable();
  }

  /** Makes a new credential; making it is itself a user-verified check. True when it passed. */
  async enrol(): Promise<boolean> {
    if (!(await this.canCheck())) return false;
    const challenge = U2f.challenge();
    try {
      const made = await this.auth.create({
        attachment: "platform",
        userVerification: "required",
        challenge,
        userId: U2f.challenge().slice(0, 16),
        userName: "Ferngate",
        timeoutMs: LIMIT_MS,
      });
      const ok = checkCreated(made, {
        challenge,
        origin: this.auth.origin(),
        rpId: this.auth.rpId(),
        flags: FLAG_UP | FLAG_UV,
      });
      if (!ok) return false;
      await this.slot.set(encode({ id: made.id, pub: ok.pub, n: ok.counter }));
      return true;
    } catch {
      return false;
    }
  }

  /** A user-verified assertion on the device credential; the first check makes the credential. */
  async check(_reason: string): Promise<boolean> {
    const cred = decode(this.slot.get());
    if (!cred) return this.enrol();
    const challenge = U2f.challenge();
    try {
      const a = await this.auth.get({
        credentialId: cred.id,
        transports: ["internal"],
        userVerification: "required",
        challenge,
        timeoutMs: LIMIT_MS,
      });
      const ad = checkAssertion(a, cred.pub, {
        challenge,
        origin: this.auth.origin(),
        rpId: this.auth.rpId(),
        flags: FLAG_UP | FLAG_UV,
      });
      if (!ad || !counterAccepted(cred.n, ad.counter)) return false;
      if (ad.counter !== cred.n) await this.slot.set(encode({ ...cred, n: ad.counter }));
      return true;
    } catch {
      return false;
    }
  }
}
