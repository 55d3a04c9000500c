// A person's information page against a server of its own: the key of a secret chat as both
// people see it, a report with a block, the block's question, the person's QR code and a photo
// of one's own for a contact.
import type { Browser, Page } from "@playwright/test";
import { expect, failNext, loginAs, requestLog, test } from "./fixtures.ts";
import { hits, openSignedIn } from "./main_road_kit.ts";
import { PNG } from "./media_kit.ts";

const info = (page: Page) => page.locator("[data-screen=chat-info]");

/**
 * A secret chat is listed under the person's name just like an ordinary one, so the lock on its
 * tile is needed to pick the right row.
 */
async function openSecretInfo(page: Page, chatTitle: string) {
  await page
    .locator("button[data-chat]")
    .filter({ hasText: chatTitle, has: page.locator(".fg-tile-lock") })
    .click();
  // Either part of the header opens the page, and first() settles on one when both are there. The
  // other tests open the page in the same way.
  await page.locator(".fg-header-title-tap, .fg-header-avatar").first().click();
  await expect(info(page)).toBeVisible();
}

/**
 * Each person gets a browser context of their own. Two pages in one context would share storage,
 * and the second sign-in would disturb the first.
 */
async function signedInPage(browser: Browser, url: string, user: "alice" | "bob"): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await openSignedIn(page, url, user);
  return page;
}

test("both people of a secret chat see the same key picture and code", async ({
  browser,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  const alice = await signedInPage(browser, url, "alice");
  const bob = await signedInPage(browser, url, "bob");

  await alice.locator("[data-side-tab=contacts]").click();
  await alice
    .locator("[data-person]")
    .filter({ hasText: "Bob" })
    .locator(".fg-person-row")
    .click({ button: "right" });
  await alice.getByRole("menu").getByRole("menuitem", { name: "Start a secret chat" }).click();
  await expect(alice.getByTestId("secret-lock")).toBeVisible();

  const seen: { code: string; cells: string | null }[] = [];
  // Bob comes first and has to find the new chat in his list. Alice is still inside the chat she
  // has just started, so for her a tap on the header is enough.
  for (const [page, peer] of [
    [bob, "Alice"],
    [alice, "Bob"],
  ] as const) {
    if (page === bob) await openSecretInfo(page, peer);
    else await page.locator(".fg-header-title-tap, .fg-header-avatar").first().click();
    await expect(info(page)).toHaveAttribute("data-kind", "secret");
    await info(page).getByRole("button", { name: "Encryption key" }).click();
    const dialog = page.getByRole("dialog", { name: "Encryption key" });
    const code = dialog.getByTestId("key-fingerprint");
    // Eight groups of four capital hex digits, seven of them followed by a space: 32 digits in
    // all.
    await expect(code).toHaveText(/^([0-9A-F]{4} ){7}[0-9A-F]{4}$/);
    await expect(dialog.getByRole("img", { name: "Encryption key" })).toBeVisible();
    // The name must belong to the other person, so Bob's page speaks of Alice. The loose middle of
    // the pattern leaves room for a surname after the first name.
    await expect(dialog).toContainText(new RegExp(`If ${peer}\\b.* sees the same code on their device`));
    seen.push({
      code: (await code.textContent()) ?? "",
      cells: await dialog.getByRole("img", { name: "Encryption key" }).getAttribute("data-cells"),
    });
    // The dialog is closed again, so each page is left as it was before the next person's turn.
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(dialog).toHaveCount(0);
  }
  // Compares the code and the picture's cells together, so a matching code with a different
  // picture still fails.
  expect(seen[0]).toEqual(seen[1]);
  // Two missing attributes would also be equal to each other; asking for 64 cells rules that out.
  expect(seen[0]!.cells).toHaveLength(64);
});

test("a person's page reports and blocks, retrying only the block after it failed; Block asks first", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, url);
  await page.locator("button[data-chat]").filter({ hasText: "Bob" }).first().click();
  await page.locator(".fg-header-title-tap, .fg-header-avatar").first().click();
  const rows = info(page).getByTestId("block-rows");

  await rows.getByRole("button", { name: "Report" }).click();
  const sheet = page.getByTestId("report-sheet");
  await expect(sheet.getByRole("heading")).toHaveText(/^Report: Bob/);
  const send = sheet.getByRole("button", { name: "Send report" });
  // The blanks at both ends are deliberate: after the failed attempt the field must hold exactly
  // what was typed, not a trimmed copy.
  await sheet.getByLabel("Details (optional)").fill("  sells fake maps  ");
  // Details alone are not enough. Send report stays disabled until a reason is chosen on the next
  // line.
  await expect(send).toBeDisabled();
  await sheet.getByRole("button", { name: "Spam or advertising" }).click();
  await expect(sheet.getByRole("switch", { name: "Also block this user" })).toBeChecked();

  // The report goes through, the block does not: the sheet stays with everything entered.
  await failNext(500, { path: "/blocks", method: "POST", body: { error: "internal error" }, server: url });
  // One press makes two requests, the report and then the block. Only the block is set to fail, so
  // the server already has the report when the error appears.
  await send.click();
  await expect(page.getByText("Internal error")).toBeVisible();
  await expect(sheet.getByLabel("Details (optional)")).toHaveValue("  sells fake maps  ");
  // This second press must repeat the block alone; sending the report again would file it twice.
  await send.click();
  await expect(page.getByText("Report sent to the server administrator")).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(rows.getByRole("button", { name: "Unblock" })).toBeVisible();
  const log = await requestLog({ server: url });
  const reports = log.filter((r) => r.method === "POST" && /^\/api\/v1\/users\/\d+\/report$/.test(r.path));
  // One report for two presses, while the blocks below show the failed request and its retry as
  // 500 and then 200.
  expect(reports.map((r) => r.status)).toEqual([200]);
  expect(hits(log, "POST", "/blocks").map((r) => r.status)).toEqual([500, 200]);

  // Block asks first; Cancel blocks nothing, Block does and says so.
  await rows.getByRole("button", { name: "Unblock" }).click();
  // Unblock takes effect without a question, and the row offers Block user again. Only the way
  // into a block is confirmed.
  await rows.getByRole("button", { name: "Block user" }).click();
  const question = page.getByRole("alertdialog");
  await expect(question).toHaveAccessibleName(/^Block user: Bob/);
  await question.getByRole("button", { name: "Cancel" }).click();
  // After Cancel the row still offers Block user, so closing the question changed nothing.
  await expect(rows.getByRole("button", { name: "Block user" })).toBeVisible();
  await rows.getByRole("button", { name: "Block user" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Block" }).click();
  await expect(page.getByText("User blocked")).toBeVisible();
  await expect(rows.getByRole("button", { name: "Unblock" })).toBeVisible();
});

test("the username row and its QR icon open the person's QR code", async ({ page, startExtraServer }) => {
  const { url } = await startExtraServer();
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, url);
  await page.locator("button[data-chat]").filter({ hasText: "Bob" }).first().click();
  await page.locator(".fg-header-title-tap, .fg-header-avatar").first().click();
  const details = info(page).getByTestId("peer-details");
  // Kept as functions so that each click happens in its own turn, once the QR page from the turn
  // before has gone.
  for (const open of [
    () => details.getByRole("button", { name: "QR code" }).click(),
    () => details.getByRole("button", { name: /@bob/ }).click(),
  ]) {
    await open();
    const qr = page.getByTestId("qr-page");
    await expect(qr).toBeVisible();
    // The link names the person by username, and the closing & in the pattern requires at least
    // one more parameter after it.
    await expect(qr).toHaveAttribute("data-link", /^ferngate:\/\/chat\?user=bob&/);
    await expect(qr.locator("img").first()).toBeVisible();
    // The QR page has its own step in the browser history, so going back closes it and lands on
    // the person's page, ready for the second way in.
    await page.goBack();
    await expect(qr).toHaveCount(0);
  }
});

