// Sending from a chat: the pending copy shown at once, the server's copy in its place, the failed
// state while the server is away, and the typing requests while the user writes.
import type { Page } from "@playwright/test";
import { delayNext, expect, goDark, requestLog, test } from "./fixtures.ts";
import { bubbleText, chatRow, hits, link, messageRow, messageRows, openSignedIn } from "./main_road_kit.ts";

/**
 * The wait for a first row means the chat must already hold at least one message; an empty chat
 * would time out here.
 */
async function openChat(page: Page, chatId: number) {
  await chatRow(page, chatId).click();
  await expect(messageRows(page).first()).toBeVisible();
}

/**
 * `fill` sets the whole text in one step, without key presses, so the typing test below uses the
 * keyboard instead.
 */
async function write(page: Page, text: string) {
  await page.getByRole("textbox", { name: "Message" }).fill(text);
  await page.getByRole("button", { name: "Send" }).click();
}

test.describe("sending a text", () => {
  test("shows a pending copy at once, then the server's copy; the next send takes the next local id; with the server away it fails", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await openSignedIn(page, server.url);
    await openChat(page, 1);

    // Local ids count down from -1 and are not used again once a send is done, so the failed send
    // further down is looked up as -3.
    for (const [localId, text] of [
      [-1, "leaving the hut now"],
      [-2, "see you at the pass"],
    ] as const) {
      // The post is held back so the pending copy can be seen.
      await delayNext(1200, { path: "/chats/1/messages", method: "POST", server: server.url });
      await write(page, text);
      const pending = messageRow(page, localId);
      await expect(bubbleText(pending, text)).toBeVisible();
      await expect(pending).toHaveAttribute("data-state", "pending");
      await expect(pending).toHaveAttribute("data-own", "true");
      // The row is looked up by its local id, so it is gone once the held post is answered and the
      // server's copy has replaced it.
      await expect(pending).toHaveCount(0);
      // Found by text now, since the id has changed; a count of one shows that both copies do not
      // stay side by side.
      const sent = messageRows(page).filter({ hasText: text });
      await expect(sent).toHaveCount(1);
      await expect(sent).toHaveAttribute("data-state", "sent");
      expect(Number(await sent.getAttribute("data-id"))).toBeGreaterThan(0);
    }
    const posts = hits(await requestLog({ server: server.url }), "POST", "/chats/1/messages");
    expect(posts.map((r) => r.status)).toEqual([200, 200]);

    await goDark(server.url);
    // The page must have noticed the loss before the next send.
    await expect(link(page)).not.toHaveAttribute("data-link", "online");
    await write(page, "anyone there?");
    const failed = messageRow(page, -3);
    await expect(bubbleText(failed, "anyone there?")).toBeVisible();
    await expect(failed).toHaveAttribute("data-state", "failed");
  });

  test("writing sends a typing request at 0 s and 4 s, not at 3.9 s", async ({ page, startExtraServer }) => {
    const server = await startExtraServer();
    // Installed before the page loads, so that the page's timers run on the clock the test
    // controls.
    await page.clock.install();
    await openSignedIn(page, server.url);
    await openChat(page, 1);
    // The clock can only be paused at a time still ahead of it, hence the extra second; from here
    // page time moves only through `runFor`.
    await page.clock.pauseAt(Date.now() + 1000);
    const box = page.getByRole("textbox", { name: "Message" });
    await box.click();
    const since = Date.now();
    const typed = async () =>
      hits(await requestLog({ server: server.url, since }), "POST", "/chats/1/typing").length;

    // Keys fall at 0, 3.9, 4.0 and 8.0 s of page time: four keys, three requests.
    await page.keyboard.type("o");
    await expect.poll(typed).toBe(1);
    await page.clock.runFor(3900);
    await page.keyboard.type("n");
    await page.clock.runFor(100);
    await page.keyboard.type("e");
    await expect.poll(typed).toBe(2);
    await expect(box).toHaveValue("one");
    // Written long enough after the last request for one more to be allowed: it is, and only one.
    await page.clock.runFor(4000);
    await page.keyboard.type("s");
    await expect.poll(typed).toBe(3);
  });
});
