// The browser's authenticators (WebAuthn): security keys and the device's own user check. Only
// the bytes go up; every check of them is made by the callers. A native build replaces this.

export interface MadeCredential {
  id: Uint8Array;
  /** SubjectPublicKeyInfo DER of the new key. */
  publicKey: Uint8Array;
  /** COSE algorithm number; -7 is ES256. */
  algorithm: number;
  authData: Uint8Array;
  clientDataJSON: Uint8Array;
}

export interface Assertion {
  id: Uint8Array;
  authData: Uint8Array;
  clientDataJSON: Uint8Array;
  signature: Uint8Array;
}

export interface CreateOptions {
  /** Whose authenticator: a roaming security key, or this device's own. */
  attachment: "cross-platform" | "platform";
  userVerification: "required" | "discouraged";
  challenge: Uint8Array;
  userId: Uint8Array;
  userName: string;
  timeoutMs: number;
  signal?: AbortSignal;
}

export interface GetOptions {
  credentialId: Uint8Array;
  /** Where the credential lives; the browser then asks no other authenticator, which would refuse. */
  transports: AuthenticatorTransport[];
  userVerification: "required" | "discouraged";
  challenge: Uint8Array;
  timeoutMs: number;
  signal?: AbortSignal;
}

export interface Authenticators {
  /** Whether the page can use authenticators at all. */
  supported(): boolean;
  /** Whether the device has a user-verifying authenticator of its own (fingerprint, face, PIN). */
  platformAvailable(): Promise<boolean>;
  create(o: CreateOptions): Promise<MadeCredential>;
  get(o: GetOptions): Promise<Assertion>;
  /** The page's origin and relying-party id, which the answers must name. */
  origin(): string;
  rpId(): string;
}

/** Whether a host name is an IPv4 or IPv6 address rather than a domain. */
export function isIpAddress(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(":") || host.startsWith("[");
}

const bytes = (b: ArrayBuffer | ArrayBufferView): Uint8Array =>
  b instanceof ArrayBuffer
    ? new Uint8Array(b.slice(0))
    : new Uint8Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer);

export class BrowserAuthenticators implements Authenticators {
  supported(): boolean {
    return (
      typeof window !== "undefined" &&
      window.isSecureContext &&
      // A relying party is a domain: the browser refuses every request on an IP-address origin.
      !isIpAddress(location.hostname) &&
      typeof PublicKeyCredential !== "undefined" &&
      !!navigator.credentials
    );
  }

  async platformAvailable(): Promise<boolean> {
    if (!this.supported()) return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async create(o: CreateOptions): Promise<MadeCredential> {
    const c = (await navigator.credentials.create({
      publicKey: {
        rp: { name: "Ferngate", id: this.rpId() },
        user: { id: o.userId as BufferSource, name: o.userName, displayName: o.userName },
        challenge: o.challenge as BufferSource,
        pubKeyCredParams: [{ type: "public-key", alg: -7 }],
        authenticatorSelection: {
          authenticatorAttachment: o.attachment,
          userVerification: o.userVerification,
          residentKey: "discouraged",
        },
        attestation: "none",
        timeout: o.timeoutMs,
      },
      signal: o.signal,
    })) as PublicKeyCredential | null;
    if (!c) throw new DOMException("no credential", "NotAllowedError");
    const r = c.response as AuthenticatorAttestationResponse;
    const spki = r.getPublicKey();
    if (!spki) throw new DOMException("no public key", "NotSupportedError");
    return {
      id: bytes(c.rawId),
      publicKey: bytes(spki),
      algorithm: r.getPublicKeyAlgorithm(),
      authData: bytes(r.getAuthenticatorData()),
      clientDataJSON: bytes(r.clientDataJSON),
    };
  }

  async get(o: GetOptions): Promise<Assertion> {
    const c = (await navigator.credentials.get({
      publicKey: {
        rpId: this.rpId(),
        challenge: o.challenge as BufferSource,
        allowCredentials: [
          { type: "public-key", id: o.credentialId as BufferSource, transports: o.transports },
        ],
        userVerification: o.userVerification,
        timeout: o.timeoutMs,
      },
      signal: o.signal,
    })) as PublicKeyCredential | null;
    if (!c) throw new DOMException("no credential", "NotAllowedError");
    const r = c.response as AuthenticatorAssertionResponse;
    return {
      id: bytes(c.rawId),
      authData: bytes(r.authenticatorData),
      clientDataJSON: bytes(r.clientDataJSON),
      signature: bytes(r.signature),
    };
  }

  origin(): string {
    return location.origin;
  }

  rpId(): string {
    return location.hostname;
  }
}
