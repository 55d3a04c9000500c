// The privacy, data and folder panes against a server of their own: the passcode lock kept as a
// salted record, a privacy rule and blocking saved on the server, a folder created, edited and
// deleted, and the chats exported to a file.

import type { Page } from "@playwright/test";
import { DEMO_PASSWORD, type DemoUser, expect, failNext, loginAs, test } from "./fixtures.ts";
import { chatRow, devValues, openSignedIn, peopleOn } from "./main_road_kit.ts";
import "./store_handle.ts";

/**
 * Leaves the page signed in as alice on the pane named by entry, at phone size. Names match by
 * substring here, so first() settles the case of several buttons containing the entry's words.
 */
async function openPane(page: Page, server: string, entry: string) {
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, server);
  await page.getByRole("tab", { name: "Settings" }).click();
  // Waits until the account's own data is shown before a pane is opened from the list.
  await expect(page.getByTestId("profile-card")).toContainText("@alice");
  await page.getByRole("button", { name: entry }).first().click();
}

/** The lock's record as kept in the secure storage, and whatever the plain preferences hold. */
const keptPasscode = (page: Page) =>
  page.evaluate(() => ({
    record: window.fgStore!.appLock.passcode,
    plain: Object.keys(localStorage).filter((k) => k.includes("passcode")),
  }));
/**
 * Narrows a search to the page on top; a page lying under it can have buttons of the same name,
 * such as Back.
 */
const top = (page: Page) => page.locator(".fg-page[data-role=top]");
const dialog = (page: Page) => page.getByRole("dialog");

test("a passcode of the wrong form is refused; a good one is kept salted and leaves the app open", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await openPane(page, url, "Privacy and security");
  const row = page.getByTestId("row-passcode");
  await expect(row).toContainText("Off");

  await row.click();
  // The dialog leaves the focus in its field, so the digits can be typed at once.
  await expect(dialog(page).getByLabel("4–8 digits")).toBeFocused();
  // Four characters long, so the length is within range and it is the letter that has to cause the
  // refusal.
  await dialog(page).getByLabel("4–8 digits").fill("12a4");
  await dialog(page).getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("The passcode must be 4–8 digits")).toBeVisible();
  await expect(row).toContainText("Off");

  // The second try starts from the row again and submits with Enter, where the first used the Save
  // button, so both ways of submitting are covered.
  await row.click();
  await dialog(page).getByLabel("4–8 digits").fill("4321");
  await dialog(page).getByLabel("4–8 digits").press("Enter");
  await expect(row).toContainText("On");
  await expect(page.getByText("Ferngate will ask for the passcode when it starts.")).toBeVisible();
  const { record, plain } = await keptPasscode(page);
  // No key of localStorage may mention the passcode, so the record read from the store must not
  // have a copy among the plain preferences.
  expect(plain).toEqual([]);
  // Four parts split by dollar signs: the scheme, a decimal count, 32 hex digits (16 bytes) and 64
  // hex digits (32 bytes, the length of a SHA-256 result).
  expect(record).toMatch(/^pbkdf2-sha256\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
  expect(record).not.toContain("4321");
  // Setting a passcode must not lock the session in which it was set; the message above promises
  // the question only at the next start.
  expect(await page.evaluate(() => window.fgStore!.locked)).toBe(false);
  await expect(page.getByRole("switch", { name: "Unlock with Face ID or fingerprint" })).toBeVisible();

  // With a passcode set, the same row opens a dialog that offers to turn it off.
  await row.click();
  await dialog(page).getByRole("button", { name: "Turn off" }).click();
  await expect(row).toContainText("Off");
  // An empty string, not a missing value, stands for no passcode. The switch for unlocking by face
  // or fingerprint goes away together with the record.
  expect((await keptPasscode(page)).record).toBe("");
  await expect(page.getByRole("switch", { name: "Unlock with Face ID or fingerprint" })).toHaveCount(0);
});

