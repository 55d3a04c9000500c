// Chat wallpapers in the app: a painted style for one chat or for all, and a photo of one's own for
// a chat, chosen the way a user does (chat information, or Settings › Appearance).
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { chatRow, chatScreen, openSignedIn } from "./main_road_kit.ts";
import { PNG } from "./media_kit.ts";
import "./store_handle.ts";

/**
 * Chat ids, which also end the preference keys: "wall.1" belongs to Bob's chat and "wall.2" to
 * Carol's.
 */
const BOB = 1;
const CAROL = 2;
/**
 * Written the way browsers serialise computed colours, because the tests look for these strings
 * inside the background-image value.
 */
const OCEAN = "rgb(15, 85, 128)";
const SUNSET = "rgb(122, 53, 32)";

/**
 * Reads the style once, so callers poll it when a change may still be on its way.
 */
const painted = (page: Page, chatId: number) =>
  chatScreen(page, chatId)
    .locator("[data-wallpaper-style]")
    .evaluate((el) => getComputedStyle(el).backgroundImage);

/**
 * The keys go in as an argument because the callback runs in the page and cannot see the test's
 * variables. A preference that is not set comes back as null.
 */
const prefs = (page: Page, keys: string[]) =>
  page.evaluate((ks) => Object.fromEntries(ks.map((k) => [k, window.fgStore!.prefs.get(k) ?? null])), keys);

async function openChat(page: Page, chatId: number) {
  await chatRow(page, chatId).click();
  await expect(chatScreen(page, chatId)).toBeVisible();
}

/** Opens the chat's information from its header and there its wallpaper. */
async function chatWallpaper(page: Page, chatId: number) {
  await openChat(page, chatId);
  // Either part of the header may match; first() keeps the click from failing on two matches.
  await chatScreen(page, chatId).locator(".fg-header-title-tap, .fg-header-avatar").first().click();
  await page.locator("[data-screen=chat-info]").getByRole("button", { name: "Wallpaper" }).first().click();
  await expect(page.getByRole("heading", { name: "Wallpaper for this chat" })).toBeVisible();
}

test('"Ocean" for one chat paints that chat only; the style of all chats leaves it so', async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  await chatWallpaper(page, BOB);
  // A chat without a choice of its own starts by following the common style.
  await expect(page.getByRole("option", { name: "Same as all chats" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await page.getByRole("option", { name: "Ocean" }).click();
  await expect(page.getByRole("option", { name: "Ocean" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("option", { name: "Same as all chats" })).toHaveAttribute(
    "aria-selected",
    "false",
  );
  // One step back leaves the wallpaper screen and the next the chat information, which uncovers
  // the chat again.
  await page.goBack();
  await page.goBack();
  await expect.poll(() => painted(page, BOB)).toContain(OCEAN);
  expect(await painted(page, BOB)).toMatch(/^url\("data:image\/svg\+xml,/);
  await openChat(page, CAROL);
  expect(await painted(page, CAROL)).not.toContain(OCEAN);

  // All chats to Sunset: Carol's chat follows, Bob's keeps its own.
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Appearance" }).click();
  await page.getByRole("button", { name: /Chat wallpaper/ }).click();
  await expect(page.getByRole("heading", { name: "Chat wallpaper" })).toBeVisible();
  // The common style has nothing above it to follow, so this option is missing here.
  await expect(page.getByRole("option", { name: "Same as all chats" })).toHaveCount(0);
  await page.getByRole("option", { name: "Sunset" }).click();
  await expect(page.getByRole("option", { name: "Sunset" })).toHaveAttribute("aria-selected", "true");
  await page.goBack();
  await page.getByRole("tab", { name: "Chats" }).click();
  await openChat(page, CAROL);
  await expect.poll(() => painted(page, CAROL)).toContain(SUNSET);
  await openChat(page, BOB);
  await expect.poll(() => painted(page, BOB)).toContain(OCEAN);
  // Ocean is stored as 8 for Bob's chat and Sunset as 7 for all chats. Carol's key stays unset:
  // her chat looks up the common style instead of getting a copy, which is why it followed the
  // change.
  expect(await prefs(page, ["wall.1", "wall.2", "wallpaper"])).toEqual({
    "wall.1": 8,
    "wall.2": null,
    wallpaper: 7,
  });
});

test("a second photo for a chat replaces the first, which leaves the device", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  await chatWallpaper(page, BOB);
  // An unset preference becomes an empty string, so the poll below simply fails to match and tries
  // again.
  const photoPref = async () => String((await prefs(page, ["wallphoto.1"]))["wallphoto.1"] ?? "");
  const pick = async (name: string, ext: string) => {
    // The wait must start before the click, or the chooser could open unnoticed.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("option", { name: "My photo" }).click();
    await (await chooser).setFiles({ name, mimeType: "image/png", buffer: PNG });
    // The stored path holds the chat id, a run of digits and the extension, as in
    // "application-support/wall-1-123.png".
    await expect.poll(photoPref).toMatch(new RegExp(`^application-support/wall-1-\\d+\\.${ext}$`));
    await expect(page.getByRole("option", { name: "My photo" })).toHaveAttribute("aria-selected", "true");
  };
  // The extension comes from the file's name in lower case, not from its type: this one is sent as
  // image/png and still ends in ".heic".
  await pick("Beach.HEIC", "heic");
  const first = await photoPref();
  // A different extension lets the poll tell the new path from the old one, which would not match
  // "png".
  await pick("second.png", "png");
  const second = await photoPref();
  expect(second).not.toBe(first);
  // 100 marks a photo as the chat's wallpaper; its path is kept separately under "wallphoto.1".
  expect((await prefs(page, ["wall.1"]))["wall.1"]).toBe(100);

  await page.goBack();
  await page.goBack();
  await expect(chatScreen(page, BOB).locator("[data-wallpaper=photo] img")).toBeVisible();
  // Only the newest photo is left in the app's files.
  const names = () =>
    page.evaluate(async () => {
      // Opened without a version number, so the database is taken at its present version and not
      // upgraded.
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open("fg-dirs");
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      const keys = await new Promise<IDBValidKey[]>((res) => {
        const r = db
          .transaction("application-support", "readonly")
          .objectStore("application-support")
          .getAllKeys();
        r.onsuccess = () => res(r.result);
      });
      // Other files may share this store, so only wallpaper names are compared.
      return keys.map(String).filter((k) => k.startsWith("wall-"));
    });
  // The keys are bare file names, so the directory prefix is cut from the preference. Polling
  // allows for the first photo being deleted after the new path is saved, and the exact list fails
  // while both are there.
  await expect.poll(names).toEqual([second.slice("application-support/".length)]);
});
