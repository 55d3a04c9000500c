// Groups and channels run by several people, at phone size with touch and at desktop size with the
// mouse: a member's open group page follows what the others change (members, roles, names), someone
// removed while the group is open lands back on the chat list, an admin's open sheet goes when the
// right does, and what a plain member or a channel's reader meets reads whole and in their language
// (the readers' notice, refusals, long titles and names).
import type { Browser, Locator, Page } from "@playwright/test";
import { type DemoUser, expect, loginAs, requestLog, setRole, test } from "./fixtures.ts";
import { chatRow, devValues, link, signInSettled } from "./main_road_kit.ts";

/**
 * Chat id of the group these tests work on. They count on it starting with three members: Alice
 * the owner, Bob (user 2) an admin and Carol (user 3) a plain member.
 */
const GROUP = 4;
/**
 * The touch flag is needed as well as the size: Playwright's tap() throws in a context made
 * without hasTouch.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
const DESKTOP = { viewport: { width: 1280, height: 800 } };

/**
 * Opens the app for one person in a browser context of their own, so two people in one test share
 * no storage. The user must belong to the group, because the wait for its row would otherwise time
 * out.
 */
async function person(browser: Browser, url: string, user: DemoUser, phone: boolean): Promise<Page> {
  const page = await (await browser.newContext(phone ? PHONE : DESKTOP)).newPage();
  await devValues(page, url, user);
  await page.goto("/");
  await expect(chatRow(page, GROUP)).toBeVisible();
  // A visible row is not enough to go on with: the tests next change things from elsewhere and
  // expect this page to follow, so the link has to be online first.
  await expect(link(page)).toHaveAttribute("data-link", "online");
  await signInSettled(url);
  return page;
}

/**
 * The flag must match the one the page was opened with, since a desktop context has no touch to
 * tap with.
 */
const press = (el: Locator, phone: boolean) => (phone ? el.tap() : el.click());

// A phone whose app speaks Russian from its first screen.
async function russianPhone(browser: Browser, url: string, user: DemoUser): Promise<Page> {
  const context = await browser.newContext(PHONE);
  // An init script runs before the page's own scripts, so the language is already stored when the
  // app first reads it. It has to be added before goto.
  await context.addInitScript(() => localStorage.setItem("fg.pref:ui.lang", "s:ru"));
  const page = await context.newPage();
  await devValues(page, url, user);
  // Unlike person(), this returns without waiting for the chat list or the link; callers rely on
  // the waiting built into their next tap or expectation.
  await page.goto("/");
  return page;
}

/** Opens the group's chat and its page from the chat's header. */
async function openGroupPage(page: Page, phone: boolean): Promise<Locator> {
  // Starts from the chat list, so a page that already has a chat open over the list must go back
  // first.
  await press(chatRow(page, GROUP), phone);
  // Both the title and the avatar can match this selector, and Playwright refuses to act on two
  // matches, hence first().
  await press(page.locator(".fg-header-title-tap, .fg-header-avatar").first(), phone);
  const info = page.locator("[data-screen=chat-info]");
  await expect(info).toHaveAttribute("data-kind", "group");
  // The locator is looked up afresh at each use, so a caller can later expect a count of 0 on it
  // to see the page close.
  return info;
}

/** Alice, the owner, removes someone through her own page of the group. */
async function aliceRemoves(alice: Page, userId: number): Promise<void> {
  // Alice must be on a desktop page showing her chat list, as this walks through the chat to its
  // group page with mouse clicks.
  const info = await openGroupPage(alice, false);
  await info.getByTestId("member-" + userId).click();
  await alice.getByRole("dialog").getByRole("button", { name: "Remove" }).click();
  // Waits until the member has left Alice's own list, so that what a caller then checks on another
  // page comes after a removal that went through.
  await expect(info.getByTestId("member-" + userId)).toHaveCount(0);
}

