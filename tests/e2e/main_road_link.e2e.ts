// The server link in the browser: a dropped socket and the events missed meanwhile.
import { delayNext, dropSockets, expect, requestLog, test } from "./fixtures.ts";
import { chatRow, hits, link, openSignedIn, postAs } from "./main_road_kit.ts";

async function unreadOf(page: import("@playwright/test").Page, chatId: number): Promise<number> {
  const badge = chatRow(page, chatId).getByTestId("unread");
  return (await badge.count()) > 0 ? Number(await badge.textContent()) : 0;
}

test.describe("a dropped event socket", () => {
  for (const c of [
    { name: "catch-up answering first", slow: "" },
    { name: "the chat list answering first", slow: "/updates" },
  ]) {
    test(`goes offline, comes back online and applies the events missed meanwhile exactly once (${c.name})`, async ({
      page,
      startExtraServer,
    }) => {
      const server = await startExtraServer();
      await page.clock.install();
      await openSignedIn(page, server.url);
      // The clock stands still from here: the reconnect waits until the test lets it run.
      await page.clock.pauseAt(Date.now() + 1000);
      const ridge = await unreadOf(page, 4);
      const carol = await unreadOf(page, 2);

      await dropSockets(undefined, server.url);
      await expect(link(page)).toHaveAttribute("data-link", "offline");
      await postAs(server.url, "bob", 4, "missed one");
      await postAs(server.url, "carol", 4, "missed two");
      await postAs(server.url, "carol", 2, "missed three");
      const since = Date.now();
      if (c.slow) await delayNext(800, { path: c.slow, server: server.url });

      await page.clock.runFor(1000);
      await expect(link(page)).toHaveAttribute("data-link", "online");
      await expect(chatRow(page, 4)).toContainText("missed two");
      await expect(chatRow(page, 2)).toContainText("missed three");
      // Both the catch-up and the chat list have answered before the counts are read.
      await expect
        .poll(async () => {
          const log = await requestLog({ server: server.url, since });
          return [
            hits(log, "GET", "/updates").filter((r) => r.status === 200).length,
            hits(log, "GET", "/chats").filter((r) => r.status === 200).length,
          ];
        })
        .toEqual([1, 1]);
      await postAs(server.url, "bob", 4, "live one");
      await expect(chatRow(page, 4)).toContainText("live one");
      expect(await unreadOf(page, 4)).toBe(ridge + 3);
      expect(await unreadOf(page, 2)).toBe(carol + 1);
    });
  }
});
