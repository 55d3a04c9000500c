// The security key enrolled for the app lock, as its record keeps it; apart from the key checks, so
// the lock can tell whether a key is enrolled before those are loaded.
import { fromBase64, toBase64 } from "../core/seal_base64";

/** The key enrolled for the app lock, as kept in the preference "lock.seckey". */
export interface EnrolledKey {
  /** 65-byte uncompressed P-256 point. */
  pub: Uint8Array;
  /** Key handle (credential id). */
  kh: Uint8Array;
  /** The signature counter last accepted. */
  n: number;
  /** Never written true; a stored true makes unlock refuse the key. */
  sys: boolean;
}

export const EnrolledKey = {
  encode(k: EnrolledKey): string {
    return JSON.stringify({ pub: toBase64(k.pub), kh: toBase64(k.kh), n: k.n, sys: false });
  },
  decode(text: string): EnrolledKey | null {
    try {
      const o: unknown = JSON.parse(text);
      if (o === null || typeof o !== "object" || Array.isArray(o)) return null;
      const r = o as Record<string, unknown>;
      if (typeof r.pub !== "string" || typeof r.kh !== "string" || typeof r.n !== "number") return null;
      if (!Number.isFinite(r.n)) return null;
      return { pub: fromBase64(r.pub), kh: fromBase64(r.kh), n: Math.trunc(r.n), sys: r.sys === true };
    } catch {
      return null;
    }
  },
};
