import type { Page } from "@playwright/test";
import { expect, requestLog, test } from "./fixtures.ts";
import { openSignedIn } from "./main_road_kit.ts";
import "./store_handle.ts";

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
  const sent = await page.evaluate(async () => {
    const c = new OffscreenCanvas(5000, 2500);
    const g = c.getContext("2d")!;
    // Noise, so the PNG is large and the JPEG is clearly smaller.
    const img = g.createImageData(5000, 2500);
    for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) >>> 24;
    g.putImageData(img, 0, 0);
    const png = new Uint8Array(await (await c.convertToBlob({ type: "image/png" })).arrayBuffer());
    const s = window.fgStore!;
    await s.send(1, "", { fileBytes: png, fileName: "wide.photo.png" });
    const list = s.messages.get(1)!;
    const m = list[list.length - 1]!;
    const res = await fetch(s.api!.fileUrl(m.file!.id), { headers: s.api!.authHeaders });
    const bmp = await createImageBitmap(await res.blob());
    return { id: m.id, name: m.file!.name, mime: m.file!.mime, w: bmp.width, h: bmp.height, png: png.length };
  });
  expect(sent.id).toBeGreaterThan(0);
  expect(sent.name).toBe("wide.photo.jpg");
  expect(sent.mime).toBe("image/jpeg");
  expect([sent.w, sent.h]).toEqual([1600, 800]);
});

test("typing notices reach the server at 0 s and 4 s only", async ({ page, startExtraServer }) => {
  const server = await startExtraServer();
  await page.clock.install();
  await openSignedIn(page, server.url);
  await openChat(page, 1);
  const since = Date.now();
  await page.evaluate(() => window.fgStore!.sendTyping(1));
  for (const ms of [1000, 2000, 900]) {
    await page.clock.runFor(ms);
    await page.evaluate(() => window.fgStore!.sendTyping(1));
  }
  await page.clock.runFor(100);
  await page.evaluate(() => window.fgStore!.sendTyping(1));
  await expect
    .poll(
      async () =>
        (await requestLog({ since, server: server.url })).filter((r) => r.path.endsWith("/typing")).length,
    )
    .toBe(2);
});
