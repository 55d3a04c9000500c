/*
 * Drives the app in a browser through what a chat does with media: albums, videos, held-back
 * downloads, tracks, wallpaper and the emoji panel. Each test starts a server of its own, so
 * messages and settings don't carry over from one test to the next. Where a test needs messages,
 * bob posts them through the media kit before the page signs in, so they are already history when
 * chat 1 opens. The ids those sends return lead back to the rows on screen. Calls that read the
 * request log or inject failures are given the same server's URL.
 */
import { expect, failNext, requestLog, test } from "./fixtures.ts";
import { chatRow, chatScreen, messageRow, openSignedIn } from "./main_road_kit.ts";
import { PNG, pngOf, recordWebm, sendAs, senderOf, sendFileAs, silentWav } from "./media_kit.ts";

const png = (name: string) => ({ name, mime: "image/png", bytes: PNG });

test("an album is one grid with its caption; a tile opens the viewer there and Back closes it", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await senderOf(server.url, "bob");
  // The shared meta string ties the three photos into one album; each is still sent as a message
  // with its own id.
  const meta = "album:e2e-1";
  const first = await sendFileAs(bob, 1, png("a.png"), { kind: "photo", meta, text: "Ridge at dawn" });
  await sendFileAs(bob, 1, png("b.png"), { kind: "photo", meta });
  const third = await sendFileAs(bob, 1, png("c.png"), { kind: "photo", meta });

  await openSignedIn(page, server.url);
  await chatRow(page, 1).click();
  await expect(chatScreen(page, 1)).toBeVisible();
  // The grid hangs on the row of the run's first message, so that id finds the whole album.
  const album = messageRow(page, first).locator("[data-album]");
  await expect(album).toHaveAttribute("data-album", "3");
  // Three tiles lie as one wide tile over a row of two; the caption stands under the grid.
  await expect(album.locator(".fg-album-row")).toHaveCount(2);
  await expect(album.locator(".fg-album-row").first()).toHaveAttribute("data-tiles", "1");
  await expect(album.locator(".fg-album-caption")).toHaveText(/^Ridge at dawn/);
  // The other messages of the run are drawn inside the grid, not as rows of their own.
  await expect(messageRow(page, third)).toHaveCount(0);

  // nth counts from zero, so this is the second tile and the viewer must open at 2 of 3, not at
  // the start.
  await album.locator(".fg-album-tile").nth(1).click();
  const viewer = page.getByTestId("picture-viewer");
  await expect(viewer.getByText("2 / 3")).toBeVisible();
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(chatScreen(page, 1)).toBeVisible();
});

test("an album's rows keep their heights on a phone, whatever the shape of the pictures in them", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await senderOf(server.url, "bob");
  const meta = "album:e2e-2";
  // A tall screenshot and a portrait shot, as a phone makes them, and a wide one.
  const shot = (name: string, w: number, h: number) => ({ name, mime: "image/png", bytes: pngOf(w, h) });
  const first = await sendFileAs(bob, 1, shot("screen.png", 90, 195), { kind: "photo", meta });
  await sendFileAs(bob, 1, shot("portrait.png", 120, 160), { kind: "photo", meta });
  await sendFileAs(bob, 1, shot("wide.png", 160, 90), { kind: "photo", meta });

  // The phone size is set before the app opens, so the album is laid out at this width from the
  // start.
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, server.url);
  await chatRow(page, 1).click();
  const album = messageRow(page, first).locator("[data-album]");
  // Measuring waits until all three pictures are shown, because a picture that pushed its row
  // taller would do so only then.
  await expect(album.locator("img[data-file-image=shown]")).toHaveCount(3);
  // toJSON is needed because a DOMRect keeps its numbers in getters on its prototype: spreading
  // the rect itself would copy none of them.
  const rows = await album
    .locator(".fg-album-row")
    .evaluateAll((all) =>
      all.map((r) => ({ tiles: r.children.length, ...r.getBoundingClientRect().toJSON() })),
    );
  const width = rows[0]!.width;
  expect(width).toBeGreaterThan(250);
  // One wide tile over a row of two, 0.62 and 0.5 of the bubble's width high, the pictures cropped.
  expect(rows.map((r) => r.tiles)).toEqual([1, 2]);
  // In a grid 300 px wide the rows must be 186 and 150 px high. Uncropped, the 90 x 195 screenshot
  // alone would need 650 px at that width, so a row that followed its picture would miss by far
  // more than the 1 px left for rounding.
  expect(Math.abs(rows[0]!.height - 0.62 * width)).toBeLessThan(1);
  expect(Math.abs(rows[1]!.height - 0.5 * width)).toBeLessThan(1);
});

