// Stories against a server instance of their own: bob's stories show as a circle in alice's bar;
// the viewer opens at the first unseen story, reports it seen once, steps on taps and at the end of
// the bar's time, sends replies to bob's chat and closes after the last story.
import type { Page } from "@playwright/test";
import { type ExtraServer, expect, loginAs, requestLog, runTimers, test } from "./fixtures.ts";
import { openSignedIn, peopleOn } from "./main_road_kit.ts";
import { recordWebm, tgsBytes } from "./media_kit.ts";

/**
 * The tests use this id on both sides: in the HTTP calls that write or read messages, and in the
 * data-chat selector that opens the chat on the page.
 */
const BOB_CHAT = 1; // alice and bob

// A 1x1 PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Makes a picture story in two requests: the upload answers with a file id, and the story is
 * created from that id. A refusal of either throws with its status, so a failed set-up stops here
 * and not later as a missing circle. The returned id is the one the viewer carries in data-story
 * and the one in the path of a view report.
 */
async function postStory(server: ExtraServer, token: string, caption: string): Promise<number> {
  const form = new FormData();
  form.append("file", new Blob([PNG], { type: "image/png" }), "s.png");
  // No Content-Type is given here: fetch writes the multipart header itself, with the boundary
  // that separates the form's parts, and a header set by hand would lack that boundary.
  const up = await fetch(`${server.url}/api/v1/files`, {
    method: "POST",
    headers: { Authorization: "Bearer " + token },
    body: form,
  });
  if (!up.ok) throw new Error(`upload: ${up.status}`);
  const file = (await up.json()) as { id: number };
  const res = await fetch(`${server.url}/api/v1/stories`, {
    method: "POST",
    headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
    body: JSON.stringify({ file_id: file.id, caption }),
  });
  if (!res.ok) throw new Error(`story: ${res.status}`);
  return ((await res.json()) as { id: number }).id;
}

/**
 * Takes the same two steps as postStory, upload and then story, for a recorded WebM and with an
 * empty caption.
 */
async function postVideoStory(server: ExtraServer, token: string, webm: Buffer): Promise<number> {
  const form = new FormData();
  // The Uint8Array made from the Buffer holds a copy of just its bytes, in memory of its own,
  // which is a plain part for the Blob.
  form.append("file", new Blob([new Uint8Array(webm)], { type: "video/webm" }), "walk.webm");
  const up = await fetch(`${server.url}/api/v1/files`, {
    method: "POST",
    headers: { Authorization: "Bearer " + token },
    body: form,
  });
  const file = (await up.json()) as { id: number };
  const res = await fetch(`${server.url}/api/v1/stories`, {
    method: "POST",
    headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
    body: JSON.stringify({ file_id: file.id, caption: "" }),
  });
  return ((await res.json()) as { id: number }).id;
}

/**
 * Reports a view over HTTP with no page involved. The request lands in the server's log like one
 * from the app, so views returns it too, and a test that calls this must count it.
 */
async function markSeen(server: ExtraServer, token: string, id: number): Promise<void> {
  const res = await fetch(`${server.url}/api/v1/stories/${id}/view`, {
    method: "POST",
    headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
    body: "{}",
  });
  if (!res.ok) throw new Error(`view: ${res.status}`);
}

/**
 * A locator is looked up anew at each use, so the same call follows the viewer as it opens, steps
 * and closes.
 */
const viewer = (page: Page) => page.getByTestId("story-viewer");
/**
 * Picks the view reports out of the whole request log, with no limit by time or user. The pattern
 * is tied to the end of the path: /api/v1/stories/7/view matches, while /api/v1/stories does not.
 * Tests compare the paths in log order, so the order of the reports counts as well as their
 * number.
 */
const views = async (server: ExtraServer) =>
  (await requestLog({ server: server.url })).filter(
    (r) => r.method === "POST" && /\/stories\/\d+\/view$/.test(r.path),
  );

