// Message bubbles in the app, signed in against a server instance of their own: reactions, the
// double tap and the hold, polls, reply quotes, failed messages and message text with its links.
import type { Page } from "@playwright/test";
import {
  clearRequestLog,
  type DemoUser,
  delayNext,
  type ExtraServer,
  expect,
  failNext,
  requestLog,
  test,
} from "./fixtures.ts";
import { chatRow, messageRow, messageRows, openSignedIn } from "./main_road_kit.ts";
import { PNG, type Post, type Sender, senderOf, sendFileAs } from "./media_kit.ts";

test.use({ viewport: { width: 390, height: 844 } });

const CHAT = 1; // alice and bob
const GROUP = 4; // Ridge walkers: alice, bob and carol

/**
 * Acts as a named user straight over HTTP, to set up what the page will find. post resolves to the
 * new message's id, which the tests use to find its row and to build request paths.
 */
interface Api {
  post(user: DemoUser, chat: number, p: Post & { replyTo?: number }): Promise<number>;
  react(user: DemoUser, id: number, emoji: string): Promise<void>;
  vote(user: DemoUser, id: number, choices: number[]): Promise<void>;
  remove(user: DemoUser, id: number): Promise<void>;
  sender(user: DemoUser): Promise<Sender>;
}

function apiOf(server: ExtraServer): Api {
  // Holds promises, not finished logins, so calls for the same user that overlap share one login.
  // A login that fails stays here too and fails each later call for that user.
  const senders = new Map<DemoUser, Promise<Sender>>();
  const sender = (u: DemoUser) => {
    if (!senders.has(u)) senders.set(u, senderOf(server.url, u));
    return senders.get(u)!;
  };
  // Throws on any refused request, so a broken set-up stops the test at its cause instead of at a
  // later page check. The answer is parsed as JSON for all methods, DELETE included; its id is
  // read by post alone.
  const call = async (user: DemoUser, method: string, path: string, body?: unknown) => {
    const s = await sender(user);
    const res = await fetch(`${server.url}/api/v1${path}`, {
      method,
      headers: { Authorization: "Bearer " + s.token, "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path} as ${user}: ${res.status} ${await res.text()}`);
    return res.json() as Promise<{ id: number }>;
  };
  return {
    sender,
    // JSON.stringify drops undefined values, so a plain text goes out without kind and meta, while
    // a missing file, reply or forward is sent as an explicit null.
    post: async (user, chat, p) =>
      (
        await call(user, "POST", `/chats/${chat}/messages`, {
          text: p.text ?? "",
          kind: p.kind,
          meta: p.meta,
          file_id: p.fileId ?? null,
          reply_to: p.replyTo ?? null,
          fwd_from: null,
        })
      ).id,
    // The request is awaited first and its answer then dropped by void, so errors still reach the
    // caller.
    react: async (user, id, emoji) => void (await call(user, "POST", `/messages/${id}/reactions`, { emoji })),
    vote: async (user, id, choices) => void (await call(user, "POST", `/messages/${id}/vote`, { choices })),
    remove: async (user, id) => void (await call(user, "DELETE", `/messages/${id}?for_all=true`)),
  };
}

/**
 * Messages that must be there when the app loads are posted before this call. The chat must not be
 * empty, because the first row is awaited. The tests treat the user signed in here as alice.
 */
async function openChat(page: Page, server: ExtraServer, chat = CHAT): Promise<void> {
  await openSignedIn(page, server.url);
  await chatRow(page, chat).click();
  await expect(messageRows(page).first()).toBeVisible();
}

/**
 * Matches the whole path, not a part of it. The log also holds requests made by the set-up through
 * apiOf, so a test whose set-up posts to the same path clears the log first.
 */
const posts = async (server: ExtraServer, path: string) =>
  (await requestLog({ server: server.url })).filter(
    (r) => r.method === "POST" && r.path === "/api/v1" + path,
  );

/** The options alice has picked, as the server holds them. */
async function picks(api: Api, chat: number, id: number): Promise<number[]> {
  // The "me" flag depends on who asks, so the list is fetched with alice's token.
  const s = await api.sender("alice");
  const res = await fetch(`${s.server}/api/v1/chats/${chat}/messages?limit=100`, {
    headers: { Authorization: "Bearer " + s.token },
  });
  const list = (await res.json()) as { id: number; poll?: { opts: { me: boolean }[] } }[];
  // A message that is not among the 100 fetched, or that carries no poll, gives an empty list, the
  // same as a poll without picks.
  const opts = list.find((m) => m.id === id)?.poll?.opts ?? [];
  // Turns flags into positions: options marked false, true, true give [1, 2]. The positions are
  // counted from zero, as in the choices that vote sends.
  return opts.flatMap((o, i) => (o.me ? [i] : []));
}

/**
 * The poll travels as JSON inside the message text. multi and anon vanish from it when they are
 * not given, which leaves a single-answer poll with named voters.
 */
const poll = (o: { q: string; opts: string[]; multi?: boolean; anon?: boolean }): Post => ({
  kind: "poll",
  text: JSON.stringify({ q: o.q, opts: o.opts.map((t) => ({ t })), multi: o.multi, anon: o.anon }),
});

test.describe("reactions", () => {
  test("a tap on a reaction reaches the server and the strip follows its answer", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    const api = apiOf(server);
    const id = await api.post("bob", CHAT, { text: "Fire pit at the hut" });
    await api.react("bob", id, "🔥");
    await api.react("alice", id, "🔥");
    await openChat(page, server);
    // Setting up made two POSTs to this very path; without the clearing, the count of one below
    // would be wrong.
    await clearRequestLog(server.url);
    // The button's name is the emoji and the count, here bob's and alice's. Since alice has
    // reacted already, her tap takes the reaction back and leaves one.
    const fire = messageRow(page, id).getByRole("button", { name: "🔥 2" });
    await expect(fire).toHaveAttribute("aria-pressed", "true");
    await fire.click();
    // The click returns before the request is sure to be logged, so the count is retried.
    await expect.poll(async () => (await posts(server, `/messages/${id}/reactions`)).length).toBe(1);
    // One person left: the chip shows the bare emoji, no longer marked as the user's.
    const bare = messageRow(page, id).getByRole("button", { name: "🔥", exact: true });
    await expect(bare).toHaveAttribute("aria-pressed", "false");
  });

  test("a refused reaction shows the server's text", async ({ page, startExtraServer }) => {
    const server = await startExtraServer();
    const api = apiOf(server);
    const id = await api.post("bob", GROUP, { text: "Who is in for Sunday?" });
    for (const u of ["alice", "bob", "carol"] as const) await api.react(u, id, "👍");
    await openChat(page, server, GROUP);
    // Armed after the set-up reactions and after the chat is open, so that it is the tap's request
    // that gets refused. The error is given in lower case and must show with a capital first
    // letter.
    await failNext(403, {
      path: `/messages/${id}/reactions`,
      method: "POST",
      server: server.url,
      body: { error: "reactions are off in this chat" },
    });
    await messageRow(page, id).getByRole("button", { name: "👍 3" }).click();
    await expect(page.getByRole("status")).toHaveText("Reactions are off in this chat");
    // All three reactions must still be counted, alice's included: the refused tap leaves no trace
    // on the strip.
    await expect(messageRow(page, id).getByRole("button", { name: "👍 3" })).toBeVisible();
  });
});

test.describe("gestures", () => {
  test("a double tap sends the quick reaction on sent plain texts only", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    const api = apiOf(server);
    const pollId = await api.post("bob", CHAT, poll({ q: "Where shall we camp?", opts: ["Ridge", "Lake"] }));
    const photo = await sendFileAs(await api.sender("bob"), CHAT, {
      name: "view.png",
      mime: "image/png",
      bytes: PNG,
    });
    const text = await api.post("bob", CHAT, { text: "Hey! Did you see the new trail map?" });
    await openChat(page, server);
    // From here on, reaction requests in the log come from the gestures alone, which the total at
    // the end relies on.
    await clearRequestLog(server.url);
    await messageRow(page, text).getByText("Hey! Did you see the new trail map?").dblclick();
    // Waiting for this request before going on ties the one logged reaction to the plain text.
    await expect.poll(async () => (await posts(server, `/messages/${text}/reactions`)).length).toBe(1);
    await expect(messageRow(page, text).getByRole("button", { name: "👍", exact: true })).toBeVisible();

    // A poll, a photo and a message still being sent take no quick reaction.
    await messageRow(page, pollId).getByText("Where shall we camp?").dblclick();
    await messageRow(page, photo).locator(".fg-bubble").dblclick();
    // Its taps open the picture instead; closed again, the chat is as it was.
    const viewer = page.getByRole("dialog", { name: "Bob Marsh" });
    // The viewer must be open before Escape is pressed, and gone before the next step, or the key
    // could miss it and leave it covering the composer.
    await expect(viewer).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(viewer).toHaveCount(0);
    // Holds the next send for four seconds, so the message is still pending when it is
    // double-tapped.
    await delayNext(4000, { path: `/chats/${CHAT}/messages`, method: "POST", server: server.url });
    await page.getByRole("textbox", { name: "Message" }).fill("On my way");
    await page.getByRole("button", { name: "Send", exact: true }).click();
    const pending = messageRows(page).filter({ hasText: "On my way" });
    await expect(pending).toHaveAttribute("data-state", "pending");
    await pending.getByText("On my way").dblclick();
    // Looks at reaction requests for all messages, not for one id. The total must still be the
    // single one from the plain text, so the poll, the photo and the pending message added none.
    const reactions = (await requestLog({ server: server.url })).filter((r) => r.path.endsWith("/reactions"));
    expect(reactions).toHaveLength(1);
  });

  test("a long press or a secondary click opens the message menu of that message", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    // Installed before the app loads, so that the app's timers run on the controlled clock from
    // the start.
    await page.clock.install();
    await openChat(page, server);
    const menu = page.getByRole("menu");
    // Own message: the menu offers Edit.
    await messageRows(page).getByText("Hi Bob!", { exact: true }).click({ button: "right" });
    await expect(menu.getByRole("menuitem", { name: "Edit" })).toBeVisible();
    await page.keyboard.press("Escape");
    // Both halves of the test use the same menu locator, so the first menu must be gone or it
    // could pass for the second.
    await expect(menu).toHaveCount(0);
    // Bob's message, held: the menu of that message, without Edit.
    await messageRows(page).getByText("I can pick you up at 8:30", { exact: true }).hover();
    await page.mouse.down();
    // Moves the page's clock on by 400 ms with the button held down, enough for the press to count
    // as long, without waiting in real time.
    await page.clock.runFor(400);
    await page.mouse.up();
    await expect(menu.getByRole("menuitem", { name: "Reply" })).toBeVisible();
    // Checked after Reply is visible, so the menu is known to be open. A missing Edit then shows
    // that it belongs to Bob's message and not to the earlier one.
    await expect(menu.getByRole("menuitem", { name: "Edit" })).toHaveCount(0);
  });
});

