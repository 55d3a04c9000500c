/*
 * Exercises opening and playing photos, voice notes, music tracks and videos from a chat, in a
 * real browser. A test starts a server of its own, sends files into chat 1, opens that chat, and
 * then clicks, drags or presses keys as a user would. Results are read in two places: the visible
 * page, and the player held in the app's store, which `state` copies out. The lengths given to the
 * sent files matter, because later checks compare playing positions with them. The tests with
 * touch send raw DevTools input events, since they must control a drag's speed and the moment the
 * finger lifts.
 */
import type { Page } from "@playwright/test";
import { expect, failNext, requestLog, test } from "./fixtures.ts";
import { chatRow, chatScreen, messageRow, openSignedIn } from "./main_road_kit.ts";
import { PNG, recordWebm, type Sender, senderOf, sendFileAs, silentWav } from "./media_kit.ts";
import type { Player } from "./store_handle.ts";
import { sendPicture, videosWaitForTap } from "./user_kit.ts";

/**
 * The length here is in seconds, while the `duration` sent beside the file is in milliseconds. The
 * two have to agree: a 12 second file goes out with 12_000.
 */
const wav = (name: string, seconds: number) => ({ name, mime: "audio/wav", bytes: silentWav(seconds) });

/**
 * Runs inside the page and hands back a plain copy, so a result does not change as the player
 * moves on. That is why callers wrap it in `expect.poll`, which reads the player afresh until the
 * value fits.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const p = window.fgStore!.voice as Player;
    // The queue is cut down to message ids so that it can be compared directly with the ids the
    // sending helpers return. Positions are in microseconds: half of a 10 second note is about
    // 5_000_000.
    return { key: p.currentKey, playing: p.playing, position: p.position, queue: p.queue.map((q) => q.id) };
  });

declare global {
  interface Window {
    /**
     * Optional, because the array exists only in pages where `keepAudios` ran before the app.
     */
    fgAudios?: HTMLAudioElement[];
  }
}

/** Before the app starts: every element made with `new Audio()` is kept, to read what plays. */
function keepAudios(): void {
  // The body is sent to the page as source text, so it can use nothing from this module.
  // Everything it needs is made inside it or found on `window`.
  const made: HTMLAudioElement[] = [];
  window.fgAudios = made;
  // The browser's own constructor has to be taken before `window.Audio` is replaced, as the new
  // class is built on it.
  const Plain = window.Audio;
  // Extending the real class keeps the elements genuine audio elements, so the app can play them
  // as usual.
  window.Audio = class extends Plain {
    constructor(src?: string) {
      // An undefined `src` counts as an argument left out, so a bare `new Audio()` still makes an
      // element with no source.
      super(src);
      // Elements are noted when they are made, so those never attached to the document, which no
      // selector would find, are kept too.
      made.push(this);
    }
  };
}

/**
 * Waits until the chat is on screen, so callers can look for message rows at once. Files sent
 * before this call are part of what the chat loads.
 */
async function openChat(page: Page, server: string) {
  await openSignedIn(page, server);
  await chatRow(page, 1).click();
  await expect(chatScreen(page, 1)).toBeVisible();
}

/** Three tracks from Bob, apart in time so each stands alone; answers their message ids. */
async function threeTracks(bob: Sender): Promise<number[]> {
  const ids: number[] = [];
  // Each send is awaited before the next begins, so the ids come out in the order Lanterns, Slow
  // river, Last light. Later tests rely on that order when they speak of the next or the last
  // track.
  for (const name of ["Lanterns", "Slow river", "Last light"])
    ids.push(await sendFileAs(bob, 1, wav(name + ".wav", 30), { kind: "audio", duration: 30_000 }));
  // Compared with the player's queue element by element, so order counts as well as content.
  return ids;
}

test("in a chat, a tap on a sent photo opens the viewer over the chat and Close returns to it", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openChat(page, server.url);
  const id = await sendPicture(page, { name: "dot.png", mimeType: "image/png", buffer: PNG });
  await messageRow(page, id).locator(".fg-bmedia").click();
  const viewer = page.getByTestId("picture-viewer");
  await expect(viewer).toBeVisible();
  await expect(viewer.locator("img")).toBeVisible();
  await viewer.getByRole("button", { name: "Close" }).click();
  // A count of zero asks for the viewer to be gone from the document, which is stricter than being
  // hidden.
  await expect(viewer).toHaveCount(0);
  await expect(chatScreen(page, 1)).toBeVisible();
});

