// The home screen against a server of its own: the chat list, its search and archive, and the two
// layouts of opening a chat.
import type { Page } from "@playwright/test";
import { expect, loginAs, test } from "./fixtures.ts";
import { openSignedIn, postAs, unreadBadge } from "./main_road_kit.ts";
import "./store_handle.ts";

// Chat ids of the demo data as alice sees them.
const BOB = 1;
const CAROL = 2;
const RIDGE = 4;
const NOTES = 5;
const SAVED = 6;

/**
 * The size is set before the sign-in, so the app starts in the layout under test and does not
 * switch to it later. Left out, it is 390 by 844, where a chat opens as a pushed page; tests that
 * pass 1280 by 800 get the list and the chat side by side.
 */
async function openHome(page: Page, server: string, size = { width: 390, height: 844 }) {
  await page.setViewportSize(size);
  await openSignedIn(page, server);
}

/**
 * Counts only the buttons inside the list named Chats. The archive's list answers to the same
 * name, so in the archive this gives the archived chats.
 */
const rows = (page: Page) => page.getByRole("list", { name: "Chats" }).locator("button[data-chat]");
/**
 * Looks through the whole page and not just the list, so a count of zero means the chat has no
 * such button anywhere on the screen.
 */
const row = (page: Page, id: number) => page.locator(`button[data-chat="${id}"]`);

/**
 * Changes the server's data over HTTP under a login of its own, apart from the page's session. The
 * path follows /api/v1 directly, so it has to begin with a slash.
 */
async function asAlice(server: string, method: string, path: string, body: unknown) {
  const token = await loginAs("alice", server);
  const res = await fetch(`${server}/api/v1${path}`, {
    method,
    headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  // fetch does not reject on an HTTP error status. Without this a refused setup call would surface
  // only later, as a puzzling failure in the page.
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
}

test("the list shows the chats in order with their badges, and a new message moves its chat up", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await openHome(page, url);
  await expect(rows(page)).toHaveCount(5);
  // evaluateAll reads the document as it is at that moment and does not wait, so the tests hand
  // this function to expect.poll, which repeats it until the order fits.
  const ids = () => rows(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute("data-chat"))));
  await expect.poll(ids).toEqual([SAVED, NOTES, RIDGE, BOB, CAROL]);
  await expect(row(page, SAVED)).toContainText("Saved Messages");
  await expect(row(page, SAVED).getByTestId("pinned")).toBeVisible();
  await expect(row(page, NOTES)).toContainText("You: Maintenance tonight");
  await expect(row(page, RIDGE)).toContainText("Carol: See you all there");
  await expect(unreadBadge(page, RIDGE)).toHaveText("1");
  await expect(row(page, BOB)).toContainText("I can pick you up at 8:30");
  await expect(unreadBadge(page, BOB)).toHaveText("2");
  // A chat with nothing unread has no badge element at all, so the check is for a count of zero
  // and not for the text 0.
  await expect(unreadBadge(page, CAROL)).toHaveCount(0);
  // The tab adds up the chats: 1 in RIDGE and 2 in BOB make 3.
  await expect(page.getByTestId("tab-badge")).toHaveText("3");

  // The pinned SAVED keeps the first place, so BOB rises from fourth to second and NOTES and RIDGE
  // each move down by one. His badge goes from 2 to 3.
  await postAs(url, "bob", BOB, "The trail is open again");
  await expect.poll(ids).toEqual([SAVED, BOB, NOTES, RIDGE, CAROL]);
  await expect(row(page, BOB)).toContainText("The trail is open again");
  // The badge pops: the old count leaves while the new one comes in.
  await expect(unreadBadge(page, BOB)).toHaveText(["3"]);
  // BOB's 3 and RIDGE's 1 make 4.
  await expect(page.getByTestId("tab-badge")).toHaveText("4");
});

