// A chat's history read from the offline copy while the server was away is read from the server
// again once it is back, so a text sent just before it went away shows after a restart.
import { comeBack, expect, goDark, requestLog, test } from "./fixtures.ts";
import { chatRow, link, messageRows, openSignedIn } from "./main_road_kit.ts";

test("a text sent just before the server went away shows in its chat after a restart and the return", async ({
  page,
  startExtraServer,
}) => {
  test.setTimeout(120_000);
  const server = await startExtraServer();
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, server.url, "alice");
  await chatRow(page, 1).click();
  await expect(messageRows(page).first()).toBeVisible();
  await page.getByRole("textbox", { name: "Message" }).fill("just before the storm");
  await page.getByRole("button", { name: "Send" }).click();
  const mine = messageRows(page).filter({ hasText: "just before the storm" });
  await expect.poll(async () => Number(await mine.getAttribute("data-id"))).toBeGreaterThan(0);
  // Gone before the app kept a fresh copy of the chat's newest page.
  await goDark(server.url);
  await page.reload();
  await expect(chatRow(page, 1)).toBeVisible();
  await comeBack(server.url);
  await expect(link(page)).toHaveAttribute("data-link", "online", { timeout: 60_000 });
  const since = Date.now();
  await page.goBack();
  await chatRow(page, 1).click();
  await expect(messageRows(page).filter({ hasText: "just before the storm" })).toHaveCount(1);
  // It came from the server, not from the copy kept before it was sent.
  const log = await requestLog({ server: server.url, since });
  expect(
    log.some((r) => r.method === "GET" && r.path === "/api/v1/chats/1/messages" && r.status === 200),
  ).toBe(true);
});
