import { expect, type Page, test } from "@playwright/test";
import { clearRequestLog, type ExtraServer, loginAs, requestLog, spawnServer } from "./fixtures";
import { chatRow, messageRows, openSignedIn } from "./main_road_kit.ts";

const BOB_CHAT = 1; // alice and bob

// One server of these tests' own: nothing another test file resets or seeds reaches them.
let srv: ExtraServer;
let token = "";

// A 1x1 PNG and a 1x1 GIF.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);
const GIF = Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64");

async function api(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(srv.url + "/api/v1" + path, {
    method,
    headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

async function upload(name: string, mime: string, bytes: Uint8Array): Promise<number> {
  const form = new FormData();
  form.append("file", new Blob([bytes as BlobPart], { type: mime }), name);
  const res = await fetch(srv.url + "/api/v1/files", {
    method: "POST",
    headers: { Authorization: "Bearer " + token },
    body: form,
  });
  if (res.status >= 300) throw new Error(`upload: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { id: number }).id;
}

async function open(page: Page) {
  const q = new URLSearchParams({ section: "files", server: srv.url, token });
  await page.goto("/harness.html?" + q.toString());
  await expect(page.getByLabel("Sign-in")).toHaveText("signed in as alice");
}

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  srv = await spawnServer({ name: "Files" });
  token = await loginAs("alice", srv.url);
});

test.afterAll(async () => {
  await srv?.stop();
});

test("ten pictures of one file in a chat cause one download", async ({ page }) => {
  // Bob posts the same picture ten times into his chat with Alice.
  const bob = await loginAs("bob", srv.url);
  const form = new FormData();
  form.append("file", new Blob([PNG as BlobPart], { type: "image/png" }), "dot.png");
  const up = await fetch(srv.url + "/api/v1/files", {
    method: "POST",
    headers: { Authorization: "Bearer " + bob },
    body: form,
  });
  const id = ((await up.json()) as { id: number }).id;
  for (let i = 0; i < 10; i++) {
    const res = await fetch(`${srv.url}/api/v1/chats/${BOB_CHAT}/messages`, {
      method: "POST",
      headers: { Authorization: "Bearer " + bob, "Content-Type": "application/json" },
      body: JSON.stringify({ text: "", reply_to: null, file_id: id, fwd_from: null }),
    });
    expect(res.ok).toBe(true);
  }
  await clearRequestLog(srv.url);
  await openSignedIn(page, srv.url);
  await chatRow(page, BOB_CHAT).click();
  const pictures = messageRows(page).locator("img");
  await expect(pictures).toHaveCount(10);
  for (const p of await pictures.all()) await expect(p).toHaveJSProperty("naturalWidth", 1);
  const gets = (await requestLog({ server: srv.url })).filter(
    (r) => r.method === "GET" && r.path === `/api/v1/files/${id}`,
  );
  expect(gets).toHaveLength(1);
});

test("a video download shows its progress", async ({ page }) => {
  const size = 3_000_000;
  const id = await upload(
    "clip.mp4",
    "video/mp4",
    Uint8Array.from({ length: size }, (_, i) => i % 251),
  );
  await open(page);
  await page.getByLabel("Video file").fill(String(id));
  await page.getByRole("button", { name: "Download video" }).click();
  await expect(page.getByLabel("Download result")).toHaveText(new RegExp(`-${id}\\.mp4: ${size} bytes$`));
  await expect(page.getByLabel("Download value")).toHaveText("1.00");
  expect(Number(await page.getByLabel("Download steps").textContent())).toBeGreaterThan(1);
});

test("a sealed file opens, and its opened copy is kept in memory only", async ({ page }) => {
  await open(page);
  await page.getByRole("button", { name: "Seal, upload and open" }).click();
  await expect(page.getByLabel("Sealed result")).toHaveText(
    "server copy sealed: yes; opened: a sealed note; kept in memory; files written: 0",
  );
});

test("stickers, sets and GIFs load, and a sent sticker shows", async ({ page }) => {
  const stickerFile = await upload("wave.png", "image/png", PNG);
  await api("POST", "/stickers", { file_id: stickerFile, emoji: "👋" });
  const gifFile = await upload("spin.gif", "image/gif", GIF);
  await api("POST", "/gifs", { file_id: gifFile });
  const chats = (await api("GET", "/chats")) as { id: number; type: string; peer?: { login: string } }[];
  const withBob = chats.find((c) => c.type === "private" && c.peer?.login === "bob")!;

  await open(page);
  await page.getByRole("button", { name: "Load stickers" }).click();
  const stickers = page.getByRole("list", { name: "Stickers" }).getByRole("listitem");
  await expect(stickers).toHaveCount(1);
  await expect(stickers.first()).toContainText("👋");
  await expect(stickers.first().getByRole("img")).toHaveJSProperty("naturalWidth", 1);
  await expect(page.getByRole("list", { name: "Sticker sets" }).getByRole("listitem")).toHaveText([
    "set _own at 0",
  ]);
  await expect(page.getByRole("list", { name: "GIFs" }).getByRole("listitem")).toHaveCount(1);

  await page.getByLabel("Chat").fill(String(withBob.id));
  await page.getByRole("button", { name: "Send first sticker" }).click();
  await expect(page.getByRole("list", { name: "Sent" }).getByRole("listitem")).toHaveText([
    new RegExp(`^message \\d+: sticker file ${stickerFile}$`),
  ]);
});

test("editing only the bio sends only the bio", async ({ page }) => {
  await open(page);
  const name = await page.getByLabel("Own name").textContent();
  await page.getByRole("textbox", { name: "Bio" }).fill("Morning walks");
  const patch = page.waitForRequest((r) => r.method() === "PATCH" && r.url().endsWith("/api/v1/me"));
  await page.getByRole("button", { name: "Save bio" }).click();
  expect((await patch).postDataJSON()).toEqual({ bio: "Morning walks" });
  await expect(page.getByLabel("Own bio")).toHaveText("Morning walks");
  await expect(page.getByLabel("Own name")).toHaveText(name ?? "");
  const me = (await api("GET", "/me")) as { bio: string };
  expect(me.bio).toBe("Morning walks");
});
