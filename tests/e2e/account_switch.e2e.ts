// A second account on another server: nothing of the first account's server shows under it.
import type { Page } from "@playwright/test";
import { DEMO_PASSWORD, expect, failNext, test } from "./fixtures.ts";
import { openSignedIn } from "./main_road_kit.ts";

const tab = (page: Page, t: string) => page.locator(`[data-side-tab=${t}]`);
const people = (page: Page) => page.locator("[data-contacts-section] [data-person]");

test("neither the people nor the session count of the first account stay under an account on another server", async ({
  page,
  startExtraServer,
}) => {
  const home = await startExtraServer();
  const other = await startExtraServer();
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, home.url, "alice");
  await tab(page, "contacts").click();
  await expect(people(page)).toHaveText([/Bob Marsh/, /Carol Reed/]);

  await tab(page, "settings").click();
  await expect(page.getByRole("button", { name: /Active sessions/ })).toContainText(/\d/);

  // The other server cannot list its people or its sessions for now.
  await failNext(500, { method: "GET", path: "/users", times: 50, server: other.url });
  await failNext(500, { method: "GET", path: "/sessions", times: 50, server: other.url });
  await tab(page, "settings").click();
  await page.getByRole("button", { name: "Add account" }).click();
  await page.getByLabel("Server address").fill(other.url);
  await page.getByLabel("Login").fill("bob");
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(page.locator("[data-screen=home]")).toBeVisible();
  await tab(page, "contacts").click();
  // Bob's own name among his contacts, or carol of the first server, would be the first account's list.
  await expect(page.locator("[data-contacts-section]")).toBeVisible();
  await expect(people(page)).toHaveCount(0);
  // Nor the count of the first account's sessions.
  await tab(page, "settings").click();
  await expect(page.getByTestId("profile-card")).toContainText("@bob");
  await expect(page.getByRole("button", { name: /Active sessions/ })).not.toContainText(/\d/);
});

test("the chats remembered by the search stay with the account that opened them", async ({
  page,
  startExtraServer,
}) => {
  const home = await startExtraServer();
  const other = await startExtraServer();
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignedIn(page, home.url, "alice");
  const field = page.getByRole("searchbox", { name: "Search" });
  await field.fill("bob");
  await page.getByRole("region", { name: "Chats" }).locator('button[data-chat="1"]').click();
  await field.click();
  await expect(page.locator('[data-recent="1"]')).toContainText("Bob Marsh");

  await tab(page, "settings").click();
  await page.getByRole("button", { name: "Add account" }).click();
  await page.getByLabel("Server address").fill(other.url);
  await page.getByLabel("Login").fill("bob");
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(page.locator("[data-screen=home]")).toBeVisible();
  await tab(page, "chats").click();
  // Bob's chat 1 is another chat (with Alice): it was never opened from his search.
  await expect(page.locator('button[data-chat="1"]').first()).toContainText("Alice Fern");
  await page.getByRole("searchbox", { name: "Search" }).click();
  await expect(page.locator("[data-search-home]")).toContainText("Chats you open from search appear here.");
  await expect(page.locator("[data-recent]")).toHaveCount(0);
});
