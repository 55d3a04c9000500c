// The music tab against a server of its own: adding tagged files, names from tags and file names,
// an album made, filled and reordered by its handle, playing it, a second device following along,
// and a server without music.
import type { Page } from "@playwright/test";
import { concatBytes } from "../../src/core/bytes.ts";
import { id3Tag, silentMp3 } from "../../src/media/id3_fixture.ts";
import { expect, loginAs, test } from "./fixtures.ts";
import { openSignedIn } from "./main_road_kit.ts";
import type { Player } from "./store_handle.ts";

// A 1x1 JPEG for the cover picture of a tag.
const JPEG = Buffer.from(
  "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=",
  "base64",
);
/**
 * Also used in the add-tracks sheet test, where nothing is played and short files are enough.
 * Tests that look at a playing track need the 800 frames that seedTracks takes by default.
 */
const audio = 80; // frames, about two seconds

/**
 * The three ways a track gets its name. The first file's tag must win over the name "Ignored
 * Name". The second has a Cyrillic title, so it also checks that tag text outside Latin letters
 * survives. The third has no tag, so its title comes from the file name: "03_My_Song__Live.mp3"
 * loses its number and ending, and its underscores become single spaces, giving "My Song Live".
 */
const files = [
  {
    name: "01 - Ignored Name.mp3",
    bytes: concatBytes(
      id3Tag({
        version: 3,
        encoding: 0,
        title: "Ridge Song",
        artist: "The Walkers",
        picture: { mime: "image/jpeg", bytes: JPEG },
      }),
      silentMp3(audio),
    ),
  },
  {
    name: "02 Second.mp3",
    bytes: concatBytes(
      id3Tag({ version: 4, encoding: 1, title: "Тропа", artist: "Ferns" }),
      silentMp3(audio),
    ),
  },
  { name: "03_My_Song__Live.mp3", bytes: silentMp3(audio) },
];

/**
 * The name goes into the CSS selector without quotes, so it must be a plain word such as "music"
 * or "contacts".
 */
const tab = (page: Page, t: string) => page.locator(`[data-side-tab=${t}]`);
/**
 * Titles in the order they stand on the library page. The scope matters: album rows use the same
 * markup, so without it an open album's rows could be counted too.
 */
const rows = (page: Page) => page.locator("[data-testid=music-page] [data-track] .fg-tl-title");

/**
 * Asks the server itself, so that a test can tell what was stored from what the page merely shows.
 * The type names just the fields the tests read; the album menu test widens it for the cover.
 */
async function library(server: string, token: string) {
  const res = await fetch(server + "/api/v1/music", { headers: { Authorization: "Bearer " + token } });
  return (await res.json()) as {
    tracks: { id: number; title: string; artist: string }[];
    albums: { name: string; track_ids: number[] }[];
  };
}

