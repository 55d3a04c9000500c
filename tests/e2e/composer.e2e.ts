// The composer against a server instance of its own: typing notices and drafts, Enter to send,
// replies, edits, sending later and attaching a file.
import type { Page } from "@playwright/test";
import { type DemoUser, type ExtraServer, expect, loginAs, requestLog, test } from "./fixtures.ts";
import { chatRow, messageRow, openSignedIn } from "./main_road_kit.ts";

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Used in the API URLs and in the selectors for the chat row and the open chat, so server checks
 * and page actions concern the same conversation.
 */
const CHAT = 1; // alice and bob

/**
 * The response is cast to this shape without any runtime check, so a field the server stops
 * sending shows up as undefined in an assertion, not as a type error.
 */
interface WireMessage {
  id: number;
  text: string;
  reply_to: number | null;
  edited_at?: number;
  kind?: string;
  duration?: number;
  file?: { name: string } | null;
}

/**
 * Reads the chat straight from the server, so a test can tell what was stored from what the page
 * merely displays. It logs in anew on every call and returns the messages oldest first, which is
 * why the tests take `at(-1)` as the newest one.
 */
async function history(server: ExtraServer, user: DemoUser = "bob"): Promise<WireMessage[]> {
  const token = await loginAs(user, server.url);
  const res = await fetch(`${server.url}/api/v1/chats/${CHAT}/messages?limit=100`, {
    headers: { Authorization: "Bearer " + token },
  });
  // `fetch` resolves on HTTP error statuses too. Without this check an error body would be treated
  // as a message list.
  if (!res.ok) throw new Error(`history: ${res.status}`);
  // The server answers newest first.
  return ((await res.json()) as WireMessage[]).reverse();
}

/** Signs in through the developer values and opens the chat from the chat list, as a user does. */
async function openChat(page: Page, server: ExtraServer): Promise<void> {
  // Must come before the page is opened, so that the app's own timers and dates run on the
  // controllable clock that the draft and voice tests push forward with `runFor`.
  await page.clock.install();
  await openSignedIn(page, server.url);
  await chatRow(page, CHAT).click();
  // Waits for a message to be rendered, so callers start acting on a loaded conversation and not
  // on an empty frame.
  await expect(page.locator(`[data-chat-open="${CHAT}"] [data-id]`).first()).toBeVisible();
}

/** Starts a reply the way a user does: the message's menu, then Reply. */
async function replyTo(page: Page, id: number): Promise<void> {
  await messageRow(page, id).click({ button: "right" });
  await page.getByRole("menuitem", { name: "Reply" }).click();
}

/**
 * A function returning a lazy locator: the textbox is looked up again at each use, so it still
 * works after a reload or after the composer has been redrawn.
 */
const field = (page: Page) => page.getByRole("textbox", { name: "Message" });
/**
 * Limited to the open chat, so the same text shown elsewhere on the page does not count. `hasText`
 * matches a substring.
 */
const bubbleWith = (page: Page, text: string) =>
  page.locator("[data-chat-open] [data-id]").filter({ hasText: text });

test("typing tells the server and keeps a draft that survives a reload", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openChat(page, server);
  // Taken after the chat is open and just before typing, so earlier requests are left out. This is
  // the test process's clock, not the page's installed one.
  const since = Date.now();
  // Sends real key events one character at a time, unlike `fill`, which sets the whole value at
  // once.
  await field(page).pressSequentially("A draft to keep");
  await expect
    .poll(async () =>
      (await requestLog({ since, server: server.url })).some(
        (r) => r.method === "POST" && r.path.endsWith(`/chats/${CHAT}/typing`),
      ),
    )
    .toBe(true);
  // The draft is written 700 ms after the last keystroke, not before.
  await page.clock.runFor(600);
  // Checked once, without polling, because the claim is about this moment: 600 ms is still short
  // of the 700 ms delay.
  expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.includes("dr:")))).toBe(false);
  // 600 + 200 makes at least 800 ms of page time since the last key, which is past the 700 ms
  // delay.
  await page.clock.runFor(200);
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.includes("dr:"))))
    .toBe(true);

  await page.reload();
  await chatRow(page, CHAT).click();
  await expect(field(page)).toHaveValue("A draft to keep");
});

