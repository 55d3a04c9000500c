// Animated stickers in bubbles and in the suggestion strip, the library loading with the emoji
// panel, the sticker preview and the saved GIFs, all in the app against a server of its own.
import { gzipSync } from "node:zlib";
import type { Locator } from "@playwright/test";
import { expect, requestLog, test } from "./fixtures.ts";
import { chatRow, chatScreen, hits, messageRow, openSignedIn } from "./main_road_kit.ts";
import "./store_handle.ts";
import { ownStickerAs, senderOf, sendFileAs, TGS_FRAMES, TGS_SQUARE_X, tgsBytes } from "./media_kit.ts";

const TGS = { name: "party.tgs", mime: "application/x-tgsticker", bytes: tgsBytes() };
const GIF = Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64");

/** The x of the sliding square as drawn at each animation frame over `ms`, repeats in a row left out. */
function drawnX(sticker: Locator, ms: number): Promise<number[]> {
  return sticker.evaluate(
    (el, ms) =>
      new Promise<number[]>((done) => {
        const seen: number[] = [];
        const t0 = performance.now();
        const tick = () => {
          // The layer's group carries the square's place as matrix(1,0,0,1,x,y).
          const m = /matrix\(1,0,0,1,([-\d.e]+),/.exec(
            el.querySelector("svg g[transform]")?.getAttribute("transform") ?? "",
          );
          const x = m ? Number(m[1]) : Number.NaN;
          if (seen.length === 0 || seen[seen.length - 1] !== x) seen.push(x);
          if (performance.now() - t0 < ms) requestAnimationFrame(tick);
          else done(seen);
        };
        tick();
      }),
    ms,
  );
}

/** Waits until the sticker stands still, and answers where. */
async function restingX(sticker: Locator): Promise<number> {
  await expect.poll(async () => (await drawnX(sticker, 400)).length, { timeout: 20_000 }).toBe(1);
  return (await drawnX(sticker, 50))[0]!;
}

const MIDDLE = TGS_SQUARE_X(TGS_FRAMES / 2);

test("a bubble's animated sticker plays twice when shown, rests on its middle frame, and plays again on a tap", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await senderOf(server.url, "bob");
  const id = await sendFileAs(bob, 1, TGS, { kind: "sticker" });
  await openSignedIn(page, server.url);
  await chatRow(page, 1).click();
  await expect(chatScreen(page, 1)).toBeVisible();
  const sticker = messageRow(page, id).locator("[data-sticker=animated]");
  await expect(sticker.locator("svg")).toBeVisible();
  // It moves: within its first play (2 s) the square stands at several places. Watched for 1.5 s,
  // since a loaded machine draws few frames in half a second.
  expect((await drawnX(sticker, 1500)).length).toBeGreaterThan(3);
  expect(await restingX(sticker)).toBeCloseTo(MIDDLE, 1);

  await sticker.click();
  const again = await drawnX(sticker, 1500);
  expect(again.length).toBeGreaterThan(3);
  expect(again.some((x) => Math.abs(x - MIDDLE) > 5)).toBe(true);
  expect(await restingX(sticker)).toBeCloseTo(MIDDLE, 1);
});

test("the panel loads the library as it opens; a typed emoji suggests an own animated sticker", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const alice = await senderOf(server.url, "alice");
  const file = await ownStickerAs(alice, TGS, "🎉");
  await openSignedIn(page, server.url);
  await chatRow(page, 1).click();
  const chat = chatScreen(page, 1);
  const since = Date.now();
  await chat.getByRole("button", { name: "Emoji and stickers" }).click();
  await expect(chat.locator("[data-emoji-dock=open]")).toBeVisible();
  // Still on the emoji tab, the library has been asked for.
  await expect
    .poll(async () => hits(await requestLog({ since, server: server.url }), "GET", "/stickers").length)
    .toBeGreaterThan(0);
  // Own pictures come without a set id and are filed under the own set.
  expect(await page.evaluate(() => window.fgStore!.stickers.map((s) => s.packId))).toEqual([""]);

  await chat.getByRole("textbox").first().fill("🎉");
  const strip = chat.locator("[data-sticker-hints]");
  await expect(strip.getByRole("button", { name: "🎉" })).toBeVisible();
  await expect(strip.locator("svg")).toBeVisible();
  // The suggestion plays as it shows.
  expect((await drawnX(strip.locator("[data-sticker=animated]"), 500)).length).toBeGreaterThan(3);
  await strip.getByRole("button", { name: "🎉" }).click();
  await expect
    .poll(async () => {
      const log = await requestLog({ since, server: server.url });
      return log.some((r) => r.method === "POST" && r.path === "/api/v1/chats/1/messages");
    })
    .toBe(true);
  await expect(chat.locator(".fg-bsticker svg").last()).toBeVisible();
  expect(file).toBeGreaterThan(0);
});