test("the bar, the viewer's steps, view reports, a reply and the close after the last story", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await loginAs("bob", server.url);
  const alice = await loginAs("alice", server.url);
  const first = await postStory(server, bob, "first");
  const second = await postStory(server, bob, "second");
  const third = await postStory(server, bob, "");
  // With one of three stories seen before the page loads, the ring must still be unseen and the
  // viewer has to skip to the second story. If none were seen, opening at the first unseen story
  // would look the same as opening at the start.
  await markSeen(server, alice, first);

  // The clock goes in before the app loads, so the timers the app starts are ones that runFor can
  // move forward.
  await page.clock.install();
  await openSignedIn(page, server.url);
  const bar = page.getByTestId("stories-bar");
  await expect(bar.getByRole("button", { name: "New story" })).toBeVisible();
  const bobCircle = bar.getByRole("button", { name: "Bob" });
  await expect(bobCircle).toHaveAttribute("data-ring", "unseen");

  await bobCircle.click();
  // The first unseen story leads; the one alice saw is not reported again.
  await expect(viewer(page)).toHaveAttribute("data-story", String(second));
  await expect(viewer(page).getByText("second")).toBeVisible();
  // The first path comes from markSeen above, the second from the viewer. A repeated report of the
  // first story would add a third entry and fail the comparison. It polls because the report may
  // reach the log after the caption is on screen.
  await expect
    .poll(async () => (await views(server)).map((r) => r.path))
    .toEqual([`/api/v1/stories/${first}/view`, `/api/v1/stories/${second}/view`]);

  // A tap on the left third steps back, on the right steps on.
  const area = page.getByTestId("story-area");
  // Click positions count from the area's own corner. In an area 300 wide the two taps fall at x =
  // 30 and x = 270, on either side of the left third's edge at 100.
  const box = (await area.boundingBox())!;
  await area.click({ position: { x: box.width * 0.1, y: box.height / 2 } });
  await expect(viewer(page)).toHaveAttribute("data-story", String(first));
  await area.click({ position: { x: box.width * 0.9, y: box.height / 2 } });
  await expect(viewer(page)).toHaveAttribute("data-story", String(second));

  // The picture's bar runs 6 s, then the next story shows.
  await page.clock.runFor(6500);
  // 6,500 ms is enough for one bar of 6,000 ms and far short of two, so the viewer moves on by
  // exactly one story.
  await expect(viewer(page)).toHaveAttribute("data-story", String(third));

  // A reply goes to bob's private chat with its prefix; spaces send nothing.
  const reply = page.getByRole("textbox", { name: "Reply…" });
  // The blank reply goes first, so that the list read below would show it if it had been sent.
  await reply.fill("   ");
  await reply.press("Enter");
  await reply.fill("nice one");
  await reply.press("Enter");
  await expect(reply).toHaveValue("");
  // The messages are read with bob's token, so this checks what the receiver gets. The filter
  // keeps texts with the word "story", which leaves out unrelated messages but would keep a blank
  // reply sent with the prefix; the single expected entry rules that out.
  await expect
    .poll(async () => {
      const res = await fetch(`${server.url}/api/v1/chats/${BOB_CHAT}/messages`, {
        headers: { Authorization: "Bearer " + bob },
      });
      const list = (await res.json()) as { text: string }[];
      return list.map((m) => m.text).filter((t) => t.includes("story"));
    })
    .toEqual(["Reply to your story: nice one"]);

  // The last story of the last group closes the viewer at its end.
  await page.clock.runFor(6500);
  await expect(viewer(page)).toBeHidden();
  // The first story was seen through markSeen and the other two in the viewer, so nothing unseen
  // is left to hold the ring.
  await expect(bobCircle).toHaveAttribute("data-ring", "seen");
});

/**
 * Uploads the file and then registers it as a sticker of the token's owner under one emoji. It
 * returns the file's id, not an id of the sticker, because the tab's cells are keyed by "f:" and
 * the file id, and sent messages carry that id too.
 */
async function addSticker(
  server: ExtraServer,
  token: string,
  bytes: Uint8Array,
  mime: string,
  emoji: string,
) {
  const form = new FormData();
  // The file name follows the type: "application/x-tgsticker" contains "tg" and gives a.tgs, while
  // "image/png" gives s.png.
  form.append("file", new Blob([bytes as BlobPart], { type: mime }), mime.includes("tg") ? "a.tgs" : "s.png");
  const up = await fetch(`${server.url}/api/v1/files`, {
    method: "POST",
    headers: { Authorization: "Bearer " + token },
    body: form,
  });
  if (!up.ok) throw new Error(`upload: ${up.status}`);
  const file = (await up.json()) as { id: number };
  const res = await fetch(`${server.url}/api/v1/stickers`, {
    method: "POST",
    headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
    body: JSON.stringify({ file_id: file.id, emoji }),
  });
  if (!res.ok) throw new Error(`sticker: ${res.status}`);
  return file.id;
}

