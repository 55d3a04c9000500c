// Pull-to-refresh on the chat list, the contacts tab and the call log, with a real finger (touch
// events): a short pull springs back and asks nothing; a pull past a sixth of the list's height
// reloads from the server, and the spinner stays under the header until the answer is in.
import type { Locator, Page } from "@playwright/test";
import { clearRequestLog, delayNext, expect, loginAs, requestLog, test } from "./fixtures.ts";
import { hits, openSignedIn } from "./main_road_kit.ts";

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

/** Drags a finger down by `dy` px (and across by `dx`) from near the top of the list and lets go. */
async function pull(page: Page, list: Locator, dy: number, dx = 0) {
  const box = (await list.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 140);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x + Math.round((dx * i) / steps), y: y + Math.round((dy * i) / steps) }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

const spinner = (page: Page) => page.locator("[data-pull]");

test("the chat list: a short pull springs back, a long one reloads the chats under a spinner", async ({
  page,
  startExtraServer,
}) => {
  const { url } = await startExtraServer();
  await openSignedIn(page, url);
  const list = page.getByTestId("chat-scroll");
  await clearRequestLog(url);

  // 60 px of 844: below the arming point.
  await pull(page, list, 60);
  await expect(spinner(page)).toHaveCount(0);
  // Mostly sideways: a swipe along the stories, not a pull.
  await pull(page, list, 200, -260);
  await expect(spinner(page)).toHaveCount(0);

  await delayNext(1500, { path: "/chats", method: "GET", server: url });
  await pull(page, list, 260);
  await expect(spinner(page)).toHaveAttribute("data-pull", "refresh");
  // It rests below the 56 px header.
  const top = (await spinner(page).boundingBox())!.y - (await list.boundingBox())!.y;
  expect(top).toBeGreaterThanOrEqual(56);
  await expect(spinner(page)).toHaveCount(0);
  const lists = hits(await requestLog({ server: url }), "GET", "/chats");
  expect(lists).toHaveLength(1);
  expect(lists[0]!.status).toBe(200);
  await expect(page.locator("button[data-chat]").first()).toBeVisible();
});

test("the contacts tab: a pull reloads the people of the server", async ({ page, startExtraServer }) => {
  const { url } = await startExtraServer();
  await openSignedIn(page, url);
  const opened = Date.now();
  await page.locator("[data-side-tab=contacts]").click();
  const section = page.locator("[data-contacts-section]");
  await expect(section.locator("[data-person]")).toHaveCount(2);
  // The tab asks for the people itself when it opens, over the list the home screen already has:
  // that answer must be in before the log is cleared, or it would count as the pull's.
  await expect
    .poll(async () =>
      hits(await requestLog({ server: url, since: opened }), "GET", "/users").filter((r) => r.status),
    )
    .toHaveLength(1);
  await clearRequestLog(url);

  await delayNext(1500, { path: "/users", method: "GET", server: url });
  await pull(page, section.locator(".fg-chats-scroll"), 260);
  await expect(spinner(page)).toHaveAttribute("data-pull", "refresh");
  await expect(spinner(page)).toHaveCount(0);
  expect(hits(await requestLog({ server: url }), "GET", "/users")).toHaveLength(1);
  await expect(section.locator("[data-person]")).toHaveCount(2);
});

test("the call log: a pull asks the server for the calls again", async ({ page, startExtraServer }) => {
  const { url } = await startExtraServer();
  const bob = await loginAs("bob", url);
  const alice = await loginAs("alice", url);
  const me = (await (
    await fetch(`${url}/api/v1/me`, { headers: { Authorization: "Bearer " + alice } })
  ).json()) as {
    id: number;
  };
  const post = (path: string, body: unknown) =>
    fetch(`${url}/api/v1${path}`, {
      method: "POST",
      headers: { Authorization: "Bearer " + bob, "Content-Type": "application/json" },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ call?: { id: number } }>);
  const id = (await post("/calls", { user_id: me.id, video: false })).call?.id;
  await post(`/calls/${id}/end`, { reason: "" });

  await openSignedIn(page, url);
  await page.locator("[data-side-tab=calls]").click();
  const section = page.locator("[data-calls-section]");
  await expect(section.locator("[data-call-row]")).toHaveCount(1);
  await clearRequestLog(url);
  await delayNext(1500, { path: "/calls", method: "GET", server: url });
  await pull(page, section.locator(".fg-chats-scroll"), 260);
  await expect(spinner(page)).toHaveAttribute("data-pull", "refresh");
  await expect(spinner(page)).toHaveCount(0);
  expect(hits(await requestLog({ server: url }), "GET", "/calls")).toHaveLength(1);
  await expect(section.locator("[data-call-row]")).toHaveCount(1);
});