test.describe("polls", () => {
  test("a single-answer poll votes with one tap, shows results, and the same tap takes the vote back", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    const api = apiOf(server);
    const id = await api.post(
      "bob",
      CHAT,
      poll({ q: "Where shall we camp?", opts: ["By the lake", "On the ridge"] }),
    );
    await openChat(page, server);
    const row = messageRow(page, id);
    await expect(row.getByText("No votes yet")).toBeVisible();
    // Shares stay hidden until the user has voted.
    await expect(row.getByText("%")).toHaveCount(0);
    await row.getByRole("button", { name: "On the ridge" }).click();
    await expect(row.getByText("100%")).toBeVisible();
    await expect(row.getByText("1 vote", { exact: true })).toBeVisible();
    // Options count from zero, so "On the ridge" is 1. This reads the server's record, not the
    // page's.
    expect(await picks(api, CHAT, id)).toEqual([1]);
    // Tapping the chosen option again withdraws the vote. That is a request of its own, hence two
    // POSTs below and no picks left on the server.
    await row.getByRole("button", { name: "On the ridge" }).click();
    await expect(row.getByText("No votes yet")).toBeVisible();
    expect(await posts(server, `/messages/${id}/vote`)).toHaveLength(2);
    expect(await picks(api, CHAT, id)).toEqual([]);
  });

  test("a multi poll sends nothing until Vote, then the picks", async ({ page, startExtraServer }) => {
    const server = await startExtraServer();
    const api = apiOf(server);
    const id = await api.post(
      "alice",
      GROUP,
      poll({ q: "Dinner?", opts: ["Curry", "Chili", "Pasta"], multi: true }),
    );
    await openChat(page, server, GROUP);
    const row = messageRow(page, id);
    await row.getByRole("button", { name: "Curry" }).click();
    await row.getByRole("button", { name: "Chili" }).click();
    await expect(row.getByRole("button", { name: "Curry" })).toHaveAttribute("aria-pressed", "true");
    // Read once the first pick is marked on the page, so the taps are known to have been taken
    // while nothing was sent.
    expect(await posts(server, `/messages/${id}/vote`)).toEqual([]);
    await row.getByRole("button", { name: "Vote", exact: true }).click();
    // The button goes away once the vote is in; the request count that follows shows that both
    // picks went out together in one POST.
    await expect(row.getByRole("button", { name: "Vote", exact: true })).toHaveCount(0);
    await expect.poll(async () => (await posts(server, `/messages/${id}/vote`)).length).toBe(1);
    expect(await picks(api, GROUP, id)).toEqual([0, 1]);
    // Both picks counted: one vote each, of one voter.
    await expect(row.getByText("1 vote", { exact: true })).toBeVisible();
    // Shares are measured against voters, not votes: one person picked two options, so each stands
    // at 1 of 1, or 100%. Measured against votes they would be 50% each.
    await expect(row.getByText("100%")).toHaveCount(2);
  });

  test("the author closes a poll after confirming; cancelling changes nothing", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    const id = await apiOf(server).post(
      "alice",
      GROUP,
      poll({ q: "Dinner?", opts: ["Curry", "Chili", "Pasta"], multi: true }),
    );
    await openChat(page, server, GROUP);
    const row = messageRow(page, id);
    await row.getByRole("button", { name: "Close poll" }).click();
    // A lazy locator, so the same constant finds the dialog again when it is opened the second
    // time.
    const dialog = page.getByRole("alertdialog", { name: "Close the poll?" });
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toHaveCount(0);
    // Checked after the dialog has closed, so the cancel has run its course and has sent no
    // request.
    expect(await posts(server, `/messages/${id}/close`)).toEqual([]);

    await row.getByRole("button", { name: "Close poll" }).click();
    // The row and the dialog both have a "Close poll" button; searching inside the dialog picks
    // the one that confirms.
    await dialog.getByRole("button", { name: "Close poll" }).click();
    await expect(row.getByText("Poll closed")).toBeVisible();
    expect(await posts(server, `/messages/${id}/close`)).toHaveLength(1);
    await expect(row.getByRole("button", { name: "Close poll" })).toHaveCount(0);
    // A closed poll takes no votes: a tap on an option sends nothing.
    await row.getByRole("button", { name: "Chili" }).click();
    // The set-up cast no votes, so the log needs no clearing: any vote request in it would come
    // from the tap.
    expect(await posts(server, `/messages/${id}/vote`)).toEqual([]);
  });

  test("only the author is offered to close, and a failed vote keeps the poll as it was", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    const id = await apiOf(server).post(
      "bob",
      CHAT,
      poll({ q: "Where shall we camp?", opts: ["By the lake", "On the ridge"] }),
    );
    await openChat(page, server);
    const row = messageRow(page, id);
    // Bob wrote this poll and alice is looking at it, so the button must be missing.
    await expect(row.getByRole("button", { name: "Close poll" })).toHaveCount(0);
    // The poll is in fact open; the refusal is staged. The page therefore still offers the options
    // and has to cope with the server's no.
    await failNext(403, {
      path: `/messages/${id}/vote`,
      method: "POST",
      server: server.url,
      body: { error: "poll is closed" },
    });
    await row.getByRole("button", { name: "By the lake" }).click();
    await expect(page.getByRole("status")).toHaveText("Poll is closed");
    // No vote may linger on the page after the refusal, neither in the count nor as a result.
    await expect(row.getByText("No votes yet")).toBeVisible();
  });

  test("a long press on a named poll's option lists its voters", async ({ page, startExtraServer }) => {
    const server = await startExtraServer();
    const api = apiOf(server);
    const id = await api.post("alice", GROUP, poll({ q: "Dinner?", opts: ["Curry", "Pasta"], multi: true }));
    // All three vote for option 1, Pasta. The poll was made without anon, so its voters can be
    // listed.
    for (const u of ["alice", "bob", "carol"] as const) await api.vote(u, id, [1]);
    await openChat(page, server, GROUP);
    const pasta = messageRow(page, id).getByRole("button", { name: "Pasta" });
    await pasta.hover();
    // The button stays down until the sheet has appeared, so the test does not depend on how long
    // a press has to last.
    await page.mouse.down();
    const sheet = page.getByRole("dialog", { name: "Pasta" });
    await expect(sheet).toBeVisible();
    await page.mouse.up();
    // An array given to toHaveText checks the number of items and their order as well as their
    // texts.
    await expect(sheet.getByRole("listitem")).toHaveText(["Alice Fern", "Bob Marsh", "Carol Reed"]);
    // The poll's styles keep the app's one handle look, here and in every sheet opened after.
    await expect(sheet.locator(".fg-sheet-handle")).toHaveCSS("width", "32px");
  });
});

