// Storage that fails: a full device says so once and keeps what it stored; a broken key store
// says that start-up waits for it, then that the browser keeps no data.
import { expect, goDark, pushEvent, requestLog, test } from "./fixtures.ts";
import { chatRow, devValues, hits, offlineCopiesWritten, openSignedIn } from "./main_road_kit.ts";

/**
 * The alert is compared with this whole text. A second alert on the page would also fail the
 * check, since the locator must match a single element.
 */
const FULL =
  "This device's storage is full, so new messages and files are not kept for offline use. Free some space, for example with Settings › Data and storage › Clear cache.";

test("a full device says so once, with what to do, and keeps the copy it stored", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  // Writes fail only once the flag is set, so the first copies are stored normally. The script
  // runs again on each load and sessionStorage outlives a reload, so writes still fail after the
  // reload below.
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (...args: Parameters<IDBObjectStore["put"]>) {
      if (sessionStorage.getItem("fg-test-full"))
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      return put.apply(this, args);
    };
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, server.url, "alice");
  await expect(chatRow(page, 4)).toContainText("Ridge walkers");
  // The flag must wait for this: set earlier, it would leave no stored copy to show later.
  await offlineCopiesWritten(page);
  await page.evaluate(() => sessionStorage.setItem("fg-test-full", "1"));
  const since = Date.now();
  // The list is read again and its new copy cannot be written.
  await pushEvent("alice", "chat.update", { chat_id: 4 }, { server: server.url });
  await expect
    .poll(async () => hits(await requestLog({ since, server: server.url }), "GET", "/chats").length)
    .toBeGreaterThan(0);
  await expect(page.getByRole("alert")).toHaveText(FULL);

  // With the server unreachable, the reloaded list can come only from the device, which shows that
  // the failed write did not damage the older copy.
  await goDark(server.url);
  await page.reload();
  await expect(chatRow(page, 4)).toContainText("Ridge walkers");
});

test("a key store that does not answer shows that start-up waits for it, then that data is not kept", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await devValues(page, server.url);
  await page.addInitScript(() => {
    indexedDB.open = () => {
      throw new DOMException("The database is broken.", "UnknownError");
    };
  });
  await page.goto("/");
  // The order matters: the waiting text must appear first, and the refusal follows only after it.
  await expect(page.locator("[data-screen=spinner]")).toContainText("Waiting for this device's storage…");
  await expect(page.locator("[data-screen=storage-refused]")).toBeVisible();
});
