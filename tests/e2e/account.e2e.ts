// Putting an account on the device in the app: password sign-in, the second password, a one-time
// sign-in link, and the app lock's passcode, against a server of the test's own.
import type { Page } from "@playwright/test";
import { DEMO_PASSWORD, expect, loginAs, requestLog, test } from "./fixtures.ts";
import "./store_handle.ts";

/**
 * Drives the app through its own screens and checks the result twice: by what the page shows and
 * by the account list in `window.fgStore`. Tests that need a server start one with
 * `startExtraServer`, so accounts, tickets and request logs do not mix between them. Whatever must
 * exist before the app is used, such as a ticket or a second password, is set up over HTTP first.
 * The store is read once without retrying, so a test waits for a screen or message to settle
 * before it looks there.
 */
const signedIn = (page: Page) => page.locator("[data-screen=home]");
const welcome = (page: Page) => page.locator("[data-screen=welcome]");
/**
 * Gives entries such as `alice@` followed by the server's full URL, scheme included, which is why
 * the tests compare with `server.url` and not with the text typed into the form.
 */
const accountsOf = (page: Page) =>
  page.evaluate(() => window.fgStore!.accounts.map((a) => `${a.user.login}@${a.server}`));
/** Starts the app with a link handed to it, as the system does when the user opens one. */
const openWithLink = (page: Page, link: string) => page.goto("/?link=" + encodeURIComponent(link));

/** The settings' profile card names the login; the Server page names the server. */
async function showsAccount(page: Page, login: string, serverName?: string) {
  await page.getByRole("tab", { name: "Settings" }).click();
  await expect(page.getByTestId("profile-card")).toContainText("@" + login);
  // Without a server name the page stays on Settings; with one, the helper leaves it on the Server
  // page.
  if (!serverName) return;
  await page.getByRole("button", { name: "Server", exact: true }).click();
  // The name may stand in more than one place, and Playwright's visibility check fails on a
  // locator with several matches, hence `first()`.
  await expect(page.getByText(serverName, { exact: true }).first()).toBeVisible();
}

/**
 * Starts from the welcome screen and stops before submitting, so that each test can choose between
 * Enter and the button.
 */
async function fillSignIn(page: Page, server: string, login: string, password: string) {
  await page.getByRole("button", { name: "I already have an account" }).click();
  await page.getByLabel("Server address").fill(server.replace("http://", ""));
  await page.getByLabel("Login").fill(login);
  // `getByLabel` matches parts of a label by default; `exact` keeps other labels that contain the
  // word from matching.
  await page.getByLabel("Password", { exact: true }).fill(password);
}

/**
 * Signs in as alice outside the browser, in the role of the device that already has the account. A
 * ticket works for one sign-in, so a test that signs in afresh asks for another.
 */
async function ticketFor(server: string): Promise<string> {
  const token = await loginAs("alice", server);
  const res = await fetch(server + "/api/v1/me/device-ticket", {
    method: "POST",
    headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
    body: "{}",
  });
  return ((await res.json()) as { ticket: string }).ticket;
}

/**
 * Both values are encoded because a server URL holds `:` and `/`, which become `%3A` and `%2F`,
 * and a raw `&` in a value would start a new parameter.
 */
const signInLink = (server: string, ticket: string) =>
  `ferngate://signin?s=${encodeURIComponent(server)}&t=${encodeURIComponent(ticket)}`;

