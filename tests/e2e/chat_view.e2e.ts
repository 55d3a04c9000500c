// The chat screen in the app, signed in against a server instance of its own: history with day
// chips and groups, older pages while scrolling up, the new-below button, and the jump to a quoted
// message.
import type { Page } from "@playwright/test";
import {
  type DemoUser,
  delayNext,
  type ExtraServer,
  expect,
  failNext,
  loginAs,
  requestLog,
  test,
} from "./fixtures.ts";
import { chatRow, openSignedIn } from "./main_road_kit.ts";
import { PNG, sendAs, senderOf, sendFileAs } from "./media_kit.ts";

test.use({ viewport: { width: 390, height: 844 } });

const CHAT = 1; // alice and bob

async function poster(server: ExtraServer, user: DemoUser) {
  const token = await loginAs(user, server.url);
  return async (text: string, replyTo: number | null = null): Promise<number> => {
    const res = await fetch(`${server.url}/api/v1/chats/${CHAT}/messages`, {
      method: "POST",
      headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
      body: JSON.stringify({ text, reply_to: replyTo, file_id: null, fwd_from: null }),
    });
    if (!res.ok) throw new Error(`post as ${user}: ${res.status}`);
    return ((await res.json()) as { id: number }).id;
  };
}

async function openChat(page: Page, server: ExtraServer, o: { waitRows?: boolean } = {}): Promise<void> {
  await page.clock.install();
  await openSignedIn(page, server.url);
  await chatRow(page, CHAT).click();
  if (o.waitRows !== false)
    await expect(page.locator(`[data-chat-open="${CHAT}"] [data-id]`).first()).toBeVisible();
}

const list = (page: Page) => page.getByTestId("message-list");
const row = (page: Page, id: number) => page.locator(`[data-chat-open] [data-id="${id}"]`);
const scrollBy = (page: Page, dy: number) => list(page).evaluate((el, d) => el.scrollBy(0, d), dy);

test("a chat opens at its newest message with day chips and one sender's messages grouped", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await poster(server, "bob");
  const first = await bob("First of two close together");
  const second = await bob("Second of two close together");
  await openChat(page, server);

  await expect(row(page, second)).toBeInViewport();
  // The seeded history starts days ago; what was just posted stands under "Today".
  const chips = page.locator("[data-day-chip]");
  expect(await chips.count()).toBeGreaterThanOrEqual(2);
  await expect(chips.last()).toHaveText("Today");
  await expect(row(page, first)).not.toHaveAttribute("data-last", /.*/);
  await expect(row(page, second)).not.toHaveAttribute("data-first", /.*/);
  await expect(row(page, second)).toHaveAttribute("data-last", "true");
  // Alice's own greeting stands on the right, bob's reply on the left.
  await expect(
    page.getByText("Hi Bob!", { exact: true }).locator("xpath=ancestor::*[@data-bubble][1]"),
  ).toHaveAttribute("data-bubble", "own");
});

test("scrolling to the top loads older pages without moving what is on screen", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await poster(server, "bob");
  const ids: number[] = [];
  for (let i = 1; i <= 150; i++) ids.push(await bob(`Filler ${i}`));
  await openChat(page, server);
  await expect(row(page, ids[149]!)).toBeInViewport();
  // The first page holds the newest 60, of which the newest 40 are mounted: Filler 111 is the oldest.
  await expect(row(page, ids[110]!)).toBeAttached();
  await expect(row(page, ids[109]!)).not.toBeAttached();

  // At the top the next older page is fetched and its rows are mounted above, as far as the chat's
  // first message; each time the row that stood at the top keeps its place on screen (its bottom:
  // its day chip goes once the day's earlier messages are there).
  const rows = page.locator("[data-chat-open] [data-id]");
  for (let i = 0; i < 8 && !(await page.getByText("Hi Bob!", { exact: true }).count()); i++) {
    const first = await list(page).evaluate((el) => {
      el.scrollTo(0, 0);
      const r = document.querySelector("[data-chat-open] [data-id]")!;
      return { id: Number(r.getAttribute("data-id")), bottom: r.getBoundingClientRect().bottom };
    });
    await expect(rows.first()).not.toHaveAttribute("data-id", String(first.id));
    const bottom = await row(page, first.id).evaluate((el) => el.getBoundingClientRect().bottom);
    expect(Math.abs(bottom - first.bottom)).toBeLessThan(1.5);
  }
  await expect(page.getByText("Hi Bob!", { exact: true })).toBeAttached();
  // The window stays bounded however far the user goes.
  expect(await page.locator("[data-chat-open] [data-id]").count()).toBeLessThanOrEqual(130);

  // The sticky day chip names the day while the list moves and fades 1400 ms after it stops.
  await scrollBy(page, 600);
  await expect(page.locator("[data-sticky-chip]")).toHaveAttribute("data-sticky-chip", "on");
  await expect(page.locator("[data-sticky-chip]")).toHaveText("Today");
  await page.clock.runFor(1500);
  await expect(page.locator("[data-sticky-chip]")).toHaveAttribute("data-sticky-chip", "off");
});

