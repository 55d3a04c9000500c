// The sign-up notice: its two sentences, and a tap that opens the server's terms of use.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

const RULES =
  "Abusive or objectionable content is not tolerated: the administrator of the server removes it and closes the accounts that post it.";

/**
 * Walks to the form through the English labels, which is why the Russian test takes the same steps
 * itself. The address has to be filled in because the terms are expected to open from that server.
 */
async function openRegistration(page: Page, server: string) {
  await page.goto("/");
  await page.getByRole("button", { name: "I already have an account" }).click();
  await page.getByRole("button", { name: "New here? Create an account" }).click();
  await page.getByLabel("Server address").fill(server);
}

test("the registration form's notice states the rules and opens the server's terms", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openRegistration(page, server.url);
  const note = page.getByText("By creating an account you agree to the");
  await expect(note).toHaveText(`By creating an account you agree to the Terms of Use. ${RULES}`);
  // The wait starts before the click, since a popup opened earlier would be missed. It is awaited
  // only after the click, as awaiting it here would block the click that causes it.
  const opened = page.waitForEvent("popup");
  await note.click();
  const terms = await opened;
  await expect(terms).toHaveURL(`${server.url}/terms/ferngate`);
  await expect(terms.getByRole("heading", { name: "Terms of Use" })).toBeVisible();
});

test("in Russian each sentence is translated", async ({ page, startExtraServer }) => {
  const server = await startExtraServer();
  // Stored before the page's own scripts run, so the app already finds the language when it
  // starts.
  await page.addInitScript(() => localStorage.setItem("fg.pref:ui.lang", "s:ru"));
  await page.goto("/");
  await page.getByRole("button", { name: "У меня уже есть аккаунт" }).click();
  await page.getByRole("button", { name: "Впервые здесь? Создайте аккаунт" }).click();
  await page.getByLabel("Адрес сервера").fill(server.url);
  // Found by its class, because the text is the very thing being checked.
  const note = page.locator(".fg-acc-terms");
  await expect(note).toHaveText(
    "Создавая аккаунт, вы соглашаетесь с Условиями использования. Оскорбительные и недопустимые материалы не терпятся: администратор сервера удаляет их и закрывает аккаунты, которые их публикуют.",
  );
});