test("a voice note plays through the one player and another note stops it", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await senderOf(server.url, "bob");
  // The two notes have different lengths and separate files, so playing both needs two downloads.
  const a = await sendFileAs(bob, 1, wav("a.wav", 12), { kind: "voice", duration: 12_000 });
  const b = await sendFileAs(bob, 1, wav("b.wav", 7), { kind: "voice", duration: 7_000 });
  await openChat(page, server.url);
  // Taken once the chat is open, so requests made while it was loading stay out of the count at
  // the end.
  const since = Date.now();
  const note = (id: number) => messageRow(page, id).locator(".fg-voice");

  await note(a).getByRole("button", { name: "Play" }).click();
  // The button's name is the sign of its state: it reads Pause while the note plays and Play
  // otherwise.
  await expect(note(a).getByRole("button", { name: "Pause" })).toBeVisible();
  await expect.poll(async () => (await state(page)).playing).toBe(true);
  // The clock under the note moves with the player's position.
  await expect(note(a).locator(".fg-voice-under span").first()).not.toHaveText("0:12");

  await note(b).getByRole("button", { name: "Play" }).click();
  await expect(note(b).getByRole("button", { name: "Pause" })).toBeVisible();
  // Nobody paused the first note. Its button returns to Play because the shared player has moved
  // to the second one.
  await expect(note(a).getByRole("button", { name: "Play" })).toBeVisible();
  // A second tap on the current note pauses it without loading it again.
  await note(b).getByRole("button", { name: "Pause" }).click();
  await expect(note(b).getByRole("button", { name: "Play" })).toBeVisible();
  // The pattern ends right after the number, so a path such as `/api/v1/files/7` is counted and
  // one with anything behind the number is not.
  const files = (await requestLog({ since, server: server.url })).filter(
    (r) => r.method === "GET" && /^\/api\/v1\/files\/\d+$/.test(r.path),
  );
  // One download per note. The pause of the second note would make it three if the file were
  // fetched again.
  expect(files).toHaveLength(2);
  // A voice note shows no now-playing disc.
  await expect(page.getByTestId("now-playing-disc")).toHaveCount(0);
});

test("the speed chip of a voice note steps 1×, 1.5×, 2.0× and back, and the playing audio follows", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await senderOf(server.url, "bob");
  const a = await sendFileAs(bob, 1, wav("a.wav", 12), { kind: "voice", duration: 12_000 });
  // An init script runs on navigation, ahead of the page's own scripts. It must be registered
  // before `openChat`, or the app could take hold of the plain `Audio` first.
  await page.addInitScript(keepAudios);
  await openChat(page, server.url);
  const note = messageRow(page, a).locator(".fg-voice");
  const chip = note.locator(".fg-voice-speed");
  // Before it plays, the first bar already shows in the played colour and the rest do not.
  const bars = note.locator("div > div").first().locator("span");
  // Reads the computed colour, so the check holds whether the colour comes from a class, a
  // variable or an inline style.
  const fill = (i: number) => bars.nth(i).evaluate((e) => getComputedStyle(e).backgroundColor);
  expect(await fill(0)).not.toBe(await fill(1));
  await note.getByRole("button", { name: "Play" }).click();
  // `rate` below leaves out paused elements, so playback has to be under way before its list means
  // anything.
  await expect.poll(async () => (await state(page)).playing).toBe(true);
  // The rates of the audio elements that are playing: the note's alone, at the chip's rate.
  const rate = () =>
    page.evaluate(() => window.fgAudios!.filter((a) => !a.paused).map((a) => a.playbackRate));
  await expect(chip).toHaveText("1×");
  await chip.click();
  await expect(chip).toHaveText("1.5×");
  // The list must be exactly `[1.5]`, which checks two things at once: the rate was applied, and
  // no second element is playing.
  await expect.poll(rate).toEqual([1.5]);
  await chip.click();
  await expect(chip).toHaveText("2.0×");
  // The label reads 2.0× but the element's rate is a plain number, hence 2 here.
  await expect.poll(rate).toEqual([2]);
  await chip.click();
  await expect(chip).toHaveText("1×");
  // The chip is not the play button: the note plays on.
  await expect(note.getByRole("button", { name: "Pause" })).toBeVisible();
});