test("scrolling down from the top mounts newer rows without moving the screen, and the list then rests", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await poster(server, "bob");
  for (let i = 1; i <= 150; i++) await bob(`Filler ${i}`);
  await openChat(page, server);
  for (let i = 0; i < 10 && !(await page.getByText("Hi Bob!", { exact: true }).count()); i++) {
    await list(page).evaluate((el) => el.scrollTo(0, 0));
    await page.waitForFunction(() => document.querySelector("[data-chat-open] [data-id]") !== null);
  }
  await expect(page.getByText("Hi Bob!", { exact: true })).toBeAttached();

  // Each step down keeps the row under the header exactly where the scroll put it, while newer
  // rows are mounted below and the oldest dropped above.
  const topRow = () =>
    list(page).evaluate((el) => {
      const top = el.getBoundingClientRect().top + 120;
      const r = [...el.querySelectorAll("[data-id]")].find((x) => x.getBoundingClientRect().bottom > top)!;
      return { id: r.getAttribute("data-id")!, top: r.getBoundingClientRect().top };
    });
  const mounted = () =>
    page
      .locator("[data-chat-open] [data-id]")
      .evaluateAll((rs) => rs.map((r) => r.id || r.getAttribute("data-id")).join());
  for (let step = 0; step < 12; step++) {
    // Newer rows come in as the end nears; a step is taken once the list has room for it, as a
    // finger's next swipe lands on what was mounted meanwhile (a scroll past the end is clamped).
    await expect
      .poll(() => list(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
      .toBeGreaterThanOrEqual(300);
    const before = await topRow();
    await scrollBy(page, 300);
    await expect
      .poll(() =>
        page
          .locator(`[data-chat-open] [data-id="${before.id}"]`)
          .evaluate((el) => el.getBoundingClientRect().top)
          .catch(() => Number.NaN),
      )
      .toBeCloseTo(before.top - 300, 0);
  }
  // The chat's first rows were dropped on the way: newer ones took their place.
  await expect(page.getByText("Hi Bob!", { exact: true })).not.toBeAttached();
  expect(await page.locator("[data-chat-open] [data-id]").count()).toBeLessThanOrEqual(90);

  // Once the user stops, the window stops changing and the chip fades 1400 ms later.
  const rested = await mounted();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(await mounted()).toBe(rested);
  await expect(page.locator("[data-sticky-chip]")).toHaveText("Today");
  await page.clock.runFor(1500);
  await expect(page.locator("[data-sticky-chip]")).toHaveAttribute("data-sticky-chip", "off");
  expect(await mounted()).toBe(rested);
});

test("messages arriving while scrolled up are counted on the new-below button", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await poster(server, "bob");
  const alice = await poster(server, "alice");
  for (let i = 1; i <= 40; i++) await bob(`Earlier ${i}`);
  await openChat(page, server);
  const button = page.locator("[data-new-below]");
  await expect(button).toHaveAttribute("data-new-below", "off");

  await scrollBy(page, -321 - 200);
  await expect(button).toHaveAttribute("data-new-below", "on");
  await bob("New one");
  await alice("Own one from another device");
  const last = await bob("New two");
  await expect(row(page, last)).toBeAttached();
  await expect(page.getByTestId("new-below-count")).toHaveText("2");

  await page.getByRole("button", { name: "Down" }).click();
  await expect(row(page, last)).toBeInViewport();
  await expect(button).toHaveAttribute("data-new-below", "off");
  await expect(page.getByTestId("new-below-count")).toHaveCount(0);
});

test("a tapped quote jumps through older pages to its message and tints it for a moment", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await poster(server, "bob");
  const target = await bob("The message quoted later");
  for (let i = 1; i <= 130; i++) await bob(`Between ${i}`);
  await bob("Replying to that old one", target);
  await openChat(page, server);
  await expect(row(page, target)).not.toBeAttached();

  await page.getByRole("button", { name: "Go to the message" }).last().click();
  await expect(row(page, target)).toBeInViewport();
  await expect(row(page, target)).toHaveAttribute("data-highlight", "true");
  // Its middle stands near the middle of the list.
  const box = await row(page, target).boundingBox();
  expect(Math.abs(box!.y + box!.height / 2 - 844 / 2)).toBeLessThan(120);
  await page.clock.runFor(1300);
  await expect(row(page, target)).not.toHaveAttribute("data-highlight", /.*/);
});

