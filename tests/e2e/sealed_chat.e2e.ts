// Sealed and secret chats between two signed-in people on the local server. In a sealed chat a
// text, a location and a poll go out from the app and read back on the other side, while the server
// holds the text and the location only sealed (the poll's definition stays readable, so the server
// counts the votes). In a new secret chat the starter sees the other's first message live, and a
// picture its timer (or its sender) deletes leaves the other's open viewer.
import type { Browser, Page } from "@playwright/test";
import { expect, loginAs, requestLog, runTimers, test } from "./fixtures.ts";
import {
  bubbleText,
  chatRow,
  chatScreen,
  messageList,
  messageRow,
  messageRows,
  openSignedIn,
} from "./main_road_kit.ts";
import { pngOf, recordWebm } from "./media_kit.ts";
import type { Player } from "./store_handle.ts";
import { sendPicture } from "./user_kit.ts";

const CHAT = 1; // alice and bob's private chat of the demo data

/**
 * Only the fields the tests read. A sealed text lies in `text`, a sealed location in `meta`, and a
 * poll's definition is JSON in `text`. The cast in `stored` checks nothing, so a renamed field
 * would show up as undefined.
 */
interface Wire {
  id: number;
  kind: string;
  text: string;
  meta?: string;
}

/**
 * Reads the chat over the API with a sign-in of its own, past the app that would unseal it, so the
 * result is what the server itself holds and hands out.
 */
async function stored(server: string): Promise<Wire[]> {
  const token = await loginAs("alice", server);
  const res = await fetch(`${server}/api/v1/chats/${CHAT}/messages?limit=50`, {
    headers: { Authorization: "Bearer " + token },
  });
  return (await res.json()) as Wire[];
}

/**
 * The locator it answers is looked up anew at each use, so a caller can fill the sheet in and
 * later wait for the same locator to be hidden.
 */
async function openSheet(page: Page) {
  await page.getByRole("button", { name: "Attach" }).click();
  const sheet = page.getByRole("dialog", { name: "Attach" });
  await expect(sheet).toBeVisible();
  return sheet;
}