test("a tap on the waveform of another note starts it there", async ({ page, startExtraServer }) => {
  const server = await startExtraServer();
  const bob = await senderOf(server.url, "bob");
  const a = await sendFileAs(bob, 1, wav("a.wav", 12), { kind: "voice", duration: 12_000 });
  // Ten seconds long, so a place on the waveform converts easily: the middle is 5 seconds, or
  // 5_000_000 in the player's unit.
  const b = await sendFileAs(bob, 1, wav("b.wav", 10), { kind: "voice", duration: 10_000 });
  await openChat(page, server.url);
  await messageRow(page, a).getByRole("button", { name: "Play" }).click();
  // The first note must really be playing, or its return to Play at the end would prove nothing.
  await expect.poll(async () => (await state(page)).playing).toBe(true);
  const wave = messageRow(page, b).locator(".fg-voice > div > div").first();
  // The position is measured from the element's own corner. With a waveform 180 wide, x = 90 is
  // the middle, so playing should start near 5_000_000. The limit of 4_000_000 below leaves room
  // for rounding, yet a start from zero would need four seconds to reach it.
  await wave.click({ position: { x: 90, y: 13 } });
  await expect(messageRow(page, b).getByRole("button", { name: "Pause" })).toBeVisible();
  // Half-way into the file, not its start.
  await expect.poll(async () => (await state(page)).position).toBeGreaterThan(4_000_000);
  await expect(messageRow(page, a).getByRole("button", { name: "Play" })).toBeVisible();
});

test("dragging along a playing note's waveform seeks as the finger moves", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await senderOf(server.url, "bob");
  // A minute long, so the places the drag reaches lie far from where plain playback would be in
  // the same time.
  const a = await sendFileAs(bob, 1, wav("a.wav", 60), { kind: "voice", duration: 60_000 });
  await openChat(page, server.url);
  await messageRow(page, a).getByRole("button", { name: "Play" }).click();
  await expect.poll(async () => (await state(page)).playing).toBe(true);
  // Mouse moves take coordinates of the viewport, not of an element, so the box is needed to turn
  // places on the waveform into points.
  const wave = (await messageRow(page, a).locator(".fg-voice > div > div").first().boundingBox())!;
  const y = wave.y + wave.height / 2;
  await page.mouse.move(wave.x + 10, y);
  await page.mouse.down();
  // The move is split into steps so that the page receives a run of pointer events like a real
  // drag, not one jump.
  await page.mouse.move(wave.x + 160, y, { steps: 8 });
  // Still held: the player is already near 160 / 180 of the minute, far past where it would have
  // played to by itself.
  await expect.poll(async () => (await state(page)).position).toBeGreaterThan(40_000_000);
  // Back to x = 45, which is 45 / 180 of 60 seconds, or 15 seconds. The position has to fall below
  // 25 seconds with the button still held, so seeking works in both directions during one drag.
  await page.mouse.move(wave.x + 45, y, { steps: 4 });
  await expect.poll(async () => (await state(page)).position).toBeLessThan(25_000_000);
  await page.mouse.up();
  // Letting go ends the seek but not the playback.
  await expect(messageRow(page, a).getByRole("button", { name: "Pause" })).toBeVisible();
});

test("a music track shows the disc; its panel pages on and its Close stops the player", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const ids = await threeTracks(await senderOf(server.url, "bob"));
  await openChat(page, server.url);
  const chat = chatScreen(page, 1);
  // `exact` ties the name to the track's own button. Names match by substring otherwise, and the
  // disc's name, "Now playing: Slow river", contains the same words.
  await chat.getByRole("button", { name: "Slow river", exact: true }).click();
  const disc = chat.getByTestId("now-playing-disc");
  await expect(disc).toHaveAccessibleName("Now playing: Slow river");
  // A row starts the chat's loaded tracks as the queue.
  await expect.poll(async () => (await state(page)).queue).toEqual(ids);
  await disc.click();
  const panel = page.getByRole("dialog", { name: "Now playing" });
  // Slow river is the second of three tracks, so a single step reaches the last one.
  await panel.getByRole("button", { name: "Next" }).click();
  await expect(panel.getByTestId("now-playing-title")).toContainText("Last light");
  // The last track with repeat off has no next one.
  await expect(panel.getByRole("button", { name: "Next" })).toBeDisabled();
  await panel.getByRole("button", { name: "Close" }).click();
  // Looked up in the whole page rather than in the chat, so a disc left on another screen would be
  // noticed too.
  await expect(page.getByTestId("now-playing-disc")).toHaveCount(0);
  // Close empties the player: no current key and no queue, where a pause would have kept both. The
  // position is left out of the comparison.
  await expect.poll(() => state(page)).toMatchObject({ key: null, playing: false, queue: [] });
});

