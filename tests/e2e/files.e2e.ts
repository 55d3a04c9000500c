/*
 * Checks how the app downloads, shows, seals and sends files, and how it saves a profile, against
 * one spawned server that all the tests share. Most tests prepare data over the server's HTTP API,
 * drive the page, then compare what it shows with the server's answers or request log. `beforeAll`
 * sets the server and Alice's token, which `api` and `upload` rely on. The tests run in order and
 * leave their messages behind: the first counts every picture in Bob's chat, so it has to come
 * before those that post there.
 */
import { expect, test } from "@playwright/test";
import { clearRequestLog, type ExtraServer, loginAs, requestLog, spawnServer } from "./fixtures";
import { chatRow, chatScreen, messageRow, messageRows, openSignedIn } from "./main_road_kit.ts";
import { recordWebm, senderOf, sendFileAs } from "./media_kit.ts";
import { videosWaitForTap } from "./user_kit.ts";

const BOB_CHAT = 1; // alice and bob
const CAROL_CHAT = 2; // alice and carol

// One server of these tests' own: nothing another test file resets or seeds reaches them.
let srv: ExtraServer;
/**
 * Alice's token, empty until `beforeAll` has signed her in.
 */
let token = "";

// A 1x1 PNG and a 1x1 GIF.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);
const GIF = Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64");

/**
 * Acts as Alice and throws on any status from 300 up, with the server's text in the error. The
 * answer is always parsed as JSON, so it suits only routes that send a body.
 */
