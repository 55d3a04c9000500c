// Account protection in the app against a server of the test's own: the password and cloud-password
// pages, a security key and the biometric unlock of the app lock, and device passkeys. Authenticators
// are the browser's virtual ones (DevTools WebAuthn domain).
import type { CDPSession, Page } from "@playwright/test";
import { DEMO_PASSWORD, expect, requestLog, test } from "./fixtures.ts";
import { openSignedIn } from "./main_road_kit.ts";
import "./store_handle.ts";

/**
 * Four digits, the shortest code the field's label allows. The same value sets the passcode and
 * later opens the lock.
 */
const CODE = "2468";
const lockScreen = (page: Page) => page.locator("[data-screen=lock]");
const home = (page: Page) => page.locator("[data-screen=home]");
const dialog = (page: Page) => page.getByRole("dialog");
/**
 * Matches the whole text anywhere in the page, so a longer sentence containing the same words does
 * not count.
 */
const toastText = (page: Page, text: string) => page.getByText(text, { exact: true });

/**
 * Starts from a screen that shows the Settings tab, so the app has to be unlocked and signed in.
 */
async function openPrivacy(page: Page) {
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Privacy and security" }).first().click();
  await expect(page.getByTestId("privacy-pane")).toBeVisible();
  // The rows are waited for as well as the pane, since callers go on to click them or check that
  // one is absent.
  await expect(page.getByTestId("row-passcode")).toBeVisible();
}

async function setPasscode(page: Page) {
  await page.getByTestId("row-passcode").click();
  await dialog(page).getByLabel("4–8 digits").fill(CODE);
  await dialog(page).getByLabel("4–8 digits").press("Enter");
  // Waits for the row to read On, so a reload straight after this call finds the passcode already
  // in place.
  await expect(page.getByTestId("row-passcode")).toContainText("On");
}

async function unlockWithCode(page: Page) {
  await page.getByLabel("Enter passcode").fill(CODE);
  // `exact` is needed because other buttons on the lock screen also begin with Unlock, such as
  // "Unlock with a security key".
  await page.getByRole("button", { name: "Unlock", exact: true }).click();
  await expect(home(page)).toBeVisible();
}

/**
 * Switches the page to virtual authenticators but adds none. Until a test adds one, the page
 * behaves like a device with no key and no check of its own. The returned session is the one to
 * add them through.
 */
async function authenticators(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  return cdp;
}

/**
 * A key on USB that can tell it was touched but cannot check who touched it. Touches are
 * simulated, so requests are answered without a pause. The id lets a test stop the touches or
 * unplug the key.
 */
async function addKey(cdp: CDPSession): Promise<string> {
  const r = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: { protocol: "u2f", transport: "usb", automaticPresenceSimulation: true },
  });
  return r.authenticatorId;
}

/**
 * A check built into the device, such as a fingerprint reader. It can store credentials itself,
 * which passkeys need, and its user check succeeds until a test turns that off with
 * `setUserVerified`.
 */
async function addDeviceCheck(cdp: CDPSession): Promise<string> {
  const r = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasUserVerification: true,
      isUserVerified: true,
      hasResidentKey: true,
      automaticPresenceSimulation: true,
    },
  });
  return r.authenticatorId;
}

/** The enrolled key's record, read from the app lock's record in the secure storage. */
const seckey = (page: Page) => page.evaluate(() => window.fgStore!.appLock.seckey);

async function signOut(page: Page) {
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByTestId("profile-card").click();
  await page.getByRole("button", { name: "Sign out" }).click();
  // The confirming button has the same name as the one just pressed, so it is looked up inside the
  // dialog.
  await dialog(page).getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByRole("button", { name: "I already have an account" })).toBeVisible();
}

/**
 * Asks the server directly, past the page, so a test can tell what the server stored from what the
 * app shows. It answers the bare status: 200 for a good sign-in, 401 for a refused one.
 */