test("Enter sends the trimmed text with emoticons replaced and empties the field; Shift+Enter breaks the line", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openChat(page, server);
  await field(page).fill("  first line :) ");
  await field(page).press("Shift+Enter");
  await field(page).pressSequentially("second");
  // The field still holds the raw text here: the outer spaces and the typed emoticon change on
  // sending, not while typing.
  await expect(field(page)).toHaveValue("  first line :) \nsecond");
  await field(page).press("Enter");
  await expect(field(page)).toHaveValue("");
  await expect(bubbleWith(page, "second")).toBeVisible();
  // Trimming concerns the ends of the whole text, not each line: the two leading spaces go, while
  // the space before the line break stays.
  await expect.poll(async () => (await history(server)).at(-1)?.text).toBe("first line 🙂 \nsecond");

  // Spaces only: nothing is sent and the record button stays.
  await field(page).fill("   ");
  await field(page).press("Enter");
  await expect(field(page)).toHaveValue("   ");
  // `exact` matters because names match by substring otherwise, and "Send without sound" or "Send
  // later" would match as well.
  await expect(page.getByRole("button", { name: "Send", exact: true })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Record a voice message" })).toBeVisible();
});

test("a reply shows the quote bar and the sent message replies to it", async ({ page, startExtraServer }) => {
  const server = await startExtraServer();
  const before = await history(server);
  // Relies on the new server's chat already holding messages; the newest one becomes the reply
  // target.
  const target = before.at(-1)!;
  await openChat(page, server);
  await replyTo(page, target.id);
  // Compares just the first line of the target, so the check does not depend on how the bar treats
  // further lines.
  await expect(page.locator(".fg-rbar")).toContainText(target.text.split("\n")[0]!);
  // Has to precede the typing, since `pressSequentially` focuses the field itself and would hide a
  // missing focus.
  await expect(field(page)).toBeFocused();
  await field(page).pressSequentially("This answers it");
  await page.getByRole("button", { name: "Send", exact: true }).click();
  await expect(page.locator(".fg-rbar")).toHaveCount(0);
  await expect
    .poll(async () => {
      // Text and reply target come from the same fetched message, so the pair cannot be mixed from
      // two different states.
      const last = (await history(server)).at(-1)!;
      return [last.text, last.reply_to];
    })
    .toEqual(["This answers it", target.id]);
});

test("Escape closes the docked emoji panel first, then drops the reply", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const target = (await history(server)).at(-1)!;
  await openChat(page, server);
  await replyTo(page, target.id);
  await page.getByRole("button", { name: "Emoji and stickers" }).click();
  const dock = page.locator("[data-emoji-dock]");
  // The panel must be open before the first Escape; otherwise that key press could not show which
  // of the two closes first.
  await expect(dock).toHaveAttribute("data-emoji-dock", "open");

  await page.keyboard.press("Escape");
  await expect(dock).toHaveAttribute("data-emoji-dock", "closed");
  // The first Escape may close the panel alone; the reply has to outlive it until the second
  // press.
  await expect(page.locator(".fg-rbar")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.locator(".fg-rbar")).toHaveCount(0);
});

test("ArrowUp edits the last own message and the change reaches the server", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openChat(page, server);
  await field(page).fill("Before the edit");
  await field(page).press("Enter");
  await expect.poll(async () => (await history(server)).at(-1)?.text).toBe("Before the edit");
  // Read only after the poll has seen the new text as the newest message; earlier, `at(-1)` could
  // still be an older message.
  const id = (await history(server)).at(-1)!.id;
  // Waits for the row to appear under the server's id, so ArrowUp is pressed with the sent message
  // already in the list.
  await expect(page.locator(`[data-id="${id}"]`)).toBeVisible();

  await field(page).press("ArrowUp");
  await expect(page.locator(".fg-rbar")).toContainText("Editing");
  await expect(field(page)).toHaveValue("Before the edit");
  // While editing there is no attaching and no emoji panel.
  await expect(page.getByRole("button", { name: "Attach" })).toBeDisabled();
  await expect(page.getByRole("button", { name: "Emoji and stickers" })).toHaveCount(0);
  await field(page).fill("After the edit <3");
  await field(page).press("Enter");
  await expect(field(page)).toHaveValue("");
  await expect(page.locator(".fg-rbar")).toHaveCount(0);
  // Looks the message up by its id, which proves that the existing message changed and that no
  // second one was sent instead. The escapes spell out the heart and its invisible variation
  // selector.
  await expect
    .poll(async () => (await history(server)).find((m) => m.id === id)?.text)
    .toBe("After the edit \u2764\uFE0F");
  await expect(page.locator(`[data-id="${id}"]`)).toContainText("After the edit");
});

