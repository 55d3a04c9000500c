// The attachment sheet against a real server: a poll, a checklist ticked in its card, a location,
// a contact and two pictures that go out as one album.
import type { Page } from "@playwright/test";
import { expect, loginAs, requestLog, test } from "./fixtures.ts";
import { chatRow, messageRows, openSignedIn } from "./main_road_kit.ts";

// An 8x8 PNG, enough for the picker, the thumbnails and the upload.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAGElEQVR4nGM4EaCBFTFQUUKj4gRWREUJADyoVQHwRTW1AAAAAElFTkSuQmCC",
  "base64",
);

/**
 * Expects a signed-in page with the chat list in reach, and chat 1 must hold a message, since the
 * first row is awaited before Attach is pressed. The returned dialog is a lazy locator that is
 * looked up again at each use, so callers can still ask it to be hidden after a send has closed
 * the sheet.
 */
async function openSheet(page: Page) {
  await chatRow(page, 1).click();
  await expect(messageRows(page).first()).toBeVisible();
  await page.getByRole("button", { name: "Attach" }).click();
  const sheet = page.getByRole("dialog", { name: "Attach" });
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * The message fields these tests read. The server's JSON is cast to this shape without a runtime
 * check, and meta may be missing, which is why readers go through "?." or "?? """.
 */
interface Wire {
  id: number;
  kind: string;
  text: string;
  meta?: string;
}

/**
 * Reads the chat from the server as alice, past the page, so a test can tell what was stored from
 * what is merely drawn. Each call logs in anew, including each retry inside an expect.poll.
 */
async function messagesOf(server: string, chatId: number): Promise<Wire[]> {
  const token = await loginAs("alice", server);
  const res = await fetch(`${server}/api/v1/chats/${chatId}/messages?limit=50`, {
    headers: { Authorization: "Bearer " + token },
  });
  // The answer may be a bare array or an object that wraps it; callers get the plain array in both
  // cases.
  const j = (await res.json()) as Wire[] | { messages: Wire[] };
  return Array.isArray(j) ? j : j.messages;
}

test("a poll and a checklist go out from their forms; ticking a task shows who ticked it", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  let sheet = await openSheet(page);

  await sheet.getByRole("tab", { name: "Poll" }).click();
  // Without exact, Playwright matches names by substring and ignores case, so any longer name
  // containing "send" would match as well. The locator is made once and serves both the disabled
  // check and the click.
  const send = sheet.getByRole("button", { name: "Send", exact: true });
  await sheet.getByLabel("Ask a question").fill("Which pass?");
  // The padded answer is expected back as "North" in the stored JSON below, so this input also
  // covers the trimming of answers.
  await sheet.getByRole("textbox", { name: "Answer 1" }).fill("  North ");
  // One filled answer is not enough to send; a poll needs the second one.
  await expect(send).toBeDisabled();
  await sheet.getByRole("textbox", { name: "Answer 2" }).fill("South");
  await sheet.getByRole("button", { name: "Add an answer" }).click();
  // Two answers from the start plus the added one make three Remove buttons. The third stays
  // empty, and the stored poll lists two options, so a blank answer must be left out instead of
  // blocking the send.
  await expect(sheet.getByRole("button", { name: /^Remove/ })).toHaveCount(3);
  // Switching this off is what puts "anon":true into the stored poll.
  await sheet.getByRole("switch", { name: "Show who voted" }).uncheck();
  await send.click();
  await expect(sheet).toBeHidden();
  await expect(messageRows(page).filter({ hasText: "Which pass?" })).toHaveCount(1);
  // The row can show before the server has the message, so the read is retried; until a poll
  // exists the value is undefined. The comparison is on the exact string: key order counts, and an
  // extra key such as "multi" would fail it.
  await expect
    .poll(async () => (await messagesOf(server.url, 1)).find((m) => m.kind === "poll")?.text)
    .toBe('{"q":"Which pass?","opts":[{"t":"North"},{"t":"South"}],"anon":true}');

  sheet = await openSheet(page);
  await sheet.getByRole("tab", { name: "Checklist" }).click();
  await sheet.getByLabel("Title").fill("Packing");
  await sheet.getByRole("textbox", { name: "Task 1" }).fill("Tent");
  await sheet.getByRole("textbox", { name: "Task 2" }).fill("Stove");
  await sheet.getByRole("button", { name: "Send", exact: true }).click();
  await expect(sheet).toBeHidden();
  const card = messageRows(page).filter({ hasText: "Packing" });
  await expect(card.getByText("Checklist · 0/2")).toBeVisible();
  // Matched by pattern because ticking adds text to the task, and an exact name could stop
  // matching. The later check relies on toHaveText comparing a plain string with the whole text:
  // "Stove" plus a name is no longer "Stove".
  const stove = card.getByRole("button", { name: /Stove/ });
  await expect(stove).toHaveAttribute("aria-pressed", "false");
  await stove.click();
  await expect(stove).toHaveAttribute("aria-pressed", "true");
  // The server's name of whoever ticked it stands under the task.
  await expect(stove).not.toHaveText("Stove");
  await expect(card.getByText("Checklist · 1/2")).toBeVisible();
});

