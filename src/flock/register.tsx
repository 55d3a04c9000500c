// The flock pages other features open: the radio and the beacons.
import { lazyNamed } from "../ui/lazy";
import { registerPage } from "../ui/pages";

const RadioPage = lazyNamed(() => import("./radio_page"), "RadioPage");
const BeaconsPage = lazyNamed(() => import("./beacons_page"), "BeaconsPage");

export function registerFlockPages(): void {
  registerPage("radio", ({ store }) => <RadioPage store={store} />);
  registerPage("beacons", ({ store }) => <BeaconsPage store={store} />);
}