test("a group's owner adds a member from the picker, which searches at once inside its sheet", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  // Dora is registered straight through the API, before the page signs in, so that the group's
  // owner has somebody to add who is not a member yet.
  const joined = await fetch(`${url}/api/v1/auth/register`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      login: "dora",
      password: "ferngate-dora",
      display_name: "Dora Vale",
      invite: "",
      device_id: "e2e-dora",
    }),
  });
  // Stops here if the registration was refused, instead of failing later on an empty search
  // result.
  expect(joined.ok).toBe(true);
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignedIn(page, url);
  const group = page.locator("button[data-chat]").filter({ hasText: "Ridge walkers" });
  // Read from the list so the request check at the end can name this group's own path.
  const groupId = Number(await group.getAttribute("data-chat"));
  await group.click();
  await page
    .locator("[data-header]")
    .getByRole("button")
    .filter({ hasText: "Ridge walkers" })
    .first()
    .click();
  await info(page).getByText("Add members").click();

  const picker = page.getByTestId("pick-users");
  const search = picker.getByRole("searchbox", { name: "Search" });
  // The cursor is already in the field when the sheet opens, so typing can start without a click.
  await expect(search).toBeFocused();
  // The field and the button keep clear of the sheet's edges.
  const sheet = (await page.getByRole("dialog").boundingBox())!;
  const field = (await search.boundingBox())!;
  const add = (await picker.getByRole("button", { name: "Add members" }).boundingBox())!;
  expect(field.x - sheet.x).toBeGreaterThanOrEqual(12);
  // The gap on the right is the sheet's right edge minus the button's. A sheet at x = 400 and 480
  // wide ends at 880, so the button may reach 868 at most.
  expect(sheet.x + sheet.width - (add.x + add.width)).toBeGreaterThanOrEqual(12);
  expect(field.y - sheet.y).toBeGreaterThanOrEqual(12);

  // The search icon stands inside the field, before the text.
  const iconView = picker.locator(".fg-pick-search-icon svg");
  await expect(iconView).toBeVisible();
  const icon = (await iconView.boundingBox())!;
  expect(icon.width).toBeGreaterThanOrEqual(18);
  expect(icon.x).toBeGreaterThan(field.x);
  // The whole icon has to fit in the first 40 pixels of the field, and the checks around this one
  // keep it inside the field's other edges.
  expect(icon.x + icon.width).toBeLessThan(field.x + 40);
  expect(icon.y).toBeGreaterThan(field.y);
  expect(icon.y + icon.height).toBeLessThan(field.y + field.height);

  // Nothing is pressed after typing: the list filters as the text changes, and a lower-case search
  // finds Dora Vale.
  await search.fill("dora");
  const tile = picker.getByRole("button").filter({ hasText: "Dora Vale" });
  // An unticked person still shows an empty checkbox; ticking fills it.
  const box = tile.locator(".fg-set-check");
  // The attribute must be missing altogether. The drawn square is checked separately, because an
  // unticked box that shows nothing would pass this line.
  await expect(box).not.toHaveAttribute("data-checked");
  await expect(box.locator("svg rect")).toBeVisible();
  await picker.getByText("Dora Vale").click();
  await expect(box).toHaveAttribute("data-checked", "true");
  await expect(box.locator("svg path")).toBeVisible();
  await picker.getByRole("button", { name: "Add members" }).click();
  await expect(picker).toHaveCount(0);
  // Read after the picker has closed. Exactly one request for one ticked person means that the
  // button did not send twice.
  const added = hits(await requestLog({ server: url }), "POST", `/chats/${groupId}/members`);
  expect(added).toHaveLength(1);
});