test("a location from the browser's position and a contact from the directory", async ({
  page,
  context,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  // Permission and position are set on the browser context before the sheet asks for them; without
  // the grant the location row would have no position to show.
  await context.grantPermissions(["geolocation"]);
  // An accuracy of 12.5 must read "13 m", so the half is rounded up. The coordinates are stored
  // with six decimals, 46.5 becoming 46.500000, while the map link carries them without the
  // trailing zeros.
  await context.setGeolocation({ latitude: 46.5, longitude: 8.25, accuracy: 12.5 });
  await openSignedIn(page, server.url);
  let sheet = await openSheet(page);

  await sheet.getByRole("tab", { name: "Location" }).click();
  const row = sheet.getByRole("button", { name: /Send my location/ });
  await expect(row).toContainText("Accurate to 13 m");
  await row.click();
  await expect(sheet).toBeHidden();
  await expect
    .poll(async () => (await messagesOf(server.url, 1)).find((m) => m.kind === "location")?.meta)
    .toBe("46.500000,8.250000");
  await expect(messageRows(page).getByRole("link", { name: "Location" })).toHaveAttribute(
    "href",
    "https://www.openstreetmap.org/?mlat=46.5&mlon=8.25#map=16/46.5/8.25",
  );

  sheet = await openSheet(page);
  await sheet.getByRole("tab", { name: "Contact" }).click();
  await sheet.getByLabel("Search").fill("zzz-nobody");
  await expect(sheet.getByText("Nobody found")).toBeVisible();
  // fill replaces the earlier text, so the search runs for "carol" alone and not for both words
  // together.
  await sheet.getByLabel("Search").fill("carol");
  await sheet.getByRole("button", { name: /carol/i }).click();
  await expect(sheet).toBeHidden();
  const sent = (await messagesOf(server.url, 1)).find((m) => m.kind === "contact");
  // The stored contact must begin with carol in any letter case and hold a "|" further on; what
  // follows the bar is left open. If no contact message was found, the value is undefined and the
  // match fails.
  expect(sent?.meta).toMatch(/^carol.*\|/i);
  // Counts the rows that contain a "Message" button, so the contact must be drawn as one card with
  // its action, not just stored.
  await expect(messageRows(page).filter({ has: page.getByRole("button", { name: "Message" }) })).toHaveCount(
    1,
  );
});

test("two pictures picked in the gallery go out as one album with the caption on the first", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  const sheet = await openSheet(page);
  // The files go straight into the input, so no system file chooser opens. Both have the same
  // bytes and differ in name alone, which is how the next steps tell them apart.
  await sheet.getByTestId("attach-gallery-input").setInputFiles([
    { name: "ridge.png", mimeType: "image/png", buffer: PNG },
    { name: "lake.png", mimeType: "image/png", buffer: PNG },
  ]);
  await expect(sheet.getByRole("heading", { name: "Selected: 2" })).toBeVisible();
  // The same button unpicks and picks: the count goes from 2 to 1, and the second click puts
  // ridge.png back at the end. The order is then lake, ridge, which the caption check at the end
  // depends on.
  await sheet.getByRole("button", { name: "ridge.png", exact: true }).click();
  await expect(sheet.getByRole("heading", { name: "Selected: 1" })).toBeVisible();
  await sheet.getByRole("button", { name: "ridge.png", exact: true }).click();
  await sheet.getByLabel("Add a caption…").fill("from the top");
  await sheet.getByRole("button", { name: "Send", exact: true }).click();
  await expect(sheet).toBeHidden();
  await expect
    .poll(async () => {
      // Retried until both pictures have reached the server. Text and meta are returned instead of
      // a bare count, so a failure prints what did arrive.
      const all = await messagesOf(server.url, 1);
      return all.filter((m) => (m.meta ?? "").startsWith("album:")).map((m) => [m.text, m.meta]);
    })
    .toHaveLength(2);
  // Read once more because expect.poll does not hand back the value it settled on.
  const album = (await messagesOf(server.url, 1)).filter((m) => (m.meta ?? "").startsWith("album:"));
  // Rising ids stand for sending order here, so the checks below do not depend on the order of the
  // server's answer.
  album.sort((a, b) => a.id - b.id);
  // Both pictures must carry the very same meta, as that is what ties them into one album. Its
  // text has to end in 2 for this pair.
  expect(album[0].meta).toBe(album[1].meta);
  expect(album[0].meta).toMatch(/^album:[0-9a-z]+2$/);
  // Picking order: lake first (ridge was unpicked and picked again), caption on it.
  expect(album.map((m) => m.text)).toEqual(["from the top", ""]);
});