// Runs as one long story in which each part uses the state the one before it left: the three added
// tracks fill the album, the drag changes its order, and the playback check relies on that new
// order. Moving a part means changing the titles expected after it.
test("added files are named by their tags or file names, go into an album, reorder by the handle and play", async ({
  page,
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  await tab(page, "music").click();
  await expect(page.getByTestId("music-welcome")).toBeVisible();

  // The wait is set up before the click and awaited after it. Awaiting it first would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("music-welcome").getByRole("button", { name: "Add files" }).click();
  await (await chooser).setFiles(
    files.map((f) => ({ name: f.name, mimeType: "audio/mpeg", buffer: Buffer.from(f.bytes) })),
  );
  // Given an array, toHaveText checks the number of rows and their order as well as the texts, and
  // retries until they match, so it also waits for the uploads to finish.
  await expect(rows(page)).toHaveText(["Ridge Song", "Тропа", "My Song Live"]);
  await expect(page.locator("[data-track] .fg-tl-status").first()).toContainText("The Walkers");
  const token = await loginAs("alice", server.url);
  // The untagged file is stored with an empty artist, not with null or with a guess from its name.
  expect((await library(server.url, token)).tracks.map((t) => [t.title, t.artist])).toEqual([
    ["Ridge Song", "The Walkers"],
    ["Тропа", "Ferns"],
    ["My Song Live", ""],
  ]);

  // A second device of the same user follows through the pushed update.
  const other = await browser.newPage();
  // A page made by browser.newPage gets a context of its own with separate storage, so this is a
  // second sign-in and not a second tab of the first. It stays open while the album is made, and
  // is looked at again after the drag.
  await openSignedIn(other, server.url);
  await tab(other, "music").click();
  await expect(rows(other)).toHaveCount(3);

  // Removing a track asks first.
  await page.locator(".fg-mu-row").nth(2).getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "Remove from my music" }).click();
  await expect(page.getByRole("heading", { name: "Remove from my music?" })).toBeVisible();
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(rows(page)).toHaveCount(3);

  // The page may offer the button in more than one place, and Playwright refuses to click a
  // locator that matches several elements, hence first().
  await page.getByRole("button", { name: "New album" }).first().click();
  await page.getByRole("textbox", { name: "New album" }).fill("Evening");
  await page.getByRole("button", { name: "Done" }).click();
  const albumPage = page.getByTestId("album-page");
  await expect(albumPage.locator(".fg-mu-album-name")).toHaveText("Evening");
  await albumPage.getByRole("button", { name: "Add tracks" }).click();
  const sheet = page.getByRole("dialog", { name: "Add tracks" });
  // The tracks are picked in another order than the library's. The rows expected below are in
  // library order, so the order of the taps must not decide the order in the album.
  for (const t of ["My Song Live", "Ridge Song", "Тропа"]) await sheet.getByText(t, { exact: true }).click();
  await sheet.getByRole("button", { name: "Add (3)" }).click();
  const albumRows = albumPage.locator("[data-track] .fg-tl-title");
  await expect(albumRows).toHaveText(["Ridge Song", "Тропа", "My Song Live"]);
  // Three files of about two seconds make about six seconds in total. The last digit is left open,
  // so the check doesn't depend on how the lengths are rounded.
  await expect(page.getByTestId("album-summary")).toHaveText(/^3 tracks · 0:0\d$/);

  // The first row's handle, dragged below the last row.
  const handle = albumPage.getByRole("button", { name: "Move" }).first();
  // Mouse moves take viewport coordinates, which is what boundingBox gives. It answers null for an
  // element that isn't visible, and the test would then stop at the next line.
  const box = (await handle.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The drag goes down in two legs of four steps, 60 px and then 50 px more, so the page sees a
  // moving pointer and not a single jump. The distances are fixed, not measured, so a change in
  // row height may need new numbers here.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 60, { steps: 4 });
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 110, { steps: 4 });
  await page.mouse.up();
  await expect(albumRows).toHaveText(["Тропа", "My Song Live", "Ridge Song"]);
  // The page may show the new order before the server has stored it, so the server is polled. An
  // album holds track ids alone; they are turned into titles through the same answer's track list,
  // and an id without a track would come out undefined and fail the comparison.
  await expect
    .poll(async () => {
      const lib = await library(server.url, token);
      const byId = new Map(lib.tracks.map((t) => [t.id, t.title]));
      return lib.albums[0]?.track_ids.map((id) => byId.get(id));
    })
    .toEqual(["Тропа", "My Song Live", "Ridge Song"]);
  // The other device's strip shows the album.
  await expect(other.locator("[data-album] b")).toHaveText("Evening");

  // Without exact, Playwright matches a name by any part of it and ignores case, so "Play" would
  // also fit a longer label that contains it.
  await albumPage.getByRole("button", { name: "Play", exact: true }).click();
  await expect.poll(() => page.evaluate(() => (window.fgStore!.voice as Player).playing)).toBe(true);
  // "Тропа" is first since the drag, so this also shows that Play follows the album's new order.
  await expect(albumPage.locator("[data-track][data-current] .fg-tl-title")).toHaveText("Тропа");
  // The now-playing disc in the album page's bar opens the panel, which names the track.
  await albumPage.getByTestId("now-playing-disc").click();
  await expect(page.getByTestId("now-playing-title")).toContainText("Тропа");
  await other.close();
});

