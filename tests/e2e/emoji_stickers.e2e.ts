// The emoji tab (group strip, recents, skin tones, search), built-in stickers, saved GIFs, own
// pictures as stickers and a set brought over by link, in the app against a server of its own.
import type { Browser, Page } from "@playwright/test";
import { expect, loginAs, requestLog, test } from "./fixtures.ts";
import { chatRow, chatScreen, hits, openSignedIn } from "./main_road_kit.ts";
import { PNG } from "./media_kit.ts";
import "./store_handle.ts";

/**
 * The picture is kept in memory, so the file chooser can be answered without a file on disk.
 */
const GIF = Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64");
/**
 * A link the test server can resolve. Its last part, GardenCats, comes back as the set's id in the
 * page's attributes and in the API.
 */
const SET_LINK = "https://t.me/addstickers/GardenCats";

/**
 * Expects a signed-in page with the chat list showing. It returns the chat's locator, not the
 * panel's, so callers can reach the message field as well as the tabs.
 */
async function openPanel(page: Page) {
  await chatRow(page, 1).click();
  const chat = chatScreen(page, 1);
  await chat.getByRole("button", { name: "Emoji and stickers" }).click();
  // The wait keeps callers from looking for tabs and lists before the dock is open.
  await expect(chat.locator("[data-emoji-dock=open]")).toBeVisible();
  return chat;
}

/** A GET of the server's API as a demo user. */
async function asUser(server: string, user: "alice" | "bob", path: string): Promise<unknown> {
  // Signs in anew at each call, so the answer shows what the server has stored, independent of the
  // page. The result is untyped and callers cast it to the part they read.
  const token = await loginAs(user, server);
  const res = await fetch(`${server}/api/v1${path}`, { headers: { Authorization: "Bearer " + token } });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return res.json();
}

/**
 * A new browser context has its own storage, so Bob's session does not mix with the one in the
 * test's main page.
 */
async function pageAs(browser: Browser, url: string, user: "alice" | "bob"): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await openSignedIn(page, url, user);
  return page;
}

