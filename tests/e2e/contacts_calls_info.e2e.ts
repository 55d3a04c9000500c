// The contacts and calls tabs and the chat information page against a server of their own: a
// star moves a person into the favourites and back, the search keeps a person by login, the
// call log starts empty, and a group's page lists its members and what was shared in it.
import type { Page } from "@playwright/test";
import { expect, loginAs, requestLog, runTimers, setRole, test } from "./fixtures.ts";
import { bubbleText, chatRow, messageRows, openSignedIn, peopleOn, postAs } from "./main_road_kit.ts";

/**
 * Id of the chat whose row reads "Ridge walkers". The tests use it for API paths and row lookups,
 * so it must stay the same chat they open by that title.
 */
const GROUP = 4;

/**
 * The value goes into the attribute selector without quotes, so pass a plain word such as contacts
 * or calls.
 */
const tab = (page: Page, t: string) => page.locator(`[data-side-tab=${t}]`);
/**
 * This region exists in the page just while somebody is starred. Its count going from 0 to 1 and
 * back is what the first test watches.
 */
const favourites = (page: Page) => page.getByRole("region", { name: "Favourites" });
const others = (page: Page) => page.getByRole("region", { name: "My contacts" });

// Carol is starred in the page, the star is read back through the API, then it is taken away and
// the search is tried on the restored list. The search steps need both people back under "My
// contacts".
test("a star moves a person into the favourites, the server keeps it, and a second star takes it back", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, url);
  await tab(page, "contacts").click();
  const section = page.locator("[data-contacts-section]");
  await expect(others(page).locator("[data-person]")).toHaveCount(2);
  await expect(favourites(page)).toHaveCount(0);

  // Scoped to "My contacts" and looked up anew at each use, so it stops matching once Carol has
  // moved. That is why her star is later removed through the favourites region.
  const carol = others(page).locator("[data-person]").filter({ hasText: "Carol" });
  await carol.getByRole("button", { name: "Add to favourites" }).click();
  // An array of one pattern also checks the count: exactly one person is in the favourites, and it
  // is Carol.
  await expect(favourites(page).locator("[data-person]")).toHaveText([/Carol/]);
  await expect(others(page).locator("[data-person]")).toHaveCount(1);

  // The directory is read with a token of its own, apart from the page, so a star that was merely
  // drawn on the screen would fail here.
  const token = await loginAs("alice", url);
  const dir = await fetch(`${url}/api/v1/users`, { headers: { Authorization: "Bearer " + token } });
  const listed = (await dir.json()) as { login: string; favorite?: boolean }[];
  expect(listed.find((u) => u.login === "carol")?.favorite).toBe(true);

  await favourites(page).getByRole("button", { name: "Remove from favourites" }).click();
  await expect(favourites(page)).toHaveCount(0);
  await expect(others(page).locator("[data-person]")).toHaveCount(2);

  // Spaces around the query and capital letters must not matter: "  BO " still finds Bob, and
  // Carol's row drops out.
  await section.getByPlaceholder("Search").fill("  BO ");
  await expect(others(page).locator("[data-person]")).toHaveText([/Bob/]);
  await section.getByPlaceholder("Search").fill("zzz");
  await expect(others(page).locator("[data-person]")).toHaveCount(0);
  // With no match the rows go, but the section and its heading stay, unlike the favourites region,
  // which disappears when it is empty.
  await expect(others(page)).toContainText("My contacts");
});

// The wide window keeps the people list beside the open chat, so Carol can be reached while Bob's
// chat is still showing.
test("a tap on a person opens the private chat with them, and so does the menu's Send a message", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignedIn(page, url);
  await tab(page, "contacts").click();
  // A chat screen marked as gone is left out, so the count at the end speaks of the chat that is
  // really open.
  const open = page.locator("[data-chat-open]:not([data-chat-gone])");
  await page.locator("[data-person]").filter({ hasText: "Bob" }).locator(".fg-person-row").click();
  await expect(open).toContainText("Bob");

  await page
    .locator("[data-person]")
    .filter({ hasText: "Carol" })
    .locator(".fg-person-row")
    .click({ button: "right" });
  const menu = page.getByRole("menu");
  // The array form checks the number of entries, their texts and their order, so adding or moving
  // a menu item means changing this list too.
  await expect(menu.getByRole("menuitem")).toHaveText([
    "Add to favourites",
    "Send a message",
    "Start a secret chat",
    "Call",
    "Video call",
    "Report",
    "Block user",
  ]);
  await menu.getByRole("menuitem", { name: "Send a message" }).click();
  // Wait for Carol's chat before counting. Bob's chat alone would already satisfy a count of one.
  await expect(open.filter({ hasText: "Carol" })).toBeVisible();
  await expect(open).toHaveCount(1);
});