test.describe("reply quotes", () => {
  test("a tap on a quote jumps to the quoted message; a deleted one is no button", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    const api = apiOf(server);
    const first = await api.post("bob", CHAT, { text: "Hey! Did you see the new trail map?" });
    const gone = await api.post("bob", CHAT, { text: "That one is going away." });
    const reply = await api.post("alice", CHAT, { text: "Yes, it is great", replyTo: first });
    // Posted while the quoted message still exists; it is deleted afterwards, which leaves this
    // reply quoting something that is gone.
    const orphan = await api.post("alice", CHAT, { text: "What was that?", replyTo: gone });
    await api.remove("bob", gone);
    await openChat(page, server);
    const quote = messageRow(page, reply).getByRole("button", { name: "Go to the message" });
    await expect(quote).toContainText("Bob Marsh");
    await expect(quote).toContainText("Hey! Did you see the new trail map?");
    await quote.click();
    await expect(messageRow(page, first)).toHaveAttribute("data-highlight", "true");
    await expect(messageRow(page, orphan).getByText("Deleted message")).toBeVisible();
    // The same lookup that finds the quote button on the other reply must find nothing here: with
    // its target gone, the quote leads nowhere.
    await expect(messageRow(page, orphan).getByRole("button", { name: "Go to the message" })).toHaveCount(0);
  });
});