// Picks the dog in its own group, then again from the recents, and follows the message field and
// the stored preference along the way.
test("an emoji picked from a group reached by the strip, then again from Recent", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, server.url);
  const chat = await openPanel(page);
  const field = chat.getByRole("textbox").first();
  const strip = chat.getByRole("toolbar", { name: "Emoji groups" });
  const list = chat.getByTestId("emoji-list");
  await expect(strip.getByRole("button", { name: "Smileys & Emotion" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  // Nothing has been picked on this new server yet, so the recents heading is absent, not shown
  // above an empty group.
  await expect(list.getByText("RECENT", { exact: true })).toHaveCount(0);

  await strip.getByRole("button", { name: "Animals & Nature" }).click();
  const animals = list.locator('[data-group="Animals & Nature"]');
  await expect(animals.getByText("ANIMALS & NATURE")).toBeInViewport();
  // The strip follows the list once it has come to rest.
  await expect(strip.getByRole("button", { name: "Animals & Nature" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await animals.getByRole("button", { name: "🐶", exact: true }).click();
  await expect(field).toHaveValue("🐶");
  // The recents are read from the app's store, which shows the pick was recorded and not just
  // drawn.
  expect(await page.evaluate(() => window.fgStore!.pref("emoji.recent", ""))).toBe("🐶");

  // The recents stand at the top of the list, and the strip had scrolled it down to the animals.
  await list.evaluate((el) => {
    el.scrollTop = 0;
  });
  // The dog now appears in two groups, so the second pick has to be looked up inside the recents.
  const recent = list.locator('[data-group="recent"]');
  await expect(recent.getByText("RECENT", { exact: true })).toBeVisible();
  await recent.getByRole("button", { name: "🐶", exact: true }).click();
  // The second pick is added after the first and does not replace it.
  await expect(field).toHaveValue("🐶🐶");
  // Picked again: still one entry.
  await expect(recent.getByRole("button")).toHaveCount(1);
});

// Follows one tone from the menu to the field, the store and the other emoji, then takes it back
// and goes on to the search.
test("a skin tone chosen on one emoji shows on every toneable one; search finds cats", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  const chat = await openPanel(page);
  const field = chat.getByRole("textbox").first();
  const list = chat.getByTestId("emoji-list");
  await chat
    .getByRole("toolbar", { name: "Emoji groups" })
    .getByRole("button", { name: "People & Body" })
    .click();
  const people = list.locator('[data-group="People & Body"]');
  const waving = people.getByRole("button", { name: "👋", exact: true });
  await expect(waving).toBeVisible();
  // The secondary click opens the tone menu. A plain click would put the emoji into the field.
  await waving.click({ button: "right" });
  const menu = page.getByRole("menu", { name: "Skin tone" });
  // Six entries: the plain emoji and the five skin tones Unicode defines.
  await expect(menu.getByRole("menuitem")).toHaveCount(6);
  await menu.getByRole("menuitem", { name: "👋🏽" }).click();
  await expect(menu).toHaveCount(0);
  // Choosing a tone does two things at once: it puts the toned emoji into the field and remembers
  // the tone.
  await expect(field).toHaveValue("👋🏽");
  // The tone is stored alone, as its modifier character. The waving hand followed by U+1F3FD is
  // what the field shows, and the same modifier gives the toned thumb checked next.
  expect(await page.evaluate(() => window.fgStore!.pref("emoji.tone", ""))).toBe("\u{1F3FD}");
  await expect(people.getByRole("button", { name: "👍🏽", exact: true })).toBeVisible();
  // Exact matching matters here: the toned thumb begins with the plain one, so a substring match
  // would still find it.
  await expect(people.getByRole("button", { name: "👍", exact: true })).toHaveCount(0);

  // Back to no tone: the plain emoji goes in.
  await people.getByRole("button", { name: "👍🏽", exact: true }).click({ button: "right" });
  await menu.getByRole("menuitem", { name: "👍", exact: true }).click();
  // The hand keeps the tone it was inserted with. Changing the tone affects later picks, not text
  // already in the field.
  await expect(field).toHaveValue("👋🏽👍");
  expect(await page.evaluate(() => window.fgStore!.pref("emoji.tone", "-"))).toBe("");

  const search = chat.getByRole("textbox", { name: "Search emoji" });
  await search.fill("cat");
  const results = chat.getByTestId("emoji-results");
  // The black cat is the ordinary cat joined to a black square, so without exact matching the name
  // "🐈" would find both buttons and the check would fail as ambiguous.
  for (const cat of ["😺", "😹", "🐈", "🐈‍⬛"])
    await expect(results.getByRole("button", { name: cat, exact: true })).toBeVisible();
  await expect(results.getByRole("button", { name: "🐶", exact: true })).toHaveCount(0);
  await search.fill("zzqx");
  await expect(chat.getByText("Nothing found")).toBeVisible();
  // Spaces alone count as no query, so the groups come back instead of "Nothing found".
  await search.fill("   ");
  await expect(list.locator('[data-group="Smileys & Emotion"]')).toBeVisible();
});

// Alice sends from the panel, the server's log confirms one post, and Bob then loads the chat in a
// browser context of his own.
test("a built-in sticker sent is seen in the chat on the other side", async ({
  page,
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  const chat = await openPanel(page);
  await chat.getByRole("tab", { name: "Stickers" }).click();
  const tab = chat.getByTestId("sticker-tab");
  await expect(tab.getByText("ROUND FRIENDS")).toBeVisible();
  // Taken just before the click, so the log below is read from this moment on.
  const since = Date.now();
  await tab.locator('.fg-st-cell[data-key="a:assets/stickers/friends/love.png"]').click();
  // A click on the sticker sends it straight away, with no Send button. The poll allows for the
  // time the request takes.
  await expect
    .poll(
      async () => hits(await requestLog({ since, server: server.url }), "POST", "/chats/1/messages").length,
    )
    .toBe(1);

  // Bob signs in after the post has been logged, so he gets the sticker with the chat's history.
  const bob = await pageAs(browser, server.url, "bob");
  await chatRow(bob, 1).click();
  // Narrowed to stickers from the other side, the last of which is the newest.
  const img = chatScreen(bob, 1).locator('.fg-bsticker[data-bubble="other"] img').last();
  await expect(img).toBeVisible();
  // naturalWidth stays 0 until a picture has loaded, so 256 proves the image itself reached Bob's
  // page and not just an empty box of the right size.
  expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(256);
});

// The GIF goes from a local file to the saved grid, from there into the chat, and is then removed
// from the grid.
test("a GIF saved from the files is sent from the panel and removed again", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  const chat = await openPanel(page);
  await chat.getByRole("tab", { name: "GIF" }).click();
  // Start listening before the click and do not await here: the chooser opens in answer to the
  // click, and waiting first would block the test.
  const chooser = page.waitForEvent("filechooser");
  await chat.getByRole("button", { name: "Add" }).click();
  await (await chooser).setFiles({ name: "wave.gif", mimeType: "image/gif", buffer: GIF });
  const grid = chat.getByTestId("saved-gifs");
  await expect(grid.locator(".fg-ep-cell")).toHaveCount(1);

  const since = Date.now();
  await grid.locator(".fg-ep-cell").click();
  await expect
    .poll(
      async () => hits(await requestLog({ since, server: server.url }), "POST", "/chats/1/messages").length,
    )
    .toBe(1);
  // Bob's copy of the chat holds the file of the GIF Alice keeps on the server.
  const gifs = (await asUser(server.url, "alice", "/gifs")) as { file: { id: number } }[];
  expect(gifs).toHaveLength(1);
  // The saved GIF's file id is the link between Alice's collection and the message Bob receives.
  const sent = gifs[0]!.file.id;
  const bob = await loginAs("bob", server.url);
  // Bob's history is fetched again until one message carries that file id. Messages without a file
  // are passed over by the optional access.
  await expect
    .poll(async () => {
      const res = await fetch(`${server.url}/api/v1/chats/1/messages`, {
        headers: { Authorization: "Bearer " + bob },
      });
      const list = (await res.json()) as { file?: { id: number } | null }[];
      return list.some((m) => m.file?.id === sent);
    })
    .toBe(true);

  // A plain click would send the GIF again. The secondary click asks about removing it.
  await grid.locator(".fg-ep-cell").click({ button: "right" });
  await page
    .getByRole("alertdialog", { name: "Remove from saved GIFs?" })
    .getByRole("button", { name: "Remove" })
    .click();
  // The hint for an empty collection returns, so the GIF left the grid and no other is kept.
  await expect(chat.getByText(/^No saved GIFs yet/)).toBeVisible();
});

test("an own sticker added from a picture through the sticker tab's add slot", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  const chat = await openPanel(page);
  await chat.getByRole("tab", { name: "Stickers" }).click();
  await chat.getByTestId("sticker-tab").getByRole("button", { name: "Add stickers" }).first().click();
  const sheet = page.getByTestId("sticker-sheet");
  // This hint stands for an empty collection: it is there before the upload and must be gone once
  // the first tile appears.
  await expect(sheet.getByText(/^Add pictures with "\+"/)).toBeVisible();
  const own = sheet.getByTestId("own-stickers");
  const since = Date.now();
  // As with the GIF, the wait is set up before the click that opens the chooser.
  const chooser = page.waitForEvent("filechooser");
  await own.getByRole("button", { name: "Add a picture" }).click();
  await (await chooser).setFiles({ name: "dot.png", mimeType: "image/png", buffer: PNG });
  await expect(own.locator(".fg-ss-tile")).toHaveCount(1);
  await expect(sheet.getByText(/^Add pictures with "\+"/)).toHaveCount(0);
  // One picture makes one upload. The tile is awaited first, so the log is read after the sticker
  // has been added.
  expect(hits(await requestLog({ since, server: server.url }), "POST", "/stickers")).toHaveLength(1);
  // The server keeps it as an own picture, in no set.
  const kept = (await asUser(server.url, "alice", "/stickers")) as { pack_id: string }[];
  expect(kept.map((k) => k.pack_id)).toEqual([""]);

  // A long press asks before it removes the one sticker.
  await own.locator(".fg-ss-tile").click({ button: "right" });
  const ask = page.getByRole("dialog", { name: "Remove" });
  await expect(ask.getByText("Remove this sticker from your set?")).toBeVisible();
  await ask.getByRole("button", { name: "Cancel" }).click();
  // Cancel leaves the tile in place.
  await expect(own.locator(".fg-ss-tile")).toHaveCount(1);
});

// One long path through a set's life: import, archive, return, a cancelled deletion and a real
// one. The steps build on each other, so their order matters.
test("a set brought over by link, archived in the settings and brought back from the archived list", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignedIn(page, server.url);
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Stickers and emoji" }).click();
  const pane = page.getByTestId("stickers-pane");
  await pane.getByRole("button", { name: "Add stickers" }).click();
  const sheet = page.getByTestId("sticker-sheet");
  await sheet.getByRole("button", { name: "From Telegram" }).click();
  const dialog = page.getByRole("dialog", { name: "Sticker set from Telegram" });
  const link = dialog.getByRole("textbox", { name: "Link" });
  await expect(link).toBeFocused();

  // A blank link sends nothing; a link the server does not know shows its answer under the field.
  const since = Date.now();
  await link.fill("   ");
  await dialog.getByRole("button", { name: "Bring over" }).click();
  // Later checks count from the same starting time, so their numbers cover the whole test and not
  // just the latest step.
  expect(hits(await requestLog({ since, server: server.url }), "POST", "/stickers/import")).toHaveLength(0);
  await link.fill("https://t.me/addstickers/NoSuchSet");
  await dialog.getByRole("button", { name: "Bring over" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("Sticker set not found");
  // The refused link stays in the field, where it can be corrected. The next fill replaces it as a
  // whole.
  await expect(link).toHaveValue("https://t.me/addstickers/NoSuchSet");

  await link.fill(SET_LINK);
  await dialog.getByRole("button", { name: "Bring over" }).click();
  await expect(dialog).toHaveCount(0);
  // Four stickers added and one video left out: the sheet must then show exactly four tiles.
  await expect(page.getByText("Garden cats: stickers added 4. Video stickers left out: 1")).toBeVisible();
  const pack = sheet.locator('[data-pack="GardenCats"]');
  await expect(pack.getByRole("heading", { name: "Garden cats" })).toBeVisible();
  await expect(pack.locator(".fg-ss-tile img")).toHaveCount(4);
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);

  // The set's page archives it; the archived list brings it back.
  const row = pane.locator('[data-set="GardenCats"]');
  // The row stands for the set in the settings pane. It goes when the set is archived or deleted
  // and is back after the return from the archive.
  await row.click();
  const setPage = page.getByTestId("sticker-set-page");
  await expect(setPage.getByRole("heading", { name: "Garden cats" })).toBeVisible();
  await expect(setPage.getByRole("button", { name: "Share" })).toBeVisible();
  await setPage.getByRole("button", { name: "More" }).click();
  // Picking the option acts at once, without a Save button or a question: the set's page closes
  // and its row goes.
  await page.getByRole("dialog", { name: "Garden cats" }).getByRole("radio", { name: "Archive" }).click();
  await expect(setPage).toHaveCount(0);
  await expect(row).toHaveCount(0);

  // Matched by its beginning, so text after the words does not break the lookup.
  await pane.getByRole("button", { name: /^Archived stickers/ }).click();
  const archived = page.getByTestId("archived-stickers-page");
  await expect(archived.getByText("Garden cats")).toBeVisible();
  await archived.getByRole("button", { name: "Add" }).click();
  await expect(archived.getByText("No archived sticker sets")).toBeVisible();
  const log = await requestLog({ since, server: server.url });
  // Archiving and bringing back post to the same path, so the two steps together make 2.
  expect(hits(log, "POST", "/stickers/sets/archive")).toHaveLength(2);
  const sets = (await asUser(server.url, "alice", "/stickers/sets")) as {
    pack_id: string;
    archived: boolean;
  }[];
  // This also proves the set is still listed: a missing one would give undefined, which is not
  // false.
  expect(sets.find((x) => x.pack_id === "GardenCats")?.archived).toBe(false);

  // Deleting an imported set from its page asks first; Cancel keeps it.
  await archived.getByRole("button", { name: "Back" }).click();
  await row.click();
  // Small helpers, because the way to the Delete option is walked twice: once to cancel and once
  // to confirm.
  const more = () => setPage.getByRole("button", { name: "More" }).click();
  const pickDelete = () =>
    page.getByRole("dialog", { name: "Garden cats" }).getByRole("radio", { name: "Delete" }).click();
  await more();
  await pickDelete();
  const ask = page.getByRole("dialog", { name: "Delete" });
  await expect(ask.getByText("Delete sticker set?")).toBeVisible();
  await ask.getByRole("button", { name: "Cancel" }).click();
  await expect(setPage).toBeVisible();
  // Choosing Delete must send nothing until the question is answered, so the count is still 0
  // after Cancel.
  expect(
    hits(await requestLog({ since, server: server.url }), "DELETE", "/stickers/pack/GardenCats"),
  ).toHaveLength(0);
  await more();
  await pickDelete();
  await ask.getByRole("button", { name: "Delete" }).click();
  await expect(setPage).toHaveCount(0);
  await expect(row).toHaveCount(0);
  // Counted over the whole test, a total of 1 means that the confirmed deletion was sent once and
  // the cancelled one not at all.
  expect(
    hits(await requestLog({ since, server: server.url }), "DELETE", "/stickers/pack/GardenCats"),
  ).toHaveLength(1);
});

// The key belongs to the sticker mode: it is missing while the emoji tab is open and appears after
// switching to Stickers.
test("the sticker mode's settings key opens the Stickers and emoji settings", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, server.url);
  const chat = await openPanel(page);
  // The panel's own opener is called "Emoji and stickers". The words are in another order, so it
  // does not match this name.
  await expect(chat.getByRole("button", { name: "Stickers and emoji" })).toHaveCount(0);
  await chat.getByRole("tab", { name: "Stickers" }).click();
  await chat.getByRole("button", { name: "Stickers and emoji" }).click();
  const pane = page.getByTestId("stickers-pane");
  // Sets that come with the app have ids beginning with "app:", while the imported one above is
  // listed under its bare name.
  await expect(pane.locator('[data-set="app:friends"]')).toContainText("Round Friends");
  await expect(pane.locator('[data-set="app:weather"]')).toContainText("7 stickers");
});