test("a server without music says so", async ({ page, startExtraServer }) => {
  // The one test here that starts its server with music turned off.
  const server = await startExtraServer({ music: false });
  await openSignedIn(page, server.url);
  await tab(page, "music").click();
  await expect(page.getByTestId("music-note")).toHaveText(
    "This server has no music yet. Update the server to use it.",
  );
  // Checked after the note is on screen. Earlier, the button could be missing just because the
  // page had not loaded yet.
  await expect(page.getByRole("button", { name: "Add files" })).toHaveCount(0);
});

/** Uploads the files and makes them library tracks through the API; answers the track ids. */
async function seedTracks(
  server: string,
  token: string,
  names: string[],
  bytes: Uint8Array = silentMp3(800),
): Promise<number[]> {
  // The files go up one after another, not in parallel, so the ids come back in the order of the
  // names. Tests rely on that when they build an album from the ids or compare its order with
  // them.
  const ids: number[] = [];
  for (const name of names) {
    const form = new FormData();
    // About 20 s by default, so that no track ends and moves on while the test looks at it.
    form.append("file", new Blob([Buffer.from(bytes)], { type: "audio/mpeg" }), name);
    // No Content-Type is given here: fetch sets it from the form, together with the boundary that
    // separates the parts.
    const up = await fetch(server + "/api/v1/files", {
      method: "POST",
      headers: { Authorization: "Bearer " + token },
      body: form,
    });
    const file = (await up.json()) as { id: number };
    // The upload alone makes just a file; this second request makes it a track. Title, artist and
    // length are what is sent here, not read from the audio: "Hill.mp3" becomes "Hill" by "Ferns",
    // with 20,000 ms shown as 0:20, whatever bytes were passed in.
    const res = await fetch(server + "/api/v1/music/tracks", {
      method: "POST",
      headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
      body: JSON.stringify({
        file_id: file.id,
        title: name.replace(/\.mp3$/, ""),
        artist: "Ferns",
        duration: 20_000,
      }),
    });
    // The answer is a list of tracks, each with its own id beside that of its file. The new one is
    // found by the file id, as the two ids need not be equal.
    const lib = (await res.json()) as { tracks: { id: number; file: { id: number } }[] };
    ids.push(lib.tracks.find((t) => t.file.id === file.id)!.id);
  }
  return ids;
}

/**
 * Two tracks by the same artist in one album, "Walks", with Hill before Vale. The tests call it
 * before they open the page, so the rows are there from the first load.
 */
async function seedAlbum(server: string, token: string): Promise<void> {
  const ids = await seedTracks(server, token, ["Hill.mp3", "Vale.mp3"]);
  await fetch(server + "/api/v1/music/albums", {
    method: "POST",
    headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
    body: JSON.stringify({ name: "Walks", track_ids: ids }),
  });
}

