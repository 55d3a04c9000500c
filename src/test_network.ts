import { freezePublished } from "./core/state/values";

// Unit tests reach no network but this machine: a fetch to any other host fails at once, with the
// address in the error, instead of waiting on a name lookup.
const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

const real = globalThis.fetch;
if (real) {
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    let host = "";
    try {
      host = new URL(url, "http://127.0.0.1/").hostname;
    } catch {
      // an unreadable address is refused below
    }
    if (!LOOPBACK.has(host) && !url.startsWith("blob:") && !url.startsWith("data:")) {
      return Promise.reject(new TypeError(`tests reach no network: ${url}`));
    }
    return real(input, init);
  }) as typeof fetch;
}

// Tests run with the store's published values frozen, so a write in place fails where it is made.
freezePublished(true);
