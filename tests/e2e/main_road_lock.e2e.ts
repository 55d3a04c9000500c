// The app lock with a passcode, and the language of the first paint.
import type { Page } from "@playwright/test";
import { passcodeRecord } from "../../src/account/passcode.ts";
import { expect, loginAs, requestLog, test } from "./fixtures.ts";
import {
  bubbleText,
  chatRow,
  chatScreen,
  devValues,
  hits,
  messageList,
  messageRows,
  openSignedIn,
  postAs,
  recordPage,
} from "./main_road_kit.ts";
import "./store_handle.ts";

declare global {
  interface Window {
    fgSetVisible?: (visible: boolean) => void;
  }
}

/** Lets the test hide and show the page as the system does when the app goes to the background. */
function visibilityLever(): void {
  let state: DocumentVisibilityState = "visible";
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  Object.defineProperty(document, "hidden", { configurable: true, get: () => state === "hidden" });
  window.fgSetVisible = (visible) => {
    state = visible ? "visible" : "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
  };
}

// Where an older build kept the passcode record: in the plain preferences (localStorage, with a
// type tag). A start moves it into the secure storage.
const PASSCODE = "fg.pref:p.passcode";
// A salted record of the passcode, as the lock screen stores it (few rounds keep the test quick).
const CODE = "2468";
const recordOf = () => passcodeRecord(CODE, { rounds: 1000 }).then((r) => "s:" + r);

async function unlock(page: Page): Promise<void> {
  await page.getByLabel("Enter passcode").fill(CODE);
  await page.getByRole("button", { name: "Unlock" }).click();
}

const lockScreen = (page: Page) => page.locator("[data-screen=lock]");
const home = (page: Page) => page.locator("[data-screen=home]");