test.describe("signing in with a password", () => {
  test("the right password adds the account and names the server", async ({ page, startExtraServer }) => {
    const server = await startExtraServer({ name: "Lakeside" });
    await page.goto("/");
    // The spaces around the login are deliberate: the account below must be stored as plain
    // `alice`.
    await fillSignIn(page, server.url, "  alice ", DEMO_PASSWORD);
    // The server check names the server and its registration mode under the field.
    await expect(page.getByTestId("server-line")).toHaveText("Lakeside · Anyone can register on this server");
    await page.getByLabel("Password", { exact: true }).press("Enter");
    await expect(signedIn(page)).toBeVisible();
    // Comparing the whole list also rules out a second entry for the same sign-in.
    expect(await accountsOf(page)).toEqual([`alice@${server.url}`]);
    await showsAccount(page, "alice", "Lakeside");
  });

  test("a login given as login@server, as the field's hint offers, signs in to that server", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await page.goto("/");
    // The address field and the login name the same server, so this checks that the login is split
    // at the `@`, not which of the two wins. Unsplit, the stored login would still carry the host.
    await fillSignIn(page, server.url, `alice@127.0.0.1:${server.port}`, DEMO_PASSWORD);
    await expect(page.getByText("Use login@server or just login")).toBeVisible();
    await page.getByLabel("Password", { exact: true }).press("Enter");
    await expect(signedIn(page)).toBeVisible();
    expect(await accountsOf(page)).toEqual([`alice@${server.url}`]);
  });

  test("a wrong password shows the server's error, translated, and adds nothing", async ({
    browser,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    // The locale belongs to a browser context, so this test makes its own. A context made by hand
    // gets the project's `baseURL` passed in, without which `goto("/")` has nothing to resolve
    // against.
    const context = await browser.newContext({ baseURL: test.info().project.use.baseURL, locale: "ru-RU" });
    const page = await context.newPage();
    await page.goto("/");
    await page.getByRole("button", { name: "У меня уже есть аккаунт" }).click();
    await page.getByLabel("Адрес сервера").fill(server.url);
    await page.getByLabel("Логин").fill("alice");
    await page.getByLabel("Пароль", { exact: true }).fill("not-the-password");
    await page.getByLabel("Пароль", { exact: true }).press("Enter");
    await expect(page.getByRole("alert")).toHaveText("Неверный логин или пароль");
    // Read after the alert has appeared, when the server's refusal has been handled; earlier, an
    // empty list would prove nothing.
    expect(await accountsOf(page)).toEqual([]);

    // The next try clears the banner and gets in.
    await page.getByLabel("Пароль", { exact: true }).fill(DEMO_PASSWORD);
    await page.getByLabel("Пароль", { exact: true }).press("Enter");
    await expect(signedIn(page)).toBeVisible();
    await context.close();
  });

  test("a server asking for a second password gets it, with its hint, and no error", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    const token = await loginAs("alice", server.url);
    // Done before the app opens, so the account already demands the second password at its first
    // sign-in there.
    await fetch(server.url + "/api/v1/me/two-step", {
      method: "POST",
      headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
      body: JSON.stringify({ password: "moss and stone", hint: "garden" }),
    });
    await page.goto("/");
    await fillSignIn(page, server.url, "alice", DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    const cloud = page.getByLabel("Cloud password");
    await expect(cloud).toBeFocused();
    await expect(page.getByText("Hint: garden")).toBeVisible();
    // The server's demand for a second password is a step of the sign-in and must not be shown as
    // a failure.
    await expect(page.getByRole("alert")).toHaveCount(0);

    await cloud.fill("wrong");
    await cloud.press("Enter");
    await expect(page.getByRole("alert")).toHaveText("Wrong second password");
    // `fill` replaces the wrong text, and the same field is used again: a wrong second password
    // does not send the user back to the first form.
    await cloud.fill("moss and stone");
    await cloud.press("Enter");
    await expect(signedIn(page)).toBeVisible();
  });
});

test.describe("creating an account", () => {
  test("on an open server the new account is added at once", async ({ page, startExtraServer }) => {
    const server = await startExtraServer();
    await page.goto("/");
    await page.getByRole("button", { name: "I already have an account" }).click();
    await page.getByRole("button", { name: "New here? Create an account" }).click();
    await expect(page.getByRole("heading", { name: "Create account" })).toBeVisible();
    await page.getByLabel("Server address").fill(server.url);
    await page.getByLabel("Login").fill(" dave ");
    await page.getByLabel("Your name").fill("Dave Oak");
    await page.getByLabel("Password", { exact: true }).fill("a long password");
    // An open server asks for no invite code.
    await expect(page.getByTestId("server-line")).toContainText("Anyone can register on this server");
    // Comes after the wait for the server line on purpose: a count of zero would also pass before
    // the server's registration mode is known.
    await expect(page.getByLabel("Invite code")).toHaveCount(0);
    await page.getByRole("button", { name: "Create account" }).click();
    await expect(signedIn(page)).toBeVisible();
    expect(await accountsOf(page)).toEqual([`dave@${server.url}`]);
    await showsAccount(page, "dave");
  });
});

