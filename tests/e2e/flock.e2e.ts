// Two people keep texting through a beacon while their server is away, and everything reaches the
// server once when it is back.
import { type Browser, chromium, type Page } from "@playwright/test";
import { writeQrY4m } from "./fake_camera.ts";
import { comeBack, expect, goDark, loginAs, test } from "./fixtures.ts";
import { spawnBeacon } from "./flock_kit.ts";
import { bubbleText, chatRow, link, messageRows, openSignedIn, unreadBadge } from "./main_road_kit.ts";
import type { Flock } from "./store_handle.ts";

const PHONE = { width: 390, height: 844 };

async function person(browser: Browser, server: string, user: "alice" | "bob"): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  await openSignedIn(page, server, user);
  return page;
}

/** The device's roster names every other device it may hear from (the demo users' phones among them). */
async function rosterHolds(page: Page, devices: number) {
  await expect.poll(() => page.evaluate(() => (window.fgStore!.flock as Flock).rosterSize)).toBe(devices);
}

const rowOf = (page: Page, text: string) =>
  messageRows(page).filter({ has: page.getByText(text, { exact: true }) });

async function write(page: Page, text: string) {
  await page.getByRole("textbox", { name: "Message" }).fill(text);
  await page.getByRole("button", { name: "Send" }).click();
}

/** Alice and Bob on phones with their rosters full, each in their chat. */
async function pairInChat(browser: Browser, server: string): Promise<{ alice: Page; bob: Page }> {
  const alice = await person(browser, server, "alice");
  const bob = await person(browser, server, "bob");
  await rosterHolds(alice, 4);
  await rosterHolds(bob, 4);
  await chatRow(alice, 1).click();
  await chatRow(bob, 1).click();
  return { alice, bob };
}

/** Once the server is back: it files the held text in chat 1, and Alice's device, online again, tells it the chat is read. */
async function handedInRead(server: string, alice: Page, text: string): Promise<void> {
  const token = await loginAs("alice", server);
  const get = async (path: string) =>
    (await fetch(server + "/api/v1" + path, { headers: { Authorization: "Bearer " + token } })).json();
  await expect
    .poll(async () => ((await get("/chats/1/messages?limit=5")) as { text: string }[]).map((m) => m.text), {
      timeout: 60_000,
    })
    .toContain(text);
  await expect(link(alice)).toHaveAttribute("data-link", "online", { timeout: 60_000 });
  await expect
    .poll(
      async () => ((await get("/chats")) as { id: number; unread: number }[]).find((c) => c.id === 1)?.unread,
      {
        timeout: 30_000,
      },
    )
    .toBe(0);
}

