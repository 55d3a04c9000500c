// A server answer made of rows the app cannot read is an error, never the account's new chat list:
// the chats stay on screen, and the offline copy still holds them when the server is away.
import { expect, failNext, goDark, pushEvent, requestLog, test } from "./fixtures.ts";
import { chatRow, hits, offlineCopiesWritten, openSignedIn } from "./main_road_kit.ts";

test("a chat list of junk rows keeps the account's chats on screen, and offline after a reload", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, server.url, "alice");
  await expect(chatRow(page, 4)).toContainText("Ridge walkers");
  // The good list's copy is on disk before the junk comes, as it is for a person who goes
  // offline later.
  await offlineCopiesWritten(page);
  const since = Date.now();
  await failNext(200, { body: [1, 2, { id: "q" }], path: "/chats", times: 3, server: server.url });
  // A change of a chat makes the app read the list again, and the junk comes back.
  await pushEvent("alice", "chat.update", { chat_id: 4 }, { server: server.url });
  await expect
    .poll(async () => hits(await requestLog({ since, server: server.url }), "GET", "/chats").length)
    .toBeGreaterThan(0);
  await expect(chatRow(page, 4)).toContainText("Ridge walkers");
  await expect(chatRow(page, 1)).toBeVisible();
  await expect(page.getByText("Find someone on your server and say hi.")).toHaveCount(0);

  await goDark(server.url);
  await page.reload();
  await expect(chatRow(page, 4)).toContainText("Ridge walkers");
  await expect(chatRow(page, 1)).toBeVisible();
});
