// Certificate pins: the home server vouches for its guardians' certificates by their SHA-256, and a
// certificate that fails normal validation is accepted only when it matches the pin of its host and
// port. The table lives in memory for the whole process and only grows. The digest is taken by the
// platform that sees the certificate (the browser never does), so no hash code loads with the app.

const table = new Map<string, string>();

// An IPv6 host is bracketed in an address but bare on a connection: both name the same key.
function keyOf(host: string, port: number): string {
  const bare = host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
  return `${bare.toLowerCase()}:${port}`;
}

export const Pins = {
  /** Pins `pin` for the address's host and port (443 when the address names no port, whatever the scheme). */
  set(address: string, pin: string): void {
    if (!pin) return;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return;
    }
    if (!url.hostname) return;
    const port = url.port ? Number(url.port) : 443;
    table.set(keyOf(url.hostname, port), pin.toLowerCase());
  },

  /** The pin recorded for a host and port, if any. */
  pinFor(host: string, port: number): string | undefined {
    return table.get(keyOf(host, port));
  },

  /** The decision for a certificate (by its hex SHA-256) that failed normal validation on host:port. */
  accepts(digest: string, host: string, port: number): boolean {
    const pin = table.get(keyOf(host, port));
    return pin !== undefined && digest.toLowerCase() === pin;
  },
};

/** The decision of a client bound to one pin, for any host and port. */
export function singlePinDecision(pin: string): (digest: string) => boolean {
  const want = pin.toLowerCase();
  return (digest) => digest.toLowerCase() === want;
}
