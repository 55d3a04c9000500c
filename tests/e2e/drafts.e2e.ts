// Drafts in the app: a sealed chat's draft never lands in the browser's plain storage yet comes back
// after a reload, a plain chat's draft does as before, and signing out forgets both.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { chatRow, chatScreen, openSignedIn } from "./main_road_kit.ts";

test.use({ viewport: { width: 390, height: 844 } });

const BOB = 1;
const CAROL = 2;

const field = (page: Page) => page.getByRole("textbox", { name: "Message" });
/** Everything the page keeps in localStorage, keys and values together. */
const plainStorage = (page: Page) =>
  page.evaluate(() =>
    Object.entries(localStorage)
      .map(([k, v]) => `${k}=${v}`)
      .join("\n"),
  );

async function seal(server: string, chatId: number) {
  const res = await fetch(`${server}/__test/seal`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ chat_id: chatId }),
  });
  if (!res.ok) throw new Error(`seal: ${res.status}`);
}

/** Opens a chat, types a draft and leaves the chat, which keeps the draft. */
async function leaveDraft(page: Page, chatId: number, text: string) {
  await chatRow(page, chatId).click();
  await expect(chatScreen(page, chatId)).toBeVisible();
  await field(page).fill(text);
  await page.goBack();
  await expect(chatRow(page, chatId)).toContainText(text);
}

test("a text typed just before the page is reloaded comes back as the chat's draft", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  await chatRow(page, BOB).click();
  await expect(chatScreen(page, BOB)).toBeVisible();
  await field(page).fill("See you at the bridge");
  // Sooner than the typing pause that saves a draft on its own.
  await page.reload();
  await expect(chatRow(page, BOB)).toContainText("See you at the bridge");
  await chatRow(page, BOB).click();
  await expect(field(page)).toHaveValue("See you at the bridge");
});

test("a sealed chat's draft stays out of plain storage, survives a reload and goes with the sign-out", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await seal(url, BOB);
  await openSignedIn(page, url);
  await leaveDraft(page, BOB, "the gate code is 4471");
  await leaveDraft(page, CAROL, "bring the map");

  const plain = await plainStorage(page);
  expect(plain).toContain("bring the map");
  expect(plain).not.toContain("4471");

  await page.reload();
  await expect(chatRow(page, BOB)).toContainText("the gate code is 4471");
  await chatRow(page, BOB).click();
  await expect(field(page)).toHaveValue("the gate code is 4471");
  await page.goBack();

  await page.locator("[data-side-tab=settings]").click();
  await page.getByRole("button", { name: "Sign out" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Sign out" }).click();
  await expect(page.locator("[data-screen=welcome]")).toBeVisible();
  expect(await plainStorage(page)).not.toContain("bring the map");

  // Signed in again (the developer values do it at start): neither draft is back.
  await page.reload();
  await expect(chatRow(page, BOB)).toBeVisible();
  await expect(chatRow(page, BOB)).not.toContainText("4471");
  await expect(chatRow(page, CAROL)).not.toContainText("bring the map");
  await chatRow(page, BOB).click();
  await expect(chatScreen(page, BOB)).toBeVisible();
  await expect(field(page)).toHaveValue("");
});

test.describe("on a wide screen", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("a text left by opening another chat at once stays the chat's draft", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await openSignedIn(page, server.url);
    await chatRow(page, BOB).click();
    await expect(chatScreen(page, BOB)).toBeVisible();
    await field(page).fill("Half a thought");
    // Sooner than the typing pause that saves a draft on its own.
    await chatRow(page, CAROL).click();
    await expect(chatScreen(page, CAROL)).toBeVisible();
    await expect(chatRow(page, BOB)).toContainText("Half a thought");

    await chatRow(page, BOB).click();
    await expect(field(page)).toHaveValue("Half a thought");
  });
});