test("search finds a chat by its title and a person by name, and a person opens their chat", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await openHome(page, url, { width: 1280, height: 800 });
  const field = page.getByRole("searchbox", { name: "Search" });
  await field.click();
  // The search home while the field has focus and fewer than two letters.
  await expect(page.locator("[data-search-home]")).toBeVisible();
  // On a fresh server nothing has been opened from search yet, so the hint stands where the
  // remembered chats would be.
  await expect(page.locator("[data-search-home]")).toContainText("Chats you open from search appear here.");

  await field.fill("ridge");
  const chats = page.getByRole("region", { name: "Chats" });
  await expect(chats.locator("button[data-chat]")).toHaveCount(1);
  await expect(chats.locator(`button[data-chat="${RIDGE}"]`)).toBeVisible();
  // No message of alice's chats holds the word, so that group is left out.
  await expect(page.getByRole("region", { name: "Messages" })).toHaveCount(0);

  await field.fill("carol");
  // A locator is looked up anew at each use, so this one still serves further down, after the
  // field has been changed and the group has gone and come back.
  const people = page.getByRole("region", { name: "People" });
  await expect(people.getByRole("button", { name: /Carol Reed/ })).toBeVisible();
  // The word stands in a message and not in a title or a name, so the hit has to come from the
  // Messages group.
  await field.fill("map");
  await expect(page.getByRole("region", { name: "Messages" })).toContainText("Do you still have my map?");
  await field.fill("alice");
  // The own user is never among the people.
  await expect(page.getByRole("region", { name: "Messages" })).toBeVisible();
  // The Messages group is awaited first, because a count of zero checked alone could pass before
  // the results are drawn.
  await expect(page.getByRole("region", { name: "People" })).toHaveCount(0);

  await field.fill("carol");
  await people.getByRole("button", { name: /Carol Reed/ }).click();
  // Choosing a person leads to the private chat with them, here the existing CAROL chat, and the
  // field is emptied on the way.
  await expect(page.locator(`[data-chat-open="${CAROL}"]`)).toBeVisible();
  await expect(field).toHaveValue("");
  // Opened from search, so it is remembered for the search home.
  await field.click();
  await expect(page.locator(`[data-recent="${CAROL}"]`)).toBeVisible();
});

test("the stories bar stands above the search field and gives way to the search home", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await openHome(page, url);
  const stories = page.getByRole("region", { name: "Stories" });
  const field = page.getByRole("searchbox", { name: "Search" });
  await expect(stories).toBeVisible();
  // boundingBox gives null for an element that is not visible. NaN stands in for it because every
  // comparison with NaN is false, so a missing element fails the check below and cannot pass as
  // position 0.
  const top = async (l: typeof field) => (await l.boundingBox())?.y ?? Number.NaN;
  // y grows downwards, so the smaller value is the higher element.
  expect(await top(stories)).toBeLessThan(await top(field));
  await field.click();
  await expect(page.locator("[data-search-home]")).toBeVisible();
  await expect(stories).toHaveCount(0);
  // One letter left in the field without focus: the list is back, the stories are not.
  await field.fill("b");
  // Focus and text count separately. Without focus the search home closes, and one letter is too
  // short for a search, so the chat list returns; the stories also need the field to be empty.
  await field.blur();
  await expect(page.locator("[data-search-home]")).toHaveCount(0);
  await expect(rows(page)).toHaveCount(5);
  await expect(stories).toHaveCount(0);
  await field.fill("");
  // fill puts the focus back into the field, so it has to be blurred again before the stories can
  // return.
  await field.blur();
  await expect(stories).toBeVisible();
});

test("the archive row opens the archive, and its back button returns to the chats", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  // Archived before the page is opened, so the archive row is there from the first load and the
  // test does not depend on a live update.
  await asAlice(url, "PATCH", `/chats/${CAROL}`, { archived: true });
  await openHome(page, url);
  const archive = page.locator("[data-archive-row]");
  await expect(archive).toContainText("Carol Reed");
  // An archived chat is named in the archive row but no longer has a row of its own in the main
  // list.
  await expect(row(page, CAROL)).toHaveCount(0);
  await archive.click();
  await expect(page.getByTestId("link")).toHaveText("Archive");
  await expect(rows(page)).toHaveCount(1);
  await expect(row(page, CAROL)).toBeVisible();
  // The row that leads to the archive is not repeated inside it.
  await expect(archive).toHaveCount(0);
  // The header's arrow is a way back, and is called so.
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(page.getByTestId("link")).toHaveText("Chats");
  await expect(archive).toBeVisible();
  // Looking into the archive does not take the chat out of it.
  await expect(row(page, CAROL)).toHaveCount(0);
});