test("pictures scheduled into a sealed chat are refused in the user's words and stay picked", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const sealed = await fetch(server.url + "/__test/seal", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ chat_id: 1 }),
  });
  // fetch does not reject on an HTTP error status, so without this check a failed seal would
  // surface later as a puzzling failure in the page. The seal comes before sign-in, so the app
  // starts with the chat already sealed.
  expect(sealed.ok).toBe(true);
  await openSignedIn(page, server.url);
  const sheet = await openSheet(page);
  await sheet
    .getByTestId("attach-gallery-input")
    .setInputFiles([{ name: "ridge.png", mimeType: "image/png", buffer: PNG }]);
  const send = sheet.getByRole("button", { name: "Send", exact: true });
  // The secondary click opens the menu of the Send button. The "Send later" dialog has a Send of
  // its own, which is why that one is looked up inside the dialog.
  await send.click({ button: "right" });
  await page.getByRole("menuitem", { name: "Send later" }).click();
  const later = page.getByRole("dialog", { name: "Send later" });
  await later.getByRole("button", { name: "Tomorrow, 9:00" }).click();
  await later.getByRole("button", { name: "Send", exact: true }).click();
  await expect(page.getByRole("status")).toHaveText("Files cannot be scheduled in this chat");
  await expect(sheet.getByRole("heading", { name: "Selected: 1" })).toBeVisible();
  await expect(send).toBeEnabled();
  // Read after the refusal is on screen, when the app has already made its decision. No POST to an
  // upload, files or scheduled path may be in the log: the refusal has to come before any picture
  // leaves the page.
  const log = await requestLog({ server: server.url });
  expect(log.filter((r) => r.method === "POST" && /upload|files|scheduled/.test(r.path))).toEqual([]);
});

test("on a phone the sheet stands above the on-screen keyboard, and the tab strip makes way while it shows", async ({
  page,
  startExtraServer,
}) => {
  // Headless Chromium has no on-screen keyboard: the visual viewport is cut as a keyboard cuts it.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on each load, so the app sees the replaced
    // height from its first read. The getter works from innerHeight, so with a cut of 0 it gives
    // the full window height.
    const vv = window.visualViewport!;
    let cut = 0;
    Object.defineProperty(vv, "height", { get: () => window.innerHeight - cut });
    // Changing the value behind a getter fires nothing by itself, so the resize event is sent by
    // hand to make listeners read the height again.
    (window as unknown as { fgKeyboard: (px: number) => void }).fgKeyboard = (px) => {
      cut = px;
      vv.dispatchEvent(new Event("resize"));
    };
  });
  await page.setViewportSize({ width: 390, height: 844 });
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  const sheet = await openSheet(page);
  await sheet.getByRole("tab", { name: "Poll" }).click();
  await sheet.getByLabel("Ask a question").focus();
  // The function given to evaluate runs in the browser and cannot see the test's variables, so px
  // is passed as an argument.
  const keyboard = (px: number) =>
    page.evaluate((px) => (window as unknown as { fgKeyboard: (px: number) => void }).fgKeyboard(px), px);
  await keyboard(320);
  await expect(sheet.getByRole("tablist")).toHaveCount(0);
  const box = (await sheet.boundingBox())!;
  // The sheet's lower edge must sit where the keyboard begins: 844 - 320 = 524. Rounding allows
  // for fractions of a pixel, and the next check keeps the top from being pushed off the screen.
  expect(Math.round(box.y + box.height)).toBe(844 - 320);
  expect(box.y).toBeGreaterThanOrEqual(0);
  await expect(sheet.getByLabel("Ask a question")).toBeInViewport();
  await keyboard(0);
  await expect(sheet.getByRole("tablist")).toBeVisible();
  const down = (await sheet.boundingBox())!;
  expect(Math.round(down.y + down.height)).toBe(844);
  // With the keyboard gone the sheet is back at its resting height: 844 * 0.66 = 557.04, so 557
  // px.
  expect(Math.round(down.height)).toBe(Math.round(844 * 0.66));
});