async function loginStatus(server: string, password: string, second?: string): Promise<number> {
  const body: Record<string, string> = { login: "alice", password, device: "e2e" };
  // Without a second password the field is left out of the request entirely, not sent empty.
  if (second !== undefined) body.second_password = second;
  const res = await fetch(server + "/api/v1/auth/login", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return res.status;
}

test("the account password and the cloud password are set, refused when short, and asked at the next sign-in", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  await openPrivacy(page);

  await page.getByTestId("row-password").click();
  const pw = page.getByTestId("password-page");
  await pw.getByLabel("Current password").fill("not it");
  // Seven characters, one below the limit of eight. The current password is wrong here too, yet
  // the message is about length, so that check comes first.
  await pw.getByLabel("New password").fill("seven77");
  await pw.getByLabel("Repeat the password").fill("seven77");
  await pw.getByRole("button", { name: "Save" }).click();
  await expect(toastText(page, "The password must be at least 8 characters")).toBeVisible();
  await pw.getByLabel("New password").fill("eight888");
  // Long enough now, but the last character differs, so the comparison of the two fields is the
  // next check to speak.
  await pw.getByLabel("Repeat the password").fill("eight88x");
  await pw.getByRole("button", { name: "Save" }).click();
  await expect(toastText(page, "The two passwords do not match")).toBeVisible();
  // The new password is now in order, so the wrong current one finally comes to light. The page
  // stays open for another try.
  await pw.getByLabel("Repeat the password").fill("eight888");
  await pw.getByRole("button", { name: "Save" }).click();
  await expect(toastText(page, "Wrong password")).toBeVisible();
  await expect(pw).toBeVisible();
  await pw.getByLabel("Current password").fill(DEMO_PASSWORD);
  await pw.getByRole("button", { name: "Save" }).click();
  await expect(toastText(page, "Password saved")).toBeVisible();
  await expect(pw).toHaveCount(0);
  // Both sides of the change are checked: the new password signs in and the old one no longer
  // does.
  expect(await loginStatus(server.url, "eight888")).toBe(200);
  expect(await loginStatus(server.url, DEMO_PASSWORD)).toBe(401);

  await expect(page.getByTestId("row-two-step")).toContainText("Off");
  await page.getByTestId("row-two-step").click();
  const two = page.getByTestId("two-step-page");
  await expect(two).toContainText("Set a second password.");
  // Five characters, one below the limit of six. `exact` keeps the label apart from longer ones
  // that contain the same words, as matching otherwise ignores case and accepts a part.
  await two.getByLabel("Cloud password", { exact: true }).fill("moss1");
  await two.getByLabel("Repeat it").fill("moss1");
  await two.getByRole("button", { name: "Turn on" }).click();
  await expect(toastText(page, "The cloud password must be at least 6 characters")).toBeVisible();
  await two.getByLabel("Cloud password", { exact: true }).fill("moss12");
  await two.getByLabel("Repeat it").fill("moss12");
  // The spaces around the hint are there on purpose: the page must later show "Hint: green"
  // without them.
  await two.getByLabel("Hint (optional)").fill("  green  ");
  await two.getByRole("button", { name: "Turn on" }).click();
  await expect(toastText(page, "Cloud password saved")).toBeVisible();
  await expect(two).toContainText("The cloud password is on. Hint: green");
  // The form now has a field for the current password, and it must be empty, not filled with what
  // was just typed.
  await expect(two.getByLabel("Current cloud password")).toHaveValue("");
  // The right account password is no longer enough by itself. The next line shows that adding the
  // second one is.
  expect(await loginStatus(server.url, "eight888")).toBe(401);
  expect(await loginStatus(server.url, "eight888", "moss12")).toBe(200);

  // Changed with a wrong current one: the server's text, and the fields stay as typed.
  await two.getByLabel("Current cloud password").fill("nope12");
  await two.getByLabel("New cloud password").fill("fern34");
  await two.getByLabel("Repeat it").fill("fern34");
  await two.getByRole("button", { name: "Change the cloud password" }).click();
  await expect(toastText(page, "Wrong second password")).toBeVisible();
  await expect(two.getByLabel("New cloud password")).toHaveValue("fern34");
  // Only the current password is typed again. This works because the refused attempt left the new
  // one in its two fields.
  await two.getByLabel("Current cloud password").fill("moss12");
  await two.getByRole("button", { name: "Change the cloud password" }).click();
  await expect(two).toContainText("The cloud password is on.");
  // No hint was typed along with the new password, so the earlier "green" must not remain beside a
  // password it does not describe.
  await expect(two).not.toContainText("Hint:");
  expect(await loginStatus(server.url, "eight888", "fern34")).toBe(200);

  // The next sign-in on this device asks for it, with no error before it was asked.
  await two.getByRole("button", { name: "Back" }).click();
  await expect(page.getByTestId("row-two-step")).toContainText("On");
  await signOut(page);
  await page.getByRole("button", { name: "I already have an account" }).click();
  // The address is typed without its scheme, as a person would enter it.
  await page.getByLabel("Server address").fill(server.url.replace("http://", ""));
  await page.getByLabel("Login").fill("alice");
  await page.getByLabel("Password", { exact: true }).fill("eight888");
  // The first submit carries only the account password. The cloud password field is filled after
  // it, once the page has asked for it.
  await page.getByLabel("Password", { exact: true }).press("Enter");
  await page.getByLabel("Cloud password").fill("fern34");
  await page.getByLabel("Cloud password").press("Enter");
  await expect(home(page)).toBeVisible();

  // Turned off: an empty current field sends nothing; then it is off on the server too.
  await openPrivacy(page);
  await page.getByTestId("row-two-step").click();
  // Only POST requests are counted, so reads the app makes in the background cannot upset the
  // comparison below.
  const before = (await requestLog({ server: server.url })).filter((r) => r.method === "POST").length;
  await two.getByRole("button", { name: "Turn off" }).click();
  await expect(toastText(page, "Enter the current cloud password first")).toBeVisible();
  expect((await requestLog({ server: server.url })).filter((r) => r.method === "POST")).toHaveLength(before);
  await two.getByLabel("Current cloud password").fill("fern34");
  await two.getByRole("button", { name: "Turn off" }).click();
  await expect(toastText(page, "Cloud password turned off")).toBeVisible();
  await expect(two.getByRole("button", { name: "Turn on" })).toBeVisible();
  // The account password alone signs in again, which shows the server dropped the second step and
  // not just the page.
  expect(await loginStatus(server.url, "eight888")).toBe(200);
});

