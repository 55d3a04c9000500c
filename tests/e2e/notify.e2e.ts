// Message alerts in the browser: system notifications while the page is hidden (one per chat,
// replaced by the next message, a click opens the chat), the preview switch, and the in-app sound
// and vibration on the open chat. Headless Chromium shows no notification, plays no sound and has
// no vibrator, so the page's Notification, audio playback and vibrate are recorded instead.
import type { Locator, Page } from "@playwright/test";
import "./store_handle.ts";
import { Feel, Haptics } from "../../src/core/haptics.ts";
import { vibrationPattern } from "../../src/platform/native_channel.ts";
import { expect, loginAs, test } from "./fixtures.ts";
import { bubbleText, chatRow, chatScreen, messageRows, openSignedIn, postAs } from "./main_road_kit.ts";
import { flipSetting } from "./user_kit.ts";

/**
 * What the tests compare of a notification. closed turns true when the notification is closed, but
 * its entry stays in the list.
 */
interface Shown {
  title: string;
  body: string;
  tag: string;
  silent: boolean;
  closed: boolean;
}

/**
 * The fields are optional because they exist just in pages where recorders has run; the tests
 * therefore read them with an exclamation mark.
 */
declare global {
  interface Window {
    fgNotes?: (Shown & { click(): void })[];
    fgSounds?: { src: string; volume: number }[];
    fgVibes?: number[][];
    fgShow?: (visible: boolean) => void;
  }
}

/** Before the app starts: a granted, recording Notification, recorded sounds and vibrations, a visibility lever. */
function recorders(): void {
  // This function is sent to the page as source text and runs there, so its body can't use imports
  // or other values of this module. Types are fine, as they are gone by then.
  const notes: (Shown & { click(): void })[] = [];
  class RecordedNotification {
    /**
     * With permission already granted, the app can notify without a question to the user.
     */
    static permission = "granted";
    static async requestPermission() {
      return "granted";
    }
    title: string;
    body: string;
    tag: string;
    silent: boolean;
    closed = false;
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    constructor(title: string, o: NotificationOptions) {
      this.title = title;
      this.body = o.body ?? "";
      this.tag = o.tag ?? "";
      this.silent = o.silent ?? false;
      // The object itself goes into the list, not a copy, so a later close shows up in what the
      // tests read.
      notes.push(this);
    }
    /**
     * Calls onclose as a browser does, so that code which tidies up in that handler still runs.
     */
    close() {
      this.closed = true;
      this.onclose?.();
    }
    /**
     * Runs the click handler and nothing more. If a notification is closed after a click, the app
     * did it.
     */
    click() {
      this.onclick?.();
    }
  }
  Object.defineProperty(window, "Notification", {
    configurable: true,
    writable: true,
    value: RecordedNotification,
  });
  window.fgNotes = notes;

  const sounds: { src: string; volume: number }[] = [];
  window.fgSounds = sounds;
  // Replaced on the prototype, so it covers audio and video elements alike, including ones made
  // later. It notes the address and volume at the moment of the call and resolves at once, as if
  // playback had begun.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    sounds.push({ src: this.src, volume: this.volume });
    return Promise.resolve();
  };

  const vibes: number[][] = [];
  window.fgVibes = vibes;
  Object.defineProperty(navigator, "vibrate", {
    configurable: true,
    // A single number becomes a list of one, and a list is copied, so changes the caller makes
    // later don't alter the record. Answering true means the vibration was accepted.
    value: (p: number | number[]) => {
      vibes.push(Array.isArray(p) ? [...p] : [p]);
      return true;
    },
  });

  let state: DocumentVisibilityState = "visible";
  // Both properties read the one variable, so they can't contradict each other.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  Object.defineProperty(document, "hidden", { configurable: true, get: () => state === "hidden" });
  // The state changes before the event goes out, because listeners read it from the document when
  // the event arrives.
  window.fgShow = (visible) => {
    state = visible ? "visible" : "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
  };
}

/**
 * Copies plain fields out of the page; the click function can't be passed across. To click, a test
 * goes to window.fgNotes itself.
 */