async function api(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(srv.url + "/api/v1" + path, {
    method,
    headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * Uploads as Alice and answers the file's id. No Content-Type is set by hand: fetch writes it from
 * the form, with the boundary the server needs to split the parts.
 */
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

// Keeps the tests in order in one worker, since they share a server and its chats; after a failure
// the rest are skipped.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  srv = await spawnServer({ name: "Files" });
  token = await loginAs("alice", srv.url);
});

test.afterAll(async () => {
  // When the server failed to start, `srv` is unset, and the `?.` keeps a second error from piling
  // onto the first.
  await srv?.stop();
});

test("ten pictures of one file in a chat cause one download", async ({ page }) => {
  // Bob posts the same picture ten times into his chat with Alice.
  const bob = await loginAs("bob", srv.url);
  // Not through `upload`, which would send the file as Alice.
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
  // Cleared before the page opens, so the log holds the page's own requests and not the
  // preparation.
  await clearRequestLog(srv.url);
  await openSignedIn(page, srv.url);
  await chatRow(page, BOB_CHAT).click();
  const pictures = messageRows(page).locator("img");
  await expect(pictures).toHaveCount(10);
  // An image has a natural width of 0 until it is loaded and decoded, so this waits for all ten
  // pictures before the log is read.
  for (const p of await pictures.all()) await expect(p).toHaveJSProperty("naturalWidth", 1);
  const gets = (await requestLog({ server: srv.url })).filter(
    (r) => r.method === "GET" && r.path === `/api/v1/files/${id}`,
  );
  expect(gets).toHaveLength(1);
});

/**
 * A playable WebM grown to about `size` bytes by an EBML Void element after its last cluster:
 * players skip it, so the page plays the video once the download is whole.
 */
function padded(webm: Buffer, size: number): Buffer {
  // The Void element's head takes 9 bytes. A video of 100,000 bytes grown to 3,000,000 gets
  // 2,899,991 bytes of padding; one already too long gets none and grows only by the head.
  const pad = Math.max(0, size - webm.length - 9);
  const head = Buffer.alloc(9);
  head[0] = 0xec;
  head[1] = 0x01; // an eight-byte size
  // The size fills the seven bytes after the marker, but writeUIntBE writes six at most; the first
  // of the seven stays zero from `alloc`.
  head.writeUIntBE(pad, 3, 6);
  return Buffer.concat([webm, head, Buffer.alloc(pad)]);
}

test("a video download shows its progress on the video page, then plays", async ({ page }) => {
  const bob = await senderOf(srv.url, "bob");
  const bytes = padded(await recordWebm(page), 3_000_000);
  const id = await sendFileAs(
    bob,
    BOB_CHAT,
    { name: "long-walk.webm", mime: "video/webm", bytes },
    { kind: "video" },
  );
  // Every text the page's loading line shows, in order.
  await page.addInitScript(() => {
    // Runs in the page before its own scripts, so it has to be registered before the page opens.
    // An observer catches short-lived texts that polling from the test could miss, and a text
    // equal to the last one is not noted again.
    const seen: string[] = [];
    (window as unknown as { notes: string[] }).notes = seen;
    new MutationObserver(() => {
      const t = document.querySelector(".fg-vp-note")?.textContent ?? "";
      if (t && seen[seen.length - 1] !== t) seen.push(t);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await openSignedIn(page, srv.url);
  // Downloaded by the page, not ahead of it by the bubble.
  await videosWaitForTap(page);
  await chatRow(page, BOB_CHAT).click();
  // A slow line, as on a phone out on the hills: the download takes about two seconds.
  const cdp = await page.context().newCDPSession(page);
  // Throughput is in bytes per second: 3,000,000 bytes at 1,500,000 take two seconds, and -1 sets
  // no limit. Applied only now, so that loading the app is not slowed.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: 1_500_000,
    uploadThroughput: -1,
  });
  await messageRow(page, id).locator(".fg-video").click();
  const videoPage = page.getByRole("dialog", { name: "long-walk.webm" });
  // The Pause button means the video is playing, so the list of notes is complete when it is read
  // below.
  await expect(videoPage.getByRole("button", { name: "Pause" })).toBeVisible();
  const notes = await page.evaluate(() => (window as unknown as { notes: string[] }).notes);
  // A note ending in "42%" gives 42; one without a percentage becomes -1 and is dropped.
  const percents = notes.map((n) => Number(/(\d+)%$/.exec(n)?.[1] ?? "-1")).filter((n) => n >= 0);
  expect(percents[0]).toBe(0);
  // It climbs through the download rather than jumping from nothing to done.
  expect(percents.some((n) => n > 0 && n < 100)).toBe(true);
  // Equal to its own sorted copy means the progress never went back. The spread matters: `sort`
  // works in place and would otherwise compare the list with itself.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
});

test("a photo of a sealed chat shows, sealed on the server, and its opened copy is never stored", async ({
  page,
}) => {
  // The chat is sealed before the page opens, so the app meets it as a sealed chat from the start.
  const sealed = await fetch(srv.url + "/__test/seal", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ chat_id: CAROL_CHAT }),
  });
  expect(sealed.ok).toBe(true);
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, srv.url);
  await chatRow(page, CAROL_CHAT).click();
  await page.getByRole("button", { name: "Attach" }).click();
  const sheet = page.getByRole("dialog", { name: "Attach" });
  await sheet
    .getByTestId("attach-gallery-input")
    .setInputFiles([{ name: "cairn.png", mimeType: "image/png", buffer: PNG }]);
  await sheet.getByRole("button", { name: "Send", exact: true }).click();
  await expect(sheet).toBeHidden();
  // Reads as Carol, the other member, to see what the server hands out rather than what Alice's
  // page holds.
  const carol = await loginAs("carol", srv.url);
  let fileId = 0;
  await expect
    .poll(async () => {
      const res = await fetch(`${srv.url}/api/v1/chats/${CAROL_CHAT}/messages?limit=5`, {
        headers: { Authorization: "Bearer " + carol },
      });
      const list = (await res.json()) as { file?: { id: number } | null }[];
      // The server sees only a sealed file, not that it is a photo.
      fileId = list.find((m) => m.file)?.file?.id ?? 0;
      return fileId;
    })
    .toBeGreaterThan(0);
  const onServer = await fetch(`${srv.url}/api/v1/files/${fileId}`, {
    headers: { Authorization: "Bearer " + carol },
  });
  // The stored bytes begin with the seal's mark, where a plain upload would begin with the PNG
  // signature.
  expect(
    Buffer.from(await onServer.arrayBuffer())
      .subarray(0, 8)
      .toString("latin1"),
  ).toBe("FGSEAL01");

  // A fresh start has nothing in memory: the photo comes from the server and is opened again.
  await page.reload();
  await chatRow(page, CAROL_CHAT).click();
  const photo = messageRows(page).locator("img").last();
  await expect(photo).toHaveJSProperty("naturalWidth", 1);
  // Collects the keys of every object store in the database as "store:key", after the photo above
  // has been opened and shown.
  const stored = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open("fg-dirs");
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const names: string[] = [];
    for (const store of db.objectStoreNames) {
      const keys = await new Promise<IDBValidKey[]>((res) => {
        const r = db.transaction(store, "readonly").objectStore(store).getAllKeys();
        r.onsuccess = () => res(r.result);
      });
      names.push(...keys.map((k) => `${store}:${String(k)}`));
    }
    return names;
  });
  // The id must end the key or be followed by a dot: for file 7, "-7" and "-7.png" match but "-70"
  // does not.
  expect(stored.filter((n) => new RegExp(`-${fileId}(\\.|$)`).test(n))).toEqual([]);
});

