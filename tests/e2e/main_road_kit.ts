// Helpers of the main-road browser tests: starting the app signed in as a demo user of one server
// instance, posting as another user, and reading that instance's request log.
import type { Browser, Locator, Page } from "@playwright/test";
import { DEMO_PASSWORD, type DemoUser, expect, loginAs, requestLog } from "./fixtures.ts";

declare global {
  interface Window {
    fgScreens?: string[];
    fgHeadings?: string[];
    fgAlerts?: string[];
  }
}

type Logged = Awaited<ReturnType<typeof requestLog>>[number];

/** Injects the developer values before the app starts, so it signs in on its own. */
export async function devValues(page: Page, server: string, user: DemoUser = "alice"): Promise<void> {
  await page.addInitScript(
    ({ server, user, password }) => {
      (window as { __FG_ENV__?: unknown }).__FG_ENV__ = {
        FG_DEV_SERVER: server,
        FG_DEV_LOGIN: user,
        FG_DEV_PASSWORD: password,
      };
    },
    { server, user, password: DEMO_PASSWORD },
  );
}

/** Opens the app signed in and waits for the chat list with the link online. */
export async function openSignedIn(page: Page, server: string, user: DemoUser = "alice"): Promise<void> {
  await devValues(page, server, user);
  await page.goto("/");
  await expect(page.locator("[data-screen=home]")).toBeVisible();
  await expect(chatRow(page, 1)).toBeVisible();
  await expect(link(page)).toHaveAttribute("data-link", "online");
  await signInSettled(server);
}

/** A page in a browser context of its own for each person named, each signed in on `server`. */
export async function peopleOn(browser: Browser, server: string, ...users: DemoUser[]): Promise<Page[]> {
  const pages: Page[] = [];
  for (const _ of users) pages.push(await (await browser.newContext()).newPage());
  for (const [i, user] of users.entries()) await openSignedIn(pages[i]!, server, user);
  return pages;
}

/**
 * Waits until the sign-in's own chat list and the one of the socket's first connect have both
 * answered, and so has the first sign-in's pin of the saved chat with the list that its
 * chat.update brings: none of them then lands in the middle of a test.
 */
export async function signInSettled(server: string): Promise<void> {
  await expect
    .poll(async () => {
      const log = await requestLog({ server });
      const lists = hits(log, "GET", "/chats").filter((r) => r.status);
      const pin = log.find((r) => r.method === "PATCH" && /^\/api\/v1\/chats\/\d+$/.test(r.path) && r.status);
      return lists.length >= 2 && pin !== undefined && lists.some((r) => r.time >= pin.time);
    })
    .toBe(true);
}

/**
 * Waits until the offline copies of the answers the page has had so far are on disk: the page
 * writes them when it is next idle, and a reload or a failing disk in that moment would find none.
 */
export async function offlineCopiesWritten(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as { fgShelf?: { settled(): Promise<void> } }).fgShelf!.settled());
}

/**
 * Waits until an element and what it holds have finished their animations (a sheet sliding in).
 * A click on a row that is still moving can press on one element and release on another, so that
 * neither is clicked, and Playwright still reports the click as done.
 */
export async function standingStill(el: Locator): Promise<void> {
  await el.evaluate((node) =>
    Promise.all(
      node
        .getAnimations({ subtree: true })
        // A spinner inside goes on for ever and never finishes.
        .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
}

export const chatRow = (page: Page, chatId: number) => page.locator(`button[data-chat="${chatId}"]`);
/** A row's unread badge; a badge that is animating away after a change is hidden and not counted. */
export const unreadBadge = (page: Page, chatId: number) =>
  chatRow(page, chatId).locator("[data-testid=unread]:not([aria-hidden=true] *)");
export const link = (page: Page) => page.locator("[data-testid=link]");
/** The screen of an open chat (not the empty stand-in of a chat that is gone). */
export const chatScreen = (page: Page, chatId: number) =>
  page.locator(`[data-chat-open="${chatId}"]:not([data-chat-gone])`);
export const messageList = (page: Page) => page.getByRole("list", { name: "Messages" });
export const messageRows = (page: Page) => messageList(page).getByRole("listitem");
export const messageRow = (page: Page, id: number) => messageList(page).locator(`[data-id="${id}"]`);
/** The text of a message row's bubble, exactly (the row also holds its time and status). */
export const bubbleText = (row: Locator, text: string) => row.getByText(text, { exact: true });

/** Posts a text into a chat as another demo user, through the server's API. */
export async function postAs(server: string, user: DemoUser, chatId: number, text: string): Promise<number> {
  const token = await loginAs(user, server);
  const res = await fetch(`${server}/api/v1/chats/${chatId}/messages`, {
    method: "POST",
    headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
    body: JSON.stringify({ text, reply_to: null, file_id: null, fwd_from: null }),
  });
  if (!res.ok) throw new Error(`post as ${user}: ${res.status}`);
  return ((await res.json()) as { id: number }).id;
}

/** The requests of a log that match a method and a path under /api/v1. */
export function hits(log: Logged[], method: string, path: string): Logged[] {
  return log.filter((r) => r.method === method && r.path === "/api/v1" + path);
}

/**
 * Records every top screen, heading text and alert text in the order they were put on the page,
 * from before the app's first frame (an init script).
 */
export function recordPage(): void {
  const screens: string[] = [];
  const headings: string[] = [];
  const alerts: string[] = [];
  window.fgScreens = screens;
  window.fgHeadings = headings;
  window.fgAlerts = alerts;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll("[data-screen]")) {
      // The app kept under the lock is not a screen anybody sees.
      if (el.closest("[data-locked-away]")) continue;
      const name = el.getAttribute("data-screen") ?? "";
      if (screens[screens.length - 1] !== name) screens.push(name);
    }
    for (const el of document.querySelectorAll("h1, h2, h3, h4, h5, h6, [role=heading]")) {
      const text = el.textContent ?? "";
      if (!headings.includes(text)) headings.push(text);
    }
    for (const el of document.querySelectorAll("[role=alert]")) {
      const text = el.textContent ?? "";
      if (alerts[alerts.length - 1] !== text) alerts.push(text);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}
