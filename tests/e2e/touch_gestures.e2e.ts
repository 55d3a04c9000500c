// The chat's press and swipe gestures with a finger (touch events sent through DevTools in a touch
// context) as well as with the mouse: the release that ends a long press leaves the menu it opened
// alone, and the sideways swipes (reply to a message, a chat list row's actions) follow the finger.
import type { CDPSession, Page } from "@playwright/test";
import { type ExtraServer, expect, loginAs, requestLog, test } from "./fixtures.ts";
import { chatRow, messageRows, openSignedIn, standingStill } from "./main_road_kit.ts";
import { PNG } from "./media_kit.ts";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const BOB = 1; // alice and bob

type Point = { x: number; y: number };

/** One pointer, moved by a finger (DevTools touch events) or by the mouse. */
interface Pointer {
  down(at: Point): Promise<void>;
  move(to: Point): Promise<void>;
  up(): Promise<void>;
}

async function finger(page: Page): Promise<Pointer> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const send = (type: "touchStart" | "touchMove" | "touchEnd", points: Point[]) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p) => ({ x: Math.round(p.x), y: Math.round(p.y), id: 1 })),
    });
  return {
    down: (at) => send("touchStart", [at]).then(() => {}),
    move: (to) => send("touchMove", [to]).then(() => {}),
    up: () => send("touchEnd", []).then(() => {}),
  };
}

function mouse(page: Page): Pointer {
  return {
    down: async (at) => {
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
    },
    move: (to) => page.mouse.move(to.x, to.y),
    up: () => page.mouse.up(),
  };
}

const pointers = { finger, mouse: async (page: Page) => mouse(page) } as const;

async function openChat(page: Page, server: ExtraServer): Promise<void> {
  await openSignedIn(page, server.url);
  await chatRow(page, BOB).click();
  await expect(messageRows(page).first()).toBeVisible();
}

const centreOf = async (page: Page, text: string): Promise<Point> => {
  const box = (await messageRows(page).getByText(text, { exact: true }).boundingBox())!;
  // Whole pixels, as the touch events carry them.
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
};

/** A point near the end of a message's text, in whole pixels. */
const nearEndOf = async (page: Page, text: string): Promise<Point> => {
  const box = (await messageRows(page).getByText(text, { exact: true }).boundingBox())!;
  return { x: Math.round(box.x + box.width - 8), y: Math.round(box.y + box.height / 2) };
};