// A font family that closes the renderer's @font-face rule and puts a banner over the whole page.
// (No double quote in it: the renderer looks the family up in a selector first.)
const BANNER =
  "x; } body::after { content: 'owned'; position: fixed; inset: 0; z-index: 99999; background: red; } .y {";

test("a received sticker with a crafted font family leaves the page's styles untouched", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  // The listener is attached before the page is opened, so policy messages from the first load are
  // collected as well.
  const csp: string[] = [];
  page.on("console", (m) => {
    if (m.text().includes("Content Security Policy")) csp.push(m.text());
  });
  const bob = await loginAs("bob", server.url);
  // The animation is given a font list whose family name is the BANNER text. Bob then uploads and
  // sends it over HTTP, so alice's page meets it as an ordinary received sticker.
  const crafted = tgsBytes({
    fonts: {
      list: [
        { fName: "x", fFamily: BANNER, fStyle: "Regular", fOrigin: "p", fPath: "data:font/ttf;base64,AA==" },
      ],
    },
  });
  const form = new FormData();
  form.append("file", new Blob([crafted as BlobPart], { type: "application/x-tgsticker" }), "a.tgs");
  const up = (await (
    await fetch(`${server.url}/api/v1/files`, {
      method: "POST",
      headers: { Authorization: "Bearer " + bob },
      body: form,
    })
  ).json()) as { id: number };
  const sent = await fetch(`${server.url}/api/v1/chats/${BOB_CHAT}/messages`, {
    method: "POST",
    headers: { Authorization: "Bearer " + bob, "Content-Type": "application/json" },
    body: JSON.stringify({ file_id: up.id, kind: "sticker" }),
  });
  expect(sent.ok).toBe(true);

  await openSignedIn(page, server.url);
  await page.locator(`button[data-chat="${BOB_CHAT}"]`).click();
  // The drawing must be there before the styles are checked: on a page that has not yet drawn the
  // sticker, the checks below would pass without testing anything.
  await expect(page.locator("[data-sticker=animated] svg").last()).toBeVisible();
  // A pseudo-element without generated content computes to "none". Had the family name broken out
  // of its rule, the value here would be the banner's text.
  expect(await page.evaluate(() => getComputedStyle(document.body, "::after").content)).toBe("none");
  // Beyond having no effect, the font list must leave no style or link element with these
  // attributes in the document.
  expect(await page.locator("style[f-family], link[f-forigin]").count()).toBe(0);
  // Taps reach the app: the composer takes text.
  await page.getByRole("textbox", { name: "Message" }).fill("still mine");
  await expect(page.getByRole("textbox", { name: "Message" })).toHaveValue("still mine");
  // A content policy could also keep the page's look intact by refusing a style. The empty list
  // shows that no such refusal was logged.
  expect(csp).toEqual([]);
});