test("the full player opens from the panel and drives the queue, shuffle and repeat", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const ids = await threeTracks(await senderOf(server.url, "bob"));
  await openChat(page, server.url);
  const chat = chatScreen(page, 1);
  await chat.getByRole("button", { name: "Lanterns", exact: true }).click();
  await chat.getByTestId("now-playing-disc").click();
  // The full player is reached in two steps: the disc opens the panel, and the title in the panel
  // opens the sheet.
  await page.getByTestId("now-playing-title").click();
  const sheet = page.locator(".fg-fp");
  await expect(sheet.getByText("Lanterns", { exact: true })).toBeVisible();
  // The second time counts down and starts with the true minus sign U+2212, so "−0:29" matches and
  // the same text with a keyboard hyphen does not.
  await expect(sheet.locator(".fg-fp-times span").last()).toHaveText(/^\u2212\d:\d\d$/);
  await sheet.getByRole("button", { name: "Playing list" }).click();
  await expect(sheet.getByTestId("player-queue")).toContainText("Playing list · 3 tracks");
  // Given a list, `toHaveText` checks the number of buttons and their order as well as each text.
  await expect(sheet.getByTestId("player-queue").getByRole("button")).toHaveText([
    /Lanterns/,
    /Slow river/,
    /Last light/,
  ]);
  // The rows are the chats' track list; a tap plays that track within the same queue.
  const queue = sheet.getByTestId("player-queue");
  await queue.getByRole("button", { name: "Last light" }).click();
  await expect(queue.locator("[data-track][data-current]")).toHaveAccessibleName("Last light");
  await expect(sheet.locator(".fg-fp-names b")).toHaveText("Last light");
  // Choosing a row changes the current track and leaves the queue as it was, in the order of
  // sending.
  await expect.poll(async () => (await state(page)).queue).toEqual(ids);
  await queue.getByRole("button", { name: "Lanterns" }).click();
  await expect(sheet.locator(".fg-fp-names b")).toHaveText("Lanterns");
  // Lanterns was made current just before this, so the check on the first row below has a known
  // track to look for.
  await sheet.getByRole("button", { name: "Shuffle" }).click();
  await expect(sheet.getByRole("button", { name: "Shuffle" })).toHaveAttribute("aria-pressed", "true");
  // The current track leads the shuffled order.
  await expect(sheet.getByTestId("player-queue").getByRole("button").first()).toHaveText(/Lanterns/);
  await sheet.getByRole("button", { name: "Repeat" }).click();
  await expect(sheet.getByRole("button", { name: "Repeat" })).toHaveAttribute("aria-pressed", "true");
  // Shuffle leaves open which of the other two tracks comes next, so the check says only that
  // Lanterns is no longer current.
  await sheet.getByRole("button", { name: "Next" }).click();
  await expect(sheet.locator(".fg-fp-names b")).not.toHaveText("Lanterns");
  // The player still reports its queue in the order of sending. Shuffle changes the order the list
  // shows and Next follows, not this array.
  await expect.poll(() => state(page)).toMatchObject({ playing: true, queue: ids });
});