for (const kind of ["finger", "mouse"] as const) {
  test.describe(`with the ${kind}`, () => {
    test("the release that ends a long press on the lowest message leaves its menu open", async ({
      page,
      startExtraServer,
    }) => {
      const server = await startExtraServer();
      // The lowest message: the menu moves up to stay on screen, a row of it under the finger.
      const token = await loginAs("bob", server.url);
      await fetch(`${server.url}/api/v1/chats/${BOB}/messages`, {
        method: "POST",
        headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
        body: JSON.stringify({ text: "Lowest of them all", reply_to: null }),
      });
      await page.clock.install();
      await openChat(page, server);
      // The menu's leading corner goes to the pressed point: pressed near the end of the text, the
      // menu is kept on screen to the left of it, and so stands over the finger once it is in place.
      const at = await nearEndOf(page, "Lowest of them all");
      const p = await pointers[kind](page);
      await p.down(at);
      await page.clock.runFor(400);
      const menu = page.getByRole("menu");
      await expect(menu).toBeVisible();
      // Once it has moved into place, one of its rows stands under the finger.
      await expect
        .poll(() =>
          page.evaluate(
            ({ x, y }) => document.elementFromPoint(x, y)?.closest("[role=menuitem]")?.textContent ?? null,
            at,
          ),
        )
        .not.toBeNull();
      await p.up();
      await page.clock.runFor(500);

      // Nothing ran: the menu still stands, no other screen opened and nothing reached the server.
      await expect(menu).toBeVisible();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(page.locator(".fg-rbar")).toHaveCount(0);
      const log = await requestLog({ server: server.url });
      expect(log.filter((r) => r.method !== "GET" && /\/messages\//.test(r.path))).toEqual([]);
      // A tap afterwards still picks a row.
      await menu.getByRole("menuitem", { name: "Reply" }).click();
      await expect(page.locator(".fg-rbar")).toContainText("Lowest of them all");
    });

    test("a message pulled to the left is replied to", async ({ page, startExtraServer }) => {
      const server = await startExtraServer();
      // The page's own clock stands still during the pull, so a slow machine sending the moves
      // late does not turn the press into a long press first.
      await page.clock.install();
      await openChat(page, server);
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      const at = await centreOf(page, "Hi Bob!");
      const p = await pointers[kind](page);
      await p.down(at);
      for (let dx = 8; dx <= 96; dx += 8) await p.move({ x: at.x - dx, y: at.y });
      await expect(
        messageRows(page).filter({ hasText: "Hi Bob!" }).locator("[data-reply-pull]"),
      ).not.toHaveAttribute("data-reply-pull", "0");
      await p.up();
      await page.clock.runFor(500);
      await expect(page.locator(".fg-rbar")).toContainText("Hi Bob!");
      await expect(page.getByRole("menu")).toHaveCount(0);
    });

    test("a chat list row swiped far to the left is archived", async ({ page, startExtraServer }) => {
      const server = await startExtraServer();
      await openSignedIn(page, server.url);
      const box = (await chatRow(page, BOB).boundingBox())!;
      const at = { x: box.x + box.width - 20, y: box.y + box.height / 2 };
      const p = await pointers[kind](page);
      await p.down(at);
      for (let dx = 10; dx <= 300; dx += 10) await p.move({ x: at.x - dx, y: at.y });
      await p.up();
      await expect(chatRow(page, BOB)).toHaveCount(0);
      const token = await loginAs("alice", server.url);
      await expect
        .poll(async () => {
          const res = await fetch(`${server.url}/api/v1/chats`, {
            headers: { Authorization: "Bearer " + token },
          });
          const chats = (await res.json()) as { id: number; archived?: boolean }[];
          return chats.find((c) => c.id === BOB)?.archived === true;
        })
        .toBe(true);
    });
  });
}

test("a sticker held with the finger opens its preview, which the release leaves open; its Send sticker sends it", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await page.clock.install();
  await openChat(page, server);
  await page.getByRole("button", { name: "Emoji and stickers" }).click();
  await page.getByRole("tab", { name: "Stickers" }).click();
  const cell = page.locator(".fg-st-cell").first();
  await expect(cell).toBeVisible();
  const box = (await cell.boundingBox())!;
  const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  const p = await finger(page);
  await p.down(at);
  await page.clock.runFor(600);
  const preview = page.getByRole("dialog", { name: "Sticker" });
  await expect(preview).toBeVisible();
  await p.up();
  await page.clock.runFor(500);
  // The release's click is no tap outside: the preview stays, and nothing went out.
  await expect(preview).toBeVisible();
  const log = await requestLog({ server: server.url });
  expect(log.filter((r) => r.method === "POST" && /\/messages$/.test(r.path))).toEqual([]);
  // The row of the preview's menu (the big sticker above it sends too).
  await preview.getByRole("button", { name: "Send sticker" }).last().click();
  await expect(preview).toHaveCount(0);
  await expect
    .poll(async () =>
      (await requestLog({ server: server.url })).filter(
        (r) => r.method === "POST" && /\/messages$/.test(r.path),
      ),
    )
    .toHaveLength(1);
});

test("an emoji held with the finger opens its skin tones, which the release leaves open; a tone goes into the field", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await page.clock.install();
  await openChat(page, server);
  await page.getByRole("button", { name: "Emoji and stickers" }).click();
  await page.getByRole("tab", { name: "Emoji" }).click();
  await page.getByRole("button", { name: "People" }).click();
  const wave = page.locator(".fg-ep-emoji[data-toneable]").first();
  await expect(wave).toBeVisible();
  const box = (await wave.boundingBox())!;
  const p = await finger(page);
  await p.down({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await page.clock.runFor(600);
  const tones = page.getByRole("menu");
  await expect(tones).toBeVisible();
  await p.up();
  await page.clock.runFor(500);
  await expect(tones).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Message" })).toHaveValue("");
  await tones.getByRole("menuitem").nth(2).click();
  await expect(page.getByRole("textbox", { name: "Message" })).toHaveValue(/\u{1F3FC}/u);
});

test("the attachment sheet's Send held with the finger offers its choices instead of sending", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  await page.clock.install();
  await openChat(page, server);
  await page.getByRole("button", { name: "Attach" }).click();
  const sheet = page.getByRole("dialog", { name: "Attach" });
  await sheet
    .getByTestId("attach-gallery-input")
    .setInputFiles([{ name: "ridge.png", mimeType: "image/png", buffer: PNG }]);
  const send = sheet.getByRole("button", { name: "Send", exact: true });
  await expect(send).toBeVisible();
  const box = (await send.boundingBox())!;
  const p = await finger(page);
  await p.down({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await page.clock.runFor(700);
  const menu = page.getByRole("menu");
  await expect(menu.getByRole("menuitem")).toHaveText([
    "Send without sound",
    "Send as files, no compression",
    "Send later",
  ]);
  await p.up();
  await page.clock.runFor(500);
  // The release sent nothing and left the menu and the sheet in place.
  await expect(menu).toBeVisible();
  await expect(sheet).toBeVisible();
  const posts = async () =>
    (await requestLog({ server: server.url })).filter(
      (r) => r.method === "POST" && /\/messages$/.test(r.path),
    );
  expect(await posts()).toEqual([]);
  await menu.getByRole("menuitem", { name: "Send without sound" }).click();
  await expect(sheet).toBeHidden();
  await expect.poll(async () => (await posts()).length).toBe(1);
});

test.describe("in Russian", () => {
  test.use({ locale: "ru-RU" });

  test("the held voice note's hint stands whole and clear of the grown orb", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await openSignedIn(page, server.url);
    await chatRow(page, BOB).click();
    await expect(page.locator(".fg-cmp-mic")).toBeVisible();
    const mic = (await page.locator(".fg-cmp-mic").boundingBox())!;
    const p = await finger(page);
    await p.down({ x: mic.x + mic.width / 2, y: mic.y + mic.height / 2 });
    const hint = page.locator(".fg-vr-hint");
    await expect(hint).toHaveText("‹ Влево — отмена");
    await standingStill(page.locator(".fg-cmp-mic"));
    const fit = await hint.evaluate((h) => {
      const text = document.createRange();
      text.selectNodeContents(h);
      const orb = document.querySelector(".fg-orb-core")!.getBoundingClientRect();
      return { clear: orb.left - text.getBoundingClientRect().right, cut: h.scrollWidth - h.clientWidth };
    });
    expect(fit.clear).toBeGreaterThanOrEqual(0);
    expect(fit.cut).toBe(0);
    await p.up();
  });
});
