// The edit-profile pane's avatar without a photo: the camera over it, no initials showing through.
import { expect, test } from "./fixtures.ts";
import { openSignedIn } from "./main_road_kit.ts";

test("the edit-profile avatar shows the camera alone, not the initials through it", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, server.url);
  await page.locator("[data-side-tab=settings]").click();
  // The profile card still shows them.
  const card = page.locator("[data-avatar=initials]").filter({ hasText: "AF" }).first();
  await expect(card).toHaveCSS("color", "rgb(255, 255, 255)");
  await page.getByText("Edit", { exact: true }).first().click();
  const button = page.getByTestId("edit-profile-pane").getByRole("button", { name: "Change photo" });
  await expect(button.locator("[data-avatar=initials]")).toHaveCSS("color", "rgba(0, 0, 0, 0)");
});
