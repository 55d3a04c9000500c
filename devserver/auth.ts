// Passwords are kept as scrypt hashes; tokens are signed so that guardians sharing the
// token secret accept a home server's tokens for the same users.
import { createHmac, randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

// A low cost keeps seeding fast in tests; this server only ever holds demo accounts.
const SCRYPT = { N: 1024, r: 8, p: 1 };

export function hashPassword(password: string, salt = randomBytes(16).toString("hex")) {
  const hash = scryptSync(password, salt, 32, SCRYPT).toString("hex");
  return { hash, salt };
}

export function checkPassword(password: string, hash: string, salt: string): boolean {
  const got = scryptSync(password, salt, 32, SCRYPT);
  const want = Buffer.from(hash, "hex");
  return got.length === want.length && timingSafeEqual(got, want);
}

export interface TokenClaims {
  issuer: string;
  session: string;
  userId: number;
}

function sign(secret: string, body: string): string {
  return createHmac("sha256", secret).update(body).digest("base64url");
}

export function makeToken(secret: string, claims: TokenClaims): string {
  const body = Buffer.from(JSON.stringify([claims.issuer, claims.session, claims.userId])).toString(
    "base64url",
  );
  return body + "." + sign(secret, body);
}

/** The claims of a well-signed token, or none. */
export function readToken(secret: string, token: string): TokenClaims | undefined {
  const dot = token.indexOf(".");
  if (dot <= 0 || token.length > 512) return undefined;
  const body = token.slice(0, dot);
  const mac = Buffer.from(token.slice(dot + 1));
  const want = Buffer.from(sign(secret, body));
  if (mac.length !== want.length || !timingSafeEqual(mac, want)) return undefined;
  try {
    const v: unknown = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
    if (!Array.isArray(v) || v.length !== 3) return undefined;
    const [issuer, session, userId] = v;
    if (typeof issuer !== "string" || typeof session !== "string" || typeof userId !== "number")
      return undefined;
    return { issuer, session, userId };
  } catch {
    return undefined;
  }
}

export const randomId = (bytes = 12) => randomBytes(bytes).toString("base64url");

/** The token of a WebSocket handshake: the Authorization header or a "fg.bearer." subprotocol entry. */
export function socketToken(
  authorization: string | undefined,
  protocols: string | undefined,
): { token?: string; protocol?: string } {
  // An offered "fg.bearer." entry is echoed even when the header also carries the token:
  // a client that offers a subprotocol fails the handshake unless one is chosen.
  let offered: { token: string; protocol: string } | undefined;
  for (const p of (protocols ?? "").split(",")) {
    const entry = p.trim();
    if (!entry.startsWith("fg.bearer.")) continue;
    try {
      const token = Buffer.from(entry.slice("fg.bearer.".length), "base64url").toString("utf8");
      if (token) {
        offered = { token, protocol: entry };
        break;
      }
    } catch {
      // an unreadable entry counts as none
    }
  }
  const fromHeader = bearer(authorization);
  if (fromHeader) return { token: fromHeader, protocol: offered?.protocol };
  return offered ?? {};
}

export function bearer(authorization: string | undefined): string | undefined {
  if (!authorization) return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(authorization.trim());
  return m ? m[1] : undefined;
}