test("a privacy rule and a block are saved on the server and read back", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await openPane(page, url, "Privacy and security");
  const calls = page.getByTestId("rule-calls");
  await expect(calls).toContainText("Everybody");
  await calls.click();
  await page.getByRole("radio", { name: "Nobody" }).click();
  await expect(calls).toContainText("Nobody");
  // This rule gets a different value from the one for calls, so two rules swapped on saving or
  // reading would show up after the reload.
  const voice = page.getByTestId("rule-voice");
  await voice.click();
  await page.getByRole("radio", { name: "My chats" }).click();
  await expect(voice).toContainText("My chats");

  // The starting count, against which the 1 further down shows that the block was counted.
  await expect(page.getByTestId("row-blocked")).toContainText("0");
  await page.getByTestId("row-blocked").click();
  const blocked = page.getByTestId("blocked-page");
  await expect(blocked).toBeVisible();
  await blocked.getByTestId("row-block").click();
  // The sheet stands at 70 % of the screen, its heading inset like its rows.
  const sheet = (await dialog(page).boundingBox())!;
  // openPane has set the viewport, so it is not null here.
  const viewport = page.viewportSize()!;
  // With a height of 844 the target is 590.8 pixels and the tolerance 42.2, so a sheet between
  // about 549 and 633 pixels passes.
  expect(Math.abs(sheet.height - viewport.height * 0.7)).toBeLessThan(viewport.height * 0.05);
  // The left edge of the box plus its left padding, which is where the text begins. Comparing bare
  // boxes would miss an inset made by padding.
  const textStart = (l: import("@playwright/test").Locator) =>
    l.evaluate((el) => el.getBoundingClientRect().left + Number.parseFloat(getComputedStyle(el).paddingLeft));
  const heading = await textStart(dialog(page).getByRole("heading", { name: "Block user" }));
  const person = await textStart(dialog(page).getByTestId("block-candidate").first());
  // The heading may begin further right than the names but not more than one pixel left of them;
  // that pixel absorbs rounding.
  expect(heading - sheet.x).toBeGreaterThanOrEqual(person - sheet.x - 1);
  // Choosing a person blocks them at once; there is no further step to confirm.
  await dialog(page).getByTestId("block-candidate").filter({ hasText: "Bob Marsh" }).click();
  await expect(blocked.getByTestId("blocked-user")).toHaveCount(1);
  await expect(blocked.getByTestId("blocked-user")).toContainText("Bob Marsh");
  // Bob is blocked already: the sheet no longer offers him.
  await blocked.getByTestId("row-block").click();
  await expect(dialog(page).getByTestId("block-candidate").filter({ hasText: "Bob Marsh" })).toHaveCount(0);
  // The sheet has to be closed before the page beneath it can be left with Back.
  await page.keyboard.press("Escape");
  await top(page).getByRole("button", { name: "Back" }).first().click();
  // The row's count follows the block without a reload; the reload below then checks what was
  // kept.
  await expect(page.getByTestId("row-blocked")).toContainText("1");

  // A fresh pane reads both back from the server.
  await page.reload();
  await page.getByRole("tab", { name: "Settings" }).click();
  await expect(page.getByTestId("profile-card")).toContainText("@alice");
  await page.getByRole("button", { name: "Privacy and security" }).first().click();
  await expect(page.getByTestId("rule-calls")).toContainText("Nobody");
  await expect(page.getByTestId("rule-voice")).toContainText("My chats");
  await expect(page.getByTestId("row-blocked")).toContainText("1");
});