test("a security key is enrolled, opens the lock, and a foreign or untouched key does not", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  // The page's timers must be under the test's control before the app starts, so that the wait of
  // a minute further down can be skipped through.
  await page.clock.install();
  const cdp = await authenticators(page);
  const key = await addKey(cdp);
  await openSignedIn(page, server.url);
  await openPrivacy(page);
  // The row does not exist until a passcode is set. A key is a second way through the lock, not a
  // lock by itself.
  await expect(page.getByTestId("row-security-key")).toHaveCount(0);
  await setPasscode(page);
  // No device check here: the biometric row says so and its switch cannot be turned on.
  await expect(page.getByText("This device has no fingerprint or face check")).toBeVisible();
  await expect(page.getByRole("switch", { name: "Unlock with Face ID or fingerprint" })).toBeDisabled();

  const row = page.getByTestId("row-security-key");
  await expect(row).toContainText("Off");
  // One tap completes the enrolment, because the virtual key answers the request for a touch at
  // once.
  await row.click();
  await expect(toastText(page, "Security key added. Tap it on the lock screen to unlock.")).toBeVisible();
  await expect(row).toContainText("On");
  const enrolled = JSON.parse(await seckey(page)) as { pub: string; kh: string; n: number };
  // Lists the names in the order they were written, so an added, missing or moved field fails the
  // test.
  expect(Object.keys(enrolled)).toEqual(["pub", "kh", "n", "sys"]);
  // `atob` gives one character per byte, so this counts 65 raw bytes and not the 88 characters of
  // their base64 text.
  expect(atob(enrolled.pub)).toHaveLength(65);
  expect(enrolled.n).toBeGreaterThan(0);
  // Nothing of it in the plain preferences, where another key could be planted.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes("p.lock.")))).toEqual(
    [],
  );

  // A reload starts the app again, and with a passcode set it comes up locked.
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await page.getByRole("button", { name: "Unlock with a security key" }).click();
  await expect(home(page)).toBeVisible();
  // Read again after the unlock. A successful unlock has to update the stored record, and this new
  // value is the baseline for the refused key further down.
  const after = JSON.parse(await seckey(page)) as { n: number };
  expect(after.n).toBeGreaterThan(enrolled.n);

  // Untouched: nothing happens until the limit, then the text, and the lock stays.
  await cdp.send("WebAuthn.setAutomaticPresenceSimulation", { authenticatorId: key, enabled: false });
  await page.reload();
  await page.getByRole("button", { name: "Unlock with a security key" }).click();
  // Brings the wait to 59 seconds, with no message yet. The next step takes it to 60.5, so the
  // limit must lie between the two.
  await page.clock.runFor(59_000);
  await expect(toastText(page, "No security key was read")).toHaveCount(0);
  await page.clock.runFor(1_500);
  await expect(toastText(page, "No security key was read")).toBeVisible();
  await expect(lockScreen(page)).toBeVisible();

  // Another key, never enrolled.
  await cdp.send("WebAuthn.removeVirtualAuthenticator", { authenticatorId: key });
  await addKey(cdp);
  await page.reload();
  await page.getByRole("button", { name: "Unlock with a security key" }).click();
  await expect(toastText(page, "This is not the enrolled key")).toBeVisible();
  await expect(lockScreen(page)).toBeVisible();
  // A refused key must leave the record exactly as the last good unlock left it.
  expect((JSON.parse(await seckey(page)) as { n: number }).n).toBe(after.n);
  // The passcode still opens the lock after the failed tries with a key.
  await unlockWithCode(page);

  await openPrivacy(page);
  // The same row works both ways: tapped while Off it enrols a key, tapped while On it asks
  // whether to remove it.
  await row.click();
  await expect(dialog(page)).toContainText("Stop unlocking with this security key?");
  await dialog(page).getByRole("button", { name: "Remove" }).click();
  await expect(row).toContainText("Off");
  expect(await seckey(page)).toBe("");
});