test("an own sticker and a saved GIF load in the panel, and a tapped sticker is sent", async ({ page }) => {
  const stickerFile = await upload("wave.png", "image/png", PNG);
  await api("POST", "/stickers", { file_id: stickerFile, emoji: "👋" });
  const gifFile = await upload("spin.gif", "image/gif", GIF);
  await api("POST", "/gifs", { file_id: gifFile });

  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, srv.url);
  await chatRow(page, BOB_CHAT).click();
  const chat = chatScreen(page, BOB_CHAT);
  await chat.getByRole("button", { name: "Emoji and stickers" }).click();
  await chat.getByRole("tab", { name: "GIF" }).click();
  await expect(chat.getByTestId("saved-gifs").locator(".fg-ep-cell img")).toHaveJSProperty("naturalWidth", 1);
  await chat.getByRole("tab", { name: "Stickers" }).click();
  const own = chat.getByTestId("sticker-tab").locator(".fg-st-grid").getByRole("button", { name: "👋" });
  await expect(own.locator("img")).toHaveJSProperty("naturalWidth", 1);

  await own.click();
  // Sending goes on after the tap, so the server is polled. The same file id shows that the
  // sticker was sent by reference, not uploaded again.
  await expect
    .poll(async () => {
      const list = (await api("GET", `/chats/${BOB_CHAT}/messages?limit=5`)) as {
        kind: string;
        file?: { id: number } | null;
      }[];
      return list.filter((m) => m.kind === "sticker").map((m) => m.file?.id);
    })
    .toEqual([stickerFile]);
  await expect(messageRows(page).last().locator("img")).toHaveJSProperty("naturalWidth", 1);
});

test("Done on the profile editor sends the name, the edited bio and the birthday, and shows the bio", async ({
  page,
}) => {
  // Read first, so the test can tell that the name and the birthday go out unchanged.
  const before = (await api("GET", "/me")) as { display_name: string; birthday: string };
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, srv.url);
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Edit" }).click();
  await page.getByPlaceholder("A few words about yourself").fill("  Morning walks ");
  // Starts listening before the click and is awaited after it; begun later, it could miss the
  // request.
  const patch = page.waitForRequest((r) => r.method() === "PATCH" && r.url().endsWith("/api/v1/me"));
  await page.getByRole("button", { name: "Done" }).click();
  // The bio goes out without the spaces typed around it, and a birthday that is not set is sent as
  // an empty string.
  expect((await patch).postDataJSON()).toEqual({
    display_name: before.display_name,
    bio: "Morning walks",
    birthday: before.birthday ?? "",
  });
  await expect(page.getByText("Morning walks", { exact: true })).toBeVisible();
  // Asks the server again, since the page could show the new bio without its having been saved.
  const me = (await api("GET", "/me")) as { bio: string; display_name: string };
  expect(me).toMatchObject({ bio: "Morning walks", display_name: before.display_name });
});
