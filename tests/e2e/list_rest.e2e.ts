// The list rests at its newest message: a chat reopened after stickers were sent in it, and a wide
// screen where the emoji panel takes room under the composer.
import { expect, test } from "./fixtures.ts";
import { chatRow, chatScreen, messageList, openSignedIn } from "./main_road_kit.ts";
import { ownStickerAs, sendAs, senderOf, tgsBytes } from "./media_kit.ts";
import "./store_handle.ts";

const TGS = { name: "party.tgs", mime: "application/x-tgsticker", bytes: tgsBytes() };

/** How far the list stands from its newest message. */
const offBottom = (page: import("@playwright/test").Page) =>
  messageList(page).evaluate((c) => {
    // The element measured is the list's parent, because that is the box that scrolls; the list
    // inside it only grows with its rows.
    const el = c.parentElement!;
    // What is left to scroll: with a content height of 2000, a visible height of 600 and a
    // scrollTop of 1400 this gives 0, and with a scrollTop of 1300 it gives 100.
    return Math.round(el.scrollHeight - el.clientHeight - el.scrollTop);
  });

for (const size of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`a chat whose newest messages are stickers opens at its newest message (${size.width}px)`, async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    const alice = await senderOf(server.url, "alice");
    // Alice owns the sticker before the app opens, so the Stickers tab has a cell to click.
    await ownStickerAs(alice, TGS, "🎉");
    for (let i = 1; i <= 20; i++) await sendAs(alice, 1, { text: `line ${i}` });
    await page.setViewportSize(size);
    await openSignedIn(page, server.url);
    await chatRow(page, 1).click();
    let chat = chatScreen(page, 1);
    await chat.getByRole("button", { name: "Emoji and stickers" }).click();
    await chat.getByRole("tab", { name: "Stickers" }).click();
    const cell = chat.getByTestId("sticker-tab").locator(".fg-st-cell").first();
    for (let i = 1; i <= 3; i++) {
      await cell.click();
      // Each sticker must show up before the next click, so the count goes 1, 2, 3 and no click
      // runs ahead of its row.
      await expect(chat.locator(".fg-bsticker")).toHaveCount(i);
    }
    await expect(chat.locator("[data-state=pending]")).toHaveCount(0);
    if (size.width < 600) await page.getByRole("button", { name: "Back" }).first().click();
    else await chatRow(page, 2).click();
    // The old screen has to be gone first; otherwise the checks below could pass on the chat that
    // was never left.
    await expect(chat).toHaveCount(0);
    await chatRow(page, 1).click();
    chat = chatScreen(page, 1);
    const rows = chat.locator(".fg-ml-item");
    const last = rows.last();
    // The position is judged only once the sticker's drawing is there, not while its row may still
    // be waiting for it.
    await expect(last.locator(".fg-bsticker svg").first()).toBeVisible();
    await expect(last).toBeInViewport({ ratio: 1 });
    await expect.poll(() => offBottom(page)).toBeLessThan(2);
    await expect(chat.locator("[data-new-below=on]")).toHaveCount(0);
  });
}

test("on a wide screen the emoji panel makes room and the newest message stays above it", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await senderOf(server.url, "bob");
  for (let i = 1; i <= 30; i++) await sendAs(bob, 1, { text: `line ${i}` });
  await page.setViewportSize({ width: 1280, height: 800 });
  // The preference is in storage before the app's own scripts run, and the data-theme check below
  // confirms that it was picked up.
  await page.addInitScript(() => localStorage.setItem("fg.pref:ui.theme", "i:1"));
  await openSignedIn(page, server.url);
  await chatRow(page, 1).click();
  const chat = chatScreen(page, 1);
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  const newest = chat.getByText("line 30", { exact: true });
  await expect(newest).toBeInViewport();
  await chat.getByRole("button", { name: "Emoji and stickers" }).click();
  const panel = chat.locator(".fg-ep");
  await expect(panel).toBeVisible();
  // Polled because the layout may still be moving: the line's bottom edge must reach no lower than
  // the panel's top, so a line at y 500 with height 20 passes for a panel at 540.
  await expect
    .poll(async () => {
      const m = (await newest.boundingBox())!;
      const p = (await panel.boundingBox())!;
      return m.y + m.height <= p.y;
    })
    .toBe(true);
  await expect.poll(() => offBottom(page)).toBeLessThan(2);
  await expect(chat.locator("[data-new-below=on]")).toHaveCount(0);
});
