// The flock pages other features open: the radio and the beacons.
import { lazyNamed } from "../ui/lazy";
import { registerPage } from "../ui/pages";

const pages = () => import("./page_loads");
const RadioPage = lazyNamed(async () => (await pages()).radioPage(), "RadioPage");
const BeaconsPage = lazyNamed(async () => (await pages()).beaconsPage(), "BeaconsPage");

export function registerFlockPages(): void {
  registerPage("radio", ({ store }) => <RadioPage store={store} />);
  registerPage("beacons", ({ store }) => <BeaconsPage store={store} />);
}
