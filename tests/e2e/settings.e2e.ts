// The settings list and its panes in the app, against a server of their own: search, theme,
// language, a notification switch and the sessions, each checked in the stored preferences.

import type { Browser, Page } from "@playwright/test";
import { expect, loginAs, test } from "./fixtures.ts";
import { chatScreen, openSignedIn } from "./main_road_kit.ts";

/**
 * Waits for the profile card as well as the list, so a test starts with Alice's account loaded.
 * The default size is a phone's, where a pane covers the list; wide tests pass their own.
 */
async function openSettings(page: Page, server: string, size = { width: 390, height: 844 }) {
  await page.setViewportSize(size);
  await openSignedIn(page, server);
  await page.getByRole("tab", { name: "Settings" }).click();
  await expect(page.getByTestId("settings-list")).toBeVisible();
  await expect(page.getByTestId("profile-card")).toContainText("@alice");
}

/** A page in a browser speaking Russian, signed in, on the Settings tab. */
async function russianSettings(
  browser: Browser,
  server: string,
  viewport: { width: number; height: number },
) {
  // The locale belongs to the context, so a new one is needed. Only the page is returned, and the
  // caller closes the context through it.
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    locale: "ru-RU",
    viewport,
  });
  const page = await context.newPage();
  await openSignedIn(page, server);
  // Finding the tab by its Russian name also shows that the app took its language from the
  // browser.
  await page.getByRole("tab", { name: "Настройки" }).click();
  return page;
}

/** A stored preference as the page's storage holds it ("<tag>:<text>"), undefined when unset. */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    // The first character is the type and the text starts after the colon: "i:1" gives the number
    // 1, "b:1" gives true and "b:0" false. Any tag not listed comes back as text.
    const raw = localStorage.getItem("fg.pref:" + k);
    if (raw === null) return undefined;
    const text = raw.slice(2);
    switch (raw[0]) {
      case "b":
        return text === "1";
      case "i":
      case "d":
        return Number(text);
      default:
        return text;
    }
  }, key);
/**
 * A covered page stays in the document, so title and back button are looked for only in the page
 * on top.
 */
const title = (page: Page) => page.locator(".fg-page[data-role=top] .fg-set-detail-title");
/**
 * Matches the English label only; once the language changes, a test has to ask for the translated
 * name.
 */
const back = (page: Page) => page.locator(".fg-page[data-role=top]").getByRole("button", { name: "Back" });

test("searching the list finds entries by title and by keyword, and a hit opens its pane", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await openSettings(page, url);
  const search = page.getByRole("searchbox", { name: "Search" });

  // The spaces around the word are deliberate: the query must be trimmed to find anything.
  await search.fill("  tab ");
  const hits = page.getByTestId("keyword-hits").getByRole("button");
  await expect(hits).toHaveCount(2);
  await expect(hits.nth(0)).toContainText("Calls tab");
  await expect(hits.nth(1)).toContainText("Music tab");
  // A hit also names the pane it belongs to.
  await expect(hits.nth(0)).toContainText("General");
  // While a query stands, the list shows results only, without the card and the sign-out entry.
  await expect(page.getByTestId("profile-card")).toHaveCount(0);
  await expect(page.getByTestId("sign-out")).toHaveCount(0);

  await search.fill("qwertyuiop");
  await expect(page.getByText("Nothing found")).toBeVisible();

  await search.fill("wallpaper");
  await page.getByRole("button", { name: /Chat wallpaper/ }).click();
  await expect(title(page)).toHaveText("Appearance");
  await expect(page.getByTestId("appearance-pane")).toBeVisible();
  await back(page).click();
  // The pane has to be gone before the list below is checked, or the check could run while it is
  // still covered.
  await expect(page.getByTestId("appearance-pane")).toHaveCount(0);
  // The list kept its query while covered.
  await expect(search).toHaveValue("wallpaper");
});