test("the sticker tab: search, an animated sticker's still frame, a send that lands in recent, a favourite", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const alice = await loginAs("alice", server.url);
  // Only this sticker's id is kept, since it is the one picked by key and looked for in the chat
  // further down.
  const wave = await addSticker(server, alice, PNG, "image/png", "👋");
  await addSticker(server, alice, PNG, "image/png", "👍");
  await addSticker(server, alice, tgsBytes(), "application/x-tgsticker", "🎉");

  await openSignedIn(page, server.url);
  await page.locator(`button[data-chat="${BOB_CHAT}"]`).click();
  await page.getByRole("button", { name: "Emoji and stickers" }).click();
  await page.getByRole("tab", { name: "Stickers" }).click();
  const tab = page.getByTestId("sticker-tab");
  // The account's own stickers; the built-in packs follow with their asset keys.
  const cells = tab.locator('.fg-st-cell[data-key^="f:"]');
  await expect(cells).toHaveCount(3);
  // The animated sticker is drawn by the Lottie player as an SVG, standing still.
  await expect(tab.locator("[data-sticker=animated] svg")).toBeVisible();

  await tab.getByRole("textbox", { name: "Search" }).fill("👍");
  // One of the three stickers was added with this emoji. The count covers own stickers only,
  // because the cells locator ignores the packs.
  await expect(cells).toHaveCount(1);
  await tab.getByRole("textbox", { name: "Search" }).fill("nothing like it");
  await expect(tab.getByText("No stickers found")).toBeVisible();
  await tab.getByRole("button", { name: "Clear" }).click();
  await expect(cells).toHaveCount(3);

  // The click on the cell is the whole send; no further button is pressed before the server is
  // asked.
  await tab.locator(`.fg-st-cell[data-key="f:${wave}"]`).click();
  // Keeping only messages of kind "sticker" leaves other messages in the chat out. The exact list
  // then shows that one click sent one sticker, with the expected file.
  await expect
    .poll(async () => {
      const res = await fetch(`${server.url}/api/v1/chats/${BOB_CHAT}/messages`, {
        headers: { Authorization: "Bearer " + alice },
      });
      return ((await res.json()) as { kind: string; file?: { id: number } }[])
        .filter((m) => m.kind === "sticker")
        .map((m) => m.file?.id);
    })
    .toEqual([wave]);
  const recent = tab.getByRole("region", { name: "Recent" });
  await expect(recent.locator(".fg-st-cell")).toHaveCount(1);

  // The preview from the recent section offers its removal; a favourite gets a section of its own.
  await recent.locator(".fg-st-cell").click({ button: "right" });
  const preview = page.getByRole("dialog", { name: "Sticker" });
  await expect(preview.getByRole("button", { name: "Remove from recent" })).toBeVisible();
  await preview.getByRole("button", { name: "Add to favourites" }).click();
  await expect(tab.getByRole("region", { name: "Favourite stickers" }).locator(".fg-st-cell")).toHaveCount(1);
  // The preview is opened again from the recent section, as its removal button belongs to a
  // sticker shown there.
  await recent.locator(".fg-st-cell").click({ button: "right" });
  await page
    .getByRole("dialog", { name: "Sticker" })
    .getByRole("button", { name: "Remove from recent" })
    .click();
  // The section held one sticker, so removing it must take away the section itself and not leave
  // an empty heading.
  await expect(recent).toBeHidden();
});

test("the sticker settings pane: suggestions off, a set archived from the edit mode", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const alice = await loginAs("alice", server.url);
  await addSticker(server, alice, PNG, "image/png", "👋");
  await addSticker(server, alice, PNG, "image/png", "👍");

  await openSignedIn(page, server.url);
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Stickers and emoji" }).click();
  const pane = page.getByTestId("stickers-pane");
  const sets = pane.getByTestId("sticker-sets");
  // The own set, then the two built-in packs.
  await expect(sets.locator("[data-set]")).toHaveCount(3);
  // Both stickers added above are counted in the one own set; they do not form a set each.
  await expect(sets.locator('[data-set="_own"]')).toContainText("2 stickers");

  // The button is found by a pattern because its text also carries the current choice, which
  // changes to "None" below.
  await pane.getByRole("button", { name: /Suggest stickers by emoji/ }).click();
  await page.getByRole("dialog").getByRole("button", { name: "None" }).click();
  await expect(pane.getByRole("button", { name: /Suggest stickers by emoji/ })).toContainText("None");

  await pane.getByRole("button", { name: "Edit" }).click();
  const archive = pane.getByRole("button", { name: "Archive", exact: true });
  // Nothing is selected yet on entering the edit mode, so there is nothing to archive.
  await expect(archive).toBeDisabled();
  // all() takes the rows present at that moment and does not wait for more. The count of three
  // awaited earlier makes sure that the list is complete, and the taps only select, so the rows
  // stay in place during the loop.
  for (const row of await sets.locator("[data-set] button.fg-sp-rowtap").all()) await row.click();
  await archive.click();
  await expect(sets.locator("[data-set]")).toHaveCount(0);
  // The own set and both built-in packs have moved, which gives 3; with no set left to edit, the
  // Edit button goes too.
  await expect(pane.getByTestId("archived-sets")).toContainText("3");
  await expect(pane.getByRole("button", { name: "Edit" })).toBeHidden();
});