test("a tab sticker stands still while its preview plays; Escape closes the preview and leaves the panel open", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await ownStickerAs(await senderOf(server.url, "alice"), TGS, "🎉");
  await openSignedIn(page, server.url);
  await chatRow(page, 1).click();
  const chat = chatScreen(page, 1);
  await chat.getByRole("button", { name: "Emoji and stickers" }).click();
  await chat.getByRole("tab", { name: "Stickers" }).click();
  const tab = chat.getByTestId("sticker-tab");
  // In the tab an animated sticker stands still on its middle frame; its preview plays.
  const cell = tab.locator(".fg-st-cell").first();
  await expect(cell.locator("[data-sticker=animated] svg")).toBeVisible();
  expect(await drawnX(cell.locator("[data-sticker=animated]"), 500)).toEqual([MIDDLE]);
  await cell.click({ button: "right" });
  const preview = page.getByRole("dialog", { name: "Sticker" });
  await expect(preview).toBeVisible();
  await expect(preview.locator("[data-sticker=animated] svg")).toBeVisible();
  expect((await drawnX(preview.locator("[data-sticker=animated]"), 500)).length).toBeGreaterThan(3);
  await page.keyboard.press("Escape");
  await expect(preview).toHaveCount(0);
  await expect(chat.locator("[data-emoji-dock=open]")).toBeVisible();
});

test("a mood chip is named by its emoji, and choosing it finds that mood's stickers", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await ownStickerAs(await senderOf(server.url, "alice"), TGS, "🎉");
  await openSignedIn(page, server.url);
  await chatRow(page, 1).click();
  const chat = chatScreen(page, 1);
  await chat.getByRole("button", { name: "Emoji and stickers" }).click();
  await chat.getByRole("tab", { name: "Stickers" }).click();
  const tab = chat.getByTestId("sticker-tab");
  const party = tab.locator(".fg-st-mood").and(page.getByRole("button", { name: "🎉", exact: true }));
  await party.click();
  await expect(party).toHaveAttribute("aria-pressed", "true");
  await expect(tab.locator(".fg-st-cell")).toHaveCount(1);
});

test("the GIF tab adds a GIF from the files and removes it after asking", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  await chatRow(page, 1).click();
  const chat = chatScreen(page, 1);
  await chat.getByRole("button", { name: "Emoji and stickers" }).click();
  await chat.getByRole("tab", { name: "GIF" }).click();
  await expect(chat.getByText("Saved GIFs", { exact: true })).toBeVisible();
  await expect(chat.getByText(/^No saved GIFs yet/)).toBeVisible();

  const since = Date.now();
  const chooser = page.waitForEvent("filechooser");
  await chat.getByRole("button", { name: "Add" }).click();
  await (await chooser).setFiles({ name: "wave.gif", mimeType: "image/gif", buffer: GIF });
  const grid = chat.getByTestId("saved-gifs");
  await expect(grid.locator(".fg-ep-cell")).toHaveCount(1);
  expect(hits(await requestLog({ since, server: server.url }), "POST", "/gifs")).toHaveLength(1);

  await grid.locator(".fg-ep-cell").click({ button: "right" });
  const ask = page.getByRole("alertdialog", { name: "Remove from saved GIFs?" });
  await ask.getByRole("button", { name: "Cancel" }).click();
  await expect(grid.locator(".fg-ep-cell")).toHaveCount(1);
  await grid.locator(".fg-ep-cell").click({ button: "right" });
  await ask.getByRole("button", { name: "Remove" }).click();
  await expect(chat.getByText(/^No saved GIFs yet/)).toBeVisible();
  const log = await requestLog({ since, server: server.url });
  expect(log.filter((r) => r.method === "DELETE" && r.path.startsWith("/api/v1/gifs/"))).toHaveLength(1);
});