test("the Day tile repaints the page light, and Dark mode turns it back", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await openSettings(page, url);
  await page.getByRole("button", { name: "Appearance" }).click();
  const pane = page.getByTestId("appearance-pane");
  await expect(pane).toBeVisible();
  // The colour the page is painted in, under whatever lies on it.
  const bg = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // The starting colour is kept and compared with, so the test does not depend on the theme's
  // exact shades.
  const dark = await bg();
  const dayTile = pane.getByRole("radio", { name: "Day" });
  await expect(pane.getByRole("radio", { name: "Night" })).toHaveAttribute("aria-checked", "true");

  await dayTile.click();
  // Polled, because the colour may take a moment to change after the click.
  await expect.poll(bg).not.toBe(dark);
  await expect(dayTile).toHaveAttribute("aria-checked", "true");
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  // Stored as a number, which `stored` turns back from its tagged text.
  expect(await stored(page, "ui.theme")).toBe(1);

  const darkSwitch = pane.getByRole("switch", { name: "Dark mode" });
  await expect(darkSwitch).not.toBeChecked();
  await darkSwitch.click();
  // The very colour from the start, so Dark mode leads back to the same theme and not just to some
  // dark one.
  await expect.poll(bg).toBe(dark);
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
});

test("choosing Russian switches every text, the list's value and the check mark", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await openSettings(page, url);
  await expect(page.getByRole("button", { name: /Language/ })).toContainText("English");
  await page.getByRole("button", { name: /Language/ }).click();
  await expect(title(page)).toHaveText("Language");

  // The covered settings list has a search box too, so the last one is the language pane's. Spaces
  // and capitals in the query must not matter.
  await page.getByRole("searchbox").last().fill(" RUSS ");
  // Shows that the query really filtered the list before the remaining entry is clicked.
  await expect(page.getByTestId("lang-en")).toHaveCount(0);
  await page.getByTestId("lang-ru").click();
  // The title is found by its class, so the same locator works before and after the change of
  // language.
  await expect(title(page)).toHaveText("Язык");
  await expect(page.getByTestId("lang-ru")).toHaveAttribute("data-checked", "true");
  await expect(page.locator("html")).toHaveAttribute("lang", "ru");
  expect(await stored(page, "ui.lang")).toBe("ru");

  // The back button speaks Russian too.
  await page.locator(".fg-page[data-role=top]").getByRole("button", { name: "Назад" }).click();
  const list = page.getByTestId("settings-list");
  await expect(list.getByRole("heading", { name: "Настройки" })).toBeVisible();
  await expect(list.getByRole("button", { name: /Язык/ })).toContainText("Русский");
  await expect(list.getByRole("button", { name: /Оформление/ })).toBeVisible();
});

test("the message preview switch stores its value, and a tap on its row flips it back", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  // Wide, because the entry has to be seen beside its pane to be checked as the current one.
  await openSettings(page, url, { width: 1280, height: 800 });
  const entry = page.getByRole("button", { name: "Notifications and sounds" });
  await entry.click();
  await expect(entry).toHaveAttribute("aria-current", "page");
  const pane = page.getByTestId("notifications-pane");
  const preview = pane.getByRole("switch", { name: "Message preview" });
  await expect(preview).toBeChecked();
  // Nothing is stored while the switch stands at its default, so being on here does not mean a
  // stored true.
  expect(await stored(page, "p.notify.preview")).toBeUndefined();

  await preview.click();
  await expect(preview).not.toBeChecked();
  // Polled, as the switch may show its new state before the value is written.
  await expect.poll(() => stored(page, "p.notify.preview")).toBe(false);

  await pane.getByTestId("pref-notify.preview").getByText("Message preview").click();
  await expect(preview).toBeChecked();
  // Switching back on stores true; the key does not return to being unset.
  await expect.poll(() => stored(page, "p.notify.preview")).toBe(true);

  // A style tap moves the mark at once; reset leaves the style alone and turns "Show notifications" off.
  await pane.getByTestId("style-crystal").click();
  await expect(pane.getByTestId("style-crystal")).toHaveAttribute("data-checked", "true");
  await expect(pane.getByTestId("style-soft")).toHaveAttribute("data-checked", "false");
  await pane.getByRole("button", { name: "Reset notification settings" }).click();
  await expect(pane.getByRole("switch", { name: "Show notifications" })).not.toBeChecked();
  // The style chosen before the reset is still the stored one.
  await expect.poll(() => stored(page, "p.notify.style")).toBe("crystal");
});