test("the viewer pages through the chat's pictures, shows the caption, and a drag closes it", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await senderOf(server.url, "bob");
  const png = (name: string) => ({ name, mime: "image/png", bytes: PNG });
  // The first picture's id is kept because the test opens the viewer there. That fixes the
  // starting count at "1 / 2" and leaves one page to move to.
  const first = await sendFileAs(bob, 1, png("p1.png"), { kind: "photo" });
  await sendFileAs(bob, 1, png("p2.png"), { kind: "photo", text: "The ridge at dawn" });
  await openChat(page, server.url);
  await messageRow(page, first).locator(".fg-bmedia").click();
  const viewer = page.getByTestId("picture-viewer");
  await expect(viewer.getByText("Bob Marsh")).toBeVisible();
  await expect(viewer.getByText("1 / 2")).toBeVisible();
  await page.keyboard.press("ArrowRight");
  await expect(viewer.getByText("2 / 2")).toBeVisible();
  await expect(viewer.getByText("The ridge at dawn")).toBeVisible();

  const box = (await viewer.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Leaves the mouse button pressed. The caller releases it, so a check could be made while the
  // drag is still held.
  const drag = async (dy: number, steps: number) => {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + dy, { steps });
  };
  // A short pull of 60 pixels is not enough to close: the viewer stays and its pager slides back
  // to zero.
  await drag(60, 6);
  await page.mouse.up();
  await expect(viewer).toBeVisible();
  // Waits for the pager to be back at rest, so the second drag starts from the same place as the
  // first.
  await expect(viewer.locator(".fg-pv-pager")).toHaveAttribute("style", /translateY\(0px\)/);
  // 200 pixels is far enough, and the release closes the viewer.
  await drag(200, 10);
  await page.mouse.up();
  await expect(viewer).toHaveCount(0);
  await expect(chatScreen(page, 1)).toBeVisible();
});

test("a video opens on its page, pauses the player, plays and pauses, and closes", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await senderOf(server.url, "bob");
  const webm = await recordWebm(page);
  // The note is there so that the audio player has something to be stopped from when the video
  // opens.
  const note = await sendFileAs(bob, 1, wav("a.wav", 20), { kind: "voice", duration: 20_000 });
  const video = await sendFileAs(
    bob,
    1,
    { name: "trail.webm", mime: "video/webm", bytes: webm },
    { kind: "video" },
  );
  await openChat(page, server.url);
  await messageRow(page, note).getByRole("button", { name: "Play" }).click();
  await expect.poll(async () => (await state(page)).playing).toBe(true);
  await messageRow(page, video).locator(".fg-video").click();
  // The page of a video is a dialog named after the sent file.
  const videoPage = page.getByRole("dialog", { name: "trail.webm" });
  await expect(videoPage.getByRole("button", { name: "Pause" })).toBeVisible();
  // `state` reports the audio player and not the video. The Pause button just seen belongs to the
  // video, so the two together show that one took over from the other.
  await expect.poll(async () => (await state(page)).playing).toBe(false);
  // The 160×90 video is scaled up to fit the page's video area, not left at its own size.
  const shown = await videoPage.locator("video").evaluate((v: HTMLVideoElement) => {
    // The scale at which the whole picture fits its element. For an element of 800×600 and a
    // 160×90 video it is min(5, 6.67) = 5, which gives a picture of 800×450.
    const k = Math.min(v.clientWidth / v.videoWidth, v.clientHeight / v.videoHeight);
    const area = v.parentElement!.getBoundingClientRect();
    return {
      w: Math.round(v.videoWidth * k),
      h: Math.round(v.videoHeight * k),
      aw: area.width,
      ah: area.height,
    };
  });
  // A fitted picture touches its area in one direction and may leave bars in the other, so either
  // match will do. Left at 160×90 in an 800×600 area, it would match neither.
  expect(shown.w === Math.round(shown.aw) || shown.h === Math.round(shown.ah)).toBe(true);
  await videoPage.getByRole("button", { name: "Pause" }).click();
  await expect(videoPage.getByRole("button", { name: "Play" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(videoPage).toHaveCount(0);
});

test("a video whose download fails shows the error and plays after Try again", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await senderOf(server.url, "bob");
  const webm = await recordWebm(page);
  const video = await sendFileAs(
    bob,
    1,
    { name: "trail.webm", mime: "video/webm", bytes: webm },
    { kind: "video" },
  );
  // The steps of `openChat` are spelled out here because the download setting has to change
  // between signing in and showing the chat.
  await openSignedIn(page, server.url);
  // The bubble would load the video by itself and take the failure meant for the page.
  await videosWaitForTap(page);
  await chatRow(page, 1).click();
  await expect(chatScreen(page, 1)).toBeVisible();
  // Set up right before the tap, so the failure falls on the request the video page makes.
  await failNext(500, { path: "/files/*", method: "GET", server: server.url });
  await messageRow(page, video).locator(".fg-video").click();
  const videoPage = page.getByRole("dialog", { name: "trail.webm" });
  await expect(videoPage.getByText("The video could not be played.")).toBeVisible();
  await videoPage.getByTestId("video-again").click();
  await expect(videoPage.getByRole("button", { name: "Pause" })).toBeVisible();
  // The error text must also go away, not stay over the playing video.
  await expect(videoPage.getByText("The video could not be played.")).toHaveCount(0);
});

test("a tall video's bubble, made again after leaving the chat, keeps the video's shape without loading it", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await senderOf(server.url, "bob");
  // Recorded taller than wide, 90×160, so a bubble with a default landscape shape could not pass
  // the size check.
  const webm = await recordWebm(page, 600, { w: 90, h: 160 });
  const video = await sendFileAs(
    bob,
    1,
    { name: "waterfall.webm", mime: "video/webm", bytes: webm },
    { kind: "video" },
  );
  await page.setViewportSize({ width: 390, height: 844 });
  await openChat(page, server.url);
  const box = () => messageRow(page, video).locator(".fg-video");
  // 9:16 is taller than the 360 limit: 360 high and 9 / 16 × 360 = 202.5 wide, which the layout
  // may put on either side of the half pixel.
  const size = async () => {
    const b = (await box().boundingBox())!;
    // A width of 202 or 203 passes, being within one pixel of 202.5. Otherwise the real size is
    // returned as text, so a failed poll prints what was measured.
    return Math.abs(b.width - 202.5) <= 1 && Math.abs(b.height - 360) <= 0.5
      ? "9:16"
      : `${b.width}×${b.height}`;
  };
  // On the first visit the video loads, and this is where the app can learn its shape.
  await expect(box()).toHaveAttribute("data-video", "ready");
  await expect.poll(size).toBe("9:16");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(chatRow(page, 1)).toBeVisible();
  // Downloads now wait for a tap, so the bubble made on return cannot learn the shape again.
  await videosWaitForTap(page);
  await chatRow(page, 1).click();
  await expect(box()).toHaveAttribute("data-video", "waiting");
  // The bubble has the right size while it is still waiting for a tap, so the shape must have been
  // kept from the first visit.
  await expect.poll(size).toBe("9:16");
});