test.describe("failed messages", () => {
  test("a tap on a failed message retries it; a pending one has no note", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await openChat(page, server);
    const path = `/chats/${CHAT}/messages`;
    // Armed before the first send, so that one is refused and its retry later gets the real
    // answer.
    await failNext(500, { path, method: "POST", server: server.url, body: { error: "try later" } });
    await page.getByRole("textbox", { name: "Message" }).fill("This one did not go out");
    await page.getByRole("button", { name: "Send", exact: true }).click();
    const failed = messageRows(page).filter({ hasText: "This one did not go out" });
    await expect(failed.getByText("Not sent. Tap to retry.")).toBeVisible();

    // The second message is held back for three seconds, which leaves time to see it pending and
    // to check that it carries no failure note.
    await delayNext(3000, { path, method: "POST", server: server.url });
    await page.getByRole("textbox", { name: "Message" }).fill("On my way");
    await page.getByRole("button", { name: "Send", exact: true }).click();
    const pending = messageRows(page).filter({ hasText: "On my way" });
    await expect(pending).toHaveAttribute("data-state", "pending");
    await expect(pending.getByText("Not sent. Tap to retry.")).toHaveCount(0);

    // A tap on the message's own text retries it. The note has to go and the state has to become
    // "sent" on the same row, found by its text.
    await failed.getByText("This one did not go out").click();
    await expect(failed.getByText("Not sent. Tap to retry.")).toHaveCount(0);
    await expect(failed).toHaveAttribute("data-state", "sent");
    // Three requests to the path: the refused one, the delayed second message and the retry. More
    // would mean that something was sent twice.
    expect(await posts(server, path)).toHaveLength(3);
  });
});

