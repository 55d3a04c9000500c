// The app lock closes every overlay: whatever sheet, menu, dialog or viewer is up when the app goes
// to the background and locks, none stays above "Enter passcode" or works behind it.
import type { Browser, Page } from "@playwright/test";
import { passcodeRecord } from "../../src/account/passcode.ts";
import { type ExtraServer, expect, test } from "./fixtures.ts";
import { bubbleText, chatRow, chatScreen, devValues, messageRows } from "./main_road_kit.ts";
import { PNG, recordWebm, senderOf, sendFileAs } from "./media_kit.ts";

declare global {
  interface Window {
    fgSetVisible?: (visible: boolean) => void;
  }
}

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Runs inside the page as an init script, so it may use nothing from this module: Playwright
 * passes on only the function's source. It puts the page's visibility under the test's control
 * through window.fgSetVisible.
 */
function visibilityLever(): void {
  let state: DocumentVisibilityState = "visible";
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  Object.defineProperty(document, "hidden", { configurable: true, get: () => state === "hidden" });
  window.fgSetVisible = (visible) => {
    // The state changes before the event goes out, since listeners read document.visibilityState
    // while they handle it.
    state = visible ? "visible" : "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
  };
}

const CODE = "2468";
const lockScreen = (page: Page) => page.locator("[data-screen=lock]");
const BOB_CHAT = 1;
const TEXT = "I can pick you up at 8:30";

/** Elements on the page body beside the app's own root: the hosts of open layers. */
const layerHosts = (page: Page) => page.locator("body > [data-layer]").count();

/**
 * Brings the page to an unlocked chat list. The clock, the visibility lever, the passcode record
 * and the developer values must all be set before goto, because the app finds them as it starts;
 * with a passcode already stored, it opens on the lock and has to be unlocked once.
 */
async function start(page: Page, server: ExtraServer): Promise<void> {
  await page.clock.install();
  await page.addInitScript(visibilityLever);
  // Made here from the same CODE that is typed into the lock later, so the stored record and the
  // typed digits agree.
  const record = "s:" + (await passcodeRecord(CODE, { rounds: 1000 }));
  await page.addInitScript(([key, v]) => localStorage.setItem(key!, v!), ["fg.pref:p.passcode", record]);
  await devValues(page, server.url);
  await page.goto("/");
  await page.getByLabel("Enter passcode").fill(CODE);
  await page.getByRole("button", { name: "Unlock" }).click();
  await expect(chatRow(page, BOB_CHAT)).toBeVisible();
}

/**
 * Waits for a first message row as well as the screen, so that the cases can act on rows straight
 * away.
 */
async function openChat(page: Page, chatId = BOB_CHAT): Promise<void> {
  await chatRow(page, chatId).click();
  await expect(chatScreen(page, chatId)).toBeVisible();
  await expect(messageRows(page).first()).toBeVisible();
}

/** Goes to the background past the lock's minute and comes back. */
async function lockByLeaving(page: Page): Promise<void> {
  await page.evaluate(() => window.fgSetVisible!(false));
  // The installed clock is moved on by 61 s, one second more than the minute, so the test does not
  // wait in real time. The page must be hidden before this and shown only after it.
  await page.clock.runFor(61_000);
  await page.evaluate(() => window.fgSetVisible!(true));
  await expect(lockScreen(page)).toBeVisible();
}

/**
 * One overlay to test. The seed runs before the app starts, so its message is already in the chat
 * when that is first opened; the locator that open returns is checked as visible before the lock
 * and as absent after it.
 */
interface Case {
  name: string;
  /** Seeds what the overlay needs, through the server. */
  seed?: (server: ExtraServer, browser: Browser) => Promise<void>;
  /** Opens the overlay as a user does; answers the overlay's locator. */
  open: (page: Page) => Promise<ReturnType<Page["locator"]>>;
}

