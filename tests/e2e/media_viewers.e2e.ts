// The picture viewer's drag to close after zooming in and out, with the mouse and with touch, and
// the video page's words for a video that cannot be played.
import type { CDPSession, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { chatRow, chatScreen, messageRow, openSignedIn } from "./main_road_kit.ts";
import { PNG, senderOf, sendFileAs } from "./media_kit.ts";
import { videosWaitForTap } from "./user_kit.ts";

/**
 * The picture is posted before the sign-in, so it is already in the chat when the page opens, and
 * the id from the server picks out its row.
 */
async function openPicture(page: Page, server: string): Promise<void> {
  const bob = await senderOf(server, "bob");
  const id = await sendFileAs(
    bob,
    1,
    { name: "ridge.png", mime: "image/png", bytes: PNG },
    { kind: "photo" },
  );
  await openSignedIn(page, server);
  await chatRow(page, 1).click();
  await expect(chatScreen(page, 1)).toBeVisible();
  await messageRow(page, id).locator("img").click();
  await expect(page.getByTestId("picture-viewer")).toBeVisible();
}

const zoomLayer = (page: Page) => page.getByTestId("picture-viewer").locator(".fg-pv-zoom");
const selected = (page: Page) => page.evaluate(() => window.getSelection()?.toString() ?? "");

test("with the mouse: zoomed in and out by double-clicks, a drag down closes the viewer", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await page.setViewportSize({ width: 1280, height: 800 });
  await openPicture(page, server.url);
  // The middle of the 1280 by 800 window.
  const x = 640;
  const y = 400;
  await page.mouse.dblclick(x, y);
  await expect(zoomLayer(page)).toHaveAttribute("data-zoomed", "true");
  await page.mouse.dblclick(x, y);
  // Zoomed out, the attribute is missing altogether rather than set to "false".
  await expect(zoomLayer(page)).not.toHaveAttribute("data-zoomed");
  // The double-clicks selected no word of the header, which the drag would then carry off instead.
  expect(await selected(page)).toBe("");

  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve steps of about 21 px give the page a run of moves to follow, not a single jump of 250
  // px.
  await page.mouse.move(x, y + 250, { steps: 12 });
  await page.mouse.up();
  await expect(page.getByTestId("picture-viewer")).toHaveCount(0);
});

// Each touch carries its own time, so a slow machine sending them late does not stretch a double
// tap past its limit.
async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  at: number,
  point?: { x: number; y: number; id: number },
): Promise<void> {
  // The protocol wants an empty list of points for a touch end, and the time in seconds, not
  // milliseconds.
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: point ? [point] : [], timestamp: at });
}

test.describe("with touch", () => {
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

  test("a double tap in and out, then a drag down closes the viewer", async ({ page, startExtraServer }) => {
    const server = await startExtraServer();
    await openPicture(page, server.url);
    // DevTools protocol sessions exist only in Chromium, so this test cannot run in another
    // browser.
    const cdp = await page.context().newCDPSession(page);
    const x = 195;
    const y = 422;
    let t = Date.now() / 1000;
    // Moves the shared time `t` on by the gap and then by 30 ms of contact. The first pair thus
    // touches at 0 to 0.03 s and 0.13 to 0.16 s, counted from the start.
    const tap = async (after: number) => {
      t += after;
      await touch(cdp, "touchStart", t, { x, y, id: 1 });
      t += 0.03;
      await touch(cdp, "touchEnd", t);
    };
    await tap(0);
    await tap(0.1);
    await expect(zoomLayer(page)).toHaveAttribute("data-zoomed", "true");
    // Half a second of distance keeps this tap from pairing with the one before; it opens a double
    // tap of its own.
    await tap(0.5);
    await tap(0.1);
    await expect(zoomLayer(page)).not.toHaveAttribute("data-zoomed");

    // The checks above take real time, so `t` may have fallen behind the clock; the later of the
    // two keeps touch times moving forward and the drag clear of the last tap.
    t = Math.max(t + 0.5, Date.now() / 1000);
    await touch(cdp, "touchStart", t, { x, y, id: 2 });
    // Ten moves of 25 px, 16 ms apart, lead from y 422 to 672; the last is at 0.16 s, just before
    // the finger lifts at 0.18 s.
    for (let i = 1; i <= 10; i++) await touch(cdp, "touchMove", t + i * 0.016, { x, y: y + i * 25, id: 2 });
    await touch(cdp, "touchEnd", t + 0.18);
    await expect(page.getByTestId("picture-viewer")).toHaveCount(0);
  });
});

test("a video that cannot be played is told in the user's words, not the browser's", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await senderOf(server.url, "bob");
  // The first four bytes, 1A 45 DF A3, are the signature a WebM file starts with, and nothing
  // playable follows. As latin1 each character becomes one byte; UTF-8 would turn DF and A3 into
  // two bytes each and break the signature.
  const broken = Buffer.from("\x1aE\xdf\xa3 this is not a video at all, only its first bytes", "latin1");
  const id = await sendFileAs(
    bob,
    1,
    { name: "broken.webm", mime: "video/webm", bytes: broken },
    { kind: "video" },
  );
  await openSignedIn(page, server.url);
  await videosWaitForTap(page);
  await chatRow(page, 1).click();
  await expect(chatScreen(page, 1)).toBeVisible();
  await messageRow(page, id).locator(".fg-video").click();
  // The dialog carries the file's name as its accessible name, so this must match the name given
  // at the upload.
  const videoPage = page.getByRole("dialog", { name: "broken.webm" });
  await expect(videoPage.getByText("The video could not be played.")).toBeVisible();
  await expect(
    videoPage.getByText("The file is damaged or in a format this device cannot play."),
  ).toBeVisible();
  // Checked after both sentences are visible, so the failure has already been reported when the
  // browser's terms are looked for, in upper or lower case.
  await expect(videoPage).not.toContainText(/demuxer|ffmpeg|pipeline|error/i);
});
