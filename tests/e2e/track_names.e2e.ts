// Tracks are named by their tags from the moment their bytes are at hand: a tagged MP3 sent from the
// attachment sheet shows its tag title in the bubble and the chat list at once, and the peer who
// keeps it ("Add to my music") gets a library track under the tag's title and artist, not the file
// name. Music files picked among other files say which were not taken.
import type { Page } from "@playwright/test";
import { concatBytes } from "../../src/core/bytes.ts";
import { id3Tag, silentMp3 } from "../../src/media/id3_fixture.ts";
import { expect, loginAs, test } from "./fixtures.ts";
import { chatRow, chatScreen, messageRows, openSignedIn } from "./main_road_kit.ts";
import "./store_handle.ts";

const TITLE = "Ночной поезд";
const ARTIST = "Анна Петрова";

async function library(server: string, user: "alice" | "bob") {
  const token = await loginAs(user, server);
  const res = await fetch(server + "/api/v1/music", { headers: { Authorization: "Bearer " + token } });
  const tracks = ((await res.json()) as { tracks: { title: string; artist: string }[] }).tracks;
  return tracks.map((t) => ({ title: t.title, artist: t.artist }));
}

async function sendTrack(page: Page, name: string, bytes: Uint8Array) {
  await page.getByRole("button", { name: "Attach" }).click();
  const sheet = page.getByRole("dialog", { name: "Attach" });
  await sheet.getByRole("tab", { name: "Audio" }).click();
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "Choose from Files" }).click();
  await (await chooser).setFiles({ name, mimeType: "audio/mpeg", buffer: Buffer.from(bytes) });
}

for (const version of [3, 4] as const) {
  test(`a sent MP3 with an ID3v2.${version} tag is named by its tag, for the sender and for the peer who keeps it`, async ({
    page,
    browser,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await page.setViewportSize({ width: 1280, height: 800 });
    await openSignedIn(page, server.url);
    await chatRow(page, 1).click();
    await expect(chatScreen(page, 1)).toBeVisible();
    const mp3 = concatBytes(id3Tag({ version, encoding: 1, title: TITLE, artist: ARTIST }), silentMp3(40));
    await sendTrack(page, "Nachtzug.mp3", mp3);

    const row = messageRows(page)
      .filter({ has: page.locator("[data-track]") })
      .last();
    await expect(row.locator(".fg-tl-title")).toHaveText(TITLE);
    await expect(row.locator(".fg-tl-status")).toContainText(ARTIST);
    await expect(chatRow(page, 1)).toContainText("🎵 " + TITLE);

    // Bob keeps it from the chat: the library gets the tag's names.
    const bob = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await openSignedIn(bob, server.url, "bob");
    // The menu offers the library only once the library has answered, which comes after the
    // sign-in's chat lists and may still be on its way here.
    await expect.poll(() => bob.evaluate(() => window.fgStore!.music.available)).toBe(true);
    await chatRow(bob, 1).click();
    await expect(chatScreen(bob, 1)).toBeVisible();
    const bobRow = messageRows(bob)
      .filter({ has: bob.locator("[data-track]") })
      .last();
    await bobRow.locator("[data-track]").click({ button: "right" });
    await bob.getByRole("menuitem", { name: "Add to my music" }).click();
    await expect.poll(() => library(server.url, "bob")).toEqual([{ title: TITLE, artist: ARTIST }]);
    await expect(bobRow.locator(".fg-tl-title")).toHaveText(TITLE);
  });
}

test("music files picked with a text file add the music and say which file was not taken", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  await page.locator("[data-side-tab=music]").click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("music-welcome").getByRole("button", { name: "Add files" }).click();
  await (await chooser).setFiles([
    { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("not a song") },
    {
      name: "Nachtzug.mp3",
      mimeType: "audio/mpeg",
      buffer: Buffer.from(
        concatBytes(id3Tag({ version: 3, encoding: 1, title: TITLE, artist: ARTIST }), silentMp3(40)),
      ),
    },
  ]);
  await expect(page.getByText("Not music, not added: notes.txt")).toBeVisible();
  await expect.poll(() => library(server.url, "alice")).toEqual([{ title: TITLE, artist: ARTIST }]);
});