test("a video in a bubble shows its first frame and opens the video page; Back closes the page only", async ({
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
  // With automatic downloads on, the bubble loads the video and shows its length, not its size.
  const bubble = messageRow(page, id).locator(".fg-video");
  await expect(bubble).toHaveAttribute("data-video", "ready");
  // Accepts 0:00 to 0:09, so the exact length of the recorded clip doesn't matter.
  await expect(bubble.locator(".fg-video-label")).toHaveText(/^0:0\d$/);
  await bubble.click();
  const videoPage = page.getByRole("dialog", { name: "trail.webm" });
  // A Pause button means the page is already playing, without a further tap.
  await expect(videoPage.getByRole("button", { name: "Pause" })).toBeVisible();
  // The bubble stays a still picture; only the page plays.
  await expect(bubble.locator("video")).toHaveJSProperty("paused", true);
  await page.goBack();
  await expect(videoPage).toHaveCount(0);
  await expect(chatScreen(page, 1)).toBeVisible();
});

test("with automatic downloads off, pictures and videos wait for a tap", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await senderOf(server.url, "bob");
  const webm = await recordWebm(page);
  const photo = await sendFileAs(bob, 1, png("p.png"), { kind: "photo" });
  const video = await sendFileAs(
    bob,
    1,
    { name: "trail.webm", mime: "video/webm", bytes: webm },
    { kind: "video" },
  );
  await openSignedIn(page, server.url);
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Data and storage" }).click();
  // The click flips the switch, so this relies on downloads being on at first; the check after it
  // proves they are now off.
  await page.getByRole("switch", { name: "Download automatically" }).click();
  await expect(page.getByRole("switch", { name: "Download automatically" })).not.toBeChecked();
  await page.getByRole("tab", { name: "Chats" }).click();

  // The mark is taken after the settings are changed and just before the chat opens, so the count
  // covers only requests made from here on.
  const since = Date.now();
  await chatRow(page, 1).click();
  await expect(chatScreen(page, 1)).toBeVisible();
  const waiting = messageRow(page, photo).locator("[data-waiting-picture]");
  await expect(waiting).toBeVisible();
  await expect(messageRow(page, video).locator(".fg-video")).toHaveAttribute("data-video", "waiting");
  // Counts fetches of a file itself: /api/v1/files/12 matches, while a path that goes on after the
  // number does not.
  const files = async () =>
    (await requestLog({ since, server: server.url })).filter(
      (r) => r.method === "GET" && /^\/api\/v1\/files\/\d+$/.test(r.path),
    ).length;
  // Read once, and only after both bubbles are seen waiting; before that a zero would prove
  // nothing.
  expect(await files()).toBe(0);
  await waiting.click();
  await expect(messageRow(page, photo).locator("img")).toBeVisible();
  // Polled because the request may reach the log a little after the tap. One fetch is the photo's;
  // the video has still not been asked for.
  await expect.poll(files).toBe(1);
});

test("tracks sent together play from their card; the disc in both headers opens the panel and player", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await senderOf(server.url, "bob");
  // The WAV helper takes 30 where the message's duration is 30,000 ms. Two such tracks give the
  // 1:00 in the card's head and the 0:30 in the row.
  const wav = (name: string) => ({ name, mime: "audio/wav", bytes: silentWav(30) });
  const first = await sendFileAs(bob, 1, wav("Lanterns.wav"), { kind: "audio", duration: 30_000 });
  // No album meta here: two audio messages sent one after the other are enough to form one card,
  // and the second one's text becomes the card's caption.
  await sendFileAs(bob, 1, wav("Slow river.wav"), { kind: "audio", duration: 30_000, text: "For the walk" });

  await openSignedIn(page, server.url);
  await chatRow(page, 1).click();
  const chat = chatScreen(page, 1);
  await expect(chat).toBeVisible();
  const card = messageRow(page, first).locator("[data-tracks]");
  await expect(card).toHaveAttribute("data-tracks", "2");
  await expect(card.locator(".fg-tl-head")).toContainText("2 tracks · 1:00");
  await expect(card.locator(".fg-tcard-caption")).toHaveText("For the walk");

  // Starting with the second track leaves one before it, which the Previous steps at the end need.
  await card.getByRole("button", { name: "Slow river" }).click();
  // The row turns into the current one, with its position over its length and the seek line.
  const row = card.locator("[data-current]");
  await expect(row).toHaveAccessibleName("Slow river");
  await expect(row.locator(".fg-tl-status")).toHaveText(/^0:0\d \/ 0:30$/);
  await expect(row.getByTestId("track-progress")).toBeVisible();
  await expect(card.getByRole("button", { name: "Pause" })).toBeVisible();

  // The disc shows in the chat's header and in the chat list's header.
  const discs = page.getByTestId("now-playing-disc");
  await expect(discs).toHaveCount(2);
  await expect(discs.first()).toHaveAccessibleName("Now playing: Slow river");
  // The disc is looked up inside the chat, as a page-wide locator matches two and Playwright
  // refuses to click an ambiguous one.
  await chat.getByTestId("now-playing-disc").click();
  const panel = page.getByRole("dialog", { name: "Now playing" });
  await expect(panel.getByTestId("now-playing-title")).toContainText("Slow river");
  // Back closes the panel and leaves the chat open.
  await page.goBack();
  await expect(panel).toHaveCount(0);
  await expect(chat).toBeVisible();

  await chat.getByTestId("now-playing-disc").click();
  await panel.getByTestId("now-playing-title").click();
  const sheet = page.locator(".fg-fp");
  await expect(sheet.getByText("Playing list · 2 tracks")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);

  // Playback that ends elsewhere takes the panel's barrier with it: here the track before, which
  // the panel's Previous moves to, cannot be fetched, and the player stops.
  await chat.getByTestId("now-playing-disc").click();
  await expect(panel).toBeVisible();
  const played = panel.locator(".fg-np-times span").first();
  const previous = panel.getByRole("button", { name: "Previous" });
  // Past its first 3 seconds Previous starts the track again; at its start it moves back.
  await expect(played).toHaveText(/^0:(0[4-9]|[1-5]\d)$/);
  await previous.click();
  // The restart must be seen before the second press, which moves back only while the position is
  // within the first 3 seconds.
  await expect(played).toHaveText(/^0:0[0-2]$/);
  // Armed just before the press that changes track. Up to five file requests fail, so a repeated
  // request doesn't rescue the playback.
  await failNext(500, { path: "/files/*", method: "GET", times: 5, server: server.url });
  await previous.click();
  await expect(page.locator(".fg-np-layer")).toHaveCount(0);
  await expect(discs).toHaveCount(0);
});