test("a tap on the red line under a failed message retries it too", async ({ page, startExtraServer }) => {
  const server = await startExtraServer();
  await openChat(page, server);
  const path = `/chats/${CHAT}/messages`;
  await failNext(500, { path, method: "POST", server: server.url, body: { error: "try later" } });
  await page.getByRole("textbox", { name: "Message" }).fill("Second try by the line");
  await page.getByRole("button", { name: "Send", exact: true }).click();
  const failed = messageRows(page).filter({ hasText: "Second try by the line" });
  // The note is a button in its own right, apart from the message text. The dots are escaped so
  // that they match as full stops.
  const line = failed.getByRole("button", { name: /Not sent\. Tap to retry\./ });
  await expect(line).toBeVisible();

  await line.click();
  await expect(failed).toHaveAttribute("data-state", "sent");
  await expect(failed.getByText("Not sent. Tap to retry.")).toHaveCount(0);
  // The refused send and one retry. A tap that set off both the line's and the bubble's retry
  // would show up here as a third request.
  expect(await posts(server, path)).toHaveLength(2);
});

test.describe("failed messages, in words", () => {
  test("a send the server fails with a bare status reads in words", async ({ page, startExtraServer }) => {
    const server = await startExtraServer();
    await openChat(page, server);
    const path = `/chats/${CHAT}/messages`;
    // No error body is given here, unlike in the tests above, so there is no server text to show
    // and the wording has to come from the status code.
    await failNext(500, { path, method: "POST", server: server.url });
    await page.getByRole("textbox", { name: "Message" }).fill("Lost in the pipes");
    await page.getByRole("button", { name: "Send", exact: true }).click();
    const failed = messageRows(page).filter({ hasText: "Lost in the pipes" });
    await expect(failed.locator("[data-fail-reason]")).toHaveText("Server error (500)");
    await expect(failed).not.toContainText("HTTP");
  });
});