test("the poll's question and the caption grow with their wrapped text up to their line limits", async ({
  page,
  startExtraServer,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  const sheet = await openSheet(page);
  // boundingBox gives null for an element that is not visible, so the field must be on screen when
  // it is measured.
  const height = async (l: ReturnType<typeof sheet.getByLabel>) => (await l.boundingBox())!.height;
  const long = "Which way over the ridge tomorrow morning, if the wind keeps up like today ".repeat(4);

  const caption = sheet.getByLabel("Add a caption…");
  await sheet
    .getByTestId("attach-gallery-input")
    .setInputFiles([{ name: "ridge.png", mimeType: "image/png", buffer: PNG }]);
  const oneLine = await height(caption);
  await caption.fill("from the top of the ridge, where the wind turned us back");
  const twoLines = await height(caption);
  // The factor stays below 2 because padding does not grow with the text. With 16 px of padding
  // and 20 px lines, one line measures 36 and two measure 56, above 36 * 1.4 = 50.4.
  expect(twoLines).toBeGreaterThan(oneLine * 1.4);
  await caption.fill(long);
  // Four lines at most; the rest scrolls.
  const line = twoLines - oneLine;
  expect(Math.abs((await height(caption)) - (oneLine + 3 * line))).toBeLessThan(2);
  await sheet.getByRole("button", { name: "Clear" }).click();

  await sheet.getByRole("tab", { name: "Poll" }).click();
  const question = sheet.getByLabel("Ask a question");
  const empty = await height(question);
  await question.fill(long);
  const grown = await height(question);
  // The question stops growing sooner than the caption. From an empty height of 40 px the same
  // long text must end between 64 and 88.
  expect(grown).toBeGreaterThan(empty * 1.6);
  expect(grown).toBeLessThan(empty * 2.2);
});

for (const c of [
  { width: 390, height: 844, touch: true, tab: "Poll" },
  { width: 1280, height: 800, touch: false, tab: "Contact" },
]) {
  test.describe(`the tab strip at ${c.width} px`, () => {
    // These options shape the browser context, which exists before the test body runs, so they are
    // set per describe block and not inside the test. tap() throws unless hasTouch is on.
    test.use({ viewport: { width: c.width, height: c.height }, hasTouch: c.touch, isMobile: c.touch });

    test(`the selected tab "${c.tab}" scrolls fully into view and the strip shows it scrolls`, async ({
      page,
      startExtraServer,
    }) => {
      const server = await startExtraServer();
      await openSignedIn(page, server.url);
      const sheet = await openSheet(page);
      const strip = sheet.getByRole("tablist");
      const tab = sheet.getByRole("tab", { name: c.tab });
      // Faded at the end that holds more cells, not at the start.
      await expect(strip.locator("..")).toHaveAttribute("data-more-end", "true");
      // The negated pattern matches any value, so it asks for the attribute to be absent, not just
      // different from "true".
      await expect(strip.locator("..")).not.toHaveAttribute("data-more-start", /.*/);
      if (c.touch) await tab.tap();
      else await tab.click();
      await expect(tab).toHaveAttribute("aria-selected", "true");
      await expect
        .poll(async () => {
          // Retried because the scroll may still be moving. The tab's two edges must lie within
          // the strip's, give or take half a pixel: in a strip from 0 to 390, a tab from 300 to
          // 380 passes and one ending at 400 does not.
          const s = (await strip.boundingBox())!;
          const t = (await tab.boundingBox())!;
          return t.x >= s.x - 0.5 && t.x + t.width <= s.x + s.width + 0.5;
        })
        .toBe(true);
      // Scrolling has pushed cells past the start, so that end must now be marked too.
      await expect(strip.locator("..")).toHaveAttribute("data-more-start", "true");
    });
  });
}