test.describe("an invitation", () => {
  test("that its server does not know shows the server's error, and the welcome screen stays usable", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await page.goto("/");
    const field = page.getByRole("textbox", { name: "Invitation link" });
    // The link sits inside a sentence, as in a pasted message, so the field has to find it in the
    // text.
    await field.fill(`Join me: ${server.url}/i/ABCD-EFGH`);
    await field.press("Enter");
    await expect(page.getByText("invalid or expired invite code")).toBeVisible();
    await expect(page.getByRole("button", { name: "Scan the invitation" })).toBeEnabled();

    // Opened as a link while no account exists, it waits for the welcome screen, which takes it.
    await openWithLink(page, `ferngate://join?s=${server.url}&c=XY`);
    await expect(welcome(page)).toBeVisible();
    // Polled because the welcome screen can be visible before its request reaches the log. The
    // code `XY` differs from the one tried above, so that earlier request is not counted.
    await expect
      .poll(
        async () =>
          (await requestLog({ server: server.url })).filter((r) => r.path === "/api/v1/invite/XY").length,
      )
      .toBe(1);
  });
});

test.describe("a sign-in link", () => {
  test("pasted on the welcome screen, it signs in once the owner confirms", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer({ name: "Lakeside" });
    await page.goto("/");
    const field = page.getByRole("textbox", { name: "Invitation link" });

    // Saying no adds nothing, and the welcome screen stays as it was.
    await field.fill("here: " + signInLink(server.url, await ticketFor(server.url)) + " thanks");
    await field.press("Enter");
    // A locator is looked up anew at each use, so this one serves both the cancelled dialog and
    // the later one.
    const dialog = page.getByRole("alertdialog", { name: "Sign in on this device?" });
    await expect(dialog).toContainText(`Alice Fern`);
    await expect(dialog).toContainText(`Lakeside · 127.0.0.1:${server.port}`);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(welcome(page)).toBeVisible();
    expect(await accountsOf(page)).toEqual([]);

    // A new ticket keeps this round independent of what cancelling did to the first. This time the
    // link is pasted bare, without words around it.
    await field.fill(signInLink(server.url, await ticketFor(server.url)));
    await field.press("Enter");
    await dialog.getByRole("button", { name: "Sign in" }).click();
    await expect(signedIn(page)).toBeVisible();
    expect(await accountsOf(page)).toEqual([`alice@${server.url}`]);
  });

  test("opened as a link, it asks the same; a used ticket shows the server's error", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    // Kept in a variable because the same ticket is opened twice: the first sign-in uses it up and
    // the second must fail on it.
    const ticket = await ticketFor(server.url);
    // `openWithLink` encodes the link once more, so the `&` inside it does not end the page's own
    // `link` parameter.
    await openWithLink(page, signInLink(server.url, ticket));
    const dialog = page.getByRole("alertdialog", { name: "Sign in on this device?" });
    await expect(dialog).toContainText("Alice Fern");
    await dialog.getByRole("button", { name: "Sign in" }).click();
    await expect(signedIn(page)).toBeVisible();
    expect(await accountsOf(page)).toEqual([`alice@${server.url}`]);

    // The same link again, with the account already here: the server refuses the used ticket.
    await openWithLink(page, signInLink(server.url, ticket));
    await expect(page.getByText("The ticket is not valid")).toBeVisible();
    await expect(signedIn(page)).toBeVisible();
    // With the home screen still showing, this proves that the refused link neither removed the
    // account nor added it twice.
    expect(await accountsOf(page)).toHaveLength(1);
  });

  test("text that is neither a link nor an invitation is refused under the field", async ({ page }) => {
    await page.goto("/");
    const field = page.getByRole("textbox", { name: "Invitation link" });
    // A well-formed web address, so being a link is not enough to be accepted.
    await field.fill("https://example.org/hello");
    await field.press("Enter");
    await expect(page.getByText("This is not a Ferngate invitation")).toBeVisible();
    // Any edit will do here: the message must go when the text changes, without another submit.
    await field.press("Backspace");
    await expect(page.getByText("This is not a Ferngate invitation")).toHaveCount(0);
  });
});

