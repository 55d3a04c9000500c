import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { chatRow, messageRow, openSignedIn } from "./main_road_kit.ts";
import "./store_handle.ts";

interface Hooks {
  fetched: number[];
  state(): { key: string | null; playing: boolean; loading: boolean; position: number; queue: number[] };
}
declare const fg: { player: Hooks };

// A 2x2 PNG, so the viewer has a real picture to fit.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
  "base64",
);

const note = (page: Page, id: number) => page.locator(`[data-note="${id}"]`);
const state = (page: Page) => page.evaluate(() => fg.player.state());

test("in a chat, a tap on a sent photo opens the viewer over the chat and Close returns to it", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  await chatRow(page, 1).click();
  await expect(page.locator('[data-chat-open="1"]')).toBeVisible();
  const id = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const s = window.fgStore!;
    await s.send(1, "", { fileBytes: bytes, fileName: "dot.png" });
    const list = s.messages.get(1)!;
    return list[list.length - 1]!.id;
  }, PNG.toString("base64"));
  expect(id).toBeGreaterThan(0);
  await messageRow(page, id).locator(".fg-bmedia").click();
  const viewer = page.getByTestId("picture-viewer");
  await expect(viewer).toBeVisible();
  await expect(viewer.locator("img")).toBeVisible();
  await viewer.getByRole("button", { name: "Close" }).click();
  await expect(viewer).toHaveCount(0);
  await expect(page.locator('[data-chat-open="1"]')).toBeVisible();
});

