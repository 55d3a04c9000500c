// The pages' own imports, one step away from the app's first load: each page's long list of chunks
// to fetch beside it is written here, not in the first load (they cost it kilobytes).
export const radioPage = () => import("./radio_page");
export const beaconsPage = () => import("./beacons_page");