test("a member's open group page follows a removal by the owner and the role the member is given", async ({
  browser,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  const carol = await person(browser, url, "carol", true);
  const alice = await person(browser, url, "alice", false);
  const info = await openGroupPage(carol, true);
  const members = info.getByTestId("members");
  // The count before the change, 3, is pinned so that the 2 expected later can come only from an
  // update of the open page.
  await expect(members).toHaveAttribute("aria-label", "Members · 3");
  await expect(info.getByTestId("member-2")).toBeVisible();

  await aliceRemoves(alice, 2);
  // Carol's page is neither reloaded nor touched after the removal; the expectation retries until
  // the news arrives there.
  await expect(info.getByText("2 members", { exact: true })).toBeVisible();
  await expect(members).toHaveAttribute("aria-label", "Members · 2");
  await expect(info.getByTestId("member-2")).toHaveCount(0);

  await setRole(GROUP, "carol", "admin", url);
  // The new role has to change what Carol may do, which brings the add button, as well as the
  // label on her own tile below.
  await expect(info.getByTestId("add-members")).toBeVisible();
  await expect(info.getByTestId("member-3")).toContainText("admin");
});

for (const phone of [true, false]) {
  test(`someone removed from a group while its page is open is back on the chat list (${phone ? "phone" : "desktop"})`, async ({
    browser,
    startExtraServer,
  }) => {
    const { url } = await startExtraServer();
    const carol = await person(browser, url, "carol", phone);
    const alice = await person(browser, url, "alice", false);
    const info = await openGroupPage(carol, phone);

    await aliceRemoves(alice, 3);
    await expect(info).toHaveCount(0);
    await expect(carol.locator("[data-chat-page]")).toHaveCount(0);
    await expect(chatRow(carol, GROUP)).toHaveCount(0);
    // The desktop layout keeps a pane beside the list, which must turn empty once the chat is
    // gone.
    if (!phone) await expect(carol.locator("[data-empty-pane]")).toBeVisible();
    // The pages left the history with them: its entry is the first page's again.
    expect(await carol.evaluate(() => (history.state as { fgNav?: number } | null)?.fgNav ?? 0)).toBe(0);
    // Opening another chat shows that the list still works after the forced exit. The 2 here is a
    // chat id, not Bob's user id.
    await press(chatRow(carol, 2), phone);
    await expect(carol.locator("[data-chat-open='2']")).toBeVisible();
  });
}

// The readers' notice in place of the composer: a long translation or the largest text size takes
// a second line instead of cutting it short.
for (const c of [
  { lang: "ru", scale: 1, text: "Здесь пишут только администраторы" },
  { lang: "en", scale: 1.3, text: "Only the admins post in this channel" },
]) {
  test(`a channel's notice to its readers shows whole on a phone (${c.lang}, text size ${c.scale})`, async ({
    browser,
    startExtraServer,
  }) => {
    const { url } = await startExtraServer();
    const context = await browser.newContext(PHONE);
    // The function is sent to the browser as text and cannot see the loop's variable, so the
    // language and scale go along as an argument. The stored values carry a prefix: "s:ru" for the
    // text, "d:1.3" for the number.
    await context.addInitScript(
      ({ lang, scale }) => {
        localStorage.setItem("fg.pref:ui.lang", "s:" + lang);
        localStorage.setItem("fg.pref:ui.scale", "d:" + scale);
      },
      { lang: c.lang, scale: c.scale },
    );
    const bob = await context.newPage();
    await devValues(bob, url, "bob");
    await bob.goto("/");
    await bob.locator("button[data-chat='5']").tap();
    const notice = bob.getByText(c.text, { exact: true });
    await expect(notice).toBeVisible();
    // Wider content than the box means a cut line, taller content a hidden one. Two pixels of
    // height are let through: with a client height of 40, a scroll height of 42 passes and 43
    // counts as cut.
    const cut = await notice.evaluate(
      (el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight + 2,
    );
    expect(cut).toBe(false);
    // Inside the screen, with its margins, and above the bottom edge.
    const box = (await notice.boundingBox())!;
    const width = await bob.evaluate(() => document.documentElement.clientWidth);
    // With a layout 390 pixels wide, the notice has to lie between 24 and 366.
    expect(box.x).toBeGreaterThanOrEqual(24);
    expect(box.x + box.width).toBeLessThanOrEqual(width - 24);
    expect(box.y + box.height).toBeLessThanOrEqual(await bob.evaluate(() => innerHeight));
    // Nobody here writes: no message field.
    await expect(bob.getByRole("textbox")).toHaveCount(0);
  });
}

test("a channel's reader who taps a task of its checklist is told in Russian that only admins tick it", async ({
  browser,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  const token = await loginAs("alice", url);
  const list = { title: "Pack list", items: [{ t: "Water" }, { t: "Map" }] };
  // Alice posts the list straight to the server. The checklist travels as JSON inside the
  // message's text field, which is why the body is stringified twice.
  const posted = await fetch(url + "/api/v1/chats/5/messages", {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: "Bearer " + token },
    body: JSON.stringify({ kind: "checklist", text: JSON.stringify(list) }),
  });
  // A refused post stops the test here, rather than later as a missing "Water" task.
  expect(posted.status).toBe(200);
  const carol = await russianPhone(browser, url, "carol");
  await carol.locator("button[data-chat='5']").tap();
  await carol.getByText("Water", { exact: true }).tap();
  await expect(carol.locator(".fg-toast")).toHaveText("Отмечать пункты здесь могут только администраторы");
  const checks = (await requestLog({ server: url })).filter(
    (r) => r.method === "POST" && /\/check$/.test(r.path),
  );
  // Exactly one request, refused by the server. A refusal made in the app alone would give an
  // empty list, and a repeated attempt would give [403, 403].
  expect(checks.map((r) => r.status)).toEqual([403]);
});

test("in Russian on a phone the new group and channel sheets show their titles whole, and a too long name is refused in Russian", async ({
  browser,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  const carol = await russianPhone(browser, url, "carol");
  await expect(chatRow(carol, GROUP)).toBeVisible();
  for (const c of [
    { item: "Создать группу", kind: "group", title: "Новая группа" },
    { item: "Создать канал", kind: "channel", title: "Новый канал" },
    { item: "Создать секретный чат", kind: "secret", title: "Секретный чат" },
  ]) {
    await carol.getByRole("button", { name: "Новый чат" }).first().tap();
    await carol.getByRole("menuitem", { name: c.item }).tap();
    const sheet = carol.locator(`[data-new-chat=${c.kind}]`);
    const title = sheet.getByRole("heading", { name: c.title });
    await expect(title).toBeVisible();
    // Text cut by an ellipsis still counts in full towards scrollWidth, so this fails when the
    // title is shortened on screen.
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(
      await title.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize)),
    ).toBeGreaterThanOrEqual(13);
    // The channel and secret sheets are checked for their titles alone. They must be closed before
    // the next turn, which starts again from the new chat button.
    if (c.kind !== "group") {
      await sheet.getByRole("button", { name: "Отмена" }).tap();
      await expect(sheet).toHaveCount(0);
      continue;
    }
    // 129 characters: one more than a group's title takes.
    await sheet.getByRole("textbox", { name: "Название группы" }).fill("Т".repeat(129));
    await sheet.getByRole("button", { name: "Создать" }).tap();
    await expect(carol.locator(".fg-toast")).toHaveText("Слишком длинное название");
    // A refused name leaves the sheet open, so the user can correct it.
    await expect(sheet).toBeVisible();
    await sheet.getByRole("button", { name: "Отмена" }).tap();
    await expect(sheet).toHaveCount(0);
  }
});

test("a member who renames themself shows under the new name on another member's open group page", async ({
  browser,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  const alice = await person(browser, url, "alice", true);
  const info = await openGroupPage(alice, true);
  // The old name is checked first, so the new one below has to arrive while the page is open.
  await expect(info.getByTestId("member-2")).toContainText("Bob Marsh");
  // Bob renames himself on his own device.
  const token = await loginAs("bob", url);
  const r = await fetch(url + "/api/v1/me", {
    method: "PATCH",
    headers: { "Content-Type": "application/json", Authorization: "Bearer " + token },
    body: JSON.stringify({ display_name: "Robert Marsh" }),
  });
  expect(r.status).toBe(200);
  await expect(info.getByTestId("member-2")).toContainText("Robert Marsh");
  // The dialog opened from the tile must carry the new name too, not just the list.
  await info.getByTestId("member-2").tap();
  await expect(alice.getByRole("dialog")).toContainText("Robert Marsh");
});

/** The text stands whole inside the dialog's box. */
async function expectInside(dialog: Locator, text: string): Promise<void> {
  // The exact match needs an element whose whole text is the given one, so a title run together
  // with the question's other words would not be found.
  const body = dialog.getByText(text, { exact: true });
  await expect(body).toBeVisible();
  const box = (await dialog.boundingBox())!;
  const t = await body.evaluate((el) => {
    // A range measures the text as laid out. One long word can spill past its element, whose own
    // box would still look fine.
    const r = document.createRange();
    r.selectNodeContents(el);
    const b = r.getBoundingClientRect();
    return { left: b.left, right: b.right };
  });
  expect(t.left).toBeGreaterThanOrEqual(box.x);
  expect(t.right).toBeLessThanOrEqual(box.x + box.width);
}

// 128 letters without a space: the longest title a group takes.
const LONG_TITLE = "Supercalifragilisticexpialidocious".repeat(3).padEnd(128, "s");

for (const viewer of ["alice", "carol"] as const) {
  test(`a group's long one-word title stays inside its page on a phone (${viewer === "alice" ? "owner" : "member"})`, async ({
    browser,
    startExtraServer,
  }) => {
    const { url } = await startExtraServer();
    const token = await loginAs("alice", url);
    // Renamed with Alice's token whoever the viewer is, and before the viewer signs in, so the
    // page opens with the long title.
    const res = await fetch(url + "/api/v1/chats/" + GROUP, {
      method: "PATCH",
      headers: { "Content-Type": "application/json", Authorization: "Bearer " + token },
      body: JSON.stringify({ title: LONG_TITLE }),
    });
    expect(res.status).toBe(200);
    const page = await person(browser, url, viewer, true);
    const info = await openGroupPage(page, true);
    const name = info.getByRole("heading", { name: LONG_TITLE });
    await expect(name).toBeVisible();
    const width = await page.evaluate(() => document.documentElement.clientWidth);
    const box = (await name.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    // The text itself, not only its box, stays on the screen.
    const text = await name.evaluate((el) => {
      const r = document.createRange();
      r.selectNodeContents(el);
      const b = r.getBoundingClientRect();
      return { left: b.left, right: b.right };
    });
    expect(text.left).toBeGreaterThanOrEqual(0);
    expect(text.right).toBeLessThanOrEqual(width);
    // For the owner the heading holds a button that opens the rename dialog. It is cancelled so
    // that the title stays and the leave question can open next.
    if (viewer === "alice") {
      await name.getByRole("button").tap();
      await expect(page.getByRole("dialog", { name: "Rename group" })).toBeVisible();
      await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).tap();
    }
    // The question of leaving names the group inside its dialog, on the page and from the list.
    await info.getByTestId("leave-group").tap();
    await expectInside(page.getByRole("dialog", { name: "Leave group" }), LONG_TITLE);
    // Cancelling keeps the viewer in the group, which the second question, asked from the list,
    // needs.
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).tap();
    // The first step back leaves the group page for the chat, the second leaves the chat for the
    // list.
    await page.goBack();
    await page.goBack();
    // The right button opens the row's menu. The question asked from there is an alertdialog,
    // while the group page asks in a plain dialog.
    await chatRow(page, GROUP).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Leave group" }).tap();
    await expectInside(page.getByRole("alertdialog", { name: "Leave group" }), LONG_TITLE);
  });
}

for (const change of ["removed", "made a member"] as const) {
  test(`an admin's open add-members sheet goes away when the admin is ${change} meanwhile`, async ({
    browser,
    startExtraServer,
  }) => {
    const { url } = await startExtraServer();
    const bob = await person(browser, url, "bob", true);
    const info = await openGroupPage(bob, true);
    // Counted with the group page open but before the sheet is. The same number must stand at the
    // end, so a layer left behind by the sheet would show as one too many.
    const layers = await bob.locator("[data-layer]").count();
    await press(info.getByTestId("add-members"), true);
    const sheet = bob.getByTestId("pick-users");
    await expect(sheet).toBeVisible();
    if (change === "removed") {
      // Alice comes in after the sheet is open, so the removal reaches Bob in the middle of
      // picking people.
      const alice = await person(browser, url, "alice", false);
      await aliceRemoves(alice, 2);
      await expect(info).toHaveCount(0);
    } else {
      await setRole(GROUP, "bob", "member", url);
      // A demoted admin keeps the group page and loses just the button; a removed one, in the
      // branch above, loses the page as well.
      await expect(info.getByTestId("add-members")).toHaveCount(0);
    }
    await expect(sheet).toHaveCount(0);
    await expect(bob.locator("[data-layer]")).toHaveCount(layers);
  });
}

test("an owner who picks a file that is no picture for the group is told so in Russian, and the group keeps no picture", async ({
  browser,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  const alice = await russianPhone(browser, url, "alice");
  // This works in Russian too, because the helper finds its way by selectors and attributes, not
  // by visible words.
  const info = await openGroupPage(alice, true);
  await info.getByRole("button", { name: "Изменить" }).tap();
  // The wait starts before the tap and is awaited after it. Awaiting it first would hang, and
  // starting it after the tap could miss the event.
  const chooser = alice.waitForEvent("filechooser");
  await alice.getByRole("dialog").getByRole("button", { name: "Выбрать фото" }).tap();
  await (await chooser).setFiles([
    { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("not a picture") },
  ]);
  await expect(alice.locator(".fg-toast")).toHaveText("Фото чата должно быть изображением");
  const token = await loginAs("alice", url);
  // The server is asked directly, after the toast, so the check does not depend on what Alice's
  // page shows.
  const chat = (await (
    await fetch(`${url}/api/v1/chats/${GROUP}`, { headers: { Authorization: "Bearer " + token } })
  ).json()) as { chat: { avatar_file: number | null } };
  expect(chat.chat.avatar_file).toBeNull();
});

test("a member's role stands clear of a long name on a phone", async ({ browser, startExtraServer }) => {
  const { url } = await startExtraServer();
  const token = await loginAs("bob", url);
  const long = "Robert Maximilian Bartholomew-Fitzgerald of the Northern Ridge";
  // The name is changed before Alice signs in, so her page lays the tile out with the long name
  // from the start.
  const r = await fetch(url + "/api/v1/me", {
    method: "PATCH",
    headers: { "Content-Type": "application/json", Authorization: "Bearer " + token },
    body: JSON.stringify({ display_name: long }),
  });
  expect(r.status).toBe(200);
  const alice = await person(browser, url, "alice", true);
  const info = await openGroupPage(alice, true);
  const tile = info.getByTestId("member-2");
  await expect(tile).toContainText(long);
  const name = tile.getByText(long, { exact: true });
  const role = tile.getByText("admin", { exact: true });
  // The room the name wraps in, which a line of it can fill to its end.
  const nameBox = (await name.boundingBox())!;
  const right = nameBox.x + nameBox.width;
  const roleBox = (await role.boundingBox())!;
  // If the name's box ends at 300, the role may start at 306 at the earliest.
  expect(roleBox.x - right).toBeGreaterThanOrEqual(6);
  expect(roleBox.x + roleBox.width).toBeLessThanOrEqual(await alice.evaluate(() => innerWidth));
});