test("a folder is created with a trimmed name, edited and deleted", async ({ page, startExtraServer }) => {
  const { url } = await startExtraServer();
  await openPane(page, url, "Chat folders");
  const rows = page.getByTestId("folder-row");
  // Later counts are relative to this one, so the test does not depend on how many folders the
  // account starts with.
  const before = await rows.count();

  await page.getByTestId("row-new-folder").click();
  const ed = page.getByTestId("folder-editor");
  await expect(ed.getByRole("heading", { name: "New folder" })).toBeVisible();
  await expect(ed.getByLabel("Folder name")).toBeFocused();
  // Three spaces trim to nothing. Save then closes the editor and adds no folder, so the list
  // stays at its first count.
  await ed.getByLabel("Folder name").fill("   ");
  await ed.getByRole("button", { name: "Save" }).click();
  await expect(ed).toHaveCount(0);
  await expect(rows).toHaveCount(before);

  await page.getByTestId("row-new-folder").click();
  await ed.getByLabel("Folder name").fill("  Work  ");
  // This button is a choice of its own inside the editor, apart from the typed name; its pressed
  // state is checked when the folder is opened again.
  await ed.getByRole("button", { name: "work" }).click();
  await ed.getByLabel("Groups").check();
  await ed.getByRole("button", { name: "Save" }).click();
  await expect(rows).toHaveCount(before + 1);
  // Resolved anew at each use and matched by substring, so it follows the row through the edits
  // below. It would match a row called "Work and play" too, which is why that name gets its own
  // check.
  const work = rows.filter({ hasText: "Work" });
  await expect(work).toContainText("Groups");

  await work.click();
  await expect(ed.getByRole("heading", { name: "Edit folder" })).toBeVisible();
  // The spaces typed around the name are gone from the stored value, not just from the way the row
  // shows it.
  await expect(ed.getByLabel("Folder name")).toHaveValue("Work");
  await expect(ed.getByRole("button", { name: "work" })).toHaveAttribute("aria-pressed", "true");
  await ed.getByLabel("Private chats").check();
  await ed.getByRole("button", { name: "Save" }).click();
  // Groups was ticked first and Private chats later, yet the row names Private chats first: the
  // order is not that of ticking.
  await expect(work).toContainText("Private chats, Groups");

  // A refused save keeps the editor open with the edit, and the list as the server has it.
  await work.click();
  await ed.getByLabel("Folder name").fill("Work and play");
  // Has to be set up before Save is pressed. The method limits the failure to PATCH requests, and
  // server points it at this test's own server.
  await failNext(500, { path: "/folders*", method: "PATCH", body: { error: "internal error" }, server: url });
  await ed.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Internal error")).toBeVisible();
  await expect(ed.getByLabel("Folder name")).toHaveValue("Work and play");
  await page.keyboard.press("Escape");
  // Escape closes the editor and drops the refused name; only then can the list be compared with
  // what it showed before.
  await expect(ed).toHaveCount(0);
  await expect(rows.filter({ hasText: "Work and play" })).toHaveCount(0);
  await expect(work).toContainText("Private chats, Groups");

  // Leaving the editor without Save changes nothing.
  await work.click();
  // The box is cleared but never saved, so the row must still name both kinds after Escape.
  await ed.getByLabel("Private chats").uncheck();
  await page.keyboard.press("Escape");
  await expect(work).toContainText("Private chats, Groups");

  // Delete sits in the row itself and acts without a dialog, bringing the count back to where the
  // test began.
  await work.getByRole("button", { name: "Delete" }).click();
  await expect(rows).toHaveCount(before);
});

test("the export writes the chats to a dated JSON file", async ({ page, startExtraServer }) => {
  const { url } = await startExtraServer();
  await openPane(page, url, "Data and storage");
  // The row must have lost its ellipsis before the export is started.
  await expect(page.getByTestId("row-storage")).not.toContainText("…");
  // Begun before the click, since the event can fire before the click call returns; awaiting it at
  // this point would hang.
  const got = page.waitForEvent("download");
  await page.getByTestId("row-export").click();
  const file = await got;
  // Checks the form of the date and not today's value, so the test depends on neither the clock
  // nor the time zone.
  expect(file.suggestedFilename()).toMatch(/^ferngate-export-\d{4}-\d{2}-\d{2}\.json$/);
  const text = await (await import("node:fs/promises")).readFile(String(await file.path()), "utf8");
  const j = JSON.parse(text) as {
    account: string;
    chats: { chat: string; type: string; messages: unknown[] }[];
  };
  expect(j.account).toContain("alice");
  expect(j.chats.length).toBeGreaterThan(0);
  // If no chat of this type were exported, the optional access gives undefined and the comparison
  // fails with a readable message instead of a type error.
  expect(j.chats.find((c) => c.type === "saved")?.chat).toBe("Saved Messages");
  await expect(page.getByText(/^Saved to Downloads\/ferngate-export-/)).toBeVisible();
});

