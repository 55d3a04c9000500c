// The chat peek from the home screen's list: a right click (or long press) shows the chat with the
// actions its flags allow; an action runs on the chat, a tap on the miniature opens it.

import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { openSignedIn, standingStill } from "./main_road_kit.ts";

const BOB = 1;
const SAVED = 6;

async function openHome(page: Page, server: string) {
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, server);
}

const row = (page: Page, id: number) => page.locator(`button[data-chat="${id}"]`);
const menuRows = (page: Page) => page.getByRole("menuitem");

test("the peek of a chat with unread messages offers to mark it read, and pinning from it pins the chat", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await openHome(page, url);
  await row(page, BOB).click({ button: "right" });
  await expect(menuRows(page)).toHaveText([
    "Mark as read",
    "Pin",
    "Mute notifications",
    "Archive",
    "Clear history",
    "Delete chat",
  ]);
  await menuRows(page).filter({ hasText: "Pin" }).click();
  await expect(menuRows(page)).toHaveCount(0);
  // Pinned chats stand first, so bob's chat moves up beside the saved one.
  const ids = () =>
    page
      .locator("button[data-chat]")
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute("data-chat"))));
  await expect.poll(async () => (await ids()).slice(0, 2).sort()).toEqual([BOB, SAVED]);
});

test("the saved chat's peek has no mute row", async ({ page, startExtraServer }) => {
  const { url } = await startExtraServer();
  await openHome(page, url);
  await row(page, SAVED).click({ button: "right" });
  await expect(menuRows(page)).toHaveText([
    "Mark as unread",
    "Unpin",
    "Archive",
    "Clear history",
    "Delete chat",
  ]);
});

for (const size of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test(`at ${size.width}×${size.height} the peek's mute menu opens below the middle of the window, growing leftwards from it, inside the window`, async ({
    page,
    startExtraServer,
  }) => {
    const { url } = await startExtraServer();
    await page.setViewportSize(size);
    await openSignedIn(page, url);
    await row(page, BOB).click({ button: "right" });
    await menuRows(page).filter({ hasText: "Mute notifications" }).click();
    const menu = page.locator(".fg-popup[role=menu]");
    await expect(menu.getByRole("menuitem", { name: "Forever" })).toBeVisible();
    // Measured once it has grown in and the screen behind has come back from the peek's blur.
    await standingStill(menu);
    const place = async () => {
      const b = (await menu.boundingBox())!;
      return { top: Math.round(b.y), right: Math.round(b.x + b.width) };
    };
    // The peek's anchor: half the width, 55 % of the height; the menu's top 12 px below it and
    // its right edge on it, unless the window's left edge moves it in.
    await expect.poll(async () => (await place()).top).toBe(Math.round(size.height * 0.55 + 12));
    const box = (await menu.boundingBox())!;
    if (box.width + 8 <= size.width / 2) expect((await place()).right).toBe(size.width / 2);
    else expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(size.width);
    expect(box.y + box.height).toBeLessThanOrEqual(size.height);
  });
}