test("a photo set for a contact heads their page for the one who set it, and goes back to theirs", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, url);
  await page.locator("button[data-chat]").filter({ hasText: "Bob" }).first().click();
  await page.locator(".fg-header-title-tap, .fg-header-avatar").first().click();
  // With no photo set there is no large picture at the top, so its appearance later comes from the
  // upload.
  await expect(info(page).getByTestId("profile-hero")).toHaveCount(0);
  await info(page).getByRole("button", { name: "Change" }).click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.locator(".fg-sheet-handle")).toBeVisible();
  // Nothing to go back to yet.
  await expect(sheet.getByText("Back to their own photo")).toHaveCount(0);
  // The wait begins before the click and is awaited only afterwards. Awaiting it here would hang,
  // and starting it after the click could miss the chooser.
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: /Set a photo for this contact/ }).click();
  await (await chooser).setFiles([{ name: "bob.png", mimeType: "image/png", buffer: PNG }]);
  const hero = info(page).getByTestId("profile-hero");
  await expect(hero).toContainText("photo set by you");
  const sent = hits(await requestLog({ server: url }), "POST", "/users/2/photo");
  expect(sent.map((r) => r.status)).toEqual([200]);

  // With a photo in place the button is called Edit, where it was Change before. The exact match
  // keeps out longer names that contain the word.
  await info(page).getByRole("button", { name: "Edit", exact: true }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Back to their own photo" }).click();
  await expect(hero).toHaveCount(0);
  await expect(info(page).getByRole("heading", { name: "Profile" })).toBeVisible();
  // Going back to the person's own photo uses the same path as setting one, so the log now holds
  // two requests.
  expect(hits(await requestLog({ server: url }), "POST", "/users/2/photo")).toHaveLength(2);
});

test("a group's owner sets the group's picture and removes it again", async ({ page, startExtraServer }) => {
  const { url } = await startExtraServer();
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, url);
  await page.locator("button[data-chat]").filter({ hasText: "Ridge walkers" }).click();
  await page.locator(".fg-header-title-tap, .fg-header-avatar").first().click();
  // The locator looks the sheet up afresh each time it is used, so this one constant serves all
  // the openings below.
  const sheet = page.getByRole("dialog");
  await info(page).getByRole("button", { name: "Change" }).click();
  await expect(sheet.getByRole("button", { name: "Remove photo" })).toHaveCount(0);
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "Choose a photo" }).click();
  await (await chooser).setFiles([{ name: "ridge.png", mimeType: "image/png", buffer: PNG }]);
  // The sheet closes by itself after the upload, so it has to be opened again to see what it
  // offers now.
  await expect(sheet).toHaveCount(0);

  await info(page).getByRole("button", { name: "Change" }).click();
  await sheet.getByRole("button", { name: "Remove photo" }).click();
  await expect(sheet).toHaveCount(0);
  // Opened a third time to see that Remove photo is gone, which shows that the page itself took in
  // the removal.
  await info(page).getByRole("button", { name: "Change" }).click();
  await expect(sheet.getByRole("button", { name: "Choose a photo" })).toBeVisible();
  await expect(sheet.getByRole("button", { name: "Remove photo" })).toHaveCount(0);
  // Setting and removing both change the chat itself, so two PATCH requests are expected and both
  // must succeed. The 4 is this group's id in the demo data.
  const patches = hits(await requestLog({ server: url }), "PATCH", "/chats/4");
  expect(patches.map((r) => r.status)).toEqual([200, 200]);
});

