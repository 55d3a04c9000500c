// An open chat and many messages landing in it at once: a user at the newest message stays there
// at every width, one scrolled up stays where they were with the arrivals counted on the button.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { bubbleText, chatRow, messageList, openSignedIn, postAs } from "./main_road_kit.ts";

/**
 * A chat id, not a user id: it fills the burst's chats list and the /chats/1/read path that the
 * first test listens for.
 */
const BOB = 1; // alice and bob

/**
 * One request makes the server post the whole run as bob. The texts end in a running number, so
 * the newest message of a run is its label followed by count, such as "Run 100".
 */
async function burst(server: string, count: number, label: string): Promise<void> {
  const res = await fetch(`${server}/__test/burst`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ peer: "bob", chats: [BOB], count, label }),
  });
  // Without this a refused burst would show up much later, as a timeout on a message that was
  // never posted.
  if (!res.ok) throw new Error(`burst: ${res.status}`);
}

const list = (page: Page) => page.getByTestId("message-list");
/**
 * The element carries "on" or "off" in its attribute, so tests compare the value instead of asking
 * whether the element exists.
 */
const down = (page: Page) => page.locator("[data-new-below]");
const shown = (page: Page, text: string) => bubbleText(messageList(page), text);

async function openBob(page: Page, server: string): Promise<void> {
  await openSignedIn(page, server);
  await chatRow(page, BOB).click();
  await expect(messageList(page).getByRole("listitem").last()).toBeInViewport();
  await expect(down(page)).toHaveAttribute("data-new-below", "off");
}

/** Two frames: the list's scroll pass and whatever it set off have run. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

for (const c of [
  { width: 390, height: 844, touch: true },
  { width: 1280, height: 800, touch: false },
]) {
  test.describe(`${c.width}px`, () => {
    test.use({ viewport: { width: c.width, height: c.height }, hasTouch: c.touch, isMobile: c.touch });

    test("at the newest message, a run arriving at once leaves the newest on screen", async ({
      page,
      startExtraServer,
    }) => {
      const server = await startExtraServer();
      await openBob(page, server.url);
      // Holds the message_id of each read request, in sending order. The listener is added after
      // the chat is open, so requests sent before that are not in it.
      const reads: number[] = [];
      page.on("request", (r) => {
        if (r.method() === "POST" && r.url().endsWith(`/chats/${BOB}/read`))
          reads.push(Number(r.postDataJSON()?.message_id));
      });
      for (const [n, label] of [
        [100, "Run"],
        [20, "Short"],
        [300, "Long"],
      ] as const) {
        await burst(server.url, n, label);
        // Checked twice, with two frames between: the first check may pass just before the list's
        // own scrolling moves the message off again.
        await expect(shown(page, `${label} ${n}`)).toBeInViewport();
        await settle(page);
        await expect(shown(page, `${label} ${n}`)).toBeInViewport();
        await expect(down(page)).toHaveAttribute("data-new-below", "off");
        await expect(page.getByTestId("new-below-count")).toHaveCount(0);
        // Seen where it stands: the server hears the chat read up to the run's newest.
        await expect.poll(() => reads.length).toBeGreaterThan(0);
      }
      const last = reads.at(-1)!;
      // The read mark must not end below an earlier one: ids 100 then 120 pass, 120 then 100 fail.
      // A request without a message_id gives NaN, which fails the comparison too.
      expect(reads.every((id) => id <= last)).toBe(true);

      // Then single messages, one at a time: each is followed as it lands.
      for (let i = 1; i <= 5; i++) {
        await postAs(server.url, "bob", BOB, `Single ${i}`);
        await expect(shown(page, `Single ${i}`)).toBeInViewport();
        // The pause keeps the messages apart, so they land one by one and not as another run.
        await page.waitForTimeout(150);
      }
      await settle(page);
      await expect(shown(page, "Single 5")).toBeInViewport();
      await expect(down(page)).toHaveAttribute("data-new-below", "off");
    });

    test("scrolled up, a run arriving at once leaves the screen still and is counted", async ({
      page,
      startExtraServer,
    }) => {
      const server = await startExtraServer();
      // Forty messages make the list taller than the screen, so there is something to scroll up
      // into.
      for (let i = 1; i <= 40; i++) await postAs(server.url, "bob", BOB, `Earlier ${i}`);
      await openBob(page, server.url);
      await list(page).evaluate((el) => el.scrollBy(0, -600));
      await expect(down(page)).toHaveAttribute("data-new-below", "on");
      await settle(page);
      // Takes up to three rows whose top lies 100 to 400 px below the list's top, as id and
      // rounded offset. Equal snapshots mean the same rows at the same height.
      const where = () =>
        page.evaluate(() => {
          const el = document.querySelector("[data-testid=message-list]")!;
          const top = el.getBoundingClientRect().top;
          const rows = [...el.querySelectorAll("[data-id]")].map((r) => ({
            id: r.getAttribute("data-id"),
            top: Math.round(r.getBoundingClientRect().top - top),
          }));
          return rows.filter((r) => r.top > 100 && r.top < 400).slice(0, 3);
        });
      const before = await where();
      // Two empty snapshots would be equal and prove nothing.
      expect(before.length).toBeGreaterThan(0);

      await burst(server.url, 20, "Short");
      await expect(page.getByTestId("new-below-count")).toHaveText("20");
      // The count runs on from the 20 already there: 20 + 100 = 120, which the button shows as
      // "99+".
      await burst(server.url, 100, "Run");
      await expect(page.getByTestId("new-below-count")).toHaveText("99+");
      await settle(page);
      expect(await where()).toEqual(before);
      await expect(shown(page, "Run 100")).not.toBeInViewport();

      await page.getByRole("button", { name: "Down" }).click();
      await expect(shown(page, "Run 100")).toBeInViewport();
      await expect(down(page)).toHaveAttribute("data-new-below", "off");
    });
  });
}
