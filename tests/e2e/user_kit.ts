// What a user does through the screen that many browser tests need: flipping a setting in its
// pane, sending a picture from the attach sheet.
import type { Page } from "@playwright/test";
import { expect } from "./fixtures.ts";
import { messageList } from "./main_road_kit.ts";

/** From the chat list: Settings, the pane, a tap on the switch (expected to end `on`), back to Chats. */
export async function flipSetting(page: Page, pane: string, name: string, on: boolean): Promise<void> {
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: pane }).click();
  const sw = page.getByRole("switch", { name, exact: true });
  await expect(sw).toBeChecked({ checked: !on });
  await sw.click();
  await expect(sw).toBeChecked({ checked: on });
  // On a phone the pane covers the tab bar until Back; wide, the pane sits beside the list.
  const chats = page.getByRole("tab", { name: "Chats" });
  if (!(await chats.isVisible())) {
    await page.locator(".fg-page[data-role=top]").getByRole("button", { name: "Back" }).click();
  }
  await chats.click();
}

/** Turns off the automatic download of videos, so a video loads only when tapped. */
export const videosWaitForTap = (page: Page) => flipSetting(page, "Data and storage", "Videos", false);

/**
 * In the open chat: Attach, a picture from the gallery, Send. Answers the id of the new own message
 * once the server has taken it.
 */
export async function sendPicture(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const own = messageList(page).locator("[role=listitem][data-own]");
  const before = new Set(await own.evaluateAll((rows) => rows.map((r) => r.getAttribute("data-id"))));
  await page.getByRole("button", { name: "Attach" }).click();
  const sheet = page.getByRole("dialog", { name: "Attach" });
  await sheet.getByTestId("attach-gallery-input").setInputFiles([file]);
  await expect(sheet.getByRole("heading", { name: "Selected: 1" })).toBeVisible();
  await sheet.getByRole("button", { name: "Send", exact: true }).click();
  await expect(sheet).toHaveCount(0);
  let id = 0;
  await expect
    .poll(
      async () => {
        const sent = await own.evaluateAll((rows) =>
          rows.filter((r) => r.getAttribute("data-state") === "sent").map((r) => r.getAttribute("data-id")),
        );
        id = Number(sent.find((x) => !before.has(x)) ?? 0);
        return id;
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThan(0);
  return id;
}
