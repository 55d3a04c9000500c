// Actions of the home screen that fail where the server cannot be reached say so where the user
// acted, although the app's error hook stays quiet about an unreachable server.
import type { Page } from "@playwright/test";
import { expect, failNext, goDark, requestLog, test } from "./fixtures.ts";
import { hits, link, openSignedIn } from "./main_road_kit.ts";

const toast = (page: Page) => page.locator(".fg-toast");
/**
 * Matches any open chat, whatever its id, so a count of zero means that nothing was opened.
 */
const openChat = (page: Page) => page.locator("[data-chat-open]:not([data-chat-gone])");

test("Ctrl+0 with the server gone tells that it is unreachable and opens nothing", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignedIn(page, url);
  await goDark(url);
  // Waits until the app itself has noticed the loss, so the shortcut is pressed in a known offline
  // state.
  await expect(link(page)).not.toHaveAttribute("data-link", "online");
  await page.getByRole("searchbox", { name: "Search" }).focus();
  await page.keyboard.press("Control+0");
  await expect(toast(page)).toHaveText("Server is unreachable");
  // Checked after the toast, when the failed attempt has been dealt with; before it, zero would
  // prove little.
  await expect(openChat(page)).toHaveCount(0);
});

test("a person row of the search with the server gone tells that it is unreachable", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, url);
  // The search runs while the server still answers. Only the tap on the result happens without it.
  await page.getByRole("searchbox", { name: "Search" }).fill("carol");
  const carol = page.getByRole("region", { name: "People" }).getByRole("button", { name: /Carol Reed/ });
  await expect(carol).toBeVisible();
  await goDark(url);
  await carol.click();
  await expect(toast(page)).toHaveText("Server is unreachable");
  await expect(openChat(page)).toHaveCount(0);
  // The search stays where it was, so the user can try again.
  await expect(carol).toBeVisible();
});

test("a contact tap while offline says so, and a server refusal shows its own text", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, url);
  await page.locator("[data-side-tab=contacts]").click();
  // Aims at the row's own class, so the tap does not land on the star beside it.
  const bob = page.locator("[data-person]").filter({ hasText: "Bob" }).locator(".fg-person-row");
  await expect(bob).toBeVisible();

  // Prepared before the tap, since it applies to the next matching request.
  await failNext(403, {
    path: "/chats/private",
    method: "POST",
    body: { error: "you cannot write here" },
    server: url,
  });
  await bob.click();
  // The server's own text is shown with its first letter made a capital.
  await expect(toast(page)).toHaveText("You cannot write here");
  expect(hits(await requestLog({ server: url }), "POST", "/chats/private").length).toBeGreaterThan(0);

  // The same tap again, now without an answer, must replace the refusal with the general text.
  await goDark(url);
  await bob.click();
  await expect(toast(page)).toHaveText("Server is unreachable");
  await expect(openChat(page)).toHaveCount(0);
});