test.describe("the app lock", () => {
  test("a set passcode locks the app; a wrong one is refused, the right one unlocks", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await page.goto("/");
    await fillSignIn(page, server.url, "alice", DEMO_PASSWORD);
    await page.getByLabel("Password", { exact: true }).press("Enter");
    await expect(signedIn(page)).toBeVisible();

    // Set in Privacy and security; the next start asks for it.
    await page.getByRole("tab", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Privacy and security" }).first().click();
    // Held as a locator so that the same row can be checked for its new state once the dialog has
    // done its work.
    const row = page.getByTestId("row-passcode");
    await row.click();
    await page.getByRole("dialog").getByLabel("4–8 digits").fill("2468");
    await page.getByRole("dialog").getByLabel("4–8 digits").press("Enter");
    await expect(row).toContainText("On");
    // Only a salted record is kept, never the passcode.
    const kept = await page.evaluate(() => window.fgStore!.appLock.passcode);
    // Four parts split by `$`: the scheme, a decimal number, a run of hex digits and 64 hex
    // digits, which are 32 bytes, the length of a SHA-256 result.
    expect(kept).toMatch(/^pbkdf2-sha256\$\d+\$[0-9a-f]+\$[0-9a-f]{64}$/);
    expect(kept).not.toContain("2468");

    // A reload starts the app anew but keeps the browser's storage, so both the account and the
    // passcode record survive into the locked start.
    await page.reload();
    const lock = page.locator("[data-screen=lock]");
    await expect(lock).toBeVisible();
    const field = page.getByLabel("Enter passcode");
    await expect(field).toBeFocused();

    // Pressed with the field still empty: no input counts as a wrong passcode, not as a way in.
    await page.getByRole("button", { name: "Unlock" }).click();
    await expect(lock.getByText("Wrong passcode")).toBeVisible();
    await field.fill("1357");
    await field.press("Enter");
    // The message from the empty try may still be on screen, so the emptied field is the sign that
    // `1357` was really checked and refused.
    await expect(field).toHaveValue("");
    await expect(lock.getByText("Wrong passcode")).toBeVisible();
    await expect(signedIn(page)).toHaveCount(0);

    await field.fill("2468");
    await page.getByRole("button", { name: "Unlock" }).click();
    await expect(signedIn(page)).toBeVisible();
    await expect(lock).toHaveCount(0);
  });
});

test.describe("the join screen", () => {
  // Month names differ in length between the languages, so a select wide enough for one may cut
  // the other.
  for (const lang of ["en", "ru"]) {
    test(`shows the longest month of the date of birth whole on a phone (${lang})`, async ({
      page,
      startExtraServer,
    }) => {
      const server = await startExtraServer();
      await page.setViewportSize({ width: 390, height: 844 });
      // An init script runs before the page's own scripts, so the language is in storage by the
      // time the app starts. Setting it after `goto` would be too late for the first render.
      if (lang === "ru") await page.addInitScript(() => localStorage.setItem("fg.pref:ui.lang", "s:ru"));
      await openWithLink(page, `${server.url}/i/welcome-demo`);
      await expect(page.locator("[data-screen=join]")).toBeVisible();
      const month = page.locator("[data-screen=join] select").nth(1);
      await month.selectOption("9");
      // The chosen name's width in the select's own font, against the room the select gives it
      // (its content box less the drop-down arrow).
      const room = await month.evaluate((el: HTMLSelectElement) => {
        const css = getComputedStyle(el);
        // A select does not report how wide its chosen text is, so the text is measured on a
        // canvas that never joins the page.
        const ctx = document.createElement("canvas").getContext("2d")!;
        ctx.font = `${css.fontWeight} ${css.fontSize} ${css.fontFamily}`;
        const text = ctx.measureText(el.selectedOptions[0]!.text).width;
        // `clientWidth` leaves out the border but includes the padding, so both paddings are taken
        // off to get the content box.
        const inner =
          el.clientWidth - Number.parseFloat(css.paddingLeft) - Number.parseFloat(css.paddingRight);
        // With 120 inside the border, 12 of padding on each side and a name 70 wide, this is 96 -
        // 20 - 70 = 6 pixels to spare.
        return inner - 20 - text;
      });
      // Zero is an exact fit and passes; a negative value tells how many pixels of the name are
      // cut off.
      expect(room).toBeGreaterThanOrEqual(0);
    });
  }
});