const CASES: Case[] = [
  {
    name: "the attachment sheet",
    open: async (page) => {
      await openChat(page);
      await page.getByRole("button", { name: "Attach" }).click();
      return page.getByRole("dialog", { name: "Attach" });
    },
  },
  {
    name: "the message menu",
    open: async (page) => {
      await openChat(page);
      await bubbleText(messageRows(page), TEXT).click({ button: "right" });
      return page.getByRole("menu");
    },
  },
  {
    name: "a popup menu",
    open: async (page) => {
      await openChat(page);
      await page.getByRole("textbox", { name: "Message" }).fill("For tomorrow morning");
      await page.getByRole("button", { name: "Send", exact: true }).click({ button: "right" });
      return page.getByRole("menu", { name: "Send" });
    },
  },
  {
    name: "an option picker",
    open: async (page) => {
      await page.locator("[data-side-tab=settings]").click();
      await page.getByRole("button", { name: "Privacy and security" }).first().click();
      await page.getByTestId("rule-calls").click();
      return page.getByRole("radiogroup");
    },
  },
  {
    name: "an ask dialog",
    open: async (page) => {
      await openChat(page);
      await page.locator(".fg-header-title-tap, .fg-header-avatar").first().click();
      await page.locator("[data-screen=chat-info]").getByRole("button", { name: "Block user" }).click();
      return page.getByRole("alertdialog");
    },
  },
  {
    name: "the picture viewer",
    seed: async (server) => {
      await sendFileAs(await senderOf(server.url, "bob"), BOB_CHAT, {
        name: "view.png",
        mime: "image/png",
        bytes: PNG,
      });
    },
    open: async (page) => {
      await openChat(page);
      // The seeded picture is the newest message, so it is in the last row.
      await messageRows(page).last().locator("img").first().click();
      return page.getByRole("dialog", { name: /Bob/ });
    },
  },
  {
    name: "a media overlay (the video page)",
    seed: async (server, browser) => {
      // The clip is recorded in a page of its own, which is closed again before the tested page
      // gets its installed clock and starts the app.
      const maker = await browser.newPage();
      const bytes = await recordWebm(maker);
      await maker.close();
      await sendFileAs(
        await senderOf(server.url, "bob"),
        BOB_CHAT,
        { name: "ridge.webm", mime: "video/webm", bytes },
        { kind: "video" },
      );
    },
    open: async (page) => {
      // Set before the chat is opened, so the video's row is first drawn with the preference
      // already false.
      await page.evaluate(() =>
        (window as unknown as { fgStore: { setPref(k: string, v: boolean): void } }).fgStore.setPref(
          "auto.videos",
          false,
        ),
      );
      await openChat(page);
      await messageRows(page).last().locator(".fg-video").click();
      return page.getByRole("dialog", { name: "ridge.webm" });
    },
  },
  {
    name: "the round video recorder",
    open: async (page) => {
      await openChat(page);
      await page.getByRole("button", { name: "Record a voice message" }).click();
      const cam = page.getByRole("button", { name: "Record a video message" });
      // The press is made by hand from the button's box, because click() would release at once.
      // The mouse button stays down while the clock runs 250 ms, and it is still down when the app
      // locks; the shared test releases it later.
      const box = (await cam.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.clock.runFor(250);
      return page.getByRole("dialog", { name: "Record a video message" });
    },
  },
];

for (const c of CASES) {
  test(`the lock closes ${c.name}`, async ({ page, browser, context, startExtraServer }) => {
    // Lets the page read and write the clipboard without a permission prompt, which the marker
    // text below depends on.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const server = await startExtraServer();
    await c.seed?.(server, browser);
    await start(page, server);
    const overlay = await c.open(page);
    await expect(overlay).toBeVisible();
    // Shows that the count does see this overlay's host; without it, the zero expected after the
    // lock would prove nothing.
    expect(await layerHosts(page)).toBeGreaterThan(0);
    const copyItem = page.getByRole("menuitem", { name: "Copy" });
    // Copy's place is noted while the menu is still open, since it cannot be measured once the
    // lock has closed it. Cases without a Copy item get null and skip the tap.
    const copy = (await copyItem.count()) > 0 ? await copyItem.boundingBox() : null;
    // A known marker: if the later tap still reached Copy, the message's text would replace it and
    // the clipboard check would fail.
    await page.evaluate(() => navigator.clipboard.writeText("before the lock"));

    await lockByLeaving(page);
    await expect(overlay).toHaveCount(0);
    expect(await layerHosts(page)).toBe(0);
    await expect(page.getByLabel("Enter passcode")).toBeVisible();
    // Where Copy stood, a tap reaches nothing of the chat.
    if (copy) await page.mouse.click(copy.x + copy.width / 2, copy.y + copy.height / 2);
    // Ends the press that the round video recorder case left held, now with the lock on top. The
    // other cases have no button down.
    await page.mouse.up();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("before the lock");

    await page.getByLabel("Enter passcode").fill(CODE);
    await page.getByRole("button", { name: "Unlock" }).click();
    await expect(lockScreen(page)).toHaveCount(0);
    // Unlocking must not bring the overlay back either.
    await expect(overlay).toHaveCount(0);
  });
}
