// A chat's shared media: pictures open in the app's picture viewer, which zooms; a voice note plays
// right in its row through the app's one player, and a round video message opens a round player.
import { expect, loginAs, test } from "./fixtures.ts";
import { openSignedIn } from "./main_road_kit.ts";
import { PNG } from "./media_kit.ts";
import type { Player } from "./store_handle.ts";

/**
 * The posts go to this chat id, while the tests open the chat by the text "Ridge walkers", so both
 * must mean the same chat on the started server.
 */
const GROUP = 4;

/** Five seconds of 8 kHz 16-bit silence as a WAV file: something the browser can really play. */
function wav(): Uint8Array {
  const samples = 5 * 8000;
  // A 44-byte header, then two bytes for each of the 40000 samples: 80044 bytes in all.
  // Buffer.alloc fills with zeros, and zero is silence in signed 16-bit sound, so no sample is
  // written.
  const b = Buffer.alloc(44 + samples * 2);
  b.write("RIFF", 0, "latin1");
  // A RIFF size leaves out the first 8 bytes, hence 36 and not 44: here 80036.
  b.writeUInt32LE(36 + samples * 2, 4);
  b.write("WAVEfmt ", 8, "latin1");
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  // Bytes per second: 8000 samples, one channel, 2 bytes each. It has to agree with the rate, the
  // channel count and the sample width written around it, so change them together.
  b.writeUInt32LE(16000, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write("data", 36, "latin1");
  b.writeUInt32LE(samples * 2, 40);
  return b;
}

/**
 * Uploads the bytes as bob, then posts a message that points at the new file id. Both ids come
 * back because a row is found by its message id and the player's key is built from the file id.
 */
async function postFile(server: string, kind: string, name: string, mime: string, bytes: Uint8Array) {
  const token = await loginAs("bob", server);
  const form = new FormData();
  form.append("file", new Blob([bytes as BlobPart], { type: mime }), name);
  // No Content-Type is set here: fetch writes the multipart one itself, with the boundary the form
  // needs.
  const up = await fetch(`${server}/api/v1/files`, {
    method: "POST",
    headers: { Authorization: "Bearer " + token },
    body: form,
  });
  const fileId = ((await up.json()) as { id: number }).id;
  const res = await fetch(`${server}/api/v1/chats/${GROUP}/messages`, {
    method: "POST",
    headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
    body: JSON.stringify({ text: "", kind, duration: 5000, file_id: fileId, reply_to: null, fwd_from: null }),
  });
  if (!res.ok) throw new Error(`post ${kind}: ${res.status}`);
  return { id: ((await res.json()) as { id: number }).id, fileId };
}

test("a shared voice note plays in its row through the app's player; a round message opens round", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  // Both messages are on the server before the app is opened, so the test does not depend on live
  // updates.
  const note = await postFile(url, "voice", "note.wav", "audio/wav", wav());
  const round = await postFile(url, "round", "round.mp4", "video/mp4", new Uint8Array(64));
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignedIn(page, url);
  await page.locator("button[data-chat]").filter({ hasText: "Ridge walkers" }).click();
  await page.locator(".fg-header-title-tap, .fg-header-avatar").first().click();
  const shared = page.locator("[data-screen=chat-info]").getByTestId("shared-media");
  await shared.getByRole("tab", { name: "Voice" }).click();

  const row = shared.locator(`[data-voice-row="${note.id}"]`);
  await expect(row).toContainText("Bob Marsh · ");
  await row.getByRole("button", { name: "Play" }).click();
  // The app-wide player holds the note; no page was opened for it.
  await expect
    .poll(() => page.evaluate(() => (window.fgStore!.voice as Player).currentKey))
    .toBe(`f${note.fileId}`);
  await expect(row.getByRole("button", { name: "Pause" })).toBeVisible();
  // Checked only once Pause shows: a count of zero would also pass at once, before the tap had any
  // effect.
  await expect(page.getByTestId("media-viewer")).toHaveCount(0);
  await row.getByRole("button", { name: "Pause" }).click();
  await expect(row.getByRole("button", { name: "Play" })).toBeVisible();

  await shared.locator(`[data-kind=round]`).click();
  const viewer = page.getByTestId("media-viewer");
  await expect(viewer).toBeVisible();
  await expect(viewer.locator(".fg-video")).toHaveCSS("border-radius", "50%");
  // The upload was 64 zero bytes, which cannot be decoded as a video, and the viewer is expected
  // to hold no video element for it.
  await expect(viewer.locator("video")).toHaveCount(0);
  expect(round.id).toBeGreaterThan(0);
});

test("a shared picture opens in the picture viewer among the chat's pictures, and zooms", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  // Each post is awaited before the next, which fixes the order: newer.png is 1 of 2 and older.png
  // 2 of 2.
  await postFile(url, "photo", "older.png", "image/png", PNG);
  await postFile(url, "photo", "newer.png", "image/png", PNG);
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, url);
  await page.locator("button[data-chat]").filter({ hasText: "Ridge walkers" }).click();
  await page.locator(".fg-header-title-tap, .fg-header-avatar").first().click();
  const shared = page.locator("[data-screen=chat-info]").getByTestId("shared-media");
  // The server lists the newest first; the second cell is the older picture.
  await shared.getByRole("button", { name: "older.png" }).click();
  const viewer = page.getByTestId("picture-viewer");
  await expect(viewer.getByText("2 / 2")).toBeVisible();
  const zoom = viewer.locator(".fg-pv-zoom");
  // Unzoomed means the attribute is absent, not "false".
  await expect(zoom).not.toHaveAttribute("data-zoomed");
  await zoom.dblclick();
  await expect(zoom).toHaveAttribute("data-zoomed", "true");
  // Pressed while still zoomed: one Escape must close the viewer and leave the chat's info page
  // open beneath it.
  await page.keyboard.press("Escape");
  await expect(viewer).toHaveCount(0);
  await expect(page.locator("[data-screen=chat-info]")).toBeVisible();
});

test("shared links stay inside their card on a phone, a long address wrapping", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  const token = await loginAs("bob", url);
  const text = "Maps https://www.openstreetmap.org/#map=12/46.5/7.9/layers=cycle and http://example.com/a";
  const res = await fetch(`${url}/api/v1/chats/${GROUP}/messages`, {
    method: "POST",
    headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
    body: JSON.stringify({ text, reply_to: null, fwd_from: null }),
  });
  expect(res.ok).toBe(true);
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, url);
  await page.locator("button[data-chat]").filter({ hasText: "Ridge walkers" }).click();
  await page.locator(".fg-header-title-tap, .fg-header-avatar").first().click();
  const shared = page.locator("[data-screen=chat-info]").getByTestId("shared-media");
  await shared.getByRole("tab", { name: "Links" }).click();
  const rows = shared.locator("a.fg-shared-row");
  // This waits for the rows to load. The measuring below does not retry, and with no rows its loop
  // would pass without checking anything.
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText("www.openstreetmap.org");
  const card = (await shared.locator(".fg-shared-card").boundingBox())!;
  for (const box of await rows.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right))) {
    // Both edges are measured from the viewport's left. Half a pixel is allowed for fractional
    // layout: a card at 16 that is 358 wide lets a row end at 374.5 at most.
    expect(box).toBeLessThanOrEqual(card.x + card.width + 0.5);
  }
});