test("text, a location and a poll in a sealed chat read on both sides; the server keeps them sealed", async ({
  page,
  browser,
  context,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  // The chat is sealed before either page signs in, so both apps load it as sealed and the first
  // message already goes out that way.
  const sealed = await fetch(server.url + "/__test/seal", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ chat_id: CHAT }),
  });
  // fetch does not reject on an error status. Without this check a refused seal would surface only
  // much later, as a plain text on the wire.
  expect(sealed.ok).toBe(true);
  // Granted before the location is asked for, as no one would answer a prompt. The coordinates
  // come back twice below: in Bob's link, and as the text the wire must not hold.
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 46.5, longitude: 8.25, accuracy: 10 });
  // A second context keeps Bob's storage, and so his sign-in and his keys, apart from Alice's.
  const bobContext = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  const bobPage = await bobContext.newPage();

  await openSignedIn(page, server.url);
  await openSignedIn(bobPage, server.url, "bob");
  await chatRow(page, CHAT).click();
  await expect(chatScreen(page, CHAT)).toBeVisible();
  // Bob has the chat open before anything is sent, so what Alice sends has to reach a page that is
  // already showing it.
  await chatRow(bobPage, CHAT).click();
  await expect(chatScreen(bobPage, CHAT)).toBeVisible();

  await page.getByRole("textbox", { name: "Message" }).fill("meet at the north cairn");
  await page.getByRole("button", { name: "Send" }).click();
  await expect(bubbleText(messageRows(bobPage), "meet at the north cairn")).toBeVisible();

  let sheet = await openSheet(page);
  await sheet.getByRole("tab", { name: "Location" }).click();
  await sheet.getByRole("button", { name: /Send my location/ }).click();
  // The sheet has to be gone before it is opened again for the poll: both times it is found by the
  // same dialog name.
  await expect(sheet).toBeHidden();
  // The server holds the coordinates only sealed, so a link with 46.5 and 8.25 in it shows that
  // Bob's app unsealed them.
  await expect(messageRows(bobPage).getByRole("link", { name: "Location" })).toHaveAttribute(
    "href",
    "https://www.openstreetmap.org/?mlat=46.5&mlon=8.25#map=16/46.5/8.25",
  );

  sheet = await openSheet(page);
  await sheet.getByRole("tab", { name: "Poll" }).click();
  await sheet.getByLabel("Ask a question").fill("Which pass?");
  await sheet.getByRole("textbox", { name: "Answer 1" }).fill("North");
  await sheet.getByRole("textbox", { name: "Answer 2" }).fill("South");
  await sheet.getByRole("button", { name: "Send", exact: true }).click();
  await expect(sheet).toBeHidden();
  const bobsPoll = messageRows(bobPage).filter({ hasText: "Which pass?" });
  await expect(bobsPoll).toBeVisible();
  await bobsPoll.getByRole("button", { name: "South" }).click();
  // The server counted bob's vote, and alice's card shows it.
  await expect(
    messageRows(page).filter({ hasText: "Which pass?" }).getByText("1 vote", { exact: true }),
  ).toBeVisible();

  // Read last, when Bob's page has shown all three messages, so each of them is sure to be stored.
  const wire = await stored(server.url);
  // The chat may hold older texts, so the one with the highest id is taken: of 3, 12 and 9 it is
  // 12. The sort works on the filtered copy and leaves `wire` in its order.
  const text = wire.filter((m) => m.kind === "text").sort((a, b) => b.id - a.id)[0]!;
  expect(text.text.startsWith("fgenc1:")).toBe(true);
  const loc = wire.find((m) => m.kind === "location")!;
  expect(loc.meta?.startsWith("fgenc1:")).toBe(true);
  // The whole answer is searched, with fields `Wire` does not name too, since the cast drops
  // nothing. A copy of the text in some preview field would fail here as well.
  expect(JSON.stringify(wire)).not.toContain("north cairn");
  expect(JSON.stringify(wire)).not.toContain("46.5");
  // Parsing would throw on a sealed text, so this line also holds the rule that the poll stays
  // readable to the server.
  expect(JSON.parse(wire.find((m) => m.kind === "poll")!.text).q).toBe("Which pass?");
  await bobContext.close();
});