test.describe("the app lock", () => {
  test("a start with a passcode set shows the lock; without one the chats show", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await openSignedIn(page, server.url);
    await expect(lockScreen(page)).toHaveCount(0);

    const record = await recordOf();
    await page.evaluate(([key, v]) => localStorage.setItem(key!, v!), [PASSCODE, record]);
    await page.reload();
    await expect(lockScreen(page)).toBeVisible();
    await expect(home(page)).toHaveCount(0);
    await unlock(page);
    await expect(home(page)).toBeVisible();

    // The record moved into the secure storage: neither clearing the preferences nor planting an
    // empty passcode there takes the lock away.
    await page.evaluate((key) => {
      localStorage.clear();
      localStorage.setItem(key, "s:");
    }, PASSCODE);
    await page.reload();
    await expect(lockScreen(page)).toBeVisible();
    await expect(home(page)).toHaveCount(0);
    await unlock(page);
    await expect(home(page)).toBeVisible();
  });

  test.describe("at phone width", () => {
    test.use({ viewport: { width: 390, height: 844 } });

    test("a chat open when the lock comes up is neither shown nor usable until the passcode, and is back after it with its draft and place", async ({
      page,
      startExtraServer,
    }) => {
      const server = await startExtraServer();
      // The page's policy allows no inline styles; nothing on this road may need one.
      const refused: string[] = [];
      page.on("console", (m) => {
        if (m.text().includes("Content Security Policy")) refused.push(m.text());
      });
      // Enough history that the chat scrolls.
      for (let i = 1; i <= 30; i++) await postAs(server.url, "bob", 1, `line ${i}`);
      const sent = async () =>
        hits(await requestLog({ server: server.url }), "POST", "/chats/1/messages").length;
      const posted = await sent();
      await page.clock.install();
      await page.addInitScript(visibilityLever);
      await page.addInitScript(([key, v]) => localStorage.setItem(key!, v!), [PASSCODE, await recordOf()]);
      await devValues(page, server.url);
      await page.goto("/");
      await unlock(page);
      await chatRow(page, 1).click();
      await expect(messageRows(page).first()).toBeVisible();
      const box = page.getByRole("textbox", { name: "Message" });
      await box.fill("typed before the lock");
      // A place up in the history, not the newest end.
      const scroller = messageList(page);
      const place = await scroller.evaluate((el) => {
        let s: Element | null = el;
        while (s && s.scrollHeight <= s.clientHeight) s = s.parentElement;
        if (!s) return -1;
        s.scrollTop = Math.max(0, s.scrollHeight - s.clientHeight - 120);
        return s.scrollTop;
      });
      expect(place).toBeGreaterThan(0);
      await page.clock.pauseAt(Date.now() + 1000);

      await page.evaluate(() => window.fgSetVisible!(false));
      await page.clock.runFor(61_000);
      await page.evaluate(() => window.fgSetVisible!(true));
      await expect(lockScreen(page)).toBeVisible();
      // Nothing of the chat shows on the page or is offered to assistive technology, and keys typed
      // go to the passcode field only.
      await expect(page.locator("[data-app-root] [data-id]").first()).toBeHidden();
      await expect(messageRows(page)).toHaveCount(0);
      await expect(box).toHaveCount(0);
      await page.keyboard.type("sent while locked");
      await page.keyboard.press("Enter");
      await expect(lockScreen(page).getByText("Wrong passcode")).toBeVisible();
      // The browser's Back on the lock screen leaves the pages under it as they are.
      await page.goBack();
      await expect(lockScreen(page)).toBeVisible();

      await unlock(page);
      await expect(lockScreen(page)).toHaveCount(0);
      await expect(chatScreen(page, 1)).toBeVisible();
      await expect(box).toBeVisible();
      await expect(box).toHaveValue("typed before the lock");
      const placeAfter = await scroller.evaluate((el) => {
        let s: Element | null = el;
        while (s && s.scrollHeight <= s.clientHeight) s = s.parentElement;
        return s ? s.scrollTop : -1;
      });
      expect(placeAfter).toBe(place);
      // Nothing typed under the lock went out.
      expect(await sent()).toBe(posted);
      expect(refused).toEqual([]);
      // Back still leads from the chat to the list: the history kept step with the pages.
      await page.goBack();
      await expect(chatScreen(page, 1)).toHaveCount(0);
      await expect(chatRow(page, 1)).toBeVisible();
    });
  });

  test("a message to the open chat while the lock is up stays unread until the passcode brings the chat back in front", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.clock.install();
    await page.addInitScript(visibilityLever);
    await page.addInitScript(([key, v]) => localStorage.setItem(key!, v!), [PASSCODE, await recordOf()]);
    await devValues(page, server.url);
    await page.goto("/");
    await unlock(page);
    await chatRow(page, 1).click();
    await expect(messageRows(page).first()).toBeVisible();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.evaluate(() => window.fgSetVisible!(false));
    await page.clock.runFor(61_000);
    await page.evaluate(() => window.fgSetVisible!(true));
    await expect(lockScreen(page)).toBeVisible();
    await page.clock.resume();

    const id = await postAs(server.url, "bob", 1, "are you back?");
    const token = await loginAs("alice", server.url);
    const lastRead = async () => {
      const res = await fetch(server.url + "/api/v1/chats", {
        headers: { Authorization: "Bearer " + token },
      });
      return ((await res.json()) as { id: number; last_read: number }[]).find((c) => c.id === 1)!.last_read;
    };
    await expect
      .poll(() =>
        page.evaluate((id) => window.fgStore!.messages.get(1)?.some((m) => m.id === id) ?? false, id),
      )
      .toBe(true);
    expect(await page.evaluate(() => window.fgStore!.chatById(1)!.unread)).toBe(1);
    expect(await lastRead()).toBeLessThan(id);

    // Unlocked, the chat is in front again with the message in it, and now it is read.
    await unlock(page);
    await expect(chatScreen(page, 1)).toBeVisible();
    await expect(bubbleText(messageRows(page).last(), "are you back?")).toBeVisible();
    await expect.poll(lastRead).toBe(id);
  });

  test("61 s in the background locks again, 60 s does not", async ({ page, startExtraServer }) => {
    const server = await startExtraServer();
    await page.clock.install();
    await page.addInitScript(visibilityLever);
    await page.addInitScript(recordPage);
    await page.addInitScript(([key, v]) => localStorage.setItem(key!, v!), [PASSCODE, await recordOf()]);
    await devValues(page, server.url);
    await page.goto("/");
    await unlock(page);
    await expect(home(page)).toBeVisible();
    await page.clock.pauseAt(Date.now() + 1000);

    for (const [awayMs, locks] of [
      [60_000, false],
      [60_999, false],
      [61_000, true],
    ] as const) {
      await page.evaluate(() => window.fgSetVisible!(false));
      await page.clock.runFor(awayMs);
      await page.evaluate(() => window.fgSetVisible!(true));
      if (locks) await expect(lockScreen(page)).toBeVisible();
      else await expect(home(page)).toBeVisible();
    }
    // Only the last return put the lock up again.
    expect(await page.evaluate(() => window.fgScreens)).toEqual(["spinner", "lock", "home", "lock"]);
  });
});

test.describe("the language of the first paint", () => {
  for (const c of [
    { name: '"ui.lang" set to "ru"', locale: "en-US", pref: "s:ru" },
    { name: "a Russian browser with no language chosen", locale: "ru-RU", pref: null },
  ]) {
    test(`is Russian with ${c.name}`, async ({ browser, startExtraServer }) => {
      const server = await startExtraServer();
      const context = await browser.newContext({ locale: c.locale });
      const page = await context.newPage();
      await page.addInitScript(recordPage);
      if (c.pref) await page.addInitScript((v) => localStorage.setItem("fg.pref:ui.lang", v), c.pref);
      await devValues(page, server.url);
      await page.goto("/");
      await expect(page.getByRole("heading", { name: "Чаты" })).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("lang", "ru");
      // No English heading was painted before the Russian one. The chat list's title follows the
      // link, so "Waiting for network…" and "Connecting…" may come first: in Russian too.
      const headings = (await page.evaluate(() => window.fgHeadings)) ?? [];
      expect(headings.at(-1)).toBe("Чаты");
      for (const h of headings) expect(["Ожидание сети…", "Подключение…", "Чаты"]).toContain(h);
      await context.close();
    });
  }

  test("an English browser with no language chosen paints in English", async ({ page, startExtraServer }) => {
    const server = await startExtraServer();
    await devValues(page, server.url);
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Chats" })).toBeVisible();
  });
});