const notes = (page: Page) =>
  page.evaluate(() =>
    window.fgNotes!.map((n) => ({ title: n.title, body: n.body, tag: n.tag, closed: n.closed })),
  );

/**
 * The init script has to be added before the page is opened, or the app would start with the
 * browser's own Notification, playback and vibration.
 */
async function start(page: Page, server: string): Promise<void> {
  await page.addInitScript(recorders);
  await openSignedIn(page, server);
}

test.describe("message alerts", () => {
  test("hidden: a message from bob notifies with his name and the text, tagged by the chat; the next replaces it; a click opens the chat", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await start(page, server.url);
    await page.evaluate(() => window.fgShow!(false));

    await postAs(server.url, "bob", 1, "hi");
    await expect
      .poll(() => notes(page))
      .toEqual([{ title: "Bob Marsh", body: "hi", tag: "1", closed: false }]);

    // The second message has the same tag, "1". The recorder doesn't replace by tag as a browser
    // would, so the first entry's closed shows that the app closed it itself.
    await postAs(server.url, "bob", 1, "are you there?");
    await expect
      .poll(() => notes(page))
      .toEqual([
        { title: "Bob Marsh", body: "hi", tag: "1", closed: true },
        { title: "Bob Marsh", body: "are you there?", tag: "1", closed: false },
      ]);
    // While the page is hidden the notification stands alone: the app plays no sound of its own
    // for either message.
    expect(await page.evaluate(() => window.fgSounds!.length)).toBe(0);

    await page.evaluate(() => window.fgNotes!.at(-1)!.click());
    await expect(chatScreen(page, 1)).toBeVisible();
    expect((await notes(page)).at(-1)!.closed).toBe(true);
  });

  test("at phone width a click opens the chat it tells of, in place of another chat open", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await page.setViewportSize({ width: 390, height: 844 });
    await start(page, server.url);
    await chatRow(page, 1).click();
    await expect(chatScreen(page, 1)).toBeVisible();
    await page.evaluate(() => window.fgShow!(false));
    await postAs(server.url, "carol", 2, "lunch at the hut?");
    await expect.poll(async () => (await notes(page)).map((n) => n.tag)).toEqual(["2"]);

    // The page is made visible before the click, as it would be when a notification brings the
    // window to the front.
    await page.evaluate(() => window.fgShow!(true));
    await page.evaluate(() => window.fgNotes!.at(-1)!.click());
    await expect(chatScreen(page, 2)).toBeVisible();
    await expect(bubbleText(messageRows(page), "lunch at the hut?")).toBeVisible();
    // Chat 1 must be gone and not merely covered, which is what makes the step back below lead to
    // the list.
    await expect(chatScreen(page, 1)).toHaveCount(0);
    // Back leads to the chat list, not to the chat it replaced.
    await page.goBack();
    await expect(chatRow(page, 2)).toBeVisible();
    await expect(chatScreen(page, 2)).toHaveCount(0);
  });

  test("hidden on the open chat: the message notifies and is read only once the page shows again", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await start(page, server.url);
    await chatRow(page, 1).click();
    await expect(chatScreen(page, 1)).toBeVisible();
    await page.evaluate(() => window.fgShow!(false));
    const id = await postAs(server.url, "bob", 1, "still there?");
    await expect
      .poll(() => notes(page))
      .toEqual([{ title: "Bob Marsh", body: "still there?", tag: "1", closed: false }]);
    const token = await loginAs("alice", server.url);
    // Reads from the server how far alice has read. A fresh request each time lets it be used both
    // for a single look and for polling.
    const lastRead = async () => {
      const res = await fetch(server.url + "/api/v1/chats", {
        headers: { Authorization: "Bearer " + token },
      });
      const chats = (await res.json()) as { id: number; last_read: number }[];
      return chats.find((c) => c.id === 1)!.last_read;
    };
    // Waits until the page has counted the message. Only then does the next check mean something:
    // the message has arrived and is still not marked as read on the server.
    await expect.poll(() => page.evaluate(() => window.fgStore!.chatById(1)!.unread)).toBe(1);
    expect(await lastRead()).toBeLessThan(id);

    await page.evaluate(() => window.fgShow!(true));
    // Once the page shows again, the read mark must reach exactly the id of bob's message, with no
    // click in the chat.
    await expect.poll(lastRead).toBe(id);
    expect(await page.evaluate(() => window.fgStore!.chatById(1)!.unread)).toBe(0);
  });

  test('with "notify.preview" off the body reads "New message"', async ({ page, startExtraServer }) => {
    const server = await startExtraServer();
    await start(page, server.url);
    // The switch is turned off while the page is still visible, before the message comes. The
    // sender's name stays in the title; just the text is held back.
    await flipSetting(page, "Notifications and sounds", "Message preview", false);
    await page.evaluate(() => window.fgShow!(false));

    await postAs(server.url, "bob", 1, "the key is under the mat");
    await expect
      .poll(() => notes(page))
      .toEqual([{ title: "Bob Marsh", body: "New message", tag: "1", closed: false }]);
  });

  test("hidden: a secret chat's message notifies who wrote and never what, even with previews on", async ({
    page,
    browser,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await page.setViewportSize({ width: 1280, height: 800 });
    await start(page, server.url);
    // Bob gets a context of his own, so his sign-in doesn't replace alice's and both pages stay
    // live at once.
    const bobContext = await browser.newContext({ baseURL: test.info().project.use.baseURL });
    const bobPage = await bobContext.newPage();
    await bobPage.setViewportSize({ width: 1280, height: 800 });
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
    // The secret chat is made during the test, so its id is read from the open screen. It then
    // finds the chat's row on bob's page and gives the tag expected on the notification.
    const chatId = Number(await open.getAttribute("data-chat-open"));
    await page.evaluate(() => window.fgShow!(false));

    await chatRow(bobPage, chatId).click();
    const box = bobPage.getByRole("textbox", { name: "Message" });
    await expect(box).toBeEnabled();
    await box.fill("the door code is 4711");
    await bobPage.getByRole("button", { name: "Send" }).click();
    // Shows that the message went out with its text, so the "New message" below is a choice of the
    // alert and not a lost text.
    await expect(bubbleText(messageRows(bobPage), "the door code is 4711")).toBeVisible();

    await expect
      .poll(() => notes(page))
      .toEqual([{ title: "Bob Marsh", body: "New message", tag: String(chatId), closed: false }]);
    await bobContext.close();
  });

  test("visible on the chat: the received sound plays and the received feel vibrates, with no notification", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await start(page, server.url);
    // The rich scheme, chosen in Settings; choosing it plays two of its feels, which are not counted.
    await page.getByRole("tab", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Notifications and sounds" }).click();
    await page.getByTestId("scheme-rich").click();
    await expect.poll(() => page.evaluate(() => window.fgVibes!.length)).toBe(2);
    await page.getByRole("tab", { name: "Chats" }).click();
    // The lists are emptied in place. The recorders hold on to these same arrays, so putting new
    // ones on window would leave the tests looking at lists that nothing writes to.
    await page.evaluate(() => {
      window.fgVibes!.length = 0;
      window.fgSounds!.length = 0;
    });
    await chatRow(page, 1).click();
    await expect(chatScreen(page, 1)).toBeVisible();

    await postAs(server.url, "bob", 1, "hi");
    await expect(bubbleText(messageRows(page), "hi")).toBeVisible();
    // Just the path is compared, since the server's address differs from run to run. The exact
    // list also shows that the sound was asked for once.
    await expect
      .poll(() => page.evaluate(() => window.fgSounds!.map((s) => [new URL(s.src).pathname, s.volume])))
      .toEqual([["/assets/sounds/msg_recv_soft.wav", 0.7]]);
    // The expected pattern is worked out with the app's own functions. The test thus checks that
    // the right feel and scheme reach the vibrator, not the numbers of the pattern.
    await expect
      .poll(() => page.evaluate(() => window.fgVibes))
      .toEqual([vibrationPattern(Haptics.beats(Feel.received, "rich"))]);
    expect(await notes(page)).toEqual([]);

    // The sound the page asked for is one the browser can decode.
    const seconds = await page.evaluate(async () => {
      // An offline context decodes without a sound device. Its own length of one sample doesn't
      // matter, as nothing is rendered; what counts is the duration of the decoded file, which
      // must be within 0.005 s of 0.42.
      const bytes = await (await fetch("/assets/sounds/msg_recv_soft.wav")).arrayBuffer();
      const decoded = await new OfflineAudioContext(1, 1, 22050).decodeAudioData(bytes);
      return decoded.duration;
    });
    expect(seconds).toBeCloseTo(0.42, 2);
  });

  test("hidden: a poll and a location notify with their one-line preview, not their raw content", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await start(page, server.url);
    await page.evaluate(() => window.fgShow!(false));
    await postKindAs(server.url, "bob", 1, {
      kind: "poll",
      text: '{"q":"Which pass?","opts":[{"t":"N"},{"t":"S"}]}',
    });
    // The question is taken out of the JSON and the options are left out. The optional chaining
    // covers the time before the first notification, when the list is still empty.
    await expect.poll(async () => (await notes(page)).at(-1)?.body).toBe("📊 Which pass?");
    await postKindAs(server.url, "bob", 1, { kind: "location", meta: "46.500000,8.250000" });
    await expect.poll(async () => (await notes(page)).at(-1)?.body).toBe("📍 Location");
  });

  test("visible on the chat while a voice note is being recorded: no message sound", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    // Installed before the page opens, so that the app's timers run on this clock and runFor can
    // move them on without real waiting.
    await page.clock.install();
    await start(page, server.url);
    await chatRow(page, 1).click();
    await expect(chatScreen(page, 1)).toBeVisible();
    const mic = page.getByRole("button", { name: "Record a voice message" });
    const box = (await mic.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button is held down while 250 ms pass for the app, long enough for the hold to start a
    // recording, which the text below confirms.
    await page.clock.runFor(250);
    await expect(page.getByText("Slide left to cancel")).toBeVisible();

    await postAs(server.url, "bob", 1, "while you record");
    await expect(bubbleText(messageRows(page), "while you record")).toBeVisible();
    // Gives a sound on a short timer the chance to play before the check. Other sounds may be in
    // the list, so just those with msg_recv in their address are counted.
    await page.clock.runFor(500);
    expect(await page.evaluate(() => window.fgSounds!.filter((x) => x.src.includes("msg_recv")).length)).toBe(
      0,
    );
    await page.mouse.up();
  });
});

