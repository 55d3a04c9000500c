// What a device passkey signs at sign-in; the server checks the same bytes, so both import this.

/** 20 ASCII characters: the app, the scheme and its version. Never changed once passkeys exist. */
export const PASSKEY_LABEL = "ferngate-passkey-v1:";

/** The label, the challenge exactly as the server sent it, ":" and the login in lower case. */
export function passkeyMessage(challenge: string, login: string): Uint8Array {
  // toLowerCase ignores the locale, so a Turkish device signs the same bytes as any other.
  return new TextEncoder().encode(PASSKEY_LABEL + challenge + ":" + login.toLowerCase());
}