test.describe("harness", () => {
  test.beforeEach(async ({ page }) => {
    await page.route("**/api/v1/files/**", (r) =>
      r.fulfill({ status: 200, contentType: "image/png", body: PNG }),
    );
    await page.goto("/harness.html?section=player");
  });

  test("a voice note plays through the one player and another note stops it", async ({ page }) => {
    await note(page, 11).getByRole("button", { name: "Play" }).click();
    await expect(note(page, 11).getByRole("button", { name: "Pause" })).toBeVisible();
    await expect.poll(() => state(page)).toMatchObject({ key: "f11", playing: true, queue: [] });
    // The clock under the note moves with the player's position.
    await expect(note(page, 11).locator(".fg-voice-under span").first()).not.toHaveText("0:12");

    await note(page, 12).getByRole("button", { name: "Play" }).click();
    await expect(note(page, 12).getByRole("button", { name: "Pause" })).toBeVisible();
    await expect(note(page, 11).getByRole("button", { name: "Play" })).toBeVisible();
    await expect.poll(() => state(page)).toMatchObject({ key: "f12", playing: true });

    // A second tap on the current note pauses it without loading it again.
    await note(page, 12).getByRole("button", { name: "Pause" }).click();
    await expect(note(page, 12).getByRole("button", { name: "Play" })).toBeVisible();
    expect(await page.evaluate(() => fg.player.fetched)).toEqual([11, 12]);
    // A voice note shows no now-playing disc.
    await expect(page.getByTestId("now-playing-disc")).toHaveCount(0);
  });

  test("a tap on the waveform of another note starts it there", async ({ page }) => {
    await note(page, 11).getByRole("button", { name: "Play" }).click();
    await expect.poll(() => state(page)).toMatchObject({ key: "f11", playing: true });
    const wave = note(page, 12).locator(".fg-voice > div > div").first();
    await wave.click({ position: { x: 90, y: 13 } });
    await expect.poll(() => state(page)).toMatchObject({ key: "f12", playing: true });
    // Half-way into the file, not its start.
    await expect.poll(async () => (await state(page)).position).toBeGreaterThan(4_000_000);
    await expect(note(page, 11).getByRole("button", { name: "Play" })).toBeVisible();
  });

  test("a music track shows the disc; its panel's close stops the player and the disc goes", async ({
    page,
  }) => {
    await page.getByRole("button", { name: "Slow river.mp3" }).click();
    const disc = page.getByTestId("now-playing-disc");
    await expect(disc).toHaveAccessibleName("Now playing: Slow river");
    await expect.poll(() => state(page)).toMatchObject({ key: "f32", playing: true, queue: [31, 32, 33] });
    await disc.click();
    const panel = page.getByRole("dialog", { name: "Now playing" });
    await panel.getByRole("button", { name: "Next" }).click();
    await expect(panel.getByTestId("now-playing-title")).toContainText("Last light");
    // The last track with repeat off has no next one.
    await expect(panel.getByRole("button", { name: "Next" })).toBeDisabled();
    await panel.getByRole("button", { name: "Close" }).click();
    await expect(disc).toHaveCount(0);
    await expect.poll(() => state(page)).toMatchObject({ key: null, playing: false, queue: [] });
  });

  test("the full player opens from the panel and drives the queue, shuffle and repeat", async ({ page }) => {
    await page.getByRole("button", { name: "Lanterns.mp3" }).click();
    await page.getByTestId("now-playing-disc").click();
    await page.getByTestId("now-playing-title").click();
    const sheet = page.locator(".fg-fp");
    await expect(sheet.getByText("Lanterns", { exact: true })).toBeVisible();
    await expect(sheet.locator(".fg-fp-times span").last()).toHaveText(/^\u2212\d:\d\d$/);
    await sheet.getByRole("button", { name: "Playing list" }).click();
    await expect(sheet.getByTestId("player-queue").getByRole("button")).toHaveText([
      /Lanterns/,
      /Slow river/,
      /Last light/,
    ]);
    await sheet.getByRole("button", { name: "Shuffle" }).click();
    await expect(sheet.getByRole("button", { name: "Shuffle" })).toHaveAttribute("aria-pressed", "true");
    // The current track leads the shuffled order.
    await expect(sheet.getByTestId("player-queue").getByRole("button").first()).toHaveText(/Lanterns/);
    await sheet.getByRole("button", { name: "Repeat" }).click();
    await expect(sheet.getByRole("button", { name: "Repeat" })).toHaveAttribute("aria-pressed", "true");
    await sheet.getByRole("button", { name: "Next" }).click();
    await expect(sheet.locator(".fg-fp-names b")).not.toHaveText("Lanterns");
    await expect.poll(() => state(page)).toMatchObject({ playing: true, queue: [31, 32, 33] });
  });

  test("a photo opens in the viewer at its place, pages on, and closes", async ({ page }) => {
    await page.locator('[data-row="21"] .fg-bmedia').click();
    const viewer = page.getByTestId("picture-viewer");
    await expect(viewer).toBeVisible();
    await expect(viewer.getByText("Bob Marsh")).toBeVisible();
    await expect(viewer.getByText("1 / 2")).toBeVisible();
    await page.keyboard.press("ArrowRight");
    await expect(viewer.getByText("2 / 2")).toBeVisible();
    await expect(viewer.getByText("The ridge at dawn")).toBeVisible();
    await viewer.getByRole("button", { name: "Close" }).click();
    await expect(viewer).toHaveCount(0);
  });

  test("a picture dragged down far enough closes the viewer; a short drag puts it back", async ({ page }) => {
    await page.locator('[data-row="22"] .fg-bmedia').click();
    const viewer = page.getByTestId("picture-viewer");
    await expect(viewer.getByText("2 / 2")).toBeVisible();
    const drag = async (dy: number, steps: number) => {
      await page.mouse.move(195, 420);
      await page.mouse.down();
      await page.mouse.move(195, 420 + dy, { steps });
    };
    await drag(60, 6);
    await page.mouse.up();
    await expect(viewer).toBeVisible();
    await expect(viewer.locator(".fg-pv-pager")).toHaveAttribute("style", /translateY\(0px\)/);
    await drag(200, 10);
    await page.mouse.up();
    await expect(viewer).toHaveCount(0);
  });

  test("a video opens on its page, pauses the player, plays and pauses, and closes", async ({ page }) => {
    await note(page, 11).getByRole("button", { name: "Play" }).click();
    await expect.poll(() => state(page)).toMatchObject({ key: "f11", playing: true });
    await page.getByRole("button", { name: "trail-41.mp4" }).click();
    const video = page.getByRole("dialog", { name: "trail-41.mp4" });
    await expect(video.getByRole("button", { name: "Pause" })).toBeVisible();
    await expect.poll(() => state(page)).toMatchObject({ key: "f11", playing: false });
    await video.getByRole("button", { name: "Pause" }).click();
    await expect(video.getByRole("button", { name: "Play" })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(video).toHaveCount(0);
  });

  test("a video whose download fails shows the error and plays after Try again", async ({ page }) => {
    await page.getByRole("button", { name: "trail-42.mp4" }).click();
    const video = page.getByRole("dialog", { name: "trail-42.mp4" });
    await expect(video.getByText("The video could not be played.")).toBeVisible();
    await expect(video.getByText("download failed")).toBeVisible();
    await video.getByTestId("video-again").click();
    await expect(video.getByRole("button", { name: "Pause" })).toBeVisible();
    await expect(video.getByText("The video could not be played.")).toHaveCount(0);
  });
});