test("the track menu opens 12 px from the screen's right edge and the album menu under its button", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await seedAlbum(server.url, await loginAs("alice", server.url));
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, server.url);
  await tab(page, "music").click();
  const music = page.getByTestId("music-page");
  const hill = music.locator(".fg-mu-row", { hasText: "Hill" });
  // The button and the menu it opens are both named "More"; their roles tell them apart.
  await hill.getByRole("button", { name: "More" }).click();
  const menu = page.getByRole("menu", { name: "More" });
  await expect(menu.getByRole("menuitem", { name: "Name and artist" })).toBeVisible();
  const box = (await menu.boundingBox())!;
  // The right edge is the left edge plus the width, so on a screen 390 px wide it must be at 378.
  // Rounding allows for fractions of a pixel in the layout.
  expect(Math.round(box.x + box.width)).toBe(390 - 12);
  await page.keyboard.press("Escape");
  // Waits until the first menu is gone before going on, so that it can't get in the way of the
  // click on the album.
  await expect(menu).toHaveCount(0);

  await music.locator("[data-album]").click();
  const button = page.getByTestId("album-page").getByRole("button", { name: "Album menu" });
  await button.click();
  const albumMenu = page.getByRole("menu", { name: "Album menu" });
  await expect(albumMenu.getByRole("menuitem", { name: "Rename the album" })).toBeVisible();
  const at = (await button.boundingBox())!;
  const menuBox = (await albumMenu.boundingBox())!;
  // The menu and its button must end at the same right edge. Just the horizontal position is
  // compared; the height at which the menu opens is not checked.
  expect(Math.round(menuBox.x + menuBox.width)).toBe(Math.round(at.x + at.width));
});

test("a playing library row shows its time over its length and its seek line; the tab's header shows the disc", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await seedAlbum(server.url, await loginAs("alice", server.url));
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, server.url);
  await tab(page, "music").click();
  const music = page.getByTestId("music-page");
  const hill = music.locator(".fg-mu-row", { hasText: "Hill" });
  // The 0:20 is the length seedTracks sent. Before playback the row shows the length alone, with
  // no running time.
  await expect(hill).toContainText("Ferns · 0:20");
  await expect(music.getByTestId("now-playing-disc")).toHaveCount(0);
  // Rows scrolled under the header fade out there, as in the other tabs.
  await expect(music.locator(".fg-scroll-edge[data-edge=top]")).toHaveCount(1);
  await hill.locator("[data-track]").click();
  await expect(music.getByTestId("now-playing-disc")).toBeVisible();
  // The running time is left open within the first ten seconds, and the length may be anything
  // from 0:20 to 0:29, since the real audio need not last exactly the 20 s that were declared.
  await expect(hill).toContainText(/Ferns · 0:0\d \/ 0:2\d/);
  const line = hill.getByTestId("track-progress");
  await expect(line).toBeVisible();
  await expect(music.locator(".fg-mu-row", { hasText: "Vale" }).getByTestId("track-progress")).toHaveCount(0);

  // Paused, a tap near the line's end seeks there.
  const voice = () =>
    page.evaluate(() => {
      // The player object can't be passed out of the page, so its two values are copied into a
      // plain object. Each call reads them afresh.
      const v = window.fgStore!.voice as Player;
      return { position: v.position, playing: v.playing };
    });
  // The row is already playing, so this second click pauses it. Paused, the position can't reach
  // the expected range by simply playing on, so the change below must come from the seek.
  await hill.locator("[data-track]").click({ position: { x: 20, y: 20 } });
  await expect.poll(async () => (await voice()).playing).toBe(false);
  const box = (await line.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
  // Positions are in microseconds. Nine tenths of a track of about 20 s is about 18,000,000, well
  // past the limit of 15,000,000, which leaves room for rounding in the seek line.
  await expect.poll(async () => (await voice()).position).toBeGreaterThan(15_000_000);
  expect((await voice()).playing).toBe(false);

  // Every tab's header shows the disc while the track is loaded.
  await page.getByRole("tab", { name: "Settings" }).click();
  // The disc is looked for inside the settings list, so one in the music page's header can't
  // satisfy the check.
  await expect(page.getByTestId("settings-list").getByTestId("now-playing-disc")).toBeVisible();
});