test("a chat track kept from the full player goes into an album from a sheet of stacked rows", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await senderOf(server.url, "bob");
  await sendFileAs(bob, 1, wav("Lanterns.wav", 30), { kind: "audio", duration: 30_000 });
  // Alice is the account signed in on the page. Her token lets the test prepare and read the same
  // library without using the app.
  const alice = await senderOf(server.url, "alice");
  const post = (path: string, body: unknown) =>
    fetch(server.url + "/api/v1" + path, {
      method: "POST",
      headers: { Authorization: "Bearer " + alice.token, "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
  // The album starts empty, so whatever it holds at the end was put there through the sheet.
  await post("/music/albums", { name: "Walks", track_ids: [] });
  await openChat(page, server.url);
  const chat = chatScreen(page, 1);
  await chat.getByRole("button", { name: "Lanterns", exact: true }).click();
  await chat.getByTestId("now-playing-disc").click();
  await page.getByTestId("now-playing-title").click();
  const player = page.locator(".fg-fp");
  await player.getByRole("button", { name: "To my music" }).click();
  // The renamed, disabled button shows that the track was saved before the album step begins.
  await expect(player.getByRole("button", { name: "In my music" })).toBeDisabled();

  await player.getByRole("button", { name: "To an album" }).click();
  const sheet = page.getByRole("dialog", { name: "Add to an album" });
  const fresh = sheet.getByRole("button", { name: "New album" });
  const walks = sheet.getByRole("button", { name: /^Walks/ });
  await expect(walks).toBeVisible();
  // One row under the other, each as wide as the sheet.
  const a = (await fresh.boundingBox())!;
  const b = (await walks.boundingBox())!;
  // The second row must start at or below the bottom edge of the first. Side by side, both would
  // have about the same top and this would fail.
  expect(b.y).toBeGreaterThanOrEqual(a.y + a.height);
  // Layout can give widths with fractions, so both are rounded before they are compared.
  expect(Math.round(b.width)).toBe(Math.round(a.width));
  await walks.click();
  await expect(page.getByText("Added", { exact: true })).toBeVisible();
  // The result is read from the server, so the test does not rest on the "Added" message alone.
  const lib = (await (
    await fetch(server.url + "/api/v1/music", { headers: { Authorization: "Bearer " + alice.token } })
  ).json()) as { tracks: { id: number }[]; albums: { track_ids: number[] }[] };
  // The album must hold exactly the saved track. If the album were missing, the left side would be
  // undefined and not a list, so the check would fail.
  expect(lib.albums[0]?.track_ids).toEqual([lib.tracks[0]?.id]);
});

/** Starts Lanterns in Bob's chat and opens the full player from the now-playing panel. */
async function openFullPlayer(page: Page) {
  const chat = chatScreen(page, 1);
  // `count()` answers at once without waiting. When the sheet was closed earlier in the same test
  // the music plays on, so the disc is already there and the row is not tapped again.
  if ((await chat.getByTestId("now-playing-disc").count()) === 0)
    await chat.getByRole("button", { name: "Lanterns", exact: true }).click();
  await chat.getByTestId("now-playing-disc").click();
  await page.getByTestId("now-playing-title").click();
  // The small panel is also a dialog named "Now playing", so the class is needed to pick out the
  // full player.
  const sheet = page.getByRole("dialog", { name: "Now playing" }).and(page.locator(".fg-fp"));
  await expect(sheet.getByText("Lanterns", { exact: true })).toBeVisible();
  // Risen all the way: its opening slide is over.
  await expect
    .poll(() => sheet.evaluate((el) => el.getAnimations().filter((a) => a.playState === "running").length))
    .toBe(0);
  // A locator is looked up again at every use, so callers can keep this one and later check that
  // the sheet is gone.
  return sheet;
}

test("the full player closes by a drag down, by Escape, by the browser's Back and by a click beside it", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await threeTracks(await senderOf(server.url, "bob"));
  await openChat(page, server.url);
  let sheet = await openFullPlayer(page);
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);

  sheet = await openFullPlayer(page);
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  // Back takes away the sheet alone. Had it gone one step further, the chat would have closed as
  // well.
  await expect(chatScreen(page, 1)).toBeVisible();

  // A click beside the sheet, on its barrier.
  sheet = await openFullPlayer(page);
  // The point has to lie left of the sheet, so this depends on a window wider than the sheet.
  await page.mouse.click(100, 400);
  await expect(sheet).toHaveCount(0);

  // The mouse drags it down by its cover, past the distance.
  sheet = await openFullPlayer(page);
  const cover = (await sheet.locator(".fg-fp-cover").boundingBox())!;
  const x = cover.x + cover.width / 2;
  const y = cover.y + cover.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 60, { steps: 4 });
  // The sheet follows the pointer down.
  await expect(sheet).toHaveAttribute("style", /translateY\(60px\)/);
  // Both targets are counted from the starting point, so this moves to 200 pixels in all, not 60 +
  // 200.
  await page.mouse.move(x, y + 200, { steps: 6 });
  await page.mouse.up();
  await expect(sheet).toHaveCount(0);
  // Closing the sheet leaves the music playing.
  await expect.poll(async () => (await state(page)).playing).toBe(true);
  await expect(chatScreen(page, 1).getByTestId("now-playing-disc")).toBeVisible();
});

