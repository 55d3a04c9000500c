// Signing out in the app: nothing of the account stays in the browser's storage (preferences,
// secure slots, offline copies, local files), and an account that could not come back (no
// password, no passkey here) is told so first, with "Set a password" offered.
import type { Browser, Page } from "@playwright/test";
import "./store_handle.ts";
import { expect, loginAs, test } from "./fixtures.ts";
import { chatRow, chatScreen, openSignedIn } from "./main_road_kit.ts";

test.use({ viewport: { width: 390, height: 844 } });

const dialog = (page: Page) => page.getByRole("dialog");

/** Every name the page keeps: localStorage keys and values, IndexedDB keys of every store, and the secure slots' texts. */
function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = Object.entries(localStorage).map(([k, v]) => `localStorage ${k}=${v}`);
    for (const d of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, no) => {
        const r = indexedDB.open(d.name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => no(r.error);
      });
      for (const st of db.objectStoreNames) {
        const keys = await new Promise<IDBValidKey[]>((ok, no) => {
          const r = db.transaction(st).objectStore(st).getAllKeys();
          r.onsuccess = () => ok(r.result);
          r.onerror = () => no(r.error);
        });
        for (const k of keys) {
          out.push(`${d.name}/${st} ${String(k)}`);
          if (d.name === "fg-secure" && st === "items")
            out.push(`slot ${String(k)}=${(await window.fgStore!.secure.read(String(k))) ?? ""}`);
        }
      }
      db.close();
    }
    return out;
  });
}

async function signOut(page: Page) {
  await page.locator("[data-side-tab=settings]").click();
  await page.getByRole("button", { name: "Sign out" }).click();
}

test("after a sign-out the browser's storage holds nothing of the account", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await openSignedIn(page, url);
  await chatRow(page, 1).click();
  await expect(chatScreen(page, 1)).toBeVisible();
  await page.getByRole("textbox", { name: "Message" }).fill("see you at the gate");
  await page.goBack();
  await expect(chatRow(page, 1)).toContainText("see you at the gate");

  const host = new URL(url).host;
  const ofAlice = (names: string[]) =>
    names.filter((n) => n.includes("1@" + url) || n.includes(host) || /alice/i.test(n));
  // What the test looks for is there while signed in.
  expect(ofAlice(await storedNames(page)).length).toBeGreaterThan(3);

  await signOut(page);
  await dialog(page).getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByRole("button", { name: "I already have an account" })).toBeVisible();
  await expect.poll(async () => ofAlice(await storedNames(page))).toEqual([]);
});

/** A new person who joins by an invitation of alice's, in a browser context of their own. */
async function joined(browser: Browser, url: string): Promise<Page> {
  const token = await loginAs("alice", url);
  const res = await fetch(url + "/api/v1/invites", {
    method: "POST",
    headers: { Authorization: "Bearer " + token },
  });
  const { code } = (await res.json()) as { code: string };
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  await page.goto("/");
  await page.getByRole("textbox", { name: "Invitation link" }).fill(`${url}/i/${code}`);
  await page.getByRole("button", { name: "Join" }).click();
  await page.getByRole("textbox", { name: "Your name" }).fill("Dana Fern");
  await page.getByRole("button", { name: "Join", exact: true }).click();
  await expect(page.locator("[data-screen=home]")).toBeVisible();
  return page;
}

test("an account without a password or a passkey here is told before it signs out, and sets a password first", async ({
  browser,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  const page = await joined(browser, url);
  // The login the app gave the new person, as the settings' profile card shows it.
  await page.locator("[data-side-tab=settings]").click();
  const handle = page.getByTestId("profile-card").locator(".fg-set-card-line", { hasText: /^@./ });
  const login = (await handle.textContent())!.slice(1);

  await signOut(page);
  await expect(dialog(page)).toContainText(
    "This account has no password and no passkey on this device: once you sign out, you cannot sign in to it again.",
  );
  await expect(dialog(page).getByRole("button", { name: "Set a password" })).toBeFocused();
  await dialog(page).getByRole("button", { name: "Set a password" }).click();
  const form = page.getByTestId("password-page");
  await form.getByLabel("New password", { exact: true }).fill("lakeside-walks-9");
  await form.getByLabel("Repeat the password").fill("lakeside-walks-9");
  await form.getByRole("button", { name: "Save" }).click();
  await expect(form).toBeHidden();
  // Still signed in, and the password now works.
  const res = await fetch(url + "/api/v1/auth/login", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ login, password: "lakeside-walks-9", device: "e2e" }),
  });
  expect(res.status).toBe(200);

  await signOut(page);
  await expect(dialog(page)).toContainText("You can sign in again with your login and password.");
  await dialog(page).getByRole("button", { name: "Cancel" }).click();
  await expect(page.locator("[data-screen=home]")).toBeVisible();
  await page.context().close();
});