test("the keyboard reaches the track rows of the tab and of an album, and Enter plays one", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await seedAlbum(server.url, await loginAs("alice", server.url));
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignedIn(page, server.url);
  await tab(page, "music").click();
  const music = page.getByTestId("music-page");
  // Focus is put on a known control first, so the count of Tab presses doesn't depend on what
  // comes before it on the page. From there one press each must reach Hill, Hill's More button and
  // Vale.
  await music.getByRole("button", { name: "Shuffle" }).focus();
  await page.keyboard.press("Tab");
  const hill = music.getByRole("button", { name: "Hill" });
  await expect(hill).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(
    music.locator(".fg-mu-row", { hasText: "Hill" }).getByRole("button", { name: "More" }),
  ).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(music.getByRole("button", { name: "Vale" })).toBeFocused();

  await music.locator("[data-album]").click();
  const album = page.getByTestId("album-page");
  await album.getByRole("button", { name: "Add tracks" }).focus();
  await page.keyboard.press("Tab");
  await expect(album.getByRole("button", { name: "Hill" })).toBeFocused();
  await page.keyboard.press("Enter");
  // The row is marked as current once its track is loaded, so this shows that Enter on the focused
  // row did the same as a click.
  await expect(album.locator("[data-track][data-current]")).toHaveAttribute("aria-label", "Hill");
});

test("a row dragged past the playing row, which is taller with its seek line, lands where it is dropped", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const token = await loginAs("alice", server.url);
  // The ids are kept because the last check compares the stored order with them; seedAlbum doesn't
  // return its own and makes just two tracks, one too few for this drag.
  const ids = await seedTracks(server.url, token, ["Alder.mp3", "Birch.mp3", "Cedar.mp3"]);
  await fetch(server.url + "/api/v1/music/albums", {
    method: "POST",
    headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
    body: JSON.stringify({ name: "Trees", track_ids: ids }),
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, server.url);
  await tab(page, "music").click();
  await page.getByTestId("music-page").locator("[data-album]").click();
  const albumPage = page.getByTestId("album-page");
  const rows = albumPage.locator(".fg-mu-album-row");
  const titles = albumPage.locator("[data-track] .fg-tl-title");
  // The middle row is played first. Its seek line makes it taller than its neighbours, and the
  // heights below must not be measured until that line is showing.
  await rows.nth(1).locator("[data-track]").click();
  await expect(rows.nth(1).getByTestId("track-progress")).toBeVisible();

  // Dropped just before its leading edge reaches the last row's middle: it stays above that row.
  const heights = await rows.evaluateAll((rs) => rs.map((r) => (r as HTMLElement).offsetHeight));
  // The first row's lower edge has to travel the whole second row and half of the third to reach
  // the third's middle; 6 px less stops it short. With heights of 60, 76 and 60 that is 76 + 30 -
  // 6 = 100. Reckoned with three equal rows of 60, the turning point would be at 90 and the same
  // drop would wrongly land last.
  const dy = heights[1]! + heights[2]! / 2 - 6;
  const handle = (await rows.nth(0).getByRole("button", { name: "Move" }).boundingBox())!;
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy / 2, { steps: 4 });
  await page.mouse.move(x, y + dy, { steps: 4 });
  await page.mouse.up();
  await expect(titles).toHaveText(["Birch", "Alder", "Cedar"]);
  // Alder and Birch have changed places and Cedar stays last, on the server as well as on the
  // page.
  await expect
    .poll(async () => (await library(server.url, token)).albums[0]?.track_ids)
    .toEqual([ids[1], ids[0], ids[2]]);
});

