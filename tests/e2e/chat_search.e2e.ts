// The in-chat search sheet and the chat peek in the app, signed in against a server instance of
// their own: results of this chat only, newest first, stepped with the arrow keys; the empty and
// hint texts; a failed search keeps what was shown; the peek shows the chat read-only and its taps
// close it first.

import type { Browser, Page } from "@playwright/test";
import {
  clearRequestLog,
  type DemoUser,
  type ExtraServer,
  expect,
  failNext,
  loginAs,
  requestLog,
  test,
} from "./fixtures.ts";
import { bubbleText, chatRow, messageRows, openSignedIn, unreadBadge } from "./main_road_kit.ts";

const CHAT = 1; // alice and bob
const GROUP = 4; // Ridge walkers
const SAVED = 6; // alice's saved chat

async function poster(server: ExtraServer, user: DemoUser) {
  const token = await loginAs(user, server.url);
  return async (chat: number, text: string): Promise<number> => {
    const res = await fetch(`${server.url}/api/v1/chats/${chat}/messages`, {
      method: "POST",
      headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
      body: JSON.stringify({ text, reply_to: null, file_id: null, fwd_from: null }),
    });
    if (!res.ok) throw new Error(`post as ${user}: ${res.status}`);
    return ((await res.json()) as { id: number }).id;
  };
}

const sheet = (page: Page) => page.getByRole("dialog", { name: "Search in this chat" });
const field = (page: Page) => sheet(page).getByRole("searchbox", { name: "Search in this chat" });
const results = (page: Page) => sheet(page).getByRole("option");

/** Opens the chat in the app, signed in, and its search from the header. */
async function openSearch(page: Page, server: ExtraServer): Promise<void> {
  // The header's search button stands in the wide layout.
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignedIn(page, server.url);
  await chatRow(page, CHAT).click();
  await expect(page.locator(`[data-chat-open="${CHAT}"] [data-id]`).first()).toBeVisible();
  await page.locator(`[data-chat-open="${CHAT}"]`).getByRole("button", { name: "Search" }).click();
  await expect(field(page)).toBeFocused();
}

/**
 * Starts a secret chat with bob from the contacts, as the user does; bob's app takes the invitation
 * and writes the first message. Answers the chat's id with the search sheet open.
 */
async function openSecretSearch(page: Page, browser: Browser, server: ExtraServer): Promise<number> {
  await page.setViewportSize({ width: 1280, height: 800 });
  const bobContext = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 1280, height: 800 },
  });
  const bobPage = await bobContext.newPage();
  await openSignedIn(page, server.url);
  await openSignedIn(bobPage, server.url, "bob");
  await page.locator("[data-side-tab=contacts]").click();
  await page
    .locator("[data-person]")
    .filter({ hasText: "Bob" })
    .locator(".fg-person-row")
    .click({ button: "right" });
  await page.getByRole("menu").getByRole("menuitem", { name: "Start a secret chat" }).click();
  const open = page.locator("[data-chat-open]:not([data-chat-gone])");
  await expect(open).toBeVisible();
  const chatId = Number(await open.getAttribute("data-chat-open"));
  await chatRow(bobPage, chatId).click();
  const box = bobPage.getByRole("textbox", { name: "Message" });
  await expect(box).toBeEnabled();
  await box.fill("a walk by the lake");
  await bobPage.getByRole("button", { name: "Send" }).click();
  await expect(bubbleText(messageRows(page), "a walk by the lake")).toBeVisible();
  await bobContext.close();
  await open.getByRole("button", { name: "Search" }).click();
  await expect(field(page)).toBeFocused();
  return chatId;
}

const searches = async (server: ExtraServer) =>
  (await requestLog({ server: server.url })).filter((r) => r.path === "/api/v1/search");