test.describe("with touch", () => {
  // A phone's size with touch turned on.
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test("the playing list scrolls under the finger; a short slow drag springs the full player back, a flick or a long drag closes it", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    const bob = await senderOf(server.url, "bob");
    await threeTracks(bob);
    // Enough tracks for the playing list to scroll.
    for (let i = 1; i <= 12; i++)
      await sendFileAs(bob, 1, wav(`Walk ${i}.wav`, 30), { kind: "audio", duration: 30_000 });
    await openChat(page, server.url);
    // Playwright's touchscreen offers a tap but no drag, so the touches are sent through the
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    // Every touch carries its own time, from one clock that only moves on, so the speed of a drag
    // is what the test says and no later touch seems to come before an earlier one. (The player
    // opens by clicks, which are not touches.)
    let t = Date.now() / 1000;
    // `after` is the time in seconds since the previous touch event. It is added to the stamp and
    // not waited for, so a drag that claims 1.2 seconds need not take that long to run.
    const send = (
      type: "touchStart" | "touchMove" | "touchEnd",
      points: { x: number; y: number }[],
      after: number,
    ) => {
      t += after;
      return cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: points.map((p) => ({ ...p, id: 1 })),
        timestamp: t,
      });
    };
    const drag = async (x: number, y: number, dy: number, seconds: number) => {
      const steps = 6;
      // The gap of 0.2 seconds sets each drag apart from the one before it.
      await send("touchStart", [{ x, y }], 0.2);
      // The finger moves in equal parts and the last one lands exactly on `y + dy`. For 40 pixels
      // in 0.6 seconds that is about 67 pixels a second; in 0.03 seconds it is about 1333.
      for (let i = 1; i <= steps; i++)
        await send("touchMove", [{ x, y: y + (dy * i) / steps }], seconds / steps);
      await send("touchEnd", [], 0.01);
    };
    const middleOf = async (sheet: ReturnType<Page["locator"]>) => {
      const b = (await sheet.locator(".fg-fp-cover").boundingBox())!;
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };

    let sheet = await openFullPlayer(page);
    // The playing list scrolls under the finger; the sheet stays where it is.
    await sheet.getByRole("button", { name: "Playing list" }).click();
    const queue = sheet.getByTestId("player-queue");
    const q = (await queue.boundingBox())!;
    // Starts 40 pixels above the list's lower edge and moves up by 200, so the list scrolls
    // forward.
    await drag(q.x + q.width / 2, q.y + q.height - 40, -200, 0.5);
    await expect.poll(() => queue.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    await expect(sheet).not.toHaveAttribute("style", /translateY/);
    await sheet.getByRole("button", { name: "Playing list" }).click();
    let at = await middleOf(sheet);
    // Short and slow: 40 pixels at about 67 a second. Neither the distance nor the speed is enough
    // to close the sheet.
    await drag(at.x, at.y, 40, 0.6);
    await expect(sheet).toBeVisible();
    await expect(sheet).not.toHaveAttribute("style", /translateY/);
    // A drag that starts on a button and springs back does not press it.
    const pause = sheet.getByRole("button", { name: "Pause" });
    await expect(pause).toBeVisible();
    const p = (await pause.boundingBox())!;
    // The same slow drag, now starting on Pause. If it counted as a press, the music would stop,
    // which the check on `playing` further down would show.
    await drag(p.x + p.width / 2, p.y + p.height / 2, 40, 0.6);
    await expect(sheet).toBeVisible();

    // The same 40 pixels as before, but about twenty times as fast, so speed alone closes the
    // sheet. The point measured earlier still holds because the sheet sprang back to its place.
    await drag(at.x, at.y, 40, 0.03);
    await expect(sheet).toHaveCount(0);
    // The music plays on: the drag on Pause did not press it.
    expect((await state(page)).playing).toBe(true);

    sheet = await openFullPlayer(page);
    at = await middleOf(sheet);
    // The opposite case: 200 pixels in 1.2 seconds is slow, about 167 a second, so here the
    // distance closes it.
    await drag(at.x, at.y, 200, 1.2);
    await expect(sheet).toHaveCount(0);
  });
});

