// A beacon link opened from outside: the web hands it over as the app starts, before the store has
// loaded; it is kept until then and asks, instead of being lost.
import { expect, test } from "./fixtures.ts";
import { spawnBeacon } from "./flock_kit.ts";
import { devValues, link } from "./main_road_kit.ts";

test("a beacon link that starts the app asks to add the beacon, and the server gets it", async ({
  page,
  startExtraServer,
}) => {
  const beacon = await spawnBeacon();
  try {
    const server = await startExtraServer();
    await devValues(page, server.url, "bob");
    const opened = "ferngate://beacon?u=" + encodeURIComponent(beacon.url);
    await page.goto("/?link=" + encodeURIComponent(opened));
    await expect(page.getByRole("heading", { name: "Add this beacon?" })).toBeVisible();
    await expect(page.getByText(beacon.url.replace("http://", ""))).toBeVisible();
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await expect(page.getByText("Beacon added")).toBeVisible();
    await expect(link(page)).toHaveAttribute("data-link", "online");
    const roster = await fetch(server.url + "/__test/flock", { method: "POST", body: "{}" });
    expect(((await roster.json()) as { beacons: string[] }).beacons).toEqual([beacon.url]);
  } finally {
    await beacon.stop();
  }
});
