// Joining by invitation and linking a device, each with a fresh browser context as the new person.
import type { Browser, Page } from "@playwright/test";
import { expect, loginAs, test } from "./fixtures.ts";
import { openSignedIn } from "./main_road_kit.ts";

/**
 * Found by attribute rather than by visible label, so the same helper works in the Russian run of
 * the last test as well.
 */
const tab = (page: Page, t: string) => page.locator(`[data-side-tab=${t}]`);

/** A new person: a browser context of its own, with no account and no developer values. */
async function newcomer(browser: Browser): Promise<Page> {
  // A context shares no cookies or storage with the others, so the app starts signed out here
  // whatever the test's own page has done. The test that asks for a newcomer closes it through
  // page.context().
  const ctx = await browser.newContext();
  await ctx.grantPermissions(["clipboard-read", "clipboard-write"]);
  const page = await ctx.newPage();
  await page.goto("/");
  await expect(page.locator("[data-screen=welcome]")).toBeVisible();
  return page;
}

/**
 * Needs the welcome screen, where the link field is. It returns right after the click, so the
 * caller waits for what should follow: the join screen, the refusal or the sign-in question. As
 * fill replaces the field's text, it can be called again on the same page after a refusal or a
 * Cancel.
 */
async function pasteLink(page: Page, link: string): Promise<void> {
  await page.getByRole("textbox", { name: "Invitation link" }).fill(link);
  await page.getByRole("button", { name: "Join" }).click();
}

/**
 * Asks the server itself, so the count does not depend on what a page shows. It covers the account
 * the token belongs to.
 */
async function sessions(server: string, token: string): Promise<number> {
  const res = await fetch(server + "/api/v1/sessions", { headers: { Authorization: "Bearer " + token } });
  return ((await res.json()) as unknown[]).length;
}

test("a new person joins with a pasted invitation; the code then reads as used and is refused", async ({
  page,
  browser,
  startExtraServer,
}) => {
  // The name is set so that the join screen can be checked for it: dana's browser can only have
  // learned it by way of the link.
  const server = await startExtraServer({ name: "Lakeside" });
  await openSignedIn(page, server.url);
  await tab(page, "settings").click();
  await page.getByRole("button", { name: "Invite people" }).click();
  await page.getByRole("button", { name: "Create an invitation" }).click();
  const code = page.getByTestId("invite-code");
  await expect(code.getByRole("img", { name: "QR code" })).toBeVisible();
  await expect(code).toContainText("Valid for 7 days");
  const link = (await code.getAttribute("data-link"))!;
  expect(link).toMatch(new RegExp(`^${server.url}/i/[A-Za-z0-9_-]+$`));
  await code.getByRole("button", { name: "Close" }).click();

  const dana = await newcomer(browser);
  // The link is pasted in the middle of a sentence, as it would be from a chat message, so the app
  // has to pick it out of the text around it.
  await pasteLink(dana, `Join me: ${link} — see you there`);
  await expect(dana.locator("[data-screen=join]")).toContainText("Lakeside");
  await expect(dana.locator("[data-screen=join]")).toContainText("Alice Fern invites you");
  await dana.getByRole("textbox", { name: "Your name" }).fill("  Dana   Fern ");
  // Role names match by substring unless exact is set, which here holds the match to a button
  // named just "Join".
  await dana.getByRole("button", { name: "Join", exact: true }).click();
  await expect(dana.locator("[data-screen=home]")).toBeVisible();

  // alice's list shows who joined.
  await page.goBack();
  // The pane was left and is opened anew, so it is drawn after dana has joined.
  await page.getByRole("button", { name: "Invite people" }).click();
  // An assertion on text needs a locator that finds one element, hence first() in case several
  // invitations read as used.
  const used = page.locator("[data-state=used]").first();
  await expect(used).toContainText("Dana Fern");
  await expect(used).toContainText("Joined by your invitation");

  // The same link again, by another new person, is refused.
  const eve = await newcomer(browser);
  await pasteLink(eve, link);
  await expect(eve.getByText("invalid or expired invite code")).toBeVisible();
  await expect(eve.locator("[data-screen=welcome]")).toBeVisible();
  await dana.context().close();
  await eve.context().close();
});

