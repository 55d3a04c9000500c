// Helpers of the main-road browser tests: starting the app signed in as a demo user of one server
// instance, posting as another user, and reading that instance's request log.
import type { Page } from "@playwright/test";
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
  // The sign-in's own chat list and the one of the socket's first connect have both answered, so
  // neither lands in the middle of the test.
  await expect
    .poll(async () => hits(await requestLog({ server }), "GET", "/chats").filter((r) => r.status).length)
    .toBeGreaterThanOrEqual(2);
}

export const chatRow = (page: Page, chatId: number) => page.locator(`button[data-chat="${chatId}"]`);
export const link = (page: Page) => page.locator("[data-testid=link]");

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
      const name = el.getAttribute("data-screen") ?? "";
      if (screens[screens.length - 1] !== name) screens.push(name);
    }
    for (const el of document.querySelectorAll("h1")) {
      const text = el.textContent ?? "";
      if (!headings.includes(text)) headings.push(text);
    }
    for (const el of document.querySelectorAll("[role=alert]")) {
      const text = el.textContent ?? "";
      if (alerts[alerts.length - 1] !== text) alerts.push(text);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}