// A wide touch screen: the disc stands beside the sheet, so the finger lifts over the barrier.
test.describe("with touch on a wide screen", () => {
  test.use({ hasTouch: true, viewport: { width: 1280, height: 800 } });

  test("a long press on the disc opens the full player, and lifting the finger leaves it open", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await threeTracks(await senderOf(server.url, "bob"));
    await openChat(page, server.url);
    const chat = chatScreen(page, 1);
    await chat.getByRole("button", { name: "Lanterns", exact: true }).click();
    const disc = chat.getByTestId("now-playing-disc");
    await expect(disc).toBeVisible();
    const b = (await disc.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const point = { x: b.x + b.width / 2, y: b.y + b.height / 2, id: 1 };
    // No lift is sent yet, so the finger stays down for as long as the next check waits. That
    // makes this a long press without a fixed delay.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    const sheet = page.getByRole("dialog", { name: "Now playing" }).and(page.locator(".fg-fp"));
    await expect(sheet).toBeVisible();
    // The lift ends in a click where the finger is: beside the sheet, over its barrier.
    const clicked = page.evaluate(
      () =>
        new Promise<void>((r) => window.addEventListener("click", () => r(), { capture: true, once: true })),
    );
    // The click listener is asked for before this lift. Asked for afterwards, it could miss the
    // click and the test would hang.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await clicked;
    // A sheet that is on its way out can still be visible, so the closing mark is checked as well
    // as the sheet.
    await expect(page.locator(".fg-media-layer[data-closing]")).toHaveCount(0);
    await expect(sheet).toBeVisible();
    // A tap on the barrier itself still closes it.
    await page.touchscreen.tap(100, 400);
    await expect(sheet).toHaveCount(0);
  });
});
