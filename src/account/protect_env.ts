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
  const device = new DeviceCheck(store, auth);
  return {
    localAuth: device,
    securityKey: new SecurityKey(store, webKeyTransport(auth), toast),
    passkeys: new Passkeys(store, device),
  };
}