test("the own QR page encodes the address and the viewer's server, and saves the card as a picture", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await openPane(page, url, "QR code");
  const qr = page.getByTestId("qr-page");
  await expect(qr).toBeVisible();
  // A missing attribute gives null, which becomes the text "null". The URL constructor on the next
  // line rejects that, so a page without a link fails there.
  const link = String(await qr.getAttribute("data-link"));
  const parsed = new URL(link);
  expect(parsed.protocol).toBe("ferngate:");
  // The server's own address contains colons and slashes, which must appear as %3A and %2F inside
  // the query.
  expect(link).toContain(`server=${encodeURIComponent(url)}`);
  // The address the server keeps for Alice.
  const me = await fetch(`${url}/api/v1/me`, {
    headers: { Authorization: "Bearer " + (await loginAs("alice", url)) },
  });
  const { address } = (await me.json()) as { address: string };
  // Rules out an empty address, since an empty user parameter in the link would equal it and let
  // the next check pass.
  expect(address).not.toBe("");
  // get() returns the decoded value, so it can be compared with the address exactly as the server
  // gives it.
  expect(new URLSearchParams(parsed.search).get("user")).toBe(address);
  await expect(qr.getByRole("img", { name: "QR code" })).toBeVisible();
  // The check respects case and reads the text in the document, so the capitals have to be there
  // and not come from a style.
  await expect(qr).toContainText("@ALICE");

  const got = page.waitForEvent("download");
  await qr.getByRole("button", { name: "Save" }).click();
  const file = await got;
  expect(file.suggestedFilename()).toBe("ferngate-alice.png");
  const bytes = await (await import("node:fs/promises")).readFile(String(await file.path()));
  // These are the first four bytes of the PNG signature, so the content is checked to be a picture
  // of that kind, not just the file's extension.
  expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  await expect(page.getByText("Saved to the gallery")).toBeVisible();

  await qr.getByRole("button", { name: "Close" }).click();
  await expect(qr).toHaveCount(0);
});

