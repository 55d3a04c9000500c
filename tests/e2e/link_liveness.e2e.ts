// Whether the server is really there, in the browser against local servers: a long stay on a
// guardian while home is dark, a hung server, and a session ended elsewhere.
import type { Page } from "@playwright/test";
import "./store_handle.ts";
import {
  comeBack,
  DEMO_PASSWORD,
  expect,
  failNext,
  goDark,
  newTokenSecret,
  requestLog,
  test,
} from "./fixtures.ts";
import { chatRow, chatScreen, hits, link, openSignedIn, postAs } from "./main_road_kit.ts";

declare global {
  interface Window {
    fgIncoming?: number[];
  }
}

const lever = async (server: string, path: string, body: unknown = {}) => {
  const res = await fetch(server + "/__test" + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
};

/** Every message handed to the notifier from here on (what would sound or notify). */
async function recordAlerts(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.fgIncoming = [];
    window.fgStore!.incoming.listen((m) => window.fgIncoming!.push(m.id));
  });
}
const alerts = (page: Page) => page.evaluate(() => window.fgIncoming ?? []);

/**
 * Lets up to one socket interval (12 s) pass on a silent link. A socket quiet for an interval is
 * checked with a request that must be answered within one more: a longer jump of the test clock
 * would end that wait before the server's real answer can come back. So the clock moves one
 * interval at most, and then waits until the answer has come and the check is armed again.
 */
async function quietFor(page: Page, ms: number): Promise<void> {
  if (ms > 12_000) throw new Error("one socket interval at most");
  await page.clock.runFor(ms);
  await expect.poll(() => page.evaluate(() => window.fgStore!.watchingSocket)).toBe(true);
}

test.describe("a guardian while home is dark", () => {
  test("home dark for over a minute: the app stays on the guardian, returns home once, and replays no alerts", async ({
    page,
    startExtraServer,
  }) => {
    const tokenSecret = newTokenSecret();
    const guardian = await startExtraServer({ name: "Ridge guardian", tokenSecret });
    const home = await startExtraServer({ name: "Home base", tokenSecret, guardians: [guardian.url] });
    // The guardian already holds events from before: none of them is news to the app.
    await postAs(guardian.url, "bob", 4, "old news on the guardian");
    await page.clock.install();
    await openSignedIn(page, home.url);
    await expect
      .poll(async () => hits(await requestLog({ server: home.url }), "GET", "/fed").map((r) => r.status))
      .toEqual([200]);
    await recordAlerts(page);
    await page.clock.pauseAt(Date.now() + 1000);
    // The guardian's first "newest number" answer fails: the app must not replay its log instead.
    await failNext(500, { path: "/updates", server: guardian.url });

    await goDark(home.url);
    await expect(link(page)).not.toHaveAttribute("data-link", "online");
    // Each reconnect fails for real before the next wait starts: 1, 2, 4, 4 s, then the failover.
    for (const step of [1000, 2000, 4000, 4000, 3000]) {
      await page.clock.runFor(step);
      await expect(link(page)).toHaveAttribute("data-link", "offline");
    }
    await page.clock.runFor(2000);
    await expect(link(page)).toHaveText("Via Home base guardian 1");
    await expect(link(page)).toHaveAttribute("data-link", "online");
    await expect(chatRow(page, 4)).toContainText("old news on the guardian");
    const on = Date.now();

    // Home stays dark for more than a minute: the probes find it dark although a copy of its
    // /me is kept on the device.
    for (let i = 0; i < 7; i++) {
      await quietFor(page, 11_000);
      await expect(link(page)).toHaveText("Via Home base guardian 1");
    }
    expect(hits(await requestLog({ server: guardian.url, since: on }), "GET", "/me").length).toBe(0);

    await comeBack(home.url);
    const back = Date.now();
    // The next probe finds it, within 30 s.
    for (const step of [12_000, 12_000, 6_500]) await quietFor(page, step);
    await expect(link(page)).toHaveText("Chats");
    await expect(link(page)).toHaveAttribute("data-link", "online");
    for (let i = 0; i < 5; i++) {
      await quietFor(page, 12_000);
      await expect(link(page)).toHaveText("Chats");
    }
    // One return: home's bootstrap (the only reader of the folders here) ran once.
    expect(hits(await requestLog({ server: home.url, since: back }), "GET", "/folders").length).toBe(1);
    expect(await alerts(page)).toEqual([]);

    // A new message still alerts.
    const id = await postAs(home.url, "bob", 4, "fresh at home");
    await expect.poll(() => alerts(page)).toEqual([id]);
  });
});

test.describe("a hung server", () => {
  test("a server that stops answering while its socket stays open is noticed, and the link comes back after", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await page.clock.install();
    await openSignedIn(page, server.url);
    await page.clock.pauseAt(Date.now() + 1000);
    await lever(server.url, "/hang");
    // Quiet but answering would keep it; silent and unanswered ends it within two intervals.
    await page.clock.runFor(12_000);
    await expect(link(page)).toHaveAttribute("data-link", "online");
    await page.clock.runFor(13_000);
    await expect(link(page)).not.toHaveAttribute("data-link", "online");

    await comeBack(server.url);
    await page.clock.runFor(32_000);
    await expect(link(page)).toHaveAttribute("data-link", "online");
    const id = await postAs(server.url, "bob", 4, "after the hang");
    await expect(chatRow(page, 4)).toContainText("after the hang");
    expect(id).toBeGreaterThan(0);
  });
});

test.describe("a session ended elsewhere", () => {
  test("signs the app out with a message instead of waiting for the network, also from an open chat on a phone", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.clock.install();
    await openSignedIn(page, server.url);
    // On a phone the open chat is a page of its own over the chat list.
    await chatRow(page, 1).click();
    await expect(chatScreen(page, 1)).toBeVisible();
    await page.clock.pauseAt(Date.now() + 1000);
    await lever(server.url, "/end-sessions", { user: "alice" });
    await expect(link(page)).not.toHaveAttribute("data-link", "online");
    await page.clock.runFor(3_500);
    await expect(page.locator("[data-screen=welcome]")).toBeVisible();
    await expect(page.getByRole("status")).toHaveText("You were signed out: this session was ended.");
  });

  test("with a second account here the app goes on with it and says why; a later sign-out by hand does not repeat it", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.clock.install();
    await openSignedIn(page, server.url);
    const settings = page.getByRole("tab", { name: "Settings" });
    await settings.click();
    await page.getByRole("button", { name: "Add account" }).click();
    await page.getByLabel("Server address").fill(server.url);
    await page.getByLabel("Login").fill("bob");
    await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
    await page.getByLabel("Password", { exact: true }).press("Enter");
    await page.getByRole("tab", { name: "Chats" }).click();
    await expect(link(page)).toHaveAttribute("data-link", "online");
    expect(await page.evaluate(() => window.fgStore!.account!.user.login)).toBe("bob");

    await page.clock.pauseAt(Date.now() + 1000);
    await lever(server.url, "/end-sessions", { user: "bob" });
    await expect(link(page)).not.toHaveAttribute("data-link", "online");
    await page.clock.runFor(3_500);
    await page.clock.resume();
    await expect(page.locator(".fg-toast")).toHaveText("You were signed out: this session was ended.");
    await settings.click();
    await expect(page.getByTestId("profile-card")).toContainText("@alice");
    await expect(page.getByText("Bob Marsh · ")).toHaveCount(0);

    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Sign out" }).click();
    await expect(page.locator("[data-screen=welcome]")).toBeVisible();
    await expect(page.getByText("You were signed out: this session was ended.")).toHaveCount(0);
  });
});
