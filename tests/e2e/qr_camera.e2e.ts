// Scanning with the camera in the app: Chromium's fake camera films Bob's contact code (see
// fake_camera.ts), which the scanner reads without the browser's barcode detector where it has none.
import { expect, test } from "./fixtures.ts";
import { chatScreen, openSignedIn } from "./main_road_kit.ts";

test("the QR page's scanner reads a contact code from the camera and opens that chat", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, server.url);
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "QR code" }).first().click();
  await page.getByTestId("qr-page").getByRole("button", { name: "Scan a QR code" }).click();
  await expect(page.getByTestId("qr-scanner")).toBeVisible();
  // The fake camera's code is Bob's: his private chat with Alice opens.
  await expect(chatScreen(page, 1)).toBeVisible();
  await expect(page.getByTestId("qr-scanner")).toHaveCount(0);
});
