/*
 * Two browser tests hand the app a malformed chat list, whose title is the number 5 instead of
 * text, and gather what the page complains about. One does so after sign-in and prompts the app
 * with a pushed event, the other before the first page load. Neither asserts anything, so the
 * outcome is read from the printed array and the screenshot.
 */
import { failNext, pushEvent, resetServer, SERVER, test } from "./fixtures.ts";
import { devValues, openSignedIn } from "./main_road_kit.ts";
test.beforeEach(async () => { await resetServer(); });
test(`bad chats later`, async ({ page }) => {
  const errors: string[] = [];
  // Both listeners are attached before the page opens, so startup errors are collected too.
  page.on("console", (m) => { if (m.type() === "error" || m.type() === "warning") errors.push(m.text()); });
  page.on("pageerror", (e) => errors.push("pageerror " + e.message));
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, SERVER);
  await failNext(200, { path: "/chats", body: [{ id: 1, title: 5 }] });
  await pushEvent("alice", "chat.update", {});
  await page.waitForTimeout(800);
  await page.screenshot({ path: `/tmp/core/bad_later.png` });
  console.log("LATER", JSON.stringify(errors));
});
test(`bad chats first`, async ({ page }) => {
  const errors: string[] = [];
  page.on("console", (m) => { if (m.type() === "error" || m.type() === "warning") errors.push(m.text()); });
  page.on("pageerror", (e) => errors.push("pageerror " + e.message));
  await page.setViewportSize({ width: 390, height: 844 });
  await devValues(page, SERVER);
  await failNext(200, { path: "/chats", body: [{ id: 1, title: 5 }], times: 5 });
  await page.goto("/");
  await page.waitForTimeout(4000);
  await page.screenshot({ path: `/tmp/core/bad_first.png` });
  console.log("FIRST", JSON.stringify(errors));
});