test("send later schedules the text, and the pill opens the scheduled list", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openChat(page, server);
  await field(page).fill("For tomorrow morning");
  await page.getByRole("button", { name: "Send", exact: true }).click({ button: "right" });
  const menu = page.getByRole("menu", { name: "Send" });
  // Given an array, `toHaveText` checks the number of items and their order as well as their
  // texts.
  await expect(menu.getByRole("menuitem")).toHaveText(["Send without sound", "Send later"]);
  await menu.getByRole("menuitem", { name: "Send later" }).click();
  const sheet = page.getByRole("dialog", { name: "Send later" });
  await sheet.getByRole("button", { name: "Tomorrow, 9:00" }).click();
  await sheet.getByRole("button", { name: "Send", exact: true }).click();
  await expect(page.getByRole("status")).toHaveText("Scheduled: tomorrow, 09:00");
  await expect(field(page)).toHaveValue("");
  // Nothing went out yet.
  expect((await history(server)).some((m) => m.text === "For tomorrow morning")).toBe(false);

  // The label carries the number of waiting messages, here the one just scheduled.
  const pill = page.getByRole("button", { name: "Scheduled: 1" });
  await expect(pill).toBeVisible();
  await pill.click();
  const list = page.getByRole("dialog", { name: "Scheduled messages" });
  await expect(list.getByRole("listitem")).toHaveCount(1);
  await expect(list.getByRole("listitem")).toContainText("For tomorrow morning");
  await expect(list.getByRole("listitem")).toContainText("tomorrow, 09:00");
});

test("Send now from the scheduled list sends the text, and the emptied list says so in line with its heading", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await page.setViewportSize({ width: 390, height: 844 });
  await openChat(page, server);
  await field(page).fill("Stove is packed");
  await page.getByRole("button", { name: "Send", exact: true }).click({ button: "right" });
  await page.getByRole("menuitem", { name: "Send later" }).click();
  const later = page.getByRole("dialog", { name: "Send later" });
  await later.getByRole("button", { name: "Tomorrow, 9:00" }).click();
  await later.getByRole("button", { name: "Send", exact: true }).click();
  await page.getByRole("button", { name: "Scheduled: 1" }).click();
  const list = page.getByRole("dialog", { name: "Scheduled messages" });
  await list.getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "Send now" }).click();

  // Sending from the list must deliver at once, although the chosen time is tomorrow.
  await expect.poll(async () => (await history(server)).some((m) => m.text === "Stove is packed")).toBe(true);
  const empty = list.getByText("Nothing is waiting.");
  await expect(empty).toBeVisible();
  // Where the letters start, not the element's box (which padding widens).
  const textLeft = (el: Element) => {
    // This function is serialised and run inside the page, so it may use only its argument and
    // browser globals. With 16 px of left padding, say, the element's box would start at 0 but the
    // range around its text at 16.
    const r = document.createRange();
    r.selectNodeContents(el);
    return r.getBoundingClientRect().left;
  };
  const heading = await list.getByText("Scheduled messages", { exact: true }).evaluate(textLeft);
  // Allows 2 px of difference in either direction between the two text edges.
  expect(Math.abs((await empty.evaluate(textLeft)) - heading)).toBeLessThanOrEqual(2);
});

test("cancelling the time keeps the text; a picked file is sent with the caption", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openChat(page, server);
  await field(page).fill("notes attached");
  await page.getByRole("button", { name: "Send", exact: true }).click({ button: "right" });
  await page.getByRole("menuitem", { name: "Send later" }).click();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: "Send later" })).toHaveCount(0);
  await expect(field(page)).toHaveValue("notes attached");

  await page.getByRole("button", { name: "Attach" }).click();
  const sheet = page.getByRole("dialog", { name: "Attach" });
  await expect(sheet).toBeVisible();
  // Opening the sheet takes the text out of the field.
  await expect(field(page)).toHaveValue("");
  // The sheet holds the caption; the File tab's picked files take it.
  await sheet.getByRole("tab", { name: "File" }).click();
  // Started before the click and left unawaited: awaiting here would block before the click, and
  // listening after it could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "Choose from Files" }).click();
  await (await chooser).setFiles({
    name: "notes.txt",
    mimeType: "text/plain",
    buffer: Buffer.from("hello file"),
  });
  // No Send is pressed in the sheet: picking the file is enough to send it and close the sheet.
  await expect(sheet).toHaveCount(0);
  await expect.poll(async () => (await history(server)).at(-1)?.file?.name).toBe("notes.txt");
  expect((await history(server)).at(-1)!.text).toBe("notes attached");
  // The caption went with the file: the field stays empty.
  await expect(field(page)).toHaveValue("");
});