test("a tag's cover picture that does not decode leaves the panel and the full player their plain art", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  // JPEG's first bytes, then nothing a decoder can read.
  const broken = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]);
  // Title and artist are well formed and just the picture is damaged, so the tag itself can still
  // be read. With 800 frames the track is still loaded while both views are opened.
  const bytes = concatBytes(
    id3Tag({
      version: 3,
      encoding: 0,
      title: "Fog",
      artist: "Ferns",
      picture: { mime: "image/jpeg", bytes: broken },
    }),
    silentMp3(800),
  );
  await seedTracks(server.url, await loginAs("alice", server.url), ["Fog.mp3"], bytes);
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, server.url);
  await tab(page, "music").click();
  const music = page.getByTestId("music-page");
  await music.locator("[data-track]").click();
  // The player has read the tag, picture and all.
  await expect.poll(() => page.evaluate(() => (window.fgStore!.voice as Player).tags.size)).toBe(1);
  await music.getByTestId("now-playing-disc").click();
  const title = page.getByTestId("now-playing-title");
  // The svg is the plain art. Seeing it here, after the tag has been read, shows that the damaged
  // picture did not take its place.
  await expect(title.locator(".fg-np-cover svg")).toBeVisible();
  await title.click();
  const cover = page.locator(".fg-fp-cover");
  await expect(cover.locator("svg")).toBeVisible();
  // Comes after the svg is visible, so the player has been drawn by then and a missing img means
  // that no broken picture is shown.
  await expect(cover.locator("img")).toHaveCount(0);
});

test("the add-tracks sheet grows to 80 % of the screen and keeps its Add button in view over a long list", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const token = await loginAs("alice", server.url);
  // Ten rows, "Walk 1" to "Walk 10", are there to make the list longer than the sheet may grow, so
  // that both the height cap and the button's place are put to the test.
  const names = Array.from({ length: 10 }, (_, i) => `Walk ${i + 1}.mp3`);
  await seedTracks(server.url, token, names, silentMp3(audio));
  await fetch(server.url + "/api/v1/music/albums", {
    method: "POST",
    headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
    body: JSON.stringify({ name: "Empty", track_ids: [] }),
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, server.url);
  await tab(page, "music").click();
  await page.getByTestId("music-page").locator("[data-album]").click();
  await page.getByTestId("album-page").getByRole("button", { name: "Add tracks" }).click();
  const sheet = page.getByRole("dialog", { name: "Add tracks" });
  // The drag handle sits centred on top of the sheet, above its title.
  const handle = sheet.locator(".fg-sheet-handle");
  await expect(handle).toBeVisible();
  const grip = (await handle.boundingBox())!;
  // 195 is the middle of the 390 px screen; one pixel of difference is allowed for rounding.
  expect(Math.abs(grip.x + grip.width / 2 - 195)).toBeLessThanOrEqual(1);
  expect(grip.y + grip.height).toBeLessThanOrEqual((await sheet.getByRole("heading").boundingBox())!.y);
  await sheet.getByText("Walk 2", { exact: true }).click();
  const add = sheet.getByRole("button", { name: "Add (1)" });
  const box = (await add.boundingBox())!;
  // The button's lower edge must lie within the 844 px of the screen. The same box is used for the
  // click at the end, so nothing in between may move the button.
  expect(box.y + box.height).toBeLessThanOrEqual(844);
  // The long list takes the sheet up to its cap of 80 % of the screen, and no further.
  const high = (await sheet.boundingBox())!.height;
  // 80 % of 844 is 675.2, with one pixel allowed for rounding. The lower limit of 78 %, about 658,
  // shows that the list really pushed the sheet up to its cap and didn't just stay small.
  expect(high).toBeLessThanOrEqual(0.8 * 844 + 1);
  expect(high).toBeGreaterThan(0.78 * 844);
  // A click where the user sees it, not one Playwright scrolls to.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByTestId("album-page").locator("[data-track] .fg-tl-title")).toHaveText(["Walk 2"]);
});

