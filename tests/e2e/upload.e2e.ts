// Sending a file from a chat: the upload's progress ring, the multipart request that reaches the
// server, and the reason a failed upload shows under its bubble.
import type { Page, Route } from "@playwright/test";
import { delayNext, type ExtraServer, expect, failNext, loginAs, requestLog, test } from "./fixtures.ts";
import { chatRow, hits, messageRows, openSignedIn } from "./main_road_kit.ts";

const CHAT = 1; // alice and bob

// The page's routes stand in for a server that refuses: a service worker in control of the page may
// send a request past them (it handles no request of the server, so without it nothing else changes).
test.use({ serviceWorkers: "block" });

declare global {
  interface Window {
    fgRing?: number[];
  }
}

/** Every value the upload ring shows, from before the app's first frame. */
function recordRing(): void {
  const seen: number[] = [];
  window.fgRing = seen;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll(".fg-ring[aria-valuenow]")) {
      const v = Number(el.getAttribute("aria-valuenow"));
      if (seen[seen.length - 1] !== v) seen.push(v);
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

async function openChat(page: Page, server: ExtraServer): Promise<void> {
  await openSignedIn(page, server.url);
  await chatRow(page, CHAT).click();
  await expect(messageRows(page).first()).toBeVisible();
}

/** Attaches a file through the attachment sheet's File tab, as a user does. */
async function attach(page: Page, name: string, bytes: Buffer): Promise<void> {
  await page.getByRole("button", { name: "Attach" }).click();
  const sheet = page.getByRole("dialog", { name: "Attach" });
  await sheet.getByRole("tab", { name: "File" }).click();
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "Choose from Files" }).click();
  await (await chooser).setFiles({ name, mimeType: "application/octet-stream", buffer: bytes });
  await expect(sheet).toHaveCount(0);
}

async function lastMessage(server: ExtraServer) {
  const token = await loginAs("bob", server.url);
  const res = await fetch(`${server.url}/api/v1/chats/${CHAT}/messages?limit=1`, {
    headers: { Authorization: "Bearer " + token },
  });
  return ((await res.json()) as { file?: { name: string; size: number; mime: string } | null }[])[0];
}

const isUpload = (method: string, url: string) => method === "POST" && url.endsWith("/api/v1/files");

test("a file sent from a chat uploads with its progress up to the end and its record reaches the chat", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await page.addInitScript(recordRing);
  await openChat(page, server);
  // A slow uplink (about 3 s for the file) so the ring's steps can be seen.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 1_000_000,
  });
  const upload = page.waitForRequest((r) => isUpload(r.method(), r.url()));
  await attach(page, "probe.bin", Buffer.alloc(3_000_000, 7));

  const got = await upload;
  expect(got.headers().authorization).toMatch(/^Bearer \S+$/);
  expect(got.headers()["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
  // The server took the multipart body's "file" part whole, with its name.

  const row = messageRows(page).filter({ hasText: "probe.bin" });
  await expect(row).toHaveAttribute("data-state", "sent");
  await expect
    .poll(async () => (await lastMessage(server))?.file)
    .toMatchObject({
      name: "probe.bin",
      size: 3_000_000,
      mime: "application/octet-stream",
    });
  expect(hits(await requestLog({ server: server.url }), "POST", "/files").map((r) => r.status)).toEqual([
    200,
  ]);
  // The ring counted up in steps while the bytes went out, and is gone once the file is sent.
  const ring = await page.evaluate(() => window.fgRing ?? []);
  expect(ring.length).toBeGreaterThan(1);
  expect(ring).toEqual([...ring].sort((a, b) => a - b));
  expect(ring.every((v) => v > 0 && v < 100)).toBe(true);
  await expect(row.locator(".fg-ring")).toHaveCount(0);
});

const failures: [
  how: string,
  arrange: (page: Page, server: ExtraServer) => Promise<unknown>,
  shown: string,
][] = [
  [
    "a 413 page",
    (_page, server) =>
      failNext(413, {
        body: "<h1>413</h1>",
        type: "text/html",
        path: "/files",
        method: "POST",
        server: server.url,
      }),
    "The file is too large",
  ],
  [
    "an unreachable server",
    (page) =>
      page.route(
        (u) => u.pathname === "/api/v1/files",
        (r: Route) => (r.request().method() === "POST" ? r.abort("connectionrefused") : r.fallback()),
      ),
    "Server is unreachable",
  ],
];
for (const [how, arrange, shown] of failures)
  test(`${how} fails the upload with "${shown}" under the bubble`, async ({ page, startExtraServer }) => {
    const server = await startExtraServer();
    await openChat(page, server);
    await arrange(page, server);
    await attach(page, "big.bin", Buffer.alloc(1000, 1));
    const row = messageRows(page).filter({ hasText: "big.bin" });
    await expect(row).toHaveAttribute("data-state", "failed");
    await expect(row.locator("[data-fail-reason]")).toHaveText(shown);
    await expect(row).toContainText("Not sent. Tap to retry.");
  });

/** A logged request that stars or unstars somebody (other requests of the app may come meanwhile). */
const isStar = (r: { method: string; path: string }) =>
  r.method === "POST" && /^\/api\/v1\/users\/\d+\/favorite$/.test(r.path);

/** Stars Carol in the contacts tab: a request whose failure the tab tells in a toast. */
async function starCarol(page: Page): Promise<void> {
  await page.locator("[data-side-tab=contacts]").click();
  const carol = page.locator("[data-person]").filter({ hasText: "Carol" });
  await carol.getByRole("button", { name: "Add to favourites" }).click();
}

test("an HTML error page is not taken for a server answer", async ({ page, startExtraServer }) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  const since = Date.now();
  await failNext(502, {
    body: "<html>Bad gateway</html>",
    type: "text/html",
    path: "/users*",
    method: "POST",
    server: server.url,
  });
  const sent = page.waitForRequest(
    (r) => r.method() === "POST" && /\/api\/v1\/users\/\d+\/favorite$/.test(r.url()),
  );
  await starCarol(page);
  expect((await sent).headers().authorization).toMatch(/^Bearer \S+$/);
  await expect(page.getByRole("status")).toHaveText("This is not a Ferngate server");
  const posts = (await requestLog({ since, server: server.url })).filter(isStar);
  expect(posts.map((r) => r.status)).toEqual([502]);
});

test("a request without an answer in 20 s fails as no answer", async ({ page, startExtraServer }) => {
  const server = await startExtraServer();
  await page.clock.install();
  await openSignedIn(page, server.url);
  const since = Date.now();
  await delayNext(60_000, { path: "/users*", method: "POST", server: server.url });
  await starCarol(page);
  const posts = async () => (await requestLog({ since, server: server.url })).filter(isStar);
  await expect.poll(async () => (await posts()).length).toBe(1);
  await page.clock.runFor(19_000);
  await expect(page.getByText("Server did not answer")).toHaveCount(0);
  await page.clock.runFor(1_500);
  await expect(page.getByRole("status")).toHaveText("Server did not answer");
  expect(await posts()).toHaveLength(1);
});