test.describe("in-chat search", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("a word finds this chat's messages newest first, and the arrow keys step through them", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    const bob = await poster(server, "bob");
    const alice = await poster(server, "alice");
    const older = await bob(CHAT, "Lanterns for the ridge walk");
    await bob(CHAT, "Nothing to see in this one");
    const newer = await alice(CHAT, "The RIDGE path is muddy after the rain, bring boots");
    await bob(GROUP, "The ridge is closed on Sunday");
    await openSearch(page, server);

    await expect(sheet(page).getByText("Type a word and press Search.")).toBeVisible();
    // Typing alone asks nothing; only submitting does.
    await clearRequestLog(server.url);
    await field(page).fill("ridge");
    await expect(sheet(page).getByText("Type a word and press Search.")).toBeVisible();
    expect(await searches(server)).toHaveLength(0);
    await field(page).press("Enter");

    await expect(results(page)).toHaveCount(2);
    await expect(results(page).nth(0)).toHaveAttribute("data-message-id", String(newer));
    await expect(results(page).nth(1)).toHaveAttribute("data-message-id", String(older));
    await expect(results(page).nth(0)).toContainText("Alice Fern");
    await expect(results(page).nth(0)).toContainText("The RIDGE path is muddy");
    await expect(results(page).nth(1)).toContainText("Bob Marsh");
    const asked = await searches(server);
    expect(asked).toHaveLength(1);
    expect(new URLSearchParams(asked[0]!.query).get("chat_id")).toBe(String(CHAT));

    const selected = () => sheet(page).locator('[role="option"][aria-selected="true"]');
    await expect(selected()).toHaveCount(0);
    await field(page).press("ArrowDown");
    await expect(selected()).toHaveAttribute("data-message-id", String(newer));
    await field(page).press("ArrowDown");
    await expect(selected()).toHaveAttribute("data-message-id", String(older));
    await expect(field(page)).toHaveAttribute("aria-activedescendant", "fg-isearch-result-1");
    await field(page).press("ArrowDown");
    await expect(selected()).toHaveAttribute("data-message-id", String(older));
    await field(page).press("ArrowUp");
    await expect(selected()).toHaveAttribute("data-message-id", String(newer));
    // A tapped result closes the sheet and shows its message in the chat, tinted.
    await results(page).nth(1).click();
    await expect(sheet(page)).toHaveCount(0);
    const row = page.locator(`[data-chat-open="${CHAT}"] [data-id="${older}"]`);
    await expect(row).toBeInViewport();
    await expect(row).toHaveAttribute("data-highlight", "true");
  });

  test("spaces ask nothing; no hit shows the empty text and a later search with hits replaces it", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    const bob = await poster(server, "bob");
    await bob(CHAT, "Fern spores under the bridge");
    await openSearch(page, server);
    await clearRequestLog(server.url);

    await field(page).fill("    ");
    await field(page).press("Enter");
    await expect(sheet(page).getByRole("progressbar")).toHaveCount(0);
    await expect(sheet(page).getByText("Type a word and press Search.")).toBeVisible();
    expect(await searches(server)).toHaveLength(0);

    await field(page).fill("glacier");
    await field(page).press("Enter");
    await expect(sheet(page).getByRole("status")).toHaveText("Nothing found");
    await field(page).fill("spores");
    await field(page).press("Enter");
    await expect(results(page)).toHaveCount(1);
    await expect(sheet(page).getByText("Nothing found")).toHaveCount(0);
    await expect(results(page)).toContainText("Fern spores under the bridge");
  });

  test("a failed search toasts the server's text and keeps the results shown", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    const bob = await poster(server, "bob");
    await bob(CHAT, "Pick up the map at noon");
    await openSearch(page, server);
    await field(page).fill("map");
    await field(page).press("Enter");
    await expect(results(page)).toHaveCount(1);

    await failNext(503, { path: "/search", body: { error: "search is resting" }, server: server.url });
    await field(page).fill("noon");
    await field(page).press("Enter");
    await expect(page.getByRole("status").filter({ hasText: "search is resting" })).toBeVisible();
    await expect(results(page)).toHaveCount(1);
    await expect(results(page)).toContainText("Pick up the map at noon");
  });

  test("a short drag of the handle springs the sheet back; a long one closes it", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await openSearch(page, server);
    await sheet(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const grip = (await sheet(page).locator(".fg-isearch-grip").boundingBox())!;
    const x = grip.x + grip.width / 2;
    const y = grip.y + grip.height / 2;
    const pull = async (dy: number) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + dy, { steps: 8 });
    };
    await pull(18);
    await expect(sheet(page)).toHaveAttribute("style", /translateY\(18px\)/);
    await page.mouse.up();
    await expect(sheet(page)).not.toHaveAttribute("style", /translateY/);
    await pull(200);
    await page.mouse.up();
    await expect(sheet(page)).toHaveCount(0);
  });

  test("a secret chat explains before the first search that the server cannot read it", async ({
    page,
    browser,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    const chatId = await openSecretSearch(page, browser, server);
    const hint = sheet(page).getByText(
      "Messages of a secret chat cannot be searched: the server cannot read them.",
    );
    await expect(hint).toBeVisible();
    // The server holds only the sealed text: a word of the message finds nothing there.
    await field(page).fill("walk");
    await field(page).press("Enter");
    await expect(sheet(page).getByRole("status")).toHaveText("Nothing found");
    expect(await searches(server)).toHaveLength(1);
    await expect(hint).toHaveCount(0);
    await expect(results(page)).toHaveCount(0);
    // Escape closes the sheet; opening it again starts empty, with the hint again.
    await page.keyboard.press("Escape");
    await expect(sheet(page)).toHaveCount(0);
    await page.locator(`[data-chat-open="${chatId}"]`).getByRole("button", { name: "Search" }).click();
    await expect(field(page)).toHaveValue("");
    await expect(hint).toBeVisible();
    await expect(results(page)).toHaveCount(0);
  });
});

