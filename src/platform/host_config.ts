// What whoever hosts the built app says about it, in `ferngate.json` beside index.html:
// {"radioBridge": "ws://host:port"} names the bridge radios by address are reached through. The file
// is read once at start; a host without it (or with one that cannot be read) configures nothing.

export interface HostConfig {
  /** The bridge's address (ws: or wss:), or null. */
  radioBridge: string | null;
}

export const NO_HOST_CONFIG: HostConfig = Object.freeze({ radioBridge: null });

const CONFIG_FILE = "ferngate.json";

/** A bridge address the app may use: ws: or wss:, no credentials, query or fragment. */
function bridgeAddress(text: string): string | null {
  let u: URL;
  try {
    u = new URL(text.trim());
  } catch {
    return null;
  }
  if (u.protocol !== "ws:" && u.protocol !== "wss:") return null;
  if (u.username || u.password || u.search || u.hash) return null;
  return u.origin + u.pathname.replace(/\/+$/, "");
}

export function parseHostConfig(value: unknown): HostConfig {
  if (!value || typeof value !== "object" || Array.isArray(value)) return NO_HOST_CONFIG;
  const b = (value as { radioBridge?: unknown }).radioBridge;
  return { radioBridge: typeof b === "string" ? bridgeAddress(b) : null };
}

/** Fetches and reads the file beside the page at `base`. */
export async function fetchHostConfig(base: string, fetcher: typeof fetch = fetch): Promise<HostConfig> {
  try {
    const res = await fetcher(new URL(CONFIG_FILE, base), {
      cache: "no-cache",
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) return NO_HOST_CONFIG;
    return parseHostConfig(await res.json());
  } catch {
    return NO_HOST_CONFIG;
  }
}

let loaded: Promise<HostConfig> | null = null;

/** Starts reading the page's file once; later calls give the same answer. */
export function hostConfig(): Promise<HostConfig> {
  loaded ??=
    typeof document === "undefined" ? Promise.resolve(NO_HOST_CONFIG) : fetchHostConfig(document.baseURI);
  return loaded;
}