test("the time stands beside the last line when it fits, else under it, never over the text", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await poster(server, "bob");
  const words = "ridge walk radio batteries forecast sunny clouds hut signal map".split(" ");
  for (let k = 1; k <= 24; k++)
    await bob(Array.from({ length: k }, (_, i) => words[i % words.length]).join(" "));
  await openChat(page, server);
  await expect(page.locator("[data-tail]").last()).toBeVisible();
  const seen = await page.locator("[data-tail]").evaluateAll((boxes) =>
    boxes.map((box) => {
      const text = box.querySelector("div > span")!;
      const tail = box.lastElementChild!.getBoundingClientRect();
      const lines = [...text.getClientRects()];
      const last = lines[lines.length - 1]!;
      const outer = box.getBoundingClientRect();
      // Glyph boxes may stand a little taller than their line: compare with the tail's middle.
      const mid = (tail.top + tail.bottom) / 2;
      return {
        text: text.textContent,
        mode: box.getAttribute("data-tail"),
        // The tail stays inside the box and clear of every line of text.
        inside: tail.right <= outer.right + 0.5 && tail.bottom <= outer.bottom + 0.5,
        clear: lines.every((r) => r.right <= tail.left + 0.5 || mid > r.bottom || mid < r.top),
        besideLast: mid > last.top && mid < last.bottom,
      };
    }),
  );
  expect(seen.filter((s) => !(s.inside && s.clear))).toEqual([]);
  expect(seen.filter((s) => (s.mode === "beside") !== s.besideLast)).toEqual([]);
  expect(new Set(seen.map((s) => s.mode))).toEqual(new Set(["beside", "below"]));
});

test("the chat text size scales the open chat's text, clamped to 180 %", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const id = await (await poster(server, "bob"))("Size me");
  await openChat(page, server);
  const size = () =>
    row(page, id)
      .getByText("Size me")
      .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
  const base = await size();
  // The user's road: Settings, Appearance, the chat text size slider up to 150 %, back to the chat.
  await page.getByRole("button", { name: "Back" }).first().click();
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Appearance" }).click();
  const slider = page.getByTestId("appearance-pane").getByRole("slider", { name: "Text size in chats" });
  await slider.focus();
  for (let i = 0; i < 10; i++) await slider.press("ArrowRight");
  await expect(slider).toHaveAttribute("aria-valuetext", "150%");
  await page.getByRole("button", { name: "Back" }).first().click();
  await page.getByRole("tab", { name: "Chats" }).click();
  await chatRow(page, CHAT).click();
  await expect.poll(size).toBeCloseTo(base * 1.5, 1);
  // A stored factor beyond the range (an older build's, a hand-edited one) is held at 180 %.
  const key = "fg.pref:p.chat.textScale";
  expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBe("d:1.5");
  await page.evaluate((k) => localStorage.setItem(k, "d:2.5"), key);
  await page.reload();
  await chatRow(page, CHAT).click();
  await expect.poll(size).toBeCloseTo(base * 1.8, 1);
});

test("a chat whose first page comes at once opens with it: no placeholder frame, rows to the top of the screen, the newest at the bottom", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await poster(server, "bob");
  // One sender's short lines in a row: the shortest rows there are, so the first build must add
  // rows to reach the top of a tall screen.
  for (let i = 1; i <= 80; i++) await bob(`Short ${i}`);
  // What the first build of the list drew, read as it is committed, before any later frame, and
  // whether a placeholder was ever drawn.
  await page.addInitScript(() => {
    const w = window as unknown as { fgBones: number; fgFirst: unknown };
    w.fgBones = 0;
    w.fgFirst = null;
    new MutationObserver(() => {
      if (document.querySelector("[data-chat-open] .fg-bone")) w.fgBones++;
      const el = document.querySelector<HTMLElement>("[data-chat-open] [data-testid=message-list]");
      const rows = el?.querySelectorAll("[data-id]");
      if (w.fgFirst || !el || !rows?.length) return;
      const top = el.getBoundingClientRect().top;
      w.fgFirst = {
        firstTop: rows[0]!.getBoundingClientRect().top - top,
        newest: rows[rows.length - 1]!.textContent,
        fromBottom: el.scrollHeight - el.clientHeight - el.scrollTop,
      };
    }).observe(document, { childList: true, subtree: true });
  });
  // The page's clock stands still from the tap until the first build is read: the page's answer
  // always comes within the tap's wait, however slow the machine.
  await page.clock.install();
  await openSignedIn(page, server.url);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await chatRow(page, CHAT).click();
  await expect(page.locator(`[data-chat-open="${CHAT}"] [data-id]`).first()).toBeVisible();
  const first = await page.evaluate(() => (window as unknown as { fgFirst: unknown }).fgFirst);
  expect(first).toMatchObject({ newest: expect.stringContaining("Short 80") });
  const f = first as { firstTop: number; fromBottom: number };
  expect(f.firstTop).toBeLessThanOrEqual(0);
  expect(f.fromBottom).toBeLessThan(2);
  expect(await page.evaluate(() => (window as unknown as { fgBones: number }).fgBones)).toBe(0);
  await page.clock.resume();
  // The rest of the window follows: the newest 40 are mounted, and stay so once it has settled.
  await expect(page.getByText("Short 41", { exact: true })).toBeAttached();
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        let n = 0;
        const step = () => (++n >= 10 ? done() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
  );
  await expect(page.locator(`[data-chat-open="${CHAT}"] [data-id]`)).toHaveCount(40);
});