test("the biometric switch makes a device credential that opens the lock; a refused check does not", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const cdp = await authenticators(page);
  const device = await addDeviceCheck(cdp);
  // A security key plugged in beside it must not be asked for the device's own credential.
  await addKey(cdp);
  await openSignedIn(page, server.url);
  await openPrivacy(page);
  // The passcode comes first; the biometric switch is then expected to be usable.
  await setPasscode(page);
  const sw = page.getByRole("switch", { name: "Unlock with Face ID or fingerprint" });
  await expect(sw).toBeEnabled();
  await sw.click();
  await expect(sw).toBeChecked();
  // Asks the built-in authenticator alone, so a credential made on the plugged-in key would leave
  // this list empty.
  const { credentials } = await cdp.send("WebAuthn.getCredentials", { authenticatorId: device });
  expect(credentials).toHaveLength(1);

  // With the switch on the check comes up by itself when the lock shows.
  await page.reload();
  await expect(home(page)).toBeVisible();
  // Exactly one more signature than before the reload: the check ran by itself, and ran once.
  expect(
    (await cdp.send("WebAuthn.getCredentials", { authenticatorId: device })).credentials[0]!.signCount,
  ).toBe(credentials[0]!.signCount + 1);

  // From here on the device still answers, but its user check fails, like a finger that is not
  // recognised.
  await cdp.send("WebAuthn.setUserVerified", { authenticatorId: device, isUserVerified: false });
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  // Asks for the check by hand as well, so neither the automatic try nor the button gets past the
  // lock.
  await page.getByRole("button", { name: "Unlock with Face ID or fingerprint" }).click();
  await expect(lockScreen(page)).toBeVisible();
  await expect(home(page)).toHaveCount(0);
  // A refused check does not block the passcode.
  await unlockWithCode(page);
});

/** Ends every session of alice on the server, as a sign-out from another device does. */
async function endSessions(server: string) {
  // Goes straight to the server's test route, so the page takes no part and has to find out by
  // itself that its session is gone.
  const res = await fetch(server + "/__test/end-sessions", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ user: "alice" }),
  });
  expect(res.status).toBe(200);
}

async function openSignIn(page: Page, server: string) {
  await page.getByRole("button", { name: "I already have an account" }).click();
  await page.getByLabel("Server address").fill(server.replace("http://", ""));
  // Waits until the page shows its line about the server, so callers look for passkey buttons only
  // after the address was taken in.
  await expect(page.getByTestId("server-line")).toBeVisible();
}

/**
 * Needs an authenticator with a user check, so `addDeviceCheck` has to come first. It ends back on
 * the privacy pane, whose row then shows one passkey.
 */
async function createPasskey(page: Page) {
  await openPrivacy(page);
  await page.getByTestId("row-passkey").click();
  const pane = page.getByTestId("passkeys-page");
  await pane.getByRole("button", { name: "Create a passkey on this device" }).click();
  await expect(toastText(page, "Passkey created")).toBeVisible();
  await expect(pane.getByTestId("passkey-list")).toContainText("This device · created");
  await pane.getByRole("button", { name: "Back" }).click();
  await expect(page.getByTestId("row-passkey")).toContainText("1");
}

/**
 * The name carries the account, so this finds alice's passkey and not one kept for somebody else.
 */
const passkeyButton = (page: Page) => page.getByRole("button", { name: "Sign in with a passkey · @alice" });

