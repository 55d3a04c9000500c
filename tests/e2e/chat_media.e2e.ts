import { expect, requestLog, test } from "./fixtures.ts";
import { chatRow, chatScreen, messageRow, openSignedIn } from "./main_road_kit.ts";
import { PNG, recordWebm, senderOf, sendFileAs } from "./media_kit.ts";

const png = (name: string) => ({ name, mime: "image/png", bytes: PNG });

test("an album is one grid with its caption; a tile opens the viewer there and Back closes it", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await senderOf(server.url, "bob");
  const meta = "album:e2e-1";
  const first = await sendFileAs(bob, 1, png("a.png"), { kind: "photo", meta, text: "Ridge at dawn" });
  await sendFileAs(bob, 1, png("b.png"), { kind: "photo", meta });
  const third = await sendFileAs(bob, 1, png("c.png"), { kind: "photo", meta });

  await openSignedIn(page, server.url);
  await chatRow(page, 1).click();
  await expect(chatScreen(page, 1)).toBeVisible();
  const album = messageRow(page, first).locator("[data-album]");
  await expect(album).toHaveAttribute("data-album", "3");
  // Three tiles lie as one wide tile over a row of two; the caption stands under the grid.
  await expect(album.locator(".fg-album-row")).toHaveCount(2);
  await expect(album.locator(".fg-album-row").first()).toHaveAttribute("data-tiles", "1");
  await expect(album.locator(".fg-album-caption")).toHaveText(/^Ridge at dawn/);
  // The other messages of the run are drawn inside the grid, not as rows of their own.
  await expect(messageRow(page, third)).toHaveCount(0);

  await album.locator(".fg-album-tile").nth(1).click();
  const viewer = page.getByTestId("picture-viewer");
  await expect(viewer.getByText("2 / 3")).toBeVisible();
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(chatScreen(page, 1)).toBeVisible();
});

test("a video in a bubble opens the video page, which plays it; Back closes the page only", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await senderOf(server.url, "bob");
  const webm = await recordWebm(page);
  const id = await sendFileAs(
    bob,
    1,
    { name: "trail.webm", mime: "video/webm", bytes: webm },
    { kind: "video" },
  );

  await openSignedIn(page, server.url);
  await chatRow(page, 1).click();
  await expect(chatScreen(page, 1)).toBeVisible();
  const since = Date.now();
  await messageRow(page, id).locator(".fg-video").click();
  const videoPage = page.getByRole("dialog", { name: "trail.webm" });
  await expect(videoPage.getByRole("button", { name: "Pause" })).toBeVisible();
  // The page, not the bubble, fetched the file.
  const log = await requestLog({ since, server: server.url });
  expect(log.some((r) => r.method === "GET" && /^\/api\/v1\/files\/\d+$/.test(r.path))).toBe(true);
  await expect(messageRow(page, id).locator("video")).toHaveCount(0);
  await page.goBack();
  await expect(videoPage).toHaveCount(0);
  await expect(chatScreen(page, 1)).toBeVisible();
});
