// Many messages pushed at once: every one lands in its chat, in order, with the counts, the open
// chat read up to the newest, and a lone message right after still shown at once.
import { expect, loginAs, test } from "./fixtures.ts";
import { bubbleText, chatRow, messageList, openSignedIn, postAs, unreadBadge } from "./main_road_kit.ts";

const BOB = 1;
const CAROL = 2;
const RIDGE = 4;
const NOTES = 5;
const SAVED = 6;

async function burst(server: string, chats: number[], count: number, label: string): Promise<void> {
  const res = await fetch(`${server}/__test/burst`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ peer: "bob", chats, count, label }),
  });
  if (!res.ok) throw new Error(`burst: ${res.status}`);
}

async function newestId(server: string, chatId: number): Promise<number> {
  const token = await loginAs("bob", server);
  const res = await fetch(`${server}/api/v1/chats/${chatId}/messages?limit=1`, {
    headers: { Authorization: "Bearer " + token },
  });
  const list = (await res.json()) as { id: number }[];
  return list[0]!.id;
}

for (const size of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`a burst of 300 messages lands whole: order, counts, the open chat read (${size.width}px)`, async ({
    page,
    startExtraServer,
  }) => {
    const server = await startExtraServer();
    await page.setViewportSize(size);
    await openSignedIn(page, server.url);
    const reads: number[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().endsWith(`/chats/${RIDGE}/read`))
        reads.push(Number(r.postDataJSON()?.message_id));
    });
    await chatRow(page, RIDGE).click();
    await expect(
      bubbleText(messageList(page).getByRole("listitem").last(), "See you all there"),
    ).toBeVisible();

    // Round robin: Bob's chat gets 1, 4 … 298, the group 2 … 299, the channel 3 … 300.
    await burst(server.url, [BOB, RIDGE, NOTES], 300, "Flood");
    const list = messageList(page);
    const newest = await newestId(server.url, RIDGE);
    await expect.poll(() => Math.max(0, ...reads)).toBe(newest);
    // At the newest message before the run, at the newest after it: nothing to bring into view.
    await expect(bubbleText(list.getByRole("listitem").last(), "Flood 299")).toBeInViewport();
    await expect(page.locator("[data-new-below]")).toHaveAttribute("data-new-below", "off");
    // The open chat's messages on screen, each once and in order.
    const texts = await list.getByText(/^Flood \d+$/).allTextContents();
    const shown = texts.map((t) => Number(t.slice("Flood ".length)));
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown.at(-1)).toBe(299);

    if (size.width < 600) await page.getByRole("button", { name: "Back" }).first().click();
    const ids = () =>
      page
        .locator("button[data-chat]")
        .evaluateAll((els) => els.map((e) => Number(e.getAttribute("data-chat"))));
    // The burst's messages carry the same second: the three chats come up together, below the pin.
    await expect.poll(async () => (await ids()).slice(1, 4).sort()).toEqual([BOB, RIDGE, NOTES]);
    expect((await ids())[0]).toBe(SAVED);
    expect((await ids())[4]).toBe(CAROL);
    await expect(chatRow(page, NOTES)).toContainText("Flood 300");
    await expect(chatRow(page, BOB)).toContainText("Flood 298");
    await expect(unreadBadge(page, NOTES)).toHaveAttribute("aria-label", "Unread messages: 100");
    // Two unread before the burst.
    await expect(unreadBadge(page, BOB)).toHaveAttribute("aria-label", "Unread messages: 102");
    await expect(unreadBadge(page, RIDGE)).toHaveCount(0);
    await expect(page.getByTestId("tab-badge")).toHaveText("99+");

    // A lone message after the run shows at once, on its own.
    await postAs(server.url, "bob", BOB, "after the flood");
    await expect(chatRow(page, BOB)).toContainText("after the flood");
    await expect(unreadBadge(page, BOB)).toHaveAttribute("aria-label", "Unread messages: 103");
  });
}
