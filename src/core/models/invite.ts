/** An invitation to join a server: the code and the server's base address. */
export interface Invitation {
  code: string;
  server: string;
}

function parseUrl(s: string): URL | null {
  try {
    return new URL(s);
  } catch {
    return null;
  }
}

function decode(s: string): string | null {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
}

function fromPiece(piece: string): Invitation | null {
  const u = parseUrl(piece);
  if (!u) return null;
  const scheme = u.protocol.slice(0, -1);
  // The host of a link of the app's own scheme is not lower-cased by URL parsing; do it here.
  if (scheme === "ferngate" && u.hostname.toLowerCase() === "join") {
    const server = u.searchParams.get("s") ?? "";
    const code = u.searchParams.get("c") ?? "";
    return server.startsWith("http") && code !== "" ? { code, server } : null;
  }
  if (scheme !== "http" && scheme !== "https") return null;
  const segments = u.pathname.split("/").slice(1);
  if (segments.length < 2 || segments[segments.length - 2] !== "i") return null;
  const code = decode(segments[segments.length - 1]);
  if (!code) return null;
  const rest = segments.slice(0, -2);
  // User information is left out: a password must not end up in a stored server address.
  let server = `${u.protocol}//${u.host}${rest.length ? `/${rest.join("/")}` : ""}`;
  if (server.endsWith("/")) server = server.slice(0, -1);
  return { code, server };
}

/**
 * The first invitation among the white-space separated pieces of a text: a link
 * "ferngate://join?s=SERVER&c=CODE", or a web link whose path ends in "/i/" + code.
 */
export function parseInvite(text: string): Invitation | null {
  for (const raw of text.split(/\s+/)) {
    const piece = raw.trim();
    if (piece === "") continue;
    const inv = fromPiece(piece);
    if (inv) return inv;
  }
  return null;
}
