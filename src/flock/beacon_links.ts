// Beacon links opened from outside: the beacons page, loaded when such a link arrives, adds the
// beacon once the user agrees.
import type { AppState } from "../core/state";
import { registerLink } from "../ui/pages";

export function installBeaconLinks(store: AppState): void {
  registerLink(
    "addBeacon",
    (address) =>
      void import("./page_loads").then((p) => p.beaconsPage()).then((m) => m.addBeacon(store, address)),
  );
}