test("a small video story is scaled up to fill the story area at its own shape", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const webm = await recordWebm(page, 1500);
  await postVideoStory(server, await loginAs("bob", server.url), webm);
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignedIn(page, server.url);
  await page.getByTestId("stories-bar").getByRole("button", { name: "Bob" }).click();
  const video = viewer(page).locator("video");
  // A readyState of 1 means that the metadata is loaded. Before that videoWidth and videoHeight
  // are 0, and the scale worked out below would divide by zero.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 1)).toBe(true);
  // The 160×90 picture as drawn: fitted into the element's box, against the story area.
  const shown = await video.evaluate((v: HTMLVideoElement) => {
    // The smaller ratio is the largest scale at which the whole picture fits. In a box of 450×800,
    // 160×90 gives 2.81 across and 8.89 down, so 2.81 is used and the picture is drawn 450×253.
    const k = Math.min(v.clientWidth / v.videoWidth, v.clientHeight / v.videoHeight);
    const area = v.closest("[data-testid=story-area]")!.getBoundingClientRect();
    return {
      w: Math.round(v.videoWidth * k),
      h: Math.round(v.videoHeight * k),
      aw: area.width,
      ah: area.height,
    };
  });
  // One side has to reach the area's edge, whichever is the tighter. In the 450×800 example the
  // width does; a picture left at 160×90 would match neither side. Rounding absorbs fractions of a
  // pixel in the layout.
  expect(shown.w === Math.round(shown.aw) || shown.h === Math.round(shown.ah)).toBe(true);
});

test("a story seen shows seen at once, and its owner's open viewer counts the view", async ({
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const story = await postStory(server, await loginAs("bob", server.url), "ridge at dawn");
  const [alice, bob] = await peopleOn(browser, server.url, "alice", "bob");
  // Bob's own story stays open: its bar's clock stands still.
  await bob!.clock.install();
  // If the clock ran, the bar would end after 6 s and close the viewer on its only story before
  // the count could be read. The target lies a second ahead because the clock can be moved forward
  // to a moment but not back.
  await bob!.clock.pauseAt(Date.now() + 1000);
  await bob!.getByTestId("stories-bar").getByRole("button", { name: "My story" }).click();
  await expect(viewer(bob!)).toHaveAttribute("data-story", String(story));
  // The owner's own look at the story does not count as a view.
  await expect(bob!.getByTestId("story-views")).toHaveText("0");

  const bobCircle = alice!.getByTestId("stories-bar").getByRole("button", { name: "Bob" });
  await expect(bobCircle).toHaveAttribute("data-ring", "unseen");
  await bobCircle.click();
  await expect(viewer(alice!).getByText("ridge at dawn")).toBeVisible();
  // Alice closes the viewer by hand, so the story turns seen from being opened, without its bar
  // having to run out.
  await viewer(alice!).getByRole("button", { name: "Close" }).click();
  await expect(viewer(alice!)).toBeHidden();
  await expect(bobCircle).toHaveAttribute("data-ring", "seen");
  // A single report is expected though two people opened the story: bob's open viewer sends none
  // for his own.
  expect((await views(server)).map((r) => r.path)).toEqual([`/api/v1/stories/${story}/view`]);

  // Bob's page has not been touched or reloaded since it showed 0, so the new count must have
  // reached the open viewer.
  await expect(bob!.getByTestId("story-views")).toHaveText("1");
});

test("a story whose day is over leaves the open bars of its owner and of the people who see it", async ({
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await postStory(server, await loginAs("bob", server.url), "a day on the ridge");
  // Alice gets a context made by hand, for a narrow touch screen.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const alice = await phone.newPage();
  await openSignedIn(alice, server.url, "alice");
  const [bob] = await peopleOn(browser, server.url, "bob");
  const bobCircle = alice.getByTestId("stories-bar").getByRole("button", { name: "Bob" });
  const own = bob!.getByTestId("stories-bar").getByRole("button", { name: "My story" });
  await expect(bobCircle).toHaveAttribute("data-ring", "unseen");
  await expect(own).toBeVisible();

  // The two calls stand on either side of the limit: at 86,340,000 ms, a minute short of a day, no
  // story ends, and at 86,400,000 ms exactly one does.
  expect((await runTimers(24 * 3600_000 - 60_000, server.url)).stories).toBe(0);
  expect((await runTimers(24 * 3600_000, server.url)).stories).toBe(1);
  // Neither page is reloaded: the end of the story reaches both.
  await expect(bobCircle).toHaveCount(0);
  await expect(own).toHaveCount(0);
  // The bar itself stays when its last story goes, so bob can still post a new one.
  await expect(bob!.getByTestId("stories-bar").getByRole("button", { name: "New story" })).toBeVisible();
});