test.describe("message text", () => {
  // The hostile preview is the page's route: a service worker in control of the page may send the
  // request past it to the server's own answer (the worker handles no request of the server).
  test.use({ serviceWorkers: "block" });

  test("markup shows as written and only http(s) links become links", async ({ page, startExtraServer }) => {
    const server = await startExtraServer();
    const id = await apiOf(server).post("bob", CHAT, {
      text: "<b>not bold</b> javascript:alert(1) https://safe.example.com/page",
    });
    await openChat(page, server);
    const bubble = messageRow(page, id);
    await expect(bubble.getByText("<b>not bold</b>", { exact: false })).toBeVisible();
    // No b element may exist in the bubble: the tags have to arrive as text, not as markup.
    await expect(bubble.locator("b")).toHaveCount(0);
    const links = bubble.getByRole("link");
    // Of the three parts of the message just the https address becomes a link; the javascript:
    // part stays text.
    await expect(links).toHaveCount(1);
    await expect(links).toHaveText("https://safe.example.com/page");
    await expect(links).toHaveAttribute("href", "https://safe.example.com/page");
    // A pattern, because rel may hold further words beside noopener.
    await expect(links).toHaveAttribute("rel", /noopener/);
    await expect(links).toHaveAttribute("target", "_blank");
    // The link was offered to the server for a preview; it has none, so the text keeps its plain form.
    await expect
      .poll(async () =>
        (await requestLog({ server: server.url }))
          .filter((r) => r.path === "/api/v1/link-preview")
          .map((r) => decodeURIComponent(r.query)),
      )
      .toContainEqual(expect.stringContaining("https://safe.example.com/page"));
    // Checked after the preview request has been seen in the log, so a missing card is not simply
    // one that was not asked for yet.
    await expect(bubble.locator(".fg-link-card")).toHaveCount(0);
  });

  test("the link preview card opens its page in a new context", async ({ page, startExtraServer }) => {
    const server = await startExtraServer();
    const id = await apiOf(server).post("bob", CHAT, { text: "Here it is: https://example.com/" });
    await openChat(page, server);
    const card = messageRow(page, id).locator(".fg-link-card");
    await expect(card).toContainText("Example Domain");
    await expect(card).toHaveAttribute("href", "https://example.com/");
    await expect(card).toHaveAttribute("rel", /noopener/);
  });

  test("a preview whose address is not http(s) is drawn but opens nothing", async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    const id = await apiOf(server).post("bob", CHAT, { text: "Here it is: https://example.com/" });
    // A hostile server's answer: its page address is a script.
    await page.route("**/api/v1/link-preview**", (r) =>
      r.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ url: "javascript:alert(1)", site: "x", title: "Example Domain" }),
      }),
    );
    // The page is opened after the route is in place, so its first preview request already gets
    // the staged answer.
    await openChat(page, server);
    const card = messageRow(page, id).locator(".fg-link-card");
    await expect(card).toContainText("Example Domain");
    // The card still shows its title, but it is marked as opening nothing because its address is a
    // script.
    await expect(card).toHaveAttribute("data-opens", "none");
    // The array form also fixes the number: the one link in the row is the address in the text, so
    // the card is not a link itself.
    await expect(messageRow(page, id).getByRole("link")).toHaveText(["https://example.com/"]);
  });
});
