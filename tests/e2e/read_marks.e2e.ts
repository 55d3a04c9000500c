// Read marks survive a chat list answer that left the server before them: the chat the user has
// just read keeps no badge, and the own message the other person has read keeps its double tick.
import type { Page } from "@playwright/test";
import { expect, loginAs, pushEvent, requestLog, test } from "./fixtures.ts";
import { chatRow, hits, openSignedIn, postAs, unreadBadge } from "./main_road_kit.ts";

const BOB = 1; // alice and bob
const CAROL = 2; // alice and carol
const RIDGE = 4; // the group, with carol's last message unread by alice

// The held chat list answer is the page's route: a service worker in control of the page may send
// the request past it (the worker handles no request of the server, so without it nothing else changes).
test.use({ serviceWorkers: "block" });

/**
 * Takes the server's answer to the page's next chat list request at once and hands it to the page
 * only on `release`, as an answer slowed on its way would arrive. `taken` resolves once it is held.
 */
async function holdNextChatList(page: Page) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let taken!: () => void;
  const held = new Promise<void>((r) => (taken = r));
  let used = false;
  await page.route(/\/api\/v1\/chats$/, async (route) => {
    if (used || route.request().method() !== "GET") return route.fallback();
    used = true;
    const answer = await route.fetch();
    taken();
    await gate;
    await route.fulfill({ response: answer });
  });
  return { taken: held, release };
}

/** A chat list refresh, as the server's announcement of a changed chat starts one. */
const announceChange = (server: string) => pushEvent("alice", "chat.update", { chat_id: RIDGE }, { server });

/**
 * A message pushed into another chat after the held answer was handed over: once it shows, the
 * page has put that answer in.
 */
async function afterTheAnswer(page: Page, server: string) {
  await postAs(server, "carol", CAROL, "Found the map in my car");
  await expect(chatRow(page, CAROL)).toContainText("Found the map in my car");
}

test("a chat read while the chat list was on its way keeps no unread badge", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  await expect(unreadBadge(page, RIDGE)).toHaveText("1");

  const hold = await holdNextChatList(page);
  await announceChange(server.url);
  await hold.taken;
  await chatRow(page, RIDGE).click();
  await expect(unreadBadge(page, RIDGE)).toHaveCount(0);
  await expect
    .poll(async () => hits(await requestLog({ server: server.url }), "POST", `/chats/${RIDGE}/read`).length)
    .toBe(1);

  hold.release();
  await afterTheAnswer(page, server.url);
  await expect(unreadBadge(page, RIDGE)).toHaveCount(0);
});

test("an own message read by the other person while the chat list was on its way stays read", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openSignedIn(page, server.url);
  const id = await postAs(server.url, "alice", BOB, "I will bring the stove");
  const row = chatRow(page, BOB);
  await expect(row).toContainText("I will bring the stove");
  await expect(row.getByRole("img", { name: "Sent", exact: true })).toBeVisible();

  const hold = await holdNextChatList(page);
  await announceChange(server.url);
  await hold.taken;
  const bob = await loginAs("bob", server.url);
  const read = await fetch(`${server.url}/api/v1/chats/${BOB}/read`, {
    method: "POST",
    headers: { Authorization: "Bearer " + bob, "Content-Type": "application/json" },
    body: JSON.stringify({ message_id: id }),
  });
  expect(read.ok).toBe(true);
  await expect(row.getByRole("img", { name: "Read by the recipient" })).toBeVisible();

  hold.release();
  await afterTheAnswer(page, server.url);
  await expect(row.getByRole("img", { name: "Read by the recipient" })).toBeVisible();
  await expect(row.getByRole("img", { name: "Sent", exact: true })).toHaveCount(0);
});

test("on a wide screen, a message into the open chat while the settings take its pane stays unread until the chat shows again", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignedIn(page, server.url);
  await chatRow(page, BOB).click();
  await expect(page.locator(`.fg-home-pane [data-chat-open="${BOB}"]`)).toBeVisible();
  await page.getByRole("tab", { name: "Settings" }).click();
  await expect(page.locator(`.fg-home-pane [data-chat-open="${BOB}"]`)).toHaveCount(0);

  const chats = page.getByRole("tab", { name: "Chats" });
  const badge = chats.getByTestId("tab-badge");
  const before = Number((await badge.textContent()) ?? "0");
  const id = await postAs(server.url, "bob", BOB, "are you there?");
  // Counted as it came: the chat was not marked read behind the settings.
  await expect(badge).toHaveText(String(before + 1));
  const serverUnread = async () => {
    const res = await fetch(`${server.url}/api/v1/chats`, {
      headers: { Authorization: "Bearer " + (await loginAs("alice", server.url)) },
    });
    const list = (await res.json()) as { id: number; unread: number }[];
    return list.find((c) => c.id === BOB)?.unread;
  };
  expect(await serverUnread()).toBe(1);

  await chats.click();
  await expect(page.locator(`.fg-home-pane [data-chat-open="${BOB}"] [data-id="${id}"]`)).toBeVisible();
  await expect.poll(serverUnread).toBe(0);
  await expect(unreadBadge(page, BOB)).toHaveCount(0);
});

for (const size of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test(`at ${size.width}×${size.height}, a message into the open chat while its information page covers it stays unread until the chat shows again`, async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await page.setViewportSize(size);
    await openSignedIn(page, server.url);
    await chatRow(page, BOB).click();
    const chat = page.locator(`[data-chat-open="${BOB}"]`).first();
    await expect(chat).toBeVisible();
    const top = page.locator(".fg-page[data-role=top]");
    await page.locator(".fg-header-title-tap, .fg-header-avatar").first().click();
    await expect(top.locator("[data-screen=chat-info]")).toBeVisible();
    // Whatever the opening itself marked read has reached the server before the message comes.
    await expect.poll(() => serverUnread(server.url)).toBe(0);

    const id = await postAs(server.url, "bob", BOB, "are you there?");
    // The covered chat has it, yet counts it as it came.
    await expect(page.locator(`[data-chat-open="${BOB}"] [data-id="${id}"]`)).toBeAttached();
    if (size.width > 1000) await expect(unreadBadge(page, BOB)).toHaveText("1");
    // Time for a read mark to go out, were one sent behind the page.
    await page.waitForTimeout(500);
    expect(await serverUnread(server.url)).toBe(1);

    await page.goBack();
    await expect(top.locator("[data-screen=chat-info]")).toHaveCount(0);
    await expect(page.locator(`[data-chat-open="${BOB}"] [data-id="${id}"]`)).toBeVisible();
    await expect.poll(() => serverUnread(server.url)).toBe(0);
  });
}

async function serverUnread(server: string): Promise<number | undefined> {
  const res = await fetch(`${server}/api/v1/chats`, {
    headers: { Authorization: "Bearer " + (await loginAs("alice", server)) },
  });
  const list = (await res.json()) as { id: number; unread: number }[];
  return list.find((c) => c.id === BOB)?.unread;
}
