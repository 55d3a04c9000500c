const BARE_HOST = /^[A-Za-z0-9.-]+\.[A-Za-z]{2,}(:\d+)?(\/b)?\/?$/;
const PIN = /^[0-9a-f]{64}$/;

function parseUrl(s: string): URL | null {
  try {
    return new URL(s);
  } catch {
    return null;
  }
}

/**
 * The normal form of a beacon address: scheme, "://", host, ":" + port when not the scheme's default,
 * and "#" + a 64-digit certificate pin when the link has one. Accepts a link "ferngate://beacon?u=ADDRESS"
 * (a full http or https address), an http or https address, or a bare host name (taken as https).
 * None when the text is not a beacon.
 */
export function parseBeacon(text: string): string | null {
  const t = text.trim();
  let target: string;
  if (/^ferngate:/i.test(t)) {
    const link = parseUrl(t);
    if (link?.hostname.toLowerCase() !== "beacon") return null;
    target = link.searchParams.get("u") ?? "";
  } else if (!t.includes("://") && BARE_HOST.test(t)) {
    target = "https://" + t;
  } else {
    target = t;
  }
  const u = parseUrl(target);
  if (!u || (u.protocol !== "https:" && u.protocol !== "http:") || u.hostname === "") return null;
  const path = u.pathname.replace(/\/+$/, "");
  if (path !== "" && path !== "/b") return null;
  const pin = u.hash.slice(1).toLowerCase();
  if (pin !== "" && !PIN.test(pin)) return null;
  // URL parsing already lower-cases scheme and host and drops a default port.
  return `${u.protocol}//${u.hostname}${u.port ? `:${u.port}` : ""}${pin ? `#${pin}` : ""}`;
}
