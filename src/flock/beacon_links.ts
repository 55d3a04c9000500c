// Beacon links opened from outside: the beacons page, loaded when such a link arrives, adds the
// beacon once the user agrees.
import type { AppState } from "../core/state";
import { linkHandlers } from "../root/attach";

export function installBeaconLinks(store: AppState): void {
  linkHandlers.addBeacon = (address) =>
    void import("./beacons_page").then((m) => m.addBeacon(store, address));
}