test("the first page shows placeholders while it loads; a failed one shows its error and marks nothing read", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const path = `/chats/${CHAT}/messages`;
  // Twice: the store's warm-up of recent chats may ask for the same page first.
  await delayNext(1500, { path, method: "GET", times: 2, server: server.url });
  await failNext(500, {
    path,
    method: "GET",
    times: 2,
    server: server.url,
    body: { error: "history is away" },
  });
  await openChat(page, server, { waitRows: false });
  await expect(page.locator("[data-chat-open] .fg-bone").first()).toBeVisible();
  // The placeholder bubbles take their share of the pane's width, within 80–420 px.
  const bones = await page.evaluate(() => {
    const all = [...document.querySelectorAll("[data-chat-open] .fg-bone")];
    const pane = all[0]?.closest(".fg-shimmer")?.parentElement?.clientWidth ?? 0;
    return { pane, widths: all.map((b) => Math.round(b.getBoundingClientRect().width)) };
  });
  expect(bones.widths).toEqual(
    [0.52, 0.38, 0.46, 0.64, 0.32, 0.58, 0.42].map((f) =>
      Math.round(Math.min(420, Math.max(80, bones.pane * f))),
    ),
  );
  await expect(page.getByRole("alert")).toHaveText("history is away");
  await expect(page.locator("[data-chat-open] .fg-bone")).toHaveCount(0);
  const log = await requestLog({ server: server.url });
  expect(log.filter((r) => r.method === "POST" && r.path === `/api/v1/chats/${CHAT}/read`)).toEqual([]);
});

test("a chat deleted on the other side while open turns its page empty", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await openChat(page, server);
  const token = await loginAs("bob", server.url);
  const res = await fetch(`${server.url}/api/v1/chats/${CHAT}`, {
    method: "DELETE",
    headers: { Authorization: "Bearer " + token },
  });
  expect(res.ok).toBe(true);
  await expect(page.locator("[data-chat-open]")).toHaveAttribute("data-chat-gone", "");
  await expect(page.locator("[data-chat-open] [data-id]")).toHaveCount(0);
});

test("a chat whose newest messages are pictures rests at the newest message once they have loaded", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const bob = await senderOf(server.url, "bob");
  for (let i = 0; i < 6; i++)
    await sendFileAs(bob, CHAT, { name: `p${i}.png`, mime: "image/png", bytes: PNG });
  const last = await sendAs(bob, CHAT, { text: "Under the pictures" });
  await openChat(page, server);

  const pictures = list(page).locator('img[data-file-image="shown"]');
  await expect(pictures).toHaveCount(6);
  await expect
    .poll(() => pictures.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete)))
    .toBe(true);
  // A picture that takes its size only once decoded must not leave the view stranded above it.
  await expect
    .poll(() => list(page).evaluate((el) => Math.round(el.scrollHeight - el.clientHeight - el.scrollTop)))
    .toBeLessThanOrEqual(1);
  await expect(row(page, last)).toBeInViewport();
});

test("a message sent while scrolled up is shown whole at the bottom", async ({ page, startExtraServer }) => {
  const server = await startExtraServer();
  const bob = await poster(server, "bob");
  for (let i = 0; i < 30; i++) await bob(`Earlier line ${i}`);
  await openChat(page, server);
  await scrollBy(page, -600);
  await expect(page.getByRole("button", { name: "Down" })).toBeVisible();

  const field = page.getByRole("textbox", { name: "Message" });
  await field.fill("Sent from higher up");
  await page.getByRole("button", { name: "Send", exact: true }).click();
  const sent = list(page).locator("[data-id]").filter({ hasText: "Sent from higher up" });
  await expect(sent).toBeVisible();
  // The list ends at the new message, not short of it by the message's own height.
  await expect
    .poll(() => list(page).evaluate((el) => Math.round(el.scrollHeight - el.clientHeight - el.scrollTop)))
    .toBeLessThanOrEqual(1);
  await expect(sent).toBeInViewport({ ratio: 1 });
});
