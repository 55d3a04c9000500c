// Settings › Beacons shows what the server found when it asked each beacon, not a fixed "Works": a
// beacon that serves the community with another token, or has stopped, says it does not answer.
import { expect, test } from "./fixtures.ts";
import { spawnBeacon } from "./flock_kit.ts";
import { openSignedIn } from "./main_road_kit.ts";

test("the beacons page shows which beacons answer the community, and when a stopped one last did", async ({
  page,
  startExtraServer,
}) => {
  const live = await spawnBeacon();
  // This beacon runs and is reachable but holds another token, unlike the third address below,
  // where no beacon was started. Both have to read the same on the page.
  const takenOver = await spawnBeacon({ token: "somebody-else" });
  try {
    const server = await startExtraServer({ beacons: [live.url, takenOver.url, "http://127.0.0.1:1"] });
    await page.setViewportSize({ width: 390, height: 844 });
    await openSignedIn(page, server.url, "bob");
    await page.getByRole("tab", { name: "Settings" }).click();
    await page.getByText("Beacons", { exact: true }).click();
    // The page shows addresses without their scheme, so it is cut off before matching.
    const row = (url: string) =>
      page.locator(".fg-flock-beacon").filter({ hasText: url.replace("http://", "") });
    await expect(row(live.url)).toContainText("Works · built in");
    await expect(row(takenOver.url)).toContainText("Does not answer · built in");
    await expect(row("http://127.0.0.1:1")).toContainText("Does not answer · built in");
    // Nobody has a last answer to show yet: one beacon is answering now and the other two have not
    // answered.
    await expect(page.getByText(/Last answered/)).toHaveCount(0);

    await live.stop();
    // The server is told to ask again, and that is awaited before the page is left and reopened,
    // so the reopened list can show the new result.
    await fetch(server.url + "/__test/flock", { method: "POST", body: JSON.stringify({ recheck: true }) });
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Beacons" }).click();
    await expect(row(live.url)).toContainText("Does not answer · built in");
    await expect(row(live.url)).toContainText(/Last answered \d{1,2}:\d{2}/);
  } finally {
    // On a full run this is the second stop of the same beacon, so stop() has to bear being called
    // twice.
    await live.stop();
    await takenOver.stop();
  }
});
