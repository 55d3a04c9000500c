// The music tab against a server of its own: adding tagged files, names from tags and file names,
// an album made, filled and reordered by its handle, playing it, a second device following along,
// and a server without music.
import type { Page } from "@playwright/test";
import { concatBytes } from "../../src/core/bytes.ts";
import { id3Tag, silentMp3 } from "../../src/media/id3_fixture.ts";
import { expect, loginAs, test } from "./fixtures.ts";
import { openSignedIn } from "./main_road_kit.ts";
import "./store_handle.ts";

// A 1x1 JPEG for the cover picture of a tag.
const JPEG = Buffer.from(
  "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=",
  "base64",
);
const audio = 80; // frames, about two seconds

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

const tab = (page: Page, t: string) => page.locator(`[data-side-tab=${t}]`);
const rows = (page: Page) => page.locator("[data-testid=music-page] [data-track] .fg-mu-two b");

async function library(server: string, token: string) {
  const res = await fetch(server + "/api/v1/music", { headers: { Authorization: "Bearer " + token } });
  return (await res.json()) as {
    tracks: { id: number; title: string; artist: string }[];
    albums: { name: string; track_ids: number[] }[];
  };
}

test("added files are named by their tags or file names, go into an album, reorder by the handle and play", async ({
  page,
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  await tab(page, "music").click();
  await expect(page.getByTestId("music-welcome")).toBeVisible();

  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("music-welcome").getByRole("button", { name: "Add files" }).click();
  await (await chooser).setFiles(
    files.map((f) => ({ name: f.name, mimeType: "audio/mpeg", buffer: Buffer.from(f.bytes) })),
  );
  await expect(rows(page)).toHaveText(["Ridge Song", "Тропа", "My Song Live"]);
  await expect(page.locator("[data-track] small").first()).toContainText("The Walkers");
  const token = await loginAs("alice", server.url);
  expect((await library(server.url, token)).tracks.map((t) => [t.title, t.artist])).toEqual([
    ["Ridge Song", "The Walkers"],
    ["Тропа", "Ferns"],
    ["My Song Live", ""],
  ]);

  // A second device of the same user follows through the pushed update.
  const other = await browser.newPage();
  await openSignedIn(other, server.url);
  await tab(other, "music").click();
  await expect(rows(other)).toHaveCount(3);

  // Removing a track asks first.
  await page.locator("[data-track]").nth(2).getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "Remove from my music" }).click();
  await expect(page.getByRole("heading", { name: "Remove from my music?" })).toBeVisible();
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(rows(page)).toHaveCount(3);

  await page.getByRole("button", { name: "New album" }).first().click();
  await page.getByRole("textbox", { name: "New album" }).fill("Evening");
  await page.getByRole("button", { name: "Done" }).click();
  const albumPage = page.getByTestId("album-page");
  await expect(albumPage.locator(".fg-mu-album-name")).toHaveText("Evening");
  await albumPage.getByRole("button", { name: "Add tracks" }).click();
  const sheet = page.getByRole("dialog", { name: "Add tracks" });
  for (const t of ["My Song Live", "Ridge Song", "Тропа"]) await sheet.getByText(t, { exact: true }).click();
  await sheet.getByRole("button", { name: "Add (3)" }).click();
  const albumRows = albumPage.locator("[data-track] .fg-mu-two b");
  await expect(albumRows).toHaveText(["Ridge Song", "Тропа", "My Song Live"]);
  await expect(page.getByTestId("album-summary")).toHaveText(/^3 tracks · 0:0\d$/);

  // The first row's handle, dragged below the last row.
  const handle = albumPage.getByRole("button", { name: "Move" }).first();
  const box = (await handle.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 60, { steps: 4 });
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 110, { steps: 4 });
  await page.mouse.up();
  await expect(albumRows).toHaveText(["Тропа", "My Song Live", "Ridge Song"]);
  await expect
    .poll(async () => {
      const lib = await library(server.url, token);
      const byId = new Map(lib.tracks.map((t) => [t.id, t.title]));
      return lib.albums[0]?.track_ids.map((id) => byId.get(id));
    })
    .toEqual(["Тропа", "My Song Live", "Ridge Song"]);
  // The other device's strip shows the album.
  await expect(other.locator("[data-album] b")).toHaveText("Evening");

  await albumPage.getByRole("button", { name: "Play", exact: true }).click();
  await expect
    .poll(() => page.evaluate(() => (window.fgStore!.voice as unknown as { playing: boolean }).playing))
    .toBe(true);
  await expect(albumPage.locator("[data-track][data-current] .fg-mu-two b")).toHaveText("Тропа");
  // The now-playing disc in the album page's bar opens the panel, which names the track.
  await albumPage.getByTestId("now-playing-disc").click();
  await expect(page.getByTestId("now-playing-title")).toContainText("Тропа");
  await other.close();
});

test("a server without music says so", async ({ page, startExtraServer }) => {
  const server = await startExtraServer({ music: false });
  await openSignedIn(page, server.url);
  await tab(page, "music").click();
  await expect(page.getByTestId("music-note")).toHaveText(
    "This server has no music yet. Update the server to use it.",
  );
  await expect(page.getByRole("button", { name: "Add files" })).toHaveCount(0);
});
