// The two sideways gestures in the app at a phone's size: chat list rows that reveal their actions
// (a long enough drag runs the outermost one), and a message pulled to the left to reply to it.
import type { Locator, Page } from "@playwright/test";
import { expect, loginAs, test } from "./fixtures.ts";
import { chatRow, messageRows, openSignedIn } from "./main_road_kit.ts";

test.use({ viewport: { width: 390, height: 844 } });

// Alice's private chats: three actions at the right each (Mute, Delete, To archive), 74 px apiece.
const BOB = 1;
const CAROL = 2;

/**
 * Finds the wrapper that carries the swipe state by the chat row inside it. Once the chat leaves
 * the list this matches nothing, so a test for a removed row counts chat rows instead of reading
 * the state.
 */
const swipeRow = (page: Page, chatId: number) =>
  page.locator("[data-swipe-row]").filter({ has: chatRow(page, chatId) });

/**
 * Presses 20 px inside the target's right edge, halfway down, and moves only sideways. On a row as
 * wide as the 390 px viewport, a drag of -300 runs from x = 370 to x = 70 and so stays on the
 * screen. The twelve steps give the page a series of moves, here 25 px each, rather than one jump.
 */
async function dragBy(page: Page, target: Locator, dx: number) {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width - 20;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

/** Whether the server holds the chat as archived for alice. */
async function archived(server: string, chatId: number): Promise<boolean> {
  const token = await loginAs("alice", server);
  const res = await fetch(`${server}/api/v1/chats`, { headers: { Authorization: "Bearer " + token } });
  const chats = (await res.json()) as { id: number; archived?: boolean }[];
  // A chat that is missing from the answer, or has no such flag, counts as not archived.
  return chats.find((c) => c.id === chatId)?.archived === true;
}

test.describe("chat list rows", () => {
  // The drags lie on both sides of the two limits: 30 px is too short to leave the row open, 280
  // px still only opens it, and 300 px runs the outermost action.
  const drags = [
    // drag, archived afterwards, row state afterwards
    [-300, true, "gone"],
    [-280, false, "open"],
    [-30, false, "closed"],
  ] as const;
  for (const [dx, gone, state] of drags)
    test(`a row dragged ${dx} px`, async ({ page, startExtraServer }) => {
      // Each case gets a server of its own, so a chat archived by one drag is still in the list
      // for the next.
      const server = await startExtraServer();
      await openSignedIn(page, server.url);
      await dragBy(page, chatRow(page, BOB), dx);
      if (state === "gone") await expect(chatRow(page, BOB)).toHaveCount(0);
      else {
        // The row takes its final state only after the release, and the assertion retries until it
        // does. The width of 222 px checked below is the three actions at 74 px each.
        await expect(swipeRow(page, BOB)).toHaveAttribute("data-swipe-row", state);
        // Settled, not still on its way.
        if (state === "open")
          await expect(swipeRow(page, BOB).locator("[data-swipe-side]")).toHaveCSS("width", "222px");
      }
      await expect.poll(() => archived(server.url, BOB)).toBe(gone);
    });

  test("a full swipe runs the outermost action once; dragging back disarms it, each with a vibration", async ({
    page,
    startExtraServer,
  }) => {
    // An init script runs before the page's own scripts, so the app finds the stub from its first
    // call on. The property set on navigator itself hides the built-in method.
    await page.addInitScript(() => {
      const seen: number[][] = [];
      (window as unknown as { vibrations: number[][] }).vibrations = seen;
      Object.defineProperty(navigator, "vibrate", {
        value: (p: number | number[]) => {
          // The call may carry one number or a pattern. Both are stored as a list, so 10 becomes
          // [10], and each call adds one entry.
          seen.push(Array.isArray(p) ? p : [p]);
          return true;
        },
      });
    });
    const server = await startExtraServer();
    await openSignedIn(page, server.url);
    const vibrations = () =>
      page.evaluate(() => (window as unknown as { vibrations: number[][] }).vibrations);
    // Emptied in place, because the stub keeps its own reference to this array. Assigning a new
    // array would leave it writing to the old one. From here on only the swipe's vibrations are
    // counted.
    await page.evaluate(() => {
      (window as unknown as { vibrations: number[][] }).vibrations.length = 0;
    });
    const row = swipeRow(page, CAROL);
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    const x = box.x + box.width - 10;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The button stays down, so the armed state can be read before any action runs.
    await page.mouse.move(x - 300, y, { steps: 10 });
    await expect(row).toHaveAttribute("data-armed", "true");
    // While armed only the outermost action shows.
    await expect(row.locator("[data-swipe-action]")).toHaveCount(1);
    await expect(row.getByRole("button", { name: "To archive" })).toBeVisible();
    // Coming back to 200 px disarms the row, and all three actions show again.
    await page.mouse.move(x - 200, y, { steps: 4 });
    await expect(row.locator("[data-swipe-action]")).toHaveCount(3);
    // Past the limit once more, so the release that follows runs the archive action.
    await page.mouse.move(x - 310, y, { steps: 4 });
    await page.mouse.up();
    await expect(chatRow(page, CAROL)).toHaveCount(0);
    await expect.poll(() => archived(server.url, CAROL)).toBe(true);
    // Armed, disarmed, armed again: one vibration each.
    await expect.poll(async () => (await vibrations()).length).toBe(3);
  });

  test("an open row closes when another is dragged; a tap on its button runs that action", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await openSignedIn(page, server.url);
    // 150 px is enough to leave a row open and well short of the distance that runs an action.
    await dragBy(page, chatRow(page, BOB), -150);
    await expect(swipeRow(page, BOB)).toHaveAttribute("data-swipe-row", "open");
    await dragBy(page, chatRow(page, CAROL), -150);
    await expect(swipeRow(page, BOB)).toHaveAttribute("data-swipe-row", "closed");
    // Waiting for the full width means the button has stopped moving before it is clicked.
    await expect(swipeRow(page, CAROL).locator("[data-swipe-side]")).toHaveCSS("width", "222px");
    await swipeRow(page, CAROL).getByRole("button", { name: "To archive" }).click();
    await expect(chatRow(page, CAROL)).toHaveCount(0);
    await expect.poll(() => archived(server.url, CAROL)).toBe(true);
    // Closing Bob's row by dragging another must not have run its action.
    expect(await archived(server.url, BOB)).toBe(false);
  });
});