/** Posts a message of a given kind as another demo user, through the server's API. */
async function postKindAs(
  server: string,
  user: "bob",
  chatId: number,
  o: { kind: string; text?: string; meta?: string },
): Promise<void> {
  const token = await loginAs(user, server);
  const res = await fetch(`${server}/api/v1/chats/${chatId}/messages`, {
    method: "POST",
    headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
    body: JSON.stringify({ text: o.text ?? "", meta: o.meta ?? "", kind: o.kind, reply_to: null }),
  });
  // Stops here with the status when the post is refused. Otherwise the test would wait for an
  // alert that can't come and fail without the reason.
  if (!res.ok) throw new Error(`post as ${user}: ${res.status}`);
}

/** Alice's chat as the server holds it. */
async function serverChat(server: string, chatId: number): Promise<{ muted: boolean; muted_until: number }> {
  const token = await loginAs("alice", server);
  const res = await fetch(`${server}/api/v1/chats/${chatId}`, {
    headers: { Authorization: "Bearer " + token },
  });
  return ((await res.json()) as { chat: { muted: boolean; muted_until: number } }).chat;
}

/** Drags a chat row to the left until its actions stand open. */
async function swipeOpen(page: Page, row: Locator): Promise<void> {
  // A row still sliding shut after the last tap is picked up where it is, and the same drag then
  // carries it past the full swipe, which archives the chat.
  await expect(page.locator("[data-swipe-row]").filter({ has: row })).toHaveAttribute(
    "data-swipe-row",
    "closed",
  );
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // From 20 px inside the row's right edge to 280 px from it, a pull of 260 px: on a row 390 px
  // wide, from 370 to 110. It must be far enough to open the actions yet stop short of the full
  // swipe.
  await page.mouse.move(box.x + box.width - 280, y, { steps: 12 });
  await page.mouse.up();
}