test("two people text through a beacon while their server is away; the server gets each text once", async ({
  browser,
  startExtraServer,
}) => {
  test.setTimeout(180_000);
  const beacon = await spawnBeacon();
  try {
    const server = await startExtraServer({ beacons: [beacon.url] });
    const alice = await person(browser, server.url, "alice");
    const bob = await person(browser, server.url, "bob");
    // Each holds a roster with the other's browser beside the three demo phones.
    await rosterHolds(alice, 4);
    await rosterHolds(bob, 4);
    await chatRow(alice, 1).click();
    await expect(messageRows(alice).first()).toBeVisible();

    await goDark(server.url);
    await expect(link(bob)).toHaveText("Flock mode", { timeout: 20_000 });
    // Alice, in the chat, sees it in its header.
    await expect(alice.locator(".fg-header-status-text")).toHaveText("Flock mode", { timeout: 20_000 });

    // The beacon is slow to take the first text, so its pending state shows.
    await beacon.lever("delay", { ms: 1500 });
    await write(alice, "hi");
    const mine = rowOf(alice, "hi");
    await expect(mine.locator("[data-status]")).toHaveAttribute("data-status", "pending");
    await expect(mine.locator("[data-status]")).toHaveAttribute("data-status", "radio");
    // It went to a beacon only, so its mark claims no radio.
    await expect(mine.locator("[data-status] svg")).toHaveAttribute("aria-label", "Sent without the server");
    // Bob's two devices, Alice's other phone, and the copy for the server.
    expect(await beacon.items()).toHaveLength(4);

    await expect(chatRow(bob, 1).getByText("hi", { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(unreadBadge(bob, 1)).toHaveText("1");
    // Bob's app starts again while the server is still away: the text and its count stay.
    await bob.reload();
    await expect(chatRow(bob, 1).getByText("hi", { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(unreadBadge(bob, 1)).toHaveText("1");
    await expect(link(bob)).toHaveText("Flock mode", { timeout: 20_000 });
    await chatRow(bob, 1).click();
    await expect(bubbleText(rowOf(bob, "hi"), "hi")).toBeVisible();
    await write(bob, "hello from the ridge");
    await expect(rowOf(alice, "hello from the ridge")).toHaveCount(1, { timeout: 20_000 });

    await comeBack(server.url);
    for (const page of [alice, bob]) {
      await expect(link(page)).toHaveAttribute("data-link", "online", { timeout: 60_000 });
      await expect(page.getByText("Flock mode")).toHaveCount(0, { timeout: 60_000 });
      for (const t of ["hi", "hello from the ridge"]) {
        const rows = rowOf(page, t);
        await expect(rows).toHaveCount(1, { timeout: 30_000 });
        await expect
          .poll(async () => Number(await rows.getAttribute("data-id")), { timeout: 30_000 })
          .toBeGreaterThan(0);
      }
    }
    // The server holds each text once, under the flock id it travelled with.
    const res = await fetch(server.url + "/__test/login-as", {
      method: "POST",
      body: JSON.stringify({ user: "alice" }),
    });
    const { token } = (await res.json()) as { token: string };
    const page = (await (
      await fetch(server.url + "/api/v1/chats/1/messages?limit=20", {
        headers: { Authorization: "Bearer " + token },
      })
    ).json()) as { text: string; flock_id: string; sender_id: number }[];
    const carried = page.filter((m) => m.flock_id !== "");
    expect(carried.map((m) => [m.text, m.sender_id]).sort()).toEqual([
      ["hello from the ridge", 2],
      ["hi", 1],
    ]);
  } finally {
    await beacon.stop();
  }
});

test("Settings › Beacons adds a pasted beacon after asking, for the whole community, and removes it", async ({
  browser,
  startExtraServer,
}) => {
  const builtIn = await spawnBeacon();
  const other = await spawnBeacon();
  try {
    const server = await startExtraServer({ beacons: [builtIn.url] });
    const context = await browser.newContext({
      viewport: PHONE,
      permissions: ["clipboard-read", "clipboard-write"],
    });
    const page = await context.newPage();
    await openSignedIn(page, server.url, "bob");
    await page.getByRole("tab", { name: "Settings" }).click();
    await page.getByText("Beacons", { exact: true }).click();
    const list = page.getByTestId("beacon-list");
    await expect(list).toContainText("Works · built in");
    // The card lines up with the page's explanation above it, as cards do on every settings page.
    const lefts = await page.evaluate(() =>
      ['[data-screen="beacons"] .fg-flock-muted', '[data-testid="beacon-list"] .fg-set-card'].map((q) =>
        Math.round(document.querySelector(q)!.getBoundingClientRect().left),
      ),
    );
    expect(lefts[1]).toBe(lefts[0]);

    await page.evaluate((t) => navigator.clipboard.writeText(t), "not a link");
    await page.getByText("Paste a beacon's link").click();
    await expect(page.getByText("This is not a beacon's link.")).toBeVisible();

    await page.evaluate((t) => navigator.clipboard.writeText(t), other.url + "/");
    await page.getByText("Paste a beacon's link").click();
    await expect(page.getByRole("heading", { name: "Add this beacon?" })).toBeVisible();
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await expect(page.getByText("Beacon added")).toBeVisible();
    const added = list.locator(".fg-flock-beacon").filter({ hasText: other.url.replace("http://", "") });
    await expect(added).toContainText("Works · added by you");

    // Every member's roster now lists it.
    const roster = await fetch(server.url + "/__test/flock", { method: "POST", body: "{}" });
    expect(((await roster.json()) as { beacons: string[] }).beacons).toEqual([builtIn.url, other.url]);

    await added.getByRole("button", { name: "Remove" }).click();
    await expect(added).toHaveCount(0);
    await expect(list.locator(".fg-flock-beacon")).toHaveCount(1);
  } finally {
    await builtIn.stop();
    await other.stop();
  }
});

test("Settings › Beacons adds a beacon whose code the camera films", async ({
  startExtraServer,
  baseURL,
}) => {
  const builtIn = await spawnBeacon();
  const filmed = await spawnBeacon();
  // A browser of its own, whose fake camera films this beacon's code.
  // A file of its own: another run filming at the same time must not overwrite this one's picture.
  const camera = writeQrY4m(
    `ferngate://beacon?u=${encodeURIComponent(filmed.url)}`,
    `fg-beacon-qr-${process.pid}-${new URL(filmed.url).port}.y4m`,
  );
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: [
      "--disable-gpu",
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${camera}`,
    ],
  });
  try {
    const server = await startExtraServer({ beacons: [builtIn.url] });
    const page = await (await browser.newContext({ viewport: PHONE, baseURL })).newPage();
    await openSignedIn(page, server.url, "bob");
    await page.getByRole("tab", { name: "Settings" }).click();
    await page.getByText("Beacons", { exact: true }).click();
    await page.getByText("Scan a beacon's code").click();
    await expect(page.getByRole("heading", { name: "Add this beacon?" })).toBeVisible({ timeout: 20_000 });
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await expect(page.getByTestId("beacon-list")).toContainText(filmed.url.replace("http://", ""));
  } finally {
    await browser.close();
    await builtIn.stop();
    await filmed.stop();
  }
});

test("a text read while the server was away is neither unread nor announced again once it is handed in", async ({
  browser,
  startExtraServer,
}) => {
  test.setTimeout(180_000);
  const beacon = await spawnBeacon();
  try {
    const server = await startExtraServer({ beacons: [beacon.url] });
    const { alice, bob } = await pairInChat(browser, server.url);
    await expect(messageRows(alice).first()).toBeVisible();
    await expect(unreadBadge(alice, 1)).toHaveCount(0);

    await goDark(server.url);
    for (const page of [alice, bob])
      await expect(page.locator(".fg-header-status-text")).toHaveText("Flock mode", { timeout: 20_000 });
    await write(bob, "seen on the ridge");
    // Alice reads it in the open chat, then goes back to her list.
    await expect(rowOf(alice, "seen on the ridge")).toHaveCount(1, { timeout: 20_000 });
    await alice.getByRole("button", { name: "Back" }).click();
    await expect(chatRow(alice, 1).getByText("seen on the ridge", { exact: true })).toBeVisible();
    await expect(unreadBadge(alice, 1)).toHaveCount(0);
    // And one Bob has not read yet, in the group he has not opened: it stays unread for him.
    await expect(unreadBadge(bob, 4)).toHaveText("2");
    await chatRow(alice, 4).click();
    await write(alice, "for the walkers");
    await expect(unreadBadge(bob, 4)).toHaveText("3", { timeout: 20_000 });
    await alice.getByRole("button", { name: "Back" }).click();
    await alice.evaluate(() => {
      const w = window as unknown as { fgIncoming: number[] };
      w.fgIncoming = [];
      window.fgStore!.incoming.listen((m) => w.fgIncoming.push(m.id));
    });

    await comeBack(server.url);
    // Bob's device hands the text in and the server files it; Alice's device has its server copy
    // in place of the held one, and tells the server it is read.
    await handedInRead(server.url, alice, "seen on the ridge");
    await expect(chatRow(alice, 1).getByText("seen on the ridge", { exact: true })).toBeVisible();
    await expect(unreadBadge(alice, 1)).toHaveCount(0);
    expect(await alice.evaluate(() => (window as unknown as { fgIncoming: number[] }).fgIncoming)).toEqual(
      [],
    );
    await alice.reload();
    await expect(chatRow(alice, 1).getByText("seen on the ridge", { exact: true })).toBeVisible();
    await expect(unreadBadge(alice, 1)).toHaveCount(0);
    await expect(link(bob)).toHaveAttribute("data-link", "online", { timeout: 60_000 });
    await expect(chatRow(bob, 4).getByText("for the walkers", { exact: true })).toHaveCount(1);
    await expect(unreadBadge(bob, 4)).toHaveText("3");
    await bob.reload();
    await expect(chatRow(bob, 4).getByText("for the walkers", { exact: true })).toHaveCount(1);
    await expect(unreadBadge(bob, 4)).toHaveText("3");
  } finally {
    await beacon.stop();
  }
});

test("a text read while the server was away stays read once it is handed in after a restart", async ({
  browser,
  startExtraServer,
}) => {
  test.setTimeout(180_000);
  const beacon = await spawnBeacon();
  try {
    const server = await startExtraServer({ beacons: [beacon.url] });
    const { alice, bob } = await pairInChat(browser, server.url);
    await goDark(server.url);
    for (const page of [alice, bob])
      await expect(page.locator(".fg-header-status-text")).toHaveText("Flock mode", { timeout: 20_000 });
    await write(bob, "read before the restart");
    await expect(rowOf(alice, "read before the restart")).toHaveCount(1, { timeout: 20_000 });
    await alice.getByRole("button", { name: "Back" }).click();
    // Alice's page starts again while the server is still away, and she leaves the chat closed.
    await alice.reload();
    await expect(chatRow(alice, 1).getByText("read before the restart", { exact: true })).toBeVisible();
    await expect(unreadBadge(alice, 1)).toHaveCount(0);

    await comeBack(server.url);
    // The server is told it is read, with the chat never opened again.
    await handedInRead(server.url, alice, "read before the restart");
    await expect(unreadBadge(alice, 1)).toHaveCount(0);
    await alice.reload();
    await expect(chatRow(alice, 1).getByText("read before the restart", { exact: true })).toBeVisible();
    await expect(unreadBadge(alice, 1)).toHaveCount(0);
  } finally {
    await beacon.stop();
  }
});

test("texts deleted while the server was away stay deleted once they are handed in", async ({
  browser,
  startExtraServer,
}) => {
  test.setTimeout(180_000);
  const beacon = await spawnBeacon();
  try {
    const server = await startExtraServer({ beacons: [beacon.url] });
    const { alice, bob } = await pairInChat(browser, server.url);
    await goDark(server.url);
    for (const page of [alice, bob])
      await expect(page.locator(".fg-header-status-text")).toHaveText("Flock mode", { timeout: 20_000 });
    for (const t of ["gone for everyone", "gone for bob", "kept"]) await write(alice, t);
    for (const t of ["gone for everyone", "gone for bob", "kept"])
      await expect(rowOf(bob, t)).toHaveCount(1, { timeout: 20_000 });
    const remove = async (page: Page, text: string, choice: string) => {
      await rowOf(page, text).getByText(text, { exact: true }).click({ button: "right" });
      await page.getByRole("menu").getByRole("menuitem", { name: "Delete" }).click();
      await page.getByRole("button", { name: choice }).click();
      await expect(rowOf(page, text)).toHaveCount(0);
    };
    await remove(alice, "gone for everyone", "Delete for everyone");
    await remove(bob, "gone for bob", "Delete for me");

    await comeBack(server.url);
    const token = await loginAs("alice", server.url);
    const onServer = async () =>
      (
        (await (
          await fetch(server.url + "/api/v1/chats/1/messages?limit=10", {
            headers: { Authorization: "Bearer " + token },
          })
        ).json()) as { text: string }[]
      ).map((m) => m.text);
    // Both hand their copies in; the one deleted for everyone is deleted on the server too.
    await expect.poll(onServer, { timeout: 60_000 }).toContain("kept");
    await expect.poll(onServer, { timeout: 30_000 }).not.toContain("gone for everyone");
    expect(await onServer()).toContain("gone for bob");
    const shows = { alice: ["gone for bob", "kept"], bob: ["kept"] };
    for (const [page, texts] of [
      [alice, shows.alice],
      [bob, shows.bob],
    ] as const) {
      await expect(link(page)).toHaveAttribute("data-link", "online", { timeout: 60_000 });
      await expect(page.getByText("Flock mode")).toHaveCount(0, { timeout: 60_000 });
      for (const t of ["gone for everyone", "gone for bob", "kept"])
        await expect(rowOf(page, t)).toHaveCount(texts.includes(t) ? 1 : 0, { timeout: 20_000 });
      await page.reload();
      await chatRow(page, 1).click();
      await expect(rowOf(page, "kept")).toHaveCount(1);
      for (const t of ["gone for everyone", "gone for bob"])
        await expect(rowOf(page, t)).toHaveCount(texts.includes(t) ? 1 : 0);
    }
  } finally {
    await beacon.stop();
  }
});