test("the action buttons' labels shrink to fit a phone in Russian instead of being cut", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, url);
  await page.getByRole("tab", { name: "Settings" }).click();
  // Only the start of the name is matched, since the row may show more text after the word.
  await page.getByRole("button", { name: /^Language/ }).click();
  await page.getByRole("button", { name: /Русский/ }).click();
  await page.goBack();
  // From here on the interface is in Russian, so the tab is found by its Russian name and the chat
  // below by its id.
  await page.getByRole("tab", { name: "Чаты" }).click();
  await page.locator('button[data-chat="2"]').click();
  await page.locator(".fg-header-title-tap, .fg-header-avatar").first().click();
  const labels = info(page).locator(".fg-ci-card span");
  // Waiting for a Russian label first makes sure that the widths measured next belong to the
  // translated text.
  await expect(labels.first()).toHaveText("Позвонить");
  // A label is cut when its content is wider than its box: 96 pixels of text in an 88-pixel box is
  // reported. Returning the texts and not a count lets a failure name the labels concerned.
  const cut = await labels.evaluateAll((els) =>
    els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent),
  );
  expect(cut).toEqual([]);
});

test("a report from Contacts with the block on marks the person blocked in Contacts and the new-call sheet, after a reload too", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, url);
  await page.locator("[data-side-tab=contacts]").click();
  // Evaluated anew at each use, so the same locator still works after the page has been reloaded.
  const bob = page.locator("[data-contacts-section] [data-person]").filter({ hasText: "Bob" });
  // Checked before anything is done, so the mark seen later must come from the report.
  await expect(bob).not.toContainText("Blocked");
  await bob.locator(".fg-person-row").click({ button: "right" });
  await page.getByRole("menu").getByRole("menuitem", { name: "Report" }).click();
  const sheet = page.getByTestId("report-sheet");
  await sheet.getByRole("button", { name: "Spam or advertising" }).click();
  await expect(sheet.getByRole("switch", { name: "Also block this user" })).toBeChecked();
  await sheet.getByRole("button", { name: "Send report" }).click();
  await expect(page.getByText("Report sent to the server administrator")).toBeVisible();

  await expect(bob.locator(".fg-person-sub")).toHaveText("Blocked");
  // Asks the server as alice, the one who blocked. Comparing the whole list shows that Bob was
  // blocked and nobody else was.
  const token = await loginAs("alice", url);
  const blocks = await fetch(`${url}/api/v1/blocks`, { headers: { Authorization: "Bearer " + token } });
  expect(((await blocks.json()) as { display_name: string }[]).map((u) => u.display_name)).toEqual([
    "Bob Marsh",
  ]);

  // Opens the new-call sheet, checks Bob's line and closes the sheet again, so it can be run both
  // before and after the reload. It leaves the page on the calls tab.
  const inCallSheet = async () => {
    await page.locator("[data-side-tab=calls]").click();
    await page.getByRole("button", { name: "Start a new call" }).click();
    const calls = page.getByRole("dialog", { name: "Start a new call" });
    await expect(
      calls.locator("[data-person]").filter({ hasText: "Bob" }).locator(".fg-person-sub"),
    ).toHaveText("Blocked");
    await page.keyboard.press("Escape");
    await expect(calls).toHaveCount(0);
  };
  // The first run uses the state the open page already holds; the run after the reload shows that
  // the block is loaded again and was not just remembered in memory.
  await inCallSheet();
  await page.reload();
  // Waits for the home screen, so that the next clicks meet an app that has finished starting.
  await expect(page.locator("[data-screen=home]")).toBeVisible();
  await inCallSheet();
  // The helper ended on the calls tab, so Contacts has to be opened again before its rows can be
  // checked.
  await page.locator("[data-side-tab=contacts]").click();
  await expect(bob.locator(".fg-person-sub")).toHaveText("Blocked");
  // Carol, not blocked, still shows her presence.
  await expect(
    page.locator("[data-contacts-section] [data-person]").filter({ hasText: "Carol" }),
  ).not.toContainText("Blocked");
});