test("narrow, a chat opens as a pushed page and going back closes it", async ({ page, startExtraServer }) => {
  const { url } = await startExtraServer();
  await openHome(page, url);
  await row(page, BOB).click();
  // The nested selector asks for the chat inside a pushed page. In the wide layout the same
  // data-chat-open element sits in .fg-home-pane instead.
  await expect(page.locator(`[data-chat-page="${BOB}"] [data-chat-open="${BOB}"]`)).toBeVisible();
  // toBeHidden holds both for a row that stays in the document out of sight and for one that is
  // removed, so the test does not fix how the list is put away.
  await expect(row(page, BOB)).toBeHidden();
  // Opening marks the chat read.
  await expect(unreadBadge(page, BOB)).toHaveCount(0);
  await page.goBack();
  await expect(row(page, BOB)).toBeVisible();
  await expect(page.locator("[data-chat-page]")).toHaveCount(0);
  // The page leaving the screen is not enough: the store must also hold no open chat. It is polled
  // since the state need not change in the same moment as the document.
  await expect.poll(() => page.evaluate(() => window.fgStore!.openChatId)).toBe(null);
});

test("wide, a chat shows beside the list, and narrowing the window pushes its page", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await openHome(page, url, { width: 1280, height: 800 });
  await expect(page.locator("[data-empty-pane]")).toContainText("Select a chat to start messaging");
  // The pane's doodles come once the start's work is done: they do come.
  await expect
    .poll(() =>
      page
        .locator("[data-empty-pane] [data-wallpaper-style]")
        .evaluate((el) => getComputedStyle(el).backgroundImage),
    )
    .toMatch(/^url\("data:image\/svg\+xml,/);
  await row(page, RIDGE).click();
  await expect(page.locator(`.fg-home-pane [data-chat-open="${RIDGE}"]`)).toBeVisible();
  // Only the wide layout shows the list and the open chat together, so the row has to mark which
  // chat the pane belongs to.
  await expect(row(page, RIDGE)).toHaveAttribute("data-highlight", "true");
  await expect(row(page, BOB)).toBeVisible();
  await expect(page.locator("[data-chat-page]")).toHaveCount(0);

  // At 600 pixels the narrow layout applies already. The open chat is carried over from the pane
  // into a pushed page without another click.
  await page.setViewportSize({ width: 600, height: 800 });
  await expect(page.locator(`[data-chat-page="${RIDGE}"]`)).toBeVisible();
  // Widening again is the way back: the pushed page goes and the same chat is in the pane, still
  // open.
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.locator("[data-chat-page]")).toHaveCount(0);
  await expect(page.locator(`.fg-home-pane [data-chat-open="${RIDGE}"]`)).toBeVisible();
});

test("wide, a chat's info page stays on top when the window narrows, and Back leads to the chat and then the list", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await openHome(page, url, { width: 1280, height: 800 });
  await row(page, RIDGE).click();
  // Several elements may carry this class, and a click on a locator with more than one match
  // throws, hence first().
  await page.locator(".fg-home-pane .fg-header-title-tap").first().click();
  // Names whichever page is on top at the time of the check: the info page at first, and the
  // chat's page after one step back.
  const top = page.locator(".fg-page[data-role=top]");
  await expect(top.locator("[data-screen=chat-info]")).toBeVisible();

  await page.setViewportSize({ width: 390, height: 844 });
  // Checked by count and not by visibility, because the chat's page now lies under the info page.
  // Narrowing has built the stack list, chat, info, which the two steps back then take down one by
  // one.
  await expect(page.locator(`[data-chat-page="${RIDGE}"]`)).toHaveCount(1);
  await expect(top.locator("[data-screen=chat-info]")).toBeVisible();
  // The first step back removes only the info page and uncovers the chat.
  await page.goBack();
  await expect(top.locator(`[data-chat-page="${RIDGE}"]`)).toBeVisible();
  await expect(page.locator("[data-screen=chat-info]")).toHaveCount(0);
  // The second step closes the chat itself and leaves the list.
  await page.goBack();
  await expect(page.locator("[data-chat-page]")).toHaveCount(0);
  await expect(row(page, RIDGE)).toBeVisible();
});

