// New stories from the stories bar: the source sheet, the story camera with Chromium's fake
// camera, the gallery picker, and the publishing page, checked on the server and by a second user.
import type { Page } from "@playwright/test";
import { expect, failNext, loginAs, test } from "./fixtures.ts";
import { openSignedIn } from "./main_road_kit.ts";
import { mediaFails, PNG } from "./media_kit.ts";

/**
 * Names just the fields these tests read from the server's answer.
 */
interface WireStory {
  caption: string;
  file: { name: string; mime: string };
}
interface WireGroup {
  user: { id: number; login?: string };
  stories: WireStory[];
}

/**
 * Asks the server directly, under a login of its own, which stories this user is given, grouped by
 * owner. The tests use it to check what was stored, apart from what the page shows.
 */
async function storiesSeenBy(server: string, user: "alice" | "bob"): Promise<WireGroup[]> {
  const token = await loginAs(user, server);
  const res = await fetch(`${server}/api/v1/stories`, { headers: { Authorization: "Bearer " + token } });
  return (await res.json()) as WireGroup[];
}

/**
 * Goes from the bar through the source sheet to the camera, and returns its dialog only once the
 * preview is visible, so callers can press the shutter straight away.
 */
async function openStoryCamera(page: Page) {
  await page.getByTestId("stories-bar").getByRole("button", { name: "New story" }).click();
  await page.getByRole("button", { name: "Take with the camera" }).click();
  const cam = page.getByRole("dialog", { name: "New story" });
  await expect(cam.getByTestId("camera-preview")).toBeVisible();
  return cam;
}