// Run once at phone width and once wide. The width is part of the title, since Playwright refuses
// two tests of the same name in one file.
for (const size of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`Saved Messages in the settings list opens the saved chat at ${size.width} px`, async ({
    page,
    startExtraServer,
  }) => {
    const { url } = await startExtraServer();
    await openSettings(page, url, size);
    await page.getByTestId("saved-row").click();
    // Chat 6 is alice's saved chat in the seed.
    await expect(chatScreen(page, 6)).toBeVisible();
    await expect(chatScreen(page, 6)).toContainText("Packing list");
  });
}

test("Terminate all other sessions ends every other sign-in and keeps this one", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  // Two further sign-ins as Alice, made before the app signs in. Each is a session of its own, so
  // the pane has two to end besides this device.
  const others = [await loginAs("alice", url), await loginAs("alice", url)];
  await openSettings(page, url);
  await page.getByRole("button", { name: /Active sessions/ }).click();
  const pane = page.getByTestId("sessions-pane");
  await expect(
    pane.getByRole("region", { name: "Active sessions" }).getByRole("button", { name: "End session" }),
  ).toHaveCount(2);
  await pane.getByRole("button", { name: "Terminate all other sessions" }).click();
  await expect(pane.getByRole("region", { name: "Active sessions" })).toHaveCount(0);
  await expect(pane.getByRole("region", { name: "This device" })).toBeVisible();
  // The pane alone could be wrong, so each ended token is tried at the server, which must answer
  // 401.
  for (const token of others) {
    const res = await fetch(`${url}/api/v1/me`, { headers: { Authorization: "Bearer " + token } });
    expect(res.status).toBe(401);
  }
  // The browser's own Back leaves the pane here, so opening it must have made a history entry.
  await page.goBack();
  // The entry's name ends in the number of sessions: three before, one now.
  await expect(page.getByRole("button", { name: /^Active sessions/ })).toHaveAccessibleName(/1$/);
});

test("the sessions pane lists another session and ends it on the server", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  const other = await loginAs("alice", url);
  await openSettings(page, url);
  await page.getByRole("button", { name: /Active sessions/ }).click();
  const pane = page.getByTestId("sessions-pane");
  await expect(pane.getByRole("region", { name: "This device" })).toBeVisible();
  // The region holds only the other sessions; this device has one of its own. When the last other
  // one ends, the region goes and so does the button that ends them all.
  const others = pane.getByRole("region", { name: "Active sessions" });
  const ends = others.getByRole("button", { name: "End session" });
  await expect(ends).toHaveCount(1);

  await ends.first().click();
  await expect(others).toHaveCount(0);
  await expect(pane.getByRole("button", { name: "Terminate all other sessions" })).toHaveCount(0);
  // The ended session's token no longer opens anything.
  const res = await fetch(`${url}/api/v1/me`, { headers: { Authorization: "Bearer " + other } });
  expect(res.status).toBe(401);
});

test("the web build names itself as web: the settings footer, and this device in the sessions pane and on the server", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await openSettings(page, url);
  const footer = page.locator(".fg-set-credit strong");
  // The footer stands at the end of a list longer than a phone's screen.
  await footer.scrollIntoViewIfNeeded();
  // The version is written out, so this line has to move along with the app's version.
  await expect(footer).toHaveText("Ferngate 1.14.36 · web");
  await page.getByRole("button", { name: /Active sessions/ }).click();
  const here = page.getByTestId("sessions-pane").getByRole("region", { name: "This device" });
  await expect(here).toContainText("Ferngate Web · Chrome on Linux");
  await expect(here).not.toContainText(/android/i);
  // This sign-in adds another session for Alice, so the server's list holds more than the
  // browser's entry. That is why it is checked to contain the name and not to equal it.
  const token = await loginAs("alice", url);
  const res = await fetch(`${url}/api/v1/sessions`, { headers: { Authorization: "Bearer " + token } });
  const devices = ((await res.json()) as { device: string }[]).map((s) => s.device);
  expect(devices).toContain("Ferngate Web · Chrome on Linux");
});

