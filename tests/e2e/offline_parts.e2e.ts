// Parts of the app that load on first use open with no network as well, once the app has been
// visited online: the service worker keeps every one of them, not only those already opened.
import type { BrowserContext, Page } from "@playwright/test";
import { type ExtraServer, expect, test } from "./fixtures.ts";
import { chatRow, offlineCopiesWritten, openSignedIn } from "./main_road_kit.ts";

/**
 * Signs in, visits again under the service worker, then starts the app with the server gone and no
 * network. `online` runs before going offline.
 */
async function visitTwiceThenStartOffline(
  page: Page,
  context: BrowserContext,
  server: ExtraServer,
  online?: () => Promise<void>,
): Promise<void> {
  await openSignedIn(page, server.url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The list's offline copies are written while the page is idle: going offline comes after them.
  await offlineCopiesWritten(page);
  await page.reload();
  await expect(chatRow(page, 4)).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await offlineCopiesWritten(page);
  await online?.();
  await server.stop();
  await context.setOffline(true);
  await page.reload();
  await expect(chatRow(page, 4)).toContainText("Ridge walkers");
}

test("a settings pane never opened online opens with no network, from the service worker's copies", async ({
  page,
  context,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const scripts: string[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith(".js")) scripts.push(path);
  });
  await visitTwiceThenStartOffline(page, context, server, async () => {
    // The page itself never asked for the pane's part while online.
    expect(scripts.filter((s) => s.includes("appearance_page"))).toEqual([]);
    expect(scripts.filter((s) => s.includes("home_screen")).length).toBeGreaterThan(0);
  });
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Appearance" }).click();
  const pane = page.getByTestId("appearance-pane");
  await expect(pane.getByRole("slider", { name: "Text size in chats" })).toBeVisible();
  expect(scripts.filter((s) => s.includes("appearance_page")).length).toBeGreaterThan(0);
});

test("the chat list's new-chat sheet, search and edit mode open with no network", async ({
  page,
  context,
  startExtraServer,
}) => {
  // The offline start fetches the parts anew, from the service worker's copies.
  await visitTwiceThenStartOffline(page, context, await startExtraServer());

  await page.getByRole("button", { name: "New chat" }).click();
  await page.getByRole("menuitem", { name: "New chat" }).click();
  const sheet = page.getByRole("dialog", { name: "Write to…" });
  await expect(sheet.getByRole("button", { name: "New group" })).toBeVisible();
  await sheet.getByRole("button", { name: "Cancel" }).click();
  await expect(sheet).toHaveCount(0);

  await page.getByRole("searchbox", { name: "Search" }).click();
  await expect(page.locator("[data-search-home]")).toBeVisible();
  await page.getByRole("searchbox", { name: "Search" }).blur();
  await expect(page.locator("[data-search-home]")).toHaveCount(0);

  await page.getByRole("button", { name: "Edit" }).click();
  await expect(page.locator("[data-bulk=read]")).toHaveText("Read all");
  await expect(page.getByRole("button", { name: "Select" }).first()).toBeVisible();
});

// A newer build on the server no longer has the parts of the one a page was opened with.
for (const [gone, answer] of [
  ["answers 404", { status: 404, contentType: "text/plain", body: "not found" }],
  [
    "answers with its page",
    { status: 200, contentType: "text/html", body: "<!doctype html><title>app</title>" },
  ],
] as const) {
  test(`a part the server no longer has (it ${gone}) opens from the copy kept when the app was visited`, async ({
    page,
    context,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await openSignedIn(page, server.url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect(chatRow(page, 4)).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    let asked = 0;
    await context.route("**/assets/appearance_page-*.js", (r) => {
      asked++;
      return r.fulfill(answer);
    });
    await page.getByRole("tab", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Appearance" }).click();
    await expect(
      page.getByTestId("appearance-pane").getByRole("slider", { name: "Text size in chats" }),
    ).toBeVisible();
    expect(asked).toBeGreaterThan(0);
    // The server's answer did not replace the kept copy: a later start finds the part as well.
    const kept = await page.evaluate(async () => {
      const keys = await (await caches.open("fg-shell-v1")).keys();
      const hit = keys.find((k) => k.url.includes("appearance_page"));
      return hit ? (await (await caches.match(hit))!.text()).startsWith("<!doctype") : null;
    });
    expect(kept).toBe(false);
  });
}
