// Jumps to messages far back in a long chat, in the app against a server instance of its own: a
// quote of the chat's first lines, an in-chat search result and a message found by the home search
// all bring the message on screen, tinted; a far jump shows its progress and can be stopped; only a
// deleted message is called gone.
import type { Page } from "@playwright/test";
import {
  clearRequestLog,
  type DemoUser,
  delayNext,
  type ExtraServer,
  expect,
  loginAs,
  requestLog,
  test,
} from "./fixtures.ts";
import { chatRow, openSignedIn } from "./main_road_kit.ts";

// Phone-sized by default; the two tests that use the in-chat search widen the page before they
// open it.
test.use({ viewport: { width: 390, height: 844 } });

// More than the 30 pages of 60 that the jump used to give up after.
const HISTORY = 2500;

/**
 * The ids and the helpers belong to one server instance, so a `LongChat` must not be used with
 * another test's server.
 */
interface LongChat {
  chat: number;
  /** The ids of "Line 1" … "Line N", oldest first. */
  lines: number[];
  /**
   * Resolves to the id the server gave the new message, which is how the tests find its row later.
   */
  post: (user: DemoUser, text: string, replyTo?: number) => Promise<number>;
  remove: (user: DemoUser, id: number) => Promise<void>;
}

/**
 * Fills the chat in one bulk call, then reads every id back through the ordinary API as Alice.
 * After that "Line n" is `lines[n - 1]`, so a test can aim at a line without relying on how the
 * server numbers messages.
 */
async function longChat(server: ExtraServer): Promise<LongChat> {
  const res = await fetch(`${server.url}/__test/bulk`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ user: "alice", peer: "bob", history: HISTORY }),
  });
  const chat = ((await res.json()) as { long: number }).long;
  const tokens = new Map<DemoUser, string>();
  // Signs each user in on first use and keeps the token, so 120 posts by Bob cost one login rather
  // than 120.
  const token = async (u: DemoUser) => {
    if (!tokens.has(u)) tokens.set(u, await loginAs(u, server.url));
    return tokens.get(u)!;
  };
  // A refused call throws with its method, path and status, so broken preparation ends the test
  // here and not later as a missing row. A 204 has no body to parse and answers null.
  const api = async (u: DemoUser, method: string, path: string, body?: unknown) => {
    const r = await fetch(`${server.url}/api/v1${path}`, {
      method,
      headers: { Authorization: "Bearer " + (await token(u)), "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${method} ${path}: ${r.status}`);
    return r.status === 204 ? null : ((await r.json()) as unknown);
  };
  const lines: number[] = [];
  let before: number | undefined;
  // Walks from the newest message to the oldest, with the last id of each page as the next
  // `before`. With 2500 messages and full pages of 500, five pages fill the list and a sixth,
  // empty one ends the loop.
  for (;;) {
    const q = before === undefined ? "" : `&before=${before}`;
    const page = (await api("alice", "GET", `/chats/${chat}/messages?limit=500${q}`)) as { id: number }[];
    if (page.length === 0) break;
    // A page comes newest first, so it is reversed and put in front of what is already there:
    // 2001–2500 first, then 1501–2000 before it.
    lines.unshift(...page.map((m) => m.id).reverse());
    before = page[page.length - 1]!.id;
  }
  return {
    chat,
    lines,
    // Without a quote `reply_to` goes out as an explicit null, because JSON.stringify would drop
    // an undefined field.
    post: async (u, text, replyTo) =>
      (
        (await api(u, "POST", `/chats/${chat}/messages`, { text, reply_to: replyTo ?? null })) as {
          id: number;
        }
      ).id,
    remove: async (u, id) => {
      await api(u, "DELETE", `/messages/${id}`);
    },
  };
}

/**
 * Looks only inside the open chat, so a search hit for the same message cannot pass for its row in
 * the chat.
 */
const row = (page: Page, id: number) => page.locator(`[data-chat-open] [data-id="${id}"]`);
const progress = (page: Page) => page.getByRole("status").filter({ hasText: "Looking for the message" });

/** Opens the chat's search sheet from its header and searches a word; answers the sheet. */
async function searchFor(page: Page, chat: number, word: string) {
  await page.locator(`[data-chat-open="${chat}"]`).getByRole("button", { name: "Search" }).click();
  const sheet = page.getByRole("dialog", { name: "Search in this chat" });
  const field = sheet.getByRole("searchbox", { name: "Search in this chat" });
  await field.fill(word);
  await field.press("Enter");
  return sheet;
}

/**
 * The clock has to be installed before the page loads, so that the app's timers are set on it;
 * tests can then push time ahead with `runFor`. Waiting for a first row makes sure the later "not
 * attached" checks look at a loaded chat, not an empty one.
 */
async function openChat(page: Page, server: ExtraServer, chat: number): Promise<void> {
  await page.clock.install();
  await openSignedIn(page, server.url);
  await chatRow(page, chat).click();
  await expect(page.locator(`[data-chat-open="${chat}"] [data-id]`).first()).toBeVisible();
}

test("a quote of the chat's first lines pages back with its progress shown and tints the message", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const c = await longChat(server);
  const target = c.lines[2]!;
  await c.post("bob", "Back to where it all began", target);
  await openChat(page, server, c.chat);
  // The premise of the test: if the target were already loaded, the jump would have nothing to
  // page through.
  await expect(row(page, target)).not.toBeAttached();
  // Slow pages keep the progress on screen long enough to read it.
  await delayNext(250, { path: `/chats/${c.chat}/messages`, method: "GET", times: 8, server: server.url });

  // The quote was posted last, so its button is the last one in the chat.
  await page.getByRole("button", { name: "Go to the message" }).last().click();
  await expect(progress(page)).toBeVisible();
  await expect(progress(page)).toContainText("Messages loaded:");
  await expect(row(page, target)).toBeInViewport({ timeout: 30_000 });
  await expect(row(page, target)).toHaveAttribute("data-highlight", "true");
  await expect(row(page, target)).toContainText("Line 3");
  await expect(progress(page)).toHaveCount(0);
  await expect(page.getByText("The message is not there any more")).toHaveCount(0);
});

test("a far jump stops when asked, without calling the message gone", async ({ page, startExtraServer }) => {
  const server = await startExtraServer();
  const c = await longChat(server);
  const target = c.lines[0]!;
  await c.post("bob", "The very first line", target);
  await openChat(page, server, c.chat);
  // Up to 60 page requests wait 400 ms each, up to 24 seconds in all, which leaves time to press
  // Stop before the first line is reached.
  await delayNext(400, { path: `/chats/${c.chat}/messages`, method: "GET", times: 60, server: server.url });

  await page.getByRole("button", { name: "Go to the message" }).last().click();
  await expect(progress(page)).toBeVisible();
  await progress(page).getByRole("button", { name: "Stop" }).click();
  await expect(progress(page)).toHaveCount(0);
  await expect(page.getByText("The message is not there any more")).toHaveCount(0);
  // The target is still not loaded, which tells a stopped jump from one that simply finished.
  await expect(row(page, target)).not.toBeAttached();
});

test("a found message deleted since says it is gone at once, without paging back", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const c = await longChat(server);
  const target = await c.post("bob", "A quince for the walk");
  await c.post("alice", "Thanks");
  await page.setViewportSize({ width: 1280, height: 800 });
  await openChat(page, server, c.chat);
  const sheet = await searchFor(page, c.chat, "quince");
  await expect(sheet.getByRole("option")).toHaveCount(1);
  // Deleted while the sheet still lists it, so the tap below acts on a result that is out of date.
  await c.remove("bob", target);
  // Waits until the deletion has reached the page; only then is the log cleared, so that it holds
  // just what the tap causes.
  await expect(row(page, target)).not.toBeAttached();
  await clearRequestLog(server.url);

  await sheet.getByRole("option").first().click();
  await expect(page.getByText("The message is not there any more")).toBeVisible();
  // Paging back asks with `before=`, as `longChat` does, so an empty list shows that the jump did
  // not search through the history.
  const pages = (await requestLog({ server: server.url })).filter((r) => r.query.includes("before="));
  expect(pages).toEqual([]);
});