test("a passkey made on this device signs back in without the password; deleted, its button goes", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const cdp = await authenticators(page);
  await openSignedIn(page, server.url);
  await openPrivacy(page);
  await expect(page.getByTestId("row-passkey")).toContainText("Off");
  await page.getByTestId("row-passkey").click();
  const pane = page.getByTestId("passkeys-page");
  const create = pane.getByRole("button", { name: "Create a passkey on this device" });

  // Without any check of its own the device cannot hold a passkey, and nothing is sent.
  await create.click();
  await expect(toastText(page, "Set a screen lock on this device first")).toBeVisible();
  // Counts the requests that would register a passkey. None may have been sent, since the page has
  // to refuse before it contacts the server.
  const posts = async () =>
    (await requestLog({ server: server.url })).filter(
      (r) => r.path === "/api/v1/me/passkeys" && r.method === "POST",
    );
  expect(await posts()).toHaveLength(0);
  await pane.getByRole("button", { name: "Back" }).click();

  // The same page now has a device check to use, so creating a passkey goes through this time.
  await addDeviceCheck(cdp);
  await createPasskey(page);

  // Signed out from elsewhere: the passkey brings the account back without the password.
  await endSessions(server.url);
  await expect(page.locator("[data-screen=welcome]")).toBeVisible();
  // The log's length marks this moment. Cutting the later log at this number leaves the requests
  // made since, without comparing clocks.
  const logBefore = (await requestLog({ server: server.url })).length;
  await openSignIn(page, server.url);
  await passkeyButton(page).click();
  await expect(home(page)).toBeVisible();
  const since = (await requestLog({ server: server.url })).slice(logBefore);
  // The way back in must not touch the password route at all, and the passkey route must have
  // succeeded exactly once.
  expect(since.filter((r) => r.path === "/api/v1/auth/login")).toHaveLength(0);
  expect(since.filter((r) => r.path === "/api/v1/auth/passkey/login" && r.status === 200)).toHaveLength(1);

  await openPrivacy(page);
  await page.getByTestId("row-passkey").click();
  await pane.getByRole("button", { name: /^Delete Ferngate/ }).click();
  // With its last passkey deleted, the list itself disappears and does not stay behind empty.
  await expect(pane.getByTestId("passkey-list")).toHaveCount(0);
  await expect(create).toBeVisible();
  // Signs out again to see the sign-in page after the deletion, where no passkey may be offered
  // for any account.
  await endSessions(server.url);
  await expect(page.locator("[data-screen=welcome]")).toBeVisible();
  await openSignIn(page, server.url);
  await expect(page.getByRole("button", { name: /Sign in with a passkey/ })).toHaveCount(0);
});

test("Add account in the settings list offers this device's passkeys, as the first sign-in does", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const cdp = await authenticators(page);
  await addDeviceCheck(cdp);
  await openSignedIn(page, server.url);
  await createPasskey(page);
  await endSessions(server.url);
  await expect(page.locator("[data-screen=welcome]")).toBeVisible();
  // Back in under another name, alice's passkey is still on this device.
  await openSignIn(page, server.url);
  // Bob signs in with his password while alice's passkey stays on the device, so the passkey
  // offered later belongs to an account that is not the current one.
  await page.getByLabel("Login").fill("bob");
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  // `exact` is needed because the passkey button's name also begins with "Sign in".
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(home(page)).toBeVisible();

  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Add account" }).click();
  // The steps of `openSignIn` are written out here because this page is reached through Add
  // account, not from the welcome screen.
  await page.getByLabel("Server address").fill(server.url.replace("http://", ""));
  await expect(page.getByTestId("server-line")).toBeVisible();
  await passkeyButton(page).click();
  await expect(home(page)).toBeVisible();
  const log = await requestLog({ server: server.url });
  // Bob came in by password, so the one successful passkey request in the whole log is alice's.
  expect(log.filter((r) => r.path === "/api/v1/auth/passkey/login" && r.status === 200)).toHaveLength(1);
  await page.getByRole("tab", { name: "Settings" }).click();
  // The newly added account has become the current one.
  await expect(page.getByTestId("profile-card")).toContainText("@alice");
});

test("a passkey made on this device outlives the owner's own sign-out and signs back in without the password", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const cdp = await authenticators(page);
  await addDeviceCheck(cdp);
  await openSignedIn(page, server.url);
  await createPasskey(page);
  // Unlike `endSessions`, this sign-out is done by the app, which could clear what it keeps on the
  // device. The passkey has to survive that.
  await signOut(page);
  await openSignIn(page, server.url);
  // Taken after the sign-in page is ready, so the requests looked at below are those that follow
  // the press of the passkey button.
  const logBefore = (await requestLog({ server: server.url })).length;
  await passkeyButton(page).click();
  await expect(home(page)).toBeVisible();
  const since = (await requestLog({ server: server.url })).slice(logBefore);
  expect(since.filter((r) => r.path === "/api/v1/auth/login")).toHaveLength(0);
  expect(since.filter((r) => r.path === "/api/v1/auth/passkey/login" && r.status === 200)).toHaveLength(1);
});