test("a new name given in the profile shows at once in the other person's chat list and open chat", async ({
  browser,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  const [alice, bob] = await peopleOn(browser, url, "alice", "bob");
  await bob.setViewportSize({ width: 390, height: 844 });
  // Confirms the old name in the list, and below in the header, before Alice changes it, so the
  // later checks show a real change.
  await expect(chatRow(bob, 1)).toContainText("Alice Fern");
  await chatRow(bob, 1).click();
  const bobsHeader = bob.locator("[data-header=compact] .fg-header-title");
  await expect(bobsHeader).toHaveText("Alice Fern");

  await alice.setViewportSize({ width: 390, height: 844 });
  await alice.getByRole("tab", { name: "Settings" }).click();
  await alice.getByRole("button", { name: "My profile" }).click();
  await alice.getByRole("button", { name: "Edit" }).click();
  // Only the first name is replaced; the last name stays, which is why "Alicia Fern" is expected
  // from here on.
  await alice.getByLabel("First name").fill("Alicia");
  await alice.getByRole("button", { name: "Done" }).click();
  await expect(alice.getByRole("heading", { name: "Alicia Fern" })).toBeVisible();

  // No reload on Bob's side: the chat's own record follows the new name.
  await expect(bobsHeader).toHaveText("Alicia Fern");
  // At this width the open chat has to be left before the list can be checked.
  await bob.getByRole("button", { name: "Back" }).first().click();
  await expect(chatRow(bob, 1)).toContainText("Alicia Fern");
});

test("a privacy rule of Nobody hides the last-seen time and the about text from the other person, at once and after a reload", async ({
  browser,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  const [alice, bob] = await peopleOn(browser, url, "alice", "bob");
  for (const page of [alice, bob]) await page.setViewportSize({ width: 390, height: 844 });
  await chatRow(bob, 1).click();
  const status = bob.locator("[data-header=compact] .fg-header-status-text");
  // Bob must see Alice online first. Her page stays open throughout, so the later change of this
  // text comes from the rule and not from her leaving.
  await expect(status).toHaveText("online");

  await alice.getByRole("tab", { name: "Settings" }).click();
  await alice.getByRole("button", { name: "Privacy and security" }).click();
  for (const rule of ["Last seen & online", "About"]) {
    // Anchored at the start only, because the button's name continues with the rule's current
    // value.
    await alice.getByRole("button", { name: new RegExp("^" + rule) }).click();
    await alice.getByRole("radio", { name: "Nobody" }).click();
    // Waits for the row to show the new value before the next rule is opened.
    await expect(alice.getByRole("button", { name: new RegExp("^" + rule) })).toContainText("Nobody");
  }
  // Bob's page has not been reloaded yet, so the change has to reach the open chat by itself.
  await expect(status).toHaveText("last seen recently");
  await bob.reload();
  await chatRow(bob, 1).click();
  await expect(status).toHaveText("last seen recently");
  await bob.locator("[data-header=compact]").getByRole("button", { name: "Profile" }).click();
  // Proves that the profile is drawn, so the missing about text below is not just a page still
  // loading.
  await expect(bob.getByText("username", { exact: true })).toBeVisible();
  await expect(bob.getByText("Walks the ridge every morning")).toHaveCount(0);
  // Returns to the chat, whose header holds the status checked at the end.
  await bob.getByRole("button", { name: "Back" }).first().click();

  // Everybody again: the presence is back.
  await alice.getByRole("button", { name: /^Last seen & online/ }).click();
  await alice.getByRole("radio", { name: "Everybody" }).click();
  await expect(status).toHaveText("online");
});

test("someone whose privacy rule for groups is Nobody cannot be put into a new group", async ({
  browser,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  const [alice, bob] = await peopleOn(browser, url, "alice", "bob");
  await bob.getByRole("tab", { name: "Settings" }).click();
  await bob.getByRole("button", { name: "Privacy and security" }).click();
  await bob.getByTestId("rule-groups").click();
  await bob.getByRole("radio", { name: "Nobody" }).click();
  // The rule must be in force before Alice tries to create the group.
  await expect(bob.getByTestId("rule-groups")).toContainText("Nobody");

  await alice.getByRole("button", { name: "New chat" }).click();
  await alice.getByRole("menuitem", { name: "Create group" }).click();
  const groupSheet = alice.getByRole("dialog", { name: "New group" });
  await groupSheet.getByRole("textbox", { name: "Group name" }).fill("Hikers");
  // Bob is still offered in the list; the refusal comes when the group is created.
  await groupSheet.getByRole("button", { name: /Bob Marsh/ }).click();
  await groupSheet.getByRole("button", { name: "Create" }).click();
  // Waiting for the refusal first means the two checks for a missing group run after the attempt
  // was answered, not before.
  await expect(alice.getByText("this user cannot be added to groups")).toBeVisible();
  await expect(alice.locator("button[data-chat]").filter({ hasText: "Hikers" })).toHaveCount(0);
  // Nothing was made on the server either.
  const chats = await fetch(url + "/api/v1/chats", {
    headers: { Authorization: "Bearer " + (await loginAs("alice", url)) },
  }).then((r) => r.json() as Promise<{ title: string }[]>);
  // Asks the server with Alice's own token, so a group that was made but not shown in her list
  // would be found too.
  expect(chats.map((c) => c.title)).not.toContain("Hikers");
});

// A secret chat is a new chat too: the rule holds for it as for a plain one.
for (const [entry, sheetName] of [
  ["New chat", "Write to…"],
  ["Create secret chat", "Secret chat"],
] as const) {
  // The entry is part of the title because the loop declares the test twice, and Playwright
  // refuses two tests of the same title in one file.
  test(`a stranger cannot start a chat with someone whose privacy rule for messages is My chats (${entry})`, async ({
    browser,
    startExtraServer,
  }) => {
    const { url } = await startExtraServer();
    // A newly registered account, so it has no chat with Alice and falls outside her rule of My
    // chats.
    await fetch(url + "/api/v1/auth/register", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ login: "stranger", password: DEMO_PASSWORD }),
    });
    const [alice] = await peopleOn(browser, url, "alice");
    await alice.getByRole("tab", { name: "Settings" }).click();
    await alice.getByRole("button", { name: "Privacy and security" }).click();
    await alice.getByTestId("rule-messages").click();
    await alice.getByRole("radio", { name: "My chats" }).click();
    await expect(alice.getByTestId("rule-messages")).toContainText("My chats");

    // A browser context of its own keeps the stranger's storage and session apart from Alice's.
    const stranger = await (await browser.newContext()).newPage();
    // Comes after the registration, as the account has to exist, and before the first navigation,
    // as the page is expected to open on the home screen with no sign-in step. The cast is needed
    // because the login is not one of the DemoUser names.
    await devValues(stranger, url, "stranger" as DemoUser);
    await stranger.goto("/");
    await expect(stranger.locator("[data-screen=home]")).toBeVisible();
    await stranger.locator('.fg-header-circle[aria-label="New chat"]').click();
    await stranger.getByRole("menuitem", { name: entry }).click();
    const sheet = stranger.getByRole("dialog", { name: sheetName });
    // The rule does not hide Alice from the search; she can be found and picked, and the refusal
    // follows the pick.
    await sheet.getByRole("searchbox", { name: "Search" }).fill("alice");
    await sheet.locator("[data-person]").filter({ hasText: "Alice Fern" }).click();
    await expect(stranger.getByText("this user does not accept new chats")).toBeVisible();
    await expect(stranger.locator("button[data-chat]").filter({ hasText: "Alice Fern" })).toHaveCount(0);
    // Nothing reached Alice either.
    const chats = await fetch(url + "/api/v1/chats", {
      headers: { Authorization: "Bearer " + (await loginAs("alice", url)) },
    }).then((r) => r.json() as Promise<{ peer?: { login: string } }[]>);
    // The peer is optional in the answer, so chats without one are passed over. An empty result
    // means that Alice's list holds no chat with the stranger.
    expect(chats.filter((c) => c.peer?.login === "stranger")).toEqual([]);
  });
}