test("a new secret chat's starter sees the other person's first message at once in the open chat", async ({
  page,
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bobContext = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  const bobPage = await bobContext.newPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  await bobPage.setViewportSize({ width: 1280, height: 800 });
  await openSignedIn(page, server.url);
  await openSignedIn(bobPage, server.url, "bob");

  await page.locator("[data-side-tab=contacts]").click();
  await page
    .locator("[data-person]")
    .filter({ hasText: "Bob" })
    .locator(".fg-person-row")
    .click({ button: "right" });
  await page.getByRole("menu").getByRole("menuitem", { name: "Start a secret chat" }).click();
  // A screen marked as gone can still be in the document. getAttribute wants exactly one match, so
  // such a screen is left out.
  const open = page.locator("[data-chat-open]:not([data-chat-gone])");
  await expect(open).toBeVisible();
  // The id exists only once the chat is made, so it is read off the screen. Bob's list knows the
  // chat by the same id, which is how his row is found below.
  const chatId = Number(await open.getAttribute("data-chat-open"));

  // Bob's app takes the invitation on its own; he opens the chat and writes first.
  await expect(chatRow(bobPage, chatId)).toBeVisible();
  await chatRow(bobPage, chatId).click();
  const box = bobPage.getByRole("textbox", { name: "Message" });
  await expect(box).toBeEnabled();
  await box.fill("first from bob");
  await bobPage.getByRole("button", { name: "Send" }).click();
  await expect(bubbleText(messageRows(bobPage), "first from bob")).toBeVisible();

  // Alice's page has not been touched or reloaded since the chat opened, so the message can only
  // have come in live. Bob's own bubble was awaited first, which tells a failed send from a failed
  // arrival.
  await expect(bubbleText(messageRows(page), "first from bob")).toBeVisible();
  await bobContext.close();
});

/**
 * Alice (the test's page, 1280 px) starts a secret chat with Bob on a phone of his own, who opens
 * it; answers his page and a caller of the server as Alice.
 */
async function secretWithPhone(page: Page, browser: Browser, server: string) {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignedIn(page, server);
  // Playwright's tap() throws in a context without hasTouch, and the tests below tap throughout on
  // this page.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const bob = await phone.newPage();
  await openSignedIn(bob, server, "bob");
  await page.getByRole("button", { name: "New chat" }).click();
  await page.getByText("Create secret chat", { exact: true }).click();
  // The name can stand in more than one place, and a click needs a single match, so the last one
  // in document order is taken.
  await page.getByText("Bob Marsh", { exact: true }).last().click();
  const chatId = Number(
    await page.locator("[data-chat-open]:not([data-chat-gone])").getAttribute("data-chat-open"),
  );
  await chatRow(bob, chatId).tap();
  // Callers send right after this returns, so it waits until Alice's page offers the message box.
  await expect(page.getByRole("textbox", { name: "Message" })).toBeVisible();
  const alice = await loginAs("alice", server);
  // Answers the raw response and does not throw on an error status, so a caller that depends on
  // success checks `ok` itself. With no body given, as for DELETE, none is sent.
  const asAlice = (method: string, path: string, body?: object) =>
    fetch(`${server}/api/v1${path}`, {
      method,
      headers: { Authorization: "Bearer " + alice, "Content-Type": "application/json" },
      body: body && JSON.stringify(body),
    });
  // `phone` is handed over so that each test can close it at its end.
  return { bob, chatId, phone, asAlice };
}

test("a secret chat's picture that its timer or its sender deletes leaves the other person's open viewer", async ({
  page,
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const { bob, chatId, phone, asAlice } = await secretWithPhone(page, browser, server.url);
  // Sent before the timer is set, so this picture is not under it; the order of these three steps
  // decides which picture goes. The returned message id is what the sender's deletion needs later.
  const kept = await sendPicture(page, { name: "kept.png", mimeType: "image/png", buffer: pngOf(300, 200) });
  await asAlice("PATCH", `/chats/${chatId}`, { sec_ttl: 60 });
  await sendPicture(page, { name: "brief.png", mimeType: "image/png", buffer: pngOf(200, 300) });

  // Bob looks at the second picture, the one under the timer.
  const pictures = messageList(bob).locator("[role=listitem]:has(img)");
  // Both pictures must be there before `last()` is used, or it could still point at the first one.
  await expect(pictures).toHaveCount(2);
  await pictures.last().locator("img").tap();
  const viewer = bob.getByTestId("picture-viewer");
  await expect(viewer.getByText("2 / 2")).toBeVisible();

  // 61,000 ms is one second past the timer's 60. A count of exactly one shows that the earlier
  // picture was spared, before the pages are looked at.
  expect((await runTimers(61_000, server.url)).deleted).toBe(1);
  // The viewer stands on the picture that is left, as the chat does.
  await expect(viewer.getByText("2 / 2")).toHaveCount(0);
  await expect(viewer.locator("img")).toHaveAttribute("alt", "kept.png");
  await expect(pictures).toHaveCount(1);
  // Its sender deletes that one for everyone: nothing is left to show.
  expect((await asAlice("DELETE", `/messages/${kept}`)).ok).toBe(true);
  await expect(viewer).toHaveCount(0);
  await expect(pictures).toHaveCount(0);
  await phone.close();
});

test("a secret chat's video that its timer deletes closes the other person's video page", async ({
  page,
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const { bob, chatId, phone, asAlice } = await secretWithPhone(page, browser, server.url);
  // Here the timer is set before the only file is sent, so the video is sure to be under it.
  await asAlice("PATCH", `/chats/${chatId}`, { sec_ttl: 60 });
  const webm = await recordWebm(page, 2000);
  await sendPicture(page, { name: "brief.webm", mimeType: "video/webm", buffer: webm });
  await messageList(bob).locator(".fg-video").tap();
  const videoPage = bob.getByRole("dialog", { name: "brief.webm" });
  await expect(videoPage.getByTestId("video-view")).toBeVisible();

  expect((await runTimers(61_000, server.url)).deleted).toBe(1);
  // Bob does nothing between the deletion and this check: the page has to close by itself.
  await expect(videoPage).toHaveCount(0);
  await expect(messageList(bob).locator(".fg-video")).toHaveCount(0);
  await phone.close();
});

test("a secret chat's voice note that its timer deletes stops playing on the other side", async ({
  page,
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const { bob, chatId, phone, asAlice } = await secretWithPhone(page, browser, server.url);
  await asAlice("PATCH", `/chats/${chatId}`, { sec_ttl: 60 });
  // Alice holds the microphone for four seconds of the fake device's tone.
  const mic = (await page.getByRole("button", { name: "Record a voice message" }).boundingBox())!;
  // The recording lasts as long as the button is held, so the mouse is pressed and released by
  // hand, at the button's centre: left edge 100 and width 40 give 120.
  await page.mouse.move(mic.x + mic.width / 2, mic.y + mic.height / 2);
  await page.mouse.down();
  // A real wait, since the recorder needs real time. The length matters too: the note must still
  // be playing on Bob's page when the timer deletes it.
  await page.waitForTimeout(4000);
  await page.mouse.up();
  // Reads the player's state inside Bob's page and brings back a plain object, as evaluate can
  // return only what can be serialized. An id of 0 stands for no current note.
  const player = () =>
    bob.evaluate(() => {
      const v = window.fgStore!.voice as Player;
      return { playing: v.playing, current: v.current?.id ?? 0 };
    });
  await messageList(bob).getByRole("button", { name: "Play" }).tap();
  // The id is read only once the note plays; before that `current` could still be 0 and would name
  // no row.
  await expect.poll(async () => (await player()).playing).toBe(true);
  // The row by its id: its key says "Pause" while it plays.
  const note = messageRow(bob, (await player()).current);
  await expect(note.getByRole("button", { name: "Pause" })).toBeVisible();

  expect((await runTimers(61_000, server.url)).deleted).toBe(1);
  await expect(note).toHaveCount(0);
  // Taking the row away is not enough: the player must also have stopped and let go of the note.
  await expect.poll(player).toEqual({ playing: false, current: 0 });
  await phone.close();
});

test("a secret chat's picture that its timer deletes leaves the shared media of the other person's open chat page", async ({
  page,
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const { bob, chatId, phone, asAlice } = await secretWithPhone(page, browser, server.url);
  await sendPicture(page, { name: "kept.png", mimeType: "image/png", buffer: pngOf(300, 200) });
  await asAlice("PATCH", `/chats/${chatId}`, { sec_ttl: 60 });
  await sendPicture(page, { name: "brief.png", mimeType: "image/png", buffer: pngOf(200, 300) });
  await expect(messageList(bob).locator("[role=listitem]:has(img)")).toHaveCount(2);
  // Title and avatar can both match, and tap() wants one element, so the first is used.
  await bob.locator(".fg-header-title-tap, .fg-header-avatar").first().tap();
  // Scoped to the chat page, because the message list can hold the same pictures.
  const shared = bob.locator("[data-screen=chat-info]").getByTestId("shared-media");
  // Seen here first, since a later count of zero would prove nothing about a picture that was
  // never listed.
  await expect(shared.getByRole("button", { name: "brief.png" })).toBeVisible();

  expect((await runTimers(61_000, server.url)).deleted).toBe(1);
  await expect(shared.getByRole("button", { name: "brief.png" })).toHaveCount(0);
  // The other picture stays, so the list lost one entry and was not simply emptied.
  await expect(shared.getByRole("button", { name: "kept.png" })).toBeVisible();
  await phone.close();
});

test("a new secret chat's introduction lines its points up after their locks, also where a point wraps", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignedIn(page, server.url);
  await page.getByRole("button", { name: "New chat" }).click();
  await page.getByText("Create secret chat", { exact: true }).click();
  await page.getByText("Carol Reed", { exact: true }).last().click();
  const intro = page.locator("[data-secret-intro]");
  await expect(intro).toContainText("You invited Carol Reed to a secret chat.");
  await expect(intro.getByText("are encrypted from device to device")).toBeVisible();

  // Where each point's first line starts, against the right edge of its lock.
  const gaps = await intro.evaluate((card) =>
    [...card.querySelectorAll("svg")].map((lock) => {
      // Relies on the markup: the element right after each lock is that point's text.
      const text = lock.nextElementSibling!;
      const range = document.createRange();
      range.selectNodeContents(text);
      // For plain text a range gives one rectangle per line, so the first is the first line and
      // their number tells whether the point wraps. The element's own box would give neither.
      const first = range.getClientRects()[0]!;
      return {
        gap: Math.round(first.left - lock.getBoundingClientRect().right),
        lines: range.getClientRects().length,
      };
    }),
  );
  // The length comes first, because the loop below would pass on an empty list.
  expect(gaps).toHaveLength(4);
  for (const g of gaps) expect(g.gap).toBe(6);
  // The first point is the one that wraps in a 270-pixel card.
  expect(gaps[0]!.lines).toBeGreaterThan(1);

  // Its row in the list tells it apart with a lock named in words, not a bare code.
  const chatId = Number(await page.locator("[data-chat-open]").getAttribute("data-chat-open"));
  await expect(chatRow(page, chatId).getByRole("img", { name: "Secret chat" })).toBeVisible();
});

test.describe("on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("a secret chat whose key is not on this device starts a new one and opens it in its place", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    // Both sides name the same 32 bytes as their public key. The chat needs no more than that to
    // exist on the server.
    const pub = Buffer.alloc(32, 7).toString("base64");
    // Signs in afresh for each call and throws with path and status, so a failed set-up step is
    // not mistaken for a fault of the app.
    const post = async (user: "alice" | "bob", path: string, body: object) => {
      const res = await fetch(`${server.url}/api/v1${path}`, {
        method: "POST",
        headers: {
          Authorization: "Bearer " + (await loginAs(user, server.url)),
          "Content-Type": "application/json",
        },
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${path}: ${res.status}`);
      return (await res.json()) as { id: number };
    };
    // Started elsewhere: this browser never held its key.
    const old = await post("alice", "/chats/secret", { user_id: 2, pub });
    // Bob's acceptance makes the old chat an established one, so the offer to start anew cannot
    // come from an invitation still open.
    await post("bob", `/chats/${old.id}/secret/accept`, { pub });

    await openSignedIn(page, server.url);
    await chatRow(page, old.id).click();
    await expect(chatScreen(page, old.id)).toBeVisible();
    await page.getByRole("button", { name: "Start a new secret chat" }).click();

    // The new chat waits for its answer; the old one is no longer on screen.
    await expect(page.locator(`[data-chat-open]:not([data-chat-open="${old.id}"])`)).toBeVisible();
    await expect(page.getByText("Waiting for Bob Marsh to come online…")).toBeVisible();
    await expect(chatScreen(page, old.id)).toHaveCount(0);
    // Two in all: the one this test posted itself and the one from the button. The path is
    // compared whole, so the acceptance is not counted.
    await expect
      .poll(
        async () =>
          (await requestLog({ server: server.url })).filter(
            (r) => r.method === "POST" && r.path === "/api/v1/chats/secret",
          ).length,
      )
      .toBe(2);
  });
});
