// The server link in the browser: a dropped socket and the events missed meanwhile, failover to a
// guardian and the return home, and a start with no network at all.
import {
  comeBack,
  delayNext,
  dropSockets,
  expect,
  goDark,
  newTokenSecret,
  requestLog,
  test,
} from "./fixtures.ts";
import {
  chatRow,
  hits,
  link,
  messageList,
  offlineCopiesWritten,
  openSignedIn,
  postAs,
  unreadBadge,
} from "./main_road_kit.ts";

async function unreadOf(page: import("@playwright/test").Page, chatId: number): Promise<number> {
  const badge = unreadBadge(page, chatId);
  return (await badge.count()) > 0 ? Number(await badge.textContent()) : 0;
}

declare global {
  interface Window {
    fgSocketEnds?: number;
  }
}

/** Counts the event sockets that ended, from before the app's first frame (an init script). */
function countSocketEnds(): void {
  const Native = window.WebSocket;
  window.fgSocketEnds = 0;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Heard before the app's own handlers of the same end, in the same task.
      this.addEventListener("close", () => {
        window.fgSocketEnds!++;
      });
    }
  };
}

/**
 * Moves the paused clock on by each step and waits until the reconnect that the step starts has
 * failed: the next step then starts from the failure's own time, as the back-off counts it.
 */
async function reconnectsFail(page: import("@playwright/test").Page, steps: number[]): Promise<void> {
  let ended = await page.evaluate(() => window.fgSocketEnds!);
  for (const step of steps) {
    await page.clock.runFor(step);
    ended++;
    await expect.poll(() => page.evaluate(() => window.fgSocketEnds!)).toBe(ended);
    await expect(link(page)).toHaveAttribute("data-link", "offline");
  }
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

test.describe("failover", () => {
  test("home dark for more than 15 s moves the app to the guardian, and it returns home once home answers", async ({
    page,
    startExtraServer,
  }) => {
    const tokenSecret = newTokenSecret();
    const guardian = await startExtraServer({ name: "Ridge guardian", tokenSecret });
    const home = await startExtraServer({ name: "Home base", tokenSecret, guardians: [guardian.url] });
    await page.clock.install();
    await page.addInitScript(countSocketEnds);
    await openSignedIn(page, home.url);
    // Online at home the chat list's title is plain "Chats"; through a guardian it names it.
    await expect(link(page)).toHaveText("Chats");
    // The guardian list comes with the federation info, asked for without waiting.
    await expect
      .poll(async () => hits(await requestLog({ server: home.url }), "GET", "/fed").map((r) => r.status))
      .toEqual([200]);
    await page.clock.pauseAt(Date.now() + 1000);

    const ended = await page.evaluate(() => window.fgSocketEnds!);
    await goDark(home.url);
    await expect.poll(() => page.evaluate(() => window.fgSocketEnds!)).toBe(ended + 1);
    await expect(link(page)).not.toHaveAttribute("data-link", "online");
    // Reconnects after 1, 2, 4, 4, 4 s: the one 15 s away is not more than 15 s, still at home.
    await reconnectsFail(page, [1000, 2000, 4000, 4000, 4000]);
    expect(hits(await requestLog({ server: guardian.url }), "GET", "/me")).toEqual([]);

    // The next one, 19 s away, goes to the guardian.
    await page.clock.runFor(4000);
    await expect(link(page)).toHaveAttribute("data-link", "online");
    // The guardian names itself by the name the home server gave it.
    await expect(link(page)).toHaveText("Via Home base guardian 1");
    await expect(chatRow(page, 4)).toBeVisible();

    await comeBack(home.url);
    const back = Date.now();
    await page.clock.runFor(29_000);
    await expect(link(page)).toHaveText("Via Home base guardian 1");
    await page.clock.runFor(1500);
    await expect(link(page)).toHaveText("Chats");
    await expect(link(page)).toHaveAttribute("data-link", "online");
    await expect(chatRow(page, 4)).toBeVisible();
    expect(hits(await requestLog({ server: home.url, since: back }), "GET", "/me").length).toBeGreaterThan(0);
  });
});

test.describe("failover with a chat open", () => {
  test("the open chat shows its history from the guardian and, back home, what home pushes", async ({
    page,
    startExtraServer,
  }) => {
    const tokenSecret = newTokenSecret();
    const guardian = await startExtraServer({ name: "Ridge guardian", tokenSecret });
    const home = await startExtraServer({ name: "Home base", tokenSecret, guardians: [guardian.url] });
    await page.clock.install();
    await page.addInitScript(countSocketEnds);
    await openSignedIn(page, home.url);
    await expect
      .poll(async () => hits(await requestLog({ server: home.url }), "GET", "/fed").map((r) => r.status))
      .toEqual([200]);
    await chatRow(page, 4).click();
    const walk = messageList(page).getByText("Who is in for Saturday?", { exact: true });
    await expect(walk).toBeVisible();
    await page.clock.pauseAt(Date.now() + 1000);

    const ended = await page.evaluate(() => window.fgSocketEnds!);
    await goDark(home.url);
    await expect.poll(() => page.evaluate(() => window.fgSocketEnds!)).toBe(ended + 1);
    // Each reconnect is let to fail before the clock moves on, as in the failover test above.
    await reconnectsFail(page, [1000, 2000, 4000, 4000, 4000]);
    await page.clock.runFor(4000);
    await expect(link(page)).toHaveText("Via Home base guardian 1");
    // The guardian's copy of the history, not an empty chat.
    await expect(walk).toBeVisible();
    await expect(page.getByText("No messages here yet")).toHaveCount(0);
    await postAs(guardian.url, "carol", 4, "said on the guardian");
    await expect(messageList(page).getByText("said on the guardian", { exact: true })).toBeVisible();

    await comeBack(home.url);
    await page.clock.runFor(31_000);
    await expect(link(page)).toHaveText("Chats");
    await expect(walk).toBeVisible();
    await postAs(home.url, "bob", 4, "back at home base");
    await expect(messageList(page).getByText("back at home base", { exact: true })).toBeVisible();
  });
});

test.describe("a start with no network", () => {
  test("opens the signed-in app from the device and shows the chat list from the offline copies", async ({
    page,
    context,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    // A person going offline later finds the offline copies written.
    const copiesWritten = () => offlineCopiesWritten(page);
    await openSignedIn(page, server.url);
    // The second visit runs under the service worker, which keeps the shell it loads.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await copiesWritten();
    await page.reload();
    await expect(chatRow(page, 4)).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await copiesWritten();

    await server.stop();
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator("[data-screen=home]")).toBeVisible();
    await expect(chatRow(page, 4)).toContainText("Ridge walkers");
    await expect(chatRow(page, 1)).toBeVisible();
    await expect(link(page)).not.toHaveAttribute("data-link", "online");
  });
});
