// What the account screens take from the platform, set once at start-up: passkeys, the device's
// own user check and a security-key reader. Each is optional: a device without one shows no control for it.
import type { PasskeyPort } from "./passkey_port";

/** The device's biometric check, biometric only. */
export interface LocalAuth {
  /** Whether the device has a biometric check that is set up. */
  canCheck(): Promise<boolean>;
  /** Shows the check with the reason; true only when it passed. */
  check(reason: string): Promise<boolean>;
  /** Sets the check up anew where the device needs that (a new credential); true when it passed. */
  enrol?(): Promise<boolean>;
}

/** An enrolled hardware key that can open the app lock. */
export interface KeyUnlock {
  /** The enrolled key, or null. */
  enrolled(): object | null;
  available(): Promise<boolean>;
  /** Registers a key for the lock; errors carry the text to show. */
  enroll(): Promise<void>;
  /** True when the enrolled key answered; its own dialog shows meanwhile. */
  unlock(): Promise<boolean>;
  forget(): Promise<void>;
}

export interface AccountEnv {
  passkeys?: PasskeyPort;
  localAuth?: LocalAuth;
  securityKey?: KeyUnlock;
}

export const accountEnv: AccountEnv = {};

/** True only when the device passed a biometric check shown with the reason; never fails. */
export async function biometricUnlock(reason: string, auth = accountEnv.localAuth): Promise<boolean> {
  if (!auth) return false;
  try {
    if (!(await auth.canCheck())) return false;
    return (await auth.check(reason)) === true;
  } catch {
    return false;
  }
}

/** Turns the biometric unlock on: a fresh set-up where the device has one, else one check. */
export async function biometricEnrol(reason: string, auth = accountEnv.localAuth): Promise<boolean> {
  if (!auth?.enrol) return biometricUnlock(reason, auth);
  try {
    return (await auth.enrol()) === true;
  } catch {
    return false;
  }
}