test("the calls tab shows the empty log after its placeholder, and the new-call sheet lists the people", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, url);
  await tab(page, "calls").click();
  // The assertion retries, so whatever the tab draws while it loads the log is waited out.
  await expect(page.getByText("No calls yet")).toBeVisible();
  await page.getByRole("button", { name: "Start a new call" }).click();
  const sheet = page.getByRole("dialog", { name: "Start a new call" });
  await expect(sheet.locator("[data-person]")).toHaveCount(2);
  // The people sit on the sheet itself, not on bands of the page colour.
  const colours = await sheet.evaluate((el) => {
    // This runs inside the page and needs at least one row, which the wait for two people above
    // has ensured.
    const row = el.querySelector("[data-person]")!;
    const bg = getComputedStyle(row).backgroundColor;
    // A transparent background is computed as rgba(0, 0, 0, 0) and is turned into null here. The
    // comparison below then sets the sheet's colour against itself and passes, while an opaque row
    // passes just when its colour equals the sheet's.
    return { sheet: getComputedStyle(el).backgroundColor, row: bg === "rgba(0, 0, 0, 0)" ? null : bg };
  });
  expect(colours.row ?? colours.sheet).toBe(colours.sheet);
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
});

/**
 * Puts one finished call into the log without a browser: the caller starts it and then ends it
 * with the given reason. The reason decides how the row reads for the person called.
 */
async function call(server: string, from: "bob" | "carol", to: number, end: string) {
  const caller = await loginAs(from, server);
  // Posts JSON with the caller's token and parses the answer. The call field is optional in the
  // type because just the answer to the start request is read for it.
  const go = (token: string, path: string, body: unknown) =>
    fetch(`${server}/api/v1${path}`, {
      method: "POST",
      headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ call?: { id: number } }>);
  const id = (await go(caller, "/calls", { user_id: to, video: false })).call?.id;
  // Waiting for the end request means one call is over before the next helper call starts, which
  // gives the log a definite order.
  await go(caller, `/calls/${id}/end`, { reason: end });
}

// Two calls to Alice are made through the API before the page opens. Then the rows are compared,
// and one of them is used to call back.
test("the call log tells a missed call from a declined one", async ({ page, startExtraServer }) => {
  const { url } = await startExtraServer();
  const token = await loginAs("alice", url);
  // A call is addressed by user id, so Alice's own id is asked from the server instead of being
  // written into the test.
  const me = (await (
    await fetch(`${url}/api/v1/me`, { headers: { Authorization: "Bearer " + token } })
  ).json()) as {
    id: number;
  };
  // Bob calls first and Carol second. The log puts the newest on top, so row 0 is Carol's and row
  // 1 is Bob's.
  await call(url, "bob", me.id, "");
  await call(url, "carol", me.id, "declined");
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, url);
  await tab(page, "calls").click();
  const rows = page.locator("[data-call-row]");
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText("Carol");
  await expect(rows.nth(0)).toContainText("Call declined");
  // Given a name alone, the check is about presence: a declined call must not carry the attribute
  // at all, not even with the value false.
  await expect(rows.nth(0)).not.toHaveAttribute("data-missed");
  await expect(rows.nth(1)).toContainText("Bob");
  await expect(rows.nth(1)).toContainText("Missed call");
  await expect(rows.nth(1)).toHaveAttribute("data-missed", "true");

  // Each row's button says whom it calls back, and calls them.
  await expect(rows.nth(0).getByRole("button")).toHaveAccessibleName("Call: Carol Reed");
  // The setup has already posted to /api/v1/calls twice, once for Bob and once for Carol. The
  // length taken here lets the poll below skip those entries and count just the call made by the
  // button.
  const before = (await requestLog({ server: url })).length;
  await rows.nth(1).getByRole("button", { name: "Call: Bob Marsh" }).click();
  // The click returns before the request has reached the server, so the log is read repeatedly
  // until the one new post shows up.
  await expect
    .poll(async () =>
      (await requestLog({ server: url, since: 0 }))
        .slice(before)
        .filter((r) => r.method === "POST" && r.path === "/api/v1/calls"),
    )
    .toHaveLength(1);
});