test("someone who deletes their account leaves their chat with the other person in place, under Deleted account", async ({
  browser,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  const [alice, bob] = await peopleOn(browser, url, "alice", "bob");
  await bob!.setViewportSize({ width: 390, height: 844 });
  // Shows the name in use before the deletion, so "Deleted account" further down is a real change
  // in the same row.
  await expect(chatRow(alice!, 1)).toContainText("Bob Marsh");

  await bob!.getByRole("tab", { name: "Settings" }).click();
  await bob!.getByRole("button", { name: "Privacy and security" }).click();
  await bob!.getByText("Delete account now").click();
  // Deleting asks for the password again, although Bob is signed in.
  await dialog(bob!).getByLabel("Password").fill(DEMO_PASSWORD);
  await dialog(bob!).getByRole("button", { name: "Delete account" }).click();
  // Bob's page falls back to the welcome screen, which also marks the point from which Alice's
  // side can be checked.
  await expect(bob!.locator("[data-screen=welcome]")).toBeVisible();

  // Alice keeps the conversation, both sides of it.
  await expect(chatRow(alice!, 1)).toContainText("Deleted account");
  // The chat is opened under the same id as before, so it is the old conversation and not a new
  // one in its place.
  await chatRow(alice!, 1).click();
  await expect(alice!.getByText("Hi Alice, how was the walk?", { exact: true })).toBeVisible();
  await expect(alice!.getByText("Hi Bob!", { exact: true })).toBeVisible();
});