test("an in-chat search result far back: the arrows show it above the sheet, a tap shows it in the chat", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const c = await longChat(server);
  const far = await c.post("bob", "Where is the lantern");
  // Posted one after another to keep their order; they push the older lantern message out of what
  // the chat loads on opening.
  for (let i = 0; i < 120; i++) await c.post("bob", `Filler ${i + 1}`);
  const near = await c.post("alice", "The lantern is in the hut");
  await page.setViewportSize({ width: 1280, height: 800 });
  await openChat(page, server, c.chat);
  await expect(row(page, far)).not.toBeAttached();
  const sheet = await searchFor(page, c.chat, "lantern");
  const field = sheet.getByRole("searchbox", { name: "Search in this chat" });
  await expect(sheet.getByRole("option")).toHaveCount(2);

  // The newest first; the second arrow step reaches the older one, 120 messages back.
  await field.press("ArrowDown");
  await expect(row(page, near)).toHaveAttribute("data-highlight", "true");
  await field.press("ArrowDown");
  await expect(row(page, far)).toHaveAttribute("data-highlight", "true");
  await expect(sheet).toBeVisible();
  // It stands in the part of the chat that the sheet leaves in view.
  const top = (await sheet.boundingBox())!.y;
  // Polled because the chat may still be scrolling, and a row without a box counts as not there
  // yet. With the sheet's top at 500, a row at 430 that is 40 high ends at 470 and passes; one 80
  // high ends at 510 and is partly covered.
  await expect
    .poll(async () => {
      const b = await row(page, far).boundingBox();
      return b !== null && b.y >= 72 && b.y + b.height <= top;
    })
    .toBe(true);

  // Fires the page's timers due within 1.3 seconds without a real wait.
  await page.clock.runFor(1300);
  // Option 0 is the newest hit, so the tap has to bring the chat back from the far message to the
  // near one.
  await sheet.getByRole("option").nth(0).click();
  await expect(sheet).toHaveCount(0);
  await expect(row(page, near)).toBeInViewport();
  await expect(row(page, near)).toHaveAttribute("data-highlight", "true");
});

test("a message found by the home search opens its chat at that message, tinted", async ({
  page,
  startExtraServer,
}) => {
  const server = await startExtraServer();
  const c = await longChat(server);
  const target = c.lines[40]!;
  // `openChat` is not used here, because the chat must stay closed until the found message opens
  // it.
  await page.clock.install();
  await openSignedIn(page, server.url);
  await page.getByRole("searchbox", { name: "Search" }).fill("Line 41:");
  // Past the typing pause before the search asks the server.
  await page.clock.runFor(1000);
  const found = page.locator(`[data-found-message="${target}"]`);
  await found.click();

  await expect(row(page, target)).toBeInViewport({ timeout: 30_000 });
  await expect(row(page, target)).toHaveAttribute("data-highlight", "true");
  await expect(row(page, target)).toContainText("Line 41");
});