// Runs as the group's owner: the counts and controls first, then a removal, then the shared files
// and links.
test("a group's page counts its members, offers the owner's controls and shows shared links", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await page.setViewportSize({ width: 1280, height: 800 });
  // Posted before the page opens, so the link is already part of the group's history when the
  // Links tab is read.
  await postAs(url, "bob", GROUP, "Route: https://www.wiki.example.org/trail");
  await openSignedIn(page, url);
  await page.locator("button[data-chat]").filter({ hasText: "Ridge walkers" }).click();
  // Either the title or the avatar in the header opens the information page. The selector accepts
  // both and takes the first in document order.
  await page.locator(".fg-header-title-tap, .fg-header-avatar").first().click();
  const info = page.locator("[data-screen=chat-info]");
  await expect(info).toHaveAttribute("data-kind", "group");
  // The number is checked through the accessible label. It starts at 3 and must read 2 after Carol
  // is removed.
  await expect(info.getByTestId("members")).toHaveAttribute("aria-label", "Members · 3");
  await expect(info.getByTestId("add-members")).toBeVisible();
  await expect(info.getByTestId("ttl-row")).toContainText("Off");
  await expect(info.getByTestId("leave-group")).toBeVisible();

  // The owner may remove Carol; the list is loaded again from the server.
  await info.locator("[data-testid^=member-]").filter({ hasText: "Carol" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Remove" }).click();
  await expect(info.getByTestId("members")).toHaveAttribute("aria-label", "Members · 2");

  await info.getByRole("tab", { name: "Files" }).click();
  // Bob's message carries a link and no file, so it must not show up under Files.
  await expect(info.getByTestId("shared-media")).toContainText("Nothing here yet");
  await info.getByRole("tab", { name: "Links" }).click();
  const links = info.getByTestId("shared-media").locator("a");
  // The link's text runs a leading W straight into the host name, hence "Wwww" in the pattern. One
  // pattern in the array also means exactly one link.
  await expect(links).toHaveText([/^Wwww\.wiki\.example\.org/]);
  // The visible text is matched by its beginning, while the target must keep the full address with
  // its path.
  await expect(links).toHaveAttribute("href", "https://www.wiki.example.org/trail");
});

// Bob acts here, not the owner. Removing Carol must work although she is an admin too, while
// Alice's row must offer nothing.
test("an admin removes another admin from the group's page, and the server takes it", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  // Carol's role is changed before Bob signs in, so his page loads her as an admin from the start.
  // His own right to remove members is what the new server already gives him.
  await setRole(GROUP, "carol", "admin", url);
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, url, "bob");
  await page.locator("button[data-chat]").filter({ hasText: "Ridge walkers" }).click();
  await page.locator(".fg-header-title-tap, .fg-header-avatar").first().click();
  const info = page.locator("[data-screen=chat-info]");
  const carol = info.locator("[data-testid^=member-]").filter({ hasText: "Carol" });
  await expect(carol).toContainText("admin");
  await carol.click();
  await page.getByRole("dialog").getByRole("button", { name: "Remove" }).click();
  await expect(info.getByTestId("members")).toHaveAttribute("aria-label", "Members · 2");
  await expect(carol).toHaveCount(0);
  await expect(page.locator(".fg-toast")).toHaveCount(0);
  // The 3 at the end of the path is Carol's user id. Comparing the list of statuses with [200]
  // proves two things at once: one such request was made, and it was accepted.
  const removed = (await requestLog({ server: url })).filter(
    (r) => r.method === "DELETE" && r.path === `/api/v1/chats/${GROUP}/members/3`,
  );
  expect(removed.map((r) => r.status)).toEqual([200]);
  // The owner stays out of reach: an admin is not offered to remove them.
  await info.locator("[data-testid^=member-]").filter({ hasText: "Alice" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

// Blocking is checked on the button and on the server after each step, then muting is checked on
// the switches.
test("a person's page blocks and unblocks on the server, and its switch mutes the chat", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, url);
  // More than one row may contain the text "Bob", so the first is taken, and the check for the
  // private kind below confirms the right page was opened.
  await page.locator("button[data-chat]").filter({ hasText: "Bob" }).first().click();
  await page.locator(".fg-header-title-tap, .fg-header-avatar").first().click();
  const info = page.locator("[data-screen=chat-info]");
  await expect(info).toHaveAttribute("data-kind", "private");
  const token = await loginAs("alice", url);
  // A function, so each call asks the server afresh for the logins Alice has blocked.
  const blocks = async () =>
    (
      (await (
        await fetch(`${url}/api/v1/blocks`, { headers: { Authorization: "Bearer " + token } })
      ).json()) as {
        login: string;
      }[]
    ).map((u) => u.login);

  await info.getByTestId("block-rows").getByRole("button", { name: "Block user" }).click();
  // Blocking asks for confirmation, unblocking below does not. The lookup stays inside the dialog
  // because "Block" would also match "Block user" on the page.
  await page.getByRole("alertdialog").getByRole("button", { name: "Block" }).click();
  // The changed button is waited for first, since the server's list below is read once and not
  // retried.
  await expect(info.getByTestId("block-rows").getByRole("button", { name: "Unblock" })).toBeVisible();
  expect(await blocks()).toEqual(["bob"]);
  await info.getByTestId("block-rows").getByRole("button", { name: "Unblock" }).click();
  await expect(info.getByTestId("block-rows").getByRole("button", { name: "Block user" })).toBeVisible();
  expect(await blocks()).toEqual([]);

  // Role names match by substring, and "Notifications" is not contained in "Notification sound",
  // so the two switches stay apart.
  const sound = info.getByRole("switch", { name: "Notification sound" });
  await expect(sound).toBeVisible();
  await info.getByRole("switch", { name: "Notifications" }).click();
  await expect(info.getByRole("switch", { name: "Notifications" })).not.toBeChecked();
  // The sound switch belongs to a chat with notifications on. Turning them off takes it out of the
  // page instead of disabling it.
  await expect(sound).toHaveCount(0);
  await expect(info.getByRole("button", { name: "Unmute" })).toBeVisible();
});

test("a chat's auto-delete timer, set on its page, takes what is sent after it off both screens when it runs out", async ({
  browser,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  const [alice, bob] = await peopleOn(browser, url, "alice", "bob");
  await alice!.setViewportSize({ width: 390, height: 844 });
  // Sent before the timer is set, this message is the control: it must outlive the later one on
  // both screens.
  await postAs(url, "alice", 1, "Sent before the timer");
  await chatRow(alice!, 1).click();
  await chatRow(bob!, 1).click();
  await expect(bubbleText(messageRows(bob!), "Sent before the timer")).toBeVisible();

  await alice!.locator(".fg-header-title-tap, .fg-header-avatar").first().click();
  const info = alice!.locator("[data-screen=chat-info]");
  await info.getByRole("button", { name: /Auto-delete messages/ }).click();
  await alice!.getByRole("dialog").getByText("1 hour", { exact: true }).click();
  await expect(info.getByRole("button", { name: /Auto-delete messages/ })).toContainText("1 hour");
  // Leaves the information page for the chat, where the message field is.
  await alice!.goBack();
  await alice!.getByRole("textbox", { name: "Message" }).fill("Gone within the hour");
  await alice!.getByRole("button", { name: "Send" }).click();
  await expect(bubbleText(messageRows(bob!), "Gone within the hour")).toBeVisible();
  // Waiting for the sent state makes sure the server holds the message before its timers are run.
  await expect(messageRows(alice!).filter({ hasText: "Gone within the hour" })).toHaveAttribute(
    "data-state",
    "sent",
  );

  // 59 minutes is 59 × 60,000 = 3,540,000 ms and deletes nothing. The full hour, 3,600,000 ms,
  // deletes one message and not two, so the earlier one was not given a timer.
  expect((await runTimers(59 * 60_000, url)).deleted).toBe(0);
  expect((await runTimers(60 * 60_000, url)).deleted).toBe(1);
  // Neither page is reloaded, so the message has to leave both open chats by itself.
  for (const page of [alice!, bob!]) {
    await expect(bubbleText(messageRows(page), "Gone within the hour")).toHaveCount(0);
    await expect(bubbleText(messageRows(page), "Sent before the timer")).toBeVisible();
  }
  // The last message is gone, so the row in Bob's chat list must fall back to the one before it.
  await expect(chatRow(bob!, 1)).toContainText("Sent before the timer");
});

/** Someone joins the server with an invitation of alice's, as a new device would. */
async function joinByInvitation(url: string, name: string, device = "e2e-new-device-0001"): Promise<number> {
  // Alice's token is used just to create the invitation. The join request below carries no token:
  // the code alone lets the newcomer in.
  const token = await loginAs("alice", url);
  const invite = (await (
    await fetch(`${url}/api/v1/invites`, {
      method: "POST",
      headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
      body: "{}",
    })
  ).json()) as { code: string };
  const res = await fetch(`${url}/api/v1/auth/join`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      invite: invite.code,
      nick: name,
      birthday: "2000-01-01",
      device_id: device,
    }),
  });
  // A failed join stops the test here with the server's answer in the message, not later at a
  // missing name.
  if (!res.ok) throw new Error(`join: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { user: { id: number } }).user.id;
}

// The page must be open before Dana joins, and the same holds for Erin further down. Otherwise
// their names would simply come with the first load.
test("someone who joined after the home screen opened can be put into a new group and added to a group", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await openSignedIn(page, url);
  const dana = await joinByInvitation(url, "Dana Reed");

  await page.getByRole("button", { name: "New chat" }).click();
  await page.getByRole("menuitem", { name: "Create group" }).click();
  const sheet = page.locator("[data-new-chat=group]");
  await sheet.getByRole("textbox", { name: "Group name" }).fill("Lake trip");
  await sheet.getByText("Dana Reed", { exact: true }).click();
  await sheet.getByRole("button", { name: "Create" }).click();
  await expect(sheet).toHaveCount(0);
  const token = await loginAs("alice", url);
  // The type argument is a plain cast: nothing checks the answer's shape at run time.
  const get = async <T>(path: string) =>
    (await (
      await fetch(url + "/api/v1" + path, { headers: { Authorization: "Bearer " + token } })
    ).json()) as T;
  const members = async (chatId: number) =>
    (await get<{ members: { user: { id: number } }[] }>(`/chats/${chatId}`)).members.map((m) => m.user.id);
  // The page does not hand over the new group's id, so the group is found on the server by the
  // title typed above.
  const made = (await get<{ id: number; title: string }[]>("/chats")).find((c) => c.title === "Lake trip")!;
  expect(await members(made.id)).toContain(dana);

  // The quotes are required: a CSS attribute value that begins with a digit is not valid without
  // them.
  await page.locator(`button[data-chat="${GROUP}"]`).click();
  await page.locator(".fg-header-title-tap, .fg-header-avatar").first().click();
  await page.getByTestId("add-members").click();
  await page.getByTestId("pick-users").getByText("Dana Reed", { exact: true }).click();
  await page.getByTestId("pick-users").getByRole("button", { name: "Add members" }).click();
  await expect(page.getByTestId("member-" + dana)).toBeVisible();
  expect(await members(GROUP)).toContain(dana);

  // The new-call sheet of a home screen opened before Erin joined lists her too.
  await page.goBack();
  // A second device id keeps Erin's join apart from Dana's, which used the default one.
  const erin = await joinByInvitation(url, "Erin Vale", "e2e-new-device-0002");
  await tab(page, "calls").click();
  await page.getByRole("button", { name: "Start a new call" }).click();
  const calls = page.getByRole("dialog", { name: "Start a new call" });
  await expect(calls.getByText("Erin Vale", { exact: true })).toBeVisible();
  // Ids grow with each join, so the larger one confirms that Erin is a new account and not Dana's
  // again.
  expect(erin).toBeGreaterThan(dana);
});