test("on a phone in Russian the Server pane's long registration text gives way to its row's title", async ({
  browser,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  const page = await russianSettings(browser, url, { width: 390, height: 844 });
  await page.getByTestId("settings-list").getByRole("button", { name: "Сервер" }).click();
  const row = page.getByTestId("server-pane").locator(".fg-set-row", { hasText: "Регистрация" });
  await expect(row).toContainText("На этом сервере может зарегистрироваться любой");
  // Where the title's letters end, against where the value's box begins.
  const [titleEnd, valueStart] = await row.evaluate((el) => {
    // A range around the title's contents measures the letters. The element's own box may be wider
    // or narrower than they are.
    const range = document.createRange();
    range.selectNodeContents(el.querySelector(".fg-set-row-title")!);
    return [
      range.getBoundingClientRect().right,
      el.querySelector(".fg-set-row-value")!.getBoundingClientRect().left,
    ];
  });
  // Touching is allowed, overlapping is not: a title ending at 180 passes with a value that starts
  // at 180 and fails with one at 179.
  expect(titleEnd).toBeLessThanOrEqual(valueStart);
  await page.context().close();
});

test("notifications the browser blocks are said so at the top of Notifications and sounds; once allowed the warning goes", async ({
  page,
  context,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  // Permissions are kept per origin, so any path in the base address is cut off.
  const origin = new URL(test.info().project.use.baseURL!).origin;
  // Playwright grants or clears a permission; a refusal is set through the browser itself.
  const { targetInfo } = await (await context.newCDPSession(page)).send("Target.getTargetInfo");
  // The setting goes through a session on the whole browser, so it must name the context it is
  // for; the id of the page's own context was asked for just above.
  const cdp = await context.browser()!.newBrowserCDPSession();
  await cdp.send("Browser.setPermission", {
    permission: { name: "notifications" },
    setting: "denied",
    origin,
    browserContextId: targetInfo.browserContextId,
  });
  await openSettings(page, url);
  // Makes sure the refusal took hold, or a missing warning could be blamed on the app.
  expect(await page.evaluate(() => Notification.permission)).toBe("denied");
  await page.getByRole("button", { name: /Notifications and sounds/ }).click();
  const warning = page.getByText("Notifications of Ferngate are switched off in the system settings.");
  await expect(warning).toBeVisible();

  await context.grantPermissions(["notifications"], { origin });
  // The pane is left and opened again, so that it is built anew with the permission now granted.
  await back(page).click();
  await page.getByRole("button", { name: /Notifications and sounds/ }).click();
  // Waits for the pane first: a count of zero would also hold while it is not open yet.
  await expect(page.getByRole("switch", { name: "Notifications", exact: true })).toBeVisible();
  await expect(warning).toHaveCount(0);
  await cdp.detach();
});

test("wide, in Russian, a long entry of the settings list shows whole beside the pane", async ({
  browser,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  const page = await russianSettings(browser, url, { width: 1280, height: 800 });
  const entry = page
    .getByTestId("settings-list")
    .getByRole("button", { name: "Конфиденциальность и безопасность" })
    .locator(".fg-set-section-title");
  // Text cut off by styling still counts as the full text here, so this alone does not show that
  // the entry is whole.
  await expect(entry).toHaveText("Конфиденциальность и безопасность");
  // Content wider than its box makes scrollWidth exceed clientWidth, so the comparison fails as
  // soon as the title is cut.
  expect(await entry.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await page.context().close();
});
