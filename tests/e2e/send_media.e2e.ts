/*
 * Checks what the app really sends while composing, judged at the server and not on the page. The
 * first test sends a large picture, downloads it as the other person and reads its size from the
 * JPEG bytes. The second steps a fake clock between keys and counts the typing requests in the
 * server's log.
 */
import type { Page } from "@playwright/test";
import { expect, loginAs, requestLog, test } from "./fixtures.ts";
import { openSignedIn } from "./main_road_kit.ts";
import { sendPicture } from "./user_kit.ts";

/** A baseline or progressive JPEG's width and height, from its frame header. */
function jpegSize(b: Buffer): [number, number] {
  // Skips the two-byte start marker.
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) throw new Error("not a JPEG segment at " + at);
    const marker = b[at + 1]!;
    // After marker, length and precision byte, height stands at 5 and width at 7.
    if (marker === 0xc0 || marker === 0xc2) return [b.readUInt16BE(at + 7), b.readUInt16BE(at + 5)];
    // The length counts its own two bytes but not the marker's, hence the 2.
    at += 2 + b.readUInt16BE(at + 2);
  }
  throw new Error("no frame header");
}

async function openChat(page: Page, chatId: number) {
  await page.locator(`button[data-chat="${chatId}"]`).click();
  await expect(page.locator(`[data-chat-open="${chatId}"]`)).toBeVisible();
}

test("a 5000-pixel PNG goes up as a JPEG of at most 1600 pixels named .jpg", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  await openChat(page, 1);
  const png = await page.evaluate(async () => {
    const c = new OffscreenCanvas(5000, 2500);
    const g = c.getContext("2d")!;
    // Noise, so the PNG is large and the JPEG is clearly smaller.
    const img = g.createImageData(5000, 2500);
    for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) >>> 24;
    g.putImageData(img, 0, 0);
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: "image/png" })).arrayBuffer());
    let s = "";
    // In chunks, as spreading millions of bytes would exceed the argument limit.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  });
  const id = await sendPicture(page, {
    name: "wide.photo.png",
    mimeType: "image/png",
    buffer: Buffer.from(png, "base64"),
  });
  // What reached the server, as Bob gets it.
  const bob = await loginAs("bob", server.url);
  const auth = { headers: { Authorization: "Bearer " + bob } };
  const list = (await (await fetch(`${server.url}/api/v1/chats/1/messages`, auth)).json()) as {
    id: number;
    file?: { id: number; name: string; mime: string } | null;
  }[];
  const file = list.find((m) => m.id === id)?.file;
  expect(file?.name).toBe("wide.photo.jpg");
  expect(file?.mime).toBe("image/jpeg");
  const bytes = Buffer.from(
    await (await fetch(`${server.url}/api/v1/files/${file!.id}`, auth)).arrayBuffer(),
  );
  // 1600 / 5000 is 0.32, and 2500 × 0.32 is 800.
  expect(jpegSize(bytes)).toEqual([1600, 800]);
});

test("typing notices reach the server at 0 s and 4 s only", async ({ page, startExtraServer }) => {
  const server = await startExtraServer();
  // Installed before the app loads, so its timers run on the fake clock.
  await page.clock.install();
  await openSignedIn(page, server.url);
  await openChat(page, 1);
  const box = page.getByRole("textbox", { name: "Message" });
  // Node's real time, untouched by the page's clock.
  const since = Date.now();
  // A key now, then at 1 s, 3 s, 3.9 s and 4 s.
  await box.press("a");
  for (const ms of [1000, 2000, 900, 100]) {
    await page.clock.runFor(ms);
    await box.press("a");
  }
  // All five keys arrived, so missing notices were held back, not lost.
  await expect(box).toHaveValue("aaaaa");
  await expect
    .poll(
      async () =>
        (await requestLog({ since, server: server.url })).filter((r) => r.path.endsWith("/typing")).length,
    )
    .toBe(2);
});