test("the sticker settings open a set's page and the archived sets; edit mode always has its Done", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const alice = await senderOf(server.url, "alice");
  await ownStickerAs(alice, TGS, "🎉");
  await ownStickerAs(alice, { name: "wave.gif", mime: "image/gif", bytes: GIF }, "👋");
  await openSignedIn(page, server.url);
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Stickers and emoji" }).click();
  const pane = page.getByTestId("stickers-pane");
  await expect(pane.getByRole("button", { name: "Add stickers" })).toHaveCount(1);

  // A set row opens the set's page; its menu archives the set and closes the page. (The app's own
  // packs are listed before the server's answer brings the own set.)
  await pane.getByTestId("sticker-sets").locator("[data-set]").filter({ hasText: "My stickers" }).click();
  const setPage = page.getByTestId("sticker-set-page");
  await expect(setPage.getByRole("heading", { name: "My stickers" })).toBeVisible();
  await expect(setPage.locator(".fg-ssp-cell")).toHaveCount(2);
  // The own set has no link to share.
  await expect(setPage.getByRole("button", { name: "Share" })).toHaveCount(0);
  const since = Date.now();
  await setPage.getByRole("button", { name: "More" }).click();
  await page.getByRole("dialog", { name: "My stickers" }).getByRole("radio", { name: "Archive" }).click();
  await expect(setPage).toHaveCount(0);
  const archiveCalls = () =>
    requestLog({ since, server: server.url }).then((l) => hits(l, "POST", "/stickers/sets/archive").length);
  await expect.poll(archiveCalls).toBe(1);
  await expect(pane.getByTestId("archived-sets")).toContainText("1");

  // The archived list brings it back with "Add".
  await pane.getByTestId("archived-sets").click();
  const archived = page.getByTestId("archived-stickers-page");
  await expect(archived.getByText("2 stickers")).toBeVisible();
  await archived.getByRole("button", { name: "Add" }).click();
  await expect(archived.getByText("No archived sticker sets")).toBeVisible();
  await expect.poll(archiveCalls).toBe(2);
  await archived.getByRole("button", { name: "Back" }).click();

  // Archiving the last sets (the built-in packs among them) from the edit mode leaves Done to leave it.
  await pane.getByRole("button", { name: "Edit" }).click();
  const rows = pane.getByTestId("sticker-sets").locator("[data-set] button.fg-sp-rowtap");
  for (const row of await rows.all()) await row.click();
  await pane.getByRole("button", { name: "Archive", exact: true }).click();
  await expect(pane.getByTestId("sticker-sets").locator("[data-set]")).toHaveCount(0);
  await pane.getByRole("button", { name: "Done" }).click();
  await expect(pane.getByRole("toolbar")).toHaveCount(0);
});

/** A still drawing that fills its whole frame of `w` by `h`. */
function filled(w: number, h: number): { name: string; mime: string; bytes: Buffer } {
  const doc = {
    v: "5.5.2",
    fr: 30,
    ip: 0,
    op: 30,
    w,
    h,
    layers: [
      {
        ty: 4,
        ip: 0,
        op: 30,
        st: 0,
        ks: {},
        shapes: [
          { ty: "rc", p: { a: 0, k: [w / 2, h / 2] }, s: { a: 0, k: [w, h] }, r: { a: 0, k: 0 } },
          { ty: "fl", c: { a: 0, k: [1, 0.5, 0, 1] }, o: { a: 0, k: 100 } },
        ],
      },
    ],
  };
  return { name: `${w}x${h}.tgs`, mime: "application/x-tgsticker", bytes: gzipSync(JSON.stringify(doc)) };
}

test("a sticker bubble's time stands right under the drawing, on the sender's side", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await senderOf(server.url, "bob");
  const alice = await senderOf(server.url, "alice");
  const bubbles: { id: number; own: boolean; shape: string }[] = [];
  for (const [shape, file] of [
    ["tall", filled(60, 100)],
    ["wide", filled(100, 60)],
  ] as const) {
    bubbles.push({ id: await sendFileAs(bob, 1, file, { kind: "sticker" }), own: false, shape });
    bubbles.push({ id: await sendFileAs(alice, 1, file, { kind: "sticker" }), own: true, shape });
  }
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(viewport);
    if (page.url() !== "about:blank") {
      // The wider window moves the open chat into the pane and takes its page off with a Back of
      // the app's own; a load started before that Back would be cancelled by it.
      await expect(page.locator("[data-screen=home]")).toHaveAttribute("data-layout", "wide");
      await expect(page.locator('[data-page="0"]')).toHaveAttribute("data-role", "top");
    }
    await openSignedIn(page, server.url);
    await chatRow(page, 1).click();
    for (const b of bubbles) {
      const row = messageRow(page, b.id);
      const drawing = row.locator("[data-sticker=animated] svg path").first();
      await drawing.scrollIntoViewIfNeeded();
      const art = (await drawing.boundingBox())!;
      const pill = (await row.locator(".fg-meta-chip").boundingBox())!;
      const where = `${b.shape} ${b.own ? "outgoing" : "incoming"} at ${viewport.width}`;
      if (b.own) expect(pill.x + pill.width, where).toBeCloseTo(art.x + art.width, 0);
      else expect(pill.x, where).toBeCloseTo(art.x, 0);
      // The gap between the sticker and its time, not the empty part of a square box.
      expect(pill.y - (art.y + art.height), where).toBeCloseTo(4, 0);
    }
  }
});
