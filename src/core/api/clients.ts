// The HTTP clients of the process. The platform is installed once at start-up; every client made
// here asks the pin table about a certificate that failed normal validation.
import type { HttpClient, HttpPlatform } from "../../platform/http";
import { Pins, singlePinDecision } from "../pins";

let platform: HttpPlatform | undefined;

/** Installs the process's HTTP platform; called at start-up before the first client is made. */
export function installHttp(p: HttpPlatform): void {
  platform = p;
}

export function installedHttp(): HttpPlatform {
  if (!platform) throw new Error("HTTP platform not installed");
  return platform;
}

/** A new client for `Api`: 15 s to connect, idle connections kept 55 s, pins consulted. */
export function apiClient(): HttpClient {
  return installedHttp().createClient({
    connectTimeoutMs: 15_000,
    idleTimeoutMs: 55_000,
    badCertificate: (digest, host, port) => Pins.accepts(digest, host, port),
  });
}

/** Retires a replaced client: requests in flight on it finish, idle connections close. */
export function retireClient(client: HttpClient): void {
  client.retire();
}

/** A client for one pinned endpoint: a refused certificate is accepted exactly when it matches `pin`. */
export function pinnedClient(pin: string): HttpClient {
  const matches = singlePinDecision(pin);
  return installedHttp().createClient({
    connectTimeoutMs: 10_000,
    idleTimeoutMs: 55_000,
    badCertificate: (digest) => matches(digest),
  });
}