test("the new chat sheet opens a person's chat, and makes a group of the people picked", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await openHome(page, url, { width: 1280, height: 800 });
  await page.getByRole("button", { name: "New chat" }).click();
  // The button and the menu entry share their name, so the role tells them apart.
  await page.getByRole("menuitem", { name: "New chat" }).click();
  const sheet = page.getByRole("dialog", { name: "Write to…" });
  await expect(sheet.getByRole("button", { name: "New group" })).toBeVisible();
  await sheet.getByRole("searchbox", { name: "Search" }).fill("car");
  // A search hides the two rows above the people.
  await expect(sheet.getByRole("button", { name: "New group" })).toHaveCount(0);
  // Also a guard for the click below, which needs exactly one match.
  await expect(sheet.locator("[data-person]")).toHaveCount(1);
  await sheet.locator("[data-person]").click();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator(`.fg-home-pane [data-chat-open="${CAROL}"]`)).toBeVisible();

  await page.getByRole("button", { name: "New chat" }).click();
  await page.getByRole("menuitem", { name: "Create group" }).click();
  const groupSheet = page.getByRole("dialog", { name: "New group" });
  const create = groupSheet.getByRole("button", { name: "Create" });
  // Three spaces are no name: with only these in the field, and nobody picked yet, Create stays
  // disabled.
  await groupSheet.getByRole("textbox", { name: "Group name" }).fill("   ");
  await expect(create).toBeDisabled();
  await groupSheet.getByRole("textbox", { name: "Group name" }).fill("Hikers");
  await groupSheet.getByRole("button", { name: /Carol Reed/ }).click();
  await groupSheet.getByRole("button", { name: /Bob Marsh/ }).click();
  // The people are toggle buttons, and a picked one is pressed. Two picks, Carol and Bob, give a
  // count of 2.
  await expect(groupSheet.getByRole("button", { pressed: true })).toHaveCount(2);
  await create.click();
  await expect(groupSheet).toHaveCount(0);
  await expect(rows(page).filter({ hasText: "Hikers" })).toHaveCount(1);
  // The group's id is not known beforehand, so it is read from its new row. The count of 1 just
  // before makes sure that the row is there and is the only match.
  const id = Number(await rows(page).filter({ hasText: "Hikers" }).getAttribute("data-chat"));
  await expect(page.locator(`.fg-home-pane [data-chat-open="${id}"]`)).toBeVisible();
});

test("edit mode picks chats instead of opening them and archives or reads them together", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await openHome(page, url);
  await page.getByRole("button", { name: "Edit" }).click();
  // One button with two duties: with nothing picked it reads every chat, with a selection only the
  // picked ones, and its label changes to match.
  const readPill = page.locator("[data-bulk=read]");
  await expect(readPill).toHaveText("Read all");
  // Archiving has no such form for all chats, so without a selection the button is disabled.
  await expect(page.locator("[data-bulk=archive]")).toBeDisabled();
  await row(page, BOB).click();
  await row(page, CAROL).click();
  // A tap picks: no chat page opens.
  await expect(page.locator("[data-chat-page]")).toHaveCount(0);
  await expect(readPill).toHaveText("Mark read");
  await page.locator("[data-bulk=archive]").click();
  // The Edit button returning shows that the bulk action ended edit mode by itself.
  await expect(page.getByRole("button", { name: "Edit" })).toBeVisible();
  await expect(row(page, BOB)).toHaveCount(0);
  await expect(row(page, CAROL)).toHaveCount(0);
  await expect(page.locator("[data-archive-row]")).toContainText("Bob Marsh, Carol Reed");
  await expect(page.locator("[data-archive-row]")).toContainText("2");

  // Edit mode starts again with an empty selection, so the same button now means Read all.
  await page.getByRole("button", { name: "Edit" }).click();
  await readPill.click();
  // Every unread chat is read, the archived ones too.
  await expect(page.locator("[data-archive-row] .fg-tile-badge")).toHaveCount(0);
  await expect(unreadBadge(page, RIDGE)).toHaveCount(0);
  // With every chat read the sum is zero, and the tab drops its badge instead of showing 0.
  await expect(page.getByTestId("tab-badge")).toHaveCount(0);
});

test("keyboard shortcuts go to the search, the saved messages and the settings", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await openHome(page, url, { width: 1280, height: 800 });
  const chatsTab = page.locator("[data-side-tab=chats]");
  // Puts the focus on a known element outside the text fields before the first shortcut.
  await chatsTab.focus();
  await page.keyboard.press("Control+k");
  await expect(page.getByRole("searchbox", { name: "Search" })).toBeFocused();
  await expect(page.locator("[data-search-home]")).toBeVisible();
  // Pressed while the search field still has the focus, so the shortcut has to work from inside a
  // text field as well.
  await page.keyboard.press("Control+0");
  await expect(page.locator(`.fg-home-pane [data-chat-open="${SAVED}"]`)).toBeVisible();
  await chatsTab.focus();
  await page.keyboard.press("Control+,");
  await expect(page.locator("[data-side-tab=settings]")).toHaveAttribute("aria-selected", "true");
});

