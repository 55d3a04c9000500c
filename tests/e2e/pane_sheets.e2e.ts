// At 1280 px a chat's sheets stand over that chat's pane, not centred on the window over the
// sidebar: the attachment sheet, the add-stickers sheet and the sticker import dialog opened from it.
// At phone width they keep the whole width.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { chatRow, chatScreen, openSignedIn } from "./main_road_kit.ts";

const paneBox = async (page: Page) => (await page.locator(".fg-home-pane").boundingBox())!;

/** The box's middle is the pane's, and it lies wholly inside the pane. */
async function overPane(page: Page, box: Locator) {
  const pane = await paneBox(page);
  const b = (await box.boundingBox())!;
  expect(Math.abs(b.x + b.width / 2 - (pane.x + pane.width / 2))).toBeLessThan(2);
  expect(b.x).toBeGreaterThanOrEqual(pane.x);
  expect(b.x + b.width).toBeLessThanOrEqual(pane.x + pane.width + 0.5);
}

test("at 1280 px the attachment sheet, the add-stickers sheet and the import dialog stand over the chat", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignedIn(page, server.url);
  await chatRow(page, 1).click();
  await expect(chatScreen(page, 1)).toBeVisible();

  await page.getByRole("button", { name: "Attach" }).click();
  const attach = page.getByRole("dialog", { name: "Attach" });
  await expect(attach).toBeVisible();
  await overPane(page, attach);
  await page.keyboard.press("Escape");
  await expect(attach).toHaveCount(0);

  await page.getByRole("button", { name: "Emoji and stickers" }).click();
  await page.getByRole("tab", { name: "Stickers" }).click();
  await page.getByTestId("sticker-tab").getByRole("button", { name: "Add stickers" }).first().click();
  const sheet = page.getByRole("dialog", { name: "Add stickers" });
  await expect(sheet).toBeVisible();
  await overPane(page, sheet);

  await sheet.getByRole("button", { name: "From Telegram" }).click();
  const ask = page.getByRole("dialog", { name: "Sticker set from Telegram" });
  await expect(ask).toBeVisible();
  await overPane(page, ask);
});

test("at phone width the attachment sheet keeps the whole width", async ({ page, startExtraServer }) => {
  const server = await startExtraServer();
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, server.url);
  await chatRow(page, 1).click();
  await expect(chatScreen(page, 1)).toBeVisible();
  await page.getByRole("button", { name: "Attach" }).click();
  const b = (await page.getByRole("dialog", { name: "Attach" }).boundingBox())!;
  expect(b.x).toBe(0);
  expect(b.width).toBe(390);
});
