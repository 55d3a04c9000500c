// The home screen by keyboard alone: people in the contacts tab and in the new-call sheet are
// reached with Tab and opened with Enter or Space, the menu key opens a person's menu, and
// the tab bar, the chat rows' marks and the folder icon chips say what they show.
import type { Page } from "@playwright/test";
import { expect, loginAs, requestLog, test } from "./fixtures.ts";
import { chatRow, hits, openSignedIn } from "./main_road_kit.ts";

const tab = (page: Page, t: string) => page.locator(`[data-side-tab=${t}]`);
/**
 * Finds the person's row by its text and then the button in it that bears the name. The row also
 * holds a star button, which the name leaves out. The name goes into a regular expression as it
 * is, so it should be plain letters.
 */
const personRow = (page: Page, name: string) =>
  page
    .locator("[data-person]")
    .filter({ hasText: name })
    .getByRole("button", { name: new RegExp(name) });

test("a contact is reached with Tab, Enter opens the chat with them and the menu key opens their menu", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignedIn(page, url);
  await tab(page, "contacts").click();
  const section = page.locator("[data-contacts-section]");
  // The search field is the starting point: the next stop of Tab after it is the first person,
  // which fixes the order the test walks through.
  await section.getByPlaceholder("Search").focus();
  await page.keyboard.press("Tab");
  const bob = personRow(page, "Bob");
  await expect(bob).toBeFocused();
  // Tab goes on to the row's star, then to the next person.
  await page.keyboard.press("Tab");
  await expect(
    page
      .locator("[data-person]")
      .filter({ hasText: "Bob" })
      .getByRole("button", { name: "Add to favourites" }),
  ).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(personRow(page, "Carol")).toBeFocused();

  // Two steps back from Carol: first to Bob's star, then to Bob's row.
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Shift+Tab");
  await expect(bob).toBeFocused();
  await page.keyboard.press("Enter");
  // A chat element marked data-chat-gone is passed over, so only the chat that is really open is
  // read.
  await expect(page.locator("[data-chat-open]:not([data-chat-gone])")).toContainText("Bob");
  // The chat was asked for from the server and not just drawn. The log is read once without
  // polling, because the chat is already on the screen by then.
  expect(hits(await requestLog({ server: url }), "POST", "/chats/private").length).toBeGreaterThan(0);

  await personRow(page, "Carol").focus();
  await page.keyboard.press("Shift+F10");
  const menu = page.getByRole("menu");
  await expect(menu.getByRole("menuitem").first()).toHaveText("Add to favourites");
  // Every row has its own picture, none the icon set's stand-in circle.
  await expect(menu.getByRole("menuitem", { name: "Call", exact: true }).locator("svg")).toHaveClass(
    /lucide-phone\b/,
  );
  await expect(menu.getByRole("menuitem", { name: "Report" }).locator("svg")).toHaveClass(/lucide-flag/);
  await expect(menu.getByRole("menuitem", { name: "Block user" }).locator("svg")).toHaveClass(/lucide-ban/);
  await expect(menu.locator("svg.lucide-circle")).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);
});

test("the new-call sheet starts on its first person, and Space calls them", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, url);
  await tab(page, "calls").click();
  await page.getByRole("button", { name: "Start a new call" }).click();
  const sheet = page.getByRole("dialog", { name: "Start a new call" });
  // These rows hold a single button each, unlike those in the contacts, so one press of Tab goes
  // from one person straight to the next.
  const rows = sheet.locator("[data-person]").getByRole("button");
  await expect(rows).toHaveCount(2);
  // Nothing was pressed after the sheet opened: it puts the focus on the first person itself.
  await expect(rows.first()).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(rows.nth(1)).toBeFocused();
  // Read before Space is pressed, since the sheet closes and takes its rows with it. The text can
  // have several lines, and the check at the end uses only the first of them.
  const called = await rows.nth(1).innerText();
  await page.keyboard.press("Space");
  await expect(sheet).toHaveCount(0);
  // The call is a request of its own and may reach the log after the sheet has gone, so the log is
  // polled until it shows one.
  await expect.poll(async () => hits(await requestLog({ server: url }), "POST", "/calls").length).toBe(1);
  await expect(page.getByText(called.split("\n")[0]).first()).toBeVisible();
});

test("the Chats tab names what its badge counts, and the other tabs are their labels alone", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignedIn(page, url);
  // The navigation landmark is expected to carry no name of its own.
  await expect(page.getByRole("navigation")).toHaveAccessibleName("");
  const tabs = page.getByRole("tablist").getByRole("tab");
  // In the order of the tabs on the screen, because the loop compares by position. The 3 is made
  // of two unread messages in one chat and one in another.
  const names = ["Contacts", "Calls", "Chats, Unread messages: 3", "Music", "Settings"];
  await expect(tabs).toHaveCount(names.length);
  for (const [i, name] of names.entries()) await expect(tabs.nth(i)).toHaveAccessibleName(name);
  // A chat read to the end leaves the tab's name with the count that is left.
  await page.locator('button[data-chat="1"]').click();
  // Chat 1 held two of the three unread messages, so opening it leaves 3 - 2 = 1. Index 2 is the
  // Chats tab in the list of names above.
  await expect(tabs.nth(2)).toHaveAccessibleName("Chats, Unread messages: 1");
});