test("the shortcuts still work with the focus on the page itself: after Saved Messages opened, and after a click on a chat's background", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await openHome(page, url, { width: 1280, height: 800 });
  // The browser reports the body as the active element when nothing else has the focus. Key
  // presses then start at the body and pass through no part of the app inside it.
  const onBody = () => page.evaluate(() => document.activeElement === document.body);
  await page.locator(`button[data-chat="${RIDGE}"]`).click();
  await page.getByRole("textbox", { name: "Message" }).click();
  // The chat whose field held the focus goes: the focus falls back to the page.
  await page.keyboard.press("Control+0");
  const saved = page.locator(`.fg-home-pane [data-chat-open="${SAVED}"]`);
  await expect(saved).toBeVisible();
  await expect.poll(onBody).toBe(true);
  await page.keyboard.press("Control+k");
  await expect(page.getByRole("searchbox", { name: "Search" })).toBeFocused();

  // The wallpaper between the header and the messages takes no focus.
  const box = (await saved.boundingBox())!;
  // The point is halfway across the chat and 120 pixels below its top edge, which lands on bare
  // wallpaper. The search field held the focus until now, so the click has to take it away and
  // give it to nothing.
  await page.mouse.click(box.x + box.width / 2, box.y + 120);
  await expect.poll(onBody).toBe(true);
  await page.keyboard.press("Control+,");
  await expect(page.locator("[data-side-tab=settings]")).toHaveAttribute("aria-selected", "true");
});

test("a long swipe to the left archives a chat and one to the right marks it read", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await openHome(page, url);
  // Drags a row sideways by dx pixels; a negative dx goes left. The row is measured on every call,
  // since an earlier swipe may have moved it.
  const swipe = async (id: number, dx: number) => {
    const box = (await row(page, id).boundingBox())!;
    const y = box.y + box.height / 2;
    // Starts 20 pixels inside the edge the drag leaves from, so that a long drag has room. In a
    // row from 0 to 390, a dx of -330 runs from 370 to 40.
    const x = dx < 0 ? box.x + box.width - 20 : box.x + 20;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten even steps of 33 pixels for a dx of 330, so the row sees a drag in progress and not one
    // jump. The last step lands exactly on x + dx.
    for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
    await page.mouse.up();
  };
  await swipe(RIDGE, 330);
  await expect(unreadBadge(page, RIDGE)).toHaveCount(0);
  // Read by the swipe, not by opening the chat.
  await expect(page.locator("[data-chat-page]")).toHaveCount(0);
  // Once archived, the chat leaves the list and its name turns up in the archive row.
  await swipe(CAROL, -330);
  await expect(row(page, CAROL)).toHaveCount(0);
  await expect(page.locator("[data-archive-row]")).toContainText("Carol Reed");
});

test.describe("when the settings pane's code does not arrive", () => {
  // The page's own requests only: the service worker would answer from its copies.
  test.use({ serviceWorkers: "block" });

  test("the pane says so beside the settings list, and Try again shows the pane on the same tab", async ({
    page,
    startExtraServer,
  }) => {
    const { url } = await startExtraServer();
    // The route handler reads this at each request, so setting it to false later lets the next
    // request through without removing the route.
    let away = true;
    // Set up before the page is opened, so that even an early request for this script is caught.
    // The star covers the part of the file name that the test does not know.
    await page.route("**/assets/settings_detail-*.js", (r) =>
      away ? r.abort("internetdisconnected") : r.continue(),
    );
    await openHome(page, url, { width: 1280, height: 800 });
    const settingsTab = page.locator("[data-side-tab=settings]");
    await settingsTab.click();
    // The list shares code with the pane, so the drop fails both, each in its own place.
    const broken = page.locator(".fg-home-pane").getByRole("alert");
    await expect(broken).toContainText("This page can't be shown");
    await expect(page.locator(".fg-home-card").getByRole("alert")).toContainText("This page can't be shown");
    // A failed load does not throw the user back to another tab.
    await expect(settingsTab).toHaveAttribute("aria-selected", "true");
    away = false;
    // One Try again brings both back, still on the settings tab.
    await broken.getByRole("button", { name: "Try again" }).click();
    // The route now lets the script through, so the retry loads it without a reload of the page.
    await expect(page.locator(".fg-home-pane [data-settings-page]")).toBeVisible();
    await expect(page.getByRole("alert")).toHaveCount(0);
    await expect(settingsTab).toHaveAttribute("aria-selected", "true");
  });
});