test.describe("chat peek", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  const peek = (page: Page) => page.locator(`[data-chat-peek="${CHAT}"]`);
  const preview = (page: Page) => page.getByTestId("peek-preview");
  const pins = async (server: ExtraServer) =>
    (await requestLog({ server: server.url })).filter(
      (r) => r.method === "PATCH" && r.path === `/api/v1/chats/${CHAT}`,
    );

  /** Signed in at a desktop size; a right click on the chat's row opens its peek. */
  async function openPeek(
    page: Page,
    server: ExtraServer,
    newest = "I can pick you up at 8:30",
  ): Promise<void> {
    await openSignedIn(page, server.url);
    await clearRequestLog(server.url);
    await chatRow(page, CHAT).click({ button: "right" });
    await expect(peek(page)).toHaveAttribute("data-phase", "open");
    // Sizes are read once the opening scale has settled.
    await preview(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await expect(preview(page).getByText(newest)).toBeVisible();
  }

  test("a peek shows the chat read-only, sized beside its actions, and leaves it unread", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    // More than the card holds, so there is something it could scroll.
    const bob = await poster(server, "bob");
    for (let i = 1; i <= 12; i++) await bob(CHAT, `Line ${i} of the walk plan`);
    await openPeek(page, server, "Line 12 of the walk plan");

    await expect(preview(page).locator(".fg-chatpeek-title")).toContainText("Bob Marsh");
    await expect(preview(page).getByRole("textbox")).toHaveCount(0);
    const card = await preview(page).boundingBox();
    const menu = await page.getByRole("menu").boundingBox();
    // Six actions on 800 - 2 x 14 of height: min(0.6 x 772, 772 - menu - 16).
    await expect(page.getByRole("menu").getByRole("menuitem")).toHaveCount(6);
    expect(card!.width).toBeCloseTo(520, 0);
    expect(card!.height).toBeCloseTo(Math.min(0.6 * 772, 772 - menu!.height - 16), 0);
    expect(menu!.width).toBeCloseTo(268, 0);
    expect(card!.x + card!.width).toBeCloseTo(1280 - 14, 0);
    expect(menu!.x + menu!.width).toBeCloseTo(1280 - 14, 0);

    // Bubbles laid out under the opening zoom still keep their time clear of the text.
    const overlaps = await preview(page)
      .locator("[data-tail]")
      .evaluateAll((boxes) =>
        boxes
          .filter((box) => {
            const tail = box.lastElementChild!.getBoundingClientRect();
            const mid = (tail.top + tail.bottom) / 2;
            const lines = [...box.querySelector("div > span")!.getClientRects()];
            return !lines.every((r) => r.right <= tail.left + 0.5 || mid > r.bottom || mid < r.top);
          })
          .map((box) => box.textContent),
      );
    expect(overlaps).toEqual([]);

    // Nothing inside scrolls.
    const list = preview(page).getByTestId("message-list");
    const before = await list.evaluate((el) => el.scrollTop);
    expect(before).toBeGreaterThan(0);
    // Counts the wheel events the page handles, and the list's scroll events.
    await page.evaluate(() => {
      const w = window as { fgWheels?: number; fgScrolls?: number };
      w.fgWheels = 0;
      w.fgScrolls = 0;
      addEventListener("wheel", () => w.fgWheels!++, { capture: true, passive: true });
      addEventListener("scroll", () => w.fgScrolls!++, { capture: true, passive: true });
    });
    await preview(page).hover();
    await page.mouse.wheel(0, -600);
    // Once the wheel has been handled, a scroll it caused starts by the second frame after.
    await expect
      .poll(() => page.evaluate(() => (window as { fgWheels?: number }).fgWheels))
      .toBeGreaterThan(0);
    await page.evaluate(
      () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
    );
    expect(await page.evaluate(() => (window as { fgScrolls?: number }).fgScrolls)).toBe(0);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(before);

    // A tap on the dimmed background only closes it.
    await page.mouse.click(40, 400);
    await expect(peek(page)).toHaveCount(0);
    await expect(page.locator("[data-chat-open]")).toHaveCount(0);
    const log = await requestLog({ server: server.url });
    // No action ran and nothing was read.
    expect(log.filter((r) => r.path.endsWith("/read"))).toHaveLength(0);
    expect(log.filter((r) => r.path.startsWith(`/api/v1/chats/${CHAT}`) && r.method !== "GET")).toEqual([]);
    await expect(unreadBadge(page, CHAT)).toHaveText("14");
  });

  test("an action closes the peek before it runs; the preview opens the chat", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await openPeek(page, server);
    await page.getByRole("menuitem", { name: "Pin" }).click();
    await expect(peek(page)).toHaveCount(0);
    await expect.poll(async () => (await pins(server)).length).toBe(1);
    // Pinned chats stand first: bob's chat moves up beside the saved one.
    const ids = () =>
      page
        .locator("button[data-chat]")
        .evaluateAll((els) => els.map((e) => Number(e.getAttribute("data-chat"))));
    await expect.poll(async () => (await ids()).slice(0, 2).sort()).toEqual([CHAT, SAVED]);

    await chatRow(page, CHAT).click({ button: "right" });
    await expect(preview(page)).toBeVisible();
    await preview(page).click();
    await expect(peek(page)).toHaveCount(0);
    await expect(page.locator(`[data-chat-open="${CHAT}"]`)).toBeVisible();
    // The preview only opened the chat: no second action went to the server.
    expect(await pins(server)).toHaveLength(1);
  });
});