test("the icon chips of a folder tab are named by what they show", async ({ page, startExtraServer }) => {
  const { url } = await startExtraServer();
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, url);
  await tab(page, "settings").click();
  await page.getByRole("button", { name: "Chat folders" }).first().click();
  await page.getByTestId("row-new-folder").click();
  // Narrowed to the group named Icon, so that other buttons of the editor are not counted as
  // chips.
  const chips = page.getByTestId("folder-editor").getByRole("group", { name: "Icon" }).getByRole("button");
  const names = ["Folder", "Work", "Home", "Star", "People", "Chat", "Heart"];
  await expect(chips).toHaveCount(names.length);
  for (const [i, name] of names.entries()) await expect(chips.nth(i)).toHaveAccessibleName(name);
  // A new folder starts with its first icon chosen, and the pressed state tells this to a screen
  // reader.
  await expect(chips.nth(0)).toHaveAttribute("aria-pressed", "true");
});

test("a person who runs the server wears one crown in the contacts and in the search, and the row says the name once", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await page.setViewportSize({ width: 390, height: 844 });
  // Signed in as Bob because the crown belongs to Alice, and users do not find themselves among
  // the people.
  await openSignedIn(page, url, "bob");
  await tab(page, "contacts").click();
  const alice = page.locator("[data-person]").filter({ hasText: "Alice" });
  await expect(alice.locator("svg.lucide-crown")).toHaveCount(1);
  // The pattern is anchored at the start and runs from the name over the role to the last seen
  // time, so a second mention of the name in between would fail it. first() takes the row's own
  // button and not the star.
  await expect(alice.getByRole("button").first()).toHaveAccessibleName(
    /^Alice Fern Server administrator last seen/,
  );

  // The chat search draws people found with the same row.
  await tab(page, "chats").click();
  await page.getByRole("searchbox", { name: "Search" }).fill("alic");
  const found = page.getByRole("region", { name: "People" }).locator("[data-person]");
  await expect(found).toHaveCount(1);
  await expect(found.locator("svg.lucide-crown")).toHaveCount(1);
  // press focuses the button before it sends the key, so this opens the chat without a click.
  await found.getByRole("button", { name: /^Alice Fern/ }).press("Enter");
  await expect(page.locator("[data-chat-open]:not([data-chat-gone])")).toContainText("Alice");
});

test("the new-chat menus show the picture of each choice", async ({ page, startExtraServer }) => {
  const { url } = await startExtraServer();
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, url);
  await page.getByRole("button", { name: "New chat" }).click();
  const menu = page.getByRole("menu");
  // The menu is looked up at each call, so this helper serves the new-chat menu first and the
  // sorting menu of the dialog later.
  const picture = (name: string) => menu.getByRole("menuitem", { name }).locator("svg").first();
  await expect(picture("Create group")).toHaveClass(/lucide-user-plus/);
  await expect(picture("Create secret chat")).toHaveClass(/lucide-lock/);
  await expect(picture("Create channel")).toHaveClass(/lucide-megaphone/);
  await menu.getByRole("menuitem", { name: "New chat" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Sorting" }).click();
  await expect(picture("by name")).toHaveClass(/lucide-arrow-down-a-z/);
  await expect(picture("by last seen")).toHaveClass(/lucide-clock/);
});

test("wide, the people rows lie on the sidebar card without bands of another colour", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignedIn(page, url);
  // Both colours are read in one call inside the page, so they belong to the same moment and the
  // same theme.
  const fills = () =>
    page.evaluate(() => {
      // Climbs from the element through its parents to the first background that is not
      // transparent, which is the colour seen behind the row. It returns null for a missing
      // element or when nothing is painted.
      const fill = (el: Element | null) => {
        for (let e = el; e; e = e.parentElement) {
          const bg = getComputedStyle(e).backgroundColor;
          // Browsers report a transparent background as rgba(0, 0, 0, 0), so this value means look
          // further up.
          if (bg !== "rgba(0, 0, 0, 0)" && bg !== "transparent") return bg;
        }
        return null;
      };
      const card = document.querySelector(".fg-home-card");
      return {
        card: getComputedStyle(card!).backgroundColor,
        row: fill(document.querySelector("[data-person]")),
      };
    });
  await tab(page, "contacts").click();
  await expect(page.locator("[data-person]").first()).toBeVisible();
  let f = await fills();
  // A row without a fill of its own lets the climb reach the card, and the two colours agree. A
  // band of another colour on the row or a wrapper would end the climb early and differ.
  expect(f.row).toBe(f.card);
  await tab(page, "chats").click();
  await page.getByRole("searchbox", { name: "Search" }).fill("carol");
  await expect(page.getByRole("region", { name: "People" }).locator("[data-person]")).toHaveCount(1);
  // Measured again, as the people found by the search sit in other containers, and any of these
  // could bring a fill of its own.
  f = await fills();
  expect(f.row).toBe(f.card);
});

test("a chat row names its unread count and its pin and mute marks", async ({ page, startExtraServer }) => {
  const { url } = await startExtraServer();
  const token = await loginAs("alice", url);
  // Muted through the API before the page is opened, so the mark is part of the first load.
  const muted = await fetch(`${url}/api/v1/chats/2`, {
    method: "PATCH",
    headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
    body: JSON.stringify({ muted: true }),
  });
  // Stops here if the server refused the change, and not later at a missing Muted mark.
  expect(muted.ok).toBe(true);
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, url);
  // The end anchor makes the unread count the last thing read out, after the message text.
  await expect(chatRow(page, 1)).toHaveAccessibleName(/I can pick you up at 8:30 Unread messages: 2$/);
  await expect(chatRow(page, 6)).toHaveAccessibleName(/Pinned$/);
  // The mute mark follows the title directly, ahead of the message text.
  await expect(chatRow(page, 2)).toHaveAccessibleName(/^Carol Reed Muted/);
});
