// What the account screens take from the platform, set once at start-up: passkeys, the device's
// own user check and a security-key reader. The web build has none of them, so each is optional.
import type { PasskeyPort } from "./passkey_port";

/** The device's biometric check, biometric only. */
export interface LocalAuth {
  /** Whether the device has a biometric check that is set up. */
  canCheck(): Promise<boolean>;
  /** Shows the check with the reason; true only when it passed. */
  check(reason: string): Promise<boolean>;
}

/** An enrolled hardware key that can open the app lock. */
export interface KeyUnlock {
  enrolled(): boolean;
  available(): Promise<boolean>;
  /** True when the enrolled key answered; its own dialog shows meanwhile. */
  unlock(): Promise<boolean>;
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
