// Typed server addresses and the device-linking sign-in link.

const DEFAULT_PORT = "8470";
const TYPED_PORT = /^https?:\/\/(\[[^\]]+\]|[^/:]+):\d+/i;
const SCHEME = /^https?:\/\//i;

/** Writes a URL back the way it was typed: no "/" is added when no path was typed. */
function writeBack(url: URL, typedPath: boolean): string {
  const user = url.username ? url.username + (url.password ? ":" + url.password : "") + "@" : "";
  const path = !typedPath && url.pathname === "/" ? "" : url.pathname;
  return `${url.protocol}//${user}${url.host}${path}${url.search}${url.hash}`;
}

function hasPath(withScheme: string): boolean {
  const rest = withScheme.slice(withScheme.indexOf("://") + 3);
  const end = rest.search(/[?#]/);
  return (end < 0 ? rest : rest.slice(0, end)).includes("/");
}

/** Hosts of this machine, the only ones a bare address reaches over plain http. */
function isThisMachine(host: string): boolean {
  const h = host.toLowerCase();
  return h === "localhost" || h.endsWith(".localhost") || h === "[::1]" || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * The base address of a typed server address: scheme and host in lower case, the scheme's default
 * port dropped, no trailing "/". A bare host (no scheme, no port) gains port 8470. A bare address
 * is https, except for this machine: a typed address is never sent in the clear unless its
 * scheme says so. The scheme is recognised in any letter case. Throws a TypeError when the text
 * is not an address.
 */
export function normalizeServer(text: string): string {
  let s = text.trim();
  if (s.endsWith("/")) s = s.slice(0, -1);
  const typedScheme = SCHEME.test(s);
  if (!typedScheme) {
    const local = isThisMachine(new URL("http://" + s).hostname);
    s = (local ? "http://" : "https://") + s;
  }
  const url = new URL(s);
  if (!typedScheme && !TYPED_PORT.test(s)) url.port = DEFAULT_PORT;
  return writeBack(url, hasPath(s));
}

/** A value encoded as a URI query component: space as "+", reserved characters percent-encoded. */
export function queryComponent(s: string): string {
  return encodeURIComponent(s).replace(/%20/g, "+");
}

/** The sign-in link that another device shows as a QR code. */
export function signInLink(server: string, ticket: string): string {
  return "ferngate://signin?s=" + queryComponent(server) + "&t=" + queryComponent(ticket);
}

export interface SignIn {
  server: string;
  ticket: string;
}

function queryParams(link: string): Map<string, string> {
  const out = new Map<string, string>();
  let q = link.slice(link.indexOf("?") + 1);
  const hash = q.indexOf("#");
  if (hash >= 0) q = q.slice(0, hash);
  try {
    for (const pair of q.split("&")) {
      if (!pair) continue;
      const eq = pair.indexOf("=");
      const k = decodeURIComponent((eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, " "));
      const v = eq < 0 ? "" : decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, " "));
      if (!out.has(k)) out.set(k, v);
    }
  } catch {
    // A broken escape makes the link unreadable: it counts as having no parameters.
    return new Map();
  }
  return out;
}

/** Finds a sign-in link anywhere in a text; both the server and the ticket must be non-empty. */
export function parseSignIn(text: string): SignIn | undefined {
  const m = /ferngate:\/\/signin\?[^\s]+/.exec(text);
  if (!m) return undefined;
  const p = queryParams(m[0]);
  const server = p.get("s") ?? "";
  const ticket = p.get("t") ?? "";
  return server && ticket ? { server, ticket } : undefined;
}
