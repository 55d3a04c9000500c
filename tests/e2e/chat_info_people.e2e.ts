// A person's information page against a server of its own: the key of a secret chat as both
// people see it.
import type { Browser, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { openSignedIn } from "./main_road_kit.ts";

const info = (page: Page) => page.locator("[data-screen=chat-info]");

async function openSecretInfo(page: Page, chatTitle: string) {
  await page
    .locator("button[data-chat]")
    .filter({ hasText: chatTitle, has: page.locator(".fg-tile-lock") })
    .click();
  await page.locator(".fg-header-title-tap, .fg-header-avatar").first().click();
  await expect(info(page)).toBeVisible();
}

async function signedInPage(browser: Browser, url: string, user: "alice" | "bob"): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await openSignedIn(page, url, user);
  return page;
}

test("both people of a secret chat see the same key picture and code", async ({
  browser,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  const alice = await signedInPage(browser, url, "alice");
  const bob = await signedInPage(browser, url, "bob");

  await alice.locator("[data-side-tab=contacts]").click();
  await alice
    .locator("[data-person]")
    .filter({ hasText: "Bob" })
    .locator(".fg-person-row")
    .click({ button: "right" });
  await alice.getByRole("menu").getByRole("menuitem", { name: "Start a secret chat" }).click();
  await expect(alice.getByTestId("secret-lock")).toBeVisible();

  const seen: { code: string; cells: string | null }[] = [];
  for (const [page, peer] of [
    [bob, "Alice"],
    [alice, "Bob"],
  ] as const) {
    if (page === bob) await openSecretInfo(page, peer);
    else await page.locator(".fg-header-title-tap, .fg-header-avatar").first().click();
    await expect(info(page)).toHaveAttribute("data-kind", "secret");
    await info(page).getByRole("button", { name: "Encryption key" }).click();
    const dialog = page.getByRole("dialog", { name: "Encryption key" });
    const code = dialog.getByTestId("key-fingerprint");
    await expect(code).toHaveText(/^([0-9A-F]{4} ){7}[0-9A-F]{4}$/);
    await expect(dialog.getByRole("img", { name: "Encryption key" })).toBeVisible();
    await expect(dialog).toContainText(new RegExp(`If ${peer}\\b.* sees the same code on their device`));
    seen.push({
      code: (await code.textContent()) ?? "",
      cells: await dialog.getByRole("img", { name: "Encryption key" }).getAttribute("data-cells"),
    });
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(dialog).toHaveCount(0);
  }
  expect(seen[0]).toEqual(seen[1]);
  expect(seen[0]!.cells).toHaveLength(64);
});
