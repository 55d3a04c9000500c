// The beacons page's rules: the host shown for an address, the words for a refused add, when to
// offer adding, and the count of adds that open pages reload on. Addresses are normalised by
// `parseBeacon` of the models.
import { ApiException } from "../core/api/api_exception";
import { Notifier } from "../core/notifier";

/** The host part of a normal-form address, for the list and the confirmation. */
export function beaconHost(address: string): string {
  try {
    return new URL(address.split("#")[0]!).host;
  } catch {
    return address;
  }
}

/** The user's words for a refused add (an English key). */
export function beaconError(e: unknown): string {
  const t = e instanceof ApiException ? e.error : e instanceof Error ? e.message : String(e);
  if (t.includes("does not answer"))
    return "This beacon does not answer, or it does not take new communities.";
  if (t.includes("only administrators")) return "On this server only administrators add beacons.";
  if (t.includes("too many")) return "The community already has as many beacons as it can use.";
  return "Could not add the beacon. Check the connection and try again.";
}

/** Whether to offer adding: only while one more beacon still fits under the community's maximum. */
export function offersAdd(canAdd: boolean, listed: number, max: number | undefined): boolean {
  return canAdd && listed < (max ?? 8);
}

/** Counts successful adds; an open beacons page reloads on each. */
class Counter extends Notifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notify();
  }
}
export const beaconsChanged = new Counter();
