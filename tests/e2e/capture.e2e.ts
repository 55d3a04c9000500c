// The in-app camera, photo editor and document scanner, driven through the attachment sheet against
// a real server, with Chromium's fake camera as the picture.
import type { Page } from "@playwright/test";
import { expect, loginAs, test } from "./fixtures.ts";
import { chatRow, messageRows, openSignedIn } from "./main_road_kit.ts";

async function openSheet(page: Page) {
  await chatRow(page, 1).click();
  await expect(messageRows(page).first()).toBeVisible();
  await page.getByRole("button", { name: "Attach" }).click();
  const sheet = page.getByRole("dialog", { name: "Attach" });
  await expect(sheet).toBeVisible();
  return sheet;
}

interface WireFile {
  id: number;
  name: string;
  mime: string;
}
interface Wire {
  id: number;
  kind: string;
  text: string;
  file?: WireFile;
}

async function messagesOf(
  server: string,
  chatId: number,
): Promise<{ token: string; list: Wire[] }> /* file messages, oldest first */ {
  const token = await loginAs("alice", server);
  const res = await fetch(`${server}/api/v1/chats/${chatId}/messages?limit=50`, {
    headers: { Authorization: "Bearer " + token },
  });
  const j = (await res.json()) as Wire[] | { messages: Wire[] };
  const list = (Array.isArray(j) ? j : j.messages).filter((m) => m.file).sort((a, b) => a.id - b.id);
  return { token, list };
}

/** The server's copy of a file: its bytes' first marks and, for pictures, their pixel size. */
async function serverPicture(page: Page, server: string, token: string, fileId: number) {
  const res = await fetch(`${server}/api/v1/files/${fileId}`, {
    headers: { Authorization: "Bearer " + token },
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  const size = await page.evaluate(async (b64) => {
    const bin = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([bin]));
    return [bmp.width, bmp.height];
  }, bytes.toString("base64"));
  return { jpeg: bytes[0] === 0xff && bytes[1] === 0xd8, size };
}

test("a photo taken in the camera page goes out as a picture message, after one retake", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  const sheet = await openSheet(page);
  await sheet.getByRole("button", { name: "Camera" }).first().click();
  const cam = page.getByRole("dialog", { name: "Camera" });
  await expect(cam.getByTestId("camera-preview")).toBeVisible();
  await expect
    .poll(() => cam.getByTestId("camera-preview").evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
  // One camera only: the switch key is an empty slot.
  await expect(cam.getByRole("button", { name: "Switch camera" })).toHaveCount(0);
  await cam.getByRole("button", { name: "Tap for a photo, hold for a video" }).click();
  await expect(cam.getByTestId("camera-shot")).toBeVisible();
  await cam.getByRole("button", { name: "Retake" }).click();
  await expect(cam.getByTestId("camera-preview")).toBeVisible();
  await cam.getByRole("button", { name: "Tap for a photo, hold for a video" }).click();
  await cam.getByRole("button", { name: "Use" }).click();
  await expect(cam).toHaveCount(0);
  await expect(sheet).toHaveCount(0);

  await expect.poll(async () => (await messagesOf(server.url, 1)).list.at(-1)?.kind).toBe("photo");
  const { token, list } = await messagesOf(server.url, 1);
  const m = list.at(-1)!;
  expect(m.file!.mime).toBe("image/jpeg");
  expect(m.file!.name).toMatch(/\.jpg$/);
  const pic = await serverPicture(page, server.url, token, m.file!.id);
  expect(pic.jpeg).toBe(true);
  expect(pic.size[0]).toBeGreaterThan(0);
  await expect(page.locator(`[data-id="${m.id}"] img`).first()).toBeVisible();
});

test("holding the shutter records a video that goes out as a video message", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  const sheet = await openSheet(page);
  await sheet.getByRole("button", { name: "Camera" }).first().click();
  const cam = page.getByRole("dialog", { name: "Camera" });
  const shutter = cam.getByRole("button", { name: "Tap for a photo, hold for a video" });
  await expect(shutter).toBeEnabled();
  const box = (await shutter.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(cam.getByTestId("camera-clock")).toHaveText("0:00");
  await expect(cam.getByTestId("camera-clock")).toHaveText("0:01");
  await page.mouse.up();
  await expect(cam.getByTestId("camera-shot")).toBeVisible();
  await cam.getByRole("button", { name: "Use" }).click();
  await expect.poll(async () => (await messagesOf(server.url, 1)).list.at(-1)?.kind).toBe("video");
  const m = (await messagesOf(server.url, 1)).list.at(-1)!;
  expect(m.file!.name).toMatch(/\.webm$/);
  expect(m.file!.mime).toBe("video/webm");
});
