// The chat header, the message menu and pick mode in the app, signed in against a server instance
// of their own: the
// status line follows presence and typing, the menu offers the right actions for own and others'
// messages, and copying, deleting and forwarding reach the clipboard and the server.

import type { Page } from "@playwright/test";
import { type DemoUser, type ExtraServer, expect, loginAs, pushEvent, test } from "./fixtures.ts";
import { chatRow, messageList, openSignedIn } from "./main_road_kit.ts";

// The phone-sized viewport gives the compact header that the first test expects. The wide-screen
// test overrides it with its own size before the app is opened.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * These ids, and the message texts quoted in the tests, must already exist on each started server,
 * because no test creates the chats or the messages it begins with.
 */
const BOB_CHAT = 1; // alice and bob
const GROUP = 4; // "Ridge walkers": alice owner, bob admin, carol member
const SAVED = 6; // alice's saved chat

/**
 * Runs in the test process, not in the page, so a call can act as bob or carol while alice's page
 * stays open. Each call logs in anew. A status outside 2xx throws with the method, path and user,
 * so a refused setup step fails there and not in a later expectation. A reply that is not JSON
 * also rejects.
 */
async function api(server: ExtraServer, user: DemoUser, method: string, path: string, body?: unknown) {
  const token = await loginAs(user, server.url);
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path} as ${user}: ${res.status}`);
  return res.json() as Promise<unknown>;
}

/**
 * Holds just the fields these tests read. The reply is cast to this type and not checked at run
 * time, so a renamed field on the server would show up as undefined. A null fwd_from marks a
 * message that was not forwarded, a null reply_to one that answers nothing.
 */
type WireMessage = {
  id: number;
  text: string;
  sender_id: number;
  fwd_from: number | null;
  reply_to: number | null;
};
/**
 * The user matters: deleting for oneself hides a message from one reader, so the same chat can
 * give alice and bob different lists. Only up to 100 messages are asked for.
 */
const history = (server: ExtraServer, user: DemoUser, chat: number) =>
  api(server, user, "GET", `/chats/${chat}/messages?limit=100`) as Promise<WireMessage[]>;

/**
 * The clock has to be installed before the app loads, so that the timers the app sets are the ones
 * runFor can advance later. The final wait for a row with an id makes sure that messages are on
 * screen before a test looks one up.
 */
async function open(page: Page, server: ExtraServer, chat: number): Promise<void> {
  await page.clock.install();
  await openSignedIn(page, server.url);
  await chatRow(page, chat).click();
  await expect(page.locator(`[data-chat-open="${chat}"] [data-id]`).first()).toBeVisible();
}

/**
 * Matches the whole text, so a message stops matching once it is edited. Tests that change or
 * delete a message therefore take its row id first.
 */
const bubble = (page: Page, text: string) => messageList(page).getByText(text, { exact: true });
const status = (page: Page) => page.getByTestId("header-status");
const searchSheet = (page: Page) => page.getByRole("dialog", { name: "Search in this chat" });
const menuRows = (page: Page) => page.getByRole("menu").getByRole("menuitem");

/**
 * On the ancestor axis, position 1 is the nearest match, so this yields the id of the row that
 * directly encloses the text, not of some outer element. Call it while the text is still shown;
 * the id stays usable after an edit or a delete.
 */
async function rowIdOf(page: Page, text: string): Promise<number> {
  const id = await bubble(page, text).locator("xpath=ancestor::*[@data-id][1]").getAttribute("data-id");
  return Number(id);
}

test("the header names the peer and follows presence and typing; the info page leads to search", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await open(page, server, BOB_CHAT);
  const header = page.locator("[data-header]");
  await expect(header).toHaveAttribute("data-header", "compact");
  await expect(header.getByRole("button", { name: "Bob Marsh" })).toBeVisible();
  await expect(status(page)).toHaveText(/^last seen /);
  await expect(status(page)).not.toHaveAttribute("data-highlight");

  // Takes bob's user id from a message he sent, so the test needs no fixed user id. The presence
  // event must carry this id for the header to apply it to this peer.
  const bobId = (await history(server, "bob", BOB_CHAT)).find(
    (m) => m.text === "Hi Alice, how was the walk?",
  )!.sender_id;
  await pushEvent(
    "alice",
    "presence",
    { user_id: bobId, online: true, last_seen: Date.now() },
    { server: server.url },
  );
  await expect(status(page)).toHaveText("online");
  await expect(status(page)).toHaveAttribute("data-highlight", "true");

  // Typing is reported while bob counts as online, so the expectation shows that typing takes
  // precedence over presence in the status line.
  await api(server, "bob", "POST", `/chats/${BOB_CHAT}/typing`);
  await expect(status(page)).toHaveText("typing…");
  // The typing mark fades after a few seconds without a new one.
  await page.clock.runFor(8000);
  // Once typing ends, the line falls back to the presence set before it, not to the earlier "last
  // seen" text.
  await expect(status(page)).toHaveText("online");

  // Phones reach the search through the information page.
  await header.getByRole("button", { name: "Bob Marsh" }).click();
  const info = page.locator("[data-screen=chat-info]");
  await expect(info.getByRole("heading", { name: "Bob Marsh" })).toBeVisible();
  await info.getByRole("button", { name: "Search" }).click();
  // The information page has to be gone, not just covered, when the search opens.
  await expect(info).toHaveCount(0);
  await expect(searchSheet(page)).toBeVisible();
});

test("on a wide screen the header offers the calls, search and More beside the title", async ({
  page,
  startExtraServer,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const server = await startExtraServer();
  await open(page, server, BOB_CHAT);
  const header = page.locator("[data-header]");
  await expect(header).toHaveAttribute("data-header", "wide");
  // A function and not a stored value, so that each poll reads the buttons again while the header
  // is still settling. The comparison with the array checks the order as well as the labels.
  const names = () =>
    header
      .locator(".fg-header-buttons")
      .getByRole("button")
      .evaluateAll((bs) => bs.map((b) => b.getAttribute("aria-label")));
  await expect.poll(names).toEqual(["Call", "Video call", "Search", "More"]);
  await header.getByRole("button", { name: "Search" }).click();
  await expect(searchSheet(page)).toBeVisible();
});

test("a group's header counts members and names two typing users", async ({ page, startExtraServer }) => {
  const server = await startExtraServer();
  await open(page, server, GROUP);
  await expect(status(page)).toHaveText("3 members");
  // Alice owns the group: the group-call button is offered.
  await expect(page.getByRole("button", { name: "Group call" })).toBeVisible();
  await api(server, "bob", "POST", `/chats/${GROUP}/typing`);
  await api(server, "carol", "POST", `/chats/${GROUP}/typing`);
  // The two typing calls are sent one after the other, but either order of names is accepted. The
  // anchors rule out a line that names just one of them, as may show briefly after the first call.
  await expect(status(page)).toHaveText(/^(Bob Marsh, Carol Reed|Carol Reed, Bob Marsh) are typing…$/);
  await expect(status(page)).toHaveAttribute("data-highlight", "true");
});

test("the menu offers edit only for own messages, and Copy puts the text on the clipboard", async ({
  page,
  context,
  startExtraServer,
}) => {
  // Reading the clipboard back inside the page further down needs this permission, so it is
  // granted before the app opens.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const server = await startExtraServer();
  await open(page, server, BOB_CHAT);

  await bubble(page, "Windy, but the view was worth it").click({ button: "right" });
  // Given an array, toHaveText requires the same number of rows in the same order, so an extra or
  // missing action fails too.
  await expect(menuRows(page)).toHaveText([
    "Reply",
    "Copy",
    "Forward",
    "To Saved Messages",
    "Edit",
    "Select",
    "Delete",
  ]);
  await expect(page.getByRole("menu").locator("[data-emoji]")).toHaveCount(8);
  // The first menu must be gone before the next one opens, or the row check below could read the
  // old rows.
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menu")).toHaveCount(0);

  // A long press on another user's message: no Edit.
  const box = (await bubble(page, "I can pick you up at 8:30").boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  // Moves the page's clock on by 400 ms while the button is held, which lets the long-press timer
  // fire without a real wait. Releasing before this would make it an ordinary click.
  await page.clock.runFor(400);
  await page.mouse.up();
  await expect(menuRows(page)).toHaveText([
    "Reply",
    "Copy",
    "Forward",
    "To Saved Messages",
    "Select",
    "Delete",
  ]);
  await page.getByRole("menuitem", { name: "Copy" }).click();
  await expect(page.getByRole("status")).toHaveText("Copied");
  // This read happens once and does not retry, so it has to follow the wait for the "Copied"
  // notice.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("I can pick you up at 8:30");

  // A quick reaction lands on the message.
  await bubble(page, "Hi Alice, how was the walk?").click({ button: "right" });
  await page.getByRole("menu").locator('[data-emoji="🔥"]').click();
  await expect(page.getByRole("button", { name: "🔥", pressed: true })).toBeVisible();

  // Edit puts the message into the composer, and sending changes that message on the server.
  const own = await rowIdOf(page, "Hi Bob!");
  await bubble(page, "Hi Bob!").click({ button: "right" });
  await page.getByRole("menuitem", { name: "Edit" }).click();
  const editing = page.locator(".fg-rbar");
  await expect(editing).toContainText("Editing");
  await expect(editing).toContainText("Hi Bob!");
  const field = page.getByRole("textbox", { name: "Message" });
  await expect(field).toHaveValue("Hi Bob!");
  await field.fill("Hi Bob! Back home.");
  await page.getByRole("button", { name: "Send", exact: true }).click();
  // Looks the message up by id and not by text: had sending created a new message, the old id
  // would still hold "Hi Bob!" and the poll would fail.
  await expect
    .poll(async () => (await history(server, "bob", BOB_CHAT)).find((m) => m.id === own)?.text)
    .toBe("Hi Bob! Back home.");
});

test("Delete for everyone removes an own message on the server", async ({ page, startExtraServer }) => {
  const server = await startExtraServer();
  await open(page, server, BOB_CHAT);
  const id = await rowIdOf(page, "Windy, but the view was worth it");

  await bubble(page, "Windy, but the view was worth it").click({ button: "right" });
  await page.getByRole("menuitem", { name: "Delete" }).click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText("Delete this message?");
  await expect(dialog.getByRole("button")).toHaveText(["Cancel", "Delete for me", "Delete for everyone"]);
  await dialog.getByRole("button", { name: "Delete for everyone" }).click();

  await expect(page.locator(`[data-id="${id}"]`)).toHaveCount(0);
  // Read as bob, since a delete for alice alone would also clear her page but leave the message in
  // his history.
  await expect
    .poll(async () => (await history(server, "bob", BOB_CHAT)).some((m) => m.id === id))
    .toBe(false);
});

test("two picked messages are forwarded to Saved Messages in their order", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await open(page, server, BOB_CHAT);
  const first = await rowIdOf(page, "Hi Alice, how was the walk?");
  const second = await rowIdOf(page, "Are we still on for tomorrow?");

  // The later message is picked first and the earlier one second, so the result at the end shows
  // that forwarding follows the chat order and not the order of picking.
  await bubble(page, "Are we still on for tomorrow?").click({ button: "right" });
  await page.getByRole("menuitem", { name: "Select" }).click();
  const bar = page.getByTestId("selection-bar");
  await expect(bar.getByTestId("picked-count")).toHaveAttribute("data-count", "1");
  await expect(bar.getByText("Selected: 1")).toBeVisible();
  await page.locator(`[data-id="${first}"]`).click();
  await expect(bar.getByTestId("picked-count")).toHaveAttribute("data-count", "2");
  await expect(bar.getByText("Selected: 2")).toBeVisible();
  for (const id of [first, second])
    await expect(page.locator(`[data-id="${id}"] [data-picked]`)).toBeVisible();

  await bar.getByRole("button", { name: "Forward" }).click();
  const picker = page.getByRole("dialog", { name: "Forward to…" });
  // The saved chat comes first.
  await expect(picker.locator("[data-picker-row]").first()).toHaveAttribute("data-picker-row", String(SAVED));
  await picker.getByRole("searchbox", { name: "Search" }).fill("saved");
  await expect(picker.locator("[data-picker-row]")).toHaveCount(1);
  await picker.locator(`[data-picker-row="${SAVED}"]`).click();

  await expect(bar).toHaveCount(0);
  await expect(page.getByRole("status")).toHaveText("Forwarded → Saved Messages");
  // The filter drops messages of the saved chat that were not forwarded. The history is expected
  // newest first, so reversing turns "Are we still on…", "Hi Alice…" into the order of the chat.
  await expect
    .poll(async () =>
      (await history(server, "alice", SAVED))
        .filter((m) => m.fwd_from !== null)
        .reverse()
        .map((m) => m.text),
    )
    .toEqual(["Hi Alice, how was the walk?", "Are we still on for tomorrow?"]);
});

test("the forward picker closes by a drag down and forwards nothing", async ({ page, startExtraServer }) => {
  const server = await startExtraServer();
  await open(page, server, BOB_CHAT);
  await bubble(page, "Are we still on for tomorrow?").click({ button: "right" });
  await page.getByRole("menuitem", { name: "Forward" }).click();
  const picker = page.getByRole("dialog", { name: "Forward to…" });
  // Waits for the sheet's own animations to end. A heading measured while the sheet still moves
  // would give a point the drag then misses.
  await picker.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  const head = (await picker.getByRole("heading", { name: "Forward to…" }).boundingBox())!;
  await page.mouse.move(head.x + 20, head.y + head.height / 2);
  await page.mouse.down();
  // The steps send eight moves in between, so the sheet sees a drag and not one jump. The pointer
  // starts at the middle of the heading: for a heading 24 px high it travels 200 - 12 = 188 px
  // down.
  await page.mouse.move(head.x + 20, head.y + 200, { steps: 8 });
  await page.mouse.up();
  await expect(picker).toHaveCount(0);
  expect((await history(server, "alice", SAVED)).filter((m) => m.fwd_from !== null)).toEqual([]);
});

test("a pick of own and others' messages is deleted for the user only", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await open(page, server, BOB_CHAT);
  const own = await rowIdOf(page, "Hi Bob!");
  const bobs = await rowIdOf(page, "Hi Alice, how was the walk?");

  await bubble(page, "Hi Bob!").click({ button: "right" });
  await page.getByRole("menuitem", { name: "Select" }).click();
  await page.locator(`[data-id="${bobs}"]`).click();
  const bar = page.getByTestId("selection-bar");
  await expect(bar.getByTestId("picked-count")).toHaveAttribute("data-count", "2");
  await expect(bar.getByText("Selected: 2")).toBeVisible();
  // Bob's message is not the user's own and the user does not run the chat: for the user only.
  await bar.getByRole("button", { name: "Delete" }).click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText("Delete the selected messages? (2)");
  // Contrast with a single own message, where "Delete for everyone" is offered as well. One
  // message of bob's in the pick is enough to remove that choice for the whole pick.
  await expect(dialog.getByRole("button")).toHaveText(["Cancel", "Delete for me"]);
  await dialog.getByRole("button", { name: "Delete for me" }).click();

  await expect(bar).toHaveCount(0);
  await expect(page.locator(`[data-id="${own}"]`)).toHaveCount(0);
  await expect(page.locator(`[data-id="${bobs}"]`)).toHaveCount(0);
  // Hidden for alice only: bob still has both.
  await expect
    .poll(
      async () =>
        (await history(server, "bob", BOB_CHAT)).filter((m) => m.id === own || m.id === bobs).length,
    )
    .toBe(2);
  // Alice's own history must lose the message too, which shows that the hiding is kept on the
  // server and not just in her open page.
  await expect
    .poll(async () => (await history(server, "alice", BOB_CHAT)).some((m) => m.id === own))
    .toBe(false);
});

test("a reply's bar follows an edit of its message; a reply or an edit whose message is deleted meanwhile leaves the bar, and the text goes as a plain message", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await open(page, server, GROUP);
  const bar = page.locator(".fg-rbar");
  const field = page.getByRole("textbox", { name: "Message" });

  const forecast = await rowIdOf(page, "Forecast says sun until 3 pm");
  await bubble(page, "Forecast says sun until 3 pm").click({ button: "right" });
  await page.getByRole("menuitem", { name: "Reply" }).click();
  await expect(bar).toContainText("Reply to Bob Marsh");
  await field.fill("great news");
  // An edit of the quoted message shows in the bar at once.
  await api(server, "bob", "PATCH", `/messages/${forecast}`, { text: "Forecast says sun all day" });
  await expect(bar).toContainText("Forecast says sun all day");
  await api(server, "bob", "DELETE", `/messages/${forecast}`);
  await expect(page.locator(`[data-id="${forecast}"]`)).toHaveCount(0);
  await expect(bar).toHaveCount(0);
  await expect(page.getByRole("status")).toHaveText("The message is not there any more");
  // Losing the quoted message ends the reply but keeps the typed draft, which is then sent as it
  // stands.
  await expect(field).toHaveValue("great news");
  await page.getByRole("button", { name: "Send", exact: true }).click();
  // A message that has not arrived yet gives 0, so the poll goes on until the server returns a
  // real id. After that, a single read is enough for the reply_to check.
  await expect
    .poll(async () => (await history(server, "bob", GROUP)).find((m) => m.text === "great news")?.id ?? 0)
    .toBeGreaterThan(0);
  expect((await history(server, "bob", GROUP)).find((m) => m.text === "great news")).toMatchObject({
    reply_to: null,
  });
  await expect(bubble(page, "great news")).toBeVisible();
  await expect(page.getByText("Not sent. Tap to retry.")).toHaveCount(0);

  // An own message that an admin deletes while it is being edited: the edit ends with its text.
  const own = await rowIdOf(page, "Then we start at 9");
  await bubble(page, "Then we start at 9").click({ button: "right" });
  await page.getByRole("menuitem", { name: "Edit" }).click();
  await expect(bar).toContainText("Editing");
  await field.fill("Then we start at 9 sharp");
  // Bob may delete alice's message here because he is an admin of the group.
  await api(server, "bob", "DELETE", `/messages/${own}`);
  await expect(bar).toHaveCount(0);
  // Unlike the reply draft above, which stayed in the field, the changed text is cleared together
  // with the edit it belonged to.
  await expect(field).toHaveValue("");
});

test("picked messages that the other side deletes leave the count, and the last one ends the pick", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await open(page, server, BOB_CHAT);
  const first = await rowIdOf(page, "Are we still on for tomorrow?");
  const second = await rowIdOf(page, "I can pick you up at 8:30");
  await bubble(page, "Are we still on for tomorrow?").click({ button: "right" });
  await page.getByRole("menuitem", { name: "Select" }).click();
  await page.locator(`[data-id="${second}"]`).click();
  const bar = page.getByTestId("selection-bar");
  const count = bar.getByTestId("picked-count");
  await expect(count).toHaveAttribute("data-count", "2");

  await api(server, "bob", "DELETE", `/messages/${first}`);
  await expect(page.locator(`[data-id="${first}"]`)).toHaveCount(0);
  // The count drops from 2 to 1 without a click in the page: the deletion alone takes the message
  // out of the pick. The second deletion brings it to 0, and the bar goes away.
  await expect(count).toHaveAttribute("data-count", "1");
  await expect(count).toHaveText("Selected: 1");
  await api(server, "bob", "DELETE", `/messages/${second}`);
  await expect(page.locator(`[data-id="${second}"]`)).toHaveCount(0);
  await expect(bar).toHaveCount(0);
  // With the pick over, the message field is back, so the chat can be written in again.
  await expect(page.getByRole("textbox", { name: "Message" })).toBeVisible();
});