test("closing the attachment sheet without sending puts the caption and the reply back", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const target = (await history(server)).at(-1)!;
  await openChat(page, server);
  await replyTo(page, target.id);
  await field(page).fill("kept caption");
  await page.getByRole("button", { name: "Attach" }).click();
  // Confirms that the reply bar really went away, so its later appearance is a restoration and not
  // a leftover.
  await expect(page.locator(".fg-rbar")).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(field(page)).toHaveValue("kept caption");
  await expect(page.locator(".fg-rbar")).toBeVisible();
});

test("a poll sent as a reply from the sheet gives the caption back but not the reply it used", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const target = (await history(server)).at(-1)!;
  await openChat(page, server);
  await replyTo(page, target.id);
  await field(page).fill("kept caption");
  await page.getByRole("button", { name: "Attach" }).click();
  const sheet = page.getByRole("dialog", { name: "Attach" });
  await sheet.getByRole("tab", { name: "Poll" }).click();
  await sheet.getByLabel("Ask a question").fill("Which pass?");
  await sheet.getByRole("textbox", { name: "Answer 1" }).fill("North");
  await sheet.getByRole("textbox", { name: "Answer 2" }).fill("South");
  await sheet.getByRole("button", { name: "Send", exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(async () => (await history(server)).at(-1)?.kind).toBe("poll");
  // A single read is enough, because the poll above has already seen the poll message as the
  // newest.
  expect((await history(server)).at(-1)!.reply_to).toBe(target.id);
  // The caption was not used and comes back; the reply went with the poll and does not.
  await expect(field(page)).toHaveValue("kept caption");
  await expect(page.locator(".fg-rbar")).toHaveCount(0);
});

test("holding the record button records a voice note; sliding up locks it and Send sends it", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openChat(page, server);
  const mic = page.getByRole("button", { name: "Record a voice message" });
  // Measured once and reused for the later hold, so the button has to be in the same place after
  // switching to video and back.
  const box = (await mic.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  // A short press switches to round video and back, with the hint.
  await mic.click();
  await expect(page.getByText("Video — hold. Sound — tap.")).toBeVisible();
  await page.getByRole("button", { name: "Record a video message" }).click();
  await expect(page.getByText("Sound — hold. Video — tap.")).toBeVisible();

  await page.mouse.move(x, y);
  await page.mouse.down();
  // The hold is timed by the page's clock, so time is moved forward while the mouse button stays
  // down.
  await page.clock.runFor(250);
  await expect(page.getByText("Slide left to cancel")).toBeVisible();
  await page.mouse.move(x, y - 40);
  // Screen y grows downwards, so this ends 80 px above the button's centre, reached through a step
  // at 40 px as in a real slide.
  await page.mouse.move(x, y - 80);
  await page.mouse.up();
  // Locked: the bar stays with its own buttons after the finger is lifted.
  const bar = page.locator("[data-voice-bar]");
  await expect(bar.getByRole("button", { name: "Stop and listen" })).toBeVisible();
  // The recording bar takes the place of the text field until the note is sent.
  await expect(page.getByRole("textbox", { name: "Message" })).toHaveCount(0);
  // The note's length is read from the page's clock.
  await page.clock.runFor(1500);
  await bar.getByRole("button", { name: "Send" }).click();
  await expect(page.getByRole("textbox", { name: "Message" })).toBeVisible();
  // Has its own 15 second limit in place of the configured one for expectations.
  await expect.poll(async () => (await history(server)).at(-1)?.kind, { timeout: 15_000 }).toBe("voice");
  // The page's clock moved 250 ms during the hold and 1500 ms after locking, so the bound holds
  // even if the hold itself is not counted.
  expect((await history(server)).at(-1)!.duration).toBeGreaterThanOrEqual(1500);
});