test("the album menu renames the album, sets and removes its cover, and deletes it after asking", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const token = await loginAs("alice", server.url);
  await seedAlbum(server.url, token);
  await openSignedIn(page, server.url);
  await tab(page, "music").click();
  await page.getByTestId("music-page").locator("[data-album]").click();
  const albumPage = page.getByTestId("album-page");
  // Opens the menu anew for each choice and leaves the follow-up, a text box, a file chooser or a
  // question, to the caller.
  const menu = async (item: string) => {
    await albumPage.getByRole("button", { name: "Album menu" }).click();
    await page.getByRole("menu", { name: "Album menu" }).getByRole("menuitem", { name: item }).click();
  };
  // Reads the first album from the server on each call. The cast adds cover_file, which the type
  // of library doesn't name.
  const album = async () =>
    (await library(server.url, token)).albums[0] as { name: string; cover_file?: number | null };

  await menu("Rename the album");
  await page.getByRole("textbox", { name: "Rename the album" }).fill("Morning walk");
  await page.getByRole("button", { name: "Done" }).click();
  await expect(albumPage.locator(".fg-mu-album-name")).toHaveText("Morning walk");
  // The server is asked once, without polling, so the new name must already be stored by the time
  // the page shows it. The cover checks below rely on the same order.
  expect((await album()).name).toBe("Morning walk");

  const chooser = page.waitForEvent("filechooser");
  await menu("Choose a cover");
  await (await chooser).setFiles({ name: "cover.jpg", mimeType: "image/jpeg", buffer: JPEG });
  await expect(albumPage.getByTestId("album-cover")).toHaveAttribute("data-cover", "file");
  expect((await album()).cover_file).toBeGreaterThan(0);
  await menu("Remove the cover");
  await expect(albumPage.getByTestId("album-cover")).toHaveAttribute("data-cover", "tile");
  // A cover that is null and one that is left out of the answer both count as none.
  expect((await album()).cover_file ?? null).toBeNull();

  await menu("Delete the album");
  // A locator is looked up again at each use, so this one serves for both times the question
  // opens: first to cancel, then to delete.
  const ask = page.getByRole("dialog").filter({ hasText: "Delete the album?" });
  await expect(ask.getByText("Its tracks stay in your music.")).toBeVisible();
  await ask.getByRole("button", { name: "Cancel" }).click();
  await expect(albumPage).toBeVisible();
  await menu("Delete the album");
  await ask.getByRole("button", { name: "Delete", exact: true }).click();
  await expect(albumPage).toHaveCount(0);
  const lib = await library(server.url, token);
  // The album is gone but both seeded tracks remain, as the question promised.
  expect([lib.albums.length, lib.tracks.length]).toEqual([0, 2]);
});

// These settings hold for this group alone. The taps below need hasTouch, without which Playwright
// refuses them.
test.describe("when the tab's code does not arrive", () => {
  // The page's own requests only: the service worker would answer from its copies.
  test.use({
    serviceWorkers: "block",
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });

  test("the tab says it can't be shown, and Try again fetches it anew and opens it", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    // The route handler reads this on each request, so changing it lets the next request through
    // without setting up a new route.
    let away = true;
    let tries = 0;
    // Set up before the page opens, so that a load of the tab's code ahead of the first tap is
    // caught too. The star stands for the part of the file name that changes from build to build.
    await page.route("**/assets/music_page-*.js", (r) => {
      tries++;
      return away ? r.abort("internetdisconnected") : r.continue();
    });
    await openSignedIn(page, server.url);
    await page.getByRole("tab", { name: "Music" }).tap();
    const broken = page.getByRole("alert").filter({ hasText: "This page can't be shown" });
    await expect(broken).toBeVisible();
    // Shows that the handler really turned a request away, so the alert comes from the cut
    // connection.
    expect(tries).toBeGreaterThan(0);
    // The failure stays in the tab's body: the bar is still there, on Music.
    await expect(tab(page, "music")).toHaveAttribute("aria-selected", "true");
    away = false;
    // The same tab comes back, showing what it failed to show, with no second tap.
    await broken.getByRole("button", { name: "Try again" }).tap();
    await expect(page.getByTestId("music-page")).toBeVisible();
    await expect(broken).toHaveCount(0);
    await expect(tab(page, "music")).toHaveAttribute("aria-selected", "true");
  });
});