/** Hidden, bob writes in chat 1 and carol in chat 2: carol's alert shows the alerts are working. */
async function bobIsHeard(page: Page, server: string): Promise<boolean> {
  // Entries are never taken out of the list, so the count from before is kept and just the newer
  // ones are looked at. This lets the helper run twice in one test.
  const before = (await notes(page)).length;
  await page.evaluate(() => window.fgShow!(false));
  await postAs(server, "bob", 1, "are you awake?");
  await postAs(server, "carol", 2, "lunch at the hut?");
  // Carol writes after bob, so once her alert is there his would be expected too. This gives a
  // "not heard" without waiting for a fixed time.
  await expect.poll(async () => (await notes(page)).slice(before).some((n) => n.tag === "2")).toBe(true);
  const heard = (await notes(page)).slice(before).some((n) => n.tag === "1");
  // Shows the page again, so that the caller can go on using it as a visible one.
  await page.evaluate(() => window.fgShow!(true));
  return heard;
}

test.describe("a mute set from the chat list", () => {
  const HOUR = 3_600_000;
  // In the second column -1 is a mute without an end, which the server holds as that very number;
  // the two words stand for a span that is checked against the clock.
  const ways = [
    // how, the server's muted_until afterwards ("hour" = about an hour from now)
    ["the swipe's Mute", -1],
    ["the peek's For 1 hour", "hour"],
    ["the peek's For 2 days", "days"],
    ["the peek's Forever", -1],
  ] as const;
  for (const [how, until] of ways)
    test(`${how} holds on the server and silences the chat; unmuting the same way brings the alerts back`, async ({
      page,
      startExtraServer,
    }) => {
      const server = await startExtraServer();
      await page.setViewportSize({ width: 390, height: 844 });
      await start(page, server.url);
      const row = chatRow(page, 1);
      const swipe = how === "the swipe's Mute";
      if (swipe) {
        await swipeOpen(page, row);
        await page.getByRole("button", { name: "Mute", exact: true }).click();
      } else {
        await row.click({ button: "right" });
        await page.getByRole("menuitem", { name: "Mute notifications" }).click();
        // The label of the menu item is the rest of the test's name: "the peek's For 1 hour" gives
        // "For 1 hour".
        await page.getByRole("menuitem", { name: how.replace("the peek's ", "") }).click();
      }
      await expect(row).toHaveAccessibleName(/Muted/);
      const held = await serverChat(server.url, 1);
      expect(held.muted).toBe(true);
      if (until === -1) expect(held.muted_until).toBe(-1);
      else {
        const span = until === "hour" ? HOUR : 48 * HOUR;
        // The end of the mute is compared with now plus 1 or 48 hours. A minute either way allows
        // for the time between the tap and this line.
        expect(Math.abs(held.muted_until - (Date.now() + span))).toBeLessThan(60_000);
      }
      expect(await bobIsHeard(page, server.url)).toBe(false);

      if (swipe) {
        await swipeOpen(page, row);
        // The swipe's button now reads "Sound on", while the menu's item reads "Unmute"; both must
        // lead to the same state on the server.
        await page.getByRole("button", { name: "Sound on", exact: true }).click();
      } else {
        await row.click({ button: "right" });
        await page.getByRole("menuitem", { name: "Unmute" }).click();
      }
      await expect(row).not.toHaveAccessibleName(/Muted/);
      expect(await serverChat(server.url, 1)).toMatchObject({ muted: false, muted_until: 0 });
      // The same two messages as before, and now bob's gives an alert. So the silence earlier came
      // from the mute.
      expect(await bobIsHeard(page, server.url)).toBe(true);
    });
});
