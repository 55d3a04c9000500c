// The browser's account protections: one device check (a platform credential) behind the lock's
// biometric unlock and the passkeys, and a security key reached through the browser's prompt.
import type { AppState } from "../core/state";
import { type Authenticators, BrowserAuthenticators } from "../platform/webauthn";
import { toast } from "../ui/controls/toast";
import type { AccountEnv } from "./account_env";
import { DeviceCheck } from "./device_check";
import { Passkeys } from "./passkeys";
import { SecurityKey, webKeyTransport } from "./security_key";

export function browserProtection(
  store: AppState,
  auth: Authenticators = new BrowserAuthenticators(),
): AccountEnv {
  const lock = store.appLock;
  const device = new DeviceCheck({ get: () => lock.device, set: (t) => lock.setDevice(t) }, auth);
  const seckey = { get: () => lock.seckey, set: (t: string) => lock.setSecKey(t) };
  return {
    localAuth: device,
    securityKey: new SecurityKey(seckey, webKeyTransport(auth), toast),
    passkeys: new Passkeys(store, device),
  };
}