test("a photo chosen as a chat's wallpaper shows behind that chat", async ({ page, startExtraServer }) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  await chatRow(page, 1).click();
  const chat = chatScreen(page, 1);
  await expect(chat).toBeVisible();
  // The starting state is checked so that the photo found later can only come from the choice made
  // below.
  await expect(chat.locator("[data-wallpaper=photo]")).toHaveCount(0);
  await page.locator(".fg-header-title-tap, .fg-header-avatar").first().click();
  const info = page.locator("[data-screen=chat-info]");
  await info.getByRole("button", { name: "Wallpaper" }).first().click();
  await expect(page.getByRole("heading", { name: "Wallpaper for this chat" })).toBeVisible();
  // The wait starts before the click and is not awaited yet: begun afterwards it could miss the
  // event, and awaited here it would block the click that causes it.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("option", { name: "My photo" }).click();
  await (await chooser).setFiles({ name: "beach.png", mimeType: "image/png", buffer: PNG });
  await expect(page.getByRole("option", { name: "My photo" })).toHaveAttribute("aria-selected", "true");
  // Two steps back: from the wallpaper page to the chat's info, then to the chat.
  await page.goBack();
  await page.goBack();
  await expect(chat.locator("[data-wallpaper=photo] img")).toBeVisible();
  // Another chat keeps the general wallpaper.
  await chatRow(page, 2).click();
  // The second chat must be on screen first, or the count of zero would pass before anything was
  // drawn.
  await expect(chatScreen(page, 2)).toBeVisible();
  await expect(chatScreen(page, 2).locator("[data-wallpaper=photo]")).toHaveCount(0);
});

test("the emoji panel docks opaque under the composer and the newest message stays above it", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await senderOf(server.url, "bob");
  for (let i = 1; i <= 30; i++) await sendAs(bob, 1, { text: `line ${i}` });
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, server.url);
  await chatRow(page, 1).click();
  const chat = chatScreen(page, 1);
  const newest = chat.getByText("line 30", { exact: true });
  await expect(newest).toBeInViewport();
  await chat.getByRole("button", { name: "Emoji and stickers" }).click();
  const panel = chat.locator(".fg-ep");
  await expect(panel).toBeVisible();
  await expect(chat.locator("[data-emoji-dock=open]")).toBeVisible();
  // Once the slide is over, the newest message stands wholly above the panel.
  await expect
    .poll(async () => {
      // The three boxes are read in separate calls while things may still be sliding, so one
      // reading can mix two moments; polling repeats until they agree.
      const m = (await newest.boundingBox())!;
      const p = (await panel.boundingBox())!;
      const dock = (await chat.locator(".fg-cmp-dock").boundingBox())!;
      // The height test rules out the moment before the dock has opened. The 40 px leave room for
      // the composer between message and panel: with the panel's top at 500, the message must end
      // at 460 or higher.
      return dock.height > 100 && m.y + m.height <= p.y - 40;
    })
    .toBe(true);
  // The panel paints the bar's colour over a solid fill, so nothing shows through it.
  const fill = await panel.evaluate((el) => {
    const s = getComputedStyle(el);
    return { image: s.backgroundImage, colour: s.backgroundColor };
  });
  expect(fill.image).toContain("linear-gradient");
  // Browsers report a computed colour as rgb(...) only when it is fully opaque; a see-through one
  // reads rgba(...) and fails the pattern.
  expect(fill.colour).toMatch(/^rgb\(/);
});