test.describe("pulling a message to reply", () => {
  // A single pixel decides: a pull of 55 px springs back, one of 56 px replies. Up to there the
  // shown pull equals the drag, but further out it falls behind, so 300 px shows only 96.6.
  const pulls = [
    // drag, replies, the pull shown at its furthest
    [-55, false, "55"],
    [-56, true, "56"],
    [-300, true, "96.6"],
  ] as const;
  for (const [dx, replies, furthest] of pulls)
    test(`pulled ${dx} px`, async ({ page, startExtraServer }) => {
      const server = await startExtraServer();
      await openSignedIn(page, server.url);
      await chatRow(page, BOB).click();
      // Alice's own message, at the right, so the pull has room.
      const row = messageRows(page).filter({ hasText: "Hi Bob!" });
      const box = (await row.getByText("Hi Bob!", { exact: true }).boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx, y, { steps: 8 });
      // Read while the button is still down, because the release sets the pull back to 0 whether
      // or not it replies.
      await expect(row.locator("[data-reply-pull]")).toHaveAttribute("data-reply-pull", furthest);
      await page.mouse.up();
      await expect(row.locator("[data-reply-pull]")).toHaveAttribute("data-reply-pull", "0");
      await expect(page.locator(".fg-rbar")).toHaveCount(replies ? 1 : 0);
      if (replies) await expect(page.locator(".fg-rbar")).toContainText("Hi Bob!");
    });
});
