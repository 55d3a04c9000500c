// The app's main road in the browser: the first frame, signing in, staying signed in, and messages
// that another user posts arriving in an open chat or in the chat list.
import { delayNext, expect, failNext, pushEvent, requestLog, test } from "./fixtures.ts";
import {
  bubbleText,
  chatRow,
  devValues,
  hits,
  link,
  messageRow,
  messageRows,
  openSignedIn,
  postAs,
  recordPage,
  unreadBadge,
} from "./main_road_kit.ts";

test.describe("start-up", () => {
  for (const c of [
    { name: "signing in with developer values", dev: true, next: "home" },
    { name: "with no account", dev: false, next: "welcome" },
  ]) {
    test(`the first frame is the spinner, never the welcome page (${c.name})`, async ({
      page,
      startExtraServer,
    }) => {
      const server = await startExtraServer();
      // The sign-in's first request is held, so the store cannot finish loading meanwhile.
      if (c.dev) {
        await delayNext(1500, { path: "/server", server: server.url });
        await devValues(page, server.url);
      }
      // Added before goto so that the observer is watching when the first screen is put on the
      // page.
      await page.addInitScript(recordPage);
      await page.goto("/");
      if (c.dev) await expect(page.locator("[data-screen=spinner]")).toBeVisible();
      await expect(page.locator(`[data-screen=${c.next}]`)).toBeVisible();
      // The whole sequence is compared, so a brief flash counts too: spinner, welcome, home would
      // fail the developer case even though it ends on home.
      expect(await page.evaluate(() => window.fgScreens)).toEqual(["spinner", c.next]);
    });
  }

  test("signs in with the developer values, shows alice's chats, and stays signed in after a reload without them", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await openSignedIn(page, server.url);
    const list = page.getByRole("list", { name: "chats" });
    await expect(list.getByRole("button", { name: /Ridge walkers/ })).toBeVisible();
    await expect(list.getByRole("button", { name: /bob/i })).toBeVisible();
    // Chat 3 is bob's and carol's: alice never sees it.
    await expect(chatRow(page, 3)).toHaveCount(0);

    // A fresh page of the same browser profile, started without any developer values.
    const again = await page.context().newPage();
    // The new page shares the context's storage but not the init script, which was added to the
    // first page alone. What signs it in is therefore what the app had stored.
    await page.close();
    await again.goto("/");
    await expect(again.locator("[data-screen=home]")).toBeVisible();
    await expect(chatRow(again, 4)).toBeVisible();
    await expect(link(again)).toHaveAttribute("data-link", "online");
    // The log is read from the server's start, so a single login covers both pages: the second one
    // came in without logging in again.
    const logins = hits(await requestLog({ server: server.url }), "POST", "/auth/login");
    expect(logins).toHaveLength(1);
  });
});

test.describe("a message from another user", () => {
  test("appears in alice's open chat and marks it read", async ({ page, startExtraServer }) => {
    const server = await startExtraServer();
    await openSignedIn(page, server.url);
    await chatRow(page, 1).click();
    await expect(messageRows(page).first()).toBeVisible();
    // Leaves out any read request that opening the chat itself may have caused.
    const since = Date.now();
    let id = 0;
    // The wait is set up before the post. Its predicate looks at id afresh for each request: 0
    // until postAs answers, then the new message's id.
    const marked = page.waitForRequest(
      (r) =>
        r.method() === "POST" && r.url().endsWith("/chats/1/read") && r.postDataJSON()?.message_id === id,
    );

    id = await postAs(server.url, "bob", 1, "are you on the ridge?");
    await expect(bubbleText(messageRow(page, id), "are you on the ridge?")).toBeVisible();
    await marked;
    // Exactly one read request, answered with 200; a second one would make the list [200, 200] and
    // fail.
    await expect
      .poll(async () =>
        hits(await requestLog({ server: server.url, since }), "POST", "/chats/1/read").map((r) => r.status),
      )
      .toEqual([200]);
  });

  test("raises the unread count of a chat that is not open", async ({ page, startExtraServer }) => {
    const server = await startExtraServer();
    await openSignedIn(page, server.url);
    const row = chatRow(page, 4);
    const badge = unreadBadge(page, 4);
    // A chat with nothing unread has no badge, which counts as 0, so the badge must then read "1"
    // after the post.
    const before = Number((await badge.count()) > 0 ? await badge.textContent() : 0);

    await postAs(server.url, "carol", 4, "water at the second cairn");
    await expect(badge).toHaveText(String(before + 1));
    await expect(row).toContainText("water at the second cairn");
  });
});

test.describe("errors of operations nobody waits for", () => {
  test("a 500 shows a 3 s banner that the next one replaces; a 401 shows nothing", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    // Installed before the app loads, so the banner's timer runs on this clock.
    await page.clock.install();
    await page.addInitScript(recordPage);
    await openSignedIn(page, server.url);
    // Time stands still only after the sign-in is done. From here a banner ages only by what
    // runFor adds, however long the server calls take.
    await page.clock.pauseAt(Date.now() + 1000);
    const banner = page.getByRole("alert");
    // A chat change makes the store reload the chat list without waiting for it.
    const refreshFails = async (status: number, error: string) => {
      const since = Date.now();
      await failNext(status, { path: "/chats", method: "GET", body: { error }, server: server.url });
      await pushEvent("alice", "chat.update", { chat_id: 4 }, { server: server.url });
      await expect
        .poll(async () =>
          hits(await requestLog({ server: server.url, since }), "GET", "/chats").map((r) => r.status),
        )
        .toEqual([status]);
    };

    // The 401 goes first, so a banner wrongly raised by it would show up at the head of the
    // recorded alerts.
    await refreshFails(401, "unauthorized");
    await refreshFails(500, "the list is resting");
    await expect(banner).toHaveText("The list is resting");
    // The first banner is now 2 s old, with 1 s left, when the second failure replaces it.
    await page.clock.runFor(2000);
    await refreshFails(500, "the list is still resting");
    await expect(banner).toHaveText("The list is still resting");
    await expect(banner).toHaveCount(1);
    // Three seconds from the second banner, not from the first.
    await page.clock.runFor(2900);
    // 4.9 s after the first banner but 2.9 s after the second: a timer left over from the first
    // would have removed it at 3 s.
    await expect(banner).toBeVisible();
    // Brings the second banner to 3.1 s, just past its time.
    await page.clock.runFor(200);
    await expect(banner).toHaveCount(0);
    // The 401 came first and left no banner behind; the chat list is still there.
    expect(await page.evaluate(() => window.fgAlerts)).toEqual([
      "The list is resting",
      "The list is still resting",
    ]);
    await expect(chatRow(page, 4)).toBeVisible();
  });
});