test("a photo story with a caption reaches a second user's stories bar and viewer", async ({
  page,
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  const cam = await openStoryCamera(page);
  // One camera: the switch does nothing.
  await expect(cam.getByRole("button", { name: "Switch camera" })).toBeDisabled();
  await cam.getByRole("button", { name: "Photo", exact: true }).click();
  // The publishing page has the same dialog name as the camera, so the name alone does not prove
  // the step forward; the story preview inside it does.
  const publish = page.getByRole("dialog", { name: "New story" });
  await expect(publish.getByTestId("story-preview")).toBeVisible();
  const caption = publish.getByRole("textbox", { name: "Add a caption…" });
  // One character over the limit: of 501 typed, 500 stay.
  await caption.fill("x".repeat(501));
  await expect(caption).toHaveValue("x".repeat(500));
  // The spaces at both ends are there to be trimmed; the server is expected to hold "Ferns at
  // dawn" without them.
  await caption.fill("  Ferns at dawn  ");
  await publish.getByRole("button", { name: "Publish" }).click();
  // Waiting for the page to close keeps the server from being asked before the publishing has
  // finished.
  await expect(publish).toHaveCount(0);

  const mine = (await storiesSeenBy(server.url, "bob")).flatMap((g) => g.stories);
  expect(mine.map((s) => [s.caption, s.file.mime])).toEqual([["Ferns at dawn", "image/jpeg"]]);
  expect(mine[0]!.file.name).toMatch(/\.jpg$/);
  // Alice's own bar shows her story after the reload.
  await expect(page.getByTestId("stories-bar").getByRole("button", { name: "My story" })).toBeVisible();

  // A context of its own gives bob separate storage, so his login does not replace alice's on the
  // first page.
  const ctx = await browser.newContext();
  const bob = await ctx.newPage();
  await openSignedIn(bob, server.url, "bob");
  const circle = bob.getByTestId("stories-bar").getByRole("button", { name: /Alice/ });
  await expect(circle).toHaveAttribute("data-ring", "unseen");
  await circle.click();
  await expect(bob.getByTestId("story-viewer")).toBeVisible();
  await expect(bob.getByTestId("story-viewer").getByText("Ferns at dawn")).toBeVisible();
  await ctx.close();
});

test("a short video story is recorded with the shutter and published as WebM", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  const cam = await openStoryCamera(page);
  // The mode is named "VIDEO" and the shutter "Video". Without exact, names match regardless of
  // case, and either locator would find both buttons.
  await cam.getByRole("button", { name: "VIDEO", exact: true }).click();
  const shutter = cam.getByRole("button", { name: "Video", exact: true });
  await shutter.click();
  await expect(shutter).toHaveAttribute("data-recording", "true");
  // The modes do nothing while recording.
  await cam.getByRole("button", { name: "PHOTO", exact: true }).click();
  await expect(cam.getByRole("button", { name: "VIDEO", exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  // The same button stops the recording, which leads straight to the publishing page.
  await shutter.click();
  const publish = page.getByRole("dialog", { name: "New story" });
  const preview = publish.getByTestId("story-preview");
  await expect(preview).toBeVisible();
  // Muted and looping, and it plays.
  await expect
    .poll(() => preview.evaluate((v: HTMLVideoElement) => [v.muted, v.loop, v.readyState >= 2]))
    .toEqual([true, true, true]);
  await publish.getByRole("button", { name: "Publish" }).click();
  await expect(publish).toHaveCount(0);
  const stories = (await storiesSeenBy(server.url, "bob")).flatMap((g) => g.stories);
  expect(stories.map((s) => [s.caption, s.file.mime])).toEqual([["", "video/webm"]]);
});

test("closing the story camera without a shot falls back to the gallery picker", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  const cam = await openStoryCamera(page);
  // The wait starts before the click that causes the event; started afterwards, it could miss the
  // picker. It is awaited only once the click is done.
  const chooser = page.waitForEvent("filechooser");
  await cam.getByRole("button", { name: "Close" }).click();
  await (await chooser).setFiles({ name: "fern.png", mimeType: "image/png", buffer: PNG });
  const publish = page.getByRole("dialog", { name: "New story" });
  await expect(publish.getByTestId("story-preview")).toBeVisible();
  await publish.getByRole("button", { name: "Publish" }).click();
  await expect(publish).toHaveCount(0);
  const stories = (await storiesSeenBy(server.url, "bob")).flatMap((g) => g.stories);
  // A picked file keeps its own name and type, unlike a camera photo, which arrives as a JPEG.
  expect(stories.map((s) => [s.file.name, s.file.mime])).toEqual([["fern.png", "image/png"]]);
});

test("a story video stops by itself at 60 seconds", async ({ page, startExtraServer }) => {
  const server = await startExtraServer();
  // Installed before the app loads, so that the recording's time limit runs on the clock the test
  // moves.
  await page.clock.install();
  await openSignedIn(page, server.url);
  const cam = await openStoryCamera(page);
  await cam.getByRole("button", { name: "VIDEO", exact: true }).click();
  const shutter = cam.getByRole("button", { name: "Video", exact: true });
  await shutter.click();
  await expect(shutter).toHaveAttribute("data-recording", "true");
  // At 59 s the recording must still run; the next 1,000 ms bring it to 60 s, and the preview
  // appears with no second press of the shutter.
  await page.clock.runFor(59_000);
  await expect(shutter).toHaveAttribute("data-recording", "true");
  await page.clock.runFor(1_000);
  await expect(page.getByRole("dialog", { name: "New story" }).getByTestId("story-preview")).toBeVisible();
  await expect(page.getByRole("button", { name: "Publish" })).toBeVisible();
});

test("a refused camera says stories need it, and closing it leads to the gallery", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  // The failure is put in place before the page opens, so the app's first request for the camera
  // already meets it.
  await mediaFails(page, { name: "NotAllowedError", message: "Permission denied" });
  await openSignedIn(page, server.url);
  await page.getByTestId("stories-bar").getByRole("button", { name: "New story" }).click();
  await page.getByRole("button", { name: "Take with the camera" }).click();
  const cam = page.getByRole("dialog", { name: "New story" });
  await expect(cam.getByText("Camera access is needed for stories")).toBeVisible();
  const chooser = page.waitForEvent("filechooser");
  await cam.getByRole("button", { name: "Close" }).click();
  // Cancelling the picker ends the flow with nothing published.
  await (await chooser).setFiles([]);
  await expect(page.getByRole("dialog", { name: "New story" })).toHaveCount(0);
  expect((await storiesSeenBy(server.url, "bob")).flatMap((g) => g.stories)).toHaveLength(0);
});

test("a refused publish shows why and keeps the page, the file and the caption for another try", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  const cam = await openStoryCamera(page);
  await cam.getByRole("button", { name: "Photo", exact: true }).click();
  const publish = page.getByRole("dialog", { name: "New story" });
  await publish.getByRole("textbox", { name: "Add a caption…" }).fill("second try");
  // The failure is armed only now and tied to a POST on /stories, so sign-in, the camera and the
  // file upload are not the requests it hits.
  await failNext(500, {
    path: "/stories",
    method: "POST",
    body: { error: "stories are resting" },
    server: server.url,
  });
  await publish.getByRole("button", { name: "Publish" }).click();
  // The server's own reason is shown, with its first letter made a capital.
  await expect(page.getByText("Stories are resting")).toBeVisible();
  await expect(publish.getByRole("textbox", { name: "Add a caption…" })).toHaveValue("second try");
  await expect(publish.getByRole("button", { name: "Publish" })).toBeEnabled();
  // The failure was for one request only, so the same button now succeeds with the file and
  // caption that were kept.
  await publish.getByRole("button", { name: "Publish" }).click();
  await expect(publish).toHaveCount(0);
  const stories = (await storiesSeenBy(server.url, "bob")).flatMap((g) => g.stories);
  // Exactly one story exists after two attempts: the refused one left nothing behind.
  expect(stories.map((s) => s.caption)).toEqual(["second try"]);
});