// Two invitations are made and only the second is deleted. That the first still lets dana in shows
// that deleting one leaves the other valid.
test("a deleted invitation is refused, and a device already joined is offered its own account", async ({
  page,
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  await tab(page, "contacts").click();
  await page.getByRole("button", { name: "Invite to server" }).click();
  await page.getByRole("button", { name: "Create an invitation" }).click();
  const first = (await page.getByTestId("invite-code").getAttribute("data-link"))!;
  // The shown code is closed before the next one is made, so that the invite-code lookup below
  // cannot read the first link again.
  await page.getByTestId("invite-code").getByRole("button", { name: "Close" }).click();
  await page.getByRole("button", { name: "Create an invitation" }).click();
  const second = (await page.getByTestId("invite-code").getAttribute("data-link"))!;
  await page.getByTestId("invite-code").getByRole("button", { name: "Close" }).click();
  // The row carries the bare code, while the link may carry it percent-encoded: a link ending in
  // /i/ab%2Dc gives the code ab-c.
  const secondCode = decodeURIComponent(second.split("/i/")[1]!);
  await page.locator(`[data-invite="${secondCode}"]`).getByRole("button", { name: "Delete" }).click();
  await expect(page.locator(`[data-invite="${secondCode}"]`)).toHaveCount(0);

  const dana = await newcomer(browser);
  await pasteLink(dana, second);
  await expect(dana.getByText("invalid or expired invite code")).toBeVisible();
  // The refusal left dana on the welcome screen, so the same page can paste the other link.
  await pasteLink(dana, first);
  await dana.getByRole("textbox", { name: "Your name" }).fill("Dana");
  await dana.getByRole("button", { name: "Join", exact: true }).click();
  await expect(dana.locator("[data-screen=home]")).toBeVisible();
  // The same browser (one device) opening another invitation is told it has an account already.
  await page.getByRole("button", { name: "Create an invitation" }).click();
  const third = (await page.getByTestId("invite-code").getAttribute("data-link"))!;
  // dana is signed in by now and has no welcome screen to paste into, so the link comes in by the
  // address. Encoding keeps its colon and slashes inside the one query parameter.
  await dana.goto("/?link=" + encodeURIComponent(third));
  await dana.getByRole("textbox", { name: "Your name" }).fill("Dana Again");
  await dana.getByRole("button", { name: "Join", exact: true }).click();
  const taken = dana.getByRole("alertdialog", { name: "This device already has an account" });
  // The dialog must name the account already on the device, not one made from the "Dana Again"
  // just typed.
  await expect(taken).toContainText("@dana");
  await expect(taken.getByRole("button", { name: "Sign in" })).toBeVisible();
  await dana.context().close();
});

test("linking: the new device opens the shown sign-in link, and the dialog says the device is linked; Cancel links nothing", async ({
  page,
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  // This token serves only to count alice's sessions over the API; the page signs in by itself.
  const token = await loginAs("alice", server.url);
  await openSignedIn(page, server.url);
  await tab(page, "settings").click();
  await page.getByRole("button", { name: "Active sessions" }).click();
  await page.getByRole("button", { name: "Link a device" }).click();
  const dialog = page.getByRole("dialog", { name: "Link a device" });
  const code = dialog.getByTestId("link-code");
  await expect(code.getByRole("img", { name: "QR code" })).toBeVisible();
  const link = (await code.getAttribute("data-link"))!;
  expect(link).toMatch(/^ferngate:\/\/signin\?s=.+&t=.+$/);
  // Taken after both of alice's own sign-ins, so that the new device is the only thing left to
  // change it. With 2 here, the count must still be 2 after Cancel, and the settings row must end
  // in 3 after the confirmed sign-in.
  const before = await sessions(server.url, token);

  // Cancel on the new device: no session comes of it.
  const first = await newcomer(browser);
  await pasteLink(first, link);
  const ask = first.getByRole("alertdialog", { name: "Sign in on this device?" });
  await expect(ask).toContainText("Alice Fern");
  await ask.getByRole("button", { name: "Cancel" }).click();
  await expect(first.locator("[data-screen=welcome]")).toBeVisible();
  expect(await sessions(server.url, token)).toBe(before);

  // The same link, confirmed, signs the new device in; the dialog sees the new session.
  await pasteLink(first, link);
  await first
    .getByRole("alertdialog", { name: "Sign in on this device?" })
    .getByRole("button", { name: "Sign in" })
    .click();
  await expect(first.locator("[data-screen=home]")).toBeVisible();
  // The dialog is on another device than the sign-in and has to learn of it through the server, so
  // it gets a longer wait.
  await expect(dialog.getByTestId("link-done")).toContainText("The device is linked", { timeout: 15_000 });
  await expect(dialog.getByRole("button", { name: "Done" })).toBeVisible();
  // The settings list beside the pane counts the new session at once.
  await expect(page.getByRole("button", { name: /^Active sessions/ })).toHaveAccessibleName(
    new RegExp(`${before + 1}$`),
  );
  await first.context().close();
});

// An account made by invitation starts without a password, so the form asks for no current one.
// The row going from "Not set" to "Change" shows the app's side; the login request at the end
// shows that the server took the password.
test("a person who joined sets the account's first password and can then sign in with it", async ({
  browser,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const dana = await newcomer(browser);
  // Relies on the test server starting with an invitation under this fixed code, so no member has
  // to sign in and make one.
  await pasteLink(dana, `${server.url}/i/welcome-demo`);
  // The login comes from this name: "Dana Fern" becomes dana_fern, which the form shows and the
  // request below uses.
  await dana.getByRole("textbox", { name: "Your name" }).fill("Dana Fern");
  await dana.getByRole("button", { name: "Join", exact: true }).click();
  await expect(dana.locator("[data-screen=home]")).toBeVisible();

  await tab(dana, "settings").click();
  await dana.getByRole("button", { name: "Privacy and security" }).first().click();
  await expect(dana.getByTestId("row-password")).toContainText("Not set");
  await dana.getByTestId("row-password").click();
  await expect(dana.getByText("Login: @dana_fern")).toBeVisible();
  await expect(dana.getByLabel("Current password")).toHaveCount(0);
  await dana.getByLabel("New password").fill("fern-moss-1");
  await dana.getByLabel("Repeat the password").fill("fern-moss-1");
  await dana.getByRole("button", { name: "Save", exact: true }).click();
  await expect(dana.getByText("Password saved", { exact: true })).toBeVisible();
  await expect(dana.getByTestId("row-password")).toContainText("Change");

  const res = await fetch(server.url + "/api/v1/auth/login", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ login: "dana_fern", password: "fern-moss-1", device: "e2e" }),
  });
  expect(res.status).toBe(200);
  await dana.context().close();
});

for (const lang of ["en", "ru"] as const)
  test(`the link dialog's steps (${lang}) name the new device's welcome screen as it is: its scanner, then its link field`, async ({
    page,
    browser,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    // Must be called before the page's first goto: an init script runs ahead of the app's own
    // scripts on each load, so the app finds the language already stored. English stores nothing
    // and relies on the default.
    const inLang = async (p: Page) => {
      if (lang === "ru") await p.addInitScript(() => localStorage.setItem("fg.pref:ui.lang", "s:ru"));
    };
    await inLang(page);
    await openSignedIn(page, server.url);
    await tab(page, "settings").click();
    // Only the start is matched, because the session count follows the label in the button's name.
    await page.getByRole("button", { name: lang === "ru" ? /^Активные сеансы/ : /^Active sessions/ }).click();
    await page
      .getByRole("button", { name: lang === "ru" ? "Привязать устройство" : "Link a device" })
      .click();
    const step = await page.locator(".fg-link-text").innerText();
    // English steps quote names with straight marks, Russian ones with guillemets, and each match
    // fills just one of the two groups. A text with "A" and then "B" gives [A, B]; the order
    // matters, since the scanner is expected first and the field second.
    const named = [...step.matchAll(/"([^"]+)"|«([^»]+)»/g)].map((m) => m[1] ?? m[2]!);
    expect(named).toHaveLength(2);

    // Not newcomer(), which loads the app at once: the language has to be set before that.
    const ctx = await browser.newContext();
    const fresh = await ctx.newPage();
    await inLang(fresh);
    await fresh.goto("/");
    await expect(fresh.locator("[data-screen=welcome]")).toBeVisible();
    // The second is where a copied link goes; the first opens the scanner that reads this code.
    await expect(fresh.getByRole("textbox", { name: named[1], exact: true })).toBeVisible();
    await fresh.getByRole("button", { name: named[0], exact: true }).click();
    await expect(fresh.locator("[data-screen=invite-scan]")).toBeVisible();
    await ctx.close();
  });
